/**
 * What the database's sessions were doing during a load, sampled: how many were running a
 * statement, and what those waited on (pg_stat_activity's wait events: a lock, the WAL's flush
 * to disk, a client…), summed over five-second windows so a stall shows when it came.
 */
import pg from 'pg';

interface Sample {
  t: number;
  /** Sessions of the application running a statement, by what they wait on ("CPU": nothing). */
  waits: Map<string, number>;
  /** Sessions of the application connected. */
  connected: number;
}

export interface WaitSampler {
  /** Stops and answers lines to print, windows counted from `from` (epoch ms). */
  stop(from: number, to: number): Promise<string[]>;
}

export async function startWaitSampler(url: string, everyMs = 100): Promise<WaitSampler> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const samples: Sample[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = Date.now();
      const { rows } = await c.query<{ state: string | null; wait: string | null }>(
        `SELECT state, wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity
          WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
      );
      const waits = new Map<string, number>();
      for (const r of rows)
        if (r.state === 'active') waits.set(r.wait ?? 'CPU', (waits.get(r.wait ?? 'CPU') ?? 0) + 1);
      samples.push({ t, waits, connected: rows.length });
      await new Promise((resolve) => setTimeout(resolve, everyMs - (Date.now() - t)));
    }
  })();
  return {
    async stop(from, to) {
      running = false;
      await loop;
      await c.end();
      const lines = [
        'Database sessions running a statement, mean of samples every 100 ms by 5 s window, and what they waited on:',
      ];
      for (let w = from; w < to; w += 5000) {
        const inWindow = samples.filter((s) => s.t >= w && s.t < w + 5000);
        if (inWindow.length === 0) continue;
        const sum = new Map<string, number>();
        for (const s of inWindow) for (const [k, n] of s.waits) sum.set(k, (sum.get(k) ?? 0) + n);
        const active = [...sum.values()].reduce((a, b) => a + b, 0) / inWindow.length;
        const top = [...sum]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, n]) => `${k} ${(n / inWindow.length).toFixed(1)}`)
          .join(', ');
        const connected = Math.max(...inWindow.map((s) => s.connected));
        lines.push(`  ${(w - from) / 1000}s: ${active.toFixed(1)} of ${connected} (${top})`);
      }
      return lines;
    },
  };
}
