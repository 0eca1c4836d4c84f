let loading: Promise<typeof import('./overlayParts')> | undefined;

/**
 * Ionic's overlay elements, the dialog contents and the sanitizer are a chunk of their own, so
 * the first screen draws without them; the first popup, sheet or modal fetches it once.
 */
export function loadOverlays(): Promise<typeof import('./overlayParts')> {
  loading ??= import('./overlayParts');
  return loading;
}
