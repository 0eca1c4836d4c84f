/**
 * One process of the burst clients (see bursts.ts): opens the connections of its share of a
 * burst when told, reports ready, sends its requests at the word go and reports their times.
 */
import http from 'node:http';
import { parseJsonp } from './loopback';
import { timedGet } from './serverProcesses';
import type { ClientAnswer, ClientOrder } from './bursts';

let agents: http.Agent[] = [];
let order: Extract<ClientOrder, { kind: 'prepare' }> | undefined;

const reply = (answer: ClientAnswer) => process.send?.(answer);

async function prepare(o: Extract<ClientOrder, { kind: 'prepare' }>): Promise<void> {
  order = o;
  const n = o.requests.length;
  agents = o.ports.map(() => new http.Agent({ keepAlive: true, maxSockets: n, maxFreeSockets: n }));
  if (o.connections === 'open')
    await Promise.all(o.requests.map((r) => timedGet(o.ports[r.port], r.warm, agents[r.port])));
  reply({ kind: 'ready' });
}

async function go(): Promise<void> {
  const o = order;
  if (!o) throw new Error('go before prepare');
  let connected = 0;
  const times = await Promise.all(
    o.requests.map(async (r) => {
      const agent = o.connections === 'open' ? agents[r.port] : false;
      const { body, totalMs, connectMs } = await timedGet(o.ports[r.port], r.path, agent);
      if (connectMs !== null) connected++;
      if (parseJsonp(body).result !== 0) throw new Error(`refused: ${body}`);
      return totalMs;
    }),
  );
  for (const a of agents) a.destroy();
  agents = [];
  reply({ kind: 'done', times, connected });
}

process.on('message', (message: ClientOrder) => {
  const work = message.kind === 'prepare' ? prepare(message) : go();
  work.catch((err: unknown) => reply({ kind: 'failed', error: (err as Error).message }));
});
