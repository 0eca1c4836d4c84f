import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addAcceptHandles, LISTEN_BACKLOG } from '../src/acceptHandles';

/** The listen queue's length of the socket on `port`, as Linux's ss shows it. */
function listenQueue(port: number): number {
  const line = execFileSync('ss', ['-ltnH', `sport = :${port}`], { encoding: 'utf8' }).trim();
  return Number(line.split(/\s+/)[2]);
}
const hasSs = fs.existsSync('/usr/bin/ss') || fs.existsSync('/bin/ss');

const get = (port: number) =>
  new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });

describe('extra handles on the listening socket', () => {
  it('take connections for the server on its own port, and once closed with it take none', async () => {
    const server = http.createServer((_req, res) => res.end('answered'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const warnings: string[] = [];
    const extra = await addAcceptHandles(server, 3, (line) => warnings.push(line));
    expect(warnings).toEqual([]);
    expect(extra.map((h) => (h.address() as AddressInfo).port)).toEqual([port, port, port]);
    const taken = extra.map(() => 0);
    extra.forEach((h, i) => h.on('connection', () => taken[i]++));
    expect(await Promise.all(Array.from({ length: 60 }, () => get(port)))).toEqual(
      Array.from({ length: 60 }, () => 'answered'),
    );
    // The connections were spread over the handles (the server's own one included).
    expect(taken.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    for (const h of extra) h.close();
    await new Promise((resolve) => server.close(resolve));
    await expect(get(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it.skipIf(!hasSs)('keep the listen queue the server listened with', async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) =>
      server.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, resolve),
    );
    const { port } = server.address() as AddressInfo;
    const extra = await addAcceptHandles(server, 2, () => {});
    expect(extra).toHaveLength(2);
    // The system's somaxconn caps the queue; below Node's default a cut to it would not show.
    const cap = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    expect(listenQueue(port)).toBe(Math.min(LISTEN_BACKLOG, cap));
    for (const h of extra) h.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('add none when none are asked for', async () => {
    const server = http.createServer();
    expect(await addAcceptHandles(server, 0, () => {})).toEqual([]);
  });
});
