import { describe, expect, it } from 'vitest';
import { MemoryStorage, type KeyValueStorage } from '../platform/storage';
import { CrashingStorage, QuotaStorage, RecordingStorage, snapshot } from '../../test-support/testStorages';
import { StorageFullError, StorageWriteError, TableStore } from './TableStore';

const COLUMNS = ['mid', 'name', 'n', 'ends'];

function openWith(storage: KeyValueStorage = new MemoryStorage()): TableStore {
  const store = new TableStore(storage, 'testdb');
  if (store.isNew) {
    store.createTable('T', COLUMNS);
    store.commit();
  }
  return store;
}

/** Table contents without the frozen-ness, for comparing states. */
function contents(store: TableStore): unknown[] {
  return store.queryAll('T');
}

describe('TableStore: rows and ids', () => {
  it('opens a new database once, and keeps rows, nulls and ids across a reopen', () => {
    const storage = new MemoryStorage();
    const store = openWith(storage);
    expect(store.isNew).toBe(true);
    expect(store.insertOrUpdate('T', { mid: '' }, { mid: 1, name: '', ends: [{ num: 1, arr: ['X'] }] })).toBe(
      1,
    );
    expect(store.insertOrUpdate('T', { mid: '' }, { mid: 2 })).toBe(2);
    store.commit();

    const again = openWith(storage);
    expect(again.isNew).toBe(false);
    expect(again.queryAll('T')).toEqual([
      { ID: 1, mid: 1, name: '', n: null, ends: [{ num: 1, arr: ['X'] }] },
      { ID: 2, mid: 2, name: null, n: null, ends: null },
    ]);
    expect(again.queryAll('T', { query: { name: null } }).map((r) => r.ID)).toEqual([2]);
  });

  it('never hands out an id twice, even after the newest row was deleted and the store reopened', () => {
    const storage = new MemoryStorage();
    const store = openWith(storage);
    store.insertOrUpdate('T', { mid: '' }, { mid: 1 });
    store.insertOrUpdate('T', { mid: '' }, { mid: 2 });
    store.deleteRows('T', { ID: 2 });
    store.commit();
    expect(openWith(storage).insertOrUpdate('T', { mid: '' }, { mid: 3 })).toBe(3);
  });

  it('stores only the columns of the table, and ignores an ID given with the values', () => {
    const store = openWith();
    store.insertOrUpdate('T', { mid: '' }, { ID: 40, mid: 1, extra: 'x', timeText: '2h' });
    expect(store.queryAll('T')).toEqual([{ ID: 1, mid: 1, name: null, n: null, ends: null }]);
  });

  it('updates only the columns present in the values, every matching row, and returns their ids', () => {
    const store = openWith();
    store.insertOrUpdate('T', { mid: '' }, { mid: 1, name: 'a', n: 5 });
    store.insertOrUpdate('T', { mid: '' }, { mid: 1, name: 'b', n: 6 });
    store.insertOrUpdate('T', { mid: '' }, { mid: 2, name: 'c', n: 7 });
    expect(store.insertOrUpdate('T', { mid: 1 }, { n: 0, name: undefined })).toEqual([1, 2]);
    expect(store.queryAll('T').map((r) => [r.name, r.n])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 7],
    ]);
  });

  it('keeps stored rows apart from the objects handed in and handed out', () => {
    const store = openWith();
    const values = { mid: 1, name: 'a', ends: [{ num: 1, arr: ['9'] }] };
    store.insertOrUpdate('T', { mid: '' }, values);
    values.ends[0].arr.push('8');
    values.name = 'changed';

    const [read] = store.queryAll<{ name: string; label?: string; ends: { arr: string[] }[] }>('T');
    read.label = 'display only';
    expect(() => read.ends[0].arr.push('7')).toThrow(TypeError);
    expect(store.queryAll('T')).toEqual([
      { ID: 1, mid: 1, name: 'a', n: null, ends: [{ num: 1, arr: ['9'] }] },
    ]);
  });
});

describe('TableStore: query matching', () => {
  const store = openWith();
  store.insertOrUpdate('T', { mid: '' }, { mid: 12, name: '2', n: 2 });
  store.insertOrUpdate('T', { mid: '' }, { mid: '7', name: '', n: null });

  it.each([
    ['an identifier given as text', { mid: '12' }, [1]],
    ['an identifier stored as text', { mid: 7 }, [2]],
    ['the row id as text', { ID: '2' }, [2]],
    ['a text identifier with spaces', { mid: ' 12 ' }, [1]],
    ['a non-identifier column compares strictly', { n: '2' }, []],
    ['an empty text matches no row, not even a stored empty text', { name: '' }, []],
    ['null matches no value', { n: null }, [2]],
    ['every pair must match', { mid: 12, n: 3 }, []],
    ['no query matches every row', undefined, [1, 2]],
  ])('%s', (_label, query, ids) => {
    expect(store.queryAll('T', { query }).map((r) => r.ID)).toEqual(ids);
  });

  it('inserts when given an empty-text key, even beside an equal row', () => {
    expect(store.insertOrUpdate('T', { name: '' }, { name: '' })).toBe(3);
    expect(store.rowCount('T')).toBe(3);
  });
});

describe('TableStore: sort, distinct and limit', () => {
  const store = openWith();
  const rows = [
    { mid: 10, name: 'bea', n: 2 },
    { mid: 9, name: 'Anna', n: 1 },
    { mid: 30, name: 'Adam', n: 1 },
    { mid: 2, name: 'Carl', n: 3 },
    { mid: 5, name: null, n: 1 },
  ];
  for (const row of rows) store.insertOrUpdate('T', { mid: '' }, row);
  const ids = (options: Parameters<TableStore['queryAll']>[1]): number[] =>
    store.queryAll('T', options).map((r) => r.ID);

  it.each([
    ['texts by name, no value first', { sort: ['name', 'ASC'] as const }, [5, 3, 2, 1, 4]],
    ['identifiers by integer value', { sort: ['mid', 'DESC'] as const }, [3, 1, 2, 5, 4]],
    ['equal values keep id order in both directions', { sort: ['n', 'DESC'] as const }, [4, 1, 2, 3, 5]],
    [
      'distinct keeps the first row after sorting',
      { sort: ['mid', 'DESC'] as const, distinct: 'n' },
      [3, 1, 4],
    ],
    ['limit applies after distinct', { sort: ['n', 'ASC'] as const, distinct: 'n', limit: 2 }, [2, 1]],
    ['limit with a query', { query: { n: 1 }, limit: 1 }, [2]],
  ])('%s', (_label, options, expected) => {
    expect(ids(options)).toEqual(expected);
  });
});

describe('TableStore: schema changes', () => {
  it('adds columns with a default for every existing row, without rewriting the rows', () => {
    const storage = new RecordingStorage();
    const store = openWith(storage);
    store.insertOrUpdate('T', { mid: '' }, { mid: 1 });
    store.commit();
    storage.reset();

    store.alterTable('T', ['flag', 'label'], [true, 'x']);
    store.insertOrUpdate('T', { mid: '' }, { mid: 2 });
    store.commit();
    expect(storage.written.filter((k) => k === 'testdb/T/1')).toEqual([]);

    const again = openWith(storage);
    expect(again.columnExists('T', 'flag')).toBe(true);
    expect(again.queryAll('T').map((r) => [r.flag, r.label])).toEqual([
      [true, 'x'],
      [null, null],
    ]);
  });

  it('refuses a column that exists and a name that could break the key layout', () => {
    const store = openWith();
    expect(() => store.alterTable('T', ['name'], [null])).toThrow(/already exists/);
    expect(() => store.createTable('T', ['a'])).toThrow(/already exists/);
    expect(() => store.createTable('A/B', ['a'])).toThrow(/Invalid table name/);
  });

  it('does not let rows left by an earlier table of the same name into a new table', () => {
    const storage = new MemoryStorage();
    storage.setItem('testdb/U/1', '["stale"]');
    const store = openWith(storage);
    store.createTable('U', ['a']);
    store.commit();
    expect(openWith(storage).rowCount('U')).toBe(0);
    expect(storage.getItem('testdb/U/1')).toBeNull();
  });

  it('skips a row it cannot read and leaves it in storage', () => {
    const storage = new MemoryStorage();
    const store = openWith(storage);
    store.insertOrUpdate('T', { mid: '' }, { mid: 1 });
    store.commit();
    storage.setItem('testdb/T/2', '{not json');
    expect(
      openWith(storage)
        .queryAll('T')
        .map((r) => r.ID),
    ).toEqual([1]);
    expect(storage.getItem('testdb/T/2')).toBe('{not json');
  });
});

describe('TableStore: what a commit writes', () => {
  it('writes one row key (and the id counter on insert) whatever the size of the table', () => {
    const storage = new RecordingStorage();
    const store = openWith(storage);
    for (let i = 1; i <= 200; i++) store.insertOrUpdate('T', { mid: '' }, { mid: i, name: `m${i}` });
    store.commit();

    storage.reset();
    store.insertOrUpdate('T', { mid: 150 }, { name: 'changed' });
    store.commit();
    expect(storage.written).toEqual(['testdb/T/150']);

    storage.reset();
    store.insertOrUpdate('T', { mid: '' }, { mid: 201 });
    store.commit();
    expect(storage.written).toEqual(['testdb/T/next', 'testdb/T/201']);

    storage.reset();
    store.deleteRows('T', { mid: 3 });
    store.commit();
    expect([storage.written, storage.removed]).toEqual([[], ['testdb/T/3']]);
  });
});

describe('TableStore: interrupted commits', () => {
  /** Old state: rows 1-3. The commit under test changes two rows, deletes one and inserts one. */
  function prepared(): { inner: MemoryStorage; old: unknown[]; fresh: unknown[]; writes: number } {
    const inner = new MemoryStorage();
    const store = openWith(inner);
    for (const mid of [1, 2, 3]) store.insertOrUpdate('T', { mid: '' }, { mid, name: 'old' });
    store.commit();
    const old = contents(store);
    const counting = new CrashingStorage(new MemoryStorage());
    for (const [key, value] of Object.entries(snapshot(inner))) counting.inner.setItem(key, value);
    const probe = openWith(counting);
    change(probe);
    probe.commit();
    return { inner, old, fresh: contents(probe), writes: counting.writes };
  }

  function change(store: TableStore): void {
    store.insertOrUpdate('T', { mid: 1 }, { name: 'new' });
    store.insertOrUpdate('T', { mid: 2 }, { name: 'new', ends: [{ num: 1, arr: ['X', '9', '9'] }] });
    store.deleteRows('T', { mid: 3 });
    store.insertOrUpdate('T', { mid: '' }, { mid: 4, name: 'new' });
  }

  it('leaves the old or the new state when killed after any number of writes', () => {
    const { old, fresh, writes } = prepared();
    expect(writes).toBeGreaterThan(3);
    const seen = new Set<string>();
    for (let crashAfter = 0; crashAfter < writes; crashAfter++) {
      const { inner } = prepared();
      const crashing = new CrashingStorage(inner);
      const store = openWith(crashing);
      change(store);
      crashing.crashAfter = crashAfter;
      try {
        store.commit();
      } catch {
        // Killed before the commit point: the commit reports it; after it, the journal holds it.
      }

      const reopened = contents(openWith(inner));
      expect([old, fresh]).toContainEqual(reopened);
      seen.add(JSON.stringify(reopened) === JSON.stringify(old) ? 'old' : 'new');
      expect(inner.getItem('testdb#journal')).toBeNull();
    }
    expect(seen).toEqual(new Set(['old', 'new']));
  });

  it('leaves the old state when killed between the counter and the row of an insert', () => {
    const inner = new MemoryStorage();
    openWith(inner);
    const crashing = new CrashingStorage(inner);
    const store = openWith(crashing);
    store.insertOrUpdate('T', { mid: '' }, { mid: 1 });
    crashing.crashAfter = 1;
    expect(() => store.commit()).toThrow(StorageWriteError);
    const reopened = openWith(inner);
    expect(reopened.rowCount('T')).toBe(0);
    expect(reopened.insertOrUpdate('T', { mid: '' }, { mid: 1 })).toBe(2);
  });
});

describe('TableStore: a full storage', () => {
  function nearlyFull(): { storage: QuotaStorage; store: TableStore } {
    const storage = new QuotaStorage(Infinity);
    const store = openWith(storage);
    store.insertOrUpdate('T', { mid: '' }, { mid: 1, name: 'kept' });
    store.commit();
    storage.quota = storage.used() + 20;
    return { storage, store };
  }

  it('throws StorageFullError and undoes the refused change in memory; a later commit writes only its own', () => {
    const { storage, store } = nearlyFull();
    store.insertOrUpdate('T', { mid: 1 }, { name: 'x'.repeat(100) });
    store.insertOrUpdate('T', { mid: '' }, { mid: 2, name: 'new' });
    store.deleteRows('T', { mid: 1 });
    expect(() => store.commit()).toThrow(StorageFullError);
    expect(contents(store)).toEqual([{ ID: 1, mid: 1, name: 'kept', n: null, ends: null }]);
    expect(contents(openWith(storage))).toEqual(contents(store));

    storage.quota = Infinity;
    store.insertOrUpdate('T', { mid: '' }, { mid: 3 });
    store.commit();
    expect(contents(openWith(storage))).toEqual([
      { ID: 1, mid: 1, name: 'kept', n: null, ends: null },
      { ID: 2, mid: 3, name: null, n: null, ends: null },
    ]);
  });

  it('undoes a refused new table and a refused column, so the next open agrees with memory', () => {
    const { storage, store } = nearlyFull();
    store.createTable('U', ['a', 'b', 'c']);
    store.alterTable('T', ['extra'], ['a default value']);
    expect(() => store.commit()).toThrow(StorageFullError);
    expect(store.tableExists('U')).toBe(false);
    expect(store.columns('T')).toEqual(COLUMNS);
    expect(contents(store)).toEqual(contents(openWith(storage)));
  });

  it('leaves the database readable when a journaled commit does not fit', () => {
    const { storage, store } = nearlyFull();
    store.insertOrUpdate('T', { mid: 1 }, { name: 'y'.repeat(50) });
    store.insertOrUpdate('T', { mid: '' }, { mid: 2, name: 'z'.repeat(50) });
    expect(() => store.commit()).toThrow(StorageFullError);
    expect(contents(openWith(storage))).toEqual([{ ID: 1, mid: 1, name: 'kept', n: null, ends: null }]);
  });

  it('still deletes many rows when even the journal of their removal does not fit', () => {
    const storage = new QuotaStorage(Infinity);
    const store = openWith(storage);
    for (const mid of [1, 2, 3]) store.insertOrUpdate('T', { mid: '' }, { mid });
    store.commit();
    storage.quota = storage.used();
    store.deleteRows('T');
    store.commit();
    expect(openWith(storage).rowCount('T')).toBe(0);
  });

  /** Two rows whose grown versions sit in a stored journal that the storage has no room to apply. */
  function unfinishedJournal(): { storage: QuotaStorage; store: TableStore } {
    const storage = new QuotaStorage(Infinity);
    const store = openWith(storage);
    for (const mid of [1, 2, 3]) store.insertOrUpdate('T', { mid: '' }, { mid, name: 'a'.repeat(40) });
    store.commit();
    // Room for the journal, but not for the journal and the grown rows together.
    storage.quota = storage.used() + 1000;
    store.insertOrUpdate('T', { mid: 1 }, { name: 'b'.repeat(400) });
    store.insertOrUpdate('T', { mid: 2 }, { name: 'c'.repeat(400) });
    store.commit();
    return { storage, store };
  }

  it('counts a commit whose journal was stored as done, and finishes it on the next open', () => {
    const { storage, store } = unfinishedJournal();
    expect(storage.getItem('testdb#journal')).not.toBeNull();
    expect(store.queryAll('T').map((r) => r.name)).toEqual([
      'b'.repeat(400),
      'c'.repeat(400),
      'a'.repeat(40),
    ]);

    storage.quota = Infinity;
    const reopened = openWith(storage);
    expect(reopened.queryAll('T').map((r) => r.name)).toEqual([
      'b'.repeat(400),
      'c'.repeat(400),
      'a'.repeat(40),
    ]);
    expect(storage.getItem('testdb#journal')).toBeNull();
  });

  it.each([
    ['a row the unfinished journal writes', { mid: 1 }, [2, 3]],
    ['a row the unfinished journal does not name', { mid: 3 }, [1, 2]],
    ['every row', undefined, []],
  ])('still deletes %s, for this run and the next open', (_label, query, left) => {
    const { storage, store } = unfinishedJournal();
    storage.quota = storage.used();
    store.deleteRows('T', query);
    store.commit();
    expect(store.queryAll('T').map((r) => r.mid)).toEqual(left);
    expect(
      openWith(storage)
        .queryAll('T')
        .map((r) => r.mid),
    ).toEqual(left);
    storage.quota = Infinity;
    expect(
      openWith(storage)
        .queryAll('T')
        .map((r) => r.mid),
    ).toEqual(left);
  });

  it('a journal opened in a full storage is finished by a later commit once there is room', () => {
    const { storage } = unfinishedJournal();
    const reopened = openWith(storage);
    expect(storage.getItem('testdb#journal')).not.toBeNull();
    storage.quota = Infinity;
    reopened.insertOrUpdate('T', { mid: 3 }, { name: 'd' });
    reopened.commit();
    expect(storage.getItem('testdb#journal')).toBeNull();
    expect(contents(openWith(storage))).toEqual(contents(reopened));
    expect(reopened.queryAll('T').map((r) => r.name)).toEqual(['b'.repeat(400), 'c'.repeat(400), 'd']);
  });
});

describe('TableStore: rows read from storage are made into rows on first use', () => {
  /** A store with rows of mixed values, one column added after them (so old rows take its default). */
  function written(storage: KeyValueStorage): TableStore {
    const store = openWith(storage);
    store.insertOrUpdate('T', { mid: '' }, { mid: 7, name: 'Bo', n: 3, ends: [{ num: 1, arr: ['X', '9'] }] });
    store.insertOrUpdate('T', { mid: '' }, { mid: '12', name: 'Al', n: null });
    store.insertOrUpdate('T', { mid: '' }, { mid: 5, name: 'Cy', n: 3 });
    store.alterTable('T', ['flag'], [false]);
    store.insertOrUpdate('T', { mid: '' }, { mid: 9, name: 'Al', n: 1, flag: true });
    store.commit();
    return store;
  }

  it.each([
    ['every row', {}],
    ['by a column', { query: { n: 3 } }],
    ['by a null column', { query: { n: null } }],
    ['by the added column, taking its default in old rows', { query: { flag: false } }],
    ['by an identifier given as text', { query: { mid: '12' } }],
    ['by ID', { query: { ID: 2 } }],
    ['by a column the table lacks', { query: { nothing: 1 } }],
    ['sorted, distinct and cut', { sort: ['name', 'ASC'], distinct: 'name', limit: 2 }],
  ] as const)('answer %s as the store that wrote them', (_name, options) => {
    const storage = new MemoryStorage();
    const expected = written(storage).queryAll('T', options);
    expect(openWith(storage).queryAll('T', options)).toEqual(expected);
  });

  it('are updated, deleted and rolled back as rows held in memory', () => {
    const storage = new MemoryStorage();
    written(storage);
    const store = openWith(storage);
    expect(store.insertOrUpdate('T', { mid: 5 }, { n: 4 })).toEqual([3]);
    store.deleteRows('T', { name: 'Al' });
    store.commit();
    expect(store.queryAll('T').map((r) => [r.mid, r.n])).toEqual([
      [7, 3],
      [5, 4],
    ]);
    // A refused commit puts back rows that were never made into rows in memory.
    const full = new QuotaStorage(Infinity);
    for (const [key, value] of Object.entries(snapshot(storage))) full.setItem(key, value);
    full.quota = full.used() + 200;
    const reopened = openWith(full);
    reopened.deleteRows('T', { mid: 7 });
    reopened.insertOrUpdate('T', { mid: '' }, { mid: 99, name: 'x'.repeat(1000) });
    expect(() => reopened.commit()).toThrow(StorageFullError);
    expect(reopened.queryAll('T').map((r) => r.mid)).toEqual([7, 5]);
    expect(Object.isFrozen(reopened.queryAll('T')[0].ends)).toBe(true);
  });
});
