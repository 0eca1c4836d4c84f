/*
 * Sends ChallengeMatch requests in repeats, bursts and series, and checks which of them become
 * matches. Result 0 comes with a match id, while a challenge over the hourly cap gets result 1.
 * After the answers, the tests usually read the updates of an archer involved, so that what was
 * answered is compared with what was stored. Most blocks talk to one server whose clock a test can
 * move; the last starts two server processes on one data directory and runs only on Postgres,
 * while the writer thread block runs only without it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { auth, call, onPostgres, startServer, tempDataDir, type Answer, type TestServer } from './helpers';
import {
  accept,
  archer,
  bowProfile,
  challenge,
  matchServer,
  updates,
  type Archer,
  type MatchServer,
} from './matchesFixture';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

describe('a challenge sent several times at once', () => {
  let server: MatchServer;
  afterEach(() => server.close());

  it.each([2, 8])('%i identical challenges in one turn make one match, answered to each', async (count) => {
    server = await matchServer();
    const [a, b] = [await archer(server), await archer(server)];
    // Started in the same turn of the event loop: none waits for another's answer.
    const answers = await Promise.all(Array.from({ length: count }, () => challenge(server, a, b)));
    const ids = new Set(answers.map((x) => x.matchid));
    expect(answers.map((x) => x.result)).toEqual(Array(count).fill(0));
    expect(ids.size).toBe(1);
    // Comparing with the spread set checks two things: the opponent has a single match, and its id
    // is the one every challenger call was given.
    expect((await updates(server, b)).matches.map((m) => m.matchid)).toEqual([...ids]);
    // The pushes are awaited before the list is read. With eight challenges, a single newmatch
    // shows that the seven repeats did not notify the opponent again.
    await server.pushed();
    expect(server.push.events(`token-of-${b.userid}`)).toEqual(['newmatch']);
  });
});

describe('a challenge asked again while it waits', () => {
  let server: MatchServer;
  let a: Archer;
  let b: Archer;
  let c: Archer;
  let spare: number;
  // All tests of this block share the server and archer a, so their challenges add up: six rows
  // with two new matches each and three in the last test make 15, below the default cap of 30.
  // Added rows have to stay within it.
  beforeAll(async () => {
    server = await matchServer();
    [a, b, c] = [await archer(server), await archer(server), await archer(server)];
    spare = await bowProfile(server, a, { name: 'Spare', bowtype: 'R' });
  });
  afterAll(() => server.close());

  // The changes are functions because the table is built before beforeAll has set c and spare.
  it.each([
    ['another opponent', () => ({ oppid: String(c.userid) })],
    ['another bow profile', () => ({ bowprofileid: String(spare) })],
    ['another round', () => ({ dist: '60.122' })],
    ['indoors', () => ({ usage: 'I', dist: '18.40' })],
    ['with pictures asked for', () => ({ picreq: 'true' })],
    ['another message', () => ({ msg: 'See you there' })],
  ])('is a new challenge when it differs in %s', async (_name, change) => {
    // The test name differs for each row, so the first challenge of a row cannot be taken for a
    // repeat of one still waiting from an earlier row.
    const base = { msg: `asked again ${expect.getState().currentTestName}` };
    const first = await challenge(server, a, b, base);
    const again = await challenge(server, a, b, base);
    const other = await challenge(server, a, b, { ...base, ...change() });
    expect([first.result, again.result, other.result]).toEqual([0, 0, 0]);
    expect(again.matchid).toBe(first.matchid);
    expect(other.matchid).not.toBe(first.matchid);
  });

  it('is a new challenge once the waiting one was answered, or after five minutes', async () => {
    const fields = { msg: 'answered first' };
    const first = Number((await challenge(server, a, b, fields)).matchid);
    expect(await accept(server, b, first, false)).toMatchObject({ result: 0 });
    const second = Number((await challenge(server, a, b, fields)).matchid);
    expect(second).not.toBe(first);
    // 301 seconds, one past the five minutes. The second challenge was never answered, so only its
    // age can make the next one new.
    server.clock.advance(5 * 60 + 1);
    expect(Number((await challenge(server, a, b, fields)).matchid)).not.toBe(second);
  });
});

describe('challenges one archer may make in an hour', () => {
  let server: MatchServer;
  afterEach(() => server.close());

  it('refuses the challenge past the cap, answers repeats of made ones, and allows more an hour later', async () => {
    server = await matchServer({ env: { CHALLENGES_PER_HOUR: '3' } });
    const a = await archer(server);
    const [b, c, d] = [await archer(server), await archer(server), await archer(server)];
    // Sent one after another at the same clock time, these use up the cap of 3. The two to b
    // differ in message, as otherwise the third would be a repeat and use nothing.
    const made = [
      await challenge(server, a, b, { msg: 'one' }),
      await challenge(server, a, c, { msg: 'two' }),
      await challenge(server, a, b, { msg: 'three' }),
    ];
    expect(made.map((m) => m.result)).toEqual([0, 0, 0]);
    // Deleting a challenge does not give it back.
    await call(server.app, 'DeleteMatch', { ...auth(a), matchid: String(made[2].matchid) });
    // 100 seconds keeps the three inside the hour and also inside the five minutes in which a
    // repeat still finds its waiting match.
    server.clock.advance(100);
    expect(await challenge(server, a, d, { msg: 'four' })).toEqual({ result: 1 });
    // A repeat of a waiting challenge is no new challenge: its match is answered.
    expect(await challenge(server, a, c, { msg: 'two' })).toEqual(made[1]);
    // Other archers are not held back by a's challenges.
    expect((await challenge(server, d, b)).result).toBe(0);
    // The one match is the challenge d has just made to b; the refused fourth challenge from a
    // left nothing behind.
    expect((await updates(server, d)).matches).toHaveLength(1);
    // Together with the 100 seconds above this is 3601, one second past the hour since the three
    // were made.
    server.clock.advance(3501);
    expect((await challenge(server, a, d, { msg: 'five' })).result).toBe(0);
  });

  it('lets exactly the cap through when the challenges come all at once', async () => {
    server = await matchServer({ env: { CHALLENGES_PER_HOUR: '5' } });
    const a = await archer(server);
    const b = await archer(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => challenge(server, a, b, { msg: `challenge ${i}` })),
    );
    // Every message is different, so no success here can be a repeat. 5 and 15 add up to the 20
    // sent, which leaves no room for another result.
    expect(answers.filter((x) => x.result === 0)).toHaveLength(5);
    expect(answers.filter((x) => x.result === 1)).toHaveLength(15);
    expect((await updates(server, b)).matches).toHaveLength(5);
  });

  it('lets no more than the default 30 through when 1,000 come at once', async () => {
    server = await matchServer();
    const a = await archer(server);
    const others = [await archer(server), await archer(server), await archer(server)];
    // Taking i modulo 3 spreads the burst over three opponents, so a cap counted for each pair of
    // archers would let up to 90 through instead of 30.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => challenge(server, a, others[i % 3], { msg: `storm ${i}` })),
    );
    expect(answers.filter((x) => x.result === 0)).toHaveLength(30);
    expect(answers.filter((x) => x.result === 1)).toHaveLength(970);
    const seen = await Promise.all(others.map(async (o) => (await updates(server, o)).matches.length));
    expect(seen.reduce((n, x) => n + x, 0)).toBe(30);
  });
});

describe.skipIf(onPostgres)('challenges on SQLite, on the writer thread and on the main thread', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each(['true', 'false'])(
    'SQLITE_WRITER_THREAD=%s: repeats at once make one match, and no more than the limit pass',
    async (thread) => {
      server = await startServer({ env: { SQLITE_WRITER_THREAD: thread, CHALLENGES_PER_HOUR: '4' } });
      const [a, b] = [await archer(server), await archer(server)];
      const repeats = await Promise.all(
        Array.from({ length: 3 }, () => challenge(server, a, b, { msg: 'again' })),
      );
      expect(repeats.map((x) => x.result)).toEqual([0, 0, 0]);
      expect(new Set(repeats.map((x) => x.matchid)).size).toBe(1);
      const others = await Promise.all(
        Array.from({ length: 10 }, (_, i) => challenge(server, a, b, { msg: `other ${i}` })),
      );
      // The three repeats used one of the four allowed challenges, so three of these ten pass, and
      // b ends with 1 + 3 = 4 matches.
      expect(others.filter((x) => x.result === 0)).toHaveLength(3);
      expect((await updates(server, b)).matches).toHaveLength(4);
    },
  );
});

describe.skipIf(!onPostgres)('identical challenges through two processes at once', () => {
  const dataDir = tempDataDir();
  let servers: ServerProcess[];
  let a: RemoteArcher;
  let b: RemoteArcher;

  beforeAll(async () => {
    servers = await Promise.all([startServerProcess(dataDir), startServerProcess(dataDir)]);
    a = await remoteArcher(servers[0], dataDir, 'twice_a');
    b = await remoteArcher(servers[1], dataDir, 'twice_b');
  }, 60_000);
  afterAll(() => Promise.all(servers.map((s) => s.stop())), 30_000);

  it('make one match each time: the retry through the other process gets the first one', async () => {
    // Each round makes one new match for a, so the number of rounds must stay within the hourly
    // 30.
    const rounds = 20;
    for (let n = 0; n < rounds; n++) {
      const params = {
        ...auth(a),
        oppid: String(b.userid),
        bowtype: 'R',
        bowprofileid: String(a.profileid),
        usage: 'O',
        dist: '70.122',
        picreq: 'false',
        msg: `round ${n}`,
      };
      // Two requests go to each process, so repeats meet both inside one process and across the
      // two.
      const answers: Answer[] = await Promise.all(
        [servers[0], servers[1], servers[0], servers[1]].map((s) => s.call('ChallengeMatch', params)),
      );
      expect(answers.map((x) => x.result)).toEqual([0, 0, 0, 0]);
      expect(new Set(answers.map((x) => x.matchid)).size, `round ${n}`).toBe(1);
    }
    const seen = await servers[1].call('GetUpdates', { ...auth(b), lastupd: '0' });
    expect(seen.matches).toHaveLength(rounds);
  }, 60_000);

  it('let no more than the hourly 30 of one archer through, however they spread', async () => {
    // New archers are needed: a has already made 20 challenges in this hour, and d must start with
    // no matches for the count of 30 below to hold.
    const c = await remoteArcher(servers[0], dataDir, 'spread_c');
    const d = await remoteArcher(servers[1], dataDir, 'spread_d');
    const answers: Answer[] = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        servers[i % 2].call('ChallengeMatch', {
          ...auth(c),
          oppid: String(d.userid),
          bowtype: 'R',
          bowprofileid: String(c.profileid),
          usage: 'O',
          dist: '70.122',
          picreq: 'false',
          msg: `spread ${i}`,
        }),
      ),
    );
    // Each process receives 50 of the 100, so a count kept separately in each would let 60
    // through.
    expect(answers.filter((x) => x.result === 0)).toHaveLength(30);
    expect(answers.filter((x) => x.result === 1)).toHaveLength(70);
    const seen = await servers[1].call('GetUpdates', { ...auth(d), lastupd: '0' });
    expect(seen.matches).toHaveLength(30);
  }, 60_000);
});
