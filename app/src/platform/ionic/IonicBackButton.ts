import type { BackButtonRegistry } from '../../services/BackButtonRegistry';

/** Ionic's priority for our screens' reactions: below its overlays (100) and menu (99). */
const SCREEN_LAYER = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Hands each hardware back-button press to the app's registry. Ionic's own overlays, the
 * open side menu and the spinner sit at higher Ionic priorities, so they take the press first.
 */
export function connectIonicBackButton(registry: BackButtonRegistry): () => void {
  const listener = (ev: Event) => {
    const detail = (ev as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(SCREEN_LAYER, (next) => {
      if (!registry.press()) next();
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
