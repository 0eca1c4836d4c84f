import { Constants } from '../modules/Constants';
import { StorageFullError, StorageWriteError } from '../modules/db/storageErrors';
import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort } from '../platform/backButton';
import type { DevicePort } from '../platform/device';
import type { DialogPort, OpenPopup, PopupEnding, PopupRequest } from '../platform/dialogs';
import type { GlobalizationPort } from '../platform/globalization';
import type { PrefsStore } from './PrefsStore';
import type { TextLookup } from './texts';
import { getPathInfo, processSearchParams, type PathInfo, type SearchValues } from './utils/addresses';
import { getFileExtension } from './utils/files';
import { isNumeric, zeroPad } from './utils/numbers';
import { decodeUnicodeString, plainTextOfMarkup } from './utils/text';
import {
  formatEnglishMedium,
  getDiffIndicator,
  getSecondsSinceEpoch,
  toDate,
  type DateInput,
  type DiffIndicator,
  type TimeAbbreviations,
} from './utils/time';

export { SECONDS_IN_DAY, SECONDS_IN_HOUR, SECONDS_IN_WEEK } from './utils/time';
export type { DateInput, DiffIndicator, PathInfo, SearchValues };

/**
 * The busy overlay's hold on the hardware back key: above every screen's reaction (100) and the
 * unsaved-changes guard (101), so a press under "Logging in…" never closes the form below.
 */
export const BUSY_BACK_PRIORITY = 1000;

/** The toolkit's own label of a confirming button, the same in every language. */
export const OK_LABEL = 'OK';

/** Where the guide flags live: true under a guide's id once it was closed with its button. */
export type GuideFlagStore = Pick<PrefsStore, 'getBoolean' | 'set'>;

export interface UtilsServiceDeps {
  dialogs: DialogPort;
  texts: TextLookup;
  prefs: GuideFlagStore;
  device: Pick<DevicePort, 'isNative' | 'userAgent'>;
  /** Without it the version is "--". */
  appInfo?: AppInfoPort;
  /** Without it dates are written in the English medium form. */
  globalization?: GlobalizationPort;
  debug?: boolean;
  baseUrl?: string;
  /** While the busy overlay shows it takes the hardware back key, before any screen. */
  backButtons?: BackButtonPort;
  log?: (line: string) => void;
}

type Callback = () => void;

interface PopupSlot {
  handle?: OpenPopup;
}

const MOBILE_AGENTS = /iPhone|iPod|iPad|Android|BlackBerry|IEMobile/;

/**
 * Messages, confirmations, the one-time guides and the busy overlay for every screen, and the
 * small formatting helpers. Only one message popup shows at a time: opening one ends the
 * popup that is up as dismissed, which runs that popup's own ending callback.
 */
export class UtilsService {
  private readonly dialogs: DialogPort;
  private readonly texts: TextLookup;
  private readonly prefs: GuideFlagStore;
  private readonly device: Pick<DevicePort, 'isNative' | 'userAgent'>;
  private readonly globalization?: GlobalizationPort;
  private readonly debug: boolean;
  private readonly baseUrl: string;
  private readonly log: (line: string) => void;
  private readonly backButtons?: BackButtonPort;
  /** Lets go of the back key the busy overlay holds; set while it shows. */
  private releaseBusyBackKey: (() => void) | undefined;

  /** The message popup this service opened that is showing now. */
  private utilsServiceMsgPopup: PopupSlot | undefined;
  private abbr!: TimeAbbreviations;
  private appVersion = '';

  constructor(deps: UtilsServiceDeps) {
    this.dialogs = deps.dialogs;
    this.texts = deps.texts;
    this.prefs = deps.prefs;
    this.device = deps.device;
    this.globalization = deps.globalization;
    this.debug = deps.debug ?? Constants.DEBUG;
    this.baseUrl = deps.baseUrl ?? Constants.NKLServer.DEFAULTPATH;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.backButtons = deps.backButtons;
    this.reloadLangElements();

    const appInfo = deps.appInfo;
    if (!appInfo) {
      this.appVersion = '--';
    } else {
      appInfo.onReady(() => {
        appInfo.getVersion().then(
          (version) => (this.appVersion = version),
          () => (this.appVersion = '--'),
        );
      });
    }
  }

  // --- messages -------------------------------------------------------------------------

  /** The callback runs when the popup ends, however it ends. */
  showMessage(title: string, text: string, callback?: Callback): OpenPopup {
    return this.openPopup({ title, message: text, confirmText: OK_LABEL }, () => callback?.());
  }

  /** cbOk when confirmed; cbCancel when refused or dismissed. */
  getConfirmation(title: string, text: string, cbOk?: Callback, cbCancel?: Callback): OpenPopup {
    return this.getConfirmationCustom(title, text, OK_LABEL, this.texts.t('GENERIC.CANCEL'), cbOk, cbCancel);
  }

  /** cbYes on Yes, cbNo on No; dismissed: cbCancel when given, else cbNo. */
  getConfirmationYesNo(
    title: string,
    text: string,
    cbYes?: Callback,
    cbNo?: Callback,
    cbCancel?: Callback,
  ): OpenPopup {
    const request = {
      title,
      message: text,
      confirmText: this.texts.t('GENERIC.YES'),
      refuseText: this.texts.t('GENERIC.NO'),
    };
    return this.openPopup(request, (ending) => {
      if (ending === 'confirm') cbYes?.();
      else if (ending === 'refuse') cbNo?.();
      else (cbCancel ?? cbNo)?.();
    });
  }

  getConfirmationCustom(
    title: string,
    text: string,
    okText: string,
    cancelText: string,
    cbOk?: Callback,
    cbCancel?: Callback,
  ): OpenPopup {
    const request = { title, message: text, confirmText: okText, refuseText: cancelText };
    return this.openPopup(request, (ending) => (ending === 'confirm' ? cbOk : cbCancel)?.());
  }

  /**
   * Tells the user that a change could not be stored on the phone, when `error` is the local
   * database's refusal (a full storage gets its own text, with what to do). Gives true when it
   * did; any other error is the caller's, and gives false. The refused change is not stored
   * and not in memory, so the screen may simply let the user try again.
   */
  showStorageError(error: unknown, callback?: Callback): boolean {
    if (!(error instanceof StorageWriteError)) return false;
    const key = error instanceof StorageFullError ? 'GENERIC.STORAGEFULL' : 'GENERIC.STORAGEERR';
    this.showMessage(this.texts.t('GENERIC.ERROR'), this.texts.t(key), callback);
    return true;
  }

  /** Closes the given popup (it ends as dismissed); a popup already gone is only logged. */
  closeOpenPopup(popup?: OpenPopup): void {
    if (!popup) return;
    popup.close().catch((error: unknown) => this.debugLog(`utils: popup already closed: ${String(error)}`));
  }

  isPopupOpen(): boolean {
    return this.utilsServiceMsgPopup !== undefined;
  }

  private openPopup(request: PopupRequest, onEnding: (ending: PopupEnding) => void): OpenPopup {
    if (this.utilsServiceMsgPopup) this.closeOpenPopup(this.utilsServiceMsgPopup.handle);
    const slot: PopupSlot = {};
    let ended = false;
    const handle = this.dialogs.openPopup(request, (ending) => {
      ended = true;
      if (this.utilsServiceMsgPopup === slot) this.utilsServiceMsgPopup = undefined;
      onEnding(ending);
    });
    slot.handle = handle;
    // A popup that somehow ended during its own opening never takes the slot.
    if (!ended) this.utilsServiceMsgPopup = slot;
    return handle;
  }

  /**
   * Shows a guide until the user closes it with its button; after that only runs the callback.
   * The guide opens over whatever screen is showing; `_owner` keeps the callers' form.
   */
  showGuideMessage(_owner: unknown, guideId: string, title: string, text: string, callback?: Callback): void {
    if (this.prefs.getBoolean(guideId)) {
      callback?.();
      return;
    }
    const request = { title, message: text, buttonText: this.texts.t('GENERIC.GOTIT') };
    this.dialogs.openGuide(request, (acknowledged) => {
      if (!acknowledged) return;
      this.prefs.set(guideId, true);
      callback?.();
    });
  }

  showSpinner(text: string): void {
    // The press does nothing: the wait is not to be cut short by the screen below.
    this.releaseBusyBackKey ??= this.backButtons?.register(BUSY_BACK_PRIORITY, () => undefined);
    this.dialogs.showBusy(text);
  }

  hideSpinner(): void {
    this.releaseBusyBackKey?.();
    this.releaseBusyBackKey = undefined;
    this.dialogs.hideBusy();
  }

  // --- device facts ---------------------------------------------------------------------

  /** A phone with device facts (the native shell) whose user-agent names a mobile system. */
  isMobileBrowser(): boolean {
    return this.device.isNative && MOBILE_AGENTS.test(this.device.userAgent);
  }

  deviceIsIOS(): boolean {
    return /iPad|iPhone|iPod/.test(this.device.userAgent);
  }

  deviceIsIpad(): boolean {
    return this.device.userAgent.includes('iPad');
  }

  deviceIsIphone5(): boolean {
    return /iphone5/i.test(this.device.userAgent);
  }

  // --- pictures -------------------------------------------------------------------------

  /** The server address of an archer's avatar, or the local blank picture without a user id. */
  getAvatarUrl(userid: string | number | null | undefined): string {
    if (userid === undefined || userid === null || userid === '') return Constants.Image.BLANKPLACEHOLDER;
    return `${this.baseUrl}${Constants.Image.AVATARPATH}${userid}${Constants.Image.EXTENSION}`;
  }

  getFileExtension(filename: string): string {
    return getFileExtension(filename);
  }

  // --- time and dates -------------------------------------------------------------------

  /** Copies the six time abbreviations from the catalogue of the current language. */
  reloadLangElements(): void {
    const t = (key: string) => this.texts.t(`GENERIC.TIMEABBR_${key}`);
    this.abbr = {
      year: t('YEAR'),
      month: t('MONTH'),
      week: t('WEEK'),
      day: t('DAY'),
      hour: t('HOUR'),
      minute: t('MINUTE'),
    };
  }

  /** Numbers are milliseconds; a time in seconds since 1970 is passed as `new Date(dt * 1000)`. */
  getDiffIndicator(startTime: DateInput, endTime: DateInput): DiffIndicator {
    return getDiffIndicator(startTime, endTime, this.abbr);
  }

  getSecondsSinceEpoch(): number {
    return getSecondsSinceEpoch();
  }

  /**
   * Hands the callback the timestamp in the user's locale (medium date and time), or the
   * English medium form when the device cannot tell; an absent or unreadable timestamp gives
   * the empty text. The callback always runs after this call has returned.
   */
  formatTimestampLocale(timestamp: DateInput, callback: (text: string) => void): void {
    const date = toDate(timestamp);
    if (!date) {
      void Promise.resolve('').then(callback);
      return;
    }
    const fallback = formatEnglishMedium(date);
    const formatted = this.globalization
      ? this.globalization.formatDateTimeMedium(date).catch(() => fallback)
      : Promise.resolve(fallback);
    void formatted.then(callback);
  }

  // --- numbers, text, addresses ---------------------------------------------------------

  zeroPad(num: number | string, numZeros: number): string {
    return zeroPad(num, numZeros);
  }

  isNumeric(n: unknown): boolean {
    return isNumeric(n);
  }

  decodeUnicodeString(str: string): string {
    return decodeUnicodeString(str);
  }

  /** Catalogue markup as plain text: character references and the named ones of & < > " '. */
  plainTextOfMarkup(str: string): string {
    return plainTextOfMarkup(str);
  }

  getPathInfo(path: string): PathInfo {
    return getPathInfo(path);
  }

  processSearchParams(search: string | null | undefined, preserveDuplicates: true): SearchValues[];
  processSearchParams(search: string | null | undefined, preserveDuplicates?: boolean): SearchValues;
  processSearchParams(
    search: string | null | undefined,
    preserveDuplicates = false,
  ): SearchValues | SearchValues[] {
    return processSearchParams(search, preserveDuplicates);
  }

  // --- application ----------------------------------------------------------------------

  /** The installed version as the platform told it; empty until it answered, "--" when it cannot. */
  getAppVersion(): string {
    return this.appVersion;
  }

  isDebug(): boolean {
    return this.debug;
  }

  private debugLog(line: string): void {
    if (this.debug) this.log(line);
  }
}
