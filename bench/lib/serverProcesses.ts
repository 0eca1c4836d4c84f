/**
 * Match servers as production runs them: `server/src/main.ts` in processes of their own, each
 * on its own loopback port, all on one data folder and database (a load balancer without
 * stickiness is what the driver plays by choosing a process per archer).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(ROOT, 'server/src/main.ts');

/** The Node flags the server runs with in production (`npm start`), from that checkout. */
const nodeFlags = (root: string): string[] => {
  const file = path.join(root, 'server/node-flags.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as string[]) : [];
};

export interface RunningServer {
  port: number;
  /** The server's own process (tsx runs in it), for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts the server of this checkout, or of another copy of the repository at `root`. */
export async function startServerProcess(env: Record<string, string>, root = ROOT): Promise<RunningServer> {
  // BENCH_SERVER_CPU_PROF_DIR: each server writes a CPU profile there when it stops, sampled
  // every BENCH_SERVER_CPU_PROF_INTERVAL µs (Node's default 1000 is coarse beside a 100 ms burst);
  // BENCH_SERVER_NODE_FLAGS: more Node flags (e.g. --trace-gc); BENCH_SERVER_OUT_DIR: each
  // server's output is kept there, in server-<pid>.log.
  const profile = process.env.BENCH_SERVER_CPU_PROF_DIR;
  const interval = process.env.BENCH_SERVER_CPU_PROF_INTERVAL;
  // BENCH_LOOP_PROBE_FILE in `env`: the server writes its event loop's seconds there (loopProbe.ts).
  const probe = env.BENCH_LOOP_PROBE_FILE ? ['--import', path.join(ROOT, 'bench/lib/loopProbeBoot.mjs')] : [];
  const child = spawn(
    process.execPath,
    [
      ...nodeFlags(root),
      ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
      ...(profile && interval ? [`--cpu-prof-interval=${interval}`] : []),
      ...((env.BENCH_SERVER_NODE_FLAGS ?? process.env.BENCH_SERVER_NODE_FLAGS)
        ?.split(' ')
        .filter((f) => f !== '') ?? []),
      '--import',
      'tsx',
      ...probe,
      root === ROOT ? MAIN : path.join(root, 'server/src/main.ts'),
    ],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: 'none', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const outDir = process.env.BENCH_SERVER_OUT_DIR;
  if (outDir) child.stdout.pipe(fs.createWriteStream(path.join(outDir, `server-${child.pid}.log`)));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One GET, timed: the moment the connection was made (for a new one) and the moment of the answer. */
export function timedGet(
  port: number,
  pathAndQuery: string,
  agent: http.Agent | false,
): Promise<{ body: string; connectMs: number | null; totalMs: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let connectMs: number | null = null;
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ body, connectMs, totalMs: performance.now() - start })
          : reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    req.on('socket', (socket) => {
      if (!socket.connecting) return;
      socket.once('connect', () => (connectMs = performance.now() - start));
    });
    req.on('error', (err) => {
      // Which connection it failed on tells a kept-alive one closed under it from the rest.
      if (req.reusedSocket) err.message += ' (on a kept-alive connection)';
      reject(err);
    });
  });
}
