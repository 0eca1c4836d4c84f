/** Whether the device has a network connection, and word when it comes back. */
export interface ConnectivityPort {
  /** False only when the device is known to be offline. */
  isOnline(): boolean;
  /** Called each time the connection comes back; answers the function that stops listening. */
  onOnline(listener: () => void): () => void;
}
