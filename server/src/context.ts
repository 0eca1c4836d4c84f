import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Store } from './store/index';
import type { Mailer } from './mail/mailer';
import type { FacebookGraph } from './domain/facebook';
import type { CatalogueSource } from './domain/catalogue';
import type { PictureFolders } from './pictures/folders';
import type { LiveHub } from './live/liveHub';
import type { NoticeBus } from './live/noticeBus';

/** Seconds since 1970; tests hand in their own to move time on. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/**
 * Whether a user plays in a match. The match routes provide the real answer when they are
 * registered (they set `AppContext.matchPlayers`); until then no end picture is accepted.
 */
export interface MatchPlayerCheck {
  isPlayer(matchid: number, userid: number): Promise<boolean>;
}

export const noMatches: MatchPlayerCheck = { isPlayer: async () => false };

/** What every route module receives: the services of one server instance. */
export interface AppContext {
  config: Config;
  store: Store;
  mailer: Mailer;
  clock: Clock;
  facebook: FacebookGraph;
  catalogue: CatalogueSource;
  pictures: PictureFolders;
  matchPlayers: MatchPlayerCheck;
  /** Tells the archers' open event streams, in any process, that one of their matches changed. */
  notices: NoticeBus;
  /** This process's open event streams. */
  live: LiveHub;
  log: FastifyBaseLogger;
}
