/**
 * Runs `work` once the page has drawn what it has now, `delayMs` have passed and the browser has
 * time to spare (at the latest 2 s later): for fetching what no screen is waiting for, out of
 * the way of what the screen shown still asks for on a slow connection (its list's update from
 * the server, pictures).
 */
export function afterDrawn(work: () => void, delayMs: number): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
      else work();
    }, delayMs),
  );
}
