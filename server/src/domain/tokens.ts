import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session id: 32 random bytes, base64url (43 characters). */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * How a secret is kept in the database: its SHA-256, so a copy of the database opens nothing.
 * The one-shot `hash` (text taken as UTF-8) skips the Hash object every request would build.
 */
export function secretHash(secret: string): string {
  return hash('sha256', secret, 'hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** A code of the given number of decimal digits, leading zeros kept. */
export function newDigitCode(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}
