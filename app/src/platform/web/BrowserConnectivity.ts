import type { ConnectivityPort } from '../connectivity';

/** The browser's (and the WebView's) own view of the connection. */
export class BrowserConnectivity implements ConnectivityPort {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
