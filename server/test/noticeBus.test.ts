/*
 * Checks how changed archers' ids are packed into notices and carried from one bus to another over
 * Postgres. The first part tests the packing alone; the second runs when the tests use Postgres,
 * with a sender and a listener on the same database address. Since delivery is asynchronous, it
 * polls a set of heard ids up to a time limit.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadsOf, postgresNoticeBus, type PostgresNoticeBus } from '../src/store/postgres/notices';
import { onPostgres, tempDataDir, testStore, testStoreEnv } from './helpers';

describe('notice payloads', () => {
  it.each([
    { ids: [], payloads: 0 },
    { ids: [7], payloads: 1 },
    { ids: Array.from({ length: 1975 }, () => 1234), payloads: 2 }, // 1975 × 5 − 1 = 9874 chars
    { ids: Array.from({ length: 3000 }, (_, i) => 100000 + i), payloads: 3 },
  ])('carry every id of $ids.length in $payloads payloads under 8000 bytes', ({ ids, payloads }) => {
    // PostgreSQL takes notice payloads shorter than 8000 bytes, and digits and commas are one byte
    // each. 3000 ids of six digits need 3000 × 7 − 1 = 20999 characters, hence three payloads.
    // Joined again they must give the ids in order.
    const made = payloadsOf(ids);
    expect(made.every((p) => p.length < 8000)).toBe(true);
    expect(made.flatMap((p) => p.split(',').map(Number))).toEqual(ids);
    expect(made).toHaveLength(payloads);
  });
});

describe.skipIf(!onPostgres)('match notices between processes', () => {
  const url = () => testStoreEnv(dataDir).DATABASE_URL;
  const dataDir = tempDataDir();
  let pool: pg.Pool;
  let sender: PostgresNoticeBus;
  let listener: PostgresNoticeBus;

  beforeAll(async () => {
    // The schema the channel is named after.
    await (await testStore(dataDir)).close();
    pool = new pg.Pool({ connectionString: url(), max: 2 });
    sender = postgresNoticeBus(pool, url());
    listener = postgresNoticeBus(pool, url());
  });
  afterAll(async () => {
    // The buses were handed this pool, so they close before it ends.
    await sender.close();
    await listener.close();
    await pool.end();
  });

  it('reach the other process, every archer of many changes told at once', async () => {
    const heard = new Set<number>();
    listener.subscribe((id) => heard.add(id));
    // The listening connection is open once a notice sent now arrives.
    const ready = Date.now();
    // PostgreSQL does not keep a notice for a connection that starts listening later, so the first
    // one is sent again until it is heard.
    while (!heard.has(1) && Date.now() - ready < 10_000) {
      sender.publish([1]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // 300 changes in one turn, 3000 archers: more than one notice's payload holds.
    const ids = Array.from({ length: 3000 }, (_, i) => 100000 + i);
    for (let i = 0; i < ids.length; i += 10) sender.publish(ids.slice(i, i + 10));
    const start = Date.now();
    while (ids.some((id) => !heard.has(id)) && Date.now() - start < 10_000)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids.filter((id) => !heard.has(id))).toEqual([]);
  });
});
