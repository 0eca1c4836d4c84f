/**
 * What a process's event loop did, second by second: how late its timers ran (the loop's
 * delay: a request that came in then waited at least as long), how busy it was, and how long
 * garbage collection held it. A benchmark loads it into a server process with
 * `--import …/loopProbeBoot.mjs` and `BENCH_LOOP_PROBE_FILE` naming where the lines go; a load
 * generator calls `startLoopProbe` itself, so the bench can tell its own stalls from the
 * server's.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import pg from 'pg';

/** One second of a process's loop. Times in milliseconds; `t` is the second's end (epoch ms). */
export interface LoopSecond {
  t: number;
  /** The loop's delay: its 99th percentile and its worst in the second. */
  delayP99: number;
  delayMax: number;
  /** Share of the second the loop was running callbacks (1: never idle). */
  busy: number;
  /** CPU time the process used in the second, in seconds (all its threads). */
  cpu: number;
  /** Times the process was taken off the CPU while it could have run on. */
  preempted: number;
  gcMs: number;
  gcMaxMs: number;
  /** PostgreSQL connections taken from the process's pools, and how long they were waited for. */
  checkouts: number;
  poolWaitMs: number;
  poolWaitMaxMs: number;
}

/**
 * Times every connection taken from a `pg.Pool` in this process (each query through the pool
 * takes one): the server's own pools, as node-postgres is one module for the whole process.
 */
const pool = { checkouts: 0, waitMs: 0, waitMaxMs: 0 };
function timePoolCheckouts(): void {
  type Connect = (this: pg.Pool, cb?: (err: Error | undefined, ...rest: unknown[]) => void) => unknown;
  const proto = pg.Pool.prototype as unknown as { connect: Connect };
  const connect = proto.connect;
  const took = (since: number) => {
    const ms = performance.now() - since;
    pool.checkouts++;
    pool.waitMs += ms;
    pool.waitMaxMs = Math.max(pool.waitMaxMs, ms);
  };
  proto.connect = function (cb) {
    const since = performance.now();
    if (typeof cb === 'function')
      return connect.call(this, (err, ...rest) => {
        took(since);
        cb(err, ...rest);
      });
    return (connect.call(this) as Promise<unknown>).then((client) => {
      took(since);
      return client;
    });
  };
}

export interface LoopProbe {
  seconds: LoopSecond[];
  stop(): void;
}

/** Samples every second; `onSecond` gets each second as it ends. */
export function startLoopProbe(onSecond?: (s: LoopSecond) => void): LoopProbe {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let gcMs = 0;
  let gcMaxMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs += e.duration;
      gcMaxMs = Math.max(gcMaxMs, e.duration);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  let elu = performance.eventLoopUtilization();
  let usage = process.resourceUsage();
  const seconds: LoopSecond[] = [];
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const used = process.resourceUsage();
    const s: LoopSecond = {
      t: Date.now(),
      // The histogram is in nanoseconds, and counts the sampling interval in each value.
      delayP99: Math.max(0, delay.percentile(99) / 1e6 - 5),
      delayMax: Math.max(0, delay.max / 1e6 - 5),
      busy: performance.eventLoopUtilization(now, elu).utilization,
      cpu: (used.userCPUTime + used.systemCPUTime - usage.userCPUTime - usage.systemCPUTime) / 1e6,
      preempted: used.involuntaryContextSwitches - usage.involuntaryContextSwitches,
      gcMs,
      gcMaxMs,
      checkouts: pool.checkouts,
      poolWaitMs: pool.waitMs,
      poolWaitMaxMs: pool.waitMaxMs,
    };
    Object.assign(pool, { checkouts: 0, waitMs: 0, waitMaxMs: 0 });
    elu = now;
    usage = used;
    delay.reset();
    gcMs = 0;
    gcMaxMs = 0;
    seconds.push(s);
    onSecond?.(s);
  }, 1000);
  timer.unref();
  return {
    seconds,
    stop() {
      clearInterval(timer);
      delay.disable();
      gc.disconnect();
    },
  };
}

// Loaded with --import into a server: each second as a JSON line in the named file.
const file = process.env.BENCH_LOOP_PROBE_FILE;
if (file) {
  timePoolCheckouts();
  const fd = fs.openSync(file, 'a');
  startLoopProbe((s) => fs.writeSync(fd, `${JSON.stringify(s)}\n`));
}
