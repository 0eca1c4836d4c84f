import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the database file with the settings every process must share: write-ahead log,
 * full sync (an acknowledged write survives a power cut), foreign keys, and a wait instead
 * of an error when another process holds the write lock.
 */
export function openSqlite(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  switchToWal(db);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Reads through a memory map skip a copy per page; this halves the cost of a small lookup.
  db.pragma('mmap_size = 268435456');
  return db;
}

/**
 * Switching a new file to the write-ahead log answers "database is locked" at once, without
 * the busy wait, while another process starting on the same file does the same; so it is
 * tried again for as long as a busy statement would wait.
 */
function switchToWal(db: Database): void {
  const giveUp = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw err;
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 20);
    }
  }
}
