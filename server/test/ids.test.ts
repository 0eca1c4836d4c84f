/*
 * Sends ids at and just beyond the largest one the store can hold to the endpoints that take ids.
 * Each table row builds the parameters for a given id and names two expected results: one for an
 * id that is too large, one for an id that fits but is unknown. The server's log is captured
 * throughout, so a storage error fails a test even when the answer looks right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_STORED_ID } from '../src/protocol/patterns';
import { auth, call, newAccount, startServer, type Account, type TestServer } from './helpers';

let server: TestServer;
/**
 * Set in beforeAll, after the table has been built. The rows therefore hold functions, which read
 * the account only when a test calls them.
 */
let a: Account;
/** What the server logged as errors: a value the store could not take shows here. */
const errors: string[] = [];
beforeAll(async () => {
  const stream = {
    // Log lines arrive as JSON text. The logger also lets warnings through, and the level check
    // leaves those out.
    write: (line: string) => void ((JSON.parse(line) as { level: number }).level >= 50 && errors.push(line)),
  };
  server = await startServer({ overrides: { logger: { level: 'warn', stream } } });
  a = await newAccount(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * The id stands in both the match and the bow profile field, so neither escapes the test.
 */
const update = (id: string) =>
  JSON.stringify({
    matchid: id,
    upd: 6,
    lastupd: 0,
    bowprofileid: id,
    mytot: 0,
    myends: [],
    opptot: 0,
    oppends: [],
  });

// [endpoint, the id's parameters, the endpoint's refusal, its answer to an unknown id it can hold]
const CASES: [string, (id: string) => Record<string, string>, number, number][] = [
  ['VerifySession', (id) => ({ userid: id, sessid: 'x'.repeat(43) }), 1, 1],
  ['ConfirmAcct', (id) => ({ userid: id, code: '12345' }), 1, 1],
  ['SendMatchUpdates', (id) => ({ ...auth(a), matchid: id, json: update(id) }), 2, 0],
  ['ConfirmMatch', (id) => ({ ...auth(a), matchid: id, accept: 'true', bowprofileid: id }), 1, 1],
  ['DeleteMatch', (id) => ({ ...auth(a), matchid: id }), 1, 1],
  [
    'ChallengeMatch',
    (id) => ({
      ...auth(a),
      oppid: id,
      bowtype: 'R',
      bowprofileid: id,
      usage: 'O',
      dist: '70.122',
      picreq: 'false',
      msg: '',
    }),
    1,
    1,
  ],
  [
    'UpdBowProfile',
    (id) => ({ ...auth(a), profileid: id, name: 'p', bowtype: 'R', usage: 'O', desc: '' }),
    1,
    1,
  ],
  [
    'UpdBowEquip',
    (id) => ({
      ...auth(a),
      profileid: id,
      equipid: id,
      order: '1',
      type: 'S',
      brandid: '',
      modelid: '',
      desc: '',
    }),
    1,
    1,
  ],
];

// Eight rows with three ids each make 24 tests, starting with the first id over the limit.
describe('ids beyond what the store holds', () => {
  it.each(
    CASES.flatMap(([endpoint, params, refusal]) =>
      [String(MAX_STORED_ID + 1), '999999999999999', '10000000000'].map(
        (id) => [endpoint, id, params, refusal] as const,
      ),
    ),
  )('%s with %s answers its own refusal', async (endpoint, id, params, refusal) => {
    expect((await call(server.app, endpoint, params(id))).result).toBe(refusal);
    // The list is not emptied between tests, so one logged error also fails the tests after it.
    expect(errors).toEqual([]);
  });

  it.each(CASES)(
    '%s with the largest id the store holds answers as for any unknown id, without a storage error',
    async (endpoint, params, _refusal, unknown) => {
      // The limit itself still counts as a valid id. SendMatchUpdates shows the difference: 0
      // here, 2 for an id one higher.
      expect((await call(server.app, endpoint, params(String(MAX_STORED_ID)))).result).toBe(unknown);
      expect(errors).toEqual([]);
    },
  );
});
