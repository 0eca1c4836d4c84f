import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../config';
import { Gate } from './gate';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * Hashes run on Node's small shared thread pool (4 threads), which also reads and writes every
 * file (the pictures served, the uploads): a flood of log-ins would take all of it, and 128 MiB
 * each. So only a few hash at once, a few more wait, and the rest are refused with `Busy` (the
 * endpoint answers "try again"). One gate per process, as the pool is.
 */
let hashes = new Gate('password checks', 2, 16);

/** Sets how many hashes run at once and how many may wait (the server's configuration). */
export function limitPasswordHashes(limits: { atOnce: number; waiting: number }): void {
  hashes = new Gate('password checks', limits.atOnce, limits.waiting);
}

/**
 * Whether a password check asked for now would be refused: a log-in asks before it spends a try
 * or touches the database, so a flood of log-ins is turned away at the cost of reading it.
 */
export function passwordChecksFull(): boolean {
  return hashes.full;
}

function derive(password: string, salt: Buffer, p: ScryptParams): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default ceiling (32 MiB) is too low for N = 2^17.
  const maxmem = 256 * p.N * p.r;
  return hashes.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, { N: p.N, r: p.r, p: p.p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64), so the parameters can change without losing old hashes. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/**
 * Spends the same work as a real check when there is no account to check against, so the
 * time of an answer does not tell whether an address is registered.
 */
export async function burnPasswordCheck(password: string, params: ScryptParams): Promise<void> {
  if (!dummies.has(params.N)) {
    const made = hashPassword('not a password', params);
    dummies.set(params.N, made);
    // Refused (too many at once): made again next time rather than failing every later check.
    made.catch(() => dummies.delete(params.N));
  }
  await verifyPassword(password, await dummies.get(params.N)!);
}
