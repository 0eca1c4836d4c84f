import type { AppInfoPort } from '../appInfo';

export class FakeAppInfo implements AppInfoPort {
  version: string | Error = '1.0.0';
  exited = false;
  private resumeListeners = new Set<() => void>();

  getVersion(): Promise<string> {
    return this.version instanceof Error ? Promise.reject(this.version) : Promise.resolve(this.version);
  }

  onReady(listener: () => void): void {
    listener();
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  exitApp(): void {
    this.exited = true;
  }

  /** Simulates the app coming back from the background. */
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }
}
