import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore, migrations, type Migration, type RepositoryFactory } from '../src/store/index';
import { applyMigrations } from '../src/store/migrate';
import { openSqlite } from '../src/store/sqlite/open';
import { tempDataDir } from './helpers';
import { raceProcesses } from './processes/race';

const dbFile = () => path.join(tempDataDir(), 'test.db');

describe('migrations', () => {
  it('apply each step once, in id order, across restarts', () => {
    const file = dbFile();
    const steps: Migration[] = [
      { id: 101, name: 'second', sql: 'INSERT INTO t (v) VALUES (2)' },
      { id: 100, name: 'first', sql: 'CREATE TABLE t (v INTEGER)' },
    ];
    const db = openSqlite(file);
    expect(applyMigrations(db, steps)).toEqual([100, 101]);
    expect(applyMigrations(db, steps)).toEqual([]);
    db.close();
    const again = openSqlite(file);
    expect(
      applyMigrations(again, [...steps, { id: 102, name: 'third', sql: 'INSERT INTO t (v) VALUES (3)' }]),
    ).toEqual([102]);
    expect(again.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2, 3]);
    again.close();
  });

  it('refuse a repeated id, and roll a failing step back without recording it', () => {
    const db = openSqlite(dbFile());
    const dup: Migration[] = [
      { id: 5, name: 'a', sql: 'SELECT 1' },
      { id: 5, name: 'b', sql: 'SELECT 1' },
    ];
    expect(() => applyMigrations(db, dup)).toThrow(/used twice/);
    const failing: Migration[] = [
      { id: 7, name: 'half', sql: 'CREATE TABLE half (v); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => applyMigrations(db, failing)).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(applyMigrations(db, [{ id: 7, name: 'fixed', sql: 'CREATE TABLE half (v)' }])).toEqual([7]);
    db.close();
  });

  it('use each id once across every feature', () => {
    const ids = migrations.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('store', () => {
  it('runs with WAL, full sync and foreign keys, and builds each added repository once', () => {
    const store = openStore(dbFile());
    let built = 0;
    const factory: RepositoryFactory<{ mode: unknown; sync: unknown; fk: unknown }> = {
      key: 'probe',
      sqlite: (db) => {
        built++;
        return {
          mode: db.pragma('journal_mode', { simple: true }),
          sync: db.pragma('synchronous', { simple: true }),
          fk: db.pragma('foreign_keys', { simple: true }),
        };
      },
    };
    expect(store.repo(factory)).toEqual({ mode: 'wal', sync: 2, fk: 1 });
    expect(store.repo(factory)).toBe(store.repo(factory));
    expect(built).toBe(1);
    store.close();
  });
});

describe('processes starting together on a new database', () => {
  it('apply every step exactly once, and every process opens the store', async () => {
    for (let round = 0; round < 5; round++) {
      const file = dbFile();
      const outcomes = await raceProcesses('openStoreOnSignal.ts', [file], 4);
      expect(outcomes).toEqual(outcomes.map(() => ({ ok: true })));
      const db = openSqlite(file);
      expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(
        migrations.map((m) => m.id).sort((a, b) => a - b),
      );
      db.close();
    }
  }, 60_000);
});
