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

/** What every route module receives: the services of one server instance. */
export interface AppContext {
  config: Config;
  store: Store;
  mailer: Mailer;
  clock: Clock;
  facebook: FacebookGraph;
  catalogue: CatalogueSource;
  pictures: PictureFolders;
  /** Tells the archers' open event streams, in any process, that one of their matches changed. */
  notices: NoticeBus;
  /** This process's open event streams. */
  live: LiveHub;
  log: FastifyBaseLogger;
}
