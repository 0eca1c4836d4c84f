import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { call, newAccount, startServer, tempDataDir } from './helpers';

describe('logs', () => {
  it('hold paths but never passwords, session ids or query strings', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startServer({ overrides: { logger: { level: 'info', stream } } });
    try {
      const a = await newAccount(server, 'log@club.example', 'Sup3rSecret!');
      await call(server.app, 'LoginUser', { email: a.email, pwd: 'Sup3rSecret!' });
      await call(server.app, 'VerifySession', { userid: String(a.userid), sessid: a.sessid });
      await server.app.inject({ url: `/nowhere.php?pwd=Sup3rSecret!&sessid=${a.sessid}` });
      await server.app.inject({
        method: 'POST',
        url: `/api_1_2/UpdUserAvatar.php?userid=${a.userid}&sessid=${a.sessid}`,
        payload: 'not a form',
        headers: { 'content-type': 'text/plain' },
      });
      const text = lines.join('');
      expect(text).toContain('/api_1_2/LoginUser.php');
      expect(text).not.toContain('Sup3rSecret');
      expect(text).not.toContain(a.sessid);
      expect(text).not.toContain('pwd=');
      expect(text).not.toContain('sessid=');
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  it('is served at / with the single-page fallback, leaving server paths alone', async () => {
    const appDir = tempDataDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>nockline</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startServer({ env: { APP_DIR: appDir } });
    try {
      const html = { accept: 'text/html,*/*' };
      expect((await server.app.inject({ url: '/', headers: html })).body).toContain('<title>nockline');
      expect((await server.app.inject({ url: '/main/settings', headers: html })).body).toContain(
        '<title>nockline',
      );
      expect((await server.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
      expect((await server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
      expect((await server.app.inject({ url: '/avatar/999999.jpg', headers: html })).statusCode).toBe(404);
      expect((await server.app.inject({ url: '/api_1_2/Nothing.php', headers: html })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('sends the precompressed copy the browser accepts, with long caching for hashed assets only', async () => {
    const appDir = tempDataDir();
    const page = '<!doctype html><title>nockline</title>' + '<p>archery</p>'.repeat(200);
    const code = 'console.log("nockline");'.repeat(200);
    fs.mkdirSync(path.join(appDir, 'assets'));
    for (const [file, text] of [
      ['index.html', page],
      ['sw.js', code],
      [path.join('assets', 'index-Ab12.js'), code],
    ] as const) {
      fs.writeFileSync(path.join(appDir, file), text);
      fs.writeFileSync(path.join(appDir, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, `${file}.gz`), zlib.gzipSync(text));
    }
    const server = await startServer({ env: { APP_DIR: appDir } });
    const get = (url: string, headers: Record<string, string>) => server.app.inject({ url, headers });
    try {
      const cases = [
        {
          url: '/assets/index-Ab12.js',
          encoding: 'br',
          cache: 'public, max-age=31536000, immutable',
          text: code,
        },
        { url: '/sw.js', encoding: 'br', cache: 'no-cache', text: code },
        { url: '/', encoding: 'br', cache: 'no-cache', text: page },
        { url: '/main/settings', encoding: 'br', cache: 'no-cache', text: page },
      ];
      for (const c of cases) {
        const br = await get(c.url, { accept: 'text/html,*/*', 'accept-encoding': 'gzip, deflate, br' });
        expect([c.url, br.statusCode, br.headers['content-encoding'], br.headers['cache-control']]).toEqual([
          c.url,
          200,
          c.encoding,
          c.cache,
        ]);
        expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(c.text);
        const gz = await get(c.url, { accept: 'text/html,*/*', 'accept-encoding': 'gzip' });
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(c.text);
        const plain = await get(c.url, { accept: 'text/html,*/*' });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body).toBe(c.text);
      }
    } finally {
      await server.close();
    }
  });

  it('serves only the app: no hidden build records, every file with nosniff, the page with its policy', async () => {
    const appDir = tempDataDir();
    const inline = "document.title = 'ready';";
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>nockline</title><script>${inline}</script><script type="module" src="/assets/app.js"></script>`,
    );
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(appDir, '.vite'));
    fs.writeFileSync(path.join(appDir, '.vite', 'manifest.json'), '{"index.html":{}}');
    fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
    const server = await startServer({ env: { APP_DIR: appDir } });
    try {
      const html = { accept: 'text/html,*/*' };
      for (const url of [
        '/.vite/manifest.json',
        '/.env',
        '/assets/../.vite/manifest.json',
        '/%2Evite/manifest.json',
      ]) {
        for (const headers of [{}, html]) {
          const res = await server.app.inject({ url, headers });
          expect([url, res.statusCode, res.body.includes('index.html')]).toEqual([url, 404, false]);
        }
      }
      const hash = createHash('sha256').update(inline).digest('base64');
      for (const url of ['/', '/index.html', '/main/settings']) {
        const page = await server.app.inject({ url, headers: html });
        expect(page.statusCode).toBe(200);
        expect(page.headers['x-content-type-options']).toBe('nosniff');
        expect(page.headers['x-frame-options']).toBe('DENY');
        const policy = String(page.headers['content-security-policy']);
        expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("object-src 'none'");
        expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      }
      const code = await server.app.inject({ url: '/assets/app.js' });
      expect(code.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await server.close();
    }
  });

  it('answers CORS for the configured WebView origins only', async () => {
    const server = await startServer();
    try {
      const url = '/api_1_2/VerifySession.php?userid=1&sessid=x';
      const ok = await server.app.inject({ url, headers: { origin: 'capacitor://localhost' } });
      expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      const other = await server.app.inject({ url, headers: { origin: 'https://evil.example' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('answers CORS the same way on every route and for preflights', async () => {
    const server = await startServer();
    const api = '/api_1_2/VerifySession.php?userid=1&sessid=x';
    const app = 'capacitor://localhost';
    const preflight = { 'access-control-request-method': 'GET' };
    // Every answer varies by Origin; only a configured origin is allowed, and a preflight is
    // answered at once (the methods served, the asked headers reflected) or refused as malformed.
    const cases: {
      name: string;
      method?: 'GET' | 'OPTIONS';
      url?: string;
      headers: Record<string, string>;
      status: number;
      expected: Record<string, string | undefined>;
      body?: string;
    }[] = [
      {
        name: 'an endpoint asked from the app',
        headers: { origin: app },
        status: 200,
        expected: {
          'access-control-allow-origin': app,
          vary: 'Origin',
          'access-control-allow-methods': undefined,
        },
      },
      {
        name: 'an endpoint asked without an origin',
        headers: {},
        status: 200,
        expected: { 'access-control-allow-origin': undefined, vary: 'Origin' },
      },
      {
        name: 'an unknown address asked from the app',
        url: '/nowhere.php',
        headers: { origin: 'http://localhost' },
        status: 404,
        expected: { 'access-control-allow-origin': 'http://localhost', vary: 'Origin' },
      },
      {
        name: 'a preflight from the app',
        method: 'OPTIONS',
        headers: { origin: app, ...preflight, 'access-control-request-headers': 'x-one, x-two' },
        status: 204,
        expected: {
          'access-control-allow-origin': app,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'x-one, x-two',
          vary: 'Origin, Access-Control-Request-Headers',
          'content-length': '0',
          'access-control-max-age': undefined,
        },
        body: '',
      },
      {
        name: 'a preflight from another origin',
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', ...preflight },
        status: 204,
        expected: {
          'access-control-allow-origin': undefined,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': undefined,
          vary: 'Origin, Access-Control-Request-Headers',
        },
        body: '',
      },
      {
        name: 'a preflight without the method asked for',
        method: 'OPTIONS',
        headers: { origin: app },
        status: 400,
        expected: { 'access-control-allow-origin': app, 'access-control-allow-methods': undefined },
        body: 'Invalid Preflight Request',
      },
    ];
    try {
      for (const c of cases) {
        const res = await server.app.inject({
          method: c.method ?? 'GET',
          url: c.url ?? api,
          headers: c.headers,
        });
        expect({ name: c.name, status: res.statusCode }).toEqual({ name: c.name, status: c.status });
        for (const [header, value] of Object.entries(c.expected))
          expect({ name: c.name, header, value: res.headers[header] }).toEqual({
            name: c.name,
            header,
            value,
          });
        if (c.body !== undefined) expect(res.body, c.name).toBe(c.body);
      }
    } finally {
      await server.close();
    }
  });
});
