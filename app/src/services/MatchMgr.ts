import { Constants } from '../modules/Constants';
import type { DB, EndRecord, IdKey } from '../modules/DB';
import type { ServerAnswer } from './HttpHelper';
import type { SearchOptions } from './SearchOptions';

export interface MatchMgrDeps {
  db: Pick<DB, 'Match'>;
  /** Milliseconds since 1970. */
  clock?: () => number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number, or digits as text, as an integer; anything else gives the fallback. */
function integer(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(text(value), 10);
  return Number.isInteger(n) ? n : fallback;
}

/**
 * The match manager: the run's memory of whether updates were fetched since start-up or the
 * last log-out, the choices the challenge screens keep between their screens, and the storing
 * of a historical match the user took up.
 */
export class MatchMgr {
  /** True after the first successful fetch of updates in this run; false again after a log-out. */
  protected retrievedUpdates = false;

  private readonly clock: () => number;

  constructor(private readonly deps: MatchMgrDeps) {
    this.clock = deps.clock ?? (() => Date.now());
  }

  hasRetrievedUpdates(): boolean {
    return this.retrievedUpdates;
  }

  /** The next list shown fetches updates at once. */
  resetRetrievedUpdates(): void {
    this.retrievedUpdates = false;
  }

  // --- challenge screens: search options and new historical matches ----------------------

  /** What the challenge screens chose, kept in memory for the run; none until they hand one. */
  private searchOptions: SearchOptions | undefined;

  getSearchOptions(): SearchOptions | undefined {
    return this.searchOptions;
  }

  /** Replaces the kept choices; none drops them (after a challenge was sent). */
  setSearchOptions(options: SearchOptions | undefined): void {
    this.searchOptions = options;
  }

  /**
   * Stores the match the server created when the user took up a recorded match: active, never
   * news, with the recorded opponent's ends as far as the server gave them.
   */
  saveHistoricalMatch(matchid: IdKey, matchdata: ServerAnswer): void {
    const { Match } = this.deps.db;
    const oppends = Array.isArray(matchdata.oppends) ? (matchdata.oppends as EndRecord[]) : [];
    Match.insertOrUpdate(matchid, {
      ...Match.getEmpty(),
      mid: matchid,
      oppid: text(matchdata.oppid),
      oppnick: text(matchdata.nick),
      oppname: text(matchdata.name),
      msg: text(matchdata.msg),
      dt: Math.floor(this.clock() / 1000),
      status: Constants.MatchStatus.ACTIVE,
      last: integer(matchdata.upd, Constants.MatchLastUpd.ACCEPTED),
      inout: text(matchdata.usage),
      bowtype: text(matchdata.bowtype),
      bowprofid: integer(matchdata.bowprofileid, 0),
      ishist: true,
      recv: Constants.MatchUpdates.NOUPDATES,
      picreq: false,
      dist: text(matchdata.dist),
      oppends,
    });
  }
}
