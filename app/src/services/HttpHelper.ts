import { Constants } from '../modules/Constants';
import type { HttpTransport } from '../platform/transport';
import { formatUrl, type WireValue } from './http/formatUrl';
import { parseJsonpBody } from './http/jsonp';
import { redactAnswer, redactUrl } from './http/redact';
import { RequestCatalogue } from './http/requestCatalogue';

/** A server answer: a JSON object with a numeric `result` and the members its caller reads. */
export interface ServerAnswer {
  readonly result?: unknown;
  readonly [member: string]: unknown;
}

export type OnAnswer<T = ServerAnswer> = (answer: T) => void;
/** Receives "[HTTP status, status text]". */
export type OnHttpError = (error: string) => void;

/** The name the server wraps its answer in; the answer is parsed, never run. */
export const JSONP_CALLBACK = 'nklcallback';

/** Status and status text of the failures that bring no usable HTTP answer. */
export const NoAnswer = {
  TIMEOUT: { status: 0, text: 'Timed out' },
  NO_CONNECTION: { status: 0, text: 'No connection' },
  /** Keeps the status of the answer that came. */
  UNREADABLE_TEXT: 'Unreadable answer',
} as const;

export interface HttpHelperDeps {
  transport: HttpTransport;
  /** Debug logging of requests, answers and errors; secrets are masked. */
  isDebug: () => boolean;
  baseUrl?: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export function httpErrorString(status: number, statusText: string): string {
  return `[HTTP ${status}, ${statusText}]`;
}

/** Whether an error string says that no answer came at all: no connection, or the time-out. */
export function isNoAnswerError(error: string): boolean {
  return error.startsWith(`[HTTP ${NoAnswer.NO_CONNECTION.status},`);
}

function isAnswerObject(value: unknown): value is ServerAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one way to the match server's request interface. Every operation sends one GET built
 * from its request template and hands the parsed answer, or an error string, to the
 * callbacks. It reads no result codes and keeps no state between requests.
 */
export class HttpHelper {
  private readonly transport: HttpTransport;
  private readonly isDebug: () => boolean;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(deps: HttpHelperDeps) {
    this.transport = deps.transport;
    this.isDebug = deps.isDebug;
    this.baseUrl = deps.baseUrl ?? Constants.NKLServer.DEFAULTPATH;
    this.timeoutMs = deps.timeoutMs ?? Constants.NKLServer.HTTP_TIMEOUT_MSEC;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  formatUrl(template: string, values: readonly WireValue[]): string {
    return formatUrl(this.baseUrl, Constants.NKLServer.API_1_PATH, template, values, JSONP_CALLBACK);
  }

  loginUser(email: WireValue, pwd: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.loginUser, [email, pwd], ok, err);
  }

  loginUserFb(fbid: WireValue, fbtoken: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.loginUserFb, [fbid, fbtoken], ok, err);
  }

  logoutUser(userid: WireValue, sessid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.logoutUser, [userid, sessid], ok, err);
  }

  registerAcct(email: WireValue, pwd: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.registerAcct, [email, pwd], ok, err);
  }

  registerAcctFb(fbid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.registerAcctFb, [fbid], ok, err);
  }

  /** By user id when there is one, else by e-mail address. */
  confirmAcct(userid: WireValue, email: WireValue, code: WireValue, ok: OnAnswer, err: OnHttpError): void {
    if (userid === undefined || userid === null || userid === '') {
      this.send(RequestCatalogue.confirmAcctByEmail, [email, code], ok, err);
    } else {
      this.send(RequestCatalogue.confirmAcct, [userid, code], ok, err);
    }
  }

  verifySession(userid: WireValue, sessid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.verifySession, [userid, sessid], ok, err);
  }

  /** The answer is the list of archers itself, not an object with a result. */
  getRanking(
    userid: WireValue,
    sessid: WireValue,
    bowtype: WireValue,
    gender: WireValue,
    usage: WireValue,
    ok: OnAnswer<unknown>,
    err: OnHttpError,
  ): void {
    const url = this.formatUrl(RequestCatalogue.getRanking, [userid, sessid, bowtype, gender, usage]);
    this.performHttpGet(url, ok, err, false);
  }

  checkNick(userid: WireValue, sessid: WireValue, nick: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.checkNick, [userid, sessid, nick], ok, err);
  }

  challengeMatch(
    userid: WireValue,
    sessid: WireValue,
    oppid: WireValue,
    bowtype: WireValue,
    bowprofileid: WireValue,
    usage: WireValue,
    distance: WireValue,
    picreq: WireValue,
    msg: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, oppid, bowtype, bowprofileid, usage, distance, picreq, msg];
    this.send(RequestCatalogue.challengeMatch, values, ok, err);
  }

  challengeMatchHist(
    userid: WireValue,
    sessid: WireValue,
    histmatchid: WireValue,
    bowprofileid: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.challengeMatchHist, [userid, sessid, histmatchid, bowprofileid], ok, err);
  }

  sendInvitation(
    userid: WireValue,
    sessid: WireValue,
    email: WireValue,
    msg: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.sendInvitation, [userid, sessid, email, msg], ok, err);
  }

  searchOpponent(
    userid: WireValue,
    sessid: WireValue,
    name: WireValue,
    nick: WireValue,
    isocountry: WireValue,
    city: WireValue,
    bowtype: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(
      RequestCatalogue.searchOpponent,
      [userid, sessid, name, nick, isocountry, city, bowtype],
      ok,
      err,
    );
  }

  searchRandom(
    userid: WireValue,
    sessid: WireValue,
    bowtype: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.searchRandom, [userid, sessid, bowtype], ok, err);
  }

  searchHistorical(
    userid: WireValue,
    sessid: WireValue,
    bowtype: WireValue,
    usage: WireValue,
    name: WireValue,
    competition: WireValue,
    year: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, bowtype, usage, name, competition, year];
    this.send(RequestCatalogue.searchHistorical, values, ok, err);
  }

  updateUserSettings(
    userid: WireValue,
    sessid: WireValue,
    nick: WireValue,
    name: WireValue,
    email: WireValue,
    fbid: WireValue,
    gender: WireValue,
    isocountry: WireValue,
    city: WireValue,
    avail: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, nick, name, email, fbid, gender, isocountry, city, avail];
    this.send(RequestCatalogue.updateUserSettings, values, ok, err);
  }

  getUserSettings(userid: WireValue, sessid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.getUserSettings, [userid, sessid], ok, err);
  }

  updateBowProfile(
    userid: WireValue,
    sessid: WireValue,
    profileid: WireValue,
    name: WireValue,
    bowtype: WireValue,
    usage: WireValue,
    desc: WireValue,
    del: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, profileid, name, bowtype, usage, desc, del];
    this.send(RequestCatalogue.updateBowProfile, values, ok, err);
  }

  getUpdates(userid: WireValue, sessid: WireValue, lastupd: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.getUpdates, [userid, sessid, lastupd], ok, err);
  }

  confirmMatch(
    userid: WireValue,
    sessid: WireValue,
    matchid: WireValue,
    accept: WireValue,
    bowprofileid: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.confirmMatch, [userid, sessid, matchid, accept, bowprofileid], ok, err);
  }

  sendMatchUpdates(
    userid: WireValue,
    sessid: WireValue,
    matchid: WireValue,
    json: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.sendMatchUpdates, [userid, sessid, matchid, json], ok, err);
  }

  getStats(userid: WireValue, sessid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.getStats, [userid, sessid], ok, err);
  }

  getShootingStats(userid: WireValue, sessid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.send(RequestCatalogue.getShootingStats, [userid, sessid], ok, err);
  }

  deleteMatch(
    userid: WireValue,
    sessid: WireValue,
    matchid: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.deleteMatch, [userid, sessid, matchid], ok, err);
  }

  updateDeviceSettings(
    userid: WireValue,
    sessid: WireValue,
    devicetype: WireValue,
    pushtoken: WireValue,
    appver: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(
      RequestCatalogue.updateDeviceSettings,
      [userid, sessid, devicetype, pushtoken, appver],
      ok,
      err,
    );
  }

  updatePushSettings(
    userid: WireValue,
    sessid: WireValue,
    newmatch: WireValue,
    respondmatch: WireValue,
    scorestart: WireValue,
    scoreend: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, newmatch, respondmatch, scorestart, scoreend];
    this.send(RequestCatalogue.updatePushSettings, values, ok, err);
  }

  updateBowEquipment(
    userid: WireValue,
    sessid: WireValue,
    profileid: WireValue,
    equipid: WireValue,
    order: WireValue,
    type: WireValue,
    brandid: WireValue,
    modelid: WireValue,
    desc: WireValue,
    del: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    const values = [userid, sessid, profileid, equipid, order, type, brandid, modelid, desc, del];
    this.send(RequestCatalogue.updateBowEquipment, values, ok, err);
  }

  getEquipTypes(
    userid: WireValue,
    sessid: WireValue,
    lastupd: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.getEquipTypes, [userid, sessid, lastupd], ok, err);
  }

  deleteEquipImage(
    userid: WireValue,
    sessid: WireValue,
    filename: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.send(RequestCatalogue.deleteEquipImage, [userid, sessid, filename], ok, err);
  }

  /**
   * A request of a template that is not one of the catalogue's (a feature with a request list
   * of its own, such as the events), sent and answered as every catalogue request is.
   */
  request(template: string, values: readonly WireValue[], ok: OnAnswer, err: OnHttpError): void {
    this.send(template, values, ok, err);
  }

  private send(template: string, values: readonly WireValue[], ok: OnAnswer, err: OnHttpError): void {
    // performHttpGet checked that the value is a JSON object before it calls back.
    this.performHttpGet(this.formatUrl(template, values), (value) => ok(value as ServerAnswer), err, true);
  }

  /**
   * One GET with the time-out. Exactly one callback runs: the answer of a 2xx body that is a
   * readable callback call, or the error string; whatever comes after the time-out is ignored.
   */
  private performHttpGet(url: string, ok: OnAnswer<unknown>, err: OnHttpError, expectObject: boolean): void {
    if (this.isDebug()) this.log(`httphelper req: ${redactUrl(url)}`);
    const abort = new AbortController();
    let settled = false;

    const fail = (status: number, statusText: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const error = httpErrorString(status, statusText);
      if (this.isDebug()) this.log(`httphelper err: ${error}`);
      err(error);
    };

    const timer = setTimeout(() => {
      fail(NoAnswer.TIMEOUT.status, NoAnswer.TIMEOUT.text);
      abort.abort();
    }, this.timeoutMs);

    this.transport.get(url, abort.signal).then(
      (answer) => {
        if (settled) return;
        if (answer.status < 200 || answer.status > 299) {
          fail(answer.status, answer.statusText || 'Error');
          return;
        }
        const parsed = parseJsonpBody(answer.body, JSONP_CALLBACK);
        if (!parsed.ok || (expectObject && !isAnswerObject(parsed.value))) {
          fail(answer.status, NoAnswer.UNREADABLE_TEXT);
          return;
        }
        settled = true;
        clearTimeout(timer);
        if (this.isDebug()) this.log(`httphelper resp: ${redactAnswer(parsed.value)}`);
        ok(parsed.value);
      },
      () => fail(NoAnswer.NO_CONNECTION.status, NoAnswer.NO_CONNECTION.text),
    );
  }
}
