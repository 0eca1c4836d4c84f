import { SCORING_SHOOTOFFEND, asWholeNumber, endHasAnyValue } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { DB, MatchRecord } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { CheckQuestionPort } from '../platform/checkQuestion';
import type { DevicePort } from '../platform/device';
import type { FullScreenPort } from '../platform/fullScreen';
import type { GlobalizationPort } from '../platform/globalization';
import type { NavigationPort } from '../platform/navigation';
import type { PermissionsPort } from '../platform/permissions';
import type { ToastPort } from '../platform/toast';
import type { AppSignals } from '../services/container';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { LanguageMgr } from '../services/LanguageMgr';
import type { PrefsStore } from '../services/PrefsStore';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';
import { ScoringModel } from './ScoringModel';
import { ScoringOutcome } from './ScoringOutcome';

const { MatchLastUpd, MatchStatus, Guides, SocialMedia } = Constants;

/** Preference keys of the two questions on the way to the next end. */

/** The menu button's dots as text, for the guide: as the screen's icon draws them. */
export const MENU_GLYPHS = { upright: '\u22ee', inRow: '\u22ef' } as const;
export const ScoringPrefKeys = {
  SUPPRESS_LOCK_QUESTION: 'suppresslockedwarning',
  SUPPRESS_PICTURE_QUESTION: 'suppresspicconfirm',
} as const;

export const HIGHLIGHT_DELAY_MS = 100;
export const AFTER_SEND_DELAY_MS = 200;
export const MENU_CLOSE_DELAY_MS = 100;
export const SCREENSHOT_DELAY_MS = 300;
export const SLIDE_TURN_MS = 4000;

/** Shown for a match completed without a winner; the one text the catalogues do not hold. */
export const COMPLETED_OTHERWISE_TEXT = "it's a tie, do something";

/** Old iPhones get the whole screen for the table and keypad. */
const FULL_SCREEN_MODELS = /iphone3|iphone4/i;

/** The match manager's operations this screen uses. */
export interface ScoringMatches {
  /** A private copy of the stored row of the match opened last; nothing when it is gone. */
  getCurrMatch(): MatchRecord | null | undefined;
  /** Resolves when the server took the match (or after an expired session was handled). */
  sendMatchUpdates(matchid: number | string, match: MatchRecord): Promise<unknown>;
  /** Sends unsent matches, then fetches and merges the server's changes. */
  getUpdates(): Promise<unknown>;
  getDistanceName(dist: string, inout: string): string;
  formatMatchTypeMsg(match: MatchRecord): string;
}

/** The image manager's operations this screen uses. */
export interface ScoringImages {
  takeArrowsPhoto(matchid: number | string, endnum: number | string): Promise<unknown>;
  sendMatchImages(): Promise<unknown>;
  getEndImageUrl(userid: number | string, matchid: number | string, endnum: number | string): string;
  checkIfEndImageExists(matchid: number | string, endnum: number | string): Promise<unknown>;
  captureScreenshot(cbSuccess: (file: string) => void, cbError: (error: unknown) => void): void;
}

/** The social-media manager's operations this screen uses. */
export interface ScoringSharing {
  share(message: string, subject: string, filename: string): unknown;
  shareOnFacebook(message: string, filename: string): unknown;
  shareOnInstagram(message: string, filename: string): unknown;
}

export interface ScoringCtrlDeps {
  matches: ScoringMatches;
  images: ScoringImages;
  social: ScoringSharing;
  db: Pick<DB, 'Match' | 'Profile'>;
  utils: Pick<
    UtilsService,
    | 'showMessage'
    | 'getConfirmationYesNo'
    | 'showGuideMessage'
    | 'showSpinner'
    | 'hideSpinner'
    | 'isPopupOpen'
    | 'deviceIsIOS'
    | 'showStorageError'
    | 'plainTextOfMarkup'
  >;
  questions: CheckQuestionPort;
  credentials: Pick<CredentialsMgr, 'getUserId'>;
  prefs: Pick<PrefsStore, 'getBoolean' | 'set'>;
  texts: TextLookup;
  languages: Pick<LanguageMgr, 'getTranslatedBowUsages'>;
  toast: ToastPort;
  navigation: Pick<NavigationPort, 'go'>;
  analytics: Pick<AnalyticsPort, 'isAvailable' | 'trackView'>;
  device: Pick<DevicePort, 'model' | 'platform'>;
  fullScreen: FullScreenPort;
  /** Absent where the platform asks for no camera permission at run time. */
  permissions?: PermissionsPort;
  /** Absent where the platform cannot write dates in the user's locale. */
  globalization?: GlobalizationPort;
  /** Push messages and live notices while the screen is open. */
  signals?: Pick<AppSignals, 'on'>;
  clock: () => number;
}

/** What the end details dialog shows. */
export interface EndDetails {
  endNum: string;
  oppArrowVal: string;
  oppImgUrl: string;
  myArrowVal: string;
  myImgUrl: string;
}

/** How taking an end picture ended: taken, failed with the camera's text, or permission refused. */
type PictureResult = { kind: 'taken' } | { kind: 'failed'; error: string } | { kind: 'refused' };

/** Values of the current end, kept while the set-up after a send replaces the model's match. */
interface KeptEntries {
  endNo: number;
  arr: string[];
  arrowNo: number;
}

export type ShareTarget = (typeof SocialMedia)[keyof typeof SocialMedia] | undefined;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The scoring screen: the table of both archers' ends, the keypad for the user's current end,
 * the questions on the way to the next end, sending each confirmed end, the end details, the
 * refresh and the sharing of a screenshot. The rules themselves are the scoring model's.
 *
 * Values entered while a confirmed end is being sent are kept: the set-up that follows the
 * answer reads the stored row afresh, and the values of the end being entered are put back
 * into it. A move to the next end asked for meanwhile waits for that answer, so two sends of
 * one match never overlap (a late answer to the first would replace the second end's row).
 */
export class ScoringCtrl {
  readonly model: ScoringModel;
  /** The match as the model holds it (the same object). */
  match: MatchRecord | null = null;
  bowProfileName = '';
  bowUsage = '';
  distance = '';
  matchTypeMsg = '';
  lastUpdateDt = '';
  readonly isAndroid: boolean;
  /** The arrow box drawn as selected. */
  activeSlot: number | null = null;
  popoverOpen = false;
  endDetails: EndDetails | null = null;
  /** 0 the opponent's slide, 1 the user's. */
  endDetailsSlide = 0;
  /** A confirmed end is on its way to the server. */
  sending = false;

  private advancing = false;
  private swipeAfterSend = false;
  private fullScreenSet = false;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private slideTimer: ReturnType<typeof setInterval> | undefined;
  private releaseNotice: (() => void) | undefined;

  constructor(private readonly deps: ScoringCtrlDeps) {
    this.model = new ScoringModel(deps.db, deps.texts, deps.clock);
    this.isAndroid = deps.device.platform === 'android';
  }

  /** Opens the screen: call it on the reactive controller, so later changes reach the screen. */
  init(): void {
    const { analytics, device, fullScreen, utils, texts } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.SCORINGENTRY);
    if (FULL_SCREEN_MODELS.test(device.model)) {
      this.fullScreenSet = true;
      void fullScreen.enter().catch(() => undefined);
    }
    this.releaseNotice = this.deps.signals?.on('onPushNotice', () => this.onPushNotice());
    if (this.setUp() === ScoringOutcome.MATCH_GONE) return;
    // The guide draws the menu button as the screen does: three dots upright on Android, in a row elsewhere.
    const menu = this.isAndroid ? MENU_GLYPHS.upright : MENU_GLYPHS.inRow;
    utils.showGuideMessage(this, Guides.SCORING, texts.t('MATCH.TITLE'), texts.t('GUIDES.MATCH', { menu }));
  }

  destroy(): void {
    this.destroyed = true;
    this.releaseNotice?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopSlides();
    const { fullScreen } = this.deps;
    if (this.fullScreenSet && fullScreen.isFullScreen()) void fullScreen.exit().catch(() => undefined);
  }

  // --- set-up ---------------------------------------------------------------------------

  /** Reads the current match afresh, sets the model up with it and shows the outcome. */
  setUp(): ScoringOutcome {
    const { matches, texts, toast, navigation } = this.deps;
    const outcome = this.model.setupMatchInfo(matches.getCurrMatch() ?? null, true);
    if (outcome === ScoringOutcome.MATCH_GONE) {
      this.match = null;
      void toast.show(texts.t('MATCH.MATCHDELETED'), 'long', 'center').catch(() => undefined);
      navigation.go(Constants.Navigation.CURRENT_STATE);
      return outcome;
    }
    this.match = this.model.match as MatchRecord;
    this.describeMatch(this.match);
    this.formatLastUpdateTimestamp();
    this.showOutcome(outcome);
    this.highlightLater();
    return outcome;
  }

  private describeMatch(match: MatchRecord): void {
    const { db, texts, languages, matches } = this.deps;
    const profile = db.Profile.getByProfileId(match.bowprofid)[0];
    this.bowProfileName = profile?.name ?? texts.t('STATISTICS.UNKNOWN_PROFILE');
    const [indoor, outdoor] = languages.getTranslatedBowUsages();
    this.bowUsage = (match.inout === indoor?.code ? indoor?.name : outdoor?.name) ?? '';
    this.distance = matches.getDistanceName(match.dist, match.inout);
    this.matchTypeMsg = matches.formatMatchTypeMsg(match);
  }

  private showOutcome(outcome: ScoringOutcome): void {
    const { utils, texts, prefs } = this.deps;
    const title = texts.t('MATCH.TITLE');
    const messages: Partial<Record<ScoringOutcome, string>> = {
      [ScoringOutcome.ALL_ENTERED]: texts.t('MATCH.ALLENTERED'),
      [ScoringOutcome.WON]: texts.t('MATCH.YOUWON'),
      [ScoringOutcome.WON_BY_COIN_TOSS]: texts.t('MATCH.COINTOSSWON'),
      [ScoringOutcome.LOST]: texts.t('MATCH.OPPWON'),
      [ScoringOutcome.LOST_BY_COIN_TOSS]: texts.t('MATCH.COINTOSSLOST'),
      [ScoringOutcome.COMPLETED_OTHERWISE]: COMPLETED_OTHERWISE_TEXT,
    };
    const message = messages[outcome];
    if (message !== undefined) {
      utils.showMessage(title, message);
    } else if (outcome === ScoringOutcome.IN_PROGRESS && prefs.getBoolean(Guides.SCORING)) {
      // Only once the scoring guide has been seen, so the two guides never stack.
      utils.showGuideMessage(this, Guides.SHOWPHOTOS, title, texts.t('GUIDES.SHOWPHOTOS'));
    }
  }

  /** The match's last change as a local date and time: the default form, then the locale's. */
  private formatLastUpdateTimestamp(): void {
    const match = this.match;
    if (!match) return;
    const date = new Date(asWholeNumber(match.dt) * 1000);
    this.lastUpdateDt = date.toLocaleString();
    this.deps.globalization?.formatDateTimeMedium(date).then(
      (text) => {
        if (!this.destroyed && this.match === match) this.lastUpdateDt = text;
      },
      () => undefined,
    );
  }

  // --- arrow entry ----------------------------------------------------------------------

  /** "X" counts only outdoors. */
  get isXDisabled(): boolean {
    return !this.model.isOutdoor;
  }

  /** The arrow boxes offered: one in the shoot-off, else three. */
  get slots(): number[] {
    return this.model.isShootOffEnd() ? [0] : [0, 1, 2];
  }

  scoringEditPressed(slot: number): void {
    if (this.model.scoringEditPressed(slot)) this.activeSlot = slot;
  }

  scorePoints(value: string): void {
    if (this.model.scorePoints(value)) this.highlightLater();
  }

  /** Shows the keypad again in place of the next-end panel. */
  activateKeypad(): void {
    this.model.showScoreButtons = true;
  }

  /** The box of the current slot is selected a moment later, as if the user had tapped it. */
  private highlightLater(): void {
    this.later(HIGHLIGHT_DELAY_MS, () => {
      if (!this.model.isCompleted) this.scoringEditPressed(this.model.currArrowNo);
    });
  }

  // --- to the next end ------------------------------------------------------------------

  /** There is no way back to an earlier end. */
  onSwipeRight(): void {}

  /** Goes to the next end: the checks, the lock question, the pictures, then the send. */
  onSwipeLeft(): void {
    const match = this.match;
    const model = this.model;
    if (!match || this.destroyed || this.advancing) return;
    const status = asWholeNumber(match.status);
    if (model.currEndNo > SCORING_SHOOTOFFEND) return;
    if (status !== MatchStatus.PENDING && status !== MatchStatus.ACTIVE) return;
    if (this.sending) {
      this.swipeAfterSend = true;
      return;
    }
    const { utils, texts } = this.deps;
    if (!model.allArrowsEnteredForEnd(match.myends?.[model.currEndNo])) {
      utils.showMessage(texts.t('MATCH.TITLE'), texts.t('MATCH.ENTERARROWS'));
      return;
    }
    this.advancing = true;
    void this.goToNextEnd(match).finally(() => (this.advancing = false));
  }

  private async goToNextEnd(match: MatchRecord): Promise<void> {
    if (!(await this.getEndLockConfirmation()) || this.destroyed) return;
    if (match.ishist) return this.sendEnd();
    if ((await this.endPictureWaiting(match)) || this.destroyed) return this.sendEnd();
    if (match.picreq) {
      await this.message(this.deps.texts.t('MATCH.PICREQ'));
      return this.pictureThenSend();
    }
    if (!(await this.getOptionalPicConfirmation())) return this.sendEnd();
    return this.pictureThenSend();
  }

  private async pictureThenSend(): Promise<void> {
    if (this.destroyed) return;
    const picture = await this.endPicture();
    if (this.destroyed) return;
    if (picture.kind === 'taken') return this.sendEnd();
    if (picture.kind === 'refused') return;
    const { utils, texts } = this.deps;
    const tryAgain = await new Promise<boolean>((resolve) =>
      utils.getConfirmationYesNo(
        texts.t('MATCH.TITLE'),
        texts.t('MATCH.PICTRYAGAIN', { message: picture.error }),
        () => resolve(true),
        () => resolve(false),
      ),
    );
    // "Yes" leaves the user on the end: the next move to the next end asks again.
    if (!tryAgain && !this.destroyed) this.sendEnd();
  }

  /** True to lock the end; the check box is stored however the question is closed. */
  private async getEndLockConfirmation(): Promise<boolean> {
    return this.checkQuestion(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, 'MATCH.OKTOLOCKEND', true);
  }

  /** True to take a picture; skipped (no picture) once the user asked not to see it again. */
  private async getOptionalPicConfirmation(): Promise<boolean> {
    return this.checkQuestion(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION, 'MATCH.PICOPTIONAL', false);
  }

  private async checkQuestion(prefKey: string, textKey: string, whenSuppressed: boolean): Promise<boolean> {
    const { prefs, questions, texts } = this.deps;
    if (prefs.getBoolean(prefKey)) return whenSuppressed;
    const { answer, checked } = await questions.ask({
      title: texts.t('MATCH.TITLE'),
      message: texts.t(textKey),
      checkText: texts.t('GENERIC.DONTSHOWAGAIN'),
      yesText: texts.t('GENERIC.YES'),
      noText: texts.t('GENERIC.NO'),
    });
    prefs.set(prefKey, checked);
    return answer === 'yes';
  }

  private endPictureWaiting(match: MatchRecord): Promise<boolean> {
    return this.deps.images.checkIfEndImageExists(match.mid, this.model.currEndNoDisplay).then(
      () => true,
      () => false,
    );
  }

  private message(text: string): Promise<void> {
    return new Promise((resolve) =>
      this.deps.utils.showMessage(this.deps.texts.t('MATCH.TITLE'), text, resolve),
    );
  }

  /** Confirms the end, sends it and sets up again with the stored row once the server answered. */
  private sendEnd(): void {
    const model = this.model;
    if (this.destroyed) return;
    const entered = this.keepEntries();
    let confirmed: boolean;
    try {
      confirmed = model.moveToNextEnd();
    } catch (error) {
      // The phone refused to store the end: say so, and offer the end for entry again as
      // entered, from the row as it is stored.
      if (!this.deps.utils.showStorageError(error)) throw error;
      if (this.setUp() !== ScoringOutcome.MATCH_GONE) this.restoreEntries(entered);
      return;
    }
    if (!confirmed) return;
    const match = model.match as MatchRecord;
    this.sending = true;
    this.deps.matches.sendMatchUpdates(match.mid, match).then(
      () => this.afterSend(true),
      (error: unknown) => this.afterSend(false, error),
    );
  }

  private afterSend(sent: boolean, error?: unknown): void {
    this.sending = false;
    const { images, utils, texts } = this.deps;
    if (this.destroyed) {
      // The screen is gone, but the pictures of the accepted end still go.
      if (sent) images.sendMatchImages().catch(() => undefined);
      return;
    }
    if (this.setUpKeepingEntries() === ScoringOutcome.MATCH_GONE) return;
    if (sent) {
      this.later(AFTER_SEND_DELAY_MS, () => void images.sendMatchImages().catch(() => undefined));
    } else if (utils.showStorageError(error)) {
      // The server took the end, but the phone could not store its answer: the end stays
      // unsent and goes again with the next send; the user is told to make room.
    } else if (!utils.isPopupOpen()) {
      this.later(AFTER_SEND_DELAY_MS, () =>
        utils.showMessage(texts.t('MATCH.TITLE'), texts.t('MATCH.UPDATE_ERR')),
      );
    }
    if (this.swipeAfterSend) {
      this.swipeAfterSend = false;
      this.onSwipeLeft();
    }
  }

  /** `setUp`, with the values of the current end entered so far kept when it offers that end again. */
  private setUpKeepingEntries(): ScoringOutcome {
    const kept = this.keepEntries();
    const outcome = this.setUp();
    if (outcome !== ScoringOutcome.MATCH_GONE) this.restoreEntries(kept);
    return outcome;
  }

  private keepEntries(): KeptEntries | null {
    const end = this.model.currEnd;
    if (this.model.isCompleted || !end || !endHasAnyValue(end)) return null;
    return { endNo: this.model.currEndNo, arr: [...(end.arr ?? [])], arrowNo: this.model.currArrowNo };
  }

  /** Enters the kept values again when the set-up offers the same end for entry. */
  private restoreEntries(kept: KeptEntries | null): void {
    const model = this.model;
    if (!kept || model.isCompleted || model.currEndNo !== kept.endNo) return;
    kept.arr.forEach((value, slot) => {
      if (!value || !model.scoringEditPressed(slot)) return;
      model.scorePoints(value);
    });
    model.scoringEditPressed(kept.arrowNo);
  }

  // --- pictures -------------------------------------------------------------------------

  /** Takes the picture of the current end; the callbacks as the next-end flow needs them. */
  takeEndPicture(success?: () => void, failure?: (error: string) => void): void {
    void this.endPicture().then((picture) => {
      if (picture.kind === 'taken') success?.();
      else if (picture.kind === 'failed') {
        if (failure) failure(picture.error);
        else this.showCouldntGetPicture(picture.error);
      }
    });
  }

  private async endPicture(): Promise<PictureResult> {
    const { permissions, images, utils, texts } = this.deps;
    const match = this.match;
    if (!match) return { kind: 'refused' };
    const granted = permissions ? await permissions.request('camera').catch(() => false) : true;
    if (!granted) {
      utils.showMessage(texts.t('MATCH.TITLE'), texts.t('IMAGE.NOCAMERAPERMISSION'));
      return { kind: 'refused' };
    }
    return images.takeArrowsPhoto(match.mid, this.model.currEndNoDisplay).then(
      (): PictureResult => ({ kind: 'taken' }),
      (error: unknown): PictureResult => ({ kind: 'failed', error: errorText(error) }),
    );
  }

  private showCouldntGetPicture(error: string): void {
    const { utils, texts } = this.deps;
    utils.showMessage(texts.t('MATCH.TITLE'), texts.t('IMAGE.COULDNTGETPIC', { error }));
  }

  // --- end details ----------------------------------------------------------------------

  showEndDetails(index: number): void {
    const { utils, texts } = this.deps;
    utils.showGuideMessage(this, Guides.ENDIMAGES, texts.t('MATCH.TITLE'), texts.t('GUIDES.ENDIMAGES'), () =>
      this.openEndDetails(index),
    );
  }

  private openEndDetails(index: number): void {
    const match = this.match;
    if (!match || this.destroyed) return;
    const mine = match.myends?.[index];
    if (!endHasAnyValue(mine)) return;
    // The opponent's arrows and picture of an end appear once the user's own end of that
    // number is confirmed, as in the table (and as the server withholds them).
    const confirmed = index < this.model.currEndNo;
    const theirs = confirmed ? match.oppends?.[index] : undefined;
    const { texts, images, credentials } = this.deps;
    const arrows = texts.t('MATCH.ARROWS');
    const join = (arr: unknown[] | undefined) =>
      (arr ?? []).filter((v) => v !== undefined && v !== null).join(', ');
    this.endDetails = {
      endNum: `${texts.t('MATCH.END')}: ${mine.num}`,
      oppArrowVal: `${texts.t('MATCH.OPPONENT')} -- ${arrows}: ${join(theirs?.arr)}`,
      oppImgUrl: confirmed
        ? images.getEndImageUrl(match.oppid, match.mid, mine.num)
        : Constants.Image.BLANKPLACEHOLDER,
      myArrowVal: `${texts.t('MATCH.ME')} -- ${arrows}: ${join(mine.arr)}`,
      myImgUrl: images.getEndImageUrl(credentials.getUserId(), match.mid, mine.num),
    };
    this.endDetailsSlide = 0;
    this.stopSlides();
    this.slideTimer = setInterval(() => this.nextSlide(), SLIDE_TURN_MS);
  }

  /** The other slide; the automatic turn goes on from there. */
  nextSlide(): void {
    this.endDetailsSlide = (this.endDetailsSlide + 1) % 2;
  }

  closeEndDetails(): void {
    this.stopSlides();
    this.endDetails = null;
  }

  private stopSlides(): void {
    if (this.slideTimer !== undefined) clearInterval(this.slideTimer);
    this.slideTimer = undefined;
  }

  // --- menu, refresh, sharing -----------------------------------------------------------

  showPopoverMenu(): void {
    this.popoverOpen = true;
  }

  closePopoverMenu(): void {
    this.popoverOpen = false;
  }

  /** The refresh item of the menu. */
  menuRefresh(): void {
    this.closePopoverMenu();
    this.doRefresh();
  }

  /** The score sheet item of the menu: the match as a score card, to print or share. */
  menuScoreSheet(): void {
    this.closePopoverMenu();
    this.deps.navigation.go('main.scoresheet');
  }

  /** A share item of the menu: the menu has gone from the screen before the screenshot. */
  menuShare(target: ShareTarget): void {
    this.closePopoverMenu();
    this.later(MENU_CLOSE_DELAY_MS, () => this.shareOnSocialMedia(target));
  }

  doRefresh(): void {
    const { utils, texts, matches } = this.deps;
    utils.showSpinner(texts.t('MATCH.GETTINGUPDATES'));
    matches.getUpdates().then(
      () => {
        utils.hideSpinner();
        // Values may have been entered before the busy overlay came up (it is drawn a moment
        // after the tap, later on a slow phone): the set-up keeps them.
        if (!this.destroyed && !this.sending) this.setUpKeepingEntries();
      },
      () => utils.hideSpinner(),
    );
  }

  /**
   * The opponent may have confirmed an end: fetch without the busy overlay and set up again, but
   * only while no value of the current end is entered, so nothing the user typed is lost (the
   * user's first tap during the fetch keeps the screen as it is).
   */
  onPushNotice(): void {
    if (this.destroyed || this.sending || !this.model.refreshAllowed) return;
    this.deps.matches.getUpdates().then(
      () => {
        if (!this.destroyed && !this.sending && this.model.refreshAllowed) this.setUp();
      },
      () => undefined,
    );
  }

  shareOnSocialMedia(target: ShareTarget): void {
    const match = this.match;
    if (!match || this.destroyed) return;
    const { texts, utils, images, social } = this.deps;
    const last = asWholeNumber(match.last);
    const key =
      last === MatchLastUpd.YOUWON
        ? 'MATCH.MATCHSHAREWON'
        : last === MatchLastUpd.OPPWON
          ? 'MATCH.MATCHSHARELOST'
          : 'MATCH.MATCHSHAREINPROGRESS';
    // The text leaves the app as plain text: the references the catalogue wrote go back to characters.
    let message = utils.plainTextOfMarkup(texts.t(key, { oppnick: match.oppnick }));
    // On iOS the Facebook app would show the link in place of the picture.
    if (!(target === SocialMedia.FACEBOOK && utils.deviceIsIOS())) message += texts.t('GENERIC.SHARENKLLINK');
    const title = texts.t('GENERIC.APPNAME');

    const model = this.model;
    // The sharing form only draws the rows: a send answered meanwhile sets the screen up as
    // always, and the values entered stay.
    model.sharingForm = true;
    model.formatEndTotals(true);
    const endSharingForm = () => {
      model.sharingForm = false;
      model.formatEndTotals(false);
    };
    this.later(SCREENSHOT_DELAY_MS, () =>
      images.captureScreenshot(
        (file) => {
          endSharingForm();
          if (target === SocialMedia.FACEBOOK) social.shareOnFacebook(message, file);
          else if (target === SocialMedia.INSTAGRAM) social.shareOnInstagram(message, file);
          else social.share(message, title, file);
        },
        (error) => {
          endSharingForm();
          utils.showMessage(texts.t('MATCH.TITLE'), `${texts.t('GENERIC.ACTIONERROR')} ${errorText(error)}`);
        },
      ),
    );
  }

  // --- timers ---------------------------------------------------------------------------

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
