/** Puts the cursor in the first field of an opened form (an Ionic modal). */
export function focusFirstField(event: Event): void {
  const modal = event.target as HTMLElement | null;
  const input = modal?.querySelector('ion-input') as
    (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  void input?.setFocus?.();
}
