/*
 * Drives match updates through a running server whose store is a SQLite file, then checks both the
 * answers and what reached the disk. A test usually sets up an accepted match, sends ends for one
 * or both sides, and reads the stored row back over a second connection. The first two tests run
 * with the writer thread on and off, so both paths must behave alike. The later ones cover outside
 * changes to the file, the coin, decision hooks, closing, and a thread that cannot start.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MatchLastUpd } from '@nockline/common';
import { afterEach, describe, expect, it } from 'vitest';
import type { SideKey } from '../src/domain/matchState';
import { sendEndsChange } from '../src/domain/matchOperations';
import { WriterThread } from '../src/store/sqlite/writerThread';
import { onPostgres, startServer, tempDataDir, type TestServer } from './helpers';
import { accept, archer, challenge, matchServer, send, type Archer } from './matchesFixture';

/**
 * Splits one end into its arrows: e('X 10 9') gives ['X', '10', '9'].
 */
const e = (s: string) => s.split(' ');
/** The ends of the archer's side as stored, read on a connection of its own. */
function onlooker(server: TestServer) {
  // A separate connection sees only committed rows, so a count read here shows that the write was
  // committed, not merely applied inside an open transaction.
  const db = new Database(path.join(server.dataDir, 'nockline.db'), { readonly: true });
  const read = db.prepare('SELECT ends FROM match_sides WHERE matchid = ? AND role = ?');
  return {
    ends: (matchid: number, role: SideKey) =>
      (JSON.parse((read.get(matchid, role) as { ends: string }).ends) as string[][]).length,
    close: () => db.close(),
  };
}

/**
 * The match comes back already accepted. Archer a made the challenge, so a's ends are stored under
 * the role 'challenger' and b's under 'opponent'.
 */
async function newMatch(server: TestServer): Promise<{ a: Archer; b: Archer; matchid: number }> {
  const [a, b] = [await archer(server), await archer(server)];
  const matchid = Number((await challenge(server, a, b)).matchid);
  await accept(server, b, matchid);
  return { a, b, matchid };
}

/**
 * Counts only ends that hold arrows, because an answer may also list ends with an empty arr.
 */
const taken = (answer: Record<string, unknown>) =>
  (answer.myends as { arr: string[] }[]).filter((end) => end.arr.length > 0).length;

// These tests open nockline.db directly, which exists only when the store is SQLite.
describe.skipIf(onPostgres)('match updates on SQLite, on a writer thread and on the main thread', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each(['true', 'false'])(
    'SQLITE_WRITER_THREAD=%s: updates sent at once are applied in the order sent, each answered once committed',
    async (thread) => {
      server = await startServer({ env: { SQLITE_WRITER_THREAD: thread } });
      const { a, matchid } = await newMatch(server);
      const stored = onlooker(server);
      const ends = [e('10 9 9'), e('9 9 8'), e('X 10 9'), e('8 8 7'), e('10 10 10')];
      // Each update carries all ends so far; one applied out of order would show more ends in an
      // earlier answer (a late update changes nothing).
      const seenAtAnswer: number[] = [];
      // All five sends start before any is awaited. Promise.all returns the answers in sending
      // order, whereas seenAtAnswer fills in order of arrival.
      const answers = await Promise.all(
        ends.map((_, n) =>
          send(server, a, matchid, ends.slice(0, n + 1)).then((answer) => {
            seenAtAnswer.push(stored.ends(matchid, 'challenger'));
            return answer;
          }),
        ),
      );
      // Update n carries n + 1 ends, so the expected pairs run from [0, 1] to [0, 5].
      expect(answers.map((x) => [x.result, taken(x)])).toEqual(ends.map((_, n) => [0, n + 1]));
      // What another connection reads when each answer arrives: the end is on disk already.
      seenAtAnswer.forEach((seen, i) => expect(seen).toBeGreaterThanOrEqual(i + 1));
      // At least, not exactly: later updates may already be committed when an earlier answer
      // arrives, so the first answer may see anything from 1 to 5.
      stored.close();
    },
  );

  it.each(['true', 'false'])(
    'SQLITE_WRITER_THREAD=%s: a write that fails fails only its own request, and the next one goes through',
    async (thread) => {
      server = await startServer({ env: { SQLITE_WRITER_THREAD: thread } });
      const bad = await newMatch(server);
      const good = await newMatch(server);
      const admin = new Database(path.join(server.dataDir, 'nockline.db'));
      // The trigger aborts updates to the bad match's rows alone, so the good match's write, sent
      // at the same moment, can still succeed.
      admin.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON match_sides WHEN NEW.matchid = ${bad.matchid}
                  BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
      const [refused, kept] = await Promise.all([
        send(server, bad.a, bad.matchid, [e('10 9 9')]),
        send(server, good.a, good.matchid, [e('10 9 9')]),
      ]);
      expect(refused.result).toBe(2);
      expect([kept.result, taken(kept)]).toEqual([0, 1]);
      admin.exec('DROP TRIGGER refuse');
      admin.close();
      // Sending the same end again must count as one taken end, which shows that the refused write
      // left nothing behind to block it.
      const again = await send(server, bad.a, bad.matchid, [e('10 9 9')]);
      expect([again.result, taken(again)]).toEqual([0, 1]);
    },
  );

  it('a write after another connection changed the match works on the changed match', async () => {
    server = await startServer();
    const { a, matchid } = await newMatch(server);
    const ends = [e('10 9 9'), e('9 9 8'), e('X 10 9')];
    await send(server, a, matchid, ends.slice(0, 1));
    // Two ends go through the server first, so anything it kept in memory from them is out of date
    // once the row changes below.
    await send(server, a, matchid, ends.slice(0, 2));
    // Another process on the same file takes the match off, as the organiser's tools might.
    const other = new Database(path.join(server.dataDir, 'nockline.db'));
    other.prepare('UPDATE matches SET deleted = 1 WHERE matchid = ?').run(matchid);
    other.close();
    const after = await send(server, a, matchid, ends);
    expect(after.deleted).toBe('true');
    const stored = onlooker(server);
    // The third end was not stored: three were sent, two remain.
    expect(stored.ends(matchid, 'challenger')).toBe(2);
    stored.close();
  });

  it('a tied shoot-off sent through the writer thread is decided by the server’s coin, tossed once', async () => {
    const tosses: SideKey[] = [];
    // The comma expression records each toss before returning the side, so the array shows how
    // often the coin was used.
    const matches = await matchServer({ coin: () => (tosses.push('opponent'), 'opponent') });
    server = matches;
    const { a, b, matchid } = await newMatch(server);
    // Both sides shoot 30 in each of five ends, which leaves the match level and brings on a
    // shoot-off.
    const level = Array.from({ length: 5 }, () => e('10 10 10'));
    for (let n = 1; n <= 5; n++) {
      await send(server, a, matchid, level.slice(0, n));
      await send(server, b, matchid, level.slice(0, n));
    }
    await send(server, a, matchid, [...level, ['10']]);
    const last = await send(server, b, matchid, [...level, ['10']]);
    expect(tosses).toEqual(['opponent']);
    // Index 5 is the sixth entry, the shoot-off. Its arrow gains a star because the coin chose the
    // opponent, which is b.
    expect([last.upd, (last.myends as { arr: string[] }[])[5].arr]).toEqual([MatchLastUpd.YOUWON, ['10*']]);
  });

  it('a decision hook that cannot run on the writer thread keeps the deciding write on this one', async () => {
    server = await startServer();
    const { a, b, matchid } = await newMatch(server);
    const decided: number[] = [];
    // The hook closes over this test's array, and functions cannot be copied to a worker, so the
    // push is visible only if the hook runs on this thread.
    const off = server.app.ctx.store.matches.onDecided({
      sqlite: (_db, match) => {
        decided.push(match.state.id);
        return undefined;
      },
      postgres: async () => undefined,
    });
    const won = [e('10 10 10'), e('10 10 10'), e('10 10 10')];
    const lost = [e('1 1 1'), e('1 1 1'), e('1 1 1')];
    // Each end is 30 against 3, and the third one decides the match.
    for (let n = 1; n <= 3; n++) {
      await send(server, a, matchid, won.slice(0, n));
      await send(server, b, matchid, lost.slice(0, n));
    }
    off();
    expect(decided).toEqual([matchid]);
  });

  it('closing the store waits for the writes under way, which then answer as stored', async () => {
    server = await startServer();
    const { a, matchid } = await newMatch(server);
    const store = server.app.ctx.store;
    const coin = (): SideKey => 'challenger';
    const request = { userid: a.userid, ends: [{ num: 1, tot: 0, arr: e('9 9 9') }], sentProfile: null };
    // Deliberately not awaited, so the write is still pending when the store is told to close.
    const pending = store.matches.update(
      matchid,
      sendEndsChange({ ...request, profileId: 'unchecked' }, coin),
      server.clock.now(),
    );
    await store.close();
    expect((await pending)?.state.challenger.ends).toEqual([e('9 9 9')]);
    const stored = onlooker(server);
    expect(stored.ends(matchid, 'challenger')).toBe(1);
    stored.close();
  });

  it('a writer thread that cannot start fails the writes it was given, not hangs them', async () => {
    // A plain file stands where a folder is needed, so the database path beneath it cannot be
    // opened.
    const notAFolder = path.join(tempDataDir(), 'file');
    fs.writeFileSync(notAFolder, '');
    const writer = new WriterThread({ file: path.join(notAFolder, 'nockline.db'), shared: true });
    const job = {
      matchid: 1,
      operation: {
        name: 'sendEnds' as const,
        args: { userid: 1, ends: [], sentProfile: null, profileId: null },
      },
      now: 0,
      toss: null,
      hooks: [],
      session: null,
    };
    await expect(writer.run(job)).rejects.toThrow();
    // The next write starts a new thread, which fails the same way.
    await expect(writer.run(job)).rejects.toThrow();
    await writer.close();
  });
});
