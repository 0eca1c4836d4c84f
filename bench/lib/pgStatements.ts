/**
 * Where a PostgreSQL benchmark's database time goes: pg_stat_statements over the load, the
 * statements that took the most time (execution and planning), each with its calls and mean.
 * The cluster must have been started with `STATEMENT_STATS_SETTINGS`.
 */
import fs from 'node:fs';
import pg from 'pg';

export const STATEMENT_STATS_SETTINGS = [
  "shared_preload_libraries='pg_stat_statements'",
  'pg_stat_statements.track_planning=on',
  'track_io_timing=on',
  // BENCH_PG_TRACK_ALL=1: the statements inside functions too, each on a line of its own.
  ...(process.env.BENCH_PG_TRACK_ALL === '1' ? ['pg_stat_statements.track=all'] : []),
  // What the database did on its own during the load (see `databaseLogDuring`).
  'log_checkpoints=on',
  'log_autovacuum_min_duration=0',
  'log_lock_waits=on',
];

/** The database log's lines of checkpoints, autovacuum and lock waits, with their times. */
export function databaseLogLines(logFile: string): string[] {
  const text = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
  return text
    .split('\n')
    .filter((l) => /checkpoint (starting|complete)|automatic (vacuum|analyze)|still waiting|acquired/.test(l))
    .map((l) => `  ${l.slice(0, 220)}`);
}

interface StatementRow {
  calls: string;
  exec_ms: number;
  plan_ms: number;
  rows: string;
  query: string;
}

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** Makes the extension (once) and forgets what was counted so far. */
export async function resetStatementStats(url: string): Promise<void> {
  await withClient(url, async (c) => {
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements SCHEMA public');
    await c.query('SELECT public.pg_stat_statements_reset()');
  });
}

/** The `top` statements by total time since the reset, as lines to print. */
export async function statementStatsReport(url: string, seconds: number, top = 15): Promise<string[]> {
  return withClient(url, async (c) => {
    const { rows } = await c.query<StatementRow>(
      `SELECT calls::text, total_exec_time AS exec_ms, total_plan_time AS plan_ms, rows::text, query
         FROM public.pg_stat_statements ORDER BY total_exec_time + total_plan_time DESC LIMIT $1`,
      [top],
    );
    const all = await c.query<{ calls: string; ms: number }>(
      `SELECT sum(calls)::text AS calls, sum(total_exec_time + total_plan_time) AS ms FROM public.pg_stat_statements`,
    );
    const total = all.rows[0];
    const lines = [
      `PostgreSQL statements: ${total.calls} calls (${(Number(total.calls) / seconds).toFixed(0)}/s over ${seconds} s), ` +
        `${(total.ms / 1000).toFixed(1)} s executing and planning (${(total.ms / 1000 / seconds).toFixed(2)} cores)`,
    ];
    for (const r of rows) {
      const calls = Number(r.calls);
      const text = r.query.replace(/\s+/g, ' ').slice(0, 140);
      lines.push(
        `  ${((r.exec_ms + r.plan_ms) / 1000).toFixed(1).padStart(6)} s  ${String(calls).padStart(8)} calls  ` +
          `exec ${((r.exec_ms * 1000) / calls).toFixed(0).padStart(5)} µs  plan ${((r.plan_ms * 1000) / calls).toFixed(0).padStart(4)} µs  ${text}`,
      );
    }
    return lines;
  });
}

/** The database's own processes (backends, WAL writer, checkpointer…), by pid. */
export async function databasePids(url: string): Promise<number[]> {
  return withClient(url, async (c) => {
    const { rows } = await c.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid()',
    );
    return rows.map((r) => r.pid);
  });
}

/** CPU seconds (user + system) each process of `pids` used so far; a process gone counts 0. */
export function cpuSeconds(pids: number[]): Map<number, number> {
  const ticks = 100; // USER_HZ on Linux
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      used.set(pid, 0);
    }
  }
  return used;
}

/**
 * CPU seconds the main thread of process `pid` (a Node process's event loop: its requests'
 * JavaScript and system calls) ran so far, to the nanosecond (the scheduler's own count), or 0
 * when the process is gone.
 */
export function mainThreadCpuSeconds(pid: number): number {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e9;
  } catch {
    return 0;
  }
}

/** CPU seconds used between two `cpuSeconds` readings, summed over the processes of both. */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, t] of after) if (before.has(pid)) sum += t - (before.get(pid) ?? 0);
  return sum;
}
