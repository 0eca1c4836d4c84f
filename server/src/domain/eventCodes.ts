import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for each other when read out or typed. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 6;

/** A join code as this server gives them. */
export const JOIN_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{6}$/;

/** A new random join code (32^6, about a billion codes). */
export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A fair shuffle from the operating system's cryptographic random source. */
export function cryptoShuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
