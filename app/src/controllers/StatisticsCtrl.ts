import { Constants } from '../modules/Constants';
import type { AnalyticsPort } from '../platform/analytics';
import type { BackButtonPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { HttpHelper, ServerAnswer } from '../services/HttpHelper';
import type { LanguageMgr } from '../services/LanguageMgr';
import type { MatchMgr } from '../services/MatchMgr';
import { ResultCodes } from '../services/ServerContract';
import type { InvalidSessionRule } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

export const GETSTATSRESULT = ResultCodes.GetStats;

export interface StatisticsCtrlDeps {
  http: Pick<HttpHelper, 'getStats'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<UtilsService, 'showMessage' | 'showSpinner' | 'hideSpinner'>;
  invalidSession: Pick<InvalidSessionRule, 'apply'>;
  matchMgr: Pick<MatchMgr, 'getDistanceName'>;
  languages: Pick<LanguageMgr, 'getTranslatedBowUsages'>;
  analytics: AnalyticsPort;
  navigation: NavigationPort;
  backButtons: BackButtonPort;
  texts: TextLookup;
}

/** One line of counts: all matches, or one bow profile at one round. */
export interface StatsRow {
  /** The heading of the group the row stands under. */
  profile: string;
  /** The round line; absent for the all-matches row. */
  dist?: string;
  total: number;
  won: number;
  wonPercent: number;
  lost: number;
  lostPercent: number;
}

/** The rows under one heading, in the order they were built. */
export interface StatsGroup {
  profile: string;
  rows: StatsRow[];
}

/** A count as the server sends it: a number or digits as text; anything else counts 0. */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The result code, which may come as text; NaN when there is none. */
function resultCode(answer: ServerAnswer): number {
  const { result } = answer;
  return typeof result === 'number' ? result : Number.parseInt(String(result ?? ''), 10);
}

export function statsRow(profile: string, won: unknown, lost: unknown, dist?: string): StatsRow {
  const w = count(won);
  const l = count(lost);
  const total = w + l;
  // Rounded half up in whole numbers (12.5 reads 13): 23 / 40 * 100 in floating point falls just short of 57.5.
  const wonPercent = total === 0 ? 0 : Math.floor((200 * w + total) / (2 * total));
  const lostPercent = total === 0 ? 0 : 100 - wonPercent;
  const row: StatsRow = { profile, total, won: w, wonPercent, lost: l, lostPercent };
  if (dist !== undefined) row.dist = dist;
  return row;
}

/** Rows under their headings; a heading's group stands where its first row was built. */
export function groupRows(rows: readonly StatsRow[]): StatsGroup[] {
  const groups: StatsGroup[] = [];
  const byHeading = new Map<string, StatsGroup>();
  for (const row of rows) {
    let group = byHeading.get(row.profile);
    if (!group) {
      group = { profile: row.profile, rows: [] };
      byHeading.set(row.profile, group);
      groups.push(group);
    }
    group.rows.push(row);
  }
  return groups;
}

/**
 * The statistics screen: the won and lost matches the server counted for the user, over all
 * matches and per bow profile and round. It asks the server when opened; it counts nothing.
 */
export class StatisticsCtrl {
  rows: StatsRow[] = [];
  groups: StatsGroup[] = [];
  /** True while the server has not answered. */
  loading = false;

  private readonly removeBack: () => void;
  private destroyed = false;

  constructor(private readonly deps: StatisticsCtrlDeps) {
    // The hardware back button leads to the updates list, not back through the history.
    this.removeBack = deps.backButtons.register(100, () =>
      deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
  }

  /** Opens the screen: call it on the reactive controller, so the answer reaches the screen. */
  init(): void {
    const { analytics, utils, http, credentials, texts } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.STATISTICS);
    this.loading = true;
    utils.showSpinner(texts.t('STATISTICS.GETTINGSTATS'));
    http.getStats(
      credentials.getUserId(),
      credentials.getSessionId(),
      (answer) => {
        // The overlay is the app's: it goes also when the screen was left meanwhile.
        utils.hideSpinner();
        if (this.destroyed) return;
        this.loading = false;
        this.takeAnswer(answer);
      },
      () => {
        // The overlay is the app's: it goes also when the screen was left meanwhile.
        utils.hideSpinner();
        if (this.destroyed) return;
        this.loading = false;
        this.showNoData();
      },
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.removeBack();
  }

  /** Whether the server counted any match: without one the screen shows its empty state, not zeros. */
  get hasMatches(): boolean {
    return this.rows.some((row) => row.total > 0);
  }

  private takeAnswer(answer: ServerAnswer): void {
    const code = resultCode(answer);
    if (code === GETSTATSRESULT.INVALID_SESSION) {
      this.deps.invalidSession.apply();
      return;
    }
    if (code !== GETSTATSRESULT.OK) {
      this.showNoData();
      return;
    }
    this.setRows(this.buildRows(answer));
  }

  private buildRows(answer: ServerAnswer): StatsRow[] {
    const { texts } = this.deps;
    const rows: StatsRow[] = [];
    rows.push(
      answer.won === undefined
        ? this.emptyRow()
        : statsRow(texts.t('STATISTICS.ALL_MATCHES'), answer.won, answer.lost),
    );
    const profiles = Array.isArray(answer.bowprofiles) ? (answer.bowprofiles as unknown[]) : [];
    for (const entry of profiles) {
      if (typeof entry !== 'object' || entry === null) continue;
      const p = entry as Record<string, unknown>;
      const name =
        typeof p.name === 'string' && p.name !== '' ? p.name : texts.t('STATISTICS.UNKNOWN_PROFILE');
      rows.push(statsRow(name, p.won, p.lost, this.roundLine(p.dist, p.usage)));
    }
    return rows;
  }

  /** "Round: 70m 122cm (Outdoor)". */
  private roundLine(dist: unknown, usage: unknown): string {
    const { texts, matchMgr, languages } = this.deps;
    const usageCode =
      usage === Constants.BOWUSAGE_INDOOR ? Constants.BOWUSAGE_INDOOR : Constants.BOWUSAGE_OUTDOOR;
    const code = typeof dist === 'string' ? dist : dist === undefined || dist === null ? '' : String(dist);
    const round = matchMgr.getDistanceName(code, usageCode) || texts.t('STATISTICS.UNKNOWN');
    const usages = languages.getTranslatedBowUsages();
    const usageName = usages.find((u) => u.code === usageCode)?.name ?? '';
    return `${texts.t('STATISTICS.DISTANCE')}: ${round} (${usageName})`;
  }

  private emptyRow(): StatsRow {
    return statsRow(this.deps.texts.t('STATISTICS.ALL_MATCHES'), 0, 0);
  }

  private showNoData(): void {
    const { utils, texts } = this.deps;
    utils.showMessage(texts.t('STATISTICS.TITLE'), texts.t('STATISTICS.NODATA'));
    this.setRows([this.emptyRow()]);
  }

  private setRows(rows: StatsRow[]): void {
    this.rows = rows;
    this.groups = groupRows(rows);
  }
}
