/**
 * ELO ratings of archers, kept per archer for each bow type and usage: everyone starts at
 * 1500 and every completed match between two archers moves the two ratings by at most K = 32.
 */
export const ELO_START = 1500;
export const ELO_K = 32;

/** The chance of the archer rated `rating` beating one rated `other`, by the logistic ELO curve. */
export function expectedScore(rating: number, other: number): number {
  return 1 / (1 + 10 ** ((other - rating) / 400));
}

/** The two ratings after a match that `winner` won against `loser`; the sum of both stays the same. */
export function ratingsAfterMatch(winner: number, loser: number): { winner: number; loser: number } {
  const change = ELO_K * (1 - expectedScore(winner, loser));
  return { winner: winner + change, loser: loser - change };
}
