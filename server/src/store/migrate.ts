import type { Database } from 'better-sqlite3';

/** One schema step. Ids are unique and steps run in id order, each once per database. */
export interface Migration {
  id: number;
  name: string;
  /** The step for SQLite. */
  sql: string;
  /** The same step for PostgreSQL (several statements may follow each other). */
  postgres: string;
}

/** Refuses a list whose ids are not positive whole numbers used once each; answers it in id order. */
export function orderedSteps<M extends Migration>(migrations: readonly M[]): M[] {
  const seen = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0)
      throw new Error(`migration ${m.name}: id must be a positive integer`);
    if (seen.has(m.id)) throw new Error(`migration id ${m.id} is used twice`);
    seen.add(m.id);
  }
  return [...migrations].sort((a, b) => a.id - b.id);
}

/**
 * Applies the steps not yet recorded, each in its own transaction; returns the ids applied.
 *
 * Several processes may open a new database at the same moment. Each step therefore takes the
 * write lock first (BEGIN IMMEDIATE) and only then reads whether it was applied, so exactly one
 * process applies it and the others, once the lock is theirs, find it recorded.
 */
export function applyMigrations(db: Database, migrations: readonly Migration[]): number[] {
  const steps = orderedSteps(migrations);
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  }).immediate();
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of steps) {
    const applied = db
      .transaction(() => {
        if (isApplied.get(m.id) !== undefined) return false;
        db.exec(m.sql);
        record.run(m.id, m.name, Math.floor(Date.now() / 1000));
        return true;
      })
      .immediate();
    if (applied) done.push(m.id);
  }
  return done;
}
