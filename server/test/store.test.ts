import { describe, expect, it } from 'vitest';
import { migrations, storeAddress, type Migration } from '../src/store/index';
import { accountMigrations } from '../src/store/migrations/accounts';
import { SqliteMatches } from '../src/store/sqlite/matches';
import { PgMatches } from '../src/store/postgres/matches';
import { applyMigrations } from '../src/store/migrate';
import { openSqlite } from '../src/store/sqlite/open';
import { openPool } from '../src/store/postgres/db';
import { applyPostgresMigrations } from '../src/store/postgres/migrate';
import { onPostgres, tempDataDir, testConfig, testStore } from './helpers';
import { raceProcesses } from './processes/race';

/** The address of a new, empty database of this run's kind. */
const newAddress = () => storeAddress(testConfig(tempDataDir()));

/** A connection to the database at `address`, with the migration runner and a way to read it. */
function connect(address: string) {
  if (onPostgres) {
    const pool = openPool(address, 2);
    return {
      apply: (steps: Migration[]) => applyPostgresMigrations(pool, steps),
      column: async (sql: string) =>
        (await pool.query<unknown[]>({ text: sql, rowMode: 'array' })).rows.map((r) => r[0]),
      close: () => pool.end(),
    };
  }
  const db = openSqlite(address);
  return {
    apply: async (steps: Migration[]) => applyMigrations(db, steps),
    column: async (sql: string) => db.prepare(sql).pluck().all(),
    close: async () => void db.close(),
  };
}

/** A step whose text is the same for both kinds of database. */
const step = (id: number, name: string, sql: string): Migration => ({ id, name, sql, postgres: sql });

describe('migrations', () => {
  it('apply each step once, in id order, across restarts', async () => {
    const address = newAddress();
    const steps = [
      step(101, 'second', 'INSERT INTO t (v) VALUES (2)'),
      step(100, 'first', 'CREATE TABLE t (v INTEGER)'),
    ];
    const db = connect(address);
    expect(await db.apply(steps)).toEqual([100, 101]);
    expect(await db.apply(steps)).toEqual([]);
    await db.close();
    const again = connect(address);
    expect(await again.apply([...steps, step(102, 'third', 'INSERT INTO t (v) VALUES (3)')])).toEqual([102]);
    expect(await again.column('SELECT v FROM t ORDER BY v')).toEqual([2, 3]);
    await again.close();
  });

  it('refuse a repeated id, and roll a failing step back without recording it', async () => {
    const db = connect(newAddress());
    await expect(db.apply([step(5, 'a', 'SELECT 1'), step(5, 'b', 'SELECT 1')])).rejects.toThrow(
      /used twice/,
    );
    await expect(
      db.apply([step(7, 'half', 'CREATE TABLE half (v INTEGER); INSERT INTO missing VALUES (1);')]),
    ).rejects.toThrow();
    // The table of the failed step is gone: creating it again succeeds.
    expect(await db.apply([step(7, 'fixed', 'CREATE TABLE half (v INTEGER)')])).toEqual([7]);
    await db.close();
  });

  it('use each id once across every feature, each with both texts', () => {
    const ids = migrations.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const m of migrations)
      expect([m.sql.trim().length > 0, m.postgres.trim().length > 0]).toEqual([true, true]);
  });
});

describe('store', () => {
  it("builds its engine's repositories on first use, each once", async () => {
    // Only the accounts' tables: a store opens without preparing any statement of the match features.
    const store = await testStore(tempDataDir(), { steps: accountMigrations });
    expect(await store.users.byId(1)).toBeUndefined();
    await store.close();
    const full = await testStore(tempDataDir());
    // One instance: the decision hooks another feature adds must be those the writes run.
    expect(full.matches).toBe(full.matches);
    expect(full.matches).toBeInstanceOf(onPostgres ? PgMatches : SqliteMatches);
    expect(full.kind).toBe(onPostgres ? 'postgres' : 'sqlite');
    await full.close();
  });

  it.skipIf(onPostgres)('runs SQLite with WAL, full sync and foreign keys', async () => {
    const db = openSqlite(testConfig(tempDataDir()).databaseFile);
    expect({
      mode: db.pragma('journal_mode', { simple: true }),
      sync: db.pragma('synchronous', { simple: true }),
      fk: db.pragma('foreign_keys', { simple: true }),
    }).toEqual({ mode: 'wal', sync: 2, fk: 1 });
    db.close();
  });
});

describe('processes starting together on a new database', () => {
  it('apply every step exactly once, and every process opens the store', async () => {
    for (let round = 0; round < 5; round++) {
      const address = newAddress();
      const outcomes = await raceProcesses('openStoreOnSignal.ts', [address], 4);
      const db = connect(address);
      expect(outcomes).toEqual(outcomes.map(() => ({ ok: true })));
      expect(await db.column('SELECT id FROM schema_migrations ORDER BY id')).toEqual(
        migrations.map((m) => m.id).sort((a, b) => a - b),
      );
      await db.close();
    }
  }, 60_000);
});
