import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { Constants } from './Constants';
import { DB, StorageFullError, type MatchRecord } from './DB';
import { Columns, DB_NAME, Tables, USER_BASE_COLUMNS } from './db/schema';
import { CrashingStorage, QuotaStorage, snapshot } from '../../test-support/testStorages';
import { TableStore } from './TableStore';

const { COMPLETED, ACTIVE, PENDING } = Constants.MatchStatus;

function freshDb(storage = new MemoryStorage()): DB {
  const db = new DB(storage);
  db.createDb();
  return db;
}

function match(db: DB, values: Partial<MatchRecord>): MatchRecord {
  return { ...db.Match.getEmpty(), ...values };
}

describe('DB.createDb', () => {
  it('creates the four tables with their columns in order', () => {
    const storage = new MemoryStorage();
    freshDb(storage);
    const store = new TableStore(storage, DB_NAME);
    expect(store.isNew).toBe(false);
    for (const table of Object.values(Tables)) expect(store.columns(table)).toEqual(Columns[table]);
  });

  /** A database as an older app left it: `User` without the push columns, no `Equipment`. */
  function oldDatabase(): MemoryStorage {
    const storage = new MemoryStorage();
    const store = new TableStore(storage, DB_NAME);
    store.createTable(Tables.USER, USER_BASE_COLUMNS);
    store.createTable(Tables.PROFILES, Columns.Profiles);
    store.createTable(Tables.MATCHES, Columns.Matches);
    store.insertOrUpdate(Tables.USER, { userid: 7 }, { userid: 7, nick: 'robin' });
    store.insertOrUpdate(Tables.USER, { userid: 8 }, { userid: 8, nick: 'marian' });
    store.commit();
    return storage;
  }

  it('upgrades an older database: every user row gets the push choices, and Equipment appears', () => {
    const storage = oldDatabase();
    const db = freshDb(storage);
    expect(db.User.getFirst()).toEqual([
      expect.objectContaining({
        userid: 7,
        nick: 'robin',
        pushnewmatch: true,
        pushrespmatch: true,
        pushscorestart: true,
        pushscoreend: true,
      }),
    ]);
    const store = new TableStore(storage, DB_NAME);
    expect(store.queryAll(Tables.USER).map((row) => row.pushscoreend)).toEqual([true, true]);
    expect(store.columns(Tables.EQUIPMENT)).toEqual(Columns.Equipment);
    db.Equipment.insertOrUpdate(null, { ...db.Equipment.getEmpty(), type: 'BO' });
    expect(db.Equipment.getByEquipId(1)).toHaveLength(1);
  });

  it('leaves an upgraded or current database untouched when opened again', () => {
    for (const storage of [oldDatabase(), new MemoryStorage()]) {
      freshDb(storage);
      const before = snapshot(storage);
      freshDb(storage);
      expect(snapshot(storage)).toEqual(before);
    }
  });

  it('runs each upgrade step on its own test', () => {
    const storage = new MemoryStorage();
    const store = new TableStore(storage, DB_NAME);
    store.createTable(Tables.USER, Columns.User);
    store.createTable(Tables.PROFILES, Columns.Profiles);
    store.createTable(Tables.MATCHES, Columns.Matches);
    store.insertOrUpdate(Tables.USER, { userid: 7 }, { userid: 7, pushnewmatch: false });
    store.commit();
    const db = freshDb(storage);
    expect(db.User.getFirst()[0].pushnewmatch).toBe(false);
    expect(new TableStore(storage, DB_NAME).tableExists(Tables.EQUIPMENT)).toBe(true);
  });

  it('reaches the full layout after a first start killed at any write', () => {
    for (let crashAfter = 0; crashAfter < 12; crashAfter++) {
      const storage = new MemoryStorage();
      const crashing = new CrashingStorage(storage);
      crashing.crashAfter = crashAfter;
      try {
        new DB(crashing).createDb();
      } catch {
        // Killed before the commit point.
      }
      freshDb(storage);
      const store = new TableStore(storage, DB_NAME);
      for (const table of Object.values(Tables)) expect(store.columns(table)).toEqual(Columns[table]);
    }
  });

  it('reads the database afresh from storage on every call', () => {
    const storage = new MemoryStorage();
    const db = freshDb(storage);
    freshDb(storage).Match.insertOrUpdate(3, match(db, { oppname: 'Other run' }));
    expect(db.Match.getMatchCount()).toBe(0);
    db.createDb();
    expect(db.Match.getMatchCount()).toBe(1);
  });

  it('refuses operations before createDb', () => {
    expect(() => new DB(new MemoryStorage()).Match.getMatchCount()).toThrow(/createDb/);
  });
});

describe('DB: every change is persistent when the operation returns', () => {
  it('keeps all four tables across a reopen from the same storage', () => {
    const storage = new MemoryStorage();
    const db = freshDb(storage);
    db.User.insertOrUpdate(7, { ...db.User.getEmpty(), nick: 'robin' });
    db.Profile.insertOrUpdate(null, { ...db.Profile.getEmpty(), name: 'Hoyt' });
    db.Equipment.insertOrUpdate(null, { ...db.Equipment.getEmpty(), type: 'LI' });
    db.Match.insertOrUpdate(9, match(db, { myends: [{ num: 1, pts: 2, tot: 29, arr: ['X', '10', '9'] }] }));
    db.Match.setSendIndicator(9);

    const again = freshDb(storage);
    expect(again.User.getFirst()[0].nick).toBe('robin');
    expect(again.Profile.getAll()[0].name).toBe('Hoyt');
    expect(again.Equipment.getByEquipId('1')[0].type).toBe('LI');
    expect(again.Match.getByMatchId(9)[0]).toMatchObject({
      send: 1,
      myends: [{ num: 1, pts: 2, tot: 29, arr: ['X', '10', '9'] }],
    });
  });

  it('throws StorageFullError from the operation whose change did not fit, which is then not made', () => {
    const storage = new QuotaStorage(Infinity);
    const db = freshDb(storage);
    db.Match.insertOrUpdate(1, match(db, {}));
    storage.quota = storage.used();
    expect(() => db.Match.insertOrUpdate(2, match(db, { msg: 'Good luck' }))).toThrow(StorageFullError);
    expect(db.Match.getByMatchId(2)).toEqual([]);
    expect(db.Match.getMatchCount()).toBe(1);
    expect(freshDb(storage).Match.getMatchCount()).toBe(1);
  });
});

describe('DB in a full storage', () => {
  const end = { num: 1, pts: 2, tot: 29, arr: ['X', '10', '9'] };

  /** Three stored matches, and room left for 50 more characters. */
  function fullWithThreeMatches(): { storage: QuotaStorage; db: DB } {
    const storage = new QuotaStorage(Infinity);
    const db = freshDb(storage);
    for (const mid of [1, 2, 3]) db.Match.insertOrUpdate(mid, match(db, { myends: [end], oppname: 'Bo' }));
    storage.quota = storage.used() + 50;
    return { storage, db };
  }

  const grownEnds = () => [end, ...Array.from({ length: 5 }, (_, i) => ({ ...end, num: i + 2 }))];

  it('after a refused end, deleting, clearing a news flag and removing all data still work', () => {
    const { storage, db } = fullWithThreeMatches();
    expect(() => db.Match.insertOrUpdate(1, { myends: grownEnds() })).toThrow(StorageFullError);
    // The refused change is not in memory either: the row reads as it is stored.
    expect(db.Match.getByMatchId(1)[0].myends).toEqual([end]);

    db.Match.delete(2);
    db.Match.resetRecvIndicator(3);
    let reopened = freshDb(storage);
    expect(reopened.Match.getByMatchId(1)[0].myends).toEqual([end]);
    expect(reopened.Match.getByMatchId(2)).toEqual([]);
    expect(reopened.Match.getByMatchId(3)[0].recv).toBe(Constants.MatchUpdates.NOUPDATES);

    db.removeAllData();
    reopened = freshDb(storage);
    expect(reopened.Match.getMatchCount()).toBe(0);
    expect(db.Match.getMatchCount()).toBe(0);
  });

  it('a refused insert takes no id and leaves no row behind in memory or storage', () => {
    const { storage, db } = fullWithThreeMatches();
    expect(() => db.Match.insertOrUpdate(4, match(db, { myends: grownEnds() }))).toThrow(StorageFullError);
    expect(db.Match.getMatchCount()).toBe(3);
    storage.quota = Infinity;
    db.Match.insertOrUpdate(5, match(db, {}));
    expect(freshDb(storage).Match.getByMatchId(5)[0].ID).toBe(4);
  });
});

describe('DB.User', () => {
  it('stores the row under the given user id, the id as text finding the same row', () => {
    const db = freshDb();
    db.User.insertOrUpdate(7, { ...db.User.getEmpty(), nick: 'robin' });
    db.User.insertOrUpdate('7', { nick: 'robin2' });
    expect(db.User.getFirst()).toEqual([expect.objectContaining({ ID: 1, userid: 7, nick: 'robin2' })]);
  });

  it('getFirst gives the lowest ID, or an empty list', () => {
    const db = freshDb();
    expect(db.User.getFirst()).toEqual([]);
    db.User.insertOrUpdate(8, { nick: 'first' });
    db.User.insertOrUpdate(2, { nick: 'second' });
    expect(db.User.getFirst().map((u) => u.nick)).toEqual(['first']);
  });
});

describe('DB.Profile and DB.Equipment', () => {
  it('inserts a profile saved without a row id even when an equal row exists', () => {
    const db = freshDb();
    const bow = { ...db.Profile.getEmpty(), name: 'Hoyt', bowtype: 'R' };
    expect(db.Profile.insertOrUpdate(null, bow)).toBe(1);
    expect(db.Profile.insertOrUpdate(undefined, bow)).toBe(2);
    expect(db.Profile.insertOrUpdate('', bow)).toBe(3);
    expect(db.Profile.insertOrUpdate('2', { profileid: 55 })).toEqual([2]);
    expect(db.Profile.getByProfileId('55').map((p) => p.ID)).toEqual([2]);
  });

  it('lists profiles by bow type in name order, and one row per bow type in use', () => {
    const db = freshDb();
    for (const [name, bowtype] of [
      ['Win', 'R'],
      ['Bear', 'B'],
      ['alpha', 'R'],
      ['Mathews', 'C'],
    ]) {
      db.Profile.insertOrUpdate(null, { ...db.Profile.getEmpty(), name, bowtype });
    }
    expect(db.Profile.getByBowType('R').map((p) => p.name)).toEqual(['alpha', 'Win']);
    expect(db.Profile.getBowTypes().map((p) => p.bowtype)).toEqual(['B', 'C', 'R']);
    db.Profile.delete('1');
    expect(db.Profile.getAll().map((p) => p.ID)).toEqual([2, 3, 4]);
  });

  it('lists the items of a profile by order and finds an item by its row id', () => {
    const db = freshDb();
    for (const [type, order] of [
      ['SI', 3],
      ['BO', 1],
      ['LI', 2],
    ] as const) {
      db.Equipment.insertOrUpdate(null, { ...db.Equipment.getEmpty(), profileid: 55, type, order });
    }
    db.Equipment.insertOrUpdate(null, { ...db.Equipment.getEmpty(), profileid: 56, type: 'BO' });
    expect(db.Equipment.getByProfileId('55').map((e) => e.type)).toEqual(['BO', 'LI', 'SI']);
    expect(db.Equipment.getByEquipId('3')[0].type).toBe('LI');
    db.Equipment.delete(3);
    expect(db.Equipment.getByEquipId(3)).toEqual([]);
  });
});

describe('DB.Match', () => {
  /** Matches: [mid, oppid, oppname, status, bowtype, ishist, dt]. */
  function withMatches(rows: [number, number, string, number, string, boolean, number][]): DB {
    const db = freshDb();
    for (const [mid, oppid, oppname, status, bowtype, ishist, dt] of rows) {
      db.Match.insertOrUpdate(mid, match(db, { oppid, oppname, status, bowtype, ishist, dt }));
    }
    return db;
  }

  it('finds a match by its id given as text', () => {
    const db = withMatches([[41, 1, 'Anna', ACTIVE, 'R', false, 10]]);
    expect(db.Match.getByMatchId('41').map((m) => m.mid)).toEqual([41]);
    expect(db.Match.getByMatchId(42)).toEqual([]);
  });

  it('hands out deep copies: unsaved changes to an end list do not reach the next read', () => {
    const db = freshDb();
    db.Match.insertOrUpdate(5, match(db, { myends: [{ ...db.Match.getEmptyEnd(), num: 1 }] }));
    const copy = db.Match.getByMatchId(5)[0];
    copy.myends[0].arr.push('X');
    copy.myends.push(db.Match.getEmptyEnd());
    copy.oppname = 'edited';
    expect(db.Match.getByMatchId(5)[0]).toMatchObject({ oppname: '', myends: [{ num: 1, arr: [] }] });

    db.Match.insertOrUpdate(5, copy);
    expect(db.Match.getByMatchId(5)[0].myends).toHaveLength(2);
    expect(db.Match.getMatchCount()).toBe(1);
  });

  it('getPrevOpponents: one completed match per opponent, first in name order, no historical or other bow', () => {
    const db = withMatches([
      [1, 20, 'Bea', COMPLETED, 'R', false, 1],
      [2, 10, 'Anna', COMPLETED, 'R', false, 2],
      [3, 20, 'Bea (new nick)', COMPLETED, 'R', false, 3],
      [4, 30, 'Carl', COMPLETED, 'R', true, 4],
      [5, 40, 'Dora', COMPLETED, 'C', false, 5],
      [6, 50, 'Eve', ACTIVE, 'R', false, 6],
    ]);
    expect(db.Match.getPrevOpponents('R').map((m) => m.mid)).toEqual([2, 1]);
  });

  it('getByStatus lists newest first, and a limit of 1 gives only the newest', () => {
    const db = withMatches([
      [1, 1, 'a', COMPLETED, 'R', false, 100],
      [2, 1, 'a', COMPLETED, 'R', false, 300],
      [3, 1, 'a', PENDING, 'R', false, 400],
      [4, 1, 'a', COMPLETED, 'R', false, 200],
    ]);
    expect(db.Match.getByStatus(COMPLETED).map((m) => m.mid)).toEqual([2, 4, 1]);
    expect(db.Match.getByStatus(COMPLETED, 1).map((m) => m.mid)).toEqual([2]);
  });

  it('lists news newest first and unsent matches by match id', () => {
    const db = withMatches([
      [30, 1, 'a', ACTIVE, 'R', false, 1],
      [4, 1, 'a', ACTIVE, 'R', false, 3],
      [12, 1, 'a', ACTIVE, 'R', false, 2],
    ]);
    db.Match.resetRecvIndicator(12);
    for (const mid of [30, 4, 12]) db.Match.setSendIndicator(mid);
    db.Match.insertOrUpdate('7', match(db, { recv: 0, send: 0 }));
    expect(db.Match.getUpdatedMatches().map((m) => m.mid)).toEqual([4, 30]);
    expect(db.Match.getUnsyncedMatches().map((m) => m.mid)).toEqual([4, 12, 30]);
  });

  it('the partial setters change only their columns', () => {
    const db = withMatches([[8, 1, 'Anna', PENDING, 'R', false, 50]]);
    db.Match.updateStatus('8', ACTIVE, Constants.MatchLastUpd.ACCEPTED);
    db.Match.updateStatus(8, COMPLETED);
    db.Match.setBowProfileId(8, '77');
    db.Match.resetRecvIndicator(8);
    db.Match.setSendIndicator(8);
    expect(db.Match.getByMatchId(8)[0]).toEqual({
      ...match(db, { mid: 8, oppid: 1, oppname: 'Anna', bowtype: 'R', dt: 50 }),
      ID: 1,
      status: COMPLETED,
      last: Constants.MatchLastUpd.ACCEPTED,
      bowprofid: 77,
      recv: 0,
      send: 1,
    });
    expect(db.Match.hasBowProfileBeenUsed('77')).toBe(true);
    expect(db.Match.hasBowProfileBeenUsed(78)).toBe(false);
  });

  it.each([
    ['a match that is not stored', 99],
    ['an empty id', ''],
  ])('a partial setter on %s inserts no row', (_label, mid) => {
    const db = withMatches([[8, 1, 'Anna', PENDING, 'R', false, 50]]);
    db.Match.setSendIndicator(mid);
    db.Match.updateStatus(mid, ACTIVE, 2);
    expect(db.Match.getMatchCount()).toBe(1);
  });

  it('deletes a match for real', () => {
    const db = withMatches([[8, 1, 'Anna', PENDING, 'R', false, 50]]);
    db.Match.delete('8');
    expect(db.Match.getMatchCount()).toBe(0);
  });
});

describe('DB: empty records and removeAllData', () => {
  it('gives fresh empty records; a new match starts with news set', () => {
    const db = freshDb();
    const first = db.Match.getEmpty();
    first.myends.push(db.Match.getEmptyEnd());
    expect(db.Match.getEmpty()).toMatchObject({ recv: 1, send: 0, del: 0, bowprofid: 0, myends: [] });
    expect(db.Match.getEmptyEnd()).toEqual({ num: 0, tot: 0, arr: [] });
    expect(db.User.getEmpty()).toMatchObject({
      userid: null,
      fbid: 0,
      gender: 'M',
      avail: true,
      pushscoreend: true,
    });
    expect(db.Equipment.getEmpty()).toMatchObject({ profileid: null, equipid: null, order: 0 });
  });

  it('empties every table, persistently', () => {
    const storage = new MemoryStorage();
    const db = freshDb(storage);
    db.User.insertOrUpdate(7, { nick: 'robin' });
    db.Profile.insertOrUpdate(null, { name: 'Hoyt' });
    db.Equipment.insertOrUpdate(null, { type: 'BO' });
    db.Match.insertOrUpdate(3, match(db, {}));
    db.removeAllData();
    const again = freshDb(storage);
    expect(again.User.getFirst()).toEqual([]);
    expect(again.Match.getMatchCount()).toBe(0);
    expect([again.Profile.getAll(), again.Equipment.getByEquipId(1)]).toEqual([[], []]);
    expect(again.Profile.insertOrUpdate(null, { name: 'next' })).toBe(2);
  });
});
