/**
 * Where the pace bench's slow requests come from: each one beside what the event loops of its
 * server and of the load generator that sent it did while it was under way (loopProbe.ts).
 * A request held up by a loop's stall waited about as long as that loop's worst delay then;
 * the rest waited somewhere the loops do not show (the database, the pool, the network).
 */
import type { LoopSecond } from './loopProbe';

/** A request slower than the bench's mark: when it started (epoch ms), how long, where it went. */
export interface SlowRequest {
  t: number;
  ms: number;
  endpoint: string;
  proc: number;
}

export interface TailInput {
  /** Requests slower than `slowMs`, from every generator. */
  slow: SlowRequest[];
  /** Measured requests started in each second (epoch seconds), from every generator. */
  perSecond: Map<number, number>;
  /** Of those, the challenges: when matches began. */
  challengesPerSecond: Map<number, number>;
  slowMs: number;
  /** Each server process's seconds. */
  servers: LoopSecond[][];
  /** Each generator's seconds, and which generator sent each slow request (same order as `slow`). */
  generators: LoopSecond[][];
  slowFrom: number[];
  /** Each server process's measured request times. */
  byProc: number[][];
  loadStart: number;
}

const f1 = (n: number) => n.toFixed(1);
const sortedOf = (xs: number[]) => Float64Array.from(xs).sort();
const pct = (xs: Float64Array, p: number) =>
  xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)] ?? NaN;

/** The worst of `field` among the seconds that overlap [from, to] (epoch ms). */
function worst(seconds: LoopSecond[], from: number, to: number, field: 'delayMax' | 'poolWaitMaxMs'): number {
  let most = 0;
  for (const s of seconds) if (s.t >= from && s.t - 1000 <= to) most = Math.max(most, s[field]);
  return most;
}

function loopLine(name: string, seconds: LoopSecond[]): string {
  const max = sortedOf(seconds.map((s) => s.delayMax));
  const busy = sortedOf(seconds.map((s) => s.busy));
  const gc = sortedOf(seconds.map((s) => s.gcMaxMs));
  const cpu = sortedOf(seconds.map((s) => s.cpu));
  const preempted = sortedOf(seconds.map((s) => s.preempted));
  const gcShare = seconds.reduce((n, s) => n + s.gcMs, 0) / (seconds.length * 1000);
  const checkouts = seconds.reduce((n, s) => n + s.checkouts, 0);
  const pool =
    checkouts === 0
      ? ''
      : `; pool: ${(checkouts / seconds.length).toFixed(0)} connections taken a second, waited ` +
        `${(seconds.reduce((n, s) => n + s.poolWaitMs, 0) / checkouts).toFixed(2)} ms on average, ` +
        `worst ${f1(Math.max(...seconds.map((s) => s.poolWaitMaxMs)))} ms`;
  return (
    `  ${name}: loop delay, worst of each second: median ${f1(pct(max, 50))}, p90 ${f1(pct(max, 90))}, ` +
    `worst ${f1(pct(max, 100))} ms; busy median ${(pct(busy, 50) * 100).toFixed(0)} %, ` +
    `on a CPU ${(pct(cpu, 50) * 100).toFixed(0)} % (taken off ${pct(preempted, 50)} times a second); ` +
    `GC ${(gcShare * 100).toFixed(1)} % of the time, longest pause ${f1(pct(gc, 100))} ms${pool}`
  );
}

/** Lines to print: the loops, then the slow requests by cause, endpoint, process and time. */
export function tailReport(input: TailInput, loadEnd: number): string[] {
  const within = (s: LoopSecond) => s.t > input.loadStart && s.t - 1000 < loadEnd;
  const servers = input.servers.map((ss) => ss.filter(within));
  const generators = input.generators.map((ss) => ss.filter(within));
  const lines = [`Event loops over the measured load (a delay is how late a 5 ms timer ran):`];
  servers.forEach((ss, i) => {
    const times = sortedOf(input.byProc[i] ?? []);
    const perRequest = (ms: number) => ((ms * 1000) / times.length).toFixed(0);
    lines.push(
      `${loopLine(`server ${i}`, ss)}; its requests p50 ${f1(pct(times, 50))}, p99 ${f1(pct(times, 99))} ms, ` +
        `CPU ${perRequest(ss.reduce((n, s) => n + s.cpu * 1000, 0))} µs and GC ` +
        `${perRequest(ss.reduce((n, s) => n + s.gcMs, 0))} µs a request`,
    );
  });
  generators.forEach((ss, i) => lines.push(loopLine(`generator ${i}`, ss)));

  const total = [...input.perSecond.values()].reduce((a, b) => a + b, 0);
  const serverCpu = servers.flat().reduce((n, s) => n + s.cpu, 0);
  const serverGc = servers.flat().reduce((n, s) => n + s.gcMs, 0) / 1000;
  lines.push(
    `  servers' CPU a measured request: ${((serverCpu / total) * 1e6).toFixed(0)} µs ` +
      `(garbage collection ${((serverGc / total) * 1e6).toFixed(0)} µs of wall time a request)`,
  );
  const slow = input.slow;
  // A cause explains a request when its loop stalled for at least half the request's time.
  let byGenerator = 0;
  let byServer = 0;
  let byPool = 0;
  const endpoints = new Map<string, number>();
  const procs = new Map<number, number>();
  slow.forEach((r, i) => {
    const end = r.t + r.ms;
    if (worst(generators[input.slowFrom[i]] ?? [], r.t, end, 'delayMax') >= r.ms / 2) byGenerator++;
    else if (worst(servers[r.proc] ?? [], r.t, end, 'delayMax') >= r.ms / 2) byServer++;
    else if (worst(servers[r.proc] ?? [], r.t, end, 'poolWaitMaxMs') >= r.ms / 2) byPool++;
    endpoints.set(r.endpoint, (endpoints.get(r.endpoint) ?? 0) + 1);
    procs.set(r.proc, (procs.get(r.proc) ?? 0) + 1);
  });
  lines.push(
    `Requests over ${input.slowMs} ms: ${slow.length} of ${total} (${((100 * slow.length) / total).toFixed(2)} %); ` +
      `${byGenerator} while the generator's own loop stalled ≥ half their time, ` +
      `${byServer} (of the rest) while their server's did, ${byPool} (of the rest) while a query there ` +
      `waited that long for a pooled connection, ${slow.length - byGenerator - byServer - byPool} none of these`,
    `  by endpoint: ${[...endpoints].map(([e, n]) => `${e} ${n}`).join(', ')}; ` +
      `by server: ${[...procs]
        .sort((a, b) => a[0] - b[0])
        .map(([p, n]) => `${p}: ${n}`)
        .join(', ')}`,
  );
  // When they came: five-second windows from the load's start, slow of all begun in each.
  const window = (t: number) => Math.floor((t - input.loadStart) / 5000);
  const slowIn = new Map<number, number>();
  for (const r of slow) slowIn.set(window(r.t), (slowIn.get(window(r.t)) ?? 0) + 1);
  const allIn = new Map<number, number>();
  for (const [sec, n] of input.perSecond)
    allIn.set(window(sec * 1000), (allIn.get(window(sec * 1000)) ?? 0) + n);
  const challengesIn = new Map<number, number>();
  for (const [sec, n] of input.challengesPerSecond)
    challengesIn.set(window(sec * 1000), (challengesIn.get(window(sec * 1000)) ?? 0) + n);
  const windows = [...allIn.keys()].filter((w) => w >= 0).sort((a, b) => a - b);
  lines.push(
    `  slow / all (matches begun) by 5 s window from the load's start: ` +
      windows
        .map((w) => `${w * 5}s ${slowIn.get(w) ?? 0}/${allIn.get(w)} (${challengesIn.get(w) ?? 0})`)
        .join(', '),
  );
  return lines;
}
