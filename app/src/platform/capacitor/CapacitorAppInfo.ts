import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfoPort } from '../appInfo';

/** App facts from the native shell; in a browser the build's own version stands in. */
export class CapacitorAppInfo implements AppInfoPort {
  constructor(private readonly webVersion: string) {}

  async getVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.webVersion;
    const info = await App.getInfo();
    return info.version;
  }

  onReady(listener: () => void): void {
    if (typeof document === 'undefined' || document.readyState !== 'loading') listener();
    else document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
  }

  onResume(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', listener);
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
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
