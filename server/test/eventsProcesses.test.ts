/*
 * Plays a full event of eight archers through two server processes that share one data directory,
 * to check that simultaneous decisions neither lose a winner nor make a match twice. Calls
 * alternate between the processes from joining onwards. In each round the losers' ends go in
 * first, then all deciding ends are sent together through both processes, and the final bracket is
 * compared with the matches each archer actually holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir } from './helpers';
import { endRecords } from './matchesFixture';
import {
  remoteArcher,
  startServerProcess,
  type RemoteArcher,
  type ServerProcess,
} from './processes/serverProcess';

const auth = (a: RemoteArcher) => ({ userid: String(a.userid), sessid: a.sessid });
/**
 * `ends('10')` gives three ends of three tens; `ends('1')` gives three ends of three ones.
 */
const ends = (value: string) => [0, 1, 2].map(() => [value, value, value]);

interface Slot {
  matchid: number;
  state: string;
  top: { userid: number } | null;
  bottom: { userid: number } | null;
}

describe('an event whose matches are decided at once through two server processes', () => {
  const dataDir = tempDataDir();
  let first: ServerProcess;
  let second: ServerProcess;

  beforeAll(async () => {
    [first, second] = await Promise.all([startServerProcess(dataDir), startServerProcess(dataDir)]);
  }, 60_000);
  afterAll(async () => {
    // If a process failed to start, the variables are still undefined, and the optional calls keep
    // the cleanup from failing as well.
    await Promise.all([first?.stop(), second?.stop()]);
  }, 30_000);

  it('advances every winner once and makes each next match once', async () => {
    const archers: RemoteArcher[] = [];
    for (let i = 0; i < 8; i++)
      archers.push(await remoteArcher(i % 2 ? second : first, dataDir, `racer${i}`));
    const by = new Map(archers.map((a) => [a.userid, a]));
    const organiser = archers[0];
    // The processes run on real time, so the deadline comes from `Date.now()`, in seconds, and not
    // from a test clock.
    const made = await first.call('CreateEvent', {
      ...auth(organiser),
      name: 'Two Ranges Cup',
      bowtype: 'R',
      usage: 'O',
      dist: '70.122',
      size: '8',
      deadline: String(Math.floor(Date.now() / 1000) + 3600),
      picreq: 'false',
      hours: '48',
      bronze: 'true',
    });
    expect(made.result).toBe(0);
    // The organiser is `archers[0]` and enters too, which makes eight entrants for eight places
    // and leaves no byes.
    for (const [i, a] of archers.entries())
      expect(
        (
          await (i % 2 ? second : first).call('JoinEvent', {
            ...auth(a),
            code: String(made.code),
            bowprofileid: a.profileid,
          })
        ).result,
      ).toBe(0);
    // The event was created through the first process and is started through the second, which
    // must therefore see the stored event and all its entries.
    expect(
      (await second.call('StartEvent', { ...auth(organiser), eventid: String(made.eventid) })).result,
    ).toBe(0);

    const bracket = async () => {
      const view = await first.call('GetEvent', { ...auth(organiser), eventid: String(made.eventid) });
      return view as unknown as {
        rounds: Slot[][];
        bronze: Slot;
        standings: { place: number }[];
        event: { state: string };
      };
    };
    // Sends an archer's three ends in one update. The totals go out as 0 and the opponent's ends
    // as an empty list, yet the match is still decided from the ends of both sides.
    const send = (via: ServerProcess, who: RemoteArcher, matchid: number, value: string) =>
      via.call('SendMatchUpdates', {
        ...auth(who),
        matchid: String(matchid),
        json: JSON.stringify({
          matchid,
          upd: 6,
          lastupd: 0,
          bowprofileid: who.profileid,
          mytot: 0,
          myends: endRecords(ends(value)),
          opptot: 0,
          oppends: [],
        }),
      });

    for (let round = 0; round < 3; round++) {
      const view = await bracket();
      const inPlay = [...view.rounds.flat(), view.bronze].filter((s) => s.state === 'inplay');
      // Four matches in the first round and two semi-finals, from `4 >> round`. In the last round
      // the shift would give 1, but the bronze match is played beside the final, hence 2.
      expect(inPlay.length).toBe(round === 2 ? 2 : 4 >> round);
      for (const s of inPlay)
        expect((await send(first, by.get(s.bottom?.userid ?? 0)!, s.matchid, '1')).result).toBe(0);
      // Every deciding end at once, half through each process.
      const decided = await Promise.all(
        inPlay.map((s, i) => send(i % 2 ? second : first, by.get(s.top?.userid ?? 0)!, s.matchid, '10')),
      );
      // Neighbouring slots go through different processes. The first two matches of round one lead
      // to the same semi-final, so both processes fill its places at the same time.
      expect(decided.map((d) => d.upd)).toEqual(inPlay.map(() => 8));
    }
    const done = await bracket();
    expect(done.event.state).toBe('finished');
    // The four losers of the first round share place 5.
    expect(done.standings.map((s) => s.place)).toEqual([1, 2, 3, 4, 5, 5, 5, 5]);
    // Each archer holds exactly the matches of the rounds they reached, none twice.
    const reached = new Map<number, number>();
    // Semi-finalists reach three matches, the final or the bronze match included, and first-round
    // losers one: 4 × 3 + 4 × 1 = 16 places in 8 matches.
    for (const s of [...done.rounds.flat(), done.bronze])
      for (const p of [s.top, s.bottom]) if (p) reached.set(p.userid, (reached.get(p.userid) ?? 0) + 1);
    for (const a of archers) {
      // The bracket was read through the first process and the matches through the second. A match
      // made twice would give an archer more than the count from the bracket.
      const got = await second.call('GetUpdates', { ...auth(a), lastupd: '0' });
      const theirs = (got.matches as { msg: string }[]).filter((m) => m.msg === 'Two Ranges Cup');
      expect(theirs).toHaveLength(reached.get(a.userid) ?? 0);
    }
  }, 60_000);
});
