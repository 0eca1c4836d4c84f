/**
 * What the server benchmarks share: the server under test runs in a child process of its own
 * (so the load generator in the parent does not share its event loop), answering on a loopback
 * port; the baseline is a bare Fastify route answering the same JSONP frame; the match server
 * starts on a fresh data folder with archers registered through its own endpoints.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { frameJsonp, JSONP_HEADERS } from '../../server/src/protocol/jsonp';

export type Answer = Record<string, unknown>;

/** The object inside a JSONP answer `cb({...})`. */
export function parseJsonp(body: string): Answer {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as Answer;
}

/** Starts listening on a free loopback port and answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/**
 * The baseline: GET /bare answers `cb({"result":0})` with the endpoints' headers, and
 * GET /bare/<name> answers `frames[name]` as it stands (an endpoint's own answer, so the
 * baseline writes the same bytes); `frames` may be filled in after the server listens.
 */
export async function serveBareRoute(frames: Record<string, string> = {}): Promise<number> {
  const app = Fastify({ logger: false });
  const body = frameJsonp('cb', { result: 0 });
  app.get('/bare', async (_req, reply) => {
    reply.headers(JSONP_HEADERS);
    return body;
  });
  app.get<{ Params: { name: string } }>('/bare/:name', async (req, reply) => {
    const frame = Object.hasOwn(frames, req.params.name) ? frames[req.params.name] : undefined;
    if (frame === undefined) return reply.code(404).send();
    reply.headers(JSONP_HEADERS);
    return frame;
  });
  return listenOnLoopback(app);
}

export interface BenchServer {
  app: FastifyInstance;
  /** Calls an endpoint in process (no socket), for seeding before the measured runs. */
  call(endpoint: string, params: Record<string, string>): Promise<Answer>;
  /** Registers, confirms with the mailed code and fills in the settings; answers the session. */
  registerArcher(archer: { email: string; nick: string; gender: 'M' | 'W' }): Promise<Auth>;
}

export interface Auth {
  userid: string;
  sessid: string;
}

/** Gives the archer a recurve profile for outdoor and indoor use; answers them with its id. */
export async function withRecurveProfile(
  server: BenchServer,
  archer: Auth,
): Promise<Auth & { profileid: string }> {
  const profile = await server.call('UpdBowProfile', {
    ...archer,
    profileid: '',
    name: 'Recurve',
    bowtype: 'R',
    usage: 'B',
    desc: '',
    del: 'false',
  });
  return { ...archer, profileid: String(profile.profileid) };
}

/** ChallengeMatch's query from an archer with a recurve profile: outdoor, 70 m, no pictures. */
export function recurveChallenge(
  challenger: Auth & { profileid: string },
  oppid: string,
  msg = '',
): Record<string, string> {
  return {
    userid: challenger.userid,
    sessid: challenger.sessid,
    oppid,
    bowtype: 'R',
    bowprofileid: challenger.profileid,
    usage: 'O',
    dist: '70.122',
    picreq: 'false',
    msg,
  };
}

/** The match server on a fresh data folder, built as in production but not yet listening. */
export async function buildBenchServer(
  dataDirPrefix: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), dataDirPrefix));
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // A cheaper password hash keeps the seeding short.
  // Every archer of the benchmark comes from the loopback address, and its archers challenge
  // each other far more often than the hourly limit of one archer allows. Archers are registered
  // 25 at once, more than the password hashes' waiting room takes by default.
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG2N: '10',
    APP_DIR: 'none',
    LIMIT_MAILS_PER_CLIENT_HOUR: '100000',
    CHALLENGES_PER_HOUR: '1000000',
    PASSWORD_HASHES_WAITING: '10000',
    ...env,
  });
  const app = await buildApp(config, { announce: () => {} });
  const call = async (endpoint: string, params: Record<string, string>) => {
    const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
    const res = await app.inject({ url: `/api_1_2/${endpoint}.php?${query}` });
    return parseJsonp(res.body);
  };
  const mailedCode = () => {
    const outbox = path.join(dataDir, 'outbox');
    const newest = fs.readdirSync(outbox).sort().at(-1);
    const code = newest ? /^\d{5}$/m.exec(fs.readFileSync(path.join(outbox, newest), 'utf8')) : null;
    if (!code) throw new Error('no confirmation code was mailed');
    return code[0];
  };
  return {
    app,
    call,
    async registerArcher({ email, nick, gender }) {
      const reg = await call('RegisterAcct', { email, pwd: 'secret pw' });
      const conf = await call('ConfirmAcct', { userid: String(reg.userid), code: mailedCode() });
      const auth = { userid: String(conf.userid), sessid: String(conf.sessionid) };
      await call('UpdUserSettings', {
        ...auth,
        nick,
        name: 'Bench Archer',
        email,
        fbid: '0',
        gender,
        isocountry: 'SE',
        city: 'Uppsala',
        avail: 'true',
      });
      return auth;
    },
  };
}

/**
 * Runs the script at `scriptUrl` again as a child process in its `serve` role for `kind`, and
 * answers what the child reports once it listens (see `runAsBenchOrServer`).
 */
export function startServerChild<Ready>(
  scriptUrl: string,
  kind: string,
  extraExecArgv: string[] = [],
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(scriptUrl), ['serve', kind], {
    execArgv: [...process.execArgv, ...extraExecArgv],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/**
 * A benchmark script is both the driver and, in its child processes, the servers: started with
 * `serve <kind>` it builds that server and reports to the parent; otherwise it runs the driver.
 */
export function runAsBenchOrServer(
  serve: (kind: string) => Promise<unknown>,
  bench: () => Promise<void>,
): void {
  const fail = (err: unknown) => {
    console.error(err);
    process.exit(1);
  };
  if (process.argv[2] === 'serve') {
    // The driver ends its servers with a kill; that is their normal end.
    process.on('SIGTERM', () => process.exit(0));
    serve(process.argv[3]).then((ready) => process.send?.(ready), fail);
  } else {
    bench().catch(fail);
  }
}
