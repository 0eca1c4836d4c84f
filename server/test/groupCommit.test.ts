import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/store/sqlite/groupCommit';
import { tempDataDir } from './helpers';

/** A database file with two connections: the writer the group commit uses, and an onlooker. */
function openPair() {
  const file = path.join(tempDataDir(), 'group.db');
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE,
      parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);
    INSERT INTO parents (id) VALUES (1);`);
  const onlooker = new Database(file, { readonly: true });
  const insert = writer.prepare('INSERT INTO items (name, parent) VALUES (?, ?)');
  const committed = () =>
    (onlooker.prepare('SELECT name FROM items ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  opened.push(writer, onlooker);
  return { writer, insert, committed };
}

const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

describe('group commit of the match writes', () => {
  it('commits writes that arrive together once, each answered only after that commit', async () => {
    const { writer, insert, committed } = openPair();
    const group = new GroupCommit(writer);
    const seenBySecond: string[][] = [];
    const answers = await Promise.all([
      group.run(() => insert.run('a', 1).changes),
      group.run(() => {
        // Inside the same transaction: the first write is not committed yet.
        seenBySecond.push(committed());
        return insert.run('b', 1).changes;
      }),
    ]);
    expect(answers).toEqual([1, 1]);
    expect(seenBySecond).toEqual([[]]);
    expect(committed()).toEqual(['a', 'b']);
    expect(writer.inTransaction).toBe(false);
  });

  it('fails only the write that threw, keeping the others of its batch', async () => {
    const { writer, insert, committed } = openPair();
    const group = new GroupCommit(writer);
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('a', 1)),
      group.run(() => {
        insert.run('half', 1);
        insert.run('a', 1); // breaks the unique name: its first insert is undone too
      }),
      group.run(() => insert.run('c', 1)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('runs each write alone when the shared commit fails, so only the bad one fails', async () => {
    const { writer, insert, committed } = openPair();
    const group = new GroupCommit(writer);
    let undone = 0;
    group.onUndone(() => undone++);
    // A deferred foreign key is checked at COMMIT: the shared commit fails as a whole.
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('a', 1)),
      group.run(() => insert.run('orphan', 99)),
      group.run(() => insert.run('c', 1)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
    // Told of the shared commit undone, and of the bad write's own commit undone.
    expect(undone).toBe(2);
    await group.run(() => insert.run('d', 1));
    expect(undone).toBe(2);
  });

  it('starts a new batch for writes queued while answers go out', async () => {
    const { writer, insert, committed } = openPair();
    const group = new GroupCommit(writer);
    const later = await group
      .run(() => {
        insert.run('a', 1);
        return 'first';
      })
      .then(() => group.run(() => insert.run('b', 1).changes));
    expect(later).toBe(1);
    expect(committed()).toEqual(['a', 'b']);
  });

  it('commits each write alone when sharing is turned off, as before group commit', async () => {
    const { writer, insert, committed } = openPair();
    const group = new GroupCommit(writer);
    group.shared = false;
    const seen: string[][] = [];
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('a', 1)),
      group.run(() => {
        // The first write is committed already when the second runs.
        seen.push(committed());
        insert.run('a', 1);
      }),
      group.run(() => insert.run('c', 1)),
    ]);
    expect(seen).toEqual([['a']]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });
});
