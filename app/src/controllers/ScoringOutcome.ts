/** What a set-up of the scoring model found; the scoring screen shows one message for each. */
export const ScoringOutcome = {
  /** Nothing to say: the first end has not been shot yet. */
  NONE: 'none',
  /** Ends 2 to 6 (shoot-off) are being entered. */
  IN_PROGRESS: 'inProgress',
  /** All of the user's ends are entered; waiting for the opponent or the server's decision. */
  ALL_ENTERED: 'allEntered',
  WON: 'won',
  WON_BY_COIN_TOSS: 'wonByCoinToss',
  LOST: 'lost',
  LOST_BY_COIN_TOSS: 'lostByCoinToss',
  /** Completed without a winner, e.g. declined while the challenger was scoring. */
  COMPLETED_OTHERWISE: 'completedOtherwise',
  /** The match is no longer stored. */
  MATCH_GONE: 'matchGone',
} as const;
export type ScoringOutcome = (typeof ScoringOutcome)[keyof typeof ScoringOutcome];
