import pg from 'pg';
import type { NoticeBus } from '../../live/noticeBus';

const RECONNECT_MS = 1000;
const CHANNEL_PREFIX = 'nockline ';
const CHANNEL_SQL = `left('${CHANNEL_PREFIX}' || current_schema(), 63)`;

/** A notice's payload must stay under 8000 bytes. */
const MAX_PAYLOAD = 7900;

/** Comma-separated user ids, as few payloads as their length allows. */
export function payloadsOf(userIds: readonly number[]): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const id of userIds) {
    const part = String(id);
    if (current !== '' && current.length + 1 + part.length > MAX_PAYLOAD) {
      payloads.push(current);
      current = '';
    }
    current = current === '' ? part : `${current},${part}`;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}

export interface PostgresNoticeBus extends NoticeBus {
  close(): Promise<void>;
}

/**
 * Match notices over PostgreSQL LISTEN/NOTIFY, so a change made through one process reaches
 * the event streams every other process holds. A notice is only "look again": the app then
 * reads with its update cursor, so a notice lost while the listening connection reconnects
 * costs a delay, never a change.
 *
 * Listening takes one connection of its own (outside the pool), opened at the first
 * subscriber; notices are sent through the pool, after the change they tell of committed.
 * One statement is in flight at a time: the archers named while it runs go together in the
 * next, so a busy process sends a few statements a second rather than one per change.
 * The channel is named after the schema, so servers of two schemas in one database (tests)
 * never hear each other.
 */
export function postgresNoticeBus(pool: pg.Pool, url: string): PostgresNoticeBus {
  const listeners = new Set<(userId: number) => void>();
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let waiting = new Set<number>();
  let sending = false;

  const send = () => {
    if (closed || sending || waiting.size === 0) return;
    const payloads = payloadsOf([...waiting]);
    waiting = new Set();
    sending = true;
    pool
      .query(`SELECT pg_notify(${CHANNEL_SQL}, p) FROM unnest($1::text[]) AS p`, [payloads])
      .catch(() => {})
      .finally(() => {
        sending = false;
        send();
      });
  };

  const deliver = (payload: string | undefined) => {
    for (const part of (payload ?? '').split(',')) {
      const id = Number(part);
      if (!Number.isSafeInteger(id) || id <= 0) continue;
      for (const l of [...listeners]) l(id);
    }
  };

  const listen = () => {
    if (closed || client) return;
    const c = new pg.Client({ connectionString: url });
    client = c;
    const lost = () => {
      if (client !== c) return;
      client = undefined;
      c.end().catch(() => {});
      if (!closed) retry = setTimeout(listen, RECONNECT_MS);
    };
    c.on('notification', (n) => {
      if (n.channel.startsWith(CHANNEL_PREFIX)) deliver(n.payload);
    });
    c.on('error', lost);
    c.on('end', lost);
    c.connect()
      .then(() => c.query<{ channel: string }>(`SELECT ${CHANNEL_SQL} AS channel`))
      .then((r) => c.query(`LISTEN ${c.escapeIdentifier(r.rows[0].channel)}`))
      .catch(lost);
  };

  return {
    publish(userIds) {
      if (closed) return;
      for (const id of userIds) waiting.add(id);
      send();
    },
    subscribe(listener) {
      listeners.add(listener);
      listen();
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
