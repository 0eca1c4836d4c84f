/**
 * Registers the service worker of a production build in a browser, so the app opens without a
 * connection. The native shell serves the app from its own files and registers none: a cached
 * copy there would only hold back the version an app update brought.
 */
export function registerServiceWorker(base: string): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
      console.warn('service worker not registered', e);
    });
  };
  // After the page's load, so its precaching never competes with the first screen; when the
  // page has loaded already (the services are put together after an await), at once.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
