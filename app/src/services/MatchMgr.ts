import { Constants, roundName } from '../modules/Constants';
import type { DB, EndRecord, IdKey, MatchRecord } from '../modules/DB';
import type { CredentialsMgr } from './CredentialsMgr';
import type { HttpHelper, ServerAnswer } from './HttpHelper';
import { buildMatchUpdate, mergeFetchedRecord, mergeSentAnswer, statusOf } from './matchSync';
import type { PrefsStore } from './PrefsStore';
import type { SearchOptions } from './SearchOptions';
import { ResultCodes, type InvalidSessionRule } from './ServerContract';
import type { UtilsService } from './UtilsService';

export { buildMatchUpdate, statusOf } from './matchSync';

/** The preference keys of the fetch of updates. */
export const SyncPrefKeys = {
  /** The server's cursor for the next fetch, stored and sent back exactly as it came. */
  LAST_UPDATE: 'lastupdtime',
  /** The phone's date and time of the last successful fetch, shown by the lists. */
  LAST_FETCH: 'lastupdtimenklserver',
} as const;

/** Uploads the end pictures waiting on the phone (the image manager). */
export interface MatchImageSender {
  sendMatchImages(): Promise<unknown>;
}

/** A failed synchronisation request: the refusing result code, or the request's error string. */
export class MatchSyncError extends Error {
  constructor(
    message: string,
    readonly result?: unknown,
  ) {
    super(message);
    this.name = 'MatchSyncError';
  }
}

export interface MatchMgrDeps {
  db: Pick<DB, 'Match'>;
  http: Pick<HttpHelper, 'getUpdates' | 'sendMatchUpdates'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  prefs: Pick<PrefsStore, 'get' | 'set'>;
  utils: Pick<UtilsService, 'hideSpinner'>;
  /** The shared reaction to an expired session: message, session cleared, start screen. */
  invalidSession: Pick<InvalidSessionRule, 'check'>;
  images: MatchImageSender;
  /** Milliseconds since 1970. */
  clock?: () => number;
}

const GetUpdatesCodes = ResultCodes.GetUpdates;
const SendCodes = ResultCodes.SendMatchUpdates;

type Outcome = { answer: ServerAnswer } | { error: string };

/** Runs one request of the request layer and settles with its answer or its error string. */
function request(send: (ok: (a: ServerAnswer) => void, err: (e: string) => void) => void): Promise<Outcome> {
  return new Promise((resolve) =>
    send(
      (answer) => resolve({ answer }),
      (error) => resolve({ error }),
    ),
  );
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A number, or digits as text, as an integer; anything else gives the fallback. */
function integer(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(text(value), 10);
  return Number.isInteger(n) ? n : fallback;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The match manager: the phone's side of every match. It sends the local changes the server has
 * not acknowledged, fetches what changed on the server and merges both into the `Matches` table;
 * it keeps the choices the challenge screens keep between their screens, and stores a
 * historical match the user took up.
 */
export class MatchMgr {
  /** True after the first successful fetch of updates in this run; false again after a log-out. */
  protected retrievedUpdates = false;

  private readonly clock: () => number;

  constructor(private readonly deps: MatchMgrDeps) {
    this.clock = deps.clock ?? (() => Date.now());
  }

  // ---------------------------------------------------------------------------------------------
  // Synchronisation with the server
  // ---------------------------------------------------------------------------------------------

  hasRetrievedUpdates(): boolean {
    return this.retrievedUpdates;
  }

  /** The next list shown fetches updates at once. */
  resetRetrievedUpdates(): void {
    this.retrievedUpdates = false;
  }

  /**
   * Sends the unsent matches, then fetches and merges every change since the last fetch.
   * Resolves when the fetch was answered with OK; rejects with a `MatchSyncError` otherwise
   * (an expired session has shown its message by then).
   */
  async getUpdates(): Promise<void> {
    await this.sendUnsyncedMatchUpdates();
    const { http, credentials, prefs, invalidSession } = this.deps;
    const lastupd = prefs.get(SyncPrefKeys.LAST_UPDATE) ?? 0;
    const outcome = await request((ok, err) =>
      http.getUpdates(credentials.getUserId(), credentials.getSessionId(), wireValue(lastupd), ok, err),
    );
    if ('error' in outcome) throw new MatchSyncError(outcome.error);
    const { answer } = outcome;
    if (answer.result !== GetUpdatesCodes.OK) {
      invalidSession.check(answer);
      throw new MatchSyncError(`GetUpdates result ${String(answer.result)}`, answer.result);
    }
    prefs.set(SyncPrefKeys.LAST_FETCH, new Date(this.clock()));
    const cursor = answer.lastupd;
    if (typeof cursor === 'number' || (typeof cursor === 'string' && cursor !== '')) {
      prefs.set(SyncPrefKeys.LAST_UPDATE, cursor);
    }
    if (Array.isArray(answer.matches)) this.updateMatches(answer.matches);
    this.retrievedUpdates = true;
  }

  /**
   * Sends one match's state and merges the server's answer. Without a row the stored one is
   * sent. Resolves on OK, OK_WITH_UPDATES and an expired session (then nothing is merged);
   * rejects on any other answer and on a failed request, leaving the match marked unsent.
   */
  async sendMatchUpdates(matchid: number | string, match?: MatchRecord): Promise<void> {
    const { db, http, credentials, utils, invalidSession } = this.deps;
    const row = match ?? db.Match.getByMatchId(matchid)[0];
    if (!row) {
      utils.hideSpinner();
      throw new MatchSyncError(`No stored match ${String(matchid)}`);
    }
    const json = buildMatchUpdate(row);
    const outcome = await request((ok, err) =>
      http.sendMatchUpdates(credentials.getUserId(), credentials.getSessionId(), matchid, json, ok, err),
    );
    utils.hideSpinner();
    if ('error' in outcome) throw new MatchSyncError(outcome.error);
    const { answer } = outcome;
    if (answer.result === SendCodes.OK || answer.result === SendCodes.OK_WITH_UPDATES) {
      this.applyMatchUpdates(matchid, answer);
      return;
    }
    if (invalidSession.check(answer)) return;
    throw new MatchSyncError(`SendMatchUpdates result ${String(answer.result)}`, answer.result);
  }

  /**
   * Sends every match marked unsent, all at once. When every send succeeded the waiting end
   * pictures are uploaded; at the first failure it completes at once while the other sends
   * still run and merge. Never rejects.
   */
  sendUnsyncedMatchUpdates(): Promise<void> {
    const unsent = this.deps.db.Match.getUnsyncedMatches();
    if (unsent.length === 0) return Promise.resolve();
    const sends = unsent.map((row) => this.sendMatchUpdates(row.mid, row));
    return Promise.all(sends).then(
      () =>
        this.deps.images.sendMatchImages().then(
          () => undefined,
          () => undefined,
        ),
      () => undefined,
    );
  }

  /** Merges a SendMatchUpdates answer into the stored match (or deletes it when it is gone). */
  applyMatchUpdates(matchid: number | string, answer: ServerAnswer): void {
    const { Match } = this.deps.db;
    if (answer.deleted === 'true') {
      Match.delete(matchid);
      return;
    }
    const stored = Match.getByMatchId(matchid)[0];
    if (!stored || !hasValue(answer.lastupd)) return;
    Match.insertOrUpdate(matchid, mergeSentAnswer(stored, answer));
  }

  /** Merges the match records of a GetUpdates answer, one after the other in list order. */
  updateMatches(records: readonly unknown[]): void {
    const { Match } = this.deps.db;
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      const r = record as ServerAnswer;
      const matchid = r.matchid;
      if (typeof matchid !== 'number' && typeof matchid !== 'string') continue;
      if (r.deleted === 'true') {
        Match.delete(matchid);
        continue;
      }
      const stored = Match.getByMatchId(matchid)[0];
      Match.insertOrUpdate(matchid, mergeFetchedRecord(stored ?? Match.getEmpty(), stored !== undefined, r));
    }
  }

  /** The status a last-update code implies; a code outside the table keeps the current status. */
  getStatus(last: number, currentStatus: number): number {
    return statusOf(last, currentStatus);
  }

  // ---------------------------------------------------------------------------------------------
  // End of the synchronisation with the server
  // ---------------------------------------------------------------------------------------------

  /** The round's shown name: from the outdoor list for usage "O", else the indoor list; else the code. */
  getDistanceName(code: string, usage: string): string {
    return roundName(code, usage);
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

/** A stored preference as a request value: a number or text as it is, anything else 0. */
function wireValue(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}
