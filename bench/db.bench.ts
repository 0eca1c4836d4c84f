/**
 * The local database with 5,000 completed matches (six end records per side), against a plain
 * in-memory array of the same rows kept as one JSON value under one storage key.
 *
 *   npm run bench:db -w bench
 *
 * Prints, for each operation, the median time of both and their ratio (database / array), the
 * time to the first list after opening (the goal is 50 ms with 5,000 matches), the
 * characters one single-row commit writes, and what the whole database takes in storage.
 */
import { Constants } from '../app/src/modules/Constants';
import { DB, type EndRecord, type MatchRecord, type MatchRow } from '../app/src/modules/DB';
import type { KeyValueStorage } from '../app/src/platform/storage';

const MATCHES = 5000;
/** Browsers give localStorage 5 MiB, counted in characters (UTF-16 code units) of keys and values. */
const QUOTA_CHARS = 5 * 1024 * 1024;

/**
 * A Web Storage over a Map whose `key(i)` walks forward like a browser's (Chromium keeps an
 * iterator for consecutive indexes), counting the characters written.
 */
class BenchStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  private keyCache: string[] | null = null;
  written = 0;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    this.keyCache ??= [...this.items.keys()];
    return this.keyCache[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this.items.has(key)) this.keyCache = null;
    this.items.set(key, value);
    this.written += key.length + value.length;
  }

  removeItem(key: string): void {
    if (this.items.delete(key)) this.keyCache = null;
  }

  totalChars(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }
}

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const next = random(42);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
const ARROWS = ['X', '10', '10', '9', '9', '9', '8', '8', '7', '6', '5', 'M'];
const NAMES = [
  'Anna Lindqvist',
  'Björn Sæther',
  'Carla Ortega',
  'Dmitri Volkov',
  'Émilie Durand',
  'Farid Haddad',
];

function end(num: number | string, arrows: number): EndRecord {
  const arr = Array.from({ length: arrows }, () => pick(ARROWS));
  const tot = arr.reduce((sum, a) => sum + (Constants.ScoringPointsConverter[a] ?? 0), 0);
  return { num, pts: pick([0, 1, 2]), tot, arr };
}

function ends(): EndRecord[] {
  return [1, 2, 3, 4, 5].map((n) => end(n, 3)).concat(end('SO', 1));
}

function realisticMatch(i: number): MatchRecord {
  const name = pick(NAMES);
  return {
    mid: 100000 + i,
    oppid: 2000 + NAMES.indexOf(name),
    oppname: name,
    oppnick: name.split(' ')[0].toLowerCase(),
    msg: i % 3 === 0 ? 'Good luck, and may the wind be calm today!' : '',
    dt: 1700000000 + i * 3600,
    status: Constants.MatchStatus.COMPLETED,
    last: pick([Constants.MatchLastUpd.OPPWON, Constants.MatchLastUpd.YOUWON]),
    recv: 0,
    send: 0,
    del: 0,
    inout: pick(['I', 'O']),
    bowtype: pick(['R', 'B', 'C']),
    bowprofid: 300 + (i % 4),
    dist: pick(['70.122', '18.40', '50.80']),
    ishist: i % 20 === 0,
    picreq: false,
    mytot: pick([6, 4, 2]),
    myends: ends(),
    opptot: pick([6, 5, 3]),
    oppends: ends(),
  };
}

function median(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const rows = Array.from({ length: MATCHES }, (_, i) => realisticMatch(i));
const midsToRead = Array.from({ length: 200 }, () => 100000 + Math.floor(next() * MATCHES));

// The database, filled once (one commit per match, as the app saves them).
const storage = new BenchStorage();
let db = new DB(storage);
db.createDb();
for (const row of rows) db.Match.insertOrUpdate(row.mid, row);

// The baseline: the same rows in a plain array, kept as one JSON value under one key.
const arrayKey = 'baseline/Matches';
const arrayStorage = new BenchStorage();
arrayStorage.setItem(arrayKey, JSON.stringify(rows));
let array: MatchRow[] = JSON.parse(arrayStorage.getItem(arrayKey) as string);

const results: { name: string; db: number; array: number }[] = [];
function compare(name: string, runs: number, dbRun: () => void, arrayRun: () => void): void {
  dbRun();
  arrayRun();
  results.push({ name, db: median(runs, dbRun), array: median(runs, arrayRun) });
}

compare(
  'open from storage',
  7,
  () => {
    db = new DB(storage);
    db.createDb();
  },
  () => {
    array = JSON.parse(arrayStorage.getItem(arrayKey) as string);
  },
);

// What the user waits for on opening the app: the database opened and the first list read.
compare(
  'open + first list (updated matches)',
  7,
  () => {
    db = new DB(storage);
    db.createDb();
    db.Match.getUpdatedMatches();
  },
  () => {
    array = JSON.parse(arrayStorage.getItem(arrayKey) as string);
    array
      .filter((m) => m.recv === Constants.MatchUpdates.NEWUPDATES && m.del === 0)
      .sort((a, b) => b.dt - a.dt);
  },
);

compare(
  `open + completed list, ${MATCHES} rows`,
  7,
  () => {
    db = new DB(storage);
    db.createDb();
    if (db.Match.getByStatus(Constants.MatchStatus.COMPLETED).length !== MATCHES)
      throw new Error('rows lost');
  },
  () => {
    array = JSON.parse(arrayStorage.getItem(arrayKey) as string);
    const list = array.filter((m) => m.status === Constants.MatchStatus.COMPLETED && m.del === 0);
    list.sort((a, b) => b.dt - a.dt);
    if (list.length !== MATCHES) throw new Error('rows lost');
  },
);

compare(
  `getByStatus(COMPLETED), ${MATCHES} rows`,
  21,
  () => {
    if (db.Match.getByStatus(Constants.MatchStatus.COMPLETED).length !== MATCHES)
      throw new Error('rows lost');
  },
  () => {
    const list = array.filter((m) => m.status === Constants.MatchStatus.COMPLETED && m.del === 0);
    list.sort((a, b) => b.dt - a.dt);
    if (list.length !== MATCHES) throw new Error('rows lost');
  },
);

compare(
  'getByMatchId x200 (deep copies)',
  11,
  () => {
    for (const mid of midsToRead) if (db.Match.getByMatchId(mid).length !== 1) throw new Error('not found');
  },
  () => {
    for (const mid of midsToRead) {
      const found = array.filter((m) => m.mid === mid && m.del === 0).map((m) => structuredClone(m));
      if (found.length !== 1) throw new Error('not found');
    }
  },
);

let edits = 0;
compare(
  'insertOrUpdate + commit (one match)',
  101,
  () => {
    const mid = midsToRead[edits++ % midsToRead.length];
    const match = db.Match.getByMatchId(mid)[0];
    match.mytot += 1;
    db.Match.insertOrUpdate(mid, match);
  },
  () => {
    const mid = midsToRead[edits++ % midsToRead.length];
    const index = array.findIndex((m) => m.mid === mid);
    array[index] = { ...structuredClone(array[index]), mytot: array[index].mytot + 1 };
    arrayStorage.setItem(arrayKey, JSON.stringify(array));
  },
);

function charsOfOneCommit(target: BenchStorage, commit: () => void): number {
  const before = target.written;
  commit();
  return target.written - before;
}
const updateChars = charsOfOneCommit(storage, () => db.Match.setSendIndicator(midsToRead[0]));
const insertChars = charsOfOneCommit(storage, () => db.Match.insertOrUpdate(999999, realisticMatch(MATCHES)));
const arrayCommitChars = charsOfOneCommit(arrayStorage, () =>
  arrayStorage.setItem(arrayKey, JSON.stringify(array)),
);
const oneRowChars = JSON.stringify(Object.values(rows[0])).length;

const fmt = (ms: number): string => `${ms.toFixed(3)} ms`;
console.log(`Local database, ${MATCHES} completed matches, six ends per side (medians)\n`);
console.table(
  results.map((r) => ({
    operation: r.name,
    database: fmt(r.db),
    'plain array': fmt(r.array),
    'ratio (db / array)': (r.db / r.array).toFixed(2),
  })),
);
const total = storage.totalChars();
console.log(`\nCharacters written by one single-row commit:`);
console.log(`  update of a stored match (setSendIndicator): ${updateChars}`);
console.log(`  insert of a new match (row + id counter):    ${insertChars}`);
console.log(`  one match row's values as JSON:              ${oneRowChars}`);
console.log(`  baseline (whole table under one key):        ${arrayCommitChars}`);
console.log(`\nStorage used by ${MATCHES + 1} matches: ${total} characters (keys + values)`);
console.log(
  `  = ${((100 * total) / QUOTA_CHARS).toFixed(1)}% of the 5 MiB (${QUOTA_CHARS} characters) localStorage quota`,
);
