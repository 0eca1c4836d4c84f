import type { AppInfoPort } from '../appInfo';

/**
 * App facts from the native shell; in a browser the build's own version stands in. Capacitor's
 * App plugin is fetched only inside the native shell, when first asked for.
 */
export class CapacitorAppInfo implements AppInfoPort {
  constructor(
    private readonly webVersion: string,
    private readonly isNative: boolean,
  ) {}

  private app() {
    return import('@capacitor/app').then((m) => m.App);
  }

  async getVersion(): Promise<string> {
    if (!this.isNative) return this.webVersion;
    const info = await (await this.app()).getInfo();
    return info.version;
  }

  onReady(listener: () => void): void {
    if (typeof document === 'undefined' || document.readyState !== 'loading') listener();
    else document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
  }

  onResume(listener: () => void): () => void {
    if (this.isNative) {
      const handle = this.app().then((app) => app.addListener('resume', listener));
      return () => void handle.then((h) => h.remove());
    }
    // A browser tab coming back to the front is the web's resume.
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }

  exitApp(): void {
    if (this.isNative) void this.app().then((app) => app.exitApp());
  }
}
