export interface RatedArcher {
  userid: number;
  nick: string;
  name: string;
  elo: number;
}

/** An archer's own line of a ranking: the archer's rating and the rank it holds. */
export interface Standing extends RatedArcher {
  rank: number;
}

/**
 * The rank a rating holds as the list shows ranks: equal shown (rounded) ratings share one, so
 * it is one more than the number of archers whose rating rounds higher, those rated at least
 * half a point above the rounded rating.
 */
export function ratedAbove(elo: number): number {
  return Math.round(elo) + 0.5;
}

export interface RankingRepository {
  /** The archers rated for a bow type and usage, best first; `gender` "M", "W" or null for both. */
  ranking(bowtype: string, usage: string, gender: string | null, limit: number): Promise<RatedArcher[]>;
  /** The user's own line of that ranking; undefined when the user is not rated in it. */
  standing(
    userid: number,
    bowtype: string,
    usage: string,
    gender: string | null,
  ): Promise<Standing | undefined>;
  rating(userid: number, bowtype: string, usage: string): Promise<number | undefined>;
}
