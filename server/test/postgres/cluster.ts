import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: made in a temporary folder, on a
 * free port of the loopback address, reachable without a password, and removed when stopped.
 * PostgreSQL refuses to run as root, so under root the cluster belongs to the user "nobody".
 */
export interface Cluster {
  /** postgres://… of the cluster's "nockline" database. */
  url: string;
  /** The same database over the cluster's Unix socket (a database on the server's own machine). */
  socketUrl: string;
  /** The database's log file (gone once stopped). */
  logFile: string;
  stop(): void;
  /** Stops the database at once, as a crash would (every connection cut), keeping its data. */
  pause(): void;
  /** Starts the paused database again; returns once it accepts connections. */
  resume(): void;
}

/** The folder of initdb and pg_ctl: the newest Debian install, or else the ones on PATH. */
function binDir(): string {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(found);
  throw new Error(
    'PostgreSQL is not installed: the server tests also run on PostgreSQL (Debian: apt-get install postgresql)',
  );
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `durable` keeps PostgreSQL's flushes to disk (for benchmarks beside SQLite's full sync);
 * tests leave them off. `settings` are further postgresql.conf lines (a benchmark's diagnostics).
 */
export async function startCluster(
  options: { durable?: boolean; settings?: string[] } = {},
): Promise<Cluster> {
  const bin = binDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['nobody', folder]);
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'nobody', '--', path.join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'pipe' });
  const data = path.join(folder, 'data');
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'nockline',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      `port=${port}`,
      "listen_addresses='127.0.0.1'",
      `unix_socket_directories='${folder}'`,
      'max_connections=400',
      // A test cluster keeps nothing: no flushes to disk, so tests spend no time waiting on them.
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
      ...(options.settings ?? []),
    ];
    fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', 'start']);
    run('createdb', ['-h', folder, '-p', String(port), '-U', 'nockline', 'nockline']);
  } catch (err) {
    fs.rmSync(folder, { recursive: true, force: true });
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`could not start a PostgreSQL cluster: ${stderr || String(err)}`);
  }
  let stopped = false;
  let paused = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      // A paused cluster is stopped already.
      if (!paused) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  };
  // A run that ends early (an interrupted test run, a failed benchmark) still stops its cluster.
  process.on('exit', stop);
  return {
    url: `postgres://nockline@127.0.0.1:${port}/nockline`,
    socketUrl: `postgres://nockline@${encodeURIComponent(folder)}:${port}/nockline`,
    logFile: path.join(folder, 'server.log'),
    stop,
    pause() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      paused = true;
    },
    resume() {
      run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', 'start']);
      paused = false;
    },
  };
}
