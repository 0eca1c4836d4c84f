import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { multipart, testStoreEnv, unwrapJsonp, type Account, type Answer } from '../helpers';

const SERVER_MAIN = path.resolve(import.meta.dirname, '../../src/main.ts');

/** A match server running in a process of its own, reached over HTTP like a phone reaches it. */
export interface ServerProcess {
  url: string;
  call(endpoint: string, params: Record<string, string | number>): Promise<Answer>;
  upload(endpoint: string, who: Account, filename: string, bytes: Buffer): Promise<Answer>;
  get(urlPath: string): Promise<{ status: number; body: Buffer }>;
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL): nothing of it runs after, as in a power cut. */
  kill(): Promise<void>;
  /** The exit code once the process has ended by itself or been stopped; null while it runs. */
  exitCode(): number | null;
  /** What the process wrote to its standard output and error so far. */
  output(): string;
}

/**
 * Starts `server/src/main.ts` on a free port with the data folder's database (the run's kind:
 * SQLite file or PostgreSQL schema) and answers once it listens. Several processes started on
 * one data folder share its database and its pictures.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: path.resolve(import.meta.dirname, '../../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_LOG2N: '10',
      APP_DIR: 'none',
      LOG_LEVEL: 'warn',
      // Every archer of the tests comes from the loopback address.
      LIMIT_MAILS_PER_CLIENT_HOUR: '100000',
      ...testStoreEnv(dataDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /open (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1].replace(/\/$/, ''));
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`server exited with ${code} before listening:\n${output}`)),
    );
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const call = async (endpoint: string, params: Record<string, string | number>): Promise<Answer> => {
    const query = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    const res = await fetch(`${url}/api_1_2/${endpoint}.php?${query}&callback=cb`);
    if (res.status !== 200) throw new Error(`${endpoint} answered HTTP ${res.status}`);
    return unwrapJsonp(await res.text()) as Answer;
  };
  return {
    url,
    call,
    async upload(endpoint, who, filename, bytes) {
      const { payload, headers } = multipart(filename, bytes);
      const res = await fetch(`${url}/api_1_2/${endpoint}.php?userid=${who.userid}&sessid=${who.sessid}`, {
        method: 'POST',
        body: payload,
        headers,
      });
      return JSON.parse(await res.text()) as Answer;
    },
    async get(urlPath) {
      const res = await fetch(`${url}${urlPath}`);
      return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
    },
    async stop() {
      // A clean stop first (the server closes its store); a process still there after a
      // few seconds is killed, so a slow machine cannot hold the suite up.
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    exitCode: () => child.exitCode ?? (child.signalCode ? -1 : null),
    output: () => output,
  };
}

/** The code in the newest mail to `address` in the shared outbox. */
export function mailedCodeFor(dataDir: string, address: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .reverse();
  for (const file of files) {
    const mail = fs.readFileSync(path.join(outbox, file), 'utf8');
    if (!mail.toLowerCase().includes(address.toLowerCase())) continue;
    const code = /^\s*(\d{5})\s*$/m.exec(mail);
    if (code) return code[1];
  }
  throw new Error(`no code mailed to ${address}`);
}

export interface RemoteArcher extends Account {
  nick: string;
  profileid: number;
}

/** Registers, confirms and sets up a recurve archer through the given process. */
export async function remoteArcher(
  server: ServerProcess,
  dataDir: string,
  nick: string,
): Promise<RemoteArcher> {
  const email = `${nick}@league.example`;
  const pwd = 'league secret';
  const reg = await server.call('RegisterAcct', { email, pwd });
  if (reg.result !== 0) throw new Error(`RegisterAcct answered ${reg.result}`);
  const conf = await server.call('ConfirmAcct', {
    userid: String(reg.userid),
    code: mailedCodeFor(dataDir, email),
  });
  if (conf.result !== 0) throw new Error(`ConfirmAcct answered ${conf.result}`);
  const a = { userid: Number(conf.userid), sessid: String(conf.sessionid), email, pwd };
  const auth = { userid: String(a.userid), sessid: a.sessid };
  const settings = await server.call('UpdUserSettings', {
    ...auth,
    nick,
    name: `Name of ${nick}`,
    email,
    fbid: '0',
    gender: 'W',
    isocountry: 'SE',
    city: 'Lund',
    avail: 'true',
  });
  if (settings.result !== 0) throw new Error(`UpdUserSettings answered ${settings.result}`);
  const profile = await server.call('UpdBowProfile', {
    ...auth,
    profileid: '',
    name: 'Recurve',
    bowtype: 'R',
    usage: 'O',
    desc: '',
    del: 'false',
  });
  if (profile.result !== 0) throw new Error(`UpdBowProfile answered ${profile.result}`);
  return { ...a, nick, profileid: Number(profile.profileid) };
}
