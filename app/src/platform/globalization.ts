/** The device's writing of dates in the user's locale. */
export interface GlobalizationPort {
  /** Date and time, both in the medium length; rejects when the device cannot tell. */
  formatDateTimeMedium(date: Date): Promise<string>;
}
