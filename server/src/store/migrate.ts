import type { Database } from 'better-sqlite3';

/** One schema step. Ids are unique and steps run in id order, each once per database. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** Applies the steps not yet recorded, each in its own transaction; returns the ids applied. */
export function applyMigrations(db: Database, migrations: readonly Migration[]): number[] {
  const seen = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0)
      throw new Error(`migration ${m.name}: id must be a positive integer`);
    if (seen.has(m.id)) throw new Error(`migration id ${m.id} is used twice`);
    seen.add(m.id);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name, Math.floor(Date.now() / 1000));
    })();
    done.push(m.id);
  }
  return done;
}
