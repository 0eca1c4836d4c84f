/**
 * Many requests sent together, as phones send them when something reaches them all at once:
 * over connections already open, or each on a new connection. The requests go out from
 * several client processes (`startBurstClients`): one process opening a thousand connections
 * is itself busy for most of a burst's time, which phones, each with its own, never are.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** `open`: each request on a kept-alive connection opened before; `new`: each on a new one. */
export type BurstConnections = 'open' | 'new';

export interface BurstFigures {
  p50: number;
  p99: number;
  /** The p99 of the requests to each port, in the order of `ports`: how even the processes are. */
  p99ByPort: number[];
  /** Requests that had to open a connection (all of them for `new`, none for `open`). */
  connected: number;
}

/** What the driver tells a client process. */
export type ClientOrder =
  | {
      kind: 'prepare';
      ports: number[];
      connections: BurstConnections;
      /** The client's share: each request's port (an index into `ports`), path, and warm-up path. */
      requests: { port: number; path: string; warm: string }[];
    }
  | { kind: 'go' };

/** What a client process answers. */
export type ClientAnswer =
  | { kind: 'ready' }
  /** Each request's time, in the order of the client's share. */
  | { kind: 'done'; times: number[]; connected: number }
  | { kind: 'failed'; error: string };

export function percentile(values: number[], p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export interface BurstClients {
  processes: ChildProcess[];
  stop(): void;
}

/** `count` client processes (BENCH_BURST_CLIENTS, default 4), kept for every burst of a run. */
export function startBurstClients(count = Number(process.env.BENCH_BURST_CLIENTS ?? 4)): BurstClients {
  const script = path.join(import.meta.dirname, 'burstClient.ts');
  const processes = Array.from({ length: count }, () => fork(script, [], { execArgv: process.execArgv }));
  return {
    processes,
    stop() {
      for (const p of processes) p.kill();
    },
  };
}

function answerOf(child: ChildProcess, order: ClientOrder): Promise<ClientAnswer> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`burst client exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (answer: ClientAnswer) => {
      child.off('exit', onExit);
      if (answer.kind === 'failed') reject(new Error(answer.error));
      else resolve(answer);
    });
    child.send(order);
  });
}

/**
 * `count` requests at once, the `i`th `request(i)` to `ports[i % ports.length]`, each answered
 * result 0 or the burst fails; the `i`th goes from client process i mod the clients' number.
 * For `open`, each request's connection is opened first by `warm(i)`, and every one of them
 * is kept for the burst. `start` runs once every client is ready, just before the word go.
 */
export async function burst(
  clients: BurstClients,
  ports: number[],
  count: number,
  connections: BurstConnections,
  request: (i: number) => string,
  warm: (i: number) => string,
  start: () => Promise<void> = async () => {},
): Promise<BurstFigures> {
  const shares = clients.processes.map((): { port: number; path: string; warm: string }[] => []);
  for (let i = 0; i < count; i++)
    shares[i % shares.length].push({ port: i % ports.length, path: request(i), warm: warm(i) });
  const jobs = clients.processes
    .map((child, k) => ({ child, requests: shares[k] }))
    .filter((job) => job.requests.length > 0);
  await Promise.all(
    jobs.map(({ child, requests }) => answerOf(child, { kind: 'prepare', ports, connections, requests })),
  );
  await start();
  const answers = await Promise.all(jobs.map(({ child }) => answerOf(child, { kind: 'go' })));
  const times: number[] = [];
  const byPort = ports.map((): number[] => []);
  let connected = 0;
  answers.forEach((a, k) => {
    if (a.kind !== 'done') return;
    times.push(...a.times);
    a.times.forEach((t, j) => byPort[jobs[k].requests[j].port].push(t));
    connected += a.connected;
  });
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    p99ByPort: byPort.map((t) => percentile(t, 99)),
    connected,
  };
}
