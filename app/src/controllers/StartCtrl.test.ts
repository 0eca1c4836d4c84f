/*
 * Drives the start screen's controller through its flows: session check, log-in, registration,
 * confirmation code and Facebook log-in. Each test builds a rig of fakes, makes the controller
 * over it, calls the methods the screen would call, and plays the server by answering the recorded
 * requests one at a time. Results are read from the rig's popups, busy text, navigation history,
 * credentials and database, which the controller shares with the test. Groups about waiting times
 * run on fake timers; those that follow chains of promises use vi.waitFor before they look at the
 * outcome or answer the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../modules/Constants';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { FbService } from '../services/FbService';
import { MatchMgr } from '../services/MatchMgr';
import { matchMgrDeps } from '../../test-support/matchMgrTestRig';
import {
  accountRig,
  answer,
  lastPopup,
  popups,
  request,
  TEST_SERVER,
  type AccountRig,
} from '../../test-support/accountTestRig';
import { FB_DESKTOP_MESSAGE, StartCtrl, TERMS_AGREED_KEY } from './StartCtrl';

/**
 * The two screens a session can lead to: the updates tab when the database holds a user row, the
 * settings when it holds none. If the tables cannot be loaded at all, the updates tab is chosen.
 */
const UPDATES = 'main.main-tabs.tab-updates';
const SETTINGS = 'main.settings';

interface Options {
  native?: boolean;
  online?: boolean;
  fb?: ConstructorParameters<typeof StartCtrl>[0]['fb'];
  /** The tables cannot be loaded (their code not fetched: no connection). */
  noTables?: boolean;
}

/**
 * Makes the controller without calling init(), so no timer runs yet. The Facebook Graph requests
 * get a transport of their own, which keeps them out of rig.transport; a test can therefore count
 * and answer the match server's requests without sorting the two kinds.
 */
function make(rig: AccountRig, options: Options = {}) {
  const graph = new FakeHttpTransport();
  const fb =
    options.fb ??
    new FbService({
      browser: rig.browser,
      transport: graph,
      credentials: rig.credentials,
      clientId: '123456789012345',
      graphUrl: 'https://graph.test/',
    });
  const pictures = {
    removals: 0,
    // The increment counts the call, and void turns its value into undefined, so the promise
    // resolves with nothing while removals still goes up.
    removeEndPictures: () => Promise.resolve(void pictures.removals++),
  };
  const tables = { loads: 0 };
  const ctrl = new StartCtrl({
    credentials: rig.credentials,
    imageMgr: pictures,
    // The controller gets a function and not the database itself, since it loads the tables when a
    // flow first needs them. Counting the calls shows when that happens, and a rejected promise
    // plays a failed load.
    db: () => {
      tables.loads++;
      return options.noTables ? Promise.reject(new Error('not fetched')) : Promise.resolve(rig.db);
    },
    http: rig.http,
    utils: rig.utils,
    push: rig.push,
    matchMgr: matchMgrOf(rig),
    fb,
    analytics: rig.analytics,
    navigation: rig.navigation,
    backButtons: rig.backButtons,
    browser: rig.browser,
    prefs: rig.prefs,
    device: { isNative: options.native ?? false },
    connectivity: { isOnline: () => options.online ?? true },
    texts: rig.texts,
    // Looked up at each call, so that fake timers, which replace Date as well, move this clock in
    // step with the controller's time-outs. A value taken once would make the display time
    // impossible to measure.
    clock: () => Date.now(),
    serverUrl: TEST_SERVER,
    termsUrl: 'https://federation.test/terms',
    privacyUrl: 'https://federation.test/privacy',
  });
  return { ctrl, graph, pictures, tables };
}

/** The real match manager over the rig's request layer and database. */
function matchMgrOf(rig: AccountRig): MatchMgr {
  return new MatchMgr(matchMgrDeps(rig));
}

/** The controller made and its screen opened. */
function started(rig: AccountRig, options: Options = {}) {
  // init() starts the session check and the analytics looks, so whatever these should find
  // (credentials, user row, preferences) has to be in the rig before this call.
  const made = make(rig, options);
  made.ctrl.init();
  return made;
}

/** A rig whose database holds the user's row, as after an earlier visit of the settings. */
function rigWithUser(userid = '7'): AccountRig {
  const rig = accountRig();
  rig.db.createDb();
  rig.db.User.insertOrUpdate(userid, { userid, email: 'ann@club.se' });
  return rig;
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so an
 * answer just given has been acted on before the next assertion. It needs fake timers to be on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('opening the start screen: the session check', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real timers back, which the later groups without fake timers rely on when vi.waitFor
  // polls.
  afterEach(() => vi.useRealTimers());

  /** The start screen opened with a saved e-mail session. */
  function openedWithSession(rig = rigWithUser()) {
    // The arguments are the log-in type (H for e-mail, F for Facebook), the address, the user id
    // and the session id; a Facebook id and access token can follow. The session must be saved
    // before the screen opens, or there would be nothing to check.
    rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
    return { rig, ...started(rig) };
  }

  it('waits 100 ms, then checks the saved session under the busy overlay', async () => {
    const { rig } = openedWithSession();
    // Steps of 99 ms and then 1 ms pin the wait from both sides: no request just before 100 ms,
    // and one exactly at it.
    await vi.advanceTimersByTimeAsync(99);
    expect(rig.transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(request(rig)).toEqual({
      endpoint: 'VerifySession.php',
      query: { userid: '7', sessid: 'sess-1', callback: 'nklcallback' },
    });
    expect(rig.dialogs.busyText).toBe('LOGIN.VERIFYING');
  });

  it.each([
    ['a user row', true, UPDATES],
    ['no user row', false, SETTINGS],
  ])(
    'an answer after 200 ms with %s is held to 1500 ms, then opens its screen',
    async (_label, withUser, state) => {
      const { rig } = openedWithSession(withUser ? rigWithUser() : accountRig());
      await vi.advanceTimersByTimeAsync(200);
      answer(rig, { result: 0 });
      // This brings the clock to 1499 ms after the screen opened, with the overlay still up; the
      // next millisecond ends it. The 1500 ms therefore count from the opening: counted from the
      // check at 100 ms they would end at 1600, and from the answer at 200 ms at 1700.
      await vi.advanceTimersByTimeAsync(1499 - 200);
      expect(rig.dialogs.busyText).toBe('LOGIN.VERIFYING');
      expect(rig.navigation.history).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.dialogs.busyText).toBeNull();
      expect(rig.navigation.history).toEqual([{ state, params: {}, root: true }]);
      expect(rig.registrations).toEqual(['sess-1']);
    },
  );

  it('an answer after three seconds is acted on at once', async () => {
    const { rig } = openedWithSession();
    // 3000 ms is past the 1500 ms of display time, so nothing is left to wait for and flush(),
    // which adds no time, is enough to see the navigation.
    await vi.advanceTimersByTimeAsync(3000);
    answer(rig, { result: 0 });
    await flush();
    expect(rig.navigation.history.map((h) => h.state)).toEqual([UPDATES]);
  });

  it('offline, the saved session opens its screen at once, unchecked, and push waits for the connection', async () => {
    const rig = rigWithUser();
    rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
    started(rig, { online: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.transport.requests).toHaveLength(0);
    expect(rig.dialogs.busyText).toBeNull();
    expect(popups(rig)).toEqual([]);
    expect(rig.navigation.history).toEqual([{ state: UPDATES, params: {}, root: true }]);
    expect(rig.registrations).toEqual(['sess-1']);
  });

  // The connectivity stub says online here, so the lost connection shows only in the check itself.
  // Both rows count as being offline: no message, the session kept, the app opened. An HTTP error
  // status is different, because then a server did answer; the 502 test below expects a message
  // and no navigation.
  it.each([
    ['no connection', (rig: AccountRig) => rig.transport.fail()],
    ['the time-out', () => vi.advanceTimersByTimeAsync(Constants.NKLServer.HTTP_TIMEOUT_MSEC)],
  ])(
    'while the browser claims to be online, a check that gets no answer (%s) opens the app offline',
    async (_label, noAnswer) => {
      const { rig } = openedWithSession();
      await vi.advanceTimersByTimeAsync(200);
      // One row acts at once and the other returns the promise of the advanced clock; await takes
      // either.
      await noAnswer(rig);
      await flush();
      expect(rig.dialogs.busyText).toBeNull();
      expect(popups(rig)).toEqual([]);
      expect(rig.navigation.history).toEqual([{ state: UPDATES, params: {}, root: true }]);
      expect(rig.registrations).toEqual(['sess-1']);
      expect(rig.credentials.getSessionId()).toBe('sess-1');
    },
  );

  it('an HTTP error answer shows its message at once, keeps the credentials and stays', async () => {
    const { rig } = openedWithSession();
    await vi.advanceTimersByTimeAsync(200);
    // A status of 502 is an answer, so the app does not open as if offline. The message comes at
    // 200 ms without waiting for the display time, and the error string is added to the text after
    // a line break, in square brackets.
    rig.transport.answer('', 502, 'Bad Gateway');
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(popups(rig)).toEqual([
      { title: 'LOGIN.TITLE', message: 'LOGIN.UNKNOWN_ERR<br>[HTTP 502, Bad Gateway]', open: true },
    ]);
    expect(rig.credentials.getSessionId()).toBe('sess-1');
    expect(rig.navigation.history).toHaveLength(0);
    expect(rig.registrations).toEqual([]);
  });

  it('an expired session (1) shows its message after the display time and opens the log-in form', async () => {
    const { rig, ctrl } = openedWithSession();
    await vi.advanceTimersByTimeAsync(200);
    answer(rig, { result: 1 });
    // 200 + 1300 reaches the 1500 ms of display time: a result code is held back like a success,
    // whereas an HTTP error is shown at once. The expired session id stays saved; what the user
    // gets is the log-in form with the saved address filled in.
    await vi.advanceTimersByTimeAsync(1300);
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.SESSIONEXPIRED', open: true }]);
    expect(ctrl.loginOpen).toBe(true);
    expect(ctrl.hideLoginRegBtns).toBe(true);
    expect(ctrl.loginData.email).toBe('ann@club.se');
    expect(rig.credentials.getSessionId()).toBe('sess-1');
    expect(rig.registrations).toEqual([]);
  });

  // Neither code says that the session has ended, so the log-in form stays closed and the buttons
  // are offered. The wait adds up to 100 + 1500 = 1600 ms, past the display time.
  it.each([
    ['the server could not check now (2)', 2],
    ['an unknown code', 5],
  ])('%s: the general error and the buttons; the session is kept', async (_label, result) => {
    const { rig, ctrl } = openedWithSession();
    await vi.advanceTimersByTimeAsync(100);
    answer(rig, { result });
    await vi.advanceTimersByTimeAsync(1500);
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.UNKNOWN_ERR', open: true }]);
    expect(ctrl.hideLoginRegBtns).toBe(false);
    expect(ctrl.loginOpen).toBe(false);
    expect(rig.credentials.getSessionId()).toBe('sess-1');
    expect(rig.navigation.history).toHaveLength(0);
  });

  it('after a log-out (empty session id) nothing is checked and the form has the saved address', async () => {
    const rig = rigWithUser();
    rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
    // clearSession() empties the session id and leaves the address, which is why the form can be
    // filled in although there is no session to check.
    rig.credentials.clearSession();
    const { ctrl } = started(rig);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.transport.requests).toHaveLength(0);
    // The history is compared and not just the current text, as an overlay that came up and went
    // away again within the five seconds would leave busyText null.
    expect(rig.dialogs.busyHistory).toEqual([]);
    expect(ctrl.hideLoginRegBtns).toBe(false);
    expect(ctrl.loginData).toEqual({ email: 'ann@club.se', pwd: '' });
  });

  it('leaving the screen before the check ends its timers', async () => {
    const { rig, ctrl } = openedWithSession();
    // The first request would go out at 100 ms; destroy() comes before that and has to cancel the
    // pending timer, or the request would still be sent for a screen that is gone.
    ctrl.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.transport.requests).toHaveLength(0);
  });
});

describe('the analytics wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks every 250 ms; once there, starts it with the saved user id and reports "Start"', async () => {
    const rig = accountRig();
    // With an empty session id the session check stays out of the way, while the user id is still
    // there for analytics to start with.
    rig.credentials.setCredentials('H', 'ann@club.se', '7', '');
    started(rig);
    // The first look happens inside init(), the second at 250 ms and the third at 500 ms, where
    // analytics is found. The count still being 3 five seconds later shows that success ends the
    // polling.
    expect(rig.analytics.looks).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.analytics.looks).toBe(2);
    rig.analytics.available = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(rig.analytics.userid).toBe('7');
    expect(rig.analytics.views).toEqual(['Start']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.analytics.looks).toBe(3);
  });

  it('ends after the tenth look without reporting', async () => {
    const rig = accountRig();
    started(rig);
    // Ten looks take 2250 ms, from 0 in steps of 250. In ten seconds 41 would fit, so a count of
    // 10 proves the limit and not a test that stopped too early.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.analytics.looks).toBe(10);
    expect(rig.analytics.views).toEqual([]);
  });
});

describe('the forms and the back key', () => {
  it('opening a form hides the buttons; the back key closes the latest and shows them again', () => {
    const rig = accountRig();
    const { ctrl } = started(rig);
    expect(rig.backButtons.press()).toBe(false);
    ctrl.showSignup();
    expect([ctrl.signupOpen, ctrl.hideLoginRegBtns]).toEqual([true, true]);
    // Set by hand to play a form that has moved on to the code entry. Closing the form has to
    // reset this too, or the next time it opened it would ask for a code straight away.
    ctrl.awaitingConfirmCode = true;
    expect(rig.backButtons.press()).toBe(true);
    expect([ctrl.signupOpen, ctrl.hideLoginRegBtns, ctrl.awaitingConfirmCode]).toEqual([false, false, false]);
    expect(rig.backButtons.press()).toBe(false);
  });

  it('a form closed by its button lets go of the back key', () => {
    const rig = accountRig();
    const { ctrl } = started(rig);
    ctrl.showLogin();
    // Opening the form takes the back key and closing it must give the key back. Otherwise the
    // handler of a closed form would swallow the next press, and press() would return true.
    ctrl.closeLogin();
    expect(rig.backButtons.press()).toBe(false);
  });

  it('"I forgot my password" opens the reset page of the match server', () => {
    const rig = accountRig();
    const { ctrl } = make(rig);
    // make() is enough here, as the address needs no init(). It is the server URL and the page
    // name joined with nothing between them, so the server URL has to bring its own trailing
    // slash.
    ctrl.openResetPassword();
    expect(rig.browser.opened).toEqual([`${TEST_SERVER}ResetPwd.php`]);
  });
});

describe('doLogin', () => {
  // Opens the log-in form on a phone with or without an earlier account. The saved session id is
  // empty so that no start-up check mixes its request or overlay into the test. The user row and
  // the stored time are what a change of account would remove, so later assertions can look
  // whether they are still there.
  function loggingIn(saved?: [type: string, email: string], options: Options = {}) {
    const rig = accountRig();
    rig.db.createDb();
    if (saved) {
      rig.credentials.setCredentials(saved[0], saved[1], '7', '', saved[0] === 'F' ? 'fb1' : '', '');
      rig.db.User.insertOrUpdate('7', { userid: '7', email: saved[1] });
      rig.prefs.set('lastupdtime', 1700000000);
    }
    const { ctrl } = started(rig, options);
    ctrl.showLogin();
    return { rig, ctrl };
  }

  // Blank means blank after trimming: two spaces as address and three as password are refused like
  // an empty field, before any request is made.
  it.each([
    ['', 'secret pw'],
    ['  ', 'secret pw'],
    ['ann@club.se', '   '],
  ])('asks for both values when e-mail "%s" or password "%s" is blank', (email, pwd) => {
    const { rig, ctrl } = loggingIn();
    Object.assign(ctrl.loginData, { email, pwd });
    ctrl.doLogin();
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.MISSINGDATA', open: true }]);
    expect(rig.transport.requests).toHaveLength(0);
  });

  // In these cases there is no other account whose data could be lost, so no question is asked.
  // Addresses are compared without regard to letter case, and credentials saved with an empty type
  // and address count as none.
  it.each([
    ['no saved credentials', undefined],
    ['the same address in another letter case', ['H', 'ANN@Club.SE'] as [string, string]],
    ['credentials cleared', ['', ''] as [string, string]],
  ])('with %s it logs in without a question, the values trimmed', (_label, saved) => {
    const { rig, ctrl } = loggingIn(saved);
    // The & and = inside the password would cut the query string into pieces if they went in
    // unescaped; the parsed query has to give the password back whole, without its outer spaces.
    Object.assign(ctrl.loginData, { email: ' ann@club.se ', pwd: ' p&w=d ' });
    ctrl.doLogin();
    expect(rig.dialogs.popups).toHaveLength(0);
    expect(request(rig).endpoint).toBe('LoginUser.php');
    expect(request(rig).query).toMatchObject({ email: 'ann@club.se', pwd: 'p&w=d' });
    expect(rig.dialogs.busyText).toBe('LOGIN.LOGGINGIN');
  });

  it('another address asks the removal question; Cancel changes nothing and sends nothing', async () => {
    const { rig, ctrl } = loggingIn(['H', 'ann@club.se']);
    Object.assign(ctrl.loginData, { email: 'bo@club.se', pwd: 'x' });
    ctrl.doLogin();
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.REMOVEALLDATA', open: true }]);
    // Refusing must leave all three untouched: no request, the user row still there, the stored
    // time unchanged.
    rig.dialogs.press(lastPopup(rig), 'refuse');
    expect(rig.transport.requests).toHaveLength(0);
    expect(rig.db.User.getFirst()).toHaveLength(1);
    expect(rig.prefs.getNumber('lastupdtime')).toBe(1700000000);
  });

  it('another address, OK: the log-in first; once accepted the tables and session times go, then the new session', async () => {
    const { rig, ctrl } = loggingIn(['H', 'ann@club.se']);
    Object.assign(ctrl.loginData, { email: 'bo@club.se', pwd: 'x' });
    ctrl.doLogin();
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(request(rig).query.email).toBe('bo@club.se');
    // Consent alone removes nothing. The row is still there while the log-in is on its way,
    // because the server may refuse it; the removal belongs to the accepted answer below.
    expect(rig.db.User.getFirst()).toHaveLength(1);
    answer(rig, { result: 0, userid: 8, sessionid: 'sess-b' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(rig.db.User.getFirst()).toEqual([]);
    expect(rig.prefs.has('lastupdtime')).toBe(false);
    expect(rig.credentials.getCredentials()).toMatchObject({ email: 'bo@club.se', userid: '8' });
    // The removal took the old user row with it and the new user 8 has none yet, so the settings
    // open and not the updates tab.
    expect(rig.navigation.history[0].state).toBe(SETTINGS);
  });

  it('after a Facebook log-in only the Facebook question is asked; once accepted the credentials are cleared too', async () => {
    const { rig, ctrl } = loggingIn(['F', 'ann@fb.se']);
    Object.assign(ctrl.loginData, { email: 'bo@club.se', pwd: 'x' });
    ctrl.doLogin();
    // The saved log-in type picks the question, ahead of the comparison of addresses. One popup in
    // the whole flow shows that the question about another address does not follow it.
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.REMOVEALLDATAFB', open: true }]);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.dialogs.popups).toHaveLength(1);
    expect(request(rig).endpoint).toBe('LoginUser.php');
    answer(rig, { result: 0, userid: 8, sessionid: 'sess-b' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(rig.db.User.getFirst()).toEqual([]);
    expect(rig.credentials.getCredentials()).toEqual({
      type: 'H',
      email: 'bo@club.se',
      userid: '8',
      sessionid: 'sess-b',
      fbid: '',
      fbaccesstoken: '',
    });
  });

  it('OK: saves the session, closes the form, registers for push and opens the updates tab', () => {
    const { rig, ctrl } = loggingIn(['H', 'ann@club.se']);
    // Differs from the saved address in a capital letter and a trailing space, so it passes as the
    // same account and no question comes up. What gets saved is the typed form, trimmed but with
    // its capital kept.
    Object.assign(ctrl.loginData, { email: 'Ann@club.se ', pwd: 'x' });
    rig.analytics.available = true;
    ctrl.doLogin();
    expect(ctrl.hideLoginRegBtns).toBe(true);
    answer(rig, { result: 0, userid: 7, sessionid: 'sess-2' });
    return Promise.resolve().then(async () => {
      await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
      expect(rig.credentials.getCredentials()).toEqual({
        type: 'H',
        email: 'Ann@club.se',
        userid: '7',
        sessionid: 'sess-2',
        fbid: '',
        fbaccesstoken: '',
      });
      expect(ctrl.loginOpen).toBe(false);
      expect(rig.dialogs.busyText).toBeNull();
      expect(rig.analytics.userid).toBe('7');
      expect(rig.registrations).toEqual(['sess-2']);
      expect(rig.navigation.history[0]).toEqual({ state: UPDATES, params: {}, root: true });
    });
  });

  it('the screen and its form open without the tables; a log-in opens them once, and a new visit afresh', async () => {
    const rig = accountRig();
    const { ctrl, tables } = started(rig);
    ctrl.showLogin();
    // Opening the screen and the form must not load the tables; the first need for them is the
    // accepted log-in, and one load serves the whole visit.
    expect(tables.loads).toBe(0);
    Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'x' });
    ctrl.doLogin();
    answer(rig, { result: 0, userid: 7, sessionid: 'sess-2' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(tables.loads).toBe(1);
    // Opened by the controller: the new archer has no row yet, so the settings come first.
    expect(rig.navigation.history[0].state).toBe(SETTINGS);
    // A second init() is a new visit: the tables kept from the first are given up, so the
    // navigation loads them again and the count goes from 1 to 2.
    ctrl.init();
    ctrl.navigateToUpdatesOrSettings();
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(2));
    expect(tables.loads).toBe(2);
  });

  it('OK, but the tables cannot be loaded (no connection): the updates tab is asked for, which waits for them', async () => {
    // There is no earlier account here, so nothing has to be removed and the session can be saved
    // without the tables. Whether a user row exists cannot be found out, and the updates tab is
    // the choice in that case. With another account's data on the phone the same failure stops the
    // log-in, as the last group shows.
    const { rig, ctrl } = loggingIn(undefined, { noTables: true });
    Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'x' });
    ctrl.doLogin();
    answer(rig, { result: 0, userid: 7, sessionid: 'sess-2' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(rig.navigation.history[0]).toEqual({ state: UPDATES, params: {}, root: true });
    expect(rig.credentials.getCredentials()?.sessionid).toBe('sess-2');
  });

  // The last column is hideLoginRegBtns after the answer: wrong credentials and too many attempts
  // keep the buttons hidden, while the general error brings them back. No row saves any
  // credentials.
  it.each([
    [{ result: 1 }, 'LOGIN.BADCRED', true],
    [{ result: 2 }, 'LOGIN.TOOMANYATTEMPTS', true],
    [{ result: 3 }, 'LOGIN.UNKNOWN_ERR', false],
    [{ result: 4 }, 'LOGIN.UNKNOWN_ERR', false],
  ])('answer %j shows %s; the form stays open', async (reply, text, buttonsHidden) => {
    const { rig, ctrl } = loggingIn();
    Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'wrong' });
    ctrl.doLogin();
    answer(rig, reply);
    await vi.waitFor(() =>
      expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: text, open: true }]),
    );
    expect(ctrl.loginOpen).toBe(true);
    expect(ctrl.hideLoginRegBtns).toBe(buttonsHidden);
    expect(rig.credentials.savedCredentialsExist()).toBe(false);
    expect(rig.navigation.history).toHaveLength(0);
  });

  it('a failed request shows the general error with the error string', async () => {
    const { rig, ctrl } = loggingIn();
    Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'x' });
    ctrl.doLogin();
    rig.transport.answer('oops', 502, 'Bad Gateway');
    await vi.waitFor(() =>
      expect(popups(rig)).toEqual([
        { title: 'LOGIN.TITLE', message: 'LOGIN.UNKNOWN_ERR<br>[HTTP 502, Bad Gateway]', open: true },
      ]),
    );
    expect(rig.dialogs.busyText).toBeNull();
  });
});

describe('isSignupDataValid', () => {
  // awaitingConfirmCode decides which fields are checked: false means address and both passwords,
  // true means the code. The data is returned beside the key because the check also writes its
  // prepared values into the form.
  function checking(data: object, awaiting = false) {
    const rig = accountRig();
    const { ctrl } = started(rig);
    Object.assign(ctrl.signupData, data);
    ctrl.awaitingConfirmCode = awaiting;
    return { key: ctrl.isSignupDataValid(), data: ctrl.signupData };
  }

  const good = { email: 'ann@club.se', pwd: 'secret pw', pwdRepeat: 'secret pw' };

  // The rows fix the order of the checks as well as their limits. "Longbow" against "Longbow7"
  // fails as too short and not as different, so the length comes before the comparison. Seven
  // characters are refused and eight accepted, counted after trimming. "secret pw" against "secret
  // pW" differs, so letter case matters in a password. An address needs a dot in its domain and no
  // space inside.
  it.each([
    [{ ...good, email: '' }, 'SIGNUP.MISSINGDATA'],
    [{ ...good, pwdRepeat: '  ' }, 'SIGNUP.MISSINGDATA'],
    [{ ...good, email: 'ann@club' }, 'SIGNUP.BADEMAIL'],
    [{ ...good, email: 'ann club@x.se' }, 'SIGNUP.BADEMAIL'],
    [{ ...good, email: 'A.n+n_-1@Sub-d.Club.SE' }, undefined],
    [{ ...good, pwdRepeat: 'secret pW' }, 'SIGNUP.PWDMATCH'],
    [{ ...good, pwd: 'secret pw ', pwdRepeat: ' secret pw' }, undefined],
    [{ ...good, pwd: 'Longbow', pwdRepeat: 'Longbow' }, 'SIGNUP.PWDSHORT'],
    // The blanks around it are trimmed before counting.
    [{ ...good, pwd: ' Longbow ', pwdRepeat: ' Longbow ' }, 'SIGNUP.PWDSHORT'],
    [{ ...good, pwd: 'Longbow', pwdRepeat: 'Longbow7' }, 'SIGNUP.PWDSHORT'],
    [{ ...good, pwd: 'Longbow7', pwdRepeat: 'Longbow7' }, undefined],
  ])('registration data %j gives %s', (data, key) => {
    expect(checking(data).key).toBe(key);
  });

  it('writes the trimmed values back', () => {
    // The form object itself changes, so the request that follows a passed check sends the trimmed
    // values without trimming them again.
    expect(
      checking({ email: ' ann@club.se ', pwd: 'secret pw ', pwdRepeat: 'secret pw ' }).data,
    ).toMatchObject(good);
  });

  // A code typed into a number field loses its leading zeros, so 42 is filled up to five digits as
  // "00042", while the longer 123456 stays as it is. A numeric 0 counts as no code and does not
  // become "00000"; null, undefined and blanks are treated alike.
  it.each([
    [42, '00042', undefined],
    [123456, '123456', undefined],
    [' 01234 ', '01234', undefined],
    [0, '', 'SIGNUP.MISSINGCODE'],
    [undefined, '', 'SIGNUP.MISSINGCODE'],
    [null, '', 'SIGNUP.MISSINGCODE'],
    ['  ', '', 'SIGNUP.MISSINGCODE'],
  ])('while a code is awaited, %j is sent as "%s" (%s)', (code, prepared, key) => {
    const result = checking({ email: 'ann@club.se', confirmCode: code }, true);
    expect(result.key).toBe(key);
    expect(result.data.confirmCode).toBe(prepared);
  });
});

describe('registration and confirmation', () => {
  // Left undefined, the preference is not set at all, as on a phone where the terms were never
  // shown; true keeps the terms dialog out of the way, false brings it up. The trailing space in
  // both passwords lets later assertions see that the trimmed value is sent.
  function signingUp(termsAgreed?: boolean) {
    const rig = accountRig();
    if (termsAgreed !== undefined) rig.prefs.set(TERMS_AGREED_KEY, termsAgreed);
    const { ctrl } = started(rig);
    ctrl.showSignup();
    Object.assign(ctrl.signupData, { email: 'ann@club.se', pwd: 'secret pw ', pwdRepeat: 'secret pw ' });
    return { rig, ctrl };
  }

  it('shows the key of bad data and sends nothing', () => {
    const { rig, ctrl } = signingUp(true);
    ctrl.signupData.pwdRepeat = 'other';
    ctrl.doSignup();
    expect(popups(rig)).toEqual([{ title: 'SIGNUP.TITLE', message: 'SIGNUP.PWDMATCH', open: true }]);
    expect(rig.transport.requests).toHaveLength(0);
  });

  it('asks for the terms first; Close sends nothing, keeps the form and stores false', () => {
    const { rig, ctrl } = signingUp();
    ctrl.doSignup();
    expect(ctrl.termsOpen).toBe(true);
    expect(ctrl.termsTicked).toBe(false);
    // Closing the dialog counts as not agreeing: false is stored, the registration does not go on,
    // and the form below stays open with its data.
    ctrl.termsClose();
    expect(ctrl.termsOpen).toBe(false);
    expect(ctrl.signupOpen).toBe(true);
    expect(rig.prefs.get(TERMS_AGREED_KEY)).toBe(false);
    expect(rig.transport.requests).toHaveLength(0);
  });

  it('Continue works only with the box ticked, then stores the agreement and registers', () => {
    const { rig, ctrl } = signingUp(false);
    ctrl.doSignup();
    // With the box not ticked this call has to change nothing, neither closing the dialog nor
    // sending the registration. The agreement is stored just after the tick below.
    ctrl.termsContinue();
    expect(ctrl.termsOpen).toBe(true);
    expect(rig.transport.requests).toHaveLength(0);
    ctrl.termsTicked = true;
    ctrl.termsContinue();
    expect(ctrl.termsOpen).toBe(false);
    expect(rig.prefs.getBoolean(TERMS_AGREED_KEY)).toBe(true);
    expect(rig.dialogs.busyText).toBe('SIGNUP.REGISTERING');
    expect(request(rig)).toEqual({
      endpoint: 'RegisterAcct.php',
      query: { email: 'ann@club.se', pwd: 'secret pw', callback: 'nklcallback' },
    });
  });

  it('the terms links open the federation pages; the back key closes the dialog only', () => {
    const { rig, ctrl } = signingUp();
    ctrl.doSignup();
    ctrl.openTermsPage();
    ctrl.openPrivacyPage();
    expect(rig.browser.opened).toEqual(['https://federation.test/terms', 'https://federation.test/privacy']);
    // The dialog opened after the form, so one press belongs to the dialog alone and the form
    // stays for the next press.
    rig.backButtons.press();
    expect([ctrl.termsOpen, ctrl.signupOpen]).toEqual([false, true]);
  });

  it('a registration, then the mailed code: by user id, the user row and the session saved', async () => {
    const { rig, ctrl } = signingUp(true);
    ctrl.doSignup();
    answer(rig, { result: 0, userid: 31 });
    await vi.waitFor(() =>
      expect(popups(rig)).toEqual([{ title: 'SIGNUP.TITLE', message: 'SIGNUP.ACCTCREATED', open: true }]),
    );
    expect(ctrl.awaitingConfirmCode).toBe(true);
    // The server's numeric user id is kept as a string. From here on the confirmation goes by this
    // id and not by the address, as the query below shows.
    expect(ctrl.signupData.userid).toBe('31');

    ctrl.signupData.confirmCode = 42;
    ctrl.doSignup();
    expect(rig.dialogs.busyText).toBe('SIGNUP.CONFIRMING');
    expect(request(rig)).toEqual({
      endpoint: 'ConfirmAcct.php',
      query: { userid: '31', code: '00042', callback: 'nklcallback' },
    });
    answer(rig, { result: 0, userid: 31, sessionid: 'sess-9' });
    await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('SIGNUP.CONFIRMED'));
    expect(ctrl.signupOpen).toBe(false);
    expect(ctrl.awaitingConfirmCode).toBe(false);
    expect(rig.db.User.getFirst()).toMatchObject([{ userid: 31, email: 'ann@club.se' }]);
    expect(rig.credentials.getCredentials()).toMatchObject({
      type: 'H',
      email: 'ann@club.se',
      userid: '31',
      sessionid: 'sess-9',
    });
    // Confirming saves the session without registering for push, unlike a log-in.
    expect(rig.registrations).toEqual([]);
    // The settings screen opens only when the message is closed.
    expect(rig.navigation.history).toHaveLength(0);
    // Closing the message leads to the settings even though a user row now exists. After a log-in
    // such a row would choose the updates tab, so this path does not go through that choice.
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.navigation.history).toEqual([{ state: SETTINGS, params: {}, root: true }]);
  });

  // The same number means different things in the two steps: 1 is refused credentials for a
  // registration but a bad address for a confirmation, and 3 is a short password or an account
  // confirmed before. The last column tells whether the buttons stay hidden; the general error
  // brings them back with the form still open.
  it.each([
    ['registration', { result: 1 }, 'SIGNUP.CREDREFUSED', true],
    ['registration', { result: 7 }, 'SIGNUP.UNKNOWN_ERR', false],
    ['registration', { result: 3 }, 'SIGNUP.PWDSHORT', true],
    ['confirmation', { result: 1 }, 'SIGNUP.BADEMAIL', true],
    ['confirmation', { result: 2 }, 'SIGNUP.CODEMISMATCH', true],
    ['confirmation', { result: 3 }, 'SIGNUP.ALREADYCONFIRMED', true],
    ['confirmation', { result: 5 }, 'SIGNUP.UNKNOWN_ERR', false],
  ])('%s answer %j shows %s and keeps its form', async (step, reply, text, buttonsHidden) => {
    const { rig, ctrl } = signingUp(true);
    const confirming = step === 'confirmation';
    if (confirming) {
      ctrl.signupData.email = 'ann@club.se';
      // Puts the form into code entry without a registration before it, so the next doSignup()
      // sends a confirmation.
      ctrl.enterConfirmCode();
      ctrl.signupData.confirmCode = 12345;
    }
    ctrl.doSignup();
    answer(rig, reply);
    await vi.waitFor(() =>
      expect(popups(rig)).toEqual([{ title: 'SIGNUP.TITLE', message: text, open: true }]),
    );
    expect([ctrl.signupOpen, ctrl.awaitingConfirmCode, ctrl.hideLoginRegBtns]).toEqual([
      true,
      confirming,
      buttonsHidden,
    ]);
    expect(rig.credentials.savedCredentialsExist()).toBe(false);
  });

  it('a code for an account confirmed already: once the message is closed, the log-in form with the address', async () => {
    const { rig, ctrl } = signingUp(true);
    ctrl.signupData.email = 'ann@club.se';
    ctrl.enterConfirmCode();
    ctrl.signupData.confirmCode = '12345';
    ctrl.doSignup();
    answer(rig, { result: 3 });
    await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('SIGNUP.ALREADYCONFIRMED'));
    // The change of form waits for the message to be closed. The address moves from the
    // registration data to the log-in data, so that only the password is left to type.
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect([ctrl.signupOpen, ctrl.loginOpen, ctrl.loginData.email]).toEqual([false, true, 'ann@club.se']);
  });

  describe('a code refused after too many wrong ones', () => {
    // Reaches the lock-out in two ways. After a registration in the same visit the form still
    // holds the password; with a code only, both password fields are empty. That difference
    // decides what OK on the message can do, since asking for a new code means registering again.
    async function lockedOut(typedBefore: 'registered' | 'code only') {
      const { rig, ctrl } = signingUp(true);
      if (typedBefore === 'registered') {
        ctrl.doSignup();
        answer(rig, { result: 0, userid: 31 });
        await vi.waitFor(() => expect(ctrl.awaitingConfirmCode).toBe(true));
        rig.dialogs.press(lastPopup(rig), 'confirm');
      } else {
        Object.assign(ctrl.signupData, { pwd: '', pwdRepeat: '' });
        ctrl.enterConfirmCode();
      }
      ctrl.signupData.confirmCode = '12345';
      ctrl.doSignup();
      answer(rig, { result: 4 });
      await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('SIGNUP.TOOMANYATTEMPTS'));
      // A refuse button makes this message a question, where the other refusals of a code just
      // inform.
      expect(lastPopup(rig).request.refuseText).toBe('GENERIC.CANCEL');
      return { rig, ctrl };
    }

    it('OK sends for a new code with the password of this visit', async () => {
      const { rig, ctrl } = await lockedOut('registered');
      // Counted from here, because the two ways in have sent different numbers of requests: a
      // registration and a confirmation in one, a confirmation alone in the other.
      const sent = rig.transport.requests.length;
      rig.dialogs.press(lastPopup(rig), 'confirm');
      expect(rig.transport.requests).toHaveLength(sent + 1);
      expect(request(rig)).toMatchObject({
        endpoint: 'RegisterAcct.php',
        query: { email: 'ann@club.se', pwd: 'secret pw' },
      });
      expect(rig.dialogs.busyText).toBe('SIGNUP.REGISTERING');
      answer(rig, { result: 0, userid: 31 });
      await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('SIGNUP.ACCTCREATED'));
      expect(ctrl.awaitingConfirmCode).toBe(true);
    });

    it('Cancel sends nothing and keeps the code entry', async () => {
      const { rig, ctrl } = await lockedOut('registered');
      const sent = rig.transport.requests.length;
      rig.dialogs.press(lastPopup(rig), 'refuse');
      expect(rig.transport.requests).toHaveLength(sent);
      expect(ctrl.awaitingConfirmCode).toBe(true);
    });

    it('OK without a password in the form goes back to registration and says what to enter', async () => {
      const { rig, ctrl } = await lockedOut('code only');
      const sent = rig.transport.requests.length;
      rig.dialogs.press(lastPopup(rig), 'confirm');
      // RegisterAcct.php needs a password and the form has none, so OK sends nothing. It leaves
      // the code entry, keeps the address, and a further message says what to enter for a new
      // code.
      expect(rig.transport.requests).toHaveLength(sent);
      expect(ctrl.awaitingConfirmCode).toBe(false);
      expect(ctrl.signupData.email).toBe('ann@club.se');
      expect(lastPopup(rig).request.message).toBe('SIGNUP.NEWCODEPWD');
    });
  });

  it('"I want to enter a confirmation code" needs a good address, and then confirms by address', async () => {
    const { rig, ctrl } = signingUp(true);
    // Without a registration in this visit there is no user id, so the address is all that can
    // identify the account and has to be valid before the code entry opens. A malformed address
    // gives the same message as an absent one.
    ctrl.signupData.email = 'ann@club';
    ctrl.enterConfirmCode();
    expect(popups(rig)).toEqual([{ title: 'SIGNUP.TITLE', message: 'SIGNUP.MISSINGEMAIL', open: true }]);
    expect(ctrl.awaitingConfirmCode).toBe(false);
    ctrl.signupData.email = ' ann@club.se ';
    ctrl.enterConfirmCode();
    expect(ctrl.awaitingConfirmCode).toBe(true);
    expect(rig.transport.requests).toHaveLength(0);
    ctrl.signupData.confirmCode = '01234';
    ctrl.doSignup();
    // The query carries the trimmed address in place of a user id; the two ways of confirming
    // differ in this one parameter.
    expect(request(rig).query).toEqual({ email: 'ann@club.se', code: '01234', callback: 'nklcallback' });
  });

  it('a failed confirmation request shows the general error with the error string', async () => {
    const { rig, ctrl } = signingUp(true);
    ctrl.enterConfirmCode();
    ctrl.signupData.confirmCode = 12345;
    ctrl.doSignup();
    // A lost connection reaches the message as status 0. Here it is an error for the user to see,
    // whereas during the start-up check of an e-mail session it opens the app offline.
    rig.transport.fail();
    await vi.waitFor(() =>
      expect(lastPopup(rig).request.message).toBe('SIGNUP.UNKNOWN_ERR<br>[HTTP 0, No connection]'),
    );
    expect(rig.dialogs.busyText).toBeNull();
  });

  it('confirming another address than the saved one asks the removal question, and removes once accepted', async () => {
    const rig = accountRig();
    rig.db.createDb();
    rig.credentials.setCredentials('H', 'old@club.se', '7', '');
    rig.db.User.insertOrUpdate('7', { userid: '7' });
    const { ctrl } = started(rig);
    ctrl.showSignup();
    ctrl.signupData.email = 'ann@club.se';
    ctrl.enterConfirmCode();
    ctrl.signupData.confirmCode = 11111;
    ctrl.doSignup();
    // The question comes before any request and has the log-in title although the registration
    // form is open; it is the same question that a log-in with another address asks.
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.REMOVEALLDATA', open: true }]);
    expect(rig.transport.requests).toHaveLength(0);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(request(rig).endpoint).toBe('ConfirmAcct.php');
    expect(rig.db.User.getFirst()).toHaveLength(1);
    answer(rig, { result: 0, userid: 31, sessionid: 'sess-9' });
    await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('SIGNUP.CONFIRMED'));
    // Row 7 of the earlier account is gone and row 31 has taken its place, so the removal ran
    // before the new row was written. In the other order the new row would have been removed as
    // well.
    expect(rig.db.User.getFirst()).toMatchObject([{ userid: 31, email: 'ann@club.se' }]);
    expect(rig.credentials.getCredentials()).toMatchObject({ email: 'ann@club.se', sessionid: 'sess-9' });
  });
});

describe('Facebook log-in on the start screen', () => {
  const user = { id: '10150000000000001', name: 'Ann Berg', email: 'ann@fb.se' };

  // Sets up a device where nothing stands between the button and the browser: native by default
  // and the terms agreed. A saved account is added on request, with an empty session id so that no
  // start-up check runs.
  function fbRig(options: { saved?: [string, string]; native?: boolean } = {}) {
    const rig = accountRig();
    rig.db.createDb();
    rig.prefs.set(TERMS_AGREED_KEY, true);
    if (options.saved) {
      rig.credentials.setCredentials(options.saved[0], options.saved[1], '7', '');
      rig.db.User.insertOrUpdate('7', { userid: '7' });
    }
    // A successful log-in comes back on the app's own address scheme, which is "fb" and the client
    // id given in make(). The token is in the part after #, not in the query.
    rig.browser.redirectResult = () => 'fb123456789012345://authorize/#access_token=short-1&expires_in=3600';
    return { rig, ...started(rig, { native: options.native ?? true }) };
  }

  const graphAnswer = (graph: FakeHttpTransport, body: unknown, status = 200) =>
    graph.answer(JSON.stringify(body), status, status === 200 ? 'OK' : 'Bad Request');

  it('in a desktop browser says it needs a device, and does nothing else', () => {
    const { rig, ctrl } = fbRig({ native: false });
    // Outside a device the flow ends at its first step: one message, and the browser is never sent
    // to the log-in page.
    ctrl.fbLogin();
    expect(popups(rig)).toEqual([{ title: 'nockline', message: FB_DESKTOP_MESSAGE, open: true }]);
    expect(rig.browser.redirects).toHaveLength(0);
  });

  it('after an e-mail log-in asks the removal question; Cancel leaves everything as it was', () => {
    const { rig, ctrl } = fbRig({ saved: ['H', 'ann@club.se'] });
    ctrl.fbLogin();
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.REMOVEALLDATAEMAIL', open: true }]);
    rig.dialogs.press(lastPopup(rig), 'refuse');
    expect(rig.browser.redirects).toHaveLength(0);
    expect(rig.db.User.getFirst()).toHaveLength(1);
    expect(rig.credentials.getCredentials()?.email).toBe('ann@club.se');
  });

  it('logs in: token, Graph user, register, log-in, long-lived token saved, push, next screen', async () => {
    // The saved log-in is a Facebook one, so no removal question comes up even though the saved
    // address differs from the one Graph will give.
    const { rig, ctrl, graph } = fbRig({ saved: ['F', 'old@fb.se'] });
    ctrl.fbLogin();
    expect(rig.dialogs.popups).toHaveLength(0);
    await vi.waitFor(() => expect(graph.requests).toHaveLength(1));
    const graphUrl = new URL(graph.requests[0].url);
    expect(graphUrl.pathname).toBe('/v2.9/me');
    expect(Object.fromEntries(graphUrl.searchParams)).toEqual({
      access_token: 'short-1',
      fields: 'id,name,gender,location,picture',
      format: 'json',
    });
    // The steps run strictly one after another, and each next request appears only after the
    // answer before it: Graph user, registration by Facebook id, then log-in with that id and the
    // short-lived token. The test has to wait for a request before it answers.
    graphAnswer(graph, user);
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(1));
    expect(rig.dialogs.busyText).toBe('LOGIN.LOGGINGINNKL');
    expect(request(rig)).toEqual({
      endpoint: 'RegisterAcct.php',
      query: { fbid: user.id, callback: 'nklcallback' },
    });
    answer(rig, { result: 0, userid: 7 });
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(2));
    expect(request(rig).query).toEqual({ fbid: user.id, fbtoken: 'short-1', callback: 'nklcallback' });
    answer(rig, { result: 0, userid: 7, sessionid: 'sess-f', fbtoken: 'long-1' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    // The token saved is long-1 from the server's log-in answer, not the short-1 that came from
    // the browser.
    expect(rig.credentials.getCredentials()).toEqual({
      type: 'F',
      email: 'ann@fb.se',
      userid: '7',
      sessionid: 'sess-f',
      fbid: user.id,
      fbaccesstoken: 'long-1',
    });
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.registrations).toEqual(['sess-f']);
    // The user row 7 was not removed on the way, so the updates tab opens.
    expect(rig.navigation.history[0].state).toBe(UPDATES);
  });

  it('a Graph answer without e-mail saves an empty address, and a later e-mail log-in asks the Facebook question', async () => {
    const { rig, ctrl, graph } = fbRig();
    ctrl.fbLogin();
    await vi.waitFor(() => expect(graph.requests).toHaveLength(1));
    graphAnswer(graph, { id: user.id, name: 'Ann' });
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(1));
    answer(rig, { result: 0 });
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(2));
    answer(rig, { result: 0, userid: 8, sessionid: 's', fbtoken: 'l' });
    await vi.waitFor(() => expect(rig.credentials.getCredentials()?.type).toBe('F'));
    expect(rig.credentials.getCredentials()?.email).toBe('');
    // The saved address is empty, so it could not show that another account is at stake. The saved
    // type F does, and leads to the Facebook question.
    Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'x' });
    ctrl.doLogin();
    expect(lastPopup(rig).request.message).toBe('LOGIN.REMOVEALLDATAFB');
  });

  it.each([
    ['registration refused', [{ result: 1 }], 'LOGIN.FBNKLLOGINERR'],
    ['log-in refused', [{ result: 0 }, { result: 1 }], 'LOGIN.FBNKLLOGINERR'],
    ['log-in locked out', [{ result: 0 }, { result: 2 }], 'LOGIN.FBNKLLOGINERR LOGIN.TOOMANYATTEMPTS'],
    ['log-in failed', [{ result: 0 }, 'fail'], 'LOGIN.FBNKLLOGINERR [HTTP 0, No connection]'],
  ])('%s: one message, no credentials', async (_label, replies, text) => {
    const { rig, ctrl, graph } = fbRig();
    ctrl.fbLogin();
    await vi.waitFor(() => expect(graph.requests).toHaveLength(1));
    graphAnswer(graph, user);
    // Reply i belongs to request i + 1: the first answers the registration, the second the log-in.
    // A refused registration has a single reply because no log-in follows it. In these messages
    // the detail is added after a space and not after a line break.
    for (const [i, reply] of replies.entries()) {
      await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(i + 1));
      if (reply === 'fail') rig.transport.fail();
      else answer(rig, reply);
    }
    await vi.waitFor(() => expect(popups(rig)).toEqual([{ title: 'nockline', message: text, open: true }]));
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.credentials.savedCredentialsExist()).toBe(false);
    expect(rig.navigation.history).toHaveLength(0);
  });

  it('a cancelled browser log-in shows its failure text', async () => {
    const { rig, ctrl } = fbRig();
    // A failure comes back in the query and not after the #. The plus sign in the description
    // stands for a space, and the message has to show it decoded.
    rig.browser.redirectResult = () =>
      'fb123456789012345://authorize/?error=access_denied&error_description=Permissions+error';
    ctrl.fbLogin();
    await vi.waitFor(() =>
      expect(popups(rig)).toEqual([
        { title: 'nockline', message: 'LOGIN.FBLOGINERR Permissions error', open: true },
      ]),
    );
    expect(rig.transport.requests).toHaveLength(0);
  });

  it('a refused Graph request shows its description', async () => {
    const { rig, ctrl, graph } = fbRig();
    ctrl.fbLogin();
    await vi.waitFor(() => expect(graph.requests).toHaveLength(1));
    // The status is 400, yet the body is still read: the text shown is the error's own message and
    // not the HTTP status.
    graphAnswer(graph, { error: { message: 'Invalid OAuth access token.' } }, 400);
    await vi.waitFor(() =>
      expect(lastPopup(rig).request.message).toBe('LOGIN.FBGETDATAERR Invalid OAuth access token.'),
    );
    // The overlay belongs to the steps with the match server, which start after Graph has
    // answered, so a refusal by Graph must not have shown one even for a moment.
    expect(rig.dialogs.busyHistory).toEqual([]);
  });

  it('asks for the terms first when they were not agreed', () => {
    const { rig, ctrl } = fbRig();
    // Overrides the agreement that fbRig() stored. The terms dialog has to come before the browser
    // opens.
    rig.prefs.set(TERMS_AGREED_KEY, false);
    ctrl.fbLogin();
    expect(ctrl.termsOpen).toBe(true);
    expect(rig.browser.redirects).toHaveLength(0);
  });
});

describe('the start-up check of a saved Facebook log-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function savedFb() {
    const rig = rigWithUser();
    rig.prefs.set(TERMS_AGREED_KEY, true);
    rig.credentials.setCredentials('F', 'ann@fb.se', '7', 'sess-f', 'fb1', 'long-1');
    // The browser log-in ends as if the user had closed it. The last test only needs to see that
    // it was opened again, so it may end there.
    rig.browser.redirectResult = () => new Error('closed');
    return { rig, ...started(rig, { native: true }) };
  }

  it('checks the token with Facebook, not the server, and waits out the display time', async () => {
    const { rig, graph } = savedFb();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.dialogs.busyText).toBe('LOGIN.VERIFYING');
    // The saved long-lived token is checked without asking for any fields, unlike the request for
    // the user's data during a log-in.
    expect(Object.fromEntries(new URL(graph.requests[0].url).searchParams)).toEqual({
      access_token: 'long-1',
      format: 'json',
    });
    graph.answer(JSON.stringify({ id: 'fb1', name: 'Ann' }));
    // Answered at 100 ms, so 1399 more make 1499 and the next one 1500: the same display time as
    // for an e-mail session.
    await vi.advanceTimersByTimeAsync(1399);
    expect(rig.navigation.history).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.navigation.history.map((h) => h.state)).toEqual([UPDATES]);
    expect(rig.registrations).toEqual(['sess-f']);
    expect(rig.transport.requests).toHaveLength(0);
  });

  it('without network: the expired message at once, and once closed the Facebook log-in again', async () => {
    const { rig, graph } = savedFb();
    await vi.advanceTimersByTimeAsync(200);
    // A Facebook check without an answer is not taken as being offline, as it is for an e-mail
    // session. It counts as an expired log-in, and the message does not wait for the display time.
    graph.fail();
    await flush();
    expect(popups(rig)).toEqual([{ title: 'LOGIN.TITLE', message: 'LOGIN.FBSESSIONEXPIRED', open: true }]);
    expect(rig.dialogs.busyText).toBeNull();
    // Closing the message starts the whole Facebook log-in again, browser included. The terms
    // agreed in savedFb() keep their dialog from stepping in between.
    rig.dialogs.press(lastPopup(rig), 'confirm');
    await flush();
    expect(rig.browser.redirects).toHaveLength(1);
    expect(rig.browser.redirects[0].url).toContain('client_id=123456789012345');
  });
});

describe('the back key under the busy overlay', () => {
  it.each([
    ['"Logging in…"', 'LOGIN.LOGGINGIN', { result: 1 }, 'LOGIN.BADCRED'],
    ['"Registering account…"', 'SIGNUP.REGISTERING', { result: 0, userid: 31 }, 'SIGNUP.ACCTCREATED'],
  ])(
    'under %s does nothing: the form is still there when the answer comes',
    async (_label, busy, reply, text) => {
      const rig = accountRig();
      rig.db.createDb();
      rig.prefs.set(TERMS_AGREED_KEY, true);
      const { ctrl } = started(rig);
      if (busy === 'LOGIN.LOGGINGIN') {
        ctrl.showLogin();
        Object.assign(ctrl.loginData, { email: 'ann@club.se', pwd: 'wrong password' });
        ctrl.doLogin();
      } else {
        ctrl.showSignup();
        Object.assign(ctrl.signupData, {
          email: 'ann@club.se',
          pwd: 'Longbow 70m',
          pwdRepeat: 'Longbow 70m',
        });
        ctrl.doSignup();
      }
      expect(rig.dialogs.busyText).toBe(busy);
      // True means the press was taken, and yet nothing closes. The second press makes sure that
      // the first did not use up the protection. If the form closed here, the answer would arrive
      // with no form left to correct or to enter the code in.
      expect(rig.backButtons.press()).toBe(true);
      expect(rig.backButtons.press()).toBe(true);
      answer(rig, reply);
      await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe(text));
      expect([ctrl.loginOpen || ctrl.signupOpen, ctrl.hideLoginRegBtns]).toEqual([true, true]);
      expect(ctrl.awaitingConfirmCode).toBe(busy === 'SIGNUP.REGISTERING');

      // With the overlay gone the key closes the form again.
      rig.backButtons.press();
      expect([ctrl.loginOpen, ctrl.signupOpen, ctrl.hideLoginRegBtns]).toEqual([false, false, false]);
    },
  );
});

describe("another account's log-in and the data of the one saved", () => {
  const unsentEnd = { num: 1, pts: 2, tot: 29, arr: ['X', '10', '9'] };

  /** Ann's phone: her user row, a match 9 with an end the server has not acknowledged. */
  function annsPhone(type: 'H' | 'F', sessionid = 'sess-ann', options: Options = {}) {
    // Prepares a phone that has something to lose: credentials, a user row and one match not yet
    // sent in full. Native is on and the terms are agreed so that the Facebook flow runs here too;
    // options given by a test replace these settings.
    const rig = accountRig();
    rig.db.createDb();
    rig.prefs.set(TERMS_AGREED_KEY, true);
    // Saved after the screen opened, so that its start-up check of the session stays out of the way.
    const made = started(rig, { native: true, ...options });
    rig.credentials.setCredentials(type, 'ann@club.se', '7', sessionid, type === 'F' ? 'fb-ann' : '', '');
    rig.db.User.insertOrUpdate('7', { userid: '7', email: 'ann@club.se' });
    // With send set to 1 the match is among those that getUnsyncedMatches() returns. The tests
    // below use that list, or the number of matches, to see whether her data is still there.
    rig.db.Match.insertOrUpdate(9, {
      ...rig.db.Match.getEmpty(),
      oppname: 'Bo',
      status: 1,
      last: 6,
      send: 1,
      myends: [unsentEnd],
    });
    rig.browser.redirectResult = () => 'fb123456789012345://authorize/#access_token=short-1&expires_in=3600';
    return { rig, ...made };
  }

  /** Starts each flow up to the removal question and says OK; gives the request the flow sends. */
  const flows = {
    'e-mail log-in with another address': (ctrl: StartCtrl, rig: AccountRig) => {
      ctrl.showLogin();
      Object.assign(ctrl.loginData, { email: 'bo@club.se', pwd: 'mistyped' });
      ctrl.doLogin();
      rig.dialogs.press(lastPopup(rig), 'confirm');
    },
    'confirmation code of another address': (ctrl: StartCtrl, rig: AccountRig) => {
      ctrl.showSignup();
      ctrl.signupData.email = 'bo@club.se';
      ctrl.enterConfirmCode();
      ctrl.signupData.confirmCode = '12345';
      ctrl.doSignup();
      rig.dialogs.press(lastPopup(rig), 'confirm');
    },
  };

  it.each([
    ['e-mail log-in with another address', 'H', { result: 1 }, 'LOGIN.BADCRED'],
    ['confirmation code of another address', 'H', { result: 2 }, 'SIGNUP.CODEMISMATCH'],
    ['e-mail log-in with another address', 'F', { result: 1 }, 'LOGIN.BADCRED'],
  ] as const)(
    '%s (saved %s), refused: nothing is removed and the question comes again',
    async (flow, type, reply, text) => {
      const { rig, ctrl } = annsPhone(type);
      // Taken before the flow, so that the comparison after the refusal covers every field of the
      // credentials, session and Facebook id included.
      const before = rig.credentials.getCredentials();
      flows[flow](ctrl, rig);
      answer(rig, reply);
      await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe(text));
      expect(rig.db.User.getFirst()).toHaveLength(1);
      expect(rig.db.Match.getUnsyncedMatches()).toHaveLength(1);
      expect(rig.credentials.getCredentials()).toEqual(before);
      // A single request means that the earlier account's match was not sent either: syncing, like
      // removing, starts with the accepted answer and not with the OK to the question.
      expect(rig.transport.requests).toHaveLength(1);

      rig.dialogs.press(lastPopup(rig), 'confirm');
      if (flow === 'e-mail log-in with another address') ctrl.doLogin();
      else ctrl.doSignup();
      // The OK given before the refused attempt must not carry over to the next one. The pattern
      // has no end, so it matches the question about another address and also its Facebook form,
      // which the third row asks.
      expect(lastPopup(rig).request.message).toMatch(/^LOGIN\.REMOVEALLDATA/);
    },
  );

  it('a Facebook log-in over an e-mail one, refused by the server: nothing is removed', async () => {
    const { rig, ctrl, graph } = annsPhone('H');
    ctrl.fbLogin();
    rig.dialogs.press(lastPopup(rig), 'confirm');
    await vi.waitFor(() => expect(graph.requests).toHaveLength(1));
    graph.answer(JSON.stringify({ id: '10150000000000002' }), 200, 'OK');
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(1));
    // The refusal answers the registration by Facebook id, the first of the two server steps, so
    // the saved e-mail account is left as it was.
    answer(rig, { result: 1 });
    await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('LOGIN.FBNKLLOGINERR'));
    expect(rig.db.Match.getUnsyncedMatches()).toHaveLength(1);
    expect(rig.credentials.getCredentials()?.email).toBe('ann@club.se');
  });

  it('accepted: the unsent end goes with the saved session first, then the data and pictures go, then the new session', async () => {
    const { rig, ctrl, pictures } = annsPhone('H');
    flows['e-mail log-in with another address'](ctrl, rig);
    answer(rig, { result: 0, userid: 8, sessionid: 'sess-bo' });
    // The second request comes from the accepted log-in: before removing anything the controller
    // checks the old session, still using user 7 and sess-ann. The new session cannot be saved
    // yet, because the match has to be sent under the account it belongs to.
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(2));
    expect(request(rig)).toEqual({
      endpoint: 'VerifySession.php',
      query: { userid: '7', sessid: 'sess-ann', callback: 'nklcallback' },
    });
    answer(rig, { result: 0 });
    await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(3));
    const sent = request(rig);
    expect(sent.endpoint).toBe('SendMatchUpdates.php');
    expect(sent.query).toMatchObject({ userid: '7', sessid: 'sess-ann', matchid: '9' });
    expect(JSON.parse(sent.query.json)).toMatchObject({ matchid: 9, myends: [unsentEnd] });
    // While the upload is unanswered the match has to stay and the screen must not change.
    // Removing it now would lose the end if the upload failed.
    expect(rig.db.Match.getMatchCount()).toBe(1);
    expect(rig.navigation.history).toHaveLength(0);

    // The acknowledgement gives back the same end. Only now does the removal follow, of tables and
    // pictures, and after it the new credentials are saved.
    answer(rig, {
      result: 0,
      lastupd: 1800000000,
      upd: '6',
      mytot: 2,
      myends: [unsentEnd],
      opptot: 0,
      oppends: [],
    });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(rig.db.Match.getMatchCount()).toBe(0);
    expect(pictures.removals).toBe(1);
    expect(rig.db.User.getFirst()).toEqual([]);
    expect(rig.credentials.getCredentials()).toMatchObject({
      email: 'bo@club.se',
      userid: '8',
      sessionid: 'sess-bo',
    });
    expect(rig.dialogs.busyText).toBeNull();
    // The one popup is the removal question itself; the sync and the removal run without further
    // messages.
    expect(rig.dialogs.popups).toHaveLength(1);
  });

  // The upload is an attempt and not a condition. If the old session has ended or the server gives
  // an error, SendMatchUpdates.php is not called, and the removal and the new log-in continue. An
  // expired session met here must not bring up the log-out message either, since the user is just
  // logging in to another account.
  it.each([
    ['expired', (rig: AccountRig) => answer(rig, { result: 1 })],
    ['unreachable', (rig: AccountRig) => rig.transport.answer('oops', 502, 'Bad Gateway')],
  ])(
    'with the saved session %s: nothing is sent for it, no log-out message, and the new log-in goes on',
    async (_label, reply) => {
      const { rig, ctrl } = annsPhone('H');
      flows['e-mail log-in with another address'](ctrl, rig);
      answer(rig, { result: 0, userid: 8, sessionid: 'sess-bo' });
      await vi.waitFor(() => expect(rig.transport.requests).toHaveLength(2));
      reply(rig);
      await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
      expect(rig.transport.requests.map((_r, i) => request(rig, i).endpoint)).toEqual([
        'LoginUser.php',
        'VerifySession.php',
      ]);
      expect(rig.dialogs.popups).toHaveLength(1);
      // The unsent match is removed in this case too, since the user has agreed to the removal.
      expect(rig.db.Match.getMatchCount()).toBe(0);
      expect(rig.credentials.getCredentials()?.sessionid).toBe('sess-bo');
    },
  );

  it('accepted, but the tables cannot be loaded: her data and session stay, the general error shows', async () => {
    // Without the tables the old data cannot be removed, and saving the new session would put
    // another account on top of it. So the accepted log-in is given up: the old credentials stay
    // complete, and the server's new session id is not stored.
    const { rig, ctrl } = annsPhone('H', 'sess-ann', { noTables: true });
    const before = rig.credentials.getCredentials();
    flows['e-mail log-in with another address'](ctrl, rig);
    answer(rig, { result: 0, userid: 8, sessionid: 'sess-bo' });
    await vi.waitFor(() => expect(lastPopup(rig).request.message).toBe('LOGIN.UNKNOWN_ERR'));
    expect(rig.credentials.getCredentials()).toEqual(before);
    expect(rig.db.Match.getUnsyncedMatches()).toHaveLength(1);
    expect(rig.transport.requests).toHaveLength(1);
    expect(rig.navigation.history).toHaveLength(0);
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.hideLoginRegBtns).toBe(false);
  });

  it('without unsent matches nothing but the log-in is sent', async () => {
    const { rig, ctrl } = annsPhone('H');
    // With the one unsent match deleted there is nothing to send, so the check of the old session
    // is left out as well and the log-in stays the single request.
    rig.db.Match.delete(9);
    flows['e-mail log-in with another address'](ctrl, rig);
    answer(rig, { result: 0, userid: 8, sessionid: 'sess-bo' });
    await vi.waitFor(() => expect(rig.navigation.history).toHaveLength(1));
    expect(rig.transport.requests).toHaveLength(1);
  });
});
