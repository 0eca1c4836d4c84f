import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { formatLogLine, textLogStream } from '../src/logging';
import { routeModules } from '../src/routes/index';
import type { RouteModule } from '../src/routes/module';
import { auth, newAccount, startServer } from './helpers';

const at = new Date(2031, 5, 1, 14, 5, 9).getTime();

describe('the readable log', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        reqId: 'req-1',
        req: { method: 'GET', path: '/api_1_2/GetUpdates.php' },
        status: 200,
        ms: 1.5,
        msg: 'request',
      },
      '14:05:09 GET /api_1_2/GetUpdates.php 200 1.5 ms',
    ],
    [
      'a message',
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:8100' },
      '14:05:09 Server listening at http://127.0.0.1:8100',
    ],
    [
      'a warning with its error',
      {
        level: 40,
        time: at,
        msg: 'push: could not read the sender',
        err: { message: 'SQLITE_BUSY', stack: '…' },
      },
      '14:05:09 WARN push: could not read the sender - SQLITE_BUSY',
    ],
  ])('writes %s on one short line', (_label, entry, line) => {
    expect(formatLogLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON on as it is', () => {
    expect(formatLogLine('plain text')).toBe('plain text');
  });

  it('reads lines split across writes', () => {
    const out: string[] = [];
    const stream = textLogStream({ write: (text: string) => out.push(text) });
    const line = JSON.stringify({ level: 30, time: at, msg: 'closing' });
    stream.write(line.slice(0, 10));
    stream.write(`${line.slice(10)}\n`);
    expect(out).toEqual(['14:05:09 closing\n']);
  });

  it('is the default; LOG_FORMAT=json keeps the JSON lines, and any other value is refused', () => {
    expect(loadConfig({}, '/srv').logFormat).toBe('text');
    expect(loadConfig({ LOG_FORMAT: 'json' }, '/srv').logFormat).toBe('json');
    expect(() => loadConfig({ LOG_FORMAT: 'xml' }, '/srv')).toThrow(/LOG_FORMAT/);
  });
});

describe('request logging', () => {
  it('logs one line per request, naming the path without its query', async () => {
    const lines: string[] = [];
    const server = await startServer({
      overrides: { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
    });
    try {
      const a = await newAccount(server);
      // A protocol call, and an end picture, whose address carries the session too.
      for (const [path, status] of [
        ['/api_1_2/VerifySession.php', 200],
        [`/endpics/endpic_m1_u${a.userid}_e1.jpg`, 404],
      ] as const) {
        lines.length = 0;
        await server.app.inject({ url: `${path}?userid=${a.userid}&sessid=${auth(a).sessid}&callback=cb` });
        expect(lines).toHaveLength(1);
        const entry = JSON.parse(lines[0]) as Record<string, unknown>;
        expect(entry).toMatchObject({ req: { method: 'GET', path }, status });
        expect(lines[0]).not.toContain(auth(a).sessid);
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    ['info', ['200 info', '500 error']],
    ['warn', ['500 error']],
    ['error', ['500 error']],
  ])(
    'at level %s writes the request lines %j: a failed request always, the others only with info lines',
    async (level, expected) => {
      const lines: string[] = [];
      const failing: RouteModule = {
        name: 'failing',
        register: (app) => {
          app.get('/failing', () => {
            throw new Error('broken on purpose');
          });
        },
      };
      const server = await startServer({
        overrides: {
          logger: { level, stream: { write: (line: string) => void lines.push(line) } },
          modules: [...routeModules, failing],
        },
      });
      try {
        await server.app.inject({ url: '/api_1_2/VerifySession.php?userid=1&sessid=x&callback=cb' });
        await server.app.inject({ url: '/failing' });
        const requests = lines
          .map((line) => JSON.parse(line) as { msg: string; status: number; level: number })
          .filter((entry) => entry.msg === 'request')
          .map((entry) => `${entry.status} ${entry.level >= 50 ? 'error' : 'info'}`);
        expect(requests).toEqual(expected);
      } finally {
        await server.close();
      }
    },
  );
});
