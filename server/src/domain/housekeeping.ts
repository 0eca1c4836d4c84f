import type { AppContext } from '../context';

const DAY = 24 * 3600;
const INTERVAL_MS = 3600 * 1000;

/** Removes idle sessions, expired codes and stale attempt counters. */
export async function sweep(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.sessions.removeIdleBefore(now - ctx.config.sessionIdleSeconds);
  await ctx.store.codes.removeExpiredBefore(now);
  await ctx.store.limits.removeOlderThan(now - DAY);
}

/** Sweeps once an hour while the server runs; the returned function stops it. */
export function startHousekeeping(ctx: AppContext): () => void {
  const timer = setInterval(() => {
    sweep(ctx).catch((err: unknown) => ctx.log.error({ err }, 'housekeeping failed'));
  }, INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
