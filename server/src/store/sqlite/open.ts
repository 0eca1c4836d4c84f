import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

/**
 * Opens the database file with the settings every process must share: write-ahead log,
 * full sync (an acknowledged write survives a power cut), foreign keys, and a wait instead
 * of an error when another process holds the write lock.
 */
export function openSqlite(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads through a memory map skip a copy per page; this halves the cost of a small lookup.
  db.pragma('mmap_size = 268435456');
  return db;
}
