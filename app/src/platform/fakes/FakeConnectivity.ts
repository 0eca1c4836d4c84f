import type { ConnectivityPort } from '../connectivity';

/** A connection a test takes away and gives back. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<() => void>();

  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Goes offline, or back online telling every listener. */
  set(online: boolean): void {
    this.online = online;
    if (online) for (const l of [...this.listeners]) l();
  }
}
