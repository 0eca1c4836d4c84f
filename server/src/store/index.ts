/**
 * The store: repositories behind narrow interfaces, SQLite or PostgreSQL underneath
 * (`openStore` picks the engine once, by the address it is given).
 *
 * Layout. Each repository has one engine-neutral file here with its interface and what both
 * engines share (row types and their mapping, statement parts, decisions): ./types.ts for the
 * accounts, ./matchesRepository.ts with ./matchRows.ts, ./rankingRepository.ts,
 * ./matchesHistorical.ts, ./matchesSearch.ts, ./matchesStats.ts, ./eventsRepository.ts with
 * ./eventRows.ts, ./picturesRepository.ts, ./userRecord.ts. The SQLite build is in ./sqlite/,
 * the PostgreSQL one in ./postgres/ (node-postgres pool, `$n` parameters, ./postgres/db.ts for
 * transactions). An engine's files import the neutral files and their own engine's, never the
 * other engine's; the neutral files import no engine's.
 *
 * How other features extend it:
 *
 * - Migrations. Add your list to `migrations` below with one line, e.g.
 *   `...matchMigrations,` imported from './migrations/matches'. Ids 1-99 belong to the
 *   accounts side, 100-199 to match features, 200-299 to stored pictures, 300 and up to
 *   events. Each step carries its SQLite text (`sql`) and its PostgreSQL text (`postgres`),
 *   and runs once, in id order, inside a transaction,
 *   when the store opens, under a lock, so processes starting together apply it once. Never
 *   edit a step that has shipped; add a new one.
 *
 * - Repositories. Write the interface (async methods, plain rows, parameterised statements
 *   only) in a neutral file, `SqliteX` in ./sqlite/ and `PgX` in ./postgres/, and add it to
 *   `MatchStore` and to the two `onFirstUse` lists below; reach it as `ctx.store.x`.
 *
 * - Several processes share one PostgreSQL database: keep nothing a request depends on in a
 *   process's memory; what must reach every process's listeners goes through `notices`.
 *
 * - Lookups the accounts side offers to others: `users.publicUsers` (nick, name, country,
 *   city, gender, availability, avatar), `users.byId` (push choices in `push`),
 *   `profiles.byId` (owner and bow type, deleted profiles included), `devices.forUser`
 *   (push tokens with device type and app version).
 */
import { applyMigrations, type Migration } from './migrate';
import { accountMigrations } from './migrations/accounts';
import { matchMigrations } from './migrations/matches';
import { eventMigrations } from './migrations/events';
import { pictureMigrations } from './migrations/pictures';
import { openSqlite } from './sqlite/open';
import { setGroupCommit } from './sqlite/groupCommit';
import { WriterThread } from './sqlite/writerThread';
import { SqliteUsers } from './sqlite/users';
import { SqliteSessions } from './sqlite/sessions';
import { SqliteCodes } from './sqlite/codes';
import { SqliteLimits } from './sqlite/limits';
import { SqliteProfiles } from './sqlite/profiles';
import { SqliteDevices } from './sqlite/devices';
import { SqliteSettings } from './sqlite/settings';
import { SqliteEvents } from './sqlite/events';
import { SqliteHistorical } from './sqlite/historical';
import { SqlitePictures } from './sqlite/pictures';
import { SqliteMatches } from './sqlite/matches';
import { SqliteRanking } from './sqlite/ranking';
import { SqliteSearch } from './sqlite/search';
import { SqliteStats } from './sqlite/stats';
import { isConnectionFailure, openPool } from './postgres/db';
import { applyPostgresMigrations } from './postgres/migrate';
import { PgUsers } from './postgres/users';
import { PgSessions } from './postgres/sessions';
import { PgCodes } from './postgres/codes';
import { PgLimits } from './postgres/limits';
import { PgProfiles } from './postgres/profiles';
import { PgDevices } from './postgres/devices';
import { PgSettings } from './postgres/settings';
import { PgEvents } from './postgres/events';
import { PgHistorical } from './postgres/historical';
import { PgPictures } from './postgres/pictures';
import { PgMatches } from './postgres/matches';
import { PgRanking } from './postgres/ranking';
import { PgSearch } from './postgres/search';
import { PgStats } from './postgres/stats';
import { postgresNoticeBus } from './postgres/notices';
import type { NoticeBus } from '../live/noticeBus';
import type { EventsRepository } from './eventsRepository';
import type { HistoricalRepository } from './matchesHistorical';
import type { PicturesRepository } from './picturesRepository';
import type { MatchesRepository } from './matchesRepository';
import type { RankingRepository } from './rankingRepository';
import type { SearchRepository } from './matchesSearch';
import type { StatsRepository } from './matchesStats';
import type {
  CodesRepository,
  DevicesRepository,
  LimitsRepository,
  ProfilesRepository,
  SessionsRepository,
  SettingsRepository,
  UsersRepository,
} from './types';

export type { Migration } from './migrate';
export * from './types';

export const migrations: Migration[] = [
  ...accountMigrations,
  // Match features add their migrations here (ids 100 and up).
  ...matchMigrations,
  ...eventMigrations,
  ...pictureMigrations,
];

export type StoreKind = 'sqlite' | 'postgres';

/** The repositories of the match features; each is built on first use (see `onFirstUse`). */
export interface MatchStore {
  /** Matches and their sides; a decided match moves the ratings in the same transaction. */
  matches: MatchesRepository;
  /** Ratings per bow type and usage. */
  ranking: RankingRepository;
  /** Knockout events: entries, bracket and its matches. */
  events: EventsRepository;
  /** The records of stored pictures, for the owners' quotas. */
  pictures: PicturesRepository;
  /** Recorded matches of known archers. */
  historical: HistoricalRepository;
  /** Finding opponents. */
  search: SearchRepository;
  /** Won and lost matches per bow profile and round. */
  stats: StatsRepository;
}

export interface Store extends MatchStore {
  kind: StoreKind;
  users: UsersRepository;
  sessions: SessionsRepository;
  codes: CodesRepository;
  limits: LimitsRepository;
  profiles: ProfilesRepository;
  devices: DevicesRepository;
  /** The account's own settings with its profiles, as GetUserSettings shows them. */
  settings: SettingsRepository;
  /**
   * How match notices reach the event streams of every process sharing this database
   * (PostgreSQL LISTEN/NOTIFY); undefined for SQLite, whose server runs as one process.
   */
  notices?: NoticeBus;
  close(): Promise<void>;
}

export interface StoreOptions {
  steps?: readonly Migration[];
  /** Connections a PostgreSQL store keeps at most. */
  poolSize?: number;
  /** SQLite: whether match writes arriving together share one commit (default true). */
  groupCommit?: boolean;
  /**
   * SQLite: whether the archers' match updates are written on a thread of their own, so a commit
   * waiting for the disk does not stop the server (default true; a database in memory never).
   */
  writerThread?: boolean;
  /**
   * PostgreSQL: told of each failed attempt to reach the database at start-up; the store tries
   * again every `retryMs` until the database answers.
   */
  onUnreachable?: (err: unknown) => void;
  retryMs?: number;
}

const isPostgresAddress = (address: string) => /^postgres(ql)?:\/\//i.test(address);

/** The store at `address`: a postgres:// URL, or else the path of a SQLite file. */
export async function openStore(address: string, options: StoreOptions = {}): Promise<Store> {
  const steps = options.steps ?? migrations;
  return isPostgresAddress(address)
    ? openPostgresStore(address, steps, options)
    : openSqliteStore(address, steps, options.groupCommit ?? true, options.writerThread ?? true);
}

/** What a configuration names: its DATABASE_URL for PostgreSQL, or its SQLite file. */
export function storeAddress(config: { databaseUrl: string; databaseFile: string }): string {
  return config.databaseUrl || config.databaseFile;
}

/**
 * Adds the repositories to `store` as properties built on first use and kept, so opening a store
 * prepares no statement of a feature until it is used (a store opened with some of the
 * migrations only still opens).
 */
function onFirstUse<S extends object, R extends object>(
  store: S,
  builders: { [K in keyof R]: () => R[K] },
): S & R {
  for (const key of Object.keys(builders) as (keyof R & string)[]) {
    let built: R[typeof key] | undefined;
    Object.defineProperty(store, key, { enumerable: true, get: () => (built ??= builders[key]()) });
  }
  return store as S & R;
}

function openSqliteStore(
  databaseFile: string,
  steps: readonly Migration[],
  groupCommit: boolean,
  writerThread: boolean,
): Store {
  const db = openSqlite(databaseFile);
  applyMigrations(db, steps);
  setGroupCommit(db, groupCommit);
  const writer =
    writerThread && !db.memory ? new WriterThread({ file: db.name, shared: groupCommit }) : undefined;
  const store = {
    kind: 'sqlite' as const,
    users: new SqliteUsers(db),
    sessions: new SqliteSessions(db),
    codes: new SqliteCodes(db),
    limits: new SqliteLimits(db),
    profiles: new SqliteProfiles(db),
    devices: new SqliteDevices(db),
    settings: new SqliteSettings(db),
    async close() {
      await writer?.close();
      if (!db.open) return;
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
  return onFirstUse<typeof store, MatchStore>(store, {
    matches: () => new SqliteMatches(db, writer),
    ranking: () => new SqliteRanking(db),
    events: () => new SqliteEvents(db),
    pictures: () => new SqlitePictures(db),
    historical: () => new SqliteHistorical(db),
    search: () => new SqliteSearch(db),
    stats: () => new SqliteStats(db),
  });
}

async function openPostgresStore(
  url: string,
  steps: readonly Migration[],
  options: StoreOptions,
): Promise<Store> {
  const pool = openPool(url, options.poolSize ?? 20);
  // A process started while its database is away (both restarted together, the database still
  // recovering) waits for it instead of exiting; any other failure stops the start.
  for (;;) {
    try {
      await applyPostgresMigrations(pool, steps);
      break;
    } catch (err) {
      if (!isConnectionFailure(err)) {
        await pool.end();
        throw err;
      }
      options.onUnreachable?.(err);
      await new Promise((resolve) => setTimeout(resolve, options.retryMs ?? 1000));
    }
  }
  const notices = postgresNoticeBus(pool, url);
  let closed = false;
  const store = {
    kind: 'postgres' as const,
    users: new PgUsers(pool),
    sessions: new PgSessions(pool),
    codes: new PgCodes(pool),
    limits: new PgLimits(pool),
    profiles: new PgProfiles(pool),
    devices: new PgDevices(pool),
    settings: new PgSettings(pool),
    notices,
    async close() {
      if (closed) return;
      closed = true;
      await notices.close();
      await pool.end();
    },
  };
  return onFirstUse<typeof store, MatchStore>(store, {
    matches: () => new PgMatches(pool),
    ranking: () => new PgRanking(pool),
    events: () => new PgEvents(pool),
    pictures: () => new PgPictures(pool),
    historical: () => new PgHistorical(pool),
    search: () => new PgSearch(pool),
    stats: () => new PgStats(pool),
  });
}
