import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBrowser } from '../platform/fakes/FakeBrowser';
import { FakeGraphServer } from '../platform/fakes/FakeGraphServer';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { FetchTransport } from '../platform/web/FetchTransport';
import { MemoryStorage } from '../platform/storage';
import type { HttpTransport } from '../platform/transport';
import { CredentialsMgr } from './CredentialsMgr';
import { FbService, readLoginReturn } from './FbService';
import { PrefsStore } from './PrefsStore';

const CLIENT_ID = '123456789012345';
const graph = new FakeGraphServer();
let graphUrl = '';

beforeAll(async () => {
  graphUrl = await graph.start();
  graph.tokens.set('good-token', {
    id: '10150000000000001',
    name: 'Ann Berg',
    gender: 'female',
    picture: { data: { url: 'https://pics.test/ann.jpg' } },
  });
});
afterAll(() => graph.stop());

function service(transport: HttpTransport = new FetchTransport(), timeoutMs?: number) {
  const browser = new FakeBrowser();
  const credentials = new CredentialsMgr(new PrefsStore(new MemoryStorage()), null);
  const fb = new FbService({ browser, transport, credentials, clientId: CLIENT_ID, graphUrl, timeoutMs });
  return { fb, browser, credentials };
}

describe('the browser log-in', () => {
  it('asks Facebook with the client id and the three permissions and reads the token back', async () => {
    const { fb, browser } = service();
    browser.redirectResult = (_url, prefix) => `${prefix}#access_token=EAAB%2Ftoken&expires_in=5183944`;
    await expect(fb.fbLogin()).resolves.toBe('EAAB/token');
    const { url, returnPrefix } = browser.redirects[0];
    const asked = new URL(url);
    expect(asked.searchParams.get('client_id')).toBe(CLIENT_ID);
    expect(asked.searchParams.get('scope')).toBe('email,public_profile,user_location');
    expect(asked.searchParams.get('response_type')).toBe('token');
    expect(asked.searchParams.get('redirect_uri')).toBe(returnPrefix);
  });

  it.each([
    [
      '?error=access_denied&error_reason=user_denied&error_description=Permissions+error',
      'Permissions error',
    ],
    ['?error=access_denied', 'access_denied'],
    ['#state=x', 'no access token returned'],
  ])('a return address "%s" fails with "%s"', async (tail, text) => {
    const { fb, browser } = service();
    browser.redirectResult = (_url, prefix) => prefix + tail;
    await expect(fb.fbLogin()).rejects.toBe(text);
  });

  it('a window closed before the return fails with the browser text', async () => {
    const { fb, browser } = service();
    browser.redirectResult = () => new Error('The log-in window was closed');
    await expect(fb.fbLogin()).rejects.toBe('The log-in window was closed');
  });

  it('reads a token from the query as well as from the fragment', () => {
    expect(readLoginReturn('fb1://authorize/?access_token=abc')).toEqual({ token: 'abc' });
  });
});

describe('the Graph requests against a local Graph server', () => {
  it('the user request sends token, fields and format, caches and gives the answer', async () => {
    const { fb } = service();
    const user = await fb.fbGetUserData('good-token');
    expect(user.name).toBe('Ann Berg');
    expect(fb.getUserData()).toEqual(user);
    expect(graph.requests.at(-1)).toEqual({
      path: '/v2.9/me',
      query: { access_token: 'good-token', fields: 'id,name,gender,location,picture', format: 'json' },
    });
  });

  it('the token check sends only token and format', async () => {
    const { fb } = service();
    await expect(fb.fbVerifyToken('good-token')).resolves.toMatchObject({ id: '10150000000000001' });
    expect(graph.requests.at(-1)?.query).toEqual({ access_token: 'good-token', format: 'json' });
  });

  it("a refused token fails with Graph's own message and leaves the cache as it was", async () => {
    const { fb } = service();
    fb.setUserData({ id: '1', name: 'Earlier' });
    await expect(fb.fbVerifyToken('expired')).rejects.toBe('Invalid OAuth access token.');
    await expect(fb.fbGetUserData('')).rejects.toBe('Invalid OAuth access token.');
    expect(fb.getUserData()).toEqual({ id: '1', name: 'Earlier' });
  });

  it.each([
    ['a body that is no JSON', 'oops', 200, 'unreadable answer from Facebook [HTTP 200, OK]'],
    ['an answer without a user id', '{"name":"x"}', 200, 'no user id in the answer from Facebook'],
    ['an error status without a Graph error', '{}', 503, '[HTTP 503, Unavailable]'],
  ])('%s fails with a short description', async (_label, body, status, text) => {
    const transport = new FakeHttpTransport();
    const { fb } = service(transport);
    const pending = fb.fbGetUserData('t');
    transport.answer(body, status, status === 200 ? 'OK' : 'Unavailable');
    await expect(pending).rejects.toBe(text);
  });

  it('a Graph that does not answer in time fails', async () => {
    const { fb } = service(new FakeHttpTransport(), 20);
    await expect(fb.fbVerifyToken('t')).rejects.toBe('Facebook did not answer in time');
  });

  it('fbLoginExists is true only for saved Facebook credentials', () => {
    const { fb, credentials } = service();
    expect(fb.fbLoginExists()).toBe(false);
    credentials.setCredentials('H', 'a@b.se', '1', 's');
    expect(fb.fbLoginExists()).toBe(false);
    credentials.setCredentials('F', '', '1', 's', 'fb', 'tok');
    expect(fb.fbLoginExists()).toBe(true);
  });
});
