import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the terms and privacy pages', () => {
  it.each([
    ['/terms', 'terms.html', 'Terms and conditions'],
    ['/privacy', 'privacy.html', 'Privacy policy'],
  ])('%s serves the packaged page until the data folder holds its own %s', async (address, file, title) => {
    server = await startServer();
    const packaged = await server.app.inject({ url: address });
    expect(packaged.statusCode).toBe(200);
    expect(packaged.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(packaged.headers['x-content-type-options']).toBe('nosniff');
    expect(packaged.body).toContain(`<h1>${title}</h1>`);

    fs.writeFileSync(path.join(server.dataDir, file), '<h1>Velmora Archery Federation</h1>');
    const own = await server.app.inject({ url: address });
    expect(own.body).toBe('<h1>Velmora Archery Federation</h1>');
  });
});

describe('the settings the app reads', () => {
  it.each([
    [{}, ''],
    [{ SUPPORT_MAIL: 'help@velmora-archery.se' }, 'help@velmora-archery.se'],
  ])('/app-settings.json with %j names the support mailbox "%s"', async (env, supportMail) => {
    server = await startServer({ env });
    const answer = await server.app.inject({ url: '/app-settings.json' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ supportMail });
  });

  it('refuses a SUPPORT_MAIL that is no address', () => {
    expect(() => loadConfig({ SUPPORT_MAIL: 'help desk' }, '/srv')).toThrow(/SUPPORT_MAIL/);
  });
});
