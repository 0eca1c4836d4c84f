import pg from 'pg';

/** A pool or one of its connections: anything a statement can be sent through. */
export type Queryable = pg.Pool | pg.PoolClient;

/** BIGINT columns (times, change numbers, counts) come back as numbers; they stay far below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPool(url: string, max: number): pg.Pool {
  // TCP keep-alive finds a connection whose database went away without a word (a machine lost).
  const pool = new pg.Pool({ connectionString: url, max, types, keepAlive: true });
  // A connection the server drops while idle must not end the process; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/** Nothing to do: the statement in flight fails with the error, and its caller answers. */
const ignore = () => {};

/**
 * One connection taken from the pool for several statements. While a connection is taken the
 * pool listens for none of its errors, and an 'error' event nobody listens for ends the process
 * (the database restarting, its connection cut): so one listener is added for the time it is
 * held. `done` gives it back, or, after a failure of the connection itself, has the pool drop it.
 */
export async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; done(err?: unknown): void }> {
  const client = await pool.connect();
  client.on('error', ignore);
  return {
    client,
    done(err?: unknown) {
      client.off('error', ignore);
      client.release(err !== undefined && isConnectionFailure(err) ? (err as Error) : undefined);
    },
  };
}

/**
 * Whether `err` says the database could not be reached or the connection was lost (rather than
 * a statement being refused): nothing a caller did wrong, and gone once the database is back.
 */
export function isConnectionFailure(err: unknown): boolean {
  const code = pgCode(err) ?? '';
  if (/^(08|57P0[1-3]|53300)/.test(code)) return true;
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN'].includes(
      code,
    )
  )
    return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(message);
}

/**
 * A statement each connection parses and plans once, then only binds and runs: for the ones
 * every request sends. `name` must be unique among them (a connection refuses a second text
 * under a name it knows); the text must not depend on anything but the values.
 */
export interface Prepared {
  name: string;
  text: string;
}

export type Statement = string | Prepared;

export function prepared(name: string, text: string): Prepared {
  return { name, text };
}

function send(q: Queryable, statement: Statement, values: unknown[]): Promise<pg.QueryResult> {
  return typeof statement === 'string'
    ? q.query(statement, values)
    : q.query({ name: statement.name, text: statement.text, values });
}

export async function rows<T>(q: Queryable, statement: Statement, values: unknown[] = []): Promise<T[]> {
  return (await send(q, statement, values)).rows as T[];
}

export async function first<T>(
  q: Queryable,
  statement: Statement,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await send(q, statement, values)).rows[0] as T | undefined;
}

/** Rows a statement changed. */
export async function changed(q: Queryable, statement: Statement, values: unknown[] = []): Promise<number> {
  return (await send(q, statement, values)).rowCount ?? 0;
}

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

/** Failures a transaction may simply be tried again after: another transaction won a race. */
const RETRYABLE = new Set(['40001', '40P01']);
const UNIQUE_VIOLATION = '23505';

export function pgCode(err: unknown): string | undefined {
  return (err as { code?: string }).code;
}

/** Whether `err` is a serialization failure or deadlock: the statement may simply be tried again. */
export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has(pgCode(err) ?? '');
}

export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  return (
    pgCode(err) === UNIQUE_VIOLATION &&
    (constraint === undefined || (err as { constraint?: string }).constraint === constraint)
  );
}

/**
 * Runs `work` in one transaction on one connection and commits, or rolls back and rethrows.
 * A serialization failure or deadlock is tried again a few times; with `retryUnique`, so is a
 * unique violation (another process inserted the same key first: the next try finds its row).
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  options: { isolation?: Isolation; readOnly?: boolean; retryUnique?: boolean } = {},
): Promise<T> {
  const begin =
    `BEGIN ISOLATION LEVEL ${options.isolation ?? 'READ COMMITTED'}` + (options.readOnly ? ' READ ONLY' : '');
  for (let attempt = 1; ; attempt++) {
    const { client, done } = await checkOut(pool);
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      done();
      return result;
    } catch (err) {
      if (!isConnectionFailure(err)) await client.query('ROLLBACK').catch(() => {});
      done(err);
      const code = pgCode(err);
      const retry = isRetryable(err) || (options.retryUnique === true && code === UNIQUE_VIOLATION);
      if (!retry || attempt >= 5) throw err;
    }
  }
}
