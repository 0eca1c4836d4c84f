import { Constants, constantKey } from '../modules/Constants';
import type { DB, IdKey, ProfileRow } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { BackButtonPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { Country, CountryCodesObject, DynamicConstants } from '../services/DynamicConstants';
import type { HttpHelper, ServerAnswer } from '../services/HttpHelper';
import type { MatchMgr } from '../services/MatchMgr';
import {
  freshSearchOptions,
  type HistMatchEntry,
  type OpponentEntry,
  type SearchOptions,
  type SearchType,
} from '../services/SearchOptions';
import { ResultCodes, type InvalidSessionRule } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

/** The oldest year with recorded matches, and how many years the year list offers at most. */
export const FIRST_HIST_MATCH_YEAR = 2014;
export const MAX_HIST_MATCH_YEARS = 10;
/** The longest message to the opponent. */
export const TEXTAREA_MAXLEN = 150;
/** After a fresh record is made, a single bow profile is selected by itself this much later. */
export const SINGLE_PROFILE_DELAY_MS = 100;

/** The states of the challenge screens. */
export const ChallengeStates = {
  CHALLENGE: Constants.Navigation.CHALLENGE_STATE,
  PREVIOUS: 'main.challenge-previous',
  FIND: 'main.challenge-find',
  FIND_RESULTS: 'main.challenge-find-results',
  CONFIRM: 'main.challenge-confirmchallenge',
  HISTORICAL: 'main.challenge-historical',
  HISTORICAL_RESULTS: 'main.challenge-historical-results',
  CONFIRM_HIST: 'main.challenge-confirmhistmatch',
} as const;

/** The back key's priority on a screen (above the app's own defaults). */
const BACK_PRIORITY = 100;

/** The years of the year list, newest first: from the current year down, at most ten, none before 2014. */
export function getYears(nowMs: number): number[] {
  const current = new Date(nowMs).getFullYear();
  const count = Math.min(current - FIRST_HIST_MATCH_YEAR + 1, MAX_HIST_MATCH_YEARS);
  const years: number[] = [];
  for (let i = 0; i < count; i++) years.push(current - i);
  return years;
}

export interface OpponentWay {
  type: SearchType;
  /** Catalogue key of the way's text. */
  text: string;
}

const OPPONENT_WAYS: readonly OpponentWay[] = [
  { type: 'P', text: 'CHALLENGE.TYPEPREVOPP' },
  { type: 'H', text: 'CHALLENGE.TYPEHISTORY' },
  { type: 'S', text: 'CHALLENGE.TYPESEARCHOPP' },
  { type: 'R', text: 'CHALLENGE.TYPESEARCHRAND' },
  { type: 'M', text: 'CHALLENGE.TYPESENDMAIL' },
];

export interface MatchChallengeCtrlDeps {
  /** The state of the screen this controller serves. */
  state: string;
  db: Pick<DB, 'Profile' | 'Match'>;
  http: Pick<
    HttpHelper,
    | 'challengeMatch'
    | 'challengeMatchHist'
    | 'sendInvitation'
    | 'searchOpponent'
    | 'searchRandom'
    | 'searchHistorical'
  >;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<
    UtilsService,
    'showMessage' | 'showSpinner' | 'hideSpinner' | 'showGuideMessage' | 'getAvatarUrl'
  >;
  matchMgr: Pick<MatchMgr, 'getSearchOptions' | 'setSearchOptions' | 'saveHistoricalMatch'>;
  dynamicConstants: Pick<DynamicConstants, 'getCountryCodes' | 'getCountryCodesObject'>;
  invalidSession: Pick<InvalidSessionRule, 'check'>;
  analytics: AnalyticsPort;
  navigation: NavigationPort;
  backButtons: BackButtonPort;
  texts: TextLookup;
  /** Milliseconds since 1970. */
  clock: () => number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Sends one request to the server with the handlers of its answer and of its failure. */
type SendRequest = (ok: (answer: ServerAnswer) => void, err: (error: string) => void) => void;

/** The result codes of a search: found, or found as many as the server sends at most. */
type SearchCodes = { OK: number; OK_MAXREACHED: number };

/** An answer's result code; digits sent as text count as the number. */
function resultOf(answer: ServerAnswer): unknown {
  return typeof answer.result === 'string' && /^\d+$/.test(answer.result)
    ? Number(answer.result)
    : answer.result;
}

/**
 * Every challenge screen: the choice of bow profile, usage and opponent way, the previous
 * opponents, the archer search and the random archers, the historical search, and the
 * confirmation that sends the challenge, the invitation or takes up the recorded match. Each
 * screen builds its own instance; the choices live in the search options record of `MatchMgr`,
 * so what one screen chose the next one reads.
 */
export class MatchChallengeCtrl {
  options: SearchOptions;
  profiles: ProfileRow[] = [];
  years: number[] = [];
  /** The country list of the find screen (loaded only for the ways "S" and "R"). */
  countries: Country[] = [];
  /** Country names by code, when this screen loaded them. */
  countryMap: CountryCodesObject | undefined;
  /** Whether the Matches table holds a completed match, which offers the way "P". */
  hasCompletedMatch = false;
  readonly usages = Constants.BowUsageSelect;
  readonly maxMessageLength = TEXTAREA_MAXLEN;
  /** The fixed picture of the recorded opponents: the federation's. */
  readonly federationPicture = 'img/federation-avatar.jpg';

  private timers = new Set<ReturnType<typeof setTimeout>>();
  private releaseBackKey: (() => void) | undefined;
  private destroyed = false;

  constructor(private readonly deps: MatchChallengeCtrlDeps) {
    this.options = deps.matchMgr.getSearchOptions() ?? freshSearchOptions();
  }

  /** Opens the screen: call it on the reactive controller, so later changes reach the screen. */
  init(): void {
    const { analytics, backButtons, db, matchMgr, utils } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.CHALLENGE);
    this.releaseBackKey = backButtons.register(BACK_PRIORITY, () => this.back());
    this.profiles = db.Profile.getAll();
    this.years = getYears(this.deps.clock());
    this.hasCompletedMatch = db.Match.getByStatus(Constants.MatchStatus.COMPLETED, 1).length > 0;

    const kept = matchMgr.getSearchOptions();
    if (kept) {
      this.options = kept;
    } else {
      this.options = freshSearchOptions();
      this.later(SINGLE_PROFILE_DELAY_MS, () => {
        if (this.profiles.length !== 1) return;
        this.options.selectedProfileId = this.profiles[0].profileid ?? undefined;
        this.profileChanged(this.options.selectedProfileId);
      });
    }
    if (this.nothingToConfirm()) {
      // A confirmation reloaded at its address: its choice lived in memory and is gone.
      this.deps.navigation.go(Constants.Navigation.CHALLENGE_STATE, {}, { root: true, replace: true });
      return;
    }
    if (this.options.searchType === 'S' || this.options.searchType === 'R') this.loadCountries();
    utils.showGuideMessage(
      this,
      Constants.Guides.CHALLENGE,
      this.t('CHALLENGE.TITLE'),
      this.t('GUIDES.CHALLENGE'),
    );
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.releaseBackKey?.();
    this.releaseBackKey = undefined;
  }

  /** A confirmation screen without the opponent or the recorded match it would confirm. */
  private nothingToConfirm(): boolean {
    const o = this.options;
    if (this.deps.state === ChallengeStates.CONFIRM) return o.searchType !== 'M' && !o.opponentProfile;
    if (this.deps.state === ChallengeStates.CONFIRM_HIST) return !o.selectedHistMatch;
    return false;
  }

  /** Both back buttons: from the challenge screen to the updates tab, else one screen back. */
  back(): void {
    const { navigation } = this.deps;
    if (this.deps.state === ChallengeStates.CHALLENGE) {
      navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true });
    } else {
      navigation.back();
    }
  }

  // --- the challenge screen -------------------------------------------------------------

  /** The opponent ways offered: "P" only when a completed match exists. */
  get opponentWays(): OpponentWay[] {
    return OPPONENT_WAYS.filter((w) => w.type !== 'P' || this.hasCompletedMatch);
  }

  profileChanged(profileId: IdKey | null | undefined): void {
    const wanted = text(profileId);
    for (let i = this.profiles.length - 1; i >= 0; i--) {
      const profile = this.profiles[i];
      if (text(profile.profileid) !== wanted || wanted === '') continue;
      this.options.selectedProfileId = profile.profileid ?? undefined;
      this.options.selectedProfile = profile;
      if (profile.usage !== Constants.BOWUSAGE_BOTH) this.options.selectedUsage = profile.usage;
      return;
    }
  }

  setUsage(code: string): void {
    this.options.selectedUsage = code;
  }

  chooseSearchType(type: SearchType): void {
    const o = this.options;
    if (type !== 'M' && !o.selectedProfile) {
      this.deps.utils.showMessage(this.t('CHALLENGE.TITLE'), this.t('CHALLENGE.PROFILEMISSING'));
      return;
    }
    o.findName = '';
    o.findNick = '';
    o.findIsoCountry = '';
    o.findCity = '';
    o.findComp = '';
    o.findYear = '';
    o.searchType = type;
    this.deps.matchMgr.setSearchOptions(o);
    const { navigation } = this.deps;
    switch (type) {
      case 'P':
        this.loadPrevOpponents();
        this.setFlags(true, false, false);
        navigation.go(ChallengeStates.PREVIOUS);
        break;
      case 'H':
        this.setFlags(true, false, true);
        navigation.go(ChallengeStates.HISTORICAL);
        break;
      case 'S':
        this.setFlags(true, false, false);
        navigation.go(ChallengeStates.FIND);
        break;
      case 'R':
        this.setFlags(true, false, false);
        this.searchRandom();
        break;
      case 'M':
        this.setFlags(false, true, false);
        navigation.go(ChallengeStates.CONFIRM);
        break;
    }
  }

  // --- opponents ------------------------------------------------------------------------

  /** Completed matches of the profile's bow type, one per opponent, by opponent name. */
  private loadPrevOpponents(): void {
    const bowtype = this.options.selectedProfile?.bowtype ?? '';
    this.options.opponents = this.deps.db.Match.getPrevOpponents(bowtype).map((m) => ({
      oppid: text(m.oppid),
      oppnick: m.oppnick,
      oppname: m.oppname,
      bowtype: m.bowtype,
      inout: m.inout,
      matchtype: `${this.t(constantKey.bowType(m.bowtype))} / ${this.usageName(m.inout)}`,
    }));
  }

  chooseOpponent(userid: IdKey): void {
    const wanted = text(userid);
    const entry = this.options.opponents?.find((o) => o.oppid === wanted);
    if (!entry) return;
    this.options.opponentProfile = entry;
    this.deps.matchMgr.setSearchOptions(this.options);
    this.deps.navigation.go(ChallengeStates.CONFIRM);
  }

  avatarUrl(userid: IdKey | undefined): string {
    return this.deps.utils.getAvatarUrl(userid);
  }

  searchOpponents(): void {
    const { credentials, http } = this.deps;
    const o = this.options;
    this.searchArchers('CHALLENGE.TYPESEARCHOPP', ResultCodes.SearchOpponent, (ok, err) =>
      http.searchOpponent(
        credentials.getUserId(),
        credentials.getSessionId(),
        o.findName,
        o.findNick,
        o.findIsoCountry,
        o.findCity,
        o.selectedProfile?.bowtype,
        ok,
        err,
      ),
    );
  }

  searchRandom(): void {
    const { credentials, http } = this.deps;
    const bowtype = this.options.selectedProfile?.bowtype;
    this.searchArchers('CHALLENGE.TYPESEARCHRAND', ResultCodes.SearchRandom, (ok, err) =>
      http.searchRandom(credentials.getUserId(), credentials.getSessionId(), bowtype, ok, err),
    );
  }

  private searchArchers(titleKey: string, codes: SearchCodes, send: SendRequest): void {
    this.runSearch(this.t(titleKey), codes, 'archers', send, (archers: Record<string, unknown>[]) => {
      this.options.opponents = archers.map((a) => this.foundOpponent(a));
      this.deps.navigation.go(ChallengeStates.FIND_RESULTS);
    });
  }

  /**
   * A search on the server: what it found (the answer's `listKey`) goes to `show`, with a notice
   * first when the server stopped at its most; any other answer is handled by `request`.
   */
  private runSearch<T>(
    title: string,
    codes: SearchCodes,
    listKey: string,
    send: SendRequest,
    show: (found: T[]) => void,
  ): void {
    this.request(title, 'CHALLENGE.SEARCHING', send, (answer, result) => {
      const list = answer[listKey];
      const found = Array.isArray(list) ? (list as T[]) : [];
      if (result === codes.OK_MAXREACHED) {
        this.deps.utils.showMessage(title, this.t('CHALLENGE.MAXREACHED', { count: found.length }));
      }
      if (result !== codes.OK && result !== codes.OK_MAXREACHED) return false;
      show(found);
      return true;
    });
  }

  private foundOpponent(archer: Record<string, unknown>): OpponentEntry {
    const code = text(archer.code);
    return {
      userid: text(archer.userid),
      nick: text(archer.nick),
      name: text(archer.name),
      code,
      city: text(archer.city),
      oppid: text(archer.userid),
      oppnick: text(archer.nick),
      oppname: text(archer.name),
      oppcountry: this.countryMap ? (this.countryMap[code] ?? code) : code,
    };
  }

  private loadCountries(): void {
    const { dynamicConstants, utils } = this.deps;
    dynamicConstants
      .getCountryCodes()
      .then((list) => {
        if (this.destroyed) return;
        this.countries = list;
        return dynamicConstants.getCountryCodesObject().then((map) => {
          if (!this.destroyed) this.countryMap = map;
        });
      })
      .catch(() => utils.showMessage(this.t('GENERIC.ERROR'), this.t('GENERIC.CANTLOADCOUNTRIES')));
  }

  // --- historical matches ---------------------------------------------------------------

  searchHistorical(): void {
    const { credentials, http } = this.deps;
    const o = this.options;
    const send: SendRequest = (ok, err) =>
      http.searchHistorical(
        credentials.getUserId(),
        credentials.getSessionId(),
        o.selectedProfile?.bowtype,
        o.selectedUsage,
        o.findName,
        o.findComp,
        o.findYear,
        ok,
        err,
      );
    const codes = ResultCodes.SearchHistorical;
    this.runSearch(this.t('CHALLENGE.TYPEHISTORY'), codes, 'matches', send, (matches: HistMatchEntry[]) => {
      o.histmatches = matches;
      this.deps.navigation.go(ChallengeStates.HISTORICAL_RESULTS);
    });
  }

  chooseHistMatch(matchid: IdKey): void {
    const wanted = text(matchid);
    const entry = this.options.histmatches?.find((m) => text(m.matchid) === wanted);
    if (!entry) return;
    this.options.selectedHistMatch = entry;
    this.deps.matchMgr.setSearchOptions(this.options);
    this.deps.navigation.go(ChallengeStates.CONFIRM_HIST);
  }

  // --- the confirmation -----------------------------------------------------------------

  /** The confirmation screen's title. */
  get confirmTitle(): string {
    return this.t(this.options.searchType === 'M' ? 'CHALLENGE.TYPESENDMAIL' : 'CHALLENGE.CONFIRM');
  }

  /** The rounds of the chosen usage: outdoor ones for "O", else indoor ones. */
  get distances(): ReadonlyArray<{ code: string; name: string }> {
    return this.options.selectedUsage === Constants.BOWUSAGE_OUTDOOR
      ? Constants.Distances_Outdoor
      : Constants.Distances_Indoor;
  }

  get charsLeft(): number {
    return TEXTAREA_MAXLEN - this.options.message.length;
  }

  /** The shown name of a usage code. */
  usageName(code: string | undefined): string {
    return this.t(constantKey.usage(text(code).toUpperCase()));
  }

  /** "No": back to the updates tab; the record stays as it is. */
  cancel(): void {
    this.deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true });
  }

  createChallenge(): void {
    const o = this.options;
    switch (o.searchType) {
      case 'P':
      case 'S':
      case 'R':
        // A round of the other usage (the usage was changed after it was chosen) is no round.
        if (!o.selectedDistance || !this.distances.some((d) => d.code === o.selectedDistance)) {
          this.deps.utils.showMessage(this.t('CHALLENGE.TITLE'), this.t('CHALLENGE.DISTANCEMISSING'));
          return;
        }
        this.sendChallenge();
        break;
      case 'H':
        this.acceptHistoricalMatch();
        break;
      case 'M':
        if (o.email.trim() === '') {
          this.deps.utils.showMessage(this.t('CHALLENGE.TITLE'), this.t('CHALLENGE.EMAILMISSING'));
          return;
        }
        this.sendInvitation();
        break;
    }
  }

  private sendChallenge(): void {
    const { credentials, http } = this.deps;
    const o = this.options;
    const opponent = o.opponentProfile;
    if (!opponent) return;
    const codes = ResultCodes.ChallengeMatch;
    const title = this.t('CHALLENGE.TITLE');
    const send: SendRequest = (ok, err) =>
      http.challengeMatch(
        credentials.getUserId(),
        credentials.getSessionId(),
        opponent.oppid,
        o.selectedProfile?.bowtype,
        o.selectedProfileId,
        o.selectedUsage,
        o.selectedDistance,
        o.picReq,
        o.message,
        ok,
        err,
      );
    this.request(title, 'CHALLENGE.SENDINGCHALLENGE', send, (answer, result) => {
      if (result === codes.OK) {
        this.createMatch(answer.matchid as IdKey, opponent);
        this.deps.matchMgr.setSearchOptions(undefined);
        this.deps.navigation.go(Constants.Navigation.PENDING_STATE, {}, { root: true });
        return true;
      }
      return this.refused(result === codes.CANTCREATE, title);
    });
  }

  /** The new challenge as a pending match of the phone, waiting for the opponent. */
  private createMatch(matchid: IdKey, opponent: OpponentEntry): void {
    const { Match } = this.deps.db;
    const o = this.options;
    Match.insertOrUpdate(matchid, {
      ...Match.getEmpty(),
      mid: matchid,
      oppid: opponent.oppid,
      oppnick: opponent.oppnick,
      oppname: opponent.oppname,
      dt: Math.floor(this.deps.clock() / 1000),
      status: Constants.MatchStatus.PENDING,
      last: Constants.MatchLastUpd.WAITING,
      inout: o.selectedUsage,
      bowtype: o.selectedProfile?.bowtype ?? '',
      bowprofid: o.selectedProfileId ?? 0,
      msg: o.message,
      dist: o.selectedDistance ?? '',
      picreq: o.picReq,
    });
  }

  private sendInvitation(): void {
    const { credentials, http, utils } = this.deps;
    const o = this.options;
    const codes = ResultCodes.SendInvitation;
    const title = this.t('CHALLENGE.SENDINVITATIONTITLE');
    const send: SendRequest = (ok, err) =>
      http.sendInvitation(
        credentials.getUserId(),
        credentials.getSessionId(),
        o.email.trim(),
        o.message,
        ok,
        err,
      );
    this.request(title, 'CHALLENGE.SENDINGINVITATION', send, (_answer, result) => {
      if (result === codes.OK) {
        utils.showMessage(title, this.t('CHALLENGE.INVITATIONSENT'));
        this.deps.navigation.go(Constants.Navigation.PENDING_STATE, {}, { root: true });
        return true;
      }
      return this.refused(result === codes.CANTSEND, title);
    });
  }

  private acceptHistoricalMatch(): void {
    const { credentials, http } = this.deps;
    const o = this.options;
    const chosen = o.selectedHistMatch;
    if (!chosen) return;
    const codes = ResultCodes.ChallengeMatch;
    const title = this.t('CHALLENGE.TITLE');
    const send: SendRequest = (ok, err) =>
      http.challengeMatchHist(
        credentials.getUserId(),
        credentials.getSessionId(),
        chosen.matchid,
        o.selectedProfileId,
        ok,
        err,
      );
    this.request(title, 'CHALLENGE.CREATINGMATCH', send, (answer, result) => {
      if (result === codes.OK) {
        this.deps.matchMgr.saveHistoricalMatch(answer.matchid as IdKey, answer);
        this.deps.navigation.go(Constants.Navigation.CURRENT_STATE, {}, { root: true });
        return true;
      }
      return this.refused(result === codes.CANTCREATE, title);
    });
  }

  /**
   * One request to the server behind the spinner. `handle` deals with the results it knows and
   * says so; any other result is a lapsed session (the rule takes the archer to the log-in) or
   * an unknown error, and a request that fails is an unknown error with its reason.
   */
  private request(
    title: string,
    spinnerKey: string,
    send: SendRequest,
    handle: (answer: ServerAnswer, result: unknown) => boolean,
  ): void {
    const { utils } = this.deps;
    utils.showSpinner(this.t(spinnerKey));
    send(
      (answer) => {
        utils.hideSpinner();
        const result = resultOf(answer);
        if (!handle(answer, result) && !this.deps.invalidSession.check({ result })) {
          utils.showMessage(title, this.t('CHALLENGE.UNKNOWN_ERR'));
        }
      },
      (error) => {
        utils.hideSpinner();
        utils.showMessage(title, `${this.t('CHALLENGE.UNKNOWN_ERR')}<br>${error}`);
      },
    );
  }

  /** The server's "cannot create" answer to a new match or invitation, told to the archer. */
  private refused(cantCreate: boolean, title: string): boolean {
    if (cantCreate) this.deps.utils.showMessage(title, this.t('CHALLENGE.CANTCREATE'));
    return cantCreate;
  }

  // --- helpers --------------------------------------------------------------------------

  private setFlags(prevOpp: boolean, mail: boolean, hist: boolean): void {
    this.options.showPrevOppOptions = prevOpp;
    this.options.showMailOptions = mail;
    this.options.showHistOptions = hist;
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) action();
    }, ms);
    this.timers.add(timer);
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.t(key, params);
  }
}
