/** Set points needed to win a set-system match. */
export const MATCH_WINNING_POINTS = 6;

/** Set points each side gets for one end of the set system; null for a tied shoot-off (no points). */
export function setPointsOfEnd(
  totA: number,
  totB: number,
  isShootOff: boolean,
): { a: number; b: number } | null {
  if (totA > totB) return { a: 2, b: 0 };
  if (totA < totB) return { a: 0, b: 2 };
  return isShootOff ? null : { a: 1, b: 1 };
}

/**
 * The side that has won on set points: at least 6 and different from the other side. Side b is
 * tested first, as the app tests the opponent first; with valid ends both can never hold at once.
 */
export function setSystemWinner(totA: number, totB: number): 'a' | 'b' | null {
  if (totB >= MATCH_WINNING_POINTS && totB !== totA) return 'b';
  if (totA >= MATCH_WINNING_POINTS && totA !== totB) return 'a';
  return null;
}
