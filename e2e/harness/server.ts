import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** The support mailbox the test servers name to the app. */
export const SUPPORT_MAIL = 'support@club.example';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { headers: { accept: 'text/html' } });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server at ${url} did not start`);
}

/** Starts the real match server on a free port with a fresh data folder, serving the built app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'nkl-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // The built server (globalSetup builds it), run with plain node as `npm start` runs it.
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(root, 'app', 'dist'),
      PUBLIC_URL: `${url}/`,
      SUPPORT_MAIL: SUPPORT_MAIL,
      // Every archer of the tests comes from the loopback address.
      LIMIT_MAILS_PER_CLIENT_HOUR: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await waitUntilUp(`${url}/start`, child, Date.now() + 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${output}`);
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The confirmation or reset code of the newest mail sent to `address`: five digits on a line of their own. */
export function mailedCode(dataDir: string, address: string): string {
  const outbox = join(dataDir, 'outbox');
  const files = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  for (const file of files.reverse()) {
    const mail = readFileSync(join(outbox, file), 'utf8');
    if (!mail.toLowerCase().includes(address.toLowerCase())) continue;
    const code = /^\s*(\d{5})\s*$/m.exec(mail);
    if (code) return code[1];
  }
  throw new Error(`no code mailed to ${address}`);
}
