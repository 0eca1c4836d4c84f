/**
 * Runs `work` once the page has drawn what it has now, `delayMs` have passed and the browser has
 * time to spare (at the latest 2 s later): for fetching what no screen is waiting for, out of
 * the way of what the screen shown still asks for on a slow connection (its list's update from
 * the server, pictures). Offline it waits for the connection instead of failing (what was not
 * fetched ahead is fetched at its first use).
 */
export function afterDrawn(work: () => void, delayMs: number): void {
  const whenOnline = () => {
    if (navigator.onLine !== false) work();
    else window.addEventListener('online', () => work(), { once: true });
  };
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(whenOnline, { timeout: 2000 });
      else whenOnline();
    }, delayMs),
  );
}
