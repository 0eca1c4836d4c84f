/*
 * Checks who may fetch the picture of an end over HTTP and which headers come with the answer. The
 * setup plays one match between two archers and one against a historical match, uploading pictures
 * for ends already sent; a table of cases then asks for pictures as different viewers. All tests
 * share that server and its matches, so their order matters: the table needs Bob to have confirmed
 * only end 1, and the test after it confirms his end 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, auth, call, newAccount, upload, type Account } from './helpers';
import {
  accept,
  archer,
  challenge,
  matchServer,
  searchHistorical,
  send,
  type Archer,
  type MatchServer,
} from './matchesFixture';

const E1 = ['10', '9', '9'];
const E2 = ['8', '8', '7'];

let server: MatchServer;
let ann: Archer;
let bob: Archer;
let outsider: Account;
let matchid: number;
let histMatch: number;
let histArcher: number;

/**
 * Match 12, archer 7, end 1 gives `endpic_m12_u7_e1.jpg`. The archer in the name is the one whose
 * end is pictured, not the one who asks.
 */
const endPic = (m: number, owner: number, end: number | string) => `endpic_m${m}_u${owner}_e${end}.jpg`;

/** GET of an end picture as the app asks for it: with the viewer's session in the address. */
async function fetchPicture(name: string, viewer: Account | null) {
  // A null viewer sends no query at all. The session id is encoded so that characters with a
  // meaning of their own in a query string arrive unchanged.
  const query = viewer ? `?userid=${viewer.userid}&sessid=${encodeURIComponent(viewer.sessid)}` : '';
  return server.app.inject({ url: `/endpics/${name}${query}` });
}

beforeAll(async () => {
  server = await matchServer();
  ann = await archer(server);
  bob = await archer(server);
  outsider = await newAccount(server);
  matchid = Number((await challenge(server, ann, bob)).matchid);
  await accept(server, bob, matchid);
  // Ann has confirmed ends 1 and 2 with a picture of each; Bob only end 1, with its picture.
  expect((await send(server, ann, matchid, [E1, E2])).result).toBe(0);
  // Bob stays one end behind Ann, which is what keeps her picture of end 2 from him in the cases
  // below.
  expect((await send(server, bob, matchid, [E2])).result).toBe(0);
  for (const [who, end] of [
    [ann, 1],
    [ann, 2],
    [bob, 1],
  ] as const) {
    expect(
      (await upload(server.app, 'SendMatchImage', who, endPic(matchid, who.userid, end), JPEG)).result,
    ).toBe(0);
  }

  // Ann takes up the first historical match found. The `oppid` of the answer is the id on the
  // other side, used below to ask for a picture which that side does not have.
  const found = await searchHistorical(server, ann);
  const taken = await call(server.app, 'ChallengeMatch', {
    ...auth(ann),
    histmatchid: String((found.matches as { matchid: number }[])[0].matchid),
    bowprofileid: String(ann.profileid),
  });
  histMatch = Number(taken.matchid);
  histArcher = Number(taken.oppid);
  expect((await send(server, ann, histMatch, [E1])).result).toBe(0);
  expect(
    (await upload(server.app, 'SendMatchImage', ann, endPic(histMatch, ann.userid, 1), JPEG)).result,
  ).toBe(0);
});
afterAll(async () => {
  await server.close();
});

/** A case: the picture asked for, who asks (null: no session) and the HTTP status answered. */
type Case = [string, () => string, () => Account | null, 200 | 403 | 404];

describe('end pictures are served to the two archers of the match only', () => {
  // Names and viewers are functions because the table is built while the tests are collected,
  // before `beforeAll` has given `matchid`, `ann` and the others their values.
  it.each<Case>([
    ['no session', () => endPic(matchid, ann.userid, 1), () => null, 403],
    [
      'a session of another user id',
      () => endPic(matchid, ann.userid, 1),
      () => ({ ...bob, userid: ann.userid }),
      403,
    ],
    ['an outsider', () => endPic(matchid, ann.userid, 1), () => outsider, 403],
    ['the archer, their own picture', () => endPic(matchid, ann.userid, 2), () => ann, 200],
    ['the opponent, an end they have confirmed', () => endPic(matchid, ann.userid, 1), () => bob, 200],
    ['the opponent, before confirming that end', () => endPic(matchid, ann.userid, 2), () => bob, 403],
    [
      'the archer, the opponent picture of an end both confirmed',
      () => endPic(matchid, bob.userid, 1),
      () => ann,
      200,
    ],
    ['a picture nobody of the match can have', () => endPic(matchid, outsider.userid, 1), () => ann, 404],
    ['a match that does not exist', () => endPic(999999, ann.userid, 1), () => ann, 404],
    ['a confirmed end without a picture', () => endPic(matchid, bob.userid, 2), () => bob, 404],
    ['a historical match, its archer', () => endPic(histMatch, ann.userid, 1), () => ann, 200],
    ['a historical match, an outsider', () => endPic(histMatch, ann.userid, 1), () => outsider, 403],
    ['a historical match, the recorded archer side', () => endPic(histMatch, histArcher, 1), () => ann, 404],
    ['a historical match, no session', () => endPic(histMatch, ann.userid, 1), () => null, 403],
  ])('%s', async (_case, name, viewer, status) => {
    const res = await fetchPicture(name(), viewer());
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toMatch(/^private\b/);
      expect(res.rawPayload.equals(JPEG)).toBe(true);
    } else {
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // A stored refusal would outlive its reason: the next test gets 403 and then 200 for one and
      // the same address.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.rawPayload.includes(JPEG)).toBe(false);
    }
  });

  it("shows the opponent's picture once the viewer confirms their own end of that number", async () => {
    const name = endPic(matchid, ann.userid, 2);
    expect((await fetchPicture(name, bob)).statusCode).toBe(403);
    // The list is sent from the start again: E2 stays Bob's end 1 and E1 becomes his end 2, the
    // number of the picture he asks for.
    expect((await send(server, bob, matchid, [E2, E1])).result).toBe(0);
    const res = await fetchPicture(name, bob);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/^private\b/);
  });

  it('keeps avatars and bow pictures public', async () => {
    expect((await upload(server.app, 'UpdUserAvatar', ann, 'a.jpg', JPEG)).result).toBe(0);
    const bow = `bowpic_u${ann.userid}_prof${ann.profileid}.jpg`;
    expect((await upload(server.app, 'UpdEquipImage', ann, bow, JPEG)).result).toBe(0);
    // Both addresses are asked for without user id or session, and the answer may be kept by
    // shared caches, unlike the private end pictures.
    for (const url of [`/avatar/${ann.userid}.jpg`, `/bowpics/${bow}`]) {
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toMatch(/^public\b/);
    }
  });
});
