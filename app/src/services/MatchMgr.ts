import { Constants, constantKey, roundName } from '../modules/Constants';
import type { DB, EndRecord, IdKey, MatchRecord, MatchRow } from '../modules/DB';
import type { MatchDialogPort, MatchInfoLine, MatchInfoView } from '../platform/matchDialogs';
import type { NavigationPort } from '../platform/navigation';
import type { CredentialsMgr } from './CredentialsMgr';
import type { HttpHelper, ServerAnswer } from './HttpHelper';
import { buildMatchUpdate, mergeFetchedRecord, mergeSentAnswer, sentSide, statusOf } from './matchSync';
import type { PrefsStore } from './PrefsStore';
import type { SearchOptions } from './SearchOptions';
import { ResultCodes, type InvalidSessionRule } from './ServerContract';
import type { TextLookup } from './texts';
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
  db: Pick<DB, 'Match' | 'Profile'>;
  http: Pick<HttpHelper, 'getUpdates' | 'sendMatchUpdates' | 'confirmMatch' | 'deleteMatch'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  prefs: Pick<PrefsStore, 'get' | 'set'>;
  utils: Pick<
    UtilsService,
    | 'hideSpinner'
    | 'showSpinner'
    | 'showMessage'
    | 'getConfirmationYesNo'
    | 'formatTimestampLocale'
    | 'plainTextOfMarkup'
  >;
  /** The shared reaction to an expired session: message, session cleared, start screen. */
  invalidSession: Pick<InvalidSessionRule, 'check' | 'apply'>;
  images: MatchImageSender;
  /** Milliseconds since 1970. */
  clock?: () => number;
  /** The match actions' texts, screens and dialogs. */
  texts: TextLookup;
  navigation: Pick<NavigationPort, 'go'>;
  matchDialogs: MatchDialogPort;
}

const Last = Constants.MatchLastUpd;
const Status = Constants.MatchStatus;
const Nav = Constants.Navigation;

type Callback = () => void;

/** What a deletion after a question reports back, beyond the public success and error callbacks. */
interface DeletionReports {
  onDeleted?: Callback;
  onFailed?: Callback;
  /** The user answered No to "Are you sure": nothing was sent. */
  onKept?: Callback;
}

/** A last-update code read as an integer, whatever form the row holds it in. */
function lastCode(row: Pick<MatchRecord, 'last'>): number {
  return integer(row.last, NaN);
}

function hasBowProfile(row: Pick<MatchRecord, 'bowprofid'>): boolean {
  const id = row.bowprofid as unknown;
  return id !== null && id !== undefined && id !== '' && Number(id) !== 0;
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

  /** How many fetches of updates were asked for in this run. */
  private fetchesStarted = 0;
  /** Matches deleted on the phone in this run, with the number of fetches asked for by then. */
  private readonly deletedDuring = new Map<string, number>();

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
    const { http, credentials, prefs } = this.deps;
    const sessid = credentials.getSessionId();
    // The sends may have found the session expired: it was reported once, and nothing is asked.
    if (sessid === '') throw new MatchSyncError('No session');
    const lastupd = prefs.get(SyncPrefKeys.LAST_UPDATE) ?? 0;
    const fetch = ++this.fetchesStarted;
    const outcome = await request((ok, err) =>
      http.getUpdates(credentials.getUserId(), sessid, wireValue(lastupd), ok, err),
    );
    if ('error' in outcome) throw new MatchSyncError(outcome.error);
    const { answer } = outcome;
    if (answer.result !== GetUpdatesCodes.OK) {
      this.sessionExpired(answer, sessid);
      throw new MatchSyncError(`GetUpdates result ${String(answer.result)}`, answer.result);
    }
    // The records are merged before the cursor moves on: when the phone refuses to store them
    // (its storage full), the next fetch asks for the same changes again instead of skipping them.
    if (Array.isArray(answer.matches)) this.updateMatches(answer.matches, fetch);
    prefs.set(SyncPrefKeys.LAST_FETCH, new Date(this.clock()));
    const cursor = answer.lastupd;
    if (isLaterCursor(cursor, prefs.get(SyncPrefKeys.LAST_UPDATE)))
      prefs.set(SyncPrefKeys.LAST_UPDATE, cursor);
    this.retrievedUpdates = true;
    // Pictures of the last ends wait no longer than the next fetch that reaches the server.
    this.deps.images.sendMatchImages().catch(() => undefined);
  }

  /**
   * Sends one match's state and merges the server's answer. Without a row the stored one is
   * sent. Resolves on OK, OK_WITH_UPDATES and an expired session (then nothing is merged);
   * rejects on any other answer and on a failed request, leaving the match marked unsent.
   */
  async sendMatchUpdates(matchid: number | string, match?: MatchRecord): Promise<void> {
    const { db, http, credentials, utils } = this.deps;
    const row = match ?? db.Match.getByMatchId(matchid)[0];
    if (!row) {
      utils.hideSpinner();
      throw new MatchSyncError(`No stored match ${String(matchid)}`);
    }
    const json = buildMatchUpdate(row);
    const sent = sentSide(row);
    const sessid = credentials.getSessionId();
    const outcome = await request((ok, err) =>
      http.sendMatchUpdates(credentials.getUserId(), sessid, matchid, json, ok, err),
    );
    utils.hideSpinner();
    if ('error' in outcome) throw new MatchSyncError(outcome.error);
    const { answer } = outcome;
    if (answer.result === SendCodes.OK || answer.result === SendCodes.OK_WITH_UPDATES) {
      this.mergeSendAnswer(matchid, answer, sent);
      return;
    }
    if (this.sessionExpired(answer, sessid)) return;
    throw new MatchSyncError(`SendMatchUpdates result ${String(answer.result)}`, answer.result);
  }

  /**
   * True when the answer is an expired session. The message, the cleared session and the start
   * screen come once: an answer to a request made with a session that is gone already (cleared
   * by an earlier answer, or replaced by a new log-in) changes nothing more.
   */
  private sessionExpired(answer: ServerAnswer, sessid: string): boolean {
    if (answer.result !== ResultCodes.SendMatchUpdates.INVALID_SESSION) return false;
    if (sessid !== '' && this.deps.credentials.getSessionId() === sessid) this.deps.invalidSession.apply();
    return true;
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
    const stored = this.deps.db.Match.getByMatchId(matchid)[0];
    this.mergeSendAnswer(matchid, answer, stored ? sentSide(stored) : '');
  }

  /** Merges the answer to a send of `sent` (the row's `sentSide` then) into the stored match. */
  private mergeSendAnswer(matchid: number | string, answer: ServerAnswer, sent: string): void {
    const { Match } = this.deps.db;
    if (answer.deleted === 'true') {
      this.deleteLocal(matchid);
      return;
    }
    const stored = Match.getByMatchId(matchid)[0];
    if (!stored || !hasValue(answer.lastupd)) return;
    Match.insertOrUpdate(matchid, mergeSentAnswer(stored, answer, sent));
  }

  /**
   * Merges the match records of a GetUpdates answer, one after the other in list order.
   * `fetch` numbers the fetch the records answer: a match deleted on the phone after that
   * fetch was asked for is not brought back by it.
   */
  updateMatches(records: readonly unknown[], fetch = this.fetchesStarted + 1): void {
    const { Match } = this.deps.db;
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      const r = record as ServerAnswer;
      const matchid = r.matchid;
      if (typeof matchid !== 'number' && typeof matchid !== 'string') continue;
      if (r.deleted === 'true') {
        this.deleteLocal(matchid);
        continue;
      }
      const stored = Match.getByMatchId(matchid)[0];
      if (!stored && (this.deletedDuring.get(String(matchid)) ?? 0) >= fetch) continue;
      Match.insertOrUpdate(matchid, mergeFetchedRecord(stored ?? Match.getEmpty(), stored !== undefined, r));
    }
  }

  /**
   * Deletes the local match, remembering how many fetches had been asked for by then: their
   * answers may still carry the match as it was before the deletion.
   */
  private deleteLocal(matchid: number | string): void {
    this.deps.db.Match.delete(matchid);
    this.deletedDuring.set(String(matchid), this.fetchesStarted);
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

  // ---------------------------------------------------------------------------------------------
  // Match actions: opening a match from a list, answering a challenge, deleting a match, the
  // information panel, and the small services the other screens take from here
  // ---------------------------------------------------------------------------------------------

  /** The match last opened with `performMatchAction`, for the scoring screen. */
  private currMatchId: IdKey | undefined;

  /** Opens the match: the question, message or screen its last update calls for. */
  performMatchAction(_screen: unknown, matchid: IdKey): void {
    const { db, utils, navigation } = this.deps;
    this.currMatchId = matchid;
    const match = db.Match.getByMatchId(matchid)[0];
    if (!match) return;
    if (match.recv === Constants.MatchUpdates.NEWUPDATES) db.Match.resetRecvIndicator(matchid);
    const title = this.t('MATCH.TITLE');
    const scoring = () => navigation.go(Nav.SCORING_STATE);
    switch (lastCode(match)) {
      case Last.WAITING:
        utils.showMessage(title, this.t('MATCH.MATCHWAITING'), () =>
          utils.getConfirmationYesNo(title, this.t('MATCH.BEGINSCORING'), scoring),
        );
        break;
      case Last.CHALLENGED:
        utils.getConfirmationYesNo(
          title,
          this.challengeQuestion(match),
          () =>
            this.getMatchBowProfile(_screen, match.bowtype, (profileid) =>
              this.confirmMatch(matchid, match, profileid),
            ),
          () => this.declineMatch(matchid, match),
          // The back key closes the question and does nothing else.
          () => undefined,
        );
        break;
      case Last.ACCEPTED:
      case Last.OPPWON:
      case Last.YOUWON:
        scoring();
        break;
      case Last.OPPDECLINED:
      case Last.YOUDECLINED:
        utils.getConfirmationYesNo(title, this.t('MATCH.MATCHDECLINED'), () =>
          this.deleteMatch(matchid, () => navigation.go(Nav.CURRENT_STATE)),
        );
        break;
      case Last.OPPSCORED:
      case Last.YOUSCORED:
        if (hasBowProfile(match)) {
          scoring();
        } else {
          this.getMatchBowProfile(_screen, match.bowtype, (profileid) => {
            db.Match.setBowProfileId(matchid, profileid);
            scoring();
          });
        }
        break;
      default:
        break;
    }
  }

  private challengeQuestion(match: MatchRow): string {
    const msg = (match.msg ?? '').trim();
    const params = { oppnick: match.oppnick, dist: this.getDistanceName(match.dist, match.inout), msg };
    return msg === '' ? this.t('MATCH.MATCHCHALLENGE', params) : this.t('MATCH.MATCHCHALLENGEMSG', params);
  }

  /**
   * Asks for the user's bow profile of the bow type; the callback gets its server id. Without a
   * choice the user is told a profile is needed, and nothing more happens.
   */
  getMatchBowProfile(_screen: unknown, bowtype: string, callback: (profileid: IdKey) => void): void {
    const { db, matchDialogs, utils } = this.deps;
    // Only a profile the server has stored has an id a match can refer to.
    const options = db.Profile.getByBowType(bowtype)
      .filter((p) => p.profileid !== null && p.profileid !== undefined && p.profileid !== '')
      .map((p) => ({ value: p.profileid as IdKey, label: p.name }));
    matchDialogs.chooseBowProfile(
      {
        title: this.t('MATCH.CHOOSEPROFILE'),
        placeholder: this.t('CHALLENGE.SELECTPROFILE'),
        okText: 'OK',
        cancelText: this.t('GENERIC.CANCEL'),
        options,
        chosen: options.length === 1 ? options[0].value : undefined,
      },
      (chosen) => {
        if (chosen !== undefined && options.some((o) => String(o.value) === String(chosen))) {
          callback(chosen);
        } else {
          utils.showMessage(this.t('MATCH.CHOOSEPROFILE'), this.t('MATCH.NOPROFILECHOSEN'));
        }
      },
    );
  }

  /** Accepts the challenge with the chosen bow profile; the match changes only after the server's OK. */
  confirmMatch(matchid: IdKey, _match: MatchRow, profileid: IdKey): void {
    const { db, utils, navigation } = this.deps;
    this.answerChallenge(matchid, true, profileid, 'MATCH.CONFIRMINGMATCH', Nav.CURRENT_STATE, () => {
      db.Match.setBowProfileId(matchid, profileid);
      db.Match.updateStatus(matchid, Status.ACTIVE, Last.ACCEPTED);
      utils.getConfirmationYesNo(
        this.t('MATCH.TITLE'),
        this.t('MATCH.BEGINSCORING'),
        () => navigation.go(Nav.SCORING_STATE),
        () => navigation.go(Nav.CURRENT_STATE),
      );
    });
  }

  /** Declines the challenge, then offers to delete the match; a kept match is sent as declined. */
  declineMatch(matchid: IdKey, _match: MatchRow): void {
    const { utils } = this.deps;
    // No profile is chosen when declining; the request always carries 1.
    this.answerChallenge(matchid, false, 1, 'MATCH.DECLININGMATCH', Nav.PENDING_STATE, () => {
      const keep = () => this.keepDeclined(matchid);
      utils.getConfirmationYesNo(
        this.t('MATCH.TITLE'),
        this.t('MATCH.DELETEMATCH'),
        // The server has the decline already: a deletion the user then refuses or that
        // fails still leaves the match recorded as declined, never as an open challenge.
        () =>
          this.deleteAfterQuestion(matchid, {
            onDeleted: () => this.deps.navigation.go(Nav.CURRENT_STATE),
            onFailed: keep,
            onKept: keep,
          }),
        keep,
      );
    });
  }

  /** The declined match stays: completed, declined by the user, and sent with the next fetch. */
  private keepDeclined(matchid: IdKey): void {
    const { db, navigation } = this.deps;
    db.Match.setSendIndicator(matchid);
    db.Match.updateStatus(matchid, Status.COMPLETED, Last.YOUDECLINED);
    navigation.go(Nav.COMPLETED_STATE);
  }

  private matchDeletedByOpponent(matchid: IdKey, then: string): void {
    this.deps.utils.showMessage(this.t('MATCH.TITLE'), this.t('MATCH.MATCHDELETED'), () => {
      this.deleteLocal(matchid);
      this.deps.navigation.go(then);
    });
  }

  /**
   * Sends the archer's answer to a challenge behind the spinner; `onOk` follows the server's OK.
   * A match the opponent deleted meanwhile goes, after the message, and the list `deletedThen`
   * opens; a lapsed session takes the archer to the log-in; anything else is an unknown error.
   */
  private answerChallenge(
    matchid: IdKey,
    accept: boolean,
    profileid: IdKey,
    spinnerKey: string,
    deletedThen: string,
    onOk: () => void,
  ): void {
    const { credentials, utils } = this.deps;
    const codes = ResultCodes.ConfirmMatch;
    const title = this.t('MATCH.TITLE');
    utils.showSpinner(this.t(spinnerKey));
    this.deps.http.confirmMatch(
      credentials.getUserId(),
      credentials.getSessionId(),
      matchid,
      accept ? 'true' : 'false',
      profileid,
      (answer) => {
        utils.hideSpinner();
        const code = integer(answer.result, NaN);
        if (code === codes.OK) {
          onOk();
        } else if (code === codes.MATCH_DELETED) {
          this.matchDeletedByOpponent(matchid, deletedThen);
        } else if (code === codes.INVALID_SESSION) {
          this.deps.invalidSession.apply();
        } else {
          utils.showMessage(title, this.t('MATCH.UNKNOWN_ERR'));
        }
      },
      () => {
        utils.hideSpinner();
        utils.showMessage(title, this.t('MATCH.UNKNOWN_ERR'));
      },
    );
  }

  /**
   * Deletes the match on the server, after asking; the phone's copy goes only after the
   * server's consent. No to the question calls neither callback.
   */
  deleteMatch(matchid: IdKey, success?: Callback, error?: Callback): void {
    this.deleteAfterQuestion(matchid, { onDeleted: success, onFailed: error });
  }

  private deleteAfterQuestion(matchid: IdKey, reports: DeletionReports): void {
    const { utils } = this.deps;
    utils.getConfirmationYesNo(
      this.t('GENERIC.CONFIRM'),
      this.t('MATCH.CONFIRMDELETEMATCH'),
      () => this.sendDeleteMatch(matchid, reports),
      () => reports.onKept?.(),
    );
  }

  private sendDeleteMatch(matchid: IdKey, reports: DeletionReports): void {
    const { utils, http, credentials } = this.deps;
    const codes = ResultCodes.DeleteMatch;
    const appName = this.t('GENERIC.APPNAME');
    utils.showSpinner(this.t('MATCH.DELETINGMATCH'));
    http.deleteMatch(
      credentials.getUserId(),
      credentials.getSessionId(),
      matchid,
      (answer) => {
        utils.hideSpinner();
        const code = integer(answer.result, NaN);
        if (code === codes.OK) {
          this.deleteLocal(matchid);
          reports.onDeleted?.();
        } else if (code === codes.INVALID_SESSION) {
          this.deps.invalidSession.apply();
        } else {
          // CANT_DELETE, and any code this app does not know: the match was not deleted, and
          // the user is told so rather than left guessing.
          utils.showMessage(appName, this.t('MATCH.CANTDELETEMATCH'));
          reports.onFailed?.();
        }
      },
      (failure) => {
        utils.hideSpinner();
        utils.showMessage(appName, `${this.t('MATCH.CANTDELETEMATCH')} ${failure}`);
        reports.onFailed?.();
      },
    );
  }

  /** Shows the match information panel; the date of the last change follows when formatted. */
  showMatchInfo(_screen: unknown, matchid: IdKey): void {
    const match = this.deps.db.Match.getByMatchId(matchid)[0];
    if (!match) return;
    const opened = this.deps.matchDialogs.showMatchInfo(this.matchInfoView(match));
    this.formatLastUpdateTimestamp(match.dt, (text) => opened.setUpdated(text));
  }

  /** The panel's texts for a match, line by line. */
  matchInfoView(match: MatchRecord): MatchInfoView {
    const hist = match.ishist === true;
    const usageName = this.t(constantKey.usage(match.inout === Constants.BowUsages[0].code ? 'I' : 'O'));
    const profile = hasBowProfile(match)
      ? this.deps.db.Profile.getByProfileId(match.bowprofid)[0]?.name
      : undefined;
    const msg = match.msg ?? '';
    const lines: MatchInfoLine[] = [
      {
        id: 'round',
        label: this.t('MATCH.DISTANCE'),
        value: hist ? usageName : `${this.getDistanceName(match.dist, match.inout)}, ${usageName}`,
      },
      {
        id: 'bowtype',
        label: this.t('MATCH.BOWTYPE'),
        value: match.bowtype ? this.t(constantKey.bowType(match.bowtype)) : '',
      },
      { id: 'profile', label: this.t('MATCH.BOWPROFILE'), value: profile || '--' },
    ];
    if (!hist) {
      lines.push({
        id: 'pictures',
        label: this.t('MATCH.PICREQUIRED'),
        value: this.t(match.picreq === true ? 'GENERIC.YES' : 'GENERIC.NO'),
      });
    }
    if (msg !== '') {
      lines.push({
        id: 'message',
        label: this.t(hist ? 'MATCH.HISTMATCHDESC' : 'MATCH.CHALLENGEMSG'),
        value: msg,
      });
    }
    return {
      title: this.t(hist ? 'MATCH.MATCHHIST' : 'MATCH.MATCHINFO'),
      closeText: this.t('GENERIC.CLOSE'),
      heading: `${match.oppnick} (${match.oppname})`,
      lines,
      statusLine: `${this.t(constantKey.status(match.status))}, ${this.t(constantKey.lastUpd(lastCode(match)))}`,
      updatedLabel: this.t('MATCH.MATCHUPDATED'),
    };
  }

  /** The date and time of a change (seconds since 1970) in the user's locale, handed on later. */
  formatLastUpdateTimestamp(dt: number, callback: (text: string) => void): void {
    this.deps.utils.formatTimestampLocale(new Date(Number(dt) * 1000), callback);
  }

  /** The stored row of the match opened last; nothing when none was opened or it is gone. */
  getCurrMatch(): MatchRow | undefined {
    if (this.currMatchId === undefined) return undefined;
    return this.deps.db.Match.getByMatchId(this.currMatchId)[0];
  }

  /** Whether the match belongs in the updates list. */
  showMatchAsUpdate(match: Pick<MatchRecord, 'ishist' | 'last' | 'recv'>): boolean {
    if (match.ishist === true) return false;
    switch (lastCode(match)) {
      case Last.CHALLENGED:
      case Last.ACCEPTED:
      case Last.OPPSCORED:
      case Last.OPPWON:
      case Last.OPPDECLINED:
        return true;
      case Last.YOUWON:
        // A win is news only when the server reported it.
        return match.recv === Constants.MatchUpdates.NEWUPDATES;
      default:
        return false;
    }
  }

  /** The line naming the match and its outcome, as plain text (the catalogue's references turned back into characters). */
  formatMatchTypeMsg(match: Pick<MatchRecord, 'ishist' | 'last' | 'oppname'>): string {
    const params = { oppname: match.oppname };
    let key = 'MATCH.MATCHNOTDONE';
    if (match.ishist === true) key = 'MATCH.MATCHBETWEENHIST';
    else if (lastCode(match) === Last.YOUWON) key = 'MATCH.MATCHWON';
    else if (lastCode(match) === Last.OPPWON) key = 'MATCH.MATCHLOST';
    return this.deps.utils.plainTextOfMarkup(this.t(key, params));
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.t(key, params);
  }

  // ---------------------------------------------------------------------------------------------
  // End of the match actions
  // ---------------------------------------------------------------------------------------------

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

/**
 * Whether a fetch answer's cursor moves the stored one on: answers may arrive out of order, and
 * an older one must not send the next fetch back over changes merged already. A cursor that is
 * no number is stored as it came.
 */
function isLaterCursor(cursor: unknown, stored: unknown): cursor is number | string {
  if (typeof cursor !== 'number' && (typeof cursor !== 'string' || cursor === '')) return false;
  const next = Number(cursor);
  const before = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN;
  return !Number.isFinite(next) || !Number.isFinite(before) || next > before;
}

/** A stored preference as a request value: a number or text as it is, anything else 0. */
function wireValue(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}
