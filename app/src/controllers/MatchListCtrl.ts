import { Constants, constantKey } from '../modules/Constants';
import type { DB } from '../modules/DB';
import type { IdKey, MatchRow } from '../modules/db/rows';
import type { AnalyticsPort } from '../platform/analytics';
import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';
import type { AppSignals } from '../services/container';
import type { MatchMgr } from '../services/MatchMgr';
import type { PrefsStore } from '../services/PrefsStore';
import type { PushMsgMgr } from '../services/PushMsgMgr';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

/** The preferences key of the phone's time of the last successful fetch of updates. */
export const LAST_FETCH_KEY = 'lastupdtimenklserver';
/** Priority of a screen's own reaction to the hardware back button. */
export const SCREEN_BACK_PRIORITY = 100;

/** The fetch of match updates, as the lists use it: settles when the fetch has succeeded or failed. */
export interface UpdatesFetcher {
  /** Resolves when the fetch succeeded; rejects when it failed. */
  getUpdates(): Promise<unknown>;
  hasRetrievedUpdates(): boolean;
}

export interface MatchListDeps {
  db: Pick<DB, 'Match' | 'Profile'>;
  matchMgr: Pick<MatchMgr, 'performMatchAction' | 'showMatchInfo' | 'deleteMatch' | 'showMatchAsUpdate'>;
  updates: UpdatesFetcher;
  push: Pick<PushMsgMgr, 'hasReceivedUpdatesNotification' | 'resetUpdatesNotification'>;
  utils: Pick<
    UtilsService,
    | 'showSpinner'
    | 'hideSpinner'
    | 'getDiffIndicator'
    | 'formatTimestampLocale'
    | 'getConfirmationYesNo'
    | 'getAvatarUrl'
    | 'deviceIsIOS'
    | 'showStorageError'
  >;
  prefs: Pick<PrefsStore, 'get'>;
  texts: TextLookup;
  navigation: Pick<NavigationPort, 'go'>;
  backButtons: BackButtonPort;
  appInfo: Pick<AppInfoPort, 'exitApp'>;
  analytics: AnalyticsPort;
  signals: Pick<AppSignals, 'on'>;
  clock: () => number;
}

/** A list row: what the row shows of a match, computed when the list is loaded. */
export interface ListRow {
  mid: IdKey;
  oppid: IdKey;
  oppnick: string;
  bowtype: string;
  avatar: string;
  /** The status line under the nickname. */
  status: string;
  /** The time since the match's last change ("3d") and its kind ("d"), for the time button. */
  dtText: string;
  dtType: string;
  /** Whether the swipe option "Delete" is offered. */
  deletable: boolean;
}

/** How one tab differs from the others. */
export interface TabSpec {
  screenName: string;
  /** Fetch on entry (by the push flag and the first-fetch rule) and offer pull to refresh. */
  fetchesOnEntry: boolean;
  /** The "Last updated:" line flashes when the time changed. */
  flashes: boolean;
  /** Least time the refresh spinner stays, in milliseconds. */
  refreshMinMs: number;
  rows(deps: MatchListDeps): MatchRow[];
  statusLine(match: MatchRow, t: TextLookup): string;
  deletable(match: MatchRow): boolean;
}

/**
 * A list row over its match. The time since the change is taken from the time the list was
 * loaded, so it does not advance while the tab stays open, whenever the row is first shown.
 */
class LazyListRow implements ListRow {
  readonly mid: IdKey;
  readonly oppid: IdKey;
  readonly oppnick: string;
  readonly bowtype: string;
  private diff: { text: string; type: string } | undefined;
  private statusText: string | undefined;
  private canDelete: boolean | undefined;

  constructor(
    private readonly match: MatchRow,
    private readonly loadedAt: Date,
    private readonly deps: Pick<MatchListDeps, 'utils' | 'texts'>,
    private readonly spec: Pick<TabSpec, 'statusLine' | 'deletable'>,
  ) {
    this.mid = match.mid;
    this.oppid = match.oppid;
    this.oppnick = match.oppnick;
    this.bowtype = match.bowtype;
  }

  get avatar(): string {
    return this.deps.utils.getAvatarUrl(this.match.oppid);
  }

  get status(): string {
    this.statusText ??= this.spec.statusLine(this.match, this.deps.texts);
    return this.statusText;
  }

  get dtText(): string {
    return this.timeSince().text;
  }

  get dtType(): string {
    return this.timeSince().type;
  }

  get deletable(): boolean {
    this.canDelete ??= this.spec.deletable(this.match);
    return this.canDelete;
  }

  private timeSince(): { text: string; type: string } {
    this.diff ??= this.deps.utils.getDiffIndicator(new Date(Number(this.match.dt) * 1000), this.loadedAt);
    return this.diff;
  }
}

/** The status line of the pending, current and completed tabs: the last-update text. */
export function lastUpdText(match: MatchRow, texts: TextLookup): string {
  return texts.t(constantKey.lastUpd(Number(match.last)));
}

/**
 * A match list tab: its rows from the local database, the refresh from the server, the time of
 * the last fetch, the row actions, and the exit question on the hardware back button. Built
 * on every entry; `init` starts the visit and `destroy` ends it.
 */
export class MatchListCtrl {
  rows: readonly ListRow[] = [];
  /** The formatted time of the last fetch ("" while it is being formatted). */
  lastUpdated = '';
  /** Makes the "Last updated:" line flash. */
  infoUpdated = false;
  /** The user's bow profiles hold more than one bow type: rows carry the bow-type badge. */
  multipleBowTypes = false;
  /** The row whose long-press menu is open. */
  menuRow: ListRow | undefined = undefined;
  /** Holding a row opens its menu everywhere but on iOS. */
  readonly longPressMenu: boolean;

  private previousFormatted: string | undefined;
  private formatRun = 0;
  private destroyed = false;
  private readonly releases: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    protected readonly deps: MatchListDeps,
    protected readonly spec: TabSpec,
  ) {
    this.longPressMenu = !deps.utils.deviceIsIOS();
  }

  /** Starts the visit: the exit question, the resume watch, the screen name, the first load or fetch. */
  init(): void {
    const { backButtons, signals, analytics } = this.deps;
    this.releases.push(backButtons.register(SCREEN_BACK_PRIORITY, () => this.askExit()));
    this.releases.push(signals.on('onResume', () => this.onResume()));
    // A push message or live notice while the tab is open: fetch now, as on a return to the front.
    this.releases.push(signals.on('onPushNotice', () => this.onResume()));
    if (analytics.isAvailable()) analytics.trackView(this.spec.screenName);
    this.enter();
  }

  /** What entering the tab loads or fetches. */
  protected enter(): void {
    const { push, updates } = this.deps;
    // The stored matches show at once, whatever the fetch then does: a phone without a
    // connection still lists its matches.
    this.updateData();
    if (!this.spec.fetchesOnEntry) return;
    if (push.hasReceivedUpdatesNotification()) {
      push.resetUpdatesNotification();
      this.doRefresh();
    } else if (!updates.hasRetrievedUpdates()) {
      this.doRefresh();
    }
  }

  destroy(): void {
    this.destroyed = true;
    for (const release of this.releases.splice(0)) release();
    // A refresh waiting out the spinner's least time ends with the visit, spinner included.
    if (this.timers.size > 0) this.deps.utils.hideSpinner();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Reloads the rows from the local database. */
  updateData(): void {
    const { db } = this.deps;
    const loadedAt = new Date(this.deps.clock());
    // A long list draws only the rows in view: each row works its texts out when first shown.
    this.rows = Object.freeze(
      this.spec.rows(this.deps).map((match) => new LazyListRow(match, loadedAt, this.deps, this.spec)),
    );
    this.multipleBowTypes = db.Profile.getBowTypes().length > 1;
    this.loadedExtra();
    this.formatLastFetch();
  }

  /** What a tab loads besides its rows. */
  protected loadedExtra(): void {}

  /** Fetches the updates from the server, then reloads the rows; `done` ends the pull indicator. */
  doRefresh(done?: () => void): void {
    const { utils, updates, clock } = this.deps;
    if (this.spec.flashes) this.infoUpdated = false;
    const start = clock();
    utils.showSpinner(this.t('MATCH.GETTINGUPDATES'));
    updates.getUpdates().then(
      () => {
        const finish = () => {
          if (this.destroyed) {
            utils.hideSpinner();
            done?.();
            return;
          }
          this.updateData();
          done?.();
          utils.hideSpinner();
        };
        const rest = this.spec.refreshMinMs - (clock() - start);
        if (rest > 0) this.later(rest, finish);
        else finish();
      },
      (error: unknown) => {
        utils.hideSpinner();
        done?.();
        // A fetch the phone could not store is no connection problem: the user must free space.
        if (utils.showStorageError(error) && !this.destroyed) this.updateData();
      },
    );
  }

  private onResume(): void {
    const { push } = this.deps;
    if (!push.hasReceivedUpdatesNotification()) return;
    push.resetUpdatesNotification();
    this.doRefresh();
  }

  /** Formats the time of the last fetch; the line flashes when the text changed since the last time. */
  private formatLastFetch(): void {
    const run = ++this.formatRun;
    this.lastUpdated = '';
    // Kept as a date-time, or as its ISO text.
    const stored = this.deps.prefs.get(LAST_FETCH_KEY);
    const show = (text: string) => {
      if (this.destroyed || run !== this.formatRun) return;
      this.lastUpdated = text;
      if (this.spec.flashes) {
        // The visit's first result sets the baseline: the line flashes when a refresh changed it.
        this.infoUpdated = this.previousFormatted !== undefined && text !== this.previousFormatted;
      }
      this.previousFormatted = text;
    };
    if (!(stored instanceof Date) && typeof stored !== 'string' && typeof stored !== 'number') {
      void Promise.resolve(this.t('GENERIC.NOTYETUPDATED')).then(show);
      return;
    }
    this.deps.utils.formatTimestampLocale(stored, show);
  }

  // --- row actions ------------------------------------------------------------------------

  /**
   * Opens the match. Opening sees its news, so the rows are taken again at once: a tab page
   * left for the match can be shown again later without being built anew.
   */
  open(row: ListRow): void {
    this.storing(() => this.deps.matchMgr.performMatchAction(this, row.mid));
    if (!this.destroyed) this.updateData();
  }

  /**
   * Runs a change of the local matches; one the phone refuses to store shows its message and
   * leaves the rows as they are stored.
   */
  protected storing(change: () => void): void {
    try {
      change();
    } catch (error) {
      if (!this.deps.utils.showStorageError(error)) throw error;
      if (!this.destroyed) this.updateData();
    }
  }

  showInfo(row: ListRow): void {
    this.menuRow = undefined;
    this.deps.matchMgr.showMatchInfo(this, row.mid);
  }

  /** Deletes the match (after the manager's question); the list reloads when it is gone. */
  remove(row: ListRow): void {
    this.menuRow = undefined;
    this.deps.matchMgr.deleteMatch(row.mid, () => {
      if (!this.destroyed) this.updateData();
    });
  }

  /** Holding a row: its menu, except on iOS. */
  openMenu(row: ListRow): void {
    if (this.longPressMenu) this.menuRow = row;
  }

  closeMenu(): void {
    this.menuRow = undefined;
  }

  startNew(): void {
    this.deps.navigation.go(Constants.Navigation.CHALLENGE_STATE);
  }

  private askExit(): void {
    this.deps.utils.getConfirmationYesNo(this.t('GENERIC.APPNAME'), this.t('GENERIC.EXITAPP'), () =>
      this.deps.appInfo.exitApp(),
    );
  }

  protected t(key: string): string {
    return this.deps.texts.t(key);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
