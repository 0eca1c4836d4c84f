/**
 * Many requests sent together, as phones send them when something reaches them all at once:
 * over connections already open, or each on a new connection.
 */
import http from 'node:http';
import { parseJsonp } from './loopback';
import { timedGet } from './serverProcesses';

/** `open`: each request on a kept-alive connection opened before; `new`: each on a new one. */
export type BurstConnections = 'open' | 'new';

export interface BurstFigures {
  p50: number;
  p99: number;
  /** Requests that had to open a connection (all of them for `new`, none for `open`). */
  connected: number;
}

export function percentile(values: number[], p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * `count` requests at once, the `i`th `request(i)` to `ports[i % ports.length]`, each answered
 * result 0 or the burst fails. For `open`, each request's connection is opened first by
 * `warm(i)`, and every one of them is kept for the burst (Node's agent would keep only 256
 * idle connections and open the rest anew). `start` runs just before the requests are sent,
 * after the connections are open.
 */
export async function burst(
  ports: number[],
  count: number,
  connections: BurstConnections,
  request: (i: number) => string,
  warm: (i: number) => string,
  start: () => Promise<void> = async () => {},
): Promise<BurstFigures> {
  const agents = ports.map(
    () => new http.Agent({ keepAlive: true, maxSockets: count, maxFreeSockets: count }),
  );
  const port = (i: number) => ports[i % ports.length];
  const agent = (i: number) => (connections === 'open' ? agents[i % ports.length] : false);
  let connected = 0;
  try {
    if (connections === 'open')
      await Promise.all(Array.from({ length: count }, (_, i) => timedGet(port(i), warm(i), agent(i))));
    await start();
    const times = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const { body, totalMs, connectMs } = await timedGet(port(i), request(i), agent(i));
        if (connectMs !== null) connected++;
        if (parseJsonp(body).result !== 0) throw new Error(`refused: ${body}`);
        return totalMs;
      }),
    );
    return { p50: percentile(times, 50), p99: percentile(times, 99), connected };
  } finally {
    for (const a of agents) a.destroy();
  }
}
