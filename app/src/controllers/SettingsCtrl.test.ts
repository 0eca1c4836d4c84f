import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../platform/fakes/FakeCamera';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakeUploadTransport } from '../platform/fakes/FakeUploadTransport';
import type { Country } from '../services/DynamicConstants';
import type { FbUserData } from '../services/FbService';
import { FileUploader } from '../services/FileUploader';
import { LanguageMgr } from '../services/LanguageMgr';
import { InvalidSessionRule } from '../services/ServerContract';
import {
  accountRig,
  answer,
  lastPopup,
  popups,
  request,
  TEST_SERVER,
} from '../../test-support/accountTestRig';
import { AVATAR_PICTURE, AVATAR_UPLOAD_WAIT_MS, SettingsCtrl, USER_ICON } from './SettingsCtrl';

const flush = () => vi.advanceTimersByTimeAsync(0);
const NOW = Date.UTC(2031, 5, 1, 12);

const COUNTRIES: Country[] = [
  { Name: 'Spain', Code: 'ES' },
  { Name: 'Sweden', Code: 'SE' },
];

/** A settings answer of the server for user 7, with one profile holding two items. */
const FETCHED = {
  result: 0,
  userid: 7,
  nick: 'Robin',
  name: 'Robin Hood',
  email: 'robin@sherwood.example',
  fbid: 0,
  gender: 'M',
  city: 'Nottingham',
  isocountry: 'GB',
  avail: 'false',
  pushnewmatch: 'true',
  pushrespmatch: 'false',
  pushscorestart: 'true',
  pushscoreend: 'false',
  profiles: [
    {
      profileid: 31,
      name: 'Longbow',
      bowtype: 'L',
      usage: 'O',
      desc: 'yew',
      equip: [
        { equipid: 301, order: 0, type: 'AR', brandid: 'east', modelid: 'AR-0001', desc: '' },
        { equipid: 302, order: 1, type: 'QU', brandid: '', modelid: '', desc: 'leather' },
      ],
    },
    { profileid: 32, name: 'Spare', bowtype: 'R', usage: 'I', desc: '' },
  ],
};

/** A saved settings row, as a visit after a first save leaves it. */
const SAVED = {
  userid: '7',
  nick: 'Robin',
  name: 'Robin Hood',
  email: 'robin@sherwood.example',
  fbid: 0,
  gender: 'M',
  city: 'Nottingham',
  isocountry: 'GB',
  avail: true,
  img: '',
  pushnewmatch: true,
  pushrespmatch: true,
  pushscorestart: true,
  pushscoreend: true,
};

interface Options {
  /** 'signup': only the row the registration writes (id and address, no name). */
  saved?: boolean | 'signup';
  fbData?: FbUserData;
  countries?: Country[] | Error;
}

function open({ saved = false, fbData, countries = COUNTRIES }: Options = {}) {
  const rig = accountRig();
  rig.credentials.setCredentials('H', 'robin@sherwood.example', '7', 'sess-1');
  rig.db.createDb();
  if (saved === 'signup') rig.db.User.insertOrUpdate('7', { userid: '7', email: SAVED.email, name: null });
  else if (saved) rig.db.User.insertOrUpdate('7', SAVED);
  let language = 'en';
  const used: string[] = [];
  const texts = {
    t: (key: string) => (key === 'CONSTANTS.GENDER_M' && language === 'es' ? 'Hombre' : key),
    use: (code: string) => {
      used.push(code);
      if (code === 'xx') return Promise.reject(new Error('no catalogue'));
      language = code;
      return Promise.resolve();
    },
    currentLanguage: () => language,
  };
  const invalidSession = new InvalidSessionRule({
    messages: rig.utils,
    texts: rig.texts,
    credentials: rig.credentials,
    goToStart: () => rig.navigation.go('start', {}, { root: true }),
  });
  const uploads = new FakeUploadTransport();
  const camera = new FakeCamera();
  const permissions = new FakePermissions();
  const reloads: number[] = [];
  const utils = Object.assign(rig.utils, {
    reloadLangElements: () => void reloads.push(Date.now()),
  });
  rig.analytics.available = true;
  const ctrl = new SettingsCtrl({
    ...rig,
    utils,
    texts,
    invalidSession,
    fileUploader: new FileUploader(uploads),
    fb: { getUserData: () => fbData },
    dynamicConstants: {
      getCountryCodes: () =>
        countries instanceof Error ? Promise.reject(countries) : Promise.resolve(countries),
    },
    languages: new LanguageMgr(texts),
    camera,
    permissions,
    clock: () => NOW,
    serverUrl: TEST_SERVER,
  });
  const opened = ctrl.init();
  return { rig, ctrl, opened, uploads, camera, permissions, used, reloads };
}

type Opened = ReturnType<typeof open>;

/** Fills the form as a user would, marking it changed. */
function fill(ctrl: SettingsCtrl, values: Partial<SettingsCtrl['user']> = {}) {
  Object.assign(ctrl.user, {
    nick: ' Robin ',
    name: 'Robin Hood',
    email: 'robin@sherwood.example',
    city: 'Nottingham ',
    isocountry: 'GB',
    ...values,
  });
  ctrl.markChanged();
}

/** Starts a save and answers UpdUserSettings with `reply`; resolves with the save's outcome. */
async function save(o: Opened, reply: unknown, run: () => Promise<boolean> = () => o.ctrl.saveSettings()) {
  const pending = run();
  await flush();
  answer(o.rig, reply);
  await flush();
  return pending;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('SettingsCtrl: opening', () => {
  it('a first visit fetches the settings with the profiles and their equipment, then shows the guide', async () => {
    const o = open();
    const { rig, ctrl } = o;
    expect(rig.analytics.views).toEqual(['Settings']);
    expect(request(rig)).toEqual({
      endpoint: 'GetUserSettings.php',
      query: expect.objectContaining({ userid: '7', sessid: 'sess-1' }),
    });
    expect(rig.dialogs.busyText).toBe('SETTINGS.GETTINGSETTINGS');
    expect(rig.dialogs.guides).toHaveLength(0);
    answer(rig, { ...FETCHED, result: '0' });
    await o.opened;
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.user).toMatchObject({ nick: 'Robin', city: 'Nottingham', isocountry: 'GB', avail: false });
    expect(ctrl.avatar).toBe(`${TEST_SERVER}avatar/7.jpg`);
    expect(ctrl.avatarChanged).toBe(false);
    expect(rig.db.User.getFirst()[0]).toMatchObject({
      userid: 7,
      name: 'Robin Hood',
      avail: false,
      pushnewmatch: true,
      pushrespmatch: false,
      pushscorestart: true,
      pushscoreend: false,
    });
    expect(rig.db.Profile.getAll().map((p) => [p.profileid, p.name, p.bowtype, p.usage, p.desc])).toEqual([
      [31, 'Longbow', 'L', 'O', 'yew'],
      [32, 'Spare', 'R', 'I', ''],
    ]);
    expect(rig.db.Equipment.getByProfileId(31).map((e) => [e.equipid, e.type, e.desc])).toEqual([
      [301, 'AR', ''],
      [302, 'QU', 'leather'],
    ]);
    expect(ctrl.countries).toEqual(COUNTRIES);
    expect(rig.dialogs.guides.map((g) => g.request.title)).toEqual(['SETTINGS.TITLE']);
  });

  it('settings fetched twice (never saved on this device) update the profiles rather than doubling them', () => {
    const { ctrl, rig } = open();
    ctrl.saveServerUserData(7, FETCHED);
    ctrl.saveServerUserData(7, { ...FETCHED, profiles: [{ ...FETCHED.profiles[0], name: 'Yew longbow' }] });
    expect(rig.db.Profile.getAll().map((p) => p.name)).toEqual(['Yew longbow', 'Spare']);
    expect(rig.db.Equipment.getByProfileId(31)).toHaveLength(2);
  });

  it('a saved record is shown without a request, its avatar addressed afresh', async () => {
    const { rig, ctrl, opened } = open({ saved: true });
    await opened;
    expect(rig.transport.requests).toHaveLength(0);
    expect(ctrl.user).toMatchObject({ nick: 'Robin', isocountry: 'GB' });
    expect(ctrl.avatar).toBe(`${TEST_SERVER}avatar/7.jpg?${NOW}`);
  });

  it('the row written at sign-up (no name yet) does not count as saved: the settings are fetched, its address shown', () => {
    const { rig, ctrl } = open({ saved: 'signup' });
    expect(request(rig).endpoint).toBe('GetUserSettings.php');
    // The address the archer registered with is filled in already.
    expect(ctrl.user.email).toBe('robin@sherwood.example');
  });

  it.each([
    ['code 1', (o: Opened) => answer(o.rig, { result: 1 })],
    ['no answer', (o: Opened) => o.rig.transport.fail()],
    [
      'settings without an e-mail address',
      (o: Opened) => answer(o.rig, { ...FETCHED, email: ' ', profiles: [] }),
    ],
  ])(
    '%s: a Facebook user gets name, gender, id and picture, to be uploaded with the first save',
    async (_l, reply) => {
      const o = open({
        fbData: {
          id: '100200300400',
          name: 'Marian Fitz',
          gender: 'female',
          picture: { data: { url: 'https://fb.example/marian.jpg' } },
        },
      });
      reply(o);
      await o.opened;
      expect(popups(o.rig)).toEqual([]);
      expect(o.ctrl.user).toMatchObject({
        userid: '7',
        name: 'Marian Fitz',
        gender: 'W',
        fbid: '100200300400',
      });
      expect(o.ctrl.avatar).toBe('https://fb.example/marian.jpg');
      expect(o.ctrl.avatarChanged).toBe(true);
    },
  );

  it('an answer after the screen was left stores nothing and shows nothing, but takes the busy overlay away', async () => {
    const o = open();
    o.ctrl.destroy();
    answer(o.rig, FETCHED);
    await o.opened;
    expect(o.rig.dialogs.busyText).toBeNull();
    expect(o.rig.dialogs.guides).toHaveLength(0);
    expect(o.rig.db.User.getFirst()).toEqual([]);
  });

  it('a failed fetch without Facebook data starts from the empty record, silently', async () => {
    const o = open();
    answer(o.rig, { result: 4 });
    await o.opened;
    expect(popups(o.rig)).toEqual([]);
    expect(o.ctrl.user).toMatchObject({ userid: '7', nick: '', gender: 'M', avail: true });
    expect(o.ctrl.avatar).toBe(USER_ICON);
    expect(o.rig.db.User.getFirst()).toEqual([]);
  });

  it('a Facebook user without a picture shows the local user picture', async () => {
    const o = open({ fbData: { id: 5, name: 'Bo' } });
    answer(o.rig, { result: 1 });
    await o.opened;
    expect(o.ctrl.user.gender).toBe('M');
    expect(o.ctrl.avatar).toBe(USER_ICON);
  });

  it('code 9 on the fetch: the session message, the session cleared, the start screen', async () => {
    const o = open();
    answer(o.rig, { result: 9 });
    await o.opened;
    expect(popups(o.rig)).toEqual([
      { title: 'GENERIC.APPNAME', message: 'GENERIC.INVALID_SESSION', open: true },
    ]);
    expect(o.rig.credentials.getSessionId()).toBe('');
    expect(o.rig.navigation.history).toEqual([{ state: 'start', params: {}, root: true }]);
  });

  it('a country list that cannot be read shows its error', async () => {
    const o = open({ saved: true, countries: new Error('404') });
    await o.opened;
    await flush();
    expect(popups(o.rig)).toContainEqual({
      title: 'GENERIC.ERROR',
      message: 'GENERIC.CANTLOADCOUNTRIES',
      open: true,
    });
    expect(o.ctrl.countries).toEqual([]);
  });

  it('the back key goes to the updates tab without saving, and is let go when the screen closes', async () => {
    const o = open({ saved: true });
    await o.opened;
    fill(o.ctrl, { nick: 'Changed' });
    o.rig.backButtons.press();
    expect(o.rig.navigation.history).toEqual([
      { state: 'main.main-tabs.tab-updates', params: {}, root: true },
    ]);
    expect(o.rig.transport.requests).toHaveLength(0);
    o.ctrl.destroy();
    expect(o.rig.backButtons.press()).toBe(false);
  });
});

describe('SettingsCtrl: saving', () => {
  async function ready(options: Options = { saved: true }) {
    const o = open(options);
    if (!options.saved) answer(o.rig, { result: 1 });
    await o.opened;
    return o;
  }

  it.each([
    ['a nickname of blanks', { nick: '   ' }],
    ['an e-mail text without "@"', { email: 'robin.sherwood.example' }],
    ['no city', { city: '' }],
    ['no country', { isocountry: '' }],
    ['a name that is null', { name: null as unknown as string }],
  ])('%s: the missing-data message, nothing sent', async (_label, values) => {
    const o = await ready();
    fill(o.ctrl, values);
    const before = o.rig.transport.requests.length;
    expect(await o.ctrl.saveSettings()).toBe(false);
    expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message: 'EDITPROF.MISSINGDATA', open: true }]);
    expect(o.rig.transport.requests).toHaveLength(before);
  });

  it('Done sends the trimmed record, writes the local row only after the OK, and returns to the updates tab', async () => {
    const o = await ready({});
    fill(o.ctrl);
    o.ctrl.setGender('W');
    o.ctrl.user.avail = false;
    const pending = o.ctrl.saveAndReturn();
    await flush();
    expect(o.rig.dialogs.busyText).toBe('SETTINGS.UPDATINGSETTINGS');
    expect(request(o.rig)).toEqual({
      endpoint: 'UpdUserSettings.php',
      query: expect.objectContaining({
        userid: '7',
        sessid: 'sess-1',
        nick: 'Robin',
        name: 'Robin Hood',
        email: 'robin@sherwood.example',
        fbid: '0',
        gender: 'W',
        isocountry: 'GB',
        city: 'Nottingham',
        avail: 'false',
      }),
    });
    expect(o.rig.db.User.getFirst()).toEqual([]);
    answer(o.rig, { result: 0 });
    expect(await pending).toBe(true);
    expect(o.rig.dialogs.busyText).toBeNull();
    expect(o.rig.db.User.getFirst()[0]).toMatchObject({
      userid: 7,
      nick: 'Robin',
      gender: 'W',
      avail: false,
    });
    expect(o.rig.navigation.history.at(-1)).toEqual({
      state: 'main.main-tabs.tab-updates',
      params: {},
      root: true,
    });
    expect(o.uploads.uploads).toHaveLength(0);
  });

  it('every save sends the settings, also when nothing was changed', async () => {
    const o = await ready();
    expect(await save(o, { result: 0 })).toBe(true);
    expect(request(o.rig).endpoint).toBe('UpdUserSettings.php');
  });

  it.each([
    ['OK (0): a link went to the new address', 0, 'SETTINGS.EMAILCONFIRMSENT'],
    ['MAIL_FAILED (4): no link could go out', 4, 'SETTINGS.EMAILNOTSENT'],
  ])(
    'a new e-mail address, %s: the message says so, the rest is saved, the address stays the confirmed one',
    async (_label, result, message) => {
      const o = await ready();
      fill(o.ctrl, { nick: 'Marian', email: 'marian@sherwood.example' });
      expect(await save(o, { result })).toBe(true);
      expect(request(o.rig).query).toMatchObject({ email: 'marian@sherwood.example' });
      expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message, open: true }]);
      expect(o.rig.db.User.getFirst()[0]).toMatchObject({ nick: 'Marian', email: 'robin@sherwood.example' });
      expect(o.ctrl.user.email).toBe('robin@sherwood.example');
    },
  );

  it('the confirmed address sent again (in other letter case) is no change: no message', async () => {
    const o = await ready();
    fill(o.ctrl, { email: 'Robin@Sherwood.example' });
    expect(await save(o, { result: 0 })).toBe(true);
    expect(popups(o.rig)).toEqual([]);
    expect(o.rig.db.User.getFirst()[0].email).toBe('Robin@Sherwood.example');
  });

  const refusals: Array<[string, (o: Opened) => void, string]> = [
    ['the nickname is taken (1)', (o) => answer(o.rig, { result: 1 }), 'SETTINGS.NICKINUSE'],
    ['the e-mail address is taken (2)', (o) => answer(o.rig, { result: 2 }), 'SIGNUP.ACCTEXISTS'],
    ['a field the server does not take (3)', (o) => answer(o.rig, { result: 3 }), 'SETTINGS.REFUSED'],
    ['another code', (o) => answer(o.rig, { result: 5 }), 'SETTINGS.UPD_ERR'],
    [
      'no answer',
      (o) => o.rig.transport.answer('oops', 502, 'Bad Gateway'),
      'SETTINGS.UPD_ERR<br>[HTTP 502, Bad Gateway]',
    ],
  ];
  it.each(refusals)('%s: its message, nothing stored, the screen stays', async (_label, reply, message) => {
    const o = await ready();
    fill(o.ctrl, { nick: 'Marian' });
    const pending = o.ctrl.saveAndReturn();
    await flush();
    reply(o);
    expect(await pending).toBe(false);
    expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message, open: true }]);
    expect(o.rig.db.User.getFirst()[0].nick).toBe('Robin');
    expect(o.rig.navigation.history).toEqual([]);
    expect(o.ctrl.user.nick).toBe('Marian');
  });

  it('code 9 on the save: the invalid-session rule, nothing stored', async () => {
    const o = await ready();
    fill(o.ctrl, { nick: 'Marian' });
    expect(await save(o, { result: 9 })).toBe(false);
    expect(popups(o.rig)).toEqual([
      { title: 'GENERIC.APPNAME', message: 'GENERIC.INVALID_SESSION', open: true },
    ]);
    expect(o.rig.navigation.history).toEqual([{ state: 'start', params: {}, root: true }]);
    expect(o.rig.db.User.getFirst()[0].nick).toBe('Robin');
  });
});

describe('SettingsCtrl: the avatar', () => {
  async function picked(address = 'blob:http://app.test/5a1e') {
    const o = open({ saved: true });
    await o.opened;
    o.camera.willTake(address);
    await o.ctrl.choosePicture();
    return o;
  }

  it('a picked picture is shown and marked, and nothing is sent until the save', async () => {
    const o = await picked();
    expect(o.permissions.requests).toEqual(['storage']);
    expect(o.camera.calls).toEqual([AVATAR_PICTURE]);
    expect(AVATAR_PICTURE).toMatchObject({ source: 'gallery', width: 100, height: 100, quality: 80 });
    expect(o.ctrl.avatar).toBe('blob:http://app.test/5a1e');
    expect(o.ctrl.avatarChanged).toBe(true);
    expect(o.uploads.uploads).toHaveLength(0);
    expect(o.rig.transport.requests).toHaveLength(0);
  });

  it('the save uploads it to the avatar address of the session and clears the mark', async () => {
    const o = await picked();
    expect(await save(o, { result: 0 }, () => o.ctrl.saveAndReturn())).toBe(true);
    expect(o.uploads.uploads).toEqual([
      {
        source: 'blob:http://app.test/5a1e',
        url: `${TEST_SERVER}api_1_2/UpdUserAvatar.php?userid=7&sessid=sess-1`,
        part: expect.objectContaining({ field: 'file' }),
      },
    ]);
    expect(o.ctrl.avatarChanged).toBe(false);
    expect(o.rig.navigation.history.at(-1)?.state).toBe('main.main-tabs.tab-updates');
  });

  it.each([
    ['refused', '{"result":1}', 'SETTINGS.UPD_ERR'],
    ['refused for the quota', '{"result":3}', 'IMAGE.QUOTA'],
  ])(
    'a failed upload (%s): its message, the settings saved, the mark kept, the screen stays; the next save sends it again',
    async (_c, body, message) => {
      const o = await picked();
      o.uploads.nextAnswer = { status: 200, statusText: 'OK', body };
      expect(await save(o, { result: 0 }, () => o.ctrl.saveAndReturn())).toBe(false);
      expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message, open: true }]);
      expect(o.ctrl.avatarChanged).toBe(true);
      expect(o.rig.navigation.history).toEqual([]);
      expect(request(o.rig).endpoint).toBe('UpdUserSettings.php');
      o.uploads.nextAnswer = { status: 200, statusText: 'OK', body: '{"result":0}' };
      expect(await save(o, { result: 0 }, () => o.ctrl.saveAndReturn())).toBe(true);
      expect(o.uploads.uploads).toHaveLength(2);
      expect(o.ctrl.avatarChanged).toBe(false);
    },
  );

  it('Done waits for the upload under the busy overlay, ignores further taps, and stops waiting after its time limit', async () => {
    const o = await picked();
    o.uploads.hold = true;
    const first = o.ctrl.saveAndReturn();
    await flush();
    const second = o.ctrl.saveAndReturn();
    answer(o.rig, { result: 0 });
    await flush();
    expect(o.rig.dialogs.busyText).toBe('SETTINGS.UPDATINGSETTINGS');
    const third = o.ctrl.saveAndReturn();
    await flush();
    expect(o.rig.transport.requests).toHaveLength(1);
    expect(o.uploads.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AVATAR_UPLOAD_WAIT_MS - 1);
    expect(o.rig.dialogs.busyText).toBe('SETTINGS.UPDATINGSETTINGS');
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(false);
    expect([await second, await third]).toEqual([false, false]);
    expect(o.rig.dialogs.busyText).toBeNull();
    expect(popups(o.rig)).toEqual([
      { title: 'SETTINGS.TITLE', message: 'SETTINGS.AVATAR_UPLOAD_ERR', open: true },
    ]);
    expect(o.rig.navigation.history).toEqual([]);
    expect(o.ctrl.avatarChanged).toBe(true);
    // Done again waits for the upload still under way rather than sending the picture twice.
    const again = o.ctrl.saveAndReturn();
    await flush();
    answer(o.rig, { result: 0 });
    await flush();
    o.uploads.release();
    expect(await again).toBe(true);
    expect(o.uploads.uploads).toHaveLength(1);
    expect(o.ctrl.avatarChanged).toBe(false);
    expect(o.rig.navigation.history.at(-1)?.state).toBe('main.main-tabs.tab-updates');
  });

  it('a refused storage permission does nothing', async () => {
    const o = open({ saved: true });
    await o.opened;
    o.permissions.refused.add('storage');
    await o.ctrl.choosePicture();
    expect(o.camera.calls).toEqual([]);
    expect(popups(o.rig)).toEqual([]);
    expect(o.ctrl.avatarChanged).toBe(false);
  });

  it('a gallery error shows the avatar message with the error text', async () => {
    const o = open({ saved: true });
    await o.opened;
    o.camera.willFail('No picture was chosen');
    await o.ctrl.choosePicture();
    expect(popups(o.rig)).toEqual([
      { title: 'SETTINGS.TITLE', message: 'SETTINGS.AVATAR_UPLOAD_ERR<br>No picture was chosen', open: true },
    ]);
    expect(o.ctrl.avatarChanged).toBe(false);
  });
});

describe('SettingsCtrl: nickname check, other screens, language', () => {
  async function ready() {
    const o = open({ saved: true });
    await o.opened;
    return o;
  }

  it.each([
    [{ result: 0 }, false, true, [{ title: 'SETTINGS.TITLE', message: 'SETTINGS.NICKOK', open: true }]],
    [{ result: 0 }, true, true, []],
    [{ result: 1 }, false, false, [{ title: 'SETTINGS.TITLE', message: 'SETTINGS.NICKINUSE', open: true }]],
    [{ result: 2 }, false, false, [{ title: 'SETTINGS.TITLE', message: 'SETTINGS.NICKREFUSED', open: true }]],
    [{ result: 3 }, false, false, [{ title: 'SETTINGS.TITLE', message: 'SETTINGS.NICK_ERR', open: true }]],
  ])('CheckNick %j (suppressed: %s) answers %s', async (reply, suppress, free, shown) => {
    const o = await ready();
    o.ctrl.user.nick = 'Little John';
    const pending = o.ctrl.checkIfNickAvail(suppress);
    expect(o.rig.dialogs.busyText).toBe('SETTINGS.CHECKINGNICK');
    expect(request(o.rig)).toEqual({
      endpoint: 'CheckNick.php',
      query: expect.objectContaining({ nick: 'Little John' }),
    });
    answer(o.rig, reply);
    expect(await pending).toBe(free);
    expect(o.rig.dialogs.busyText).toBeNull();
    expect(popups(o.rig)).toEqual(shown);
    expect(o.rig.db.User.getFirst()[0].nick).toBe('Robin');
  });

  it('a nickname of blanks is not sent for a check: the message asks for one', async () => {
    const o = await ready();
    o.ctrl.user.nick = '   ';
    expect(await o.ctrl.checkIfNickAvail()).toBe(false);
    expect(o.rig.transport.requests).toHaveLength(0);
    expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message: 'SETTINGS.NICKEMPTY', open: true }]);
  });

  it('CheckNick without an answer shows its error with the error text; 9 applies the session rule', async () => {
    const o = await ready();
    const failed = o.ctrl.checkIfNickAvail();
    o.rig.transport.answer('', 500, 'Internal Server Error');
    expect(await failed).toBe(false);
    expect(lastPopup(o.rig).request.message).toBe('SETTINGS.NICK_ERR<br>[HTTP 500, Internal Server Error]');
    const refused = o.ctrl.checkIfNickAvail();
    answer(o.rig, { result: 9 });
    await refused;
    expect(lastPopup(o.rig).request.message).toBe('GENERIC.INVALID_SESSION');
    expect(o.rig.credentials.getSessionId()).toBe('');
  });

  it.each([
    ['editProfiles', 'main.settings-profiles'],
    ['editPushSettings', 'main.settings-push-edit'],
  ] as const)('%s without changes goes straight on, without a request', async (op, state) => {
    const o = await ready();
    o.ctrl.setGender('W'); // a gender is no change here
    expect(await o.ctrl[op]()).toBe(true);
    expect(o.rig.transport.requests).toHaveLength(0);
    expect(o.rig.navigation.history).toEqual([{ state, params: {}, direction: 'forward' }]);
  });

  it('Bow profiles with changes saves first, and stays when the save fails', async () => {
    const o = await ready();
    fill(o.ctrl, { city: 'York' });
    expect(await save(o, { result: 5 }, () => o.ctrl.editProfiles())).toBe(false);
    expect(o.rig.navigation.history).toEqual([]);
    expect(await save(o, { result: 0 }, () => o.ctrl.editProfiles())).toBe(true);
    expect(o.rig.navigation.history).toEqual([
      { state: 'main.settings-profiles', params: {}, direction: 'forward' },
    ]);
    expect(o.rig.db.User.getFirst()[0].city).toBe('York');
  });

  it('going on with invalid data shows the missing-data message and stays', async () => {
    const o = await ready();
    o.ctrl.user.city = ' ';
    expect(await o.ctrl.editPushSettings()).toBe(false);
    expect(popups(o.rig)).toEqual([{ title: 'SETTINGS.TITLE', message: 'EDITPROF.MISSINGDATA', open: true }]);
    expect(o.rig.navigation.history).toEqual([]);
  });

  it('a language applies at once; 100 ms later the gender names and time abbreviations follow', async () => {
    const o = await ready();
    expect(o.ctrl.language).toBe('en');
    expect(o.ctrl.languageList.map((l) => l.name)).toEqual(['English', 'Español', 'Français', 'Svenska']);
    await o.ctrl.changeLang('es');
    expect(o.used).toEqual(['es']);
    expect(o.ctrl.genders[0].name).toBe('CONSTANTS.GENDER_M');
    await vi.advanceTimersByTimeAsync(99);
    expect(o.reloads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.ctrl.genders[0].name).toBe('Hombre');
    expect(o.reloads).toHaveLength(1);
    // Not part of the settings: nothing is sent.
    expect(o.rig.transport.requests).toHaveLength(0);
    expect(o.ctrl.changed).toBe(true);
  });

  it('leaving within 100 ms of a language change still refreshes the time abbreviations', async () => {
    const o = await ready();
    await o.ctrl.changeLang('es');
    o.ctrl.destroy();
    await vi.advanceTimersByTimeAsync(100);
    expect(o.reloads).toHaveLength(1);
  });

  it('a language whose catalogue cannot be read leaves the language as it was', async () => {
    const o = await ready();
    await o.ctrl.changeLang('xx');
    expect(o.ctrl.language).toBe('en');
  });
});
