import { describe, expect, it } from 'vitest';
import { Constants } from '../modules/Constants';
import { MemoryStorage } from '../platform/storage';
import { CredentialsMgr, type Credentials } from './CredentialsMgr';
import { PrefsStore } from './PrefsStore';

const { NKL_LOGIN, FB_LOGIN } = Constants.CredentialsType;

function setup() {
  const storage = new MemoryStorage();
  const prefs = new PrefsStore(storage);
  const logs: unknown[][] = [];
  const mgr = new CredentialsMgr(prefs, (...args) => logs.push(args));
  /** A second service over the same storage: what the next start of the app sees. */
  const restart = () => new CredentialsMgr(new PrefsStore(storage));
  return { storage, prefs, mgr, logs, restart };
}

const emailLogin = (mgr: CredentialsMgr) =>
  mgr.setCredentials(NKL_LOGIN, 'ann@example.org', '17', 'sess-abc');
const fbLogin = (mgr: CredentialsMgr) =>
  mgr.setCredentials(FB_LOGIN, 'ann@fb.example', '17', 'sess-fb', '1000123', 'EAAlongtoken');

describe('CredentialsMgr on a fresh installation', () => {
  it('has no record: not logged in, every member empty', () => {
    const { mgr } = setup();
    expect(mgr.getCredentials()).toBeUndefined();
    expect(mgr.savedCredentialsExist()).toBe(false);
    expect(mgr.isLoggedIn()).toBe(false);
    expect([mgr.getUserId(), mgr.getSessionId(), mgr.getFbId(), mgr.getFbAccessToken()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('clearSession and clearCredentials do nothing: no record appears, no timestamp goes', () => {
    const { mgr, prefs } = setup();
    prefs.set('lastupdtime', 1766400000);
    mgr.clearSession();
    mgr.clearCredentials();
    expect(mgr.savedCredentialsExist()).toBe(false);
    expect(prefs.getNumber('lastupdtime')).toBe(1766400000);
  });
});

describe('CredentialsMgr.setCredentials', () => {
  it('stores an e-mail log-in with empty Facebook members, and a restart reads it back', () => {
    const { mgr, restart } = setup();
    emailLogin(mgr);
    const expected: Credentials = {
      type: 'H',
      email: 'ann@example.org',
      userid: '17',
      sessionid: 'sess-abc',
      fbid: '',
      fbaccesstoken: '',
    };
    expect(mgr.getCredentials()).toEqual(expected);
    const next = restart();
    expect(next.getCredentials()).toEqual(expected);
    expect(next.isLoggedIn()).toBe(true);
    expect(next.savedCredentialsExist()).toBe(true);
  });

  it('replaces the whole old record', () => {
    const { mgr, restart } = setup();
    fbLogin(mgr);
    emailLogin(mgr);
    expect(restart().getFbAccessToken()).toBe('');
    expect(mgr.getFbId()).toBe('');
  });

  it('gives each member through its getter', () => {
    const { mgr } = setup();
    fbLogin(mgr);
    expect([mgr.getUserId(), mgr.getSessionId(), mgr.getFbId(), mgr.getFbAccessToken()]).toEqual([
      '17',
      'sess-fb',
      '1000123',
      'EAAlongtoken',
    ]);
  });

  it('hands out copies: changing one does not change the record', () => {
    const { mgr } = setup();
    emailLogin(mgr);
    mgr.getCredentials()!.sessionid = '';
    expect(mgr.isLoggedIn()).toBe(true);
  });

  it('with debug logging, logs the record with session id and token as asterisks and no secret anywhere', () => {
    const { mgr, logs } = setup();
    fbLogin(mgr);
    expect(logs).toHaveLength(1);
    const logged = logs[0][1] as Credentials;
    expect(logged).toMatchObject({ email: 'ann@fb.example', fbid: '1000123' });
    expect(logged.sessionid).toMatch(/^\*+$/);
    expect(logged.fbaccesstoken).toMatch(/^\*+$/);
    const all = JSON.stringify(logs);
    expect(all).not.toContain('sess-fb');
    expect(all).not.toContain('EAAlongtoken');
  });

  it('without a debug log writes nothing to the console', () => {
    const storage = new MemoryStorage();
    const spied: unknown[] = [];
    const original = console.debug;
    console.debug = (...a: unknown[]) => spied.push(a);
    const original2 = console.log;
    console.log = (...a: unknown[]) => spied.push(a);
    try {
      new CredentialsMgr(new PrefsStore(storage)).setCredentials(NKL_LOGIN, 'a@b.c', '1', 'secret');
    } finally {
      console.debug = original;
      console.log = original2;
    }
    expect(spied).toEqual([]);
  });
});

describe('CredentialsMgr.isLoggedIn', () => {
  it('is false for a record with an empty session id', () => {
    const { mgr } = setup();
    mgr.setCredentials(NKL_LOGIN, 'ann@example.org', '17', '');
    expect(mgr.savedCredentialsExist()).toBe(true);
    expect(mgr.isLoggedIn()).toBe(false);
  });
});

describe('CredentialsMgr.clearSession', () => {
  it('empties session id, Facebook id and token, keeps type, e-mail and user id, across a restart', () => {
    const { mgr, restart } = setup();
    fbLogin(mgr);
    mgr.clearSession();
    const next = restart();
    expect(next.getCredentials()).toEqual({
      type: 'F',
      email: 'ann@fb.example',
      userid: '17',
      sessionid: '',
      fbid: '',
      fbaccesstoken: '',
    });
    expect(next.isLoggedIn()).toBe(false);
  });

  it('leaves the session timestamps alone', () => {
    const { mgr, prefs } = setup();
    emailLogin(mgr);
    prefs.set('lastupdtime', 5);
    mgr.clearSession();
    expect(prefs.getNumber('lastupdtime')).toBe(5);
  });
});

describe('CredentialsMgr.clearCredentials', () => {
  it('empties all six members, keeps a record, and removes the session timestamps', () => {
    const { mgr, prefs, restart } = setup();
    fbLogin(mgr);
    prefs.set('lastupdtime', 5);
    prefs.set('lastupdtimenklserver', new Date());
    prefs.set('suppresslockedwarning', true);
    mgr.clearCredentials();
    const next = restart();
    expect(next.savedCredentialsExist()).toBe(true);
    expect(next.getCredentials()).toEqual({
      type: '',
      email: '',
      userid: '',
      sessionid: '',
      fbid: '',
      fbaccesstoken: '',
    });
    expect(['lastupdtime', 'lastupdtimenklserver', 'suppresslockedwarning'].map((k) => prefs.has(k))).toEqual(
      [false, false, false],
    );
  });
});

describe('CredentialsMgr.clearSessionTimestamps', () => {
  it('removes exactly lastupdtime, lastupdtimenklserver and suppresslockedwarning', () => {
    const { mgr, prefs, storage } = setup();
    emailLogin(mgr);
    const kept: [string, boolean | number | string][] = [
      ['suppresspicconfirm', true],
      ['recvUpdNotification', true],
      ['pushToken', 'tok'],
      ['lastupdtimeequiptypes', 100],
      ['lastchktimeequiptypes', 200],
      ['guideSettings', true],
      ['guideChallenge', true],
      ['guideScoring', true],
      ['guidePhotos', true],
      ['guideEndImgs', true],
      ['guideFbSharing', true],
      ['t&c-agreed', true],
      ['language', 'sv'],
    ];
    for (const [k, v] of kept) prefs.set(k, v);
    prefs.set('lastupdtime', 5);
    prefs.set('lastupdtimenklserver', new Date());
    prefs.set('suppresslockedwarning', true);
    const before = storage.length;

    mgr.clearSessionTimestamps();

    expect(storage.length).toBe(before - 3);
    for (const [k, v] of kept) expect(prefs.get(k)).toEqual(v);
    expect(mgr.isLoggedIn()).toBe(true);
  });
});

describe('CredentialsMgr over a damaged store', () => {
  it('reads members of the wrong kind as empty texts', () => {
    const storage = new MemoryStorage();
    new PrefsStore(storage).set('credentials', { type: 'H', email: 7, userid: '3', sessionid: null });
    const mgr = new CredentialsMgr(new PrefsStore(storage));
    expect(mgr.getCredentials()).toEqual({
      type: 'H',
      email: '',
      userid: '3',
      sessionid: '',
      fbid: '',
      fbaccesstoken: '',
    });
    expect(mgr.isLoggedIn()).toBe(false);
  });
});
