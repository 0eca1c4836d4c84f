import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ELO_START, ratingsAfterMatch } from '../src/domain/elo';
import { LIVE_EVENTS_PATH } from '../src/routes/live';
import { JPEG, onPostgres, tempDataDir, testStore } from './helpers';
import { endRecords, expectViewsAgree } from './matchesFixture';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

const e = (s: string) => s.split(' ');
const auth = (a: RemoteArcher) => ({ userid: String(a.userid), sessid: a.sessid });

async function sendEnds(via: ServerProcess, who: RemoteArcher, matchid: number, ends: string[][]) {
  const json = JSON.stringify({
    matchid,
    upd: 6,
    lastupd: Math.floor(Date.now() / 1000),
    bowprofileid: who.profileid,
    mytot: 0,
    myends: endRecords(ends),
    opptot: 0,
    oppends: [],
  });
  const answer = await via.call('SendMatchUpdates', { ...auth(who), matchid: String(matchid), json });
  expect(answer.result).toBe(0);
  return answer;
}

async function viewVia(via: ServerProcess, who: RemoteArcher, matchid: number) {
  const all = await via.call('GetUpdates', { ...auth(who), lastupd: '0' });
  const found = (all.matches as Record<string, unknown>[]).filter((m) => m.matchid === matchid);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('two server processes on one database', () => {
  const dataDir = tempDataDir();
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    // Started together on a new database: the migrations run once between them.
    [first, second] = await Promise.all([startServerProcess(dataDir), startServerProcess(dataDir)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
  }, 30_000);

  it('play a whole match, A only through the first and B only through the second; the tied shoot-off is decided once', async () => {
    const a = await remoteArcher(first, dataDir, 'ada');
    const b = await remoteArcher(second, dataDir, 'bea');
    const challenged = await first.call('ChallengeMatch', {
      ...auth(a),
      oppid: String(b.userid),
      bowtype: 'R',
      bowprofileid: String(a.profileid),
      usage: 'O',
      dist: '70.122',
      picreq: 'false',
      msg: 'From the other range',
    });
    expect(challenged.result).toBe(0);
    const matchid = Number(challenged.matchid);
    // B hears of it through the other process.
    expect(await viewVia(second, b, matchid)).toMatchObject({ matchid, upd: 1 });
    expect(
      (
        await second.call('ConfirmMatch', {
          ...auth(b),
          matchid: String(matchid),
          accept: 'true',
          bowprofileid: String(b.profileid),
        })
      ).result,
    ).toBe(0);

    const same = [e('9 9 9'), e('10 9 8'), e('8 8 8'), e('X 9 9'), e('10 10 10')];
    for (let n = 1; n <= 5; n++) {
      await sendEnds(first, a, matchid, same.slice(0, n));
      await sendEnds(second, b, matchid, same.slice(0, n));
    }
    // Both shoot-off arrows at the same moment through the two processes: one coin, one winner.
    await Promise.all([
      sendEnds(first, a, matchid, [...same, ['X']]),
      sendEnds(second, b, matchid, [...same, ['10']]),
    ]);

    const va = await viewVia(first, a, matchid);
    const vb = await viewVia(second, b, matchid);
    expectViewsAgree(va, vb, 'R', 'O');
    expect([va.upd, vb.upd].sort()).toEqual([7, 8]);
    const winner = va.upd === 8 ? va : vb;
    const loser = winner === va ? vb : va;
    const shootOff = (v: Record<string, unknown>, list: 'myends' | 'oppends') =>
      (v[list] as { arr: string[] }[])[5].arr[0];
    expect(shootOff(winner, 'myends')).toMatch(/^(X|10)\*$/);
    expect(shootOff(loser, 'oppends')).toBe(shootOff(winner, 'myends'));
    expect(shootOff(loser, 'myends')).not.toContain('*');
    // Each process shows each archer the same match.
    expect(await viewVia(second, a, matchid)).toEqual(va);
    expect(await viewVia(first, b, matchid)).toEqual(vb);

    // The result moved the ratings once.
    const store = await testStore(dataDir);
    try {
      const ranking = store.ranking;
      const winnerId = winner === va ? a.userid : b.userid;
      const loserId = winnerId === a.userid ? b.userid : a.userid;
      const once = ratingsAfterMatch(ELO_START, ELO_START);
      expect(await ranking.rating(winnerId, 'R', 'O')).toBeCloseTo(once.winner, 9);
      expect(await ranking.rating(loserId, 'R', 'O')).toBeCloseTo(once.loser, 9);
    } finally {
      await store.close();
    }
  });

  // SQLite serves from one process; its notices stay inside the process that made the change.
  it.runIf(onPostgres)(
    'tell an archer whose event stream the other process holds of a change made through the first',
    async () => {
      const a = await remoteArcher(first, dataDir, 'eve');
      const b = await remoteArcher(second, dataDir, 'fay');
      const res = await fetch(`${second.url}${LIVE_EVENTS_PATH}?${new URLSearchParams(auth(b))}`);
      expect(res.status).toBe(200);
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      const reading = (async () => {
        for (;;) {
          const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done) return;
          text += new TextDecoder().decode(value);
        }
      })();
      try {
        const challenged = await first.call('ChallengeMatch', {
          ...auth(a),
          oppid: String(b.userid),
          bowtype: 'R',
          bowprofileid: String(a.profileid),
          usage: 'O',
          dist: '70.122',
          picreq: 'false',
          msg: 'Listen',
        });
        expect(challenged.result).toBe(0);
        const deadline = Date.now() + 5000;
        while (!text.includes('event: update') && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
        expect(text).toContain('event: update');
      } finally {
        await reader.cancel().catch(() => {});
        await reading;
      }
    },
  );

  it('serve through each process the pictures uploaded through the other', async () => {
    const a = await remoteArcher(first, dataDir, 'cid');
    const b = await remoteArcher(second, dataDir, 'dot');
    expect((await first.upload('UpdUserAvatar', a, 'IMG_0001.jpg', JPEG)).result).toBe(0);
    const avatar = await second.get(`/avatar/${a.userid}.jpg`);
    expect(avatar.status).toBe(200);
    expect(avatar.body.equals(JPEG)).toBe(true);
    // B's settings, read through the first process, name the avatar and the session works there.
    expect((await first.call('VerifySession', auth(b))).result).toBe(0);
    const challenged = await second.call('ChallengeMatch', {
      ...auth(b),
      oppid: String(a.userid),
      bowtype: 'R',
      bowprofileid: String(b.profileid),
      usage: 'O',
      dist: '70.122',
      picreq: 'true',
      msg: '',
    });
    const matchid = Number(challenged.matchid);
    const name = `endpic_m${matchid}_u${b.userid}_e1.jpg`;
    await sendEnds(second, b, matchid, [e('9 9 9')]);
    expect((await second.upload('SendMatchImage', b, name, JPEG)).result).toBe(0);
    // Private to the match's archers: B sees it through the other process, A not before their end 1.
    const session = (who: typeof a) => `?userid=${who.userid}&sessid=${encodeURIComponent(who.sessid)}`;
    const endPicture = await first.get(`/endpics/${name}${session(b)}`);
    expect(endPicture.status).toBe(200);
    expect(endPicture.body.equals(JPEG)).toBe(true);
    expect((await first.get(`/endpics/${name}${session(a)}`)).status).toBe(403);
  });
});
