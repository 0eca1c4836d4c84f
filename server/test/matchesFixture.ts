import { referee, type EndLike } from '@nockline/common';
import { expect } from 'vitest';
import type { Coin } from '../src/domain/matchLifecycle';
import { migrations } from '../src/store/index';
import { matchMigrations } from '../src/store/migrations/matches';
import { routeModules } from '../src/routes/index';
import { matchesModule } from '../src/routes/matches';
import { searchModule } from '../src/routes/search';
import { rankingModule } from '../src/routes/ranking';
import { statsModule } from '../src/routes/stats';
import { inviteModule } from '../src/routes/invite';
import type { PushMessage, PushSender, PushTarget } from '../src/push/sender';
import {
  auth,
  call,
  newAccount,
  startServer,
  tempDataDir,
  testStore,
  type Account,
  type Answer,
  type TestServer,
} from './helpers';

const MATCH_MODULES = ['matches', 'search', 'ranking', 'stats', 'invite'];

/** A push sender that keeps what it was asked to send. */
export class RecordingPush implements PushSender {
  readonly sent: { target: PushTarget; message: PushMessage }[] = [];
  async send(target: PushTarget, message: PushMessage) {
    this.sent.push({ target, message });
    return { ok: true };
  }
  events(token: string): string[] {
    return this.sent.filter((s) => s.target.token === token).map((s) => s.message.data.event);
  }
}

export interface MatchServer extends TestServer {
  push: RecordingPush;
  module: ReturnType<typeof matchesModule>;
  /** Waits for the push messages in flight. */
  pushed(): Promise<void>;
}

/** A server with the match features, a recording push sender and, when given, a chosen coin. */
export async function matchServer(
  options: {
    coin?: Coin;
    dataDir?: string;
    push?: PushSender;
    federationAvatarFile?: string;
    env?: Record<string, string>;
  } = {},
): Promise<MatchServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const steps = [...migrations, ...matchMigrations].filter(
    (m, i, all) => all.findIndex((n) => n.id === m.id) === i,
  );
  const store = await testStore(dataDir, { steps });
  const push = new RecordingPush();
  const module = matchesModule({
    push: options.push ?? push,
    coin: options.coin,
    federationAvatarFile: options.federationAvatarFile,
  });
  const modules = [
    ...routeModules.filter((m) => !MATCH_MODULES.includes(m.name)),
    module,
    searchModule,
    rankingModule,
    statsModule,
    inviteModule,
  ];
  const server = await startServer({ dataDir, env: options.env, overrides: { store, modules } });
  return { ...server, push, module, pushed: () => module.services(server.app.ctx).notifier.idle() };
}

export interface Archer extends Account {
  nick: string;
  profileid: number;
}

let archers = 0;

/** A registered archer with settings, a bow profile and an Android device. */
export async function archer(
  server: TestServer,
  fields: {
    nick?: string;
    name?: string;
    gender?: string;
    bowtype?: string;
    usage?: string;
    city?: string;
    isocountry?: string;
    avail?: string;
  } = {},
): Promise<Archer> {
  const a = await newAccount(server);
  const nick = fields.nick ?? `archer${++archers}x${a.userid}`;
  const settings = await call(server.app, 'UpdUserSettings', {
    ...auth(a),
    nick,
    name: fields.name ?? `Name of ${nick}`,
    email: a.email,
    fbid: '0',
    gender: fields.gender ?? 'M',
    isocountry: fields.isocountry ?? 'SE',
    city: fields.city ?? 'Lund',
    avail: fields.avail ?? 'true',
  });
  if (settings.result !== 0) throw new Error(`UpdUserSettings answered ${settings.result}`);
  const profileid = await bowProfile(server, a, {
    name: `${fields.bowtype ?? 'R'} bow`,
    bowtype: fields.bowtype ?? 'R',
    usage: fields.usage ?? 'B',
  });
  await call(server.app, 'UpdDeviceSettings', {
    ...auth(a),
    devicetype: 'A',
    pushtoken: `token-of-${a.userid}`,
    appver: '1.0',
  });
  return { ...a, nick, profileid };
}

/** A new bow profile of `who`, its id; with `del`, the profile is deleted once made. */
export async function bowProfile(
  server: TestServer,
  who: Account,
  fields: { name: string; bowtype: string; usage?: string },
  del = false,
): Promise<number> {
  const profile = {
    ...auth(who),
    name: fields.name,
    bowtype: fields.bowtype,
    usage: fields.usage ?? 'B',
    desc: '',
  };
  const made = await call(server.app, 'UpdBowProfile', { ...profile, profileid: '', del: 'false' });
  if (made.result !== 0) throw new Error(`UpdBowProfile answered ${made.result}`);
  const profileid = Number(made.profileid);
  if (del) {
    const gone = await call(server.app, 'UpdBowProfile', {
      ...profile,
      profileid: String(profileid),
      del: 'true',
    });
    if (gone.result !== 0) throw new Error(`UpdBowProfile answered ${gone.result}`);
  }
  return profileid;
}

/** A ChallengeMatch request's values: `from` challenges `to` with its recurve profile. */
export function challengeQuery(
  from: Archer,
  to: Archer,
  fields: Record<string, string> = {},
): Record<string, string> {
  return {
    ...auth(from),
    oppid: String(to.userid),
    bowtype: 'R',
    bowprofileid: String(from.profileid),
    usage: 'O',
    dist: '70.122',
    picreq: 'false',
    msg: 'Good luck!',
    ...fields,
  };
}

export async function challenge(
  server: TestServer,
  from: Archer,
  to: Archer,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return call(server.app, 'ChallengeMatch', challengeQuery(from, to, fields));
}

export async function accept(
  server: TestServer,
  who: Archer,
  matchid: number,
  accepted = true,
): Promise<Answer> {
  return call(server.app, 'ConfirmMatch', {
    ...auth(who),
    matchid: String(matchid),
    accept: String(accepted),
    bowprofileid: String(accepted ? who.profileid : 1),
  });
}

/** SearchOpponent as the archer: recurve, every other criterion open unless given. */
export async function searchOpponent(
  server: TestServer,
  who: Account,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return call(server.app, 'SearchOpponent', {
    ...auth(who),
    name: '',
    nick: '',
    isocountry: '',
    city: '',
    bowtype: 'R',
    ...fields,
  });
}

/** SearchHistorical as the archer: recurve outdoor, every other criterion open unless given. */
export async function searchHistorical(
  server: TestServer,
  who: Account,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return call(server.app, 'SearchHistorical', {
    ...auth(who),
    bowtype: 'R',
    usage: 'O',
    name: '',
    competition: '',
    year: '',
    ...fields,
  });
}

/** End records as the app keeps them: the confirmed ends, then an empty record for the next end. */
export function endRecords(ends: string[][]): EndLike[] {
  const label = (i: number) => (i < 5 ? i + 1 : 'SO');
  const records: EndLike[] = ends.map((arr, i) => ({ num: label(i), tot: 0, arr }));
  if (ends.length < 6) records.push({ num: label(ends.length), tot: 0, arr: [] });
  return records;
}

/** The query of a SendMatchUpdates carrying the archer's ends, as the app's match update sends it. */
export function matchUpdateQuery(
  now: number,
  who: Archer,
  matchid: number,
  ends: string[][],
  extra: Record<string, unknown> = {},
): Record<string, string> {
  const json = JSON.stringify({
    matchid,
    upd: 6,
    lastupd: now,
    bowprofileid: who.profileid,
    mytot: 0,
    myends: endRecords(ends),
    opptot: 0,
    oppends: [],
    ...extra,
  });
  return { ...auth(who), matchid: String(matchid), json };
}

/** Sends the archer's ends as the app's match update does. */
export async function send(
  server: TestServer,
  who: Archer,
  matchid: number,
  ends: string[][],
  extra: Record<string, unknown> = {},
): Promise<Answer> {
  return call(
    server.app,
    'SendMatchUpdates',
    matchUpdateQuery(server.clock.now(), who, matchid, ends, extra),
  );
}

/** GetUpdates from a cursor; answers the records and the next cursor. */
export async function updates(
  server: TestServer,
  who: Account,
  lastupd: number | string = 0,
): Promise<Answer & { matches: Record<string, unknown>[]; lastupd: number }> {
  return (await call(server.app, 'GetUpdates', { ...auth(who), lastupd: String(lastupd) })) as Answer & {
    matches: Record<string, unknown>[];
    lastupd: number;
  };
}

/** The newest record of one match for the archer (a full fetch). */
export async function viewOf(
  server: TestServer,
  who: Account,
  matchid: number,
): Promise<Record<string, unknown>> {
  const all = await updates(server, who, 0);
  const found = all.matches.filter((m) => m.matchid === matchid);
  if (found.length !== 1) throw new Error(`match ${matchid} appears ${found.length} times`);
  return found[0];
}

type View = Record<string, unknown> & {
  myends: EndLike[];
  oppends: EndLike[];
  mytot: number;
  opptot: number;
  upd: number;
};

const complete = (ends: EndLike[]) => ends.filter((e) => (e.arr ?? []).length > 0);

const PAIRED_UPD: Record<number, number> = { 0: 1, 1: 0, 2: 2, 3: 4, 4: 3, 5: 6, 6: 5, 7: 8, 8: 7 };

/**
 * Both archers' views against the referee of common/: each side's opponent ends are exactly
 * the other's own ends up to the ends it has confirmed itself, the points and totals are the
 * referee's over what it sees, and the two last-update codes are each other's mirror.
 */
export function expectViewsAgree(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  bowtype: string,
  usage: string,
): void {
  const va = a as View;
  const vb = b as View;
  for (const [me, them] of [
    [va, vb],
    [vb, va],
  ]) {
    const mine = complete(me.myends);
    const theirs = complete(them.myends).slice(0, mine.length);
    const r = referee({ bowtype, usage, a: mine, b: theirs });
    expect(me.oppends.map((e) => e.arr)).toEqual(theirs.map((e) => e.arr));
    expect(me.oppends).toEqual(r.ends.b.map((e, i) => ({ ...e, num: i < 5 ? i + 1 : 'SO' })));
    expect(mine).toEqual(r.ends.a.map((e, i) => ({ ...e, num: i < 5 ? i + 1 : 'SO' })));
    expect([me.mytot, me.opptot]).toEqual([r.totals.a, r.totals.b]);
  }
  expect(PAIRED_UPD[Number(va.upd)]).toBe(Number(vb.upd));
}
