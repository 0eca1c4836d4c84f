/**
 * A normal client's wait while someone floods the log-in with wrong passwords. One server
 * process per row, on a fresh data folder: an archer is registered, then a normal client
 * checks its session over and over (VerifySession, one request at a time) for BENCH_SECONDS
 * (default 5) alone, and again while BENCH_FLOOD connections (default 50) send wrong
 * passwords for that archer's address as fast as they are answered. Rows: the server as it is
 * (the limits back the flood off before any password is hashed) beside the same server with
 * the log-in limits lifted (LIMIT_ACCOUNT_TRIES and LIMIT_CLIENT_TRIES at their highest), where
 * every guess is hashed, and the same number of connections sending the cheapest refusal there
 * is (VerifySession with a made-up session) as the floor of any flood at that rate. A refused
 * guess costs no hash, so the limited flood runs at about the floor's rate. Printed per row: the normal client's p50 and p99 alone and during the
 * flood, p99 during / p99 alone, and the flood's answers per second by result code.
 *
 * The password hash cost is BENCH_SCRYPT_LOG2N (default 14, a sixteenth of production's 17, so
 * the lifted row stays within the machine's memory).
 *
 * Run: npm run bench:server-login-flood -w bench
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseJsonp } from './lib/loopback';
import { startServerProcess, timedGet } from './lib/serverProcesses';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 50);
const SCRYPT_LOG2N = process.env.BENCH_SCRYPT_LOG2N ?? '14';
const EMAIL = 'owner@club.example';
const PWD = 'owner secret';

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function query(endpoint: string, params: Record<string, string>): string {
  return `/api_1_2/${endpoint}.php?${new URLSearchParams({ ...params, callback: 'cb' }).toString()}`;
}

async function register(port: number, dataDir: string): Promise<{ userid: string; sessid: string }> {
  const agent = new http.Agent({ keepAlive: true });
  const reg = parseJsonp(
    (await timedGet(port, query('RegisterAcct', { email: EMAIL, pwd: PWD }), agent)).body,
  );
  const outbox = path.join(dataDir, 'outbox');
  const mail = fs.readdirSync(outbox).sort().at(-1) as string;
  const code = /^\d{5}$/m.exec(fs.readFileSync(path.join(outbox, mail), 'utf8'))?.[0] ?? '';
  const conf = parseJsonp(
    (await timedGet(port, query('ConfirmAcct', { userid: String(reg.userid), code }), agent)).body,
  );
  agent.destroy();
  return { userid: String(conf.userid), sessid: String(conf.sessionid) };
}

/** The normal client: one VerifySession after another on one kept-alive connection. */
async function normalClient(port: number, auth: { userid: string; sessid: string }, until: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const path_ = query('VerifySession', auth);
  const waits: number[] = [];
  while (performance.now() < until) {
    const { body, totalMs } = await timedGet(port, path_, agent);
    if (parseJsonp(body).result !== 0) throw new Error(`VerifySession answered ${body}`);
    waits.push(totalMs);
  }
  agent.destroy();
  return waits.sort((a, b) => a - b);
}

type Flood = (n: number) => string;

/** Wrong passwords for the archer's address. */
const wrongPasswords: Flood = (n) => query('LoginUser', { email: EMAIL, pwd: `guess ${n}` });
/** The cheapest refusal there is to compare with: a session check of a made-up session. */
const madeUpSessions: Flood = () => query('VerifySession', { userid: '1', sessid: 'A'.repeat(43) });

/** The flood: `requests` on `connections` connections, each sent once the last was answered, until `until`. */
async function flood(port: number, requests: Flood, connections: number, until: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const answers: Record<string, number> = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const { body } = await timedGet(port, requests(n++), agent);
        const result = String(parseJsonp(body).result);
        answers[result] = (answers[result] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  return answers;
}

async function row(name: string, env: Record<string, string>, requests: Flood = wrongPasswords) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nkl-bench-flood-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, SCRYPT_LOG2N, ...env });
  try {
    const auth = await register(server.port, dataDir);
    // Warm-up: the first requests compile the paths.
    await normalClient(server.port, auth, performance.now() + 500);
    const alone = await normalClient(server.port, auth, performance.now() + SECONDS * 1000);
    const until = performance.now() + SECONDS * 1000;
    const [during, answers] = await Promise.all([
      normalClient(server.port, auth, until),
      flood(server.port, requests, FLOOD, until),
    ]);
    return { name, alone, during, answers };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const LIFTED = { LIMIT_ACCOUNT_TRIES: '1000000', LIMIT_CLIENT_TRIES: '1000000' };

async function main() {
  console.log(
    `log-in flood: ${FLOOD} connections of wrong passwords for one address, ${SECONDS} s per phase, scrypt N = 2^${SCRYPT_LOG2N}`,
  );
  const rows = [
    await row('limits (as configured)', {}),
    await row('log-in limits lifted', LIFTED),
    await row('made-up sessions instead (floor)', {}, madeUpSessions),
  ];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    ['row', 'p50 alone', 'p99 alone', 'p50 flood', 'p99 flood', 'p99 flood/alone', 'flood answers/s'].join(
      ' | ',
    ),
  );
  for (const r of rows) {
    const perSecond = Object.entries(r.answers)
      .map(([code, count]) => `${code}: ${Math.round(count / SECONDS)}`)
      .join(', ');
    console.log(
      [
        r.name,
        ms(percentile(r.alone, 50)),
        ms(percentile(r.alone, 99)),
        ms(percentile(r.during, 50)),
        ms(percentile(r.during, 99)),
        `${(percentile(r.during, 99) / percentile(r.alone, 99)).toFixed(1)}x`,
        perSecond,
      ].join(' | '),
    );
  }
  const [limited, lifted, floor] = rows;
  const p99 = (r: (typeof rows)[number]) => percentile(r.during, 99);
  console.log(`p99 during the flood, limits against lifted: ${(p99(limited) / p99(lifted)).toFixed(2)}`);
  console.log(`p99 during the flood, limits against the floor: ${(p99(limited) / p99(floor)).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
