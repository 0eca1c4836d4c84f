import { isLongEnoughPassword } from '@nockline/common';
import { Constants, nklApp } from '../modules/Constants';
import type { DB } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { BackButtonPort } from '../platform/backButton';
import type { BrowserPort } from '../platform/browser';
import type { ConnectivityPort } from '../platform/connectivity';
import type { DevicePort } from '../platform/device';
import type { NavigationPort } from '../platform/navigation';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { FbService } from '../services/FbService';
import { isNoAnswerError, type HttpHelper, type ServerAnswer } from '../services/HttpHelper';
import type { ImageMgr } from '../services/ImageMgr';
import type { MatchMgr } from '../services/MatchMgr';
import type { PrefsStore } from '../services/PrefsStore';
import type { PushMsgMgr } from '../services/PushMsgMgr';
import { ResultCodes } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

/** The shortest time from scheduling the session check to acting on a good or refused answer. */
export const VERIFYING_SESSION_MAXDISPLAY_MS = 1500;
export const SESSION_CHECK_DELAY_MS = 100;
export const ANALYTICS_LOOK_INTERVAL_MS = 250;
export const ANALYTICS_MAX_LOOKS = 10;

/** The whole text: name characters, "@", a domain label, a full stop, the rest of the domain. */
export const EMAIL_REGEXP = /^[A-Z0-9_.+-]+@[A-Z0-9-]+\.[A-Z0-9.-]+$/i;

export const TERMS_AGREED_KEY = 't&c-agreed';

export const FB_DESKTOP_MESSAGE = 'This can only be tested on a device or simulator';

type StartTables = Pick<DB, 'createDb' | 'removeAllData' | 'User' | 'Match'>;

export interface StartCtrlDeps {
  credentials: CredentialsMgr;
  /**
   * The phone's tables, loaded when first asked for: the start screen draws without them, and
   * each use follows a server's answer or the screen's opening, so none waits on a tap.
   */
  db: () => Promise<StartTables>;
  http: Pick<
    HttpHelper,
    'verifySession' | 'loginUser' | 'registerAcct' | 'confirmAcct' | 'registerAcctFb' | 'loginUserFb'
  >;
  utils: Pick<UtilsService, 'showMessage' | 'getConfirmation' | 'showSpinner' | 'hideSpinner' | 'zeroPad'>;
  push: Pick<PushMsgMgr, 'registerForPush'>;
  /** Sends the saved account's unsent ends before another account's log-in removes them. */
  matchMgr: Pick<MatchMgr, 'sendUnsyncedMatchUpdates'>;
  /** Removes the saved account's end pictures with its other data. */
  imageMgr: Pick<ImageMgr, 'removeEndPictures'>;
  fb: Pick<FbService, 'fbLogin' | 'fbGetUserData' | 'fbVerifyToken'>;
  analytics: AnalyticsPort;
  navigation: NavigationPort;
  backButtons: BackButtonPort;
  browser: BrowserPort;
  prefs: Pick<PrefsStore, 'getBoolean' | 'set'>;
  device: Pick<DevicePort, 'isNative'>;
  /** Without a connection a saved session opens the app unchecked (the first request checks it). */
  connectivity?: Pick<ConnectivityPort, 'isOnline'>;
  texts: TextLookup;
  clock: () => number;
  /** The match server's base address, ending in "/". */
  serverUrl: string;
  /** The federation's terms and privacy pages. */
  termsUrl: string;
  privacyUrl: string;
}

export interface LoginData {
  email: string;
  pwd: string;
}

export interface SignupData {
  email: string;
  pwd: string;
  pwdRepeat: string;
  userid: string;
  /** A digits field may hand over a number. */
  confirmCode?: string | number | null;
}

type OpenForm = 'login' | 'signup' | 'terms';

/**
 * What a log-in of another account does to this phone's data once the server accepted it:
 * nothing; the tables and the session times go; the tables and the whole credentials go.
 */
type LocalDataRemoval = 'none' | 'tables' | 'tablesAndCredentials';

/** A session id or user id as the server sent it, as text; nothing becomes the empty text. */
function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The start screen: the session check, log-in, registration with its confirmation, the terms
 * dialog and the Facebook log-in. Built afresh on every visit; `init` starts the visit.
 */
export class StartCtrl {
  hideLoginRegBtns = false;
  awaitingConfirmCode = false;
  loginOpen = false;
  signupOpen = false;
  termsOpen = false;
  /** The terms dialog's tick box. */
  termsTicked = false;
  loginData: LoginData = { email: '', pwd: '' };
  signupData: SignupData = { email: '', pwd: '', pwdRepeat: '', userid: '', confirmCode: undefined };
  startTime = 0;

  private timers = new Set<ReturnType<typeof setTimeout>>();
  private backHandlers: Partial<Record<OpenForm, () => void>> = {};
  private termsActions: { confirm: () => void; cancel?: () => void } | undefined;
  private destroyed = false;
  /** The tables as this visit of the screen opened them. */
  private opened: Promise<StartTables> | undefined;

  constructor(private readonly deps: StartCtrlDeps) {}

  /** Opens the screen: call it on the reactive controller, so later changes reach the screen. */
  init(): void {
    const { credentials } = this.deps;
    const saved = credentials.getCredentials();
    this.waitForAnalytics(saved?.userid ?? '');
    this.hideLoginRegBtns = false;
    this.awaitingConfirmCode = false;
    this.loginData = { email: saved?.email ?? '', pwd: '' };
    this.signupData = { email: '', pwd: '', pwdRepeat: '', userid: '', confirmCode: undefined };
    this.startTime = 0;
    this.opened = undefined;
    if (saved && credentials.isLoggedIn() && this.deps.connectivity?.isOnline() === false) {
      this.openOffline();
    } else if (saved && credentials.isLoggedIn()) {
      this.startTime = this.deps.clock();
      this.later(SESSION_CHECK_DELAY_MS, () => {
        if (saved.type === Constants.CredentialsType.FB_LOGIN) this.verifyFbSession(saved.fbaccesstoken);
        else this.verifySession(saved.userid, saved.sessionid);
      });
    }
  }

  /**
   * The tables, opened afresh once per visit of the screen, when first needed (after a server's
   * answer): the screen neither draws nor opens its forms waiting for their code.
   */
  private tables(): Promise<StartTables> {
    this.opened ??= this.deps.db().then(
      (db) => {
        db.createDb();
        return db;
      },
      (error: unknown) => {
        // Not fetched (no connection): asked for again next time.
        this.opened = undefined;
        throw error;
      },
    );
    return this.opened;
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const form of ['login', 'signup', 'terms'] as const) this.releaseBackKey(form);
  }

  // --- forms ----------------------------------------------------------------------------

  showLogin(): void {
    this.hideLoginRegBtns = true;
    this.loginOpen = true;
    this.holdBackKey('login', () => this.closeLogin());
  }

  closeLogin(): void {
    this.releaseBackKey('login');
    this.loginOpen = false;
    this.hideLoginRegBtns = false;
  }

  showSignup(): void {
    this.hideLoginRegBtns = true;
    this.awaitingConfirmCode = false;
    this.signupOpen = true;
    this.holdBackKey('signup', () => this.closeSignup());
  }

  closeSignup(): void {
    this.releaseBackKey('signup');
    this.signupOpen = false;
    this.hideLoginRegBtns = false;
    this.awaitingConfirmCode = false;
  }

  /** The password reset page of the match server, in the system browser. */
  openResetPassword(): void {
    void this.deps.browser.open(this.deps.serverUrl + Constants.NKLServer.RESETPWD_WEBPAGE);
  }

  navigateToUpdatesOrSettings(): void {
    const go = (state: string) => this.deps.navigation.go(state, {}, { root: true });
    // Without the tables the updates tab is asked for: it waits for them like any screen.
    void this.tables().then(
      (db) =>
        go(
          db.User.getFirst().length > 0
            ? Constants.Navigation.MAIN_STATE
            : Constants.Navigation.SETTINGS_STATE,
        ),
      () => go(Constants.Navigation.MAIN_STATE),
    );
  }

  // --- session check --------------------------------------------------------------------

  verifySession(userid: string, sessionid: string): void {
    if (!sessionid) return;
    const { utils, http } = this.deps;
    utils.showSpinner(this.t('LOGIN.VERIFYING'));
    http.verifySession(
      userid,
      sessionid,
      (answer) => this.afterDisplayTime(() => this.onSessionChecked(answer)),
      (error) => {
        utils.hideSpinner();
        if (isNoAnswerError(error)) {
          // No connection, whatever the browser's online flag said: the saved session opens
          // the app as offline, and the next request that reaches the server checks it.
          this.openOffline();
          return;
        }
        utils.showMessage(this.t('LOGIN.TITLE'), `${this.t('LOGIN.UNKNOWN_ERR')}<br>${error}`);
      },
    );
  }

  /**
   * Offline on the range: the matches are on the phone, so the archer scores now and the ends
   * go out when the connection is back. The push stream connects once it can.
   */
  private openOffline(): void {
    this.deps.push.registerForPush();
    this.navigateToUpdatesOrSettings();
  }

  private onSessionChecked(answer: ServerAnswer): void {
    const { utils } = this.deps;
    const codes = ResultCodes.VerifySession;
    utils.hideSpinner();
    if (answer.result === codes.OK) {
      this.closeLogin();
      this.deps.push.registerForPush();
      this.navigateToUpdatesOrSettings();
    } else if (answer.result === codes.INVALID_SESSION) {
      utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.SESSIONEXPIRED'));
      this.showLogin();
    } else {
      utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.UNKNOWN_ERR'));
      this.hideLoginRegBtns = false;
    }
  }

  /** Runs the action once the least display time since `startTime` has passed. */
  private afterDisplayTime(action: () => void): void {
    const rest = VERIFYING_SESSION_MAXDISPLAY_MS - (this.deps.clock() - this.startTime);
    if (rest > 0) this.later(rest, action);
    else if (!this.destroyed) action();
  }

  waitForAnalytics(userid: string): void {
    const { analytics } = this.deps;
    let looks = 0;
    const look = () => {
      if (analytics.isAvailable()) {
        analytics.startTrackerWithId(Constants.Analytics.TRACKERID);
        if (userid) analytics.setUserId(userid);
        analytics.trackView(Constants.Analytics.START);
        return;
      }
      looks++;
      if (looks < ANALYTICS_MAX_LOOKS) this.later(ANALYTICS_LOOK_INTERVAL_MS, look);
    };
    look();
  }

  // --- log-in ---------------------------------------------------------------------------

  isLoginDataValid(): boolean {
    this.loginData.email = (this.loginData.email ?? '').trim();
    this.loginData.pwd = (this.loginData.pwd ?? '').trim();
    return this.loginData.email !== '' && this.loginData.pwd !== '';
  }

  isSameLoginType(type: string): boolean {
    const saved = this.deps.credentials.getCredentials();
    return !saved || !saved.type || saved.type === type;
  }

  isSameEmail(email: string): boolean {
    const saved = this.deps.credentials.getCredentials();
    return !saved || !saved.email || saved.email.toLowerCase() === (email ?? '').toLowerCase();
  }

  doLogin(): void {
    const { utils } = this.deps;
    if (!this.isLoginDataValid()) {
      utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.MISSINGDATA'));
      return;
    }
    if (!this.isSameLoginType(Constants.CredentialsType.NKL_LOGIN)) {
      utils.getConfirmation(this.t('LOGIN.TITLE'), this.t('LOGIN.REMOVEALLDATAFB'), () =>
        this.performLogin('tablesAndCredentials'),
      );
    } else if (!this.isSameEmail(this.loginData.email)) {
      utils.getConfirmation(this.t('LOGIN.TITLE'), this.t('LOGIN.REMOVEALLDATA'), () =>
        this.performLogin('tables'),
      );
    } else {
      this.performLogin();
    }
  }

  /**
   * Sends the log-in. The local data of another account (`removal`) goes only once the server
   * accepted this one, so a mistyped address or password removes nothing.
   */
  performLogin(removal: LocalDataRemoval = 'none'): void {
    const { utils, http, credentials } = this.deps;
    const codes = ResultCodes.LoginUser;
    const { email, pwd } = this.loginData;
    this.hideLoginRegBtns = true;
    utils.showSpinner(this.t('LOGIN.LOGGINGIN'));
    http.loginUser(
      email,
      pwd,
      (answer) => {
        if (answer.result === codes.OK) {
          this.afterLocalDataRemoval(removal, () => {
            utils.hideSpinner();
            const userid = idText(answer.userid);
            credentials.setCredentials(
              Constants.CredentialsType.NKL_LOGIN,
              email,
              userid,
              idText(answer.sessionid),
            );
            this.closeLogin();
            this.giveUserIdToAnalytics(userid);
            this.deps.push.registerForPush();
            this.navigateToUpdatesOrSettings();
          });
          return;
        }
        utils.hideSpinner();
        if (answer.result === codes.INVALID_CREDENTIALS) {
          utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.BADCRED'));
        } else if (answer.result === codes.TOO_MANY_ATTEMPTS) {
          utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.TOOMANYATTEMPTS'));
        } else {
          utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.UNKNOWN_ERR'));
          this.hideLoginRegBtns = false;
        }
      },
      (error) => {
        utils.hideSpinner();
        utils.showMessage(this.t('LOGIN.TITLE'), `${this.t('LOGIN.UNKNOWN_ERR')}<br>${error}`);
      },
    );
  }

  // --- registration and confirmation ----------------------------------------------------

  /** The catalogue key of what is wrong with the registration data, or undefined. */
  isSignupDataValid(): string | undefined {
    const data = this.signupData;
    data.email = (data.email ?? '').trim();
    data.pwd = (data.pwd ?? '').trim();
    data.pwdRepeat = (data.pwdRepeat ?? '').trim();
    data.confirmCode = this.preparedCode(data.confirmCode);
    if (this.awaitingConfirmCode) return data.confirmCode === '' ? 'SIGNUP.MISSINGCODE' : undefined;
    if (data.email === '' || data.pwd === '' || data.pwdRepeat === '') return 'SIGNUP.MISSINGDATA';
    if (!EMAIL_REGEXP.test(data.email)) return 'SIGNUP.BADEMAIL';
    if (!isLongEnoughPassword(data.pwd)) return 'SIGNUP.PWDSHORT';
    if (data.pwd !== data.pwdRepeat) return 'SIGNUP.PWDMATCH';
    return undefined;
  }

  private preparedCode(code: SignupData['confirmCode']): string {
    if (typeof code === 'string') return code.trim();
    if (typeof code === 'number' && code !== 0 && Number.isFinite(code))
      return this.deps.utils.zeroPad(code, Constants.Credentials.CONFIRMCODE_LENGTH);
    return '';
  }

  doSignup(): void {
    const { utils } = this.deps;
    const problem = this.isSignupDataValid();
    if (problem) {
      utils.showMessage(this.t('SIGNUP.TITLE'), this.t(problem));
      return;
    }
    if (!this.awaitingConfirmCode) {
      this.displayTermsConfirmDialog(() => {
        utils.showSpinner(this.t('SIGNUP.REGISTERING'));
        this.registerAccount();
      });
    } else if (!this.isSameEmail(this.signupData.email)) {
      utils.getConfirmation(this.t('LOGIN.TITLE'), this.t('LOGIN.REMOVEALLDATA'), () => {
        utils.showSpinner(this.t('SIGNUP.CONFIRMING'));
        this.confirmAccount('tables');
      });
    } else {
      utils.showSpinner(this.t('SIGNUP.CONFIRMING'));
      this.confirmAccount();
    }
  }

  registerAccount(): void {
    const { utils, http } = this.deps;
    const codes = ResultCodes.RegisterAcct;
    http.registerAcct(
      this.signupData.email,
      this.signupData.pwd,
      (answer) => {
        utils.hideSpinner();
        if (answer.result === codes.OK) {
          this.awaitingConfirmCode = true;
          this.signupData.userid = idText(answer.userid);
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.ACCTCREATED'));
        } else if (answer.result === codes.CRED_REFUSED) {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.CREDREFUSED'));
        } else if (answer.result === codes.PWD_TOO_SHORT) {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.PWDSHORT'));
        } else {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.UNKNOWN_ERR'));
          this.hideLoginRegBtns = false;
        }
      },
      (error) => this.signupRequestFailed(error),
    );
  }

  /** Sends the code; another account's local data (`removal`) goes only once it is accepted. */
  confirmAccount(removal: LocalDataRemoval = 'none'): void {
    const { utils, http, credentials, navigation } = this.deps;
    const codes = ResultCodes.ConfirmAcct;
    const data = this.signupData;
    http.confirmAcct(
      data.userid,
      data.email,
      data.confirmCode ?? '',
      (answer) => {
        if (answer.result === codes.OK) {
          this.afterLocalDataRemoval(removal, () => {
            utils.hideSpinner();
            utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.CONFIRMED'), () =>
              navigation.go(Constants.Navigation.SETTINGS_STATE, {}, { root: true }),
            );
            this.closeSignup();
            if (idText(answer.userid) !== '') data.userid = idText(answer.userid);
            const user = { userid: data.userid, email: data.email };
            // Without the tables the settings screen, which opens next, writes the row.
            void this.tables().then(
              (db) => db.User.insertOrUpdate(user.userid, user),
              () => undefined,
            );
            credentials.setCredentials(
              Constants.CredentialsType.NKL_LOGIN,
              data.email,
              data.userid,
              idText(answer.sessionid),
            );
            this.giveUserIdToAnalytics(data.userid);
          });
          return;
        }
        utils.hideSpinner();
        if (answer.result === codes.UNKNOWN_EMAIL) {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.BADEMAIL'));
        } else if (answer.result === codes.CODE_MISMATCH) {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.CODEMISMATCH'));
        } else if (answer.result === codes.WRONG_STATE) {
          // Confirmed already (on another phone, or an answer that was lost): log in instead.
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.ALREADYCONFIRMED'), () =>
            this.logInInstead(),
          );
        } else if (answer.result === codes.TOO_MANY_ATTEMPTS) {
          utils.getConfirmation(this.t('SIGNUP.TITLE'), this.t('SIGNUP.TOOMANYATTEMPTS'), () =>
            this.sendNewCode(),
          );
        } else {
          utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.UNKNOWN_ERR'));
          this.hideLoginRegBtns = false;
        }
      },
      (error) => this.signupRequestFailed(error),
    );
  }

  /** Closes the registration form and opens the log-in form with its address. */
  private logInInstead(): void {
    if (this.destroyed) return;
    const email = this.signupData.email;
    this.closeSignup();
    this.showLogin();
    this.loginData.email = email;
  }

  /**
   * Asks the server for a new confirmation code: registering an unconfirmed address again sends
   * one. That needs the password; without it in the form, the form goes back to registration.
   */
  sendNewCode(): void {
    const { utils } = this.deps;
    const data = this.signupData;
    if (data.pwd !== '' && data.pwd === data.pwdRepeat && isLongEnoughPassword(data.pwd)) {
      utils.showSpinner(this.t('SIGNUP.REGISTERING'));
      this.registerAccount();
      return;
    }
    this.awaitingConfirmCode = false;
    utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.NEWCODEPWD'));
  }

  private signupRequestFailed(error: string): void {
    this.deps.utils.hideSpinner();
    this.deps.utils.showMessage(this.t('SIGNUP.TITLE'), `${this.t('SIGNUP.UNKNOWN_ERR')}<br>${error}`);
  }

  /** Switches the registration form to code entry; nothing is sent. */
  enterConfirmCode(): void {
    this.signupData.email = (this.signupData.email ?? '').trim();
    if (this.signupData.email === '' || !EMAIL_REGEXP.test(this.signupData.email)) {
      this.deps.utils.showMessage(this.t('SIGNUP.TITLE'), this.t('SIGNUP.MISSINGEMAIL'));
      return;
    }
    this.awaitingConfirmCode = true;
  }

  // --- terms dialog ---------------------------------------------------------------------

  displayTermsConfirmDialog(cbConfirm: () => void, cbCancel?: () => void): void {
    if (this.deps.prefs.getBoolean(TERMS_AGREED_KEY)) {
      cbConfirm();
      return;
    }
    this.termsActions = { confirm: cbConfirm, cancel: cbCancel };
    this.termsTicked = false;
    this.termsOpen = true;
    this.holdBackKey('terms', () => this.termsClose());
  }

  /** Continue: only while the box is ticked. */
  termsContinue(): void {
    if (!this.termsOpen || !this.termsTicked) return;
    const actions = this.termsActions;
    this.releaseBackKey('terms');
    this.termsOpen = false;
    this.termsActions = undefined;
    this.deps.prefs.set(TERMS_AGREED_KEY, true);
    actions?.confirm();
  }

  termsClose(): void {
    if (!this.termsOpen) return;
    const actions = this.termsActions;
    this.deps.prefs.set(TERMS_AGREED_KEY, false);
    this.releaseBackKey('terms');
    this.termsOpen = false;
    this.termsActions = undefined;
    actions?.cancel?.();
  }

  openTermsPage(): void {
    void this.deps.browser.open(this.deps.termsUrl);
  }

  openPrivacyPage(): void {
    void this.deps.browser.open(this.deps.privacyUrl);
  }

  // --- Facebook -------------------------------------------------------------------------

  /** The tap on the Facebook picture. */
  fbLogin(): void {
    const { utils } = this.deps;
    if (!this.isSameLoginType(Constants.CredentialsType.FB_LOGIN)) {
      utils.getConfirmation(this.t('LOGIN.TITLE'), this.t('LOGIN.REMOVEALLDATAEMAIL'), () =>
        this.doFbLogin('tablesAndCredentials'),
      );
    } else {
      this.doFbLogin();
    }
  }

  /** The Facebook log-in; another account's local data (`removal`) goes once the server accepted it. */
  doFbLogin(removal: LocalDataRemoval = 'none'): void {
    const { utils, fb } = this.deps;
    if (!this.deps.device.isNative) {
      utils.showMessage(nklApp.NAME, FB_DESKTOP_MESSAGE);
      return;
    }
    this.displayTermsConfirmDialog(() => {
      fb.fbLogin().then(
        (token) =>
          fb.fbGetUserData(token).then(
            (user) => {
              utils.showSpinner(this.t('LOGIN.LOGGINGINNKL'));
              const fbid = idText(user.id);
              this.setupFbUserSession(fbid, token).then(
                (answer) =>
                  this.afterLocalDataRemoval(removal, () =>
                    this.fbSessionReady(fbid, typeof user.email === 'string' ? user.email : '', answer),
                  ),
                (text?: string) => {
                  utils.hideSpinner();
                  const suffix = text ? ` ${text}` : '';
                  utils.showMessage(nklApp.NAME, `${this.t('LOGIN.FBNKLLOGINERR')}${suffix}`);
                },
              );
            },
            (error: unknown) =>
              utils.showMessage(nklApp.NAME, `${this.t('LOGIN.FBGETDATAERR')} ${String(error)}`),
          ),
        (error: unknown) => utils.showMessage(nklApp.NAME, `${this.t('LOGIN.FBLOGINERR')} ${String(error)}`),
      );
    });
  }

  private fbSessionReady(fbid: string, email: string, answer: ServerAnswer): void {
    const userid = idText(answer.userid);
    this.deps.credentials.setCredentials(
      Constants.CredentialsType.FB_LOGIN,
      email,
      userid,
      idText(answer.sessionid),
      fbid,
      idText(answer.fbtoken),
    );
    this.deps.utils.hideSpinner();
    this.giveUserIdToAnalytics(userid);
    this.deps.push.registerForPush();
    this.navigateToUpdatesOrSettings();
  }

  /** Resolves with the log-in answer; rejects with the error string, or nothing for a refusal. */
  setupFbUserSession(fbid: string, token: string): Promise<ServerAnswer> {
    return this.registerFbAccount(fbid).then(() => this.performFbUserLogin(fbid, token));
  }

  registerFbAccount(fbid: string): Promise<ServerAnswer> {
    return new Promise((resolve, reject) =>
      this.deps.http.registerAcctFb(
        fbid,
        (answer) => (answer.result === ResultCodes.RegisterAcct.OK ? resolve(answer) : reject(undefined)),
        (error) => reject(error),
      ),
    );
  }

  performFbUserLogin(fbid: string, token: string): Promise<ServerAnswer> {
    return new Promise((resolve, reject) =>
      this.deps.http.loginUserFb(
        fbid,
        token,
        (answer) => {
          if (answer.result === ResultCodes.LoginUser.OK) resolve(answer);
          // A lock-out says why; any other refusal carries no text.
          else if (answer.result === ResultCodes.LoginUser.TOO_MANY_ATTEMPTS)
            reject(this.t('LOGIN.TOOMANYATTEMPTS'));
          else reject(undefined);
        },
        (error) => reject(error),
      ),
    );
  }

  /** The start-up check of a saved Facebook log-in: with Facebook, not with the server. */
  verifyFbSession(accessToken: string): void {
    if (!accessToken) return;
    const { utils } = this.deps;
    utils.showSpinner(this.t('LOGIN.VERIFYING'));
    this.deps.fb.fbVerifyToken(accessToken).then(
      () =>
        this.afterDisplayTime(() => {
          utils.hideSpinner();
          this.deps.push.registerForPush();
          this.navigateToUpdatesOrSettings();
        }),
      () => {
        utils.hideSpinner();
        utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.FBSESSIONEXPIRED'), () => this.fbLogin());
      },
    );
  }

  // --- another account's local data -----------------------------------------------------

  /**
   * Runs `then` once the local data of the account saved before is removed as `removal` says.
   * The server has accepted the new account by then. Ends that account has not sent yet
   * (`send` = 1) go to the server first, with its saved session while that is still valid,
   * so the removal loses nothing the server could still take.
   */
  private afterLocalDataRemoval(removal: LocalDataRemoval, then: () => void): void {
    if (removal === 'none') {
      then();
      return;
    }
    void this.sendUnsentWithSavedSession()
      .then(() => this.tables())
      .then(
        (db) => {
          db.removeAllData();
          if (removal === 'tablesAndCredentials') this.deps.credentials.clearCredentials();
          else this.deps.credentials.clearSessionTimestamps();
          // Its pictures too: named for the other account, the server would refuse them all.
          return this.deps.imageMgr
            .removeEndPictures()
            .catch(() => undefined)
            .then(then);
        },
        // The tables could not be loaded (no connection): the other account's data stays, and
        // so does the new account's form, to be sent again.
        () => {
          this.deps.utils.hideSpinner();
          this.hideLoginRegBtns = false;
          this.deps.utils.showMessage(this.t('LOGIN.TITLE'), this.t('LOGIN.UNKNOWN_ERR'));
        },
      );
  }

  /** Resolves once the unsent matches were sent, or at once when there are none or no valid session. */
  private sendUnsentWithSavedSession(): Promise<void> {
    const saved = this.deps.credentials.getCredentials();
    if (!saved?.sessionid) return Promise.resolve();
    return this.tables().then(
      (db) => (db.Match.getUnsyncedMatches().length === 0 ? undefined : this.sendWithSession(saved)),
      () => undefined,
    );
  }

  /** The saved account's unsent matches, sent once its session proves valid. */
  private sendWithSession(saved: { userid: string; sessionid: string }): Promise<void> {
    const { http, matchMgr } = this.deps;
    // Checked first: an expired session in the sends would end in the log-out of the old account.
    return new Promise((resolve) =>
      http.verifySession(
        saved.userid,
        saved.sessionid,
        (answer) => {
          if (answer.result !== ResultCodes.VerifySession.OK) resolve();
          else void matchMgr.sendUnsyncedMatchUpdates().then(resolve, resolve);
        },
        () => resolve(),
      ),
    );
  }

  // --- helpers --------------------------------------------------------------------------

  private giveUserIdToAnalytics(userid: string): void {
    if (this.deps.analytics.isAvailable()) this.deps.analytics.setUserId(userid);
  }

  /**
   * While a form or the terms dialog is open, the back key closes it (and so shows the
   * buttons again); with none open the key keeps its ordinary meaning.
   */
  private holdBackKey(form: OpenForm, close: () => void): void {
    this.releaseBackKey(form);
    this.backHandlers[form] = this.deps.backButtons.register(100, close);
  }

  private releaseBackKey(form: OpenForm): void {
    this.backHandlers[form]?.();
    delete this.backHandlers[form];
  }

  private later(ms: number, action: () => void): void {
    if (this.destroyed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) action();
    }, ms);
    this.timers.add(timer);
  }

  private t(key: string): string {
    return this.deps.texts.t(key);
  }
}
