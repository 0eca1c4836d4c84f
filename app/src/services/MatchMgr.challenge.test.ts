/*
 * Checks two things MatchMgr does for the challenge screens: holding one search-options record by
 * reference, and turning a ChallengeMatch answer into a stored historical match. Each test builds
 * its own manager over a new in-memory database, so no row carries over to the next one. The save
 * tests call saveHistoricalMatch directly and read the row back through the same DB object the
 * manager was given.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../modules/DB';
import { MemoryStorage } from '../platform/storage';
import { accountRig } from '../../test-support/accountTestRig';
import { MatchMgr } from './MatchMgr';
import { matchMgrDeps } from '../../test-support/matchMgrTestRig';
import { freshSearchOptions } from './SearchOptions';

/**
 * The rig's dependencies are spread first so that db and clock replace whatever it supplies; the
 * tests must read the database the manager writes. The default time ends in 500 ms, so the
 * expected dt of 1_700_000_000 shows that whole seconds are stored and the half second is dropped,
 * not rounded up.
 */
function made(nowMs = 1_700_000_000_500) {
  const db = new DB(new MemoryStorage());
  db.createDb();
  return { db, mgr: new MatchMgr({ ...matchMgrDeps(accountRig()), db, clock: () => nowMs }) };
}

/** The ChallengeMatch answer for a recorded match, with digits as text where the wire allows. */
const histAnswer = {
  result: 0,
  matchid: '41',
  oppid: 3,
  nick: 'Lena Holm',
  name: 'Lena Holm',
  msg: 'Lena Holm, Velmora Open, Arnsby 2019',
  upd: '2',
  usage: 'O',
  bowtype: 'R',
  bowprofileid: '12',
  dist: '70.122',
  hist: '1',
  picreq: 'true',
  myends: [],
  oppends: [{ num: 1, tot: 28, arr: ['X', '9', '9'] }],
};

describe('MatchMgr: the challenge screens’ search options', () => {
  it('holds none at start, keeps the very record handed to it, and drops it on none', () => {
    const { mgr } = made();
    expect(mgr.getSearchOptions()).toBeUndefined();
    const record = freshSearchOptions();
    mgr.setSearchOptions(record);
    record.message = 'See you on the range';
    expect(mgr.getSearchOptions()).toBe(record);
    expect(mgr.getSearchOptions()?.message).toBe('See you on the range');
    mgr.setSearchOptions(undefined);
    expect(mgr.getSearchOptions()).toBeUndefined();
  });
});

describe('MatchMgr.saveHistoricalMatch', () => {
  it('stores an active historical match that is no news, from the answer’s fields', () => {
    const { db, mgr } = made();
    mgr.saveHistoricalMatch(41, histAnswer);
    const [row] = db.Match.getByMatchId(41);
    expect(row).toMatchObject({
      mid: 41,
      oppid: '3',
      oppnick: 'Lena Holm',
      oppname: 'Lena Holm',
      msg: 'Lena Holm, Velmora Open, Arnsby 2019',
      dt: 1_700_000_000,
      status: 1,
      last: 2,
      inout: 'O',
      bowtype: 'R',
      bowprofid: 12,
      ishist: true,
      recv: 0,
      send: 0,
      del: 0,
      // The answer's picture flag is not taken: a historical match never asks for pictures.
      picreq: false,
      dist: '70.122',
      mytot: 0,
      myends: [],
      opptot: 0,
      oppends: [{ num: 1, tot: 28, arr: ['X', '9', '9'] }],
    });
    // It is active, so the current list finds it; it is no news for the updates list.
    expect(db.Match.getByStatus(1).map((m) => m.mid)).toEqual([41]);
    expect(db.Match.getUpdatedMatches()).toEqual([]);
  });

  it('takes an answer whose recorded ends are still withheld as a match without opponent ends', () => {
    const { db, mgr } = made();
    // The id goes in as the text '42' and the row is looked up with the number 42, so both forms
    // must lead to the same row.
    mgr.saveHistoricalMatch('42', { ...histAnswer, matchid: 42, oppends: undefined });
    expect(db.Match.getByMatchId(42)[0].oppends).toEqual([]);
  });
});
