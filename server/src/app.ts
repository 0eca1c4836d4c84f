import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from './config';
import { systemClock, type AppContext, type Clock } from './context';
import { openStore, storeAddress, type Store } from './store/index';
import { outboxMailer, smtpMailer, type Mailer } from './mail/mailer';
import { GraphClient, type FacebookGraph } from './domain/facebook';
import { loadCatalogue, type CatalogueSource } from './domain/catalogue';
import { PictureFolders } from './pictures/folders';
import { startHousekeeping } from './domain/housekeeping';
import { registerEndpoints } from './protocol/endpoint';
import { routeModules, type RouteModule } from './routes/index';
import { registerPictureFolders } from './routes/pictures';
import { registerResetPage } from './routes/resetpwd';
import { registerEmailChangePage } from './routes/emailchange';
import { registerAppFiles } from './routes/appfiles';
import { registerSitePages } from './routes/sitepages';
import { LiveHub } from './live/liveHub';
import { localNoticeBus, type NoticeBus } from './live/noticeBus';
import { checkSessionHash } from './domain/sessions';
import { limitPasswordHashes } from './domain/passwords';
import { closeIdleConnections } from './idleConnections';

/** Services a caller (a test, the benchmark) may hand in instead of the configured ones. */
export interface AppOverrides {
  clock?: Clock;
  mailer?: Mailer;
  facebook?: FacebookGraph;
  catalogue?: CatalogueSource;
  store?: Store;
  /** How match notices travel to event streams; in-process unless servers share a database. */
  noticeBus?: NoticeBus;
  modules?: RouteModule[];
  /** Where the mail outbox tells of each message written (the console by default). */
  announce?: (line: string) => void;
  /** Fastify's logger setting; off unless given (main.ts turns it on). */
  logger?: FastifyServerOptions['logger'];
}

/** Request logs name the path only: query strings carry passwords, session ids and tokens. */
const requestSerializer = (req: { method: string; url: string; ip?: string }) => ({
  method: req.method,
  path: req.url.split('?')[0],
  ip: req.ip,
});

/** The levels at which the log takes info lines (a line per request). */
const INFO_LEVELS = new Set(['info', 'debug', 'trace']);

export type NocklineApp = FastifyInstance & { ctx: AppContext };

/** Builds the server without listening; closing it closes the store. */
export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<NocklineApp> {
  const logger =
    overrides.logger === undefined || overrides.logger === false
      ? false
      : typeof overrides.logger === 'object'
        ? { ...overrides.logger, serializers: { req: requestSerializer } }
        : { level: config.logLevel, serializers: { req: requestSerializer } };
  const app = Fastify({
    logger,
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // An idle kept-alive connection, or one sending a request head slowly, closes soon: each
    // holds a descriptor, and a client that sends nothing must not keep one for a minute.
    keepAliveTimeout: config.idleConnectionSeconds * 1000,
    http: { headersTimeout: config.idleConnectionSeconds * 1000, connectionsCheckingInterval: 1000 },
  });
  closeIdleConnections(app.server, config.idleConnectionSeconds * 1000);
  if (logger !== false) {
    // A failed request is always logged; the others only where info lines are written, so with
    // LOG_LEVEL=warn (or no log) an answer costs the log nothing.
    const requestLines = INFO_LEVELS.has(app.log.level);
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode;
      if (status >= 500 || requestLines) {
        const line = { req: request, status, ms: Math.round(reply.elapsedTime * 10) / 10 };
        if (status >= 500) request.log.error(line, 'request');
        else request.log.info(line, 'request');
      }
      done();
    });
  }
  // Fastify's own error log goes with its request log: a failed request still tells why.
  app.addHook('onError', async (request, _reply, err) => {
    request.log.error({ err }, err.message);
  });

  limitPasswordHashes(config.passwordHashes);
  // The catalogue first: a broken file stops the start before the database is opened.
  const catalogue = overrides.catalogue ?? loadCatalogue(config.equipmentFile);
  let unreachable = 0;
  const store =
    overrides.store ??
    (await openStore(storeAddress(config), {
      poolSize: config.databasePoolSize,
      groupCommit: config.sqliteGroupCommit,
      writerThread: config.sqliteWriterThread,
      // The first failed attempt and then one in 30 are logged, not one a second.
      onUnreachable: (err) => {
        if (unreachable++ % 30 === 0)
          app.log.warn(`database not reachable (${(err as Error).message}); trying again every second`);
      },
    }));
  const announce = overrides.announce ?? ((line: string) => console.log(line));
  const ctx: AppContext = {
    config,
    store,
    mailer:
      overrides.mailer ??
      (config.smtpUrl
        ? smtpMailer(config.smtpUrl, config.mailFrom)
        : outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom, announce)),
    clock: overrides.clock ?? systemClock,
    facebook: overrides.facebook ?? new GraphClient(config.facebook),
    catalogue,
    pictures: new PictureFolders(config.dataDir),
    notices: overrides.noticeBus ?? store.notices ?? localNoticeBus(),
    // Set just below: the hub checks sessions through the context it belongs to.
    live: undefined as unknown as LiveHub,
    log: app.log,
  };
  ctx.live = new LiveHub({
    bus: ctx.notices,
    sessionLive: (userid, hash) => checkSessionHash(ctx, userid, hash),
    keepAliveMs: config.live.keepAliveSeconds * 1000,
    recheckMs: config.live.recheckSeconds * 1000,
    perArcher: config.live.perArcher,
    total: config.live.total,
    log: (line) => app.log.warn(line),
  });
  app.decorate('ctx', ctx);
  // Open streams never end by themselves: end them first, or closing waits for them.
  app.addHook('preClose', async () => ctx.live.closeAll());
  const stopHousekeeping = startHousekeeping(ctx);
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await store.close();
  });

  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });

  for (const module of overrides.modules ?? routeModules) {
    if (module.endpoints) registerEndpoints(app, ctx, module.endpoints);
    if (module.register) await module.register(app, ctx);
  }
  registerPictureFolders(app, ctx);
  registerResetPage(app, ctx);
  registerEmailChangePage(app, ctx);
  registerSitePages(app, ctx);
  await registerAppFiles(app, config.appDir, [new URL(config.facebook.graphUrl).origin]);
  // `ctx` was added by decorate() above; Fastify does not widen the instance type for it.
  return app as unknown as NocklineApp;
}
