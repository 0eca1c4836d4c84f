/**
 * The store: repositories behind narrow interfaces (./types.ts), SQLite underneath.
 *
 * How other features extend it:
 *
 * - Migrations. Add your list to `migrations` below with one line, e.g.
 *   `...matchMigrations,` imported from './migrations/matches'. Ids 1-99 belong to the
 *   accounts side; match features use 100 and up. Each step runs once, in id order, inside a
 *   transaction, when the store opens. Never edit a step that has shipped; add a new one.
 *
 * - Repositories. Write an interface of your own (async methods, plain rows, parameterised
 *   statements only) and a factory for it:
 *
 *     export const matchesRepository: RepositoryFactory<MatchesRepository> = {
 *       key: 'matches',
 *       sqlite: (db) => new SqliteMatches(db),
 *     };
 *
 *   and reach it with `ctx.store.repo(matchesRepository)`; the store builds it once per
 *   instance. No edit of this file is needed for that. A PostgreSQL store will ask each
 *   factory for a `postgres` builder beside `sqlite`.
 *
 * - Lookups the accounts side offers to others: `users.publicUsers` (nick, name, country,
 *   city, gender, availability, avatar), `users.byId` (push choices in `push`),
 *   `profiles.byId` (owner and bow type, deleted profiles included), `devices.forUser`
 *   (push tokens with device type and app version).
 */
import type { Database } from 'better-sqlite3';
import { applyMigrations, type Migration } from './migrate';
import { accountMigrations } from './migrations/accounts';
import { matchMigrations } from './migrations/matches';
import { openSqlite } from './sqlite/open';
import { SqliteUsers } from './sqlite/users';
import { SqliteSessions } from './sqlite/sessions';
import { SqliteCodes } from './sqlite/codes';
import { SqliteLimits } from './sqlite/limits';
import { SqliteProfiles } from './sqlite/profiles';
import { SqliteDevices } from './sqlite/devices';
import { SqliteSettings } from './sqlite/settings';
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
];

/** Builds one repository for a given kind of database. */
export interface RepositoryFactory<T> {
  /** Unique name, so each store builds the repository once. */
  key: string;
  sqlite(db: Database): T;
}

export interface Store {
  users: UsersRepository;
  sessions: SessionsRepository;
  codes: CodesRepository;
  limits: LimitsRepository;
  profiles: ProfilesRepository;
  devices: DevicesRepository;
  /** The account's own settings with its profiles, as GetUserSettings shows them. */
  settings: SettingsRepository;
  repo<T>(factory: RepositoryFactory<T>): T;
  close(): void;
}

export function openStore(databaseFile: string, steps: readonly Migration[] = migrations): Store {
  const db = openSqlite(databaseFile);
  applyMigrations(db, steps);
  const built = new Map<string, unknown>();
  return {
    users: new SqliteUsers(db),
    sessions: new SqliteSessions(db),
    codes: new SqliteCodes(db),
    limits: new SqliteLimits(db),
    profiles: new SqliteProfiles(db),
    devices: new SqliteDevices(db),
    settings: new SqliteSettings(db),
    repo<T>(factory: RepositoryFactory<T>): T {
      if (!built.has(factory.key)) built.set(factory.key, factory.sqlite(db));
      return built.get(factory.key) as T;
    },
    close() {
      if (!db.open) return;
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
