import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call, JPEG, upload } from './helpers';
import {
  accept,
  archer,
  bowProfile,
  challenge,
  matchServer,
  searchHistorical,
  searchOpponent,
  send,
  viewOf,
  type Archer,
  updates,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;
let a: Archer;
let b: Archer;
let eve: Archer;
let matchid: number;
/** An account registered but never confirmed, the recorded archers' account, a's deleted profile. */
let pendingId: number;
let recordedId: number;
let deletedProfile: number;

const e = (s: string) => s.split(' ');

beforeAll(async () => {
  server = await matchServer();
  a = await archer(server, { nick: 'HostileA', bowtype: 'R' });
  b = await archer(server, { nick: 'HostileB', bowtype: 'R' });
  eve = await archer(server, { nick: 'Eve', bowtype: 'R' });
  matchid = Number((await challenge(server, a, b, { usage: 'I', dist: '18.40' })).matchid);
  await accept(server, b, matchid);
  await send(server, a, matchid, [e('10 9 9')]);
  const registered = await call(server.app, 'RegisterAcct', {
    email: 'never@club.example',
    pwd: 'secret pw',
  });
  pendingId = Number(registered.userid);
  recordedId = await server.app.ctx.store.matches.historicalArcherId();
  deletedProfile = await bowProfile(server, a, { name: 'Spare', bowtype: 'R' }, true);
});
afterAll(async () => {
  await server.close();
});

describe('someone outside the match', () => {
  it('cannot send, answer or delete, and learns nothing of it', async () => {
    const before = await viewOf(server, a, matchid);
    const sent = await send(server, eve, matchid, [e('10 10 10')]);
    expect(sent).toEqual({ result: 0, matchid, deleted: 'true', lastupd: expect.any(Number) });
    const unknown = await send(server, eve, 999999, [e('10 10 10')]);
    expect(Object.keys(unknown).sort()).toEqual(Object.keys(sent).sort());
    expect(await accept(server, eve, matchid)).toEqual({ result: 1 });
    expect(await call(server.app, 'DeleteMatch', { ...auth(eve), matchid: String(matchid) })).toEqual({
      result: 1,
    });
    expect(await viewOf(server, a, matchid)).toEqual(before);
  });
});

describe('end pictures', () => {
  it('are taken from the match’s archers only', async () => {
    const name = (who: Archer) => `endpic_m${matchid}_u${who.userid}_e1.jpg`;
    expect(await upload(server.app, 'SendMatchImage', a, name(a), JPEG)).toEqual({ result: 0 });
    expect(await upload(server.app, 'SendMatchImage', eve, name(eve), JPEG)).toEqual({ result: 1 });
  });
});

describe('values a phone should never send', () => {
  it.each([
    ['an arrow "11"', [e('10 9 9'), e('11 10 9')]],
    ['"X" indoors', [e('10 9 9'), e('X 10 9')]],
    ['four arrows', [e('10 9 9'), e('10 10 9 9')]],
    ['the coin mark', [e('10 9 9'), e('10* 9 9')]],
    ['a number instead of a text', [e('10 9 9'), [10, 9, 9]]],
  ])('ignores %s and answers its own state', async (_name, ends) => {
    const before = await viewOf(server, a, matchid);
    const answer = await send(server, a, matchid, ends as string[][]);
    expect(answer).toMatchObject({ result: 0, myends: before.myends, mytot: before.mytot });
    expect(await viewOf(server, a, matchid)).toEqual(before);
  });

  it.each([
    ['not JSON', '{"myends": [oops'],
    ['a list', '[1,2,3]'],
    [
      'opponent ends and totals',
      JSON.stringify({ myends: [], oppends: [{ num: 1, arr: ['M', 'M', 'M'] }], opptot: -5, mytot: 99 }),
    ],
  ])('takes nothing from %s', async (_name, json) => {
    const before = await viewOf(server, a, matchid);
    const answer = await call(server.app, 'SendMatchUpdates', { ...auth(a), matchid: String(matchid), json });
    expect(answer).toMatchObject({
      result: 0,
      myends: before.myends,
      oppends: before.oppends,
      mytot: before.mytot,
    });
    expect(await viewOf(server, b, matchid)).toMatchObject({ opptot: 0, mytot: 0 });
  });

  it.each([
    ['SendMatchUpdates', { json: '{}' }, 2],
    ['ConfirmMatch', { accept: 'true', bowprofileid: '1' }, 1],
    ['DeleteMatch', {}, 1],
  ])('%s refuses a negative match id', async (endpoint, extra, code) => {
    for (const id of ['-1', '0', '1e3', '1 OR 1=1']) {
      expect(await call(server.app, endpoint, { ...auth(a), matchid: id, ...extra })).toEqual({
        result: code,
      });
    }
  });

  it.each(['-1', 'abc', '1.5', ''])('GetUpdates answers USER_UNKNOWN for the cursor %j', async (lastupd) => {
    expect(await call(server.app, 'GetUpdates', { ...auth(a), lastupd })).toEqual({ result: 1 });
  });

  it('GetUpdates starts over from a cursor this server never gave', async () => {
    const answer = await call(server.app, 'GetUpdates', { ...auth(a), lastupd: '1800000000' });
    expect((answer.matches as { matchid: number }[]).map((m) => m.matchid)).toContain(matchid);
  });

  it.each([
    ['a challenge to oneself', () => ({ oppid: String(a.userid) })],
    ['an unknown opponent', () => ({ oppid: '987654' })],
    ['an opponent who never confirmed the account', () => ({ oppid: String(pendingId) })],
    ['the recorded archers’ account', () => ({ oppid: String(recordedId) })],
    ['someone else’s bow profile', () => ({ bowprofileid: String(eve.profileid) })],
    ['a deleted bow profile', () => ({ bowprofileid: String(deletedProfile) })],
    ['a profile of another bow type', () => ({ bowtype: 'C' })],
    ['a message of 151 characters', () => ({ msg: 'x'.repeat(151) })],
    ['an indoor round outdoors', () => ({ dist: '18.40' })],
  ])('refuses %s with CANTCREATE', async (_name, change) => {
    const before = (await updates(server, a)).matches.length;
    expect(await challenge(server, a, b, change())).toEqual({ result: 1 });
    expect((await updates(server, a)).matches).toHaveLength(before);
  });

  it('refuses an accept with a profile that is not the accepter’s own', async () => {
    const m = Number((await challenge(server, a, b)).matchid);
    const answer = await call(server.app, 'ConfirmMatch', {
      ...auth(b),
      matchid: String(m),
      accept: 'true',
      bowprofileid: String(a.profileid),
    });
    expect(answer).toEqual({ result: 1 });
    expect((await viewOf(server, b, m)).upd).toBe(1);
  });
});

describe('SQL fragments in every search field', () => {
  const fragments = [
    "' OR '1'='1",
    "%' --",
    '"; DROP TABLE users; --',
    '_%',
    "Robert'); DELETE FROM matches;--",
  ];

  it.each(fragments)('SearchOpponent and SearchHistorical treat %s as plain text', async (text) => {
    for (const field of ['name', 'nick', 'city']) {
      const found = await searchOpponent(server, a, { [field]: text });
      expect(found).toEqual({ result: 0, archers: [] });
    }
    for (const field of ['name', 'competition']) {
      const found = await searchHistorical(server, a, { [field]: text });
      expect(found).toEqual({ result: 0, matches: [] });
    }
  });

  it.each([
    ['SearchOpponent', { name: '', nick: '', city: '', bowtype: 'R', isocountry: "' OR 1=1 --" }],
    ['SearchOpponent', { name: '', nick: '', city: '', isocountry: '', bowtype: "R' OR '1'='1" }],
    ['SearchRandom', { bowtype: "R'--" }],
    ['SearchHistorical', { bowtype: 'R', usage: 'O', name: '', competition: '', year: '2019 OR 1=1' }],
    ['SearchHistorical', { bowtype: 'R', usage: "O' --", name: '', competition: '', year: '' }],
  ])('%s refuses a malformed code', async (endpoint, params) => {
    expect(await call(server.app, endpoint, { ...auth(a), ...params })).toEqual({ result: 2 });
  });

  it('leaves the data in place', async () => {
    expect((await viewOf(server, a, matchid)).myends).toHaveLength(2);
  });
});
