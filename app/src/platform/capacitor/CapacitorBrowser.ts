import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BrowserPort } from '../browser';

/**
 * The system browser of the native shell. A redirecting window ends when the page sends the
 * browser to the app's own address scheme, which the shell hands back as "appUrlOpen".
 */
export class CapacitorBrowser implements BrowserPort {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }

  async openForRedirect(url: string, returnPrefix: string): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    const release = () => handles.forEach((h) => void h.remove());
    try {
      return await new Promise<string>((resolve, reject) => {
        void App.addListener('appUrlOpen', (event) => {
          if (!event.url.startsWith(returnPrefix)) return;
          void Browser.close().catch(() => undefined);
          resolve(event.url);
        }).then((h) => handles.push(h));
        void Browser.addListener('browserFinished', () => reject('The log-in window was closed')).then((h) =>
          handles.push(h),
        );
        Browser.open({ url }).catch((error: unknown) => reject(String(error)));
      });
    } finally {
      release();
    }
  }
}
