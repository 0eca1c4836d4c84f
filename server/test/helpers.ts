import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import './postgres/provided';
import { loadConfig, type Config } from '../src/config';
import { openStore, storeAddress, type Store, type StoreOptions } from '../src/store/index';
import { buildApp, type AppOverrides, type NocklineApp } from '../src/app';
import type { Clock } from '../src/context';

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(public time = 1_800_000_000) {}
  now(): number {
    return this.time;
  }
  advance(seconds: number): void {
    this.time += seconds;
  }
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'nockline-server-'));
}

/** Whether this run of the suite keeps every store on PostgreSQL (NKL_TEST_STORE=postgres). */
export const onPostgres = process.env.NKL_TEST_STORE === 'postgres';

/**
 * The database settings that go with a data folder. On SQLite the database is a file in the
 * folder; on PostgreSQL it is a schema of the run's throwaway cluster named after the folder
 * (the store creates it when missing), so a test that restarts on one folder finds its data
 * again and two folders never share any.
 */
export function testStoreEnv(dataDir: string): Record<string, string> {
  if (!onPostgres) return {};
  const schema = `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)}`;
  const url = new URL(inject('postgresUrl'));
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: url.toString() };
}

/** A configuration for tests: temp data folder, fast scrypt, no app folder, no SMTP. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG2N: '10',
    APP_DIR: 'none',
    ...testStoreEnv(dataDir),
    ...env,
  });
}

/** The store of a data folder, on the run's kind of database. */
export function testStore(dataDir: string, options: StoreOptions = {}): Promise<Store> {
  return openStore(storeAddress(testConfig(dataDir)), { poolSize: 4, ...options });
}

export interface TestServer {
  app: NocklineApp;
  dataDir: string;
  clock: FakeClock;
  close(): Promise<void>;
}

export async function startServer(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    overrides?: AppOverrides;
    clock?: FakeClock;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const clock = options.clock ?? new FakeClock();
  const config = testConfig(dataDir, options.env);
  const app = await buildApp(config, { clock, announce: () => {}, ...options.overrides });
  return { app, dataDir, clock, close: () => app.close() };
}

/** The JSON value inside a `/**\/name(json)` answer, parsed the way the app parses it. */
export function unwrapJsonp(body: string, callback = 'cb'): unknown {
  const start = body.indexOf('(', body.indexOf(callback));
  return JSON.parse(body.slice(start + 1, body.lastIndexOf(')')));
}

export type Answer = { result: number } & Record<string, unknown>;

/**
 * Calls an endpoint as the app does: GET with percent-encoded values and a callback name, from
 * the client address `ip` (by default the loopback address every injected request has).
 */
export async function call(
  app: NocklineApp,
  endpoint: string,
  params: Record<string, string | number>,
  ip?: string,
): Promise<Answer> {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  const res = await app.inject({
    method: 'GET',
    url: `/api_1_2/${endpoint}.php?${query}&callback=cb`,
    ...(ip ? { remoteAddress: ip } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`${endpoint} answered HTTP ${res.statusCode}`);
  return unwrapJsonp(res.body) as Answer;
}

/** The five-digit code of the newest confirmation mail in the outbox. */
export function latestMailedCode(dataDir: string, digits = 5): string {
  const outbox = path.join(dataDir, 'outbox');
  const files = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  const text = fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8');
  const line = text.split('\n').find((l) => new RegExp(`^\\d{${digits}}$`).test(l.trim()));
  if (!line) throw new Error('no code in the mail');
  return line.trim();
}

export interface Account {
  userid: number;
  sessid: string;
  email: string;
  pwd: string;
}

let counter = 0;

/**
 * Registers and confirms an account through the outbox, answering its session. Each account
 * registers from a client address of its own, as archers do, so tests that need many accounts
 * stay within the mails one address may cause.
 */
export async function newAccount(
  server: TestServer,
  email = `archer${++counter}@club.example`,
  pwd = 'secret pw',
): Promise<Account> {
  const ip = `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`;
  counter++;
  const reg = await call(server.app, 'RegisterAcct', { email, pwd }, ip);
  if (reg.result !== 0) throw new Error(`RegisterAcct answered ${reg.result}`);
  const conf = await call(server.app, 'ConfirmAcct', {
    userid: String(reg.userid),
    code: latestMailedCode(server.dataDir),
  });
  if (conf.result !== 0) throw new Error(`ConfirmAcct answered ${conf.result}`);
  return { userid: Number(conf.userid), sessid: String(conf.sessionid), email, pwd };
}

export function auth(a: Account): Record<string, string> {
  return { userid: String(a.userid), sessid: a.sessid };
}

export const SETTINGS = {
  nick: 'Robin',
  name: 'Robin Hood',
  gender: 'M',
  isocountry: 'GB',
  city: 'Nottingham',
  avail: 'true',
  fbid: '0',
};

/**
 * The headers of a JPEG of the given size: start of image, a JFIF segment, a baseline frame
 * header declaring width and height (three components), end of image. What the server reads
 * of a picture, without the picture's data.
 */
export function jpegOf(width: number, height: number): Buffer {
  const jfif = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  ];
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff];
  const components = [0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return Buffer.from([0xff, 0xd8, ...jfif, 0x00, 0x00, ...frame, ...components, 0xff, 0xd9]);
}

/** A tiny JPEG, 1 × 1 pixel as its header says. */
export const JPEG = jpegOf(1, 1);
/** The headers of a PNG of 1 × 1 pixel: signature and IHDR chunk. */
export const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x02, 0x00, 0x00, 0x00, 0x90, 0x77, 0x53, 0xde,
]);

/** A multipart body with one part, as the phone's file transfer sends it. */
export function multipart(
  filename: string,
  bytes: Buffer,
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----nocklinetest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: image/jpg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: NocklineApp,
  endpoint: string,
  a: Account,
  filename: string,
  bytes: Buffer,
): Promise<Answer> {
  const { payload, headers } = multipart(filename, bytes);
  const res = await app.inject({
    method: 'POST',
    url: `/api_1_2/${endpoint}.php?userid=${a.userid}&sessid=${a.sessid}`,
    payload,
    headers,
  });
  return JSON.parse(res.body) as Answer;
}
