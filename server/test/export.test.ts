/*
 * Checks the match export and the shooting statistics against matches whose ends are known. The
 * main test plays one finished and one open match between two archers, then compares the server's
 * export with one built by the shared `exportMatches` from what GetUpdates returns. Both must
 * leave out ends that the opponent has not matched yet, and the statistics and the CSV are checked
 * on the same data.
 */
import {
  exportCsv,
  exportMatches,
  type EndLike,
  type ExportedMatch,
  type ShootingFigures,
} from '@nockline/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import {
  accept,
  archer,
  challenge,
  matchServer,
  send,
  updates,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;

beforeAll(async () => {
  server = await matchServer();
});
afterAll(async () => {
  await server.close();
});

const exported = async (who: Archer) =>
  (await call(server.app, 'ExportMatches', auth(who))) as { result: number; matches: ExportedMatch[] };

/** The export made from what GetUpdates gives the phone, as the app makes it from its copy. */
async function fromPhoneCopy(who: Archer): Promise<ExportedMatch[]> {
  // Asking from 0 fetches all matches, as for a phone that has no copy yet.
  const { matches } = await updates(server, who, 0);
  // Deleted matches are dropped by hand, since GetUpdates can still list them; `deleted` is the
  // text 'true', not a boolean.
  return exportMatches(
    matches
      .filter((m) => m.deleted !== 'true')
      .map((m) => ({
        matchid: Number(m.matchid),
        lastupd: Number(m.lastupd),
        oppnick: String(m.nick),
        dist: String(m.dist),
        usage: String(m.usage),
        bowtype: String(m.bowtype),
        myends: m.myends as EndLike[],
        oppends: m.oppends as EndLike[],
      })),
  );
}

describe('ExportMatches', () => {
  it("serves the archer's own matches, the opponent's ends withheld as GetUpdates withholds them", async () => {
    const ann = await archer(server, { nick: 'ExpAnn' });
    const bo = await archer(server, { nick: 'ExpBo' });
    const outsider = await archer(server, { nick: 'ExpEve' });

    const done = Number(
      (await challenge(server, ann, bo, { bowtype: 'R', usage: 'O', dist: '70.122' })).matchid,
    );
    await accept(server, bo, done);
    // The totals are 29, 30 and 28 against Bo's 27, 26 and 27, so Ann takes all three ends.
    await send(server, ann, done, [
      ['10', 'X', '9'],
      ['10', '10', '10'],
      ['9', '9', '10'],
    ]);
    await send(server, bo, done, [
      ['9', '9', '9'],
      ['8', '9', '9'],
      ['9', '9', '9'],
    ]);

    const open = Number(
      (await challenge(server, bo, ann, { bowtype: 'R', usage: 'I', dist: '18.40' })).matchid,
    );
    await accept(server, ann, open);
    // Ann is one end ahead of Bo here. Only end 1 is complete, and she loses it with 29 to 30.
    await send(server, ann, open, [
      ['10', '10', '9'],
      ['9', '9', '9'],
    ]);
    await send(server, bo, open, [['10', '10', '10']]);

    const annFile = await exported(ann);
    expect(annFile.result).toBe(0);
    expect(annFile.matches.map((m) => [m.matchid, m.opponent, m.result])).toEqual([
      [done, 'ExpBo', 'won'],
      [open, 'ExpBo', 'open'],
    ]);
    const [won, inPlay] = annFile.matches;
    // Arrows are listed from the highest down, with X before 10, whatever order they were sent in:
    // 10 X 9 becomes X 10 9. The running total goes 29, 59, 87.
    expect(won.mine.ends.map((e) => [e.arrows.join(' '), e.total, e.running, e.points])).toEqual([
      ['X 10 9', 29, 29, 2],
      ['10 10 10', 30, 59, 2],
      ['10 9 9', 28, 87, 2],
    ]);
    expect(won.mine.matchTotal).toBe(6);
    // Ann's second end of the open match is not on anyone's sheet before Bo has shot his.
    expect(inPlay.mine.ends.map((e) => e.total)).toEqual([29]);
    const boFile = await exported(bo);
    // Ann's second end is hidden from Bo's file as well, where it would stand among the opponent's
    // ends.
    expect(boFile.matches.find((m) => m.matchid === open)?.opponents.ends.map((e) => e.total)).toEqual([29]);

    // The server's file and the phone's (made from what it fetched) agree, for both archers.
    expect(annFile.matches).toEqual(await fromPhoneCopy(ann));
    expect(boFile.matches).toEqual(await fromPhoneCopy(bo));
    // An archer without matches gets an empty list with result 0, not an error.
    expect(await exported(outsider)).toEqual({ result: 0, matches: [] });

    // Statistics count the same ends: Ann's second end of the open match is not among them yet.
    const stats = (await call(server.app, 'GetShootingStats', auth(ann))) as unknown as {
      result: number;
      all: ShootingFigures;
      groups: { profile: string | null; round: string; figures: ShootingFigures }[];
    };
    expect(stats.result).toBe(0);
    // The 12 arrows are 9 from the finished match and 3 from the open one. X is counted apart from
    // ten: 1 X, 5 + 2 tens and 3 + 1 nines add up to 12.
    expect(stats.all).toMatchObject({ matches: 2, won: 1, lost: 0, arrows: 12, x: 1, ten: 7, nine: 4 });
    // The best end is Ann's own 30 in the finished match; Bo's 30 in the open one does not count
    // for her.
    expect(stats.all.bestEnd).toEqual({ total: 30, matchid: done });
    expect(stats.all.opponents).toEqual([{ opponent: 'ExpBo', won: 1, lost: 0, last: won.date }]);
    expect(stats.groups.map((g) => [g.profile, g.round, g.figures.arrows])).toEqual([
      ['R bow', '70.122', 9],
      ['R bow', '18.40', 3],
    ]);

    const csv = exportCsv(annFile.matches).split('\r\n');
    expect(csv[0]).toBe('match,date,opponent,round,usage,bowtype,end,arrows,total,points');
    expect(csv[1]).toBe(`${done},${won.date},ExpBo,70.122,O,R,1,X 10 9,29,2`);
    // Row 0 is the header and rows 1 to 3 are the ends of the finished match, so row 4 is the open
    // match's one visible end, with 0 points for 29 against 30.
    expect(csv[4]).toBe(`${open},${inPlay.date},ExpBo,18.40,I,R,1,10 10 9,29,0`);
  });

  it('answers 9 without a live session', async () => {
    const ann = await archer(server, { nick: 'ExpNoSess' });
    // The user id is real but the session id is made up, so the 9 comes from the session alone.
    expect(
      (await call(server.app, 'ExportMatches', { userid: String(ann.userid), sessid: 'x'.repeat(43) }))
        .result,
    ).toBe(9);
  });
});
