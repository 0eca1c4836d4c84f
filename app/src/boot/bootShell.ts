/** How long the page's frame waits for the first screen before it goes anyway. */
const GIVE_UP_MS = 10_000;

/**
 * The page draws the start screen's frame itself (`#boot-shell` in index.html) so something
 * stands at once. It lies beneath the app; once the router outlet shows its first page (Ionic
 * takes `ion-page-invisible` away when the components in it have drawn) and that page's content
 * (the element with the screen's `data-state`: a toolkit component once hydrated, a plain element
 * at once) has drawn too, the frame is covered and can go, one frame later so the page's drawing
 * is on screen first.
 */
export function dismissBootShell(doc: Document = document): void {
  const shell = doc.getElementById('boot-shell');
  if (!shell) return;
  const started = performance.now();
  const check = (): void => {
    const shown = [
      ...doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-invisible) [data-state]'),
    ].some((el) => !el.tagName.includes('-') || el.classList.contains('hydrated'));
    if (shown || performance.now() - started > GIVE_UP_MS) {
      requestAnimationFrame(() => shell.remove());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
