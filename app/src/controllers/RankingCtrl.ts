import { Constants } from '../modules/Constants';
import type { AnalyticsPort } from '../platform/analytics';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { HttpHelper } from '../services/HttpHelper';
import type { CodedName, LanguageMgr } from '../services/LanguageMgr';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

export interface RankingCtrlDeps {
  http: Pick<HttpHelper, 'getRanking'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<UtilsService, 'showMessage' | 'showSpinner' | 'hideSpinner'>;
  languages: Pick<LanguageMgr, 'getTranslatedGenderSelect' | 'getTranslatedBowUsageSelect'>;
  analytics: AnalyticsPort;
  texts: TextLookup;
}

export interface RankedArcher {
  rank: string;
  nick: string;
  name: string;
  elo: string;
}

/** One bow type's archers, under the heading the server gave. */
export interface RankingGroup {
  bowType: string;
  archers: RankedArcher[];
  /** The user's own line, when the user is rated there but not among the archers listed. */
  own?: RankedArcher;
}

function archerLine(a: Record<string, unknown>): RankedArcher {
  return { rank: shown(a.rank), nick: shown(a.nick), name: shown(a.name), elo: shown(a.elo) };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The answer's groups as text to show; members that are not lists or objects are left out, and
 * so are groups without archers: a bow type nobody is rated in has nothing to show.
 */
export function rankingGroups(answer: readonly unknown[]): RankingGroup[] {
  const groups: RankingGroup[] = [];
  for (const g of answer) {
    if (!isRecord(g)) continue;
    const archers = (Array.isArray(g.archers) ? (g.archers as unknown[]) : [])
      .filter(isRecord)
      .map(archerLine);
    if (archers.length === 0) continue;
    const group: RankingGroup = { bowType: shown(g.bowType), archers };
    if (isRecord(g.own)) group.own = archerLine(g.own);
    groups.push(group);
  }
  return groups;
}

/**
 * The ranking screen: sends the chosen bow type, gender and usage and shows the server's
 * ranking as it comes, grouped by bow type. The app ranks nothing itself.
 */
export class RankingCtrl {
  bowtype: string = Constants.BOWTYPE_ALL;
  gender: string = Constants.GENDER_MALE;
  usage: string = Constants.BOWUSAGE_OUTDOOR;
  groups: RankingGroup[] = [];
  showList = false;

  private destroyed = false;

  constructor(private readonly deps: RankingCtrlDeps) {}

  /** Reports the view; nothing is asked of the server until the user retrieves. */
  init(): void {
    const { analytics } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.RANKING);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** "All bow types" first, then the bow types by their built-in names. */
  get bowTypes(): CodedName[] {
    return [
      { code: Constants.BOWTYPE_ALL, name: this.deps.texts.t('RANKING.ALLBOWTYPES') },
      ...Constants.BowTypes.map(({ code, name }) => ({ code, name })),
    ];
  }

  get genders(): CodedName[] {
    return this.deps.languages.getTranslatedGenderSelect();
  }

  get usages(): CodedName[] {
    return this.deps.languages.getTranslatedBowUsageSelect();
  }

  setBowType(code: string): void {
    this.bowtype = code;
  }

  setGender(code: string): void {
    this.gender = code;
  }

  setUsage(code: string): void {
    this.usage = code;
  }

  getRanking(): void {
    const { utils, texts, http, credentials } = this.deps;
    this.groups = [];
    this.showList = false;
    utils.showSpinner(texts.t('RANKING.RETRIEVING'));
    http.getRanking(
      credentials.getUserId(),
      credentials.getSessionId(),
      this.bowtype,
      this.gender,
      this.usage,
      (answer) => {
        utils.hideSpinner();
        if (this.destroyed) return;
        // The answer is the list itself; it carries no result code to act on.
        if (!Array.isArray(answer)) return;
        this.groups = rankingGroups(answer);
        this.showList = true;
      },
      (error) => {
        utils.hideSpinner();
        if (this.destroyed) return;
        utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('RANKING.HTTP_ERR', { error }));
      },
    );
  }
}
