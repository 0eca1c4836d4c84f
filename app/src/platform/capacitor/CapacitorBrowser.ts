import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../browser';

const WINDOW_CLOSED = 'The log-in window was closed';

/**
 * The system browser of the native shell. A redirecting window ends when the page sends the
 * browser to the app's own address scheme, which the shell hands back as "appUrlOpen".
 */
export class CapacitorBrowser implements BrowserPort {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }

  async openForRedirect(url: string, returnPrefix: string): Promise<string> {
    let settle!: { resolve: (address: string) => void; reject: (text: string) => void };
    const returned = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Both listeners are in place before the window opens, and both go whatever happens.
    const onReturn = await App.addListener('appUrlOpen', (event) => {
      if (event.url.startsWith(returnPrefix)) settle.resolve(event.url);
    });
    const onClosed = await Browser.addListener('browserFinished', () => settle.reject(WINDOW_CLOSED));
    try {
      await Browser.open({ url });
      const address = await returned;
      await Browser.close().catch(() => undefined);
      return address;
    } catch (error) {
      throw typeof error === 'string' ? error : String((error as Error)?.message ?? error);
    } finally {
      void onReturn.remove();
      void onClosed.remove();
    }
  }
}
