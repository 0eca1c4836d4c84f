import type { BackoffLimit } from './types';

/** Whether a key with `hits` counted tries, the last `sinceLast` seconds ago, may try again. */
export function backoffAllows(limit: BackoffLimit, hits: number, sinceLast: number): boolean {
  if (hits < limit.free) return true;
  return sinceLast >= backoffDelay(limit, hits);
}

/** The wait after `hits` counted tries: nothing within the free ones, then doubling to the most. */
export function backoffDelay(limit: BackoffLimit, hits: number): number {
  if (hits < limit.free) return 0;
  return Math.min(limit.maxDelaySeconds, limit.firstDelaySeconds * 2 ** Math.min(hits - limit.free, 40));
}
