import { expect } from '@playwright/test';
import { mailedCode, type RunningServer } from './server';

/**
 * The match server's request interface as the app speaks it (GET, values in the query, the
 * answer framed as a callback), for setting up archers and matches a browser test then looks
 * at through the app.
 */
const API_PATH = 'api_1_2/';
const CALLBACK = 'nklcallback';

type Value = string | number | boolean;
export type Answer = Record<string, unknown>;

/** One request; answers the parsed body of `/**\/callback(json)`. */
export async function call<T = Answer>(
  server: RunningServer,
  endpoint: string,
  values: Record<string, Value>,
): Promise<T> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) query.set(key, String(value));
  query.set('callback', CALLBACK);
  const res = await fetch(`${server.url}/${API_PATH}${endpoint}.php?${query}`);
  expect(res.status, endpoint).toBe(200);
  const body = await res.text();
  const framed = /^\/\*\*\/nklcallback\(([\s\S]*)\)\s*;?\s*$/.exec(body);
  if (!framed) throw new Error(`${endpoint}: not a framed answer: ${body.slice(0, 200)}`);
  return JSON.parse(framed[1]) as T;
}

/** Calls an endpoint and expects its result code 0. */
async function ok(server: RunningServer, endpoint: string, values: Record<string, Value>): Promise<Answer> {
  const answer = await call(server, endpoint, values);
  expect(answer.result, `${endpoint} ${JSON.stringify(answer)}`).toBe(0);
  return answer;
}

export interface ApiArcher {
  email: string;
  pwd: string;
  userid: string;
  sessid: string;
}

/** Registers and confirms an account (the code from the mail outbox) and keeps its session. */
export async function registerByApi(server: RunningServer, email: string, pwd: string): Promise<ApiArcher> {
  const reg = await ok(server, 'RegisterAcct', { email, pwd });
  const conf = await ok(server, 'ConfirmAcct', {
    userid: String(reg.userid),
    code: mailedCode(server.dataDir, email),
  });
  return { email, pwd, userid: String(reg.userid), sessid: String(conf.sessionid) };
}

export interface PersonFields {
  nick: string;
  name: string;
  gender?: 'M' | 'W';
  isocountry?: string;
  city?: string;
}

/** The account's own settings, as the settings screen saves them. */
export async function saveSettings(server: RunningServer, a: ApiArcher, p: PersonFields): Promise<void> {
  await ok(server, 'UpdUserSettings', {
    userid: a.userid,
    sessid: a.sessid,
    nick: p.nick,
    name: p.name,
    email: a.email,
    fbid: 0,
    gender: p.gender ?? 'M',
    isocountry: p.isocountry ?? 'SE',
    city: p.city ?? 'Uppsala',
    avail: true,
  });
}

/** A new bow profile; answers its server id. */
export async function addProfile(
  server: RunningServer,
  a: ApiArcher,
  { name, bowtype = 'R', usage = 'O' }: { name: string; bowtype?: string; usage?: string },
): Promise<string> {
  const made = await ok(server, 'UpdBowProfile', {
    userid: a.userid,
    sessid: a.sessid,
    profileid: '',
    name,
    bowtype,
    usage,
    desc: '',
    del: false,
  });
  return String(made.profileid);
}

const POINTS: Record<string, number> = { X: 10, M: 0 };

/** The end records the app sends: the confirmed ends, then the empty record of the next one. */
function endRecords(ends: readonly string[][]) {
  const label = (i: number) => (i < 5 ? i + 1 : 'SO');
  const records: Answer[] = ends.map((arr, i) => ({
    num: label(i),
    tot: arr.reduce((n, v) => n + (POINTS[v] ?? Number(v)), 0),
    arr,
  }));
  if (ends.length < 6) records.push({ num: label(ends.length), tot: 0, arr: [] });
  return records;
}

export interface MatchSetup {
  bowtype: string;
  usage: string;
  dist: string;
}

/**
 * A whole match: the challenger challenges, the opponent accepts, then both send their ends
 * in turn, each send carrying all the sender's ends so far (as the scoring screen does).
 * Answers the match id and each side's last view.
 */
export async function playMatch(
  server: RunningServer,
  [challenger, opponent]: [ApiArcher, ApiArcher],
  [challengerProfile, opponentProfile]: [string, string],
  setup: MatchSetup,
  [challengerEnds, opponentEnds]: [string[][], string[][]],
): Promise<{ matchid: string; views: [Answer, Answer] }> {
  const made = await ok(server, 'ChallengeMatch', {
    userid: challenger.userid,
    sessid: challenger.sessid,
    oppid: opponent.userid,
    bowtype: setup.bowtype,
    bowprofileid: challengerProfile,
    usage: setup.usage,
    dist: setup.dist,
    picreq: false,
    msg: '',
  });
  const matchid = String(made.matchid);
  await ok(server, 'ConfirmMatch', {
    userid: opponent.userid,
    sessid: opponent.sessid,
    matchid,
    accept: true,
    bowprofileid: opponentProfile,
  });
  const sides = [
    { a: challenger, profile: challengerProfile, ends: challengerEnds },
    { a: opponent, profile: opponentProfile, ends: opponentEnds },
  ];
  const views: [Answer, Answer] = [{}, {}];
  for (let n = 1; n <= Math.max(challengerEnds.length, opponentEnds.length); n++) {
    for (const [i, side] of sides.entries()) {
      if (n > side.ends.length) continue;
      const update = {
        matchid: Number(matchid),
        upd: 6,
        lastupd: Math.floor(Date.now() / 1000),
        bowprofileid: Number(side.profile),
        mytot: 0,
        myends: endRecords(side.ends.slice(0, n)),
        opptot: 0,
        oppends: [],
      };
      const answer = await call(server, 'SendMatchUpdates', {
        userid: side.a.userid,
        sessid: side.a.sessid,
        matchid,
        json: JSON.stringify(update),
      });
      expect([0, 1], JSON.stringify(answer)).toContain(answer.result);
      views[i] = answer;
    }
  }
  return { matchid, views };
}
