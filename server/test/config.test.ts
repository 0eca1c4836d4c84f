import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { BUILT_IN_CATALOGUE, catalogueProblems, loadCatalogue } from '../src/domain/catalogue';
import { tempDataDir } from './helpers';

describe('configuration', () => {
  it('has the documented defaults, with scrypt at N = 2^17', () => {
    const c = loadConfig({}, '/srv/nockline');
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/nockline/data',
      databaseFile: '/srv/nockline/data/nockline.db',
      publicUrl: 'http://127.0.0.1:8100/',
      smtpUrl: '',
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      sessionIdleSeconds: 30 * 24 * 3600,
      sqliteGroupCommit: true,
      limits: {
        accountTries: 5,
        clientTries: 50,
        confirmTries: 10,
        lookupTries: 30,
        backoffMaxSeconds: 900,
        mailsPerAddressHour: 5,
        mailsPerClientHour: 20,
        invitationsPerDay: 10,
      },
    });
    expect(loadConfig({ SQLITE_GROUP_COMMIT: 'false' }).sqliteGroupCommit).toBe(false);
    expect(loadConfig({ LIMIT_MAILS_PER_CLIENT_HOUR: '200' }).limits.mailsPerClientHour).toBe(200);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'postgres://db:port/nockline' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db/nockline', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL'],
    [{ SMTP_URL: 'http://mail' }, 'SMTP_URL'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ SESSION_IDLE_SECONDS: '5' }, 'SESSION_IDLE_SECONDS'],
    [{ TRUST_PROXY: 'perhaps' }, 'TRUST_PROXY'],
    [{ SQLITE_GROUP_COMMIT: 'off' }, 'SQLITE_GROUP_COMMIT'],
    [{ LIMIT_ACCOUNT_TRIES: '0' }, 'LIMIT_ACCOUNT_TRIES'],
    [{ LIMIT_MAILS_PER_CLIENT_HOUR: 'many' }, 'LIMIT_MAILS_PER_CLIENT_HOUR'],
  ])('refuses %j naming the setting', (env, mention) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(mention);
  });

  it('takes a postgres:// DATABASE_URL as the shared database, and SQLite by default', () => {
    expect(loadConfig({ DATABASE_URL: 'postgresql://u@db:5432/nockline' })).toMatchObject({
      databaseUrl: 'postgresql://u@db:5432/nockline',
      databasePoolSize: 20,
    });
    expect(loadConfig({}).databaseUrl).toBe('');
  });

  it('reports every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' });
      expect.unreachable();
    } catch (err) {
      expect((err as ConfigError).problems).toHaveLength(2);
    }
  });
});

describe('equipment catalogue file', () => {
  it('falls back to the built-in catalogue while no file exists, and the built-in one is valid', () => {
    expect(loadCatalogue(path.join(tempDataDir(), 'missing.json')).data).toBe(BUILT_IN_CATALOGUE);
    expect(catalogueProblems(BUILT_IN_CATALOGUE)).toEqual([]);
  });

  it('loads a file that is present, taking its version from its lastupd', () => {
    const file = path.join(tempDataDir(), 'equipment.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ lastupd: 1700000000, equiptypes: BUILT_IN_CATALOGUE.equiptypes.slice(0, 1) }),
    );
    const loaded = loadCatalogue(file);
    expect(loaded.version).toBe(1700000000);
    expect(loaded.data.equiptypes.map((t) => t.code)).toEqual(['BO']);
  });

  it('stops on a file the app could not use', () => {
    const file = path.join(tempDataDir(), 'equipment.json');
    fs.writeFileSync(file, JSON.stringify({ equiptypes: [{ code: 'BO', name: 'Bows', types: 'R' }] }));
    expect(() => loadCatalogue(file)).toThrow(/brands and extras/);
  });

  const packaged = fileURLToPath(new URL('../data/equipment.json', import.meta.url));
  it.skipIf(!fs.existsSync(packaged))('accepts the packaged catalogue', () => {
    expect(catalogueProblems(JSON.parse(fs.readFileSync(packaged, 'utf8')))).toEqual([]);
  });
});
