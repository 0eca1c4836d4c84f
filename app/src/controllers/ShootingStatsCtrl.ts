import { ResultCodes, type ShootingFigures, type ShootingGroup } from '@nockline/common';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { HttpHelper, ServerAnswer } from '../services/HttpHelper';
import type { MatchMgr } from '../services/MatchMgr';
import type { TextLookup } from '../services/texts';

export interface ShootingStatsCtrlDeps {
  http: Pick<HttpHelper, 'getShootingStats'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  matchMgr: Pick<MatchMgr, 'getDistanceName'>;
  texts: TextLookup;
}

/** A block of figures under its heading: all matches, or one bow profile at one round. */
export interface FiguresBlock {
  heading: string;
  figures: ShootingFigures;
}

export const GETSHOOTINGSTATS_OK = ResultCodes.GetShootingStats.OK;

/** Whether an answer holds figures in the shape the server sends them. */
function isFigures(value: unknown): value is ShootingFigures {
  const f = value as Partial<ShootingFigures> | null;
  return !!f && typeof f.arrows === 'number' && Array.isArray(f.trend) && Array.isArray(f.opponents);
}

/**
 * The shooting figures of the statistics screen: what the server counted from the ends of the
 * archer's matches (so every phone shows the same), over all matches and per bow profile and
 * round. Without an answer the part stays away: the won/lost counts above it, asked for at the
 * same time, say what went wrong.
 */
export class ShootingStatsCtrl {
  blocks: FiguresBlock[] = [];
  loaded = false;
  private destroyed = false;

  constructor(private readonly deps: ShootingStatsCtrlDeps) {}

  init(): void {
    const { http, credentials } = this.deps;
    http.getShootingStats(
      credentials.getUserId(),
      credentials.getSessionId(),
      (answer) => {
        if (!this.destroyed) this.take(answer);
      },
      () => undefined,
    );
  }

  destroy(): void {
    this.destroyed = true;
  }

  private take(answer: ServerAnswer): void {
    // An expired session (9) is the won/lost counts' to report, which ask at the same time.
    if (answer.result !== GETSHOOTINGSTATS_OK || !isFigures(answer.all)) return;
    const { texts, matchMgr } = this.deps;
    const groups = Array.isArray(answer.groups) ? (answer.groups as ShootingGroup[]) : [];
    this.blocks = [
      { heading: texts.t('STATISTICS.ALL_MATCHES'), figures: answer.all },
      ...groups
        .filter((g) => isFigures(g.figures) && g.figures.arrows > 0)
        .map((g) => ({
          heading: `${g.profile ?? texts.t('STATISTICS.UNKNOWN_PROFILE')} · ${matchMgr.getDistanceName(g.round, g.usage)}`,
          figures: g.figures,
        })),
    ].filter((b) => b.figures.arrows > 0);
    this.loaded = true;
  }
}
