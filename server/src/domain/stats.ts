/** One bow profile and round of an archer's completed matches. */
export interface ResultCount {
  name: string | null;
  dist: string;
  usage: string;
  won: number;
  lost: number;
}

/** The statistics answer: totals over all matches, then one entry per profile and round. */
export function statsAnswer(results: readonly ResultCount[]) {
  return {
    won: results.reduce((n, r) => n + r.won, 0),
    lost: results.reduce((n, r) => n + r.lost, 0),
    bowprofiles: results.map((r) => ({
      // A match shot without a known profile leaves the name out; the app shows "Unknown profile".
      ...(r.name ? { name: r.name } : {}),
      dist: r.dist,
      usage: r.usage,
      won: r.won,
      lost: r.lost,
    })),
  };
}
