// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const START_TEXTS: Record<string, object> = {
  en: { START: { LOGIN: 'Log in', REGISTER: 'Register' }, GENERIC: { APPNAME: 'nockline archery' } },
  sv: { START: { LOGIN: 'Logga in' } },
};

/** The module afresh (its start-part cache too), with the page's fetch answering from `texts`. */
async function load(texts: Record<string, object | undefined> = START_TEXTS) {
  vi.resetModules();
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      asked.push(url);
      const code = /lang\/(\w+)\.start\.json$/.exec(url)?.[1] ?? '';
      const body = texts[code];
      return Promise.resolve(
        body ? new Response(JSON.stringify(body)) : new Response('not found', { status: 404 }),
      );
    }),
  );
  return { ...(await import('./earlyStart')), asked };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="boot-shell" data-state="boot"></div><div id="app"></div>';
});
afterEach(() => vi.unstubAllGlobals());

describe('leadsToStart', () => {
  it.each([
    ['/', true],
    ['/start', true],
    ['/main/main-tabs/tab-updates', true],
    ['/no/such/screen', true],
    ['/main/about', false],
    ['/main/help', false],
  ])('%s: %s', async (path, expected) => {
    const { leadsToStart } = await load();
    expect(leadsToStart(path)).toBe(expected);
  });
});

describe('drawEarlyStart', () => {
  it('draws the start screen in the remembered language over the frame, the saved address in the form', async () => {
    localStorage.setItem('nklpref:language', JSON.stringify({ t: 's', v: 'sv' }));
    localStorage.setItem(
      'nklpref:credentials',
      JSON.stringify({ t: 'r', v: { type: 'H', email: 'bo@example.org', userid: '7', sessionid: '' } }),
    );
    const { drawEarlyStart, asked } = await load();
    drawEarlyStart(document, '/start');
    await settle();
    expect(asked.sort()).toEqual(['/lang/en.start.json', '/lang/sv.start.json']);
    expect($('[data-state="boot"]')).toBeNull();
    // Swedish where it has the text, English where it has not.
    expect($('[data-action="show-login"]')?.textContent).toBe('Logga in');
    expect($('[data-action="show-signup"]')?.textContent).toBe('Register');
    expect(($('input[name="email"]') as HTMLInputElement).value).toBe('bo@example.org');
  });

  it.each([
    ['a session is saved', '/start', 'abc'],
    ['the address is a screen anyone may read', '/main/about', ''],
  ])('draws nothing when %s', async (_case, path, sessionid) => {
    localStorage.setItem(
      'nklpref:credentials',
      JSON.stringify({ t: 'r', v: { type: 'H', email: 'bo@example.org', userid: '7', sessionid } }),
    );
    const { drawEarlyStart, takeEarlyStart } = await load();
    drawEarlyStart(document, path);
    await settle();
    expect($('[data-state="start"]')).toBeNull();
    expect($('[data-state="boot"]')).not.toBeNull();
    expect(takeEarlyStart()).toBeUndefined();
  });

  it('draws nothing when its texts cannot be fetched', async () => {
    const { drawEarlyStart } = await load({});
    drawEarlyStart(document, '/start');
    await settle();
    expect($('[data-state="start"]')).toBeNull();
    expect($('[data-state="boot"]')).not.toBeNull();
  });

  it('opens the form itself and keeps what needs the app, shown busy, for the app to take over', async () => {
    const { drawEarlyStart, takeEarlyStart } = await load();
    drawEarlyStart(document, '/');
    await settle();
    $('[data-action="show-login"]')?.click();
    expect($('[data-state="start-login"]')?.hidden).toBe(false);
    expect(document.activeElement).toBe($('input[name="email"]'));
    $('[data-action="do-login"]')?.click();
    expect($('[data-action="do-login"]')?.getAttribute('aria-busy')).toBe('true');
    // Closing the form gives the waiting log-in up.
    $('[data-action="close-login"]')?.click();
    expect($('[aria-busy]')).toBeNull();
    $('[data-action="show-signup"]')?.click();
    const early = takeEarlyStart();
    expect(early?.pending).toBe('show-signup');
    expect(early?.view.shown).toEqual({ choicesShown: true, loginOpen: false });
    expect(takeEarlyStart()).toBeUndefined();
  });

  it('takes its screen away for an app that opened elsewhere', async () => {
    const { drawEarlyStart, dropEarlyStart, takeEarlyStart } = await load();
    drawEarlyStart(document, '/start');
    await settle();
    expect($('[data-state="start"]')).not.toBeNull();
    dropEarlyStart();
    expect($('[data-state="start"]')).toBeNull();
    expect(takeEarlyStart()).toBeUndefined();
  });

  it('draws nothing once the app has taken over before the texts arrived', async () => {
    const { drawEarlyStart, takeEarlyStart } = await load();
    drawEarlyStart(document, '/start');
    expect(takeEarlyStart()).toBeUndefined();
    await settle();
    expect($('[data-state="start"]')).toBeNull();
  });
});
