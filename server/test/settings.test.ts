import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS, auth, call, newAccount, startServer, type Account, type TestServer } from './helpers';

let server: TestServer;
let ann: Account;
let bob: Account;

beforeAll(async () => {
  server = await startServer();
  ann = await newAccount(server, 'ann@club.example');
  bob = await newAccount(server, 'bob@club.example');
});
afterAll(async () => {
  await server.close();
});

const save = (a: Account, changes: Record<string, string> = {}) =>
  call(server.app, 'UpdUserSettings', { ...auth(a), ...SETTINGS, email: a.email, ...changes });

describe('user settings', () => {
  it('answers NO_DATA_AVAILABLE before the first save, then the saved fields', async () => {
    const fresh = await newAccount(server);
    expect((await call(server.app, 'GetUserSettings', auth(fresh))).result).toBe(1);
    expect((await save(fresh, { nick: 'Fresh', avail: 'false' })).result).toBe(0);
    expect(await call(server.app, 'GetUserSettings', auth(fresh))).toEqual({
      result: 0,
      userid: fresh.userid,
      nick: 'Fresh',
      name: 'Robin Hood',
      email: fresh.email,
      fbid: 0,
      gender: 'M',
      city: 'Nottingham',
      isocountry: 'GB',
      avail: 'false',
      pushnewmatch: 'true',
      pushrespmatch: 'true',
      pushscorestart: 'true',
      pushscoreend: 'true',
      profiles: [],
    });
  });

  it('keeps nicknames and addresses unique, ignoring letter case', async () => {
    expect((await save(ann, { nick: 'Archer' })).result).toBe(0);
    expect((await call(server.app, 'CheckNick', { ...auth(bob), nick: 'archer' })).result).toBe(1);
    expect((await call(server.app, 'CheckNick', { ...auth(ann), nick: 'Archer' })).result).toBe(0);
    expect((await call(server.app, 'CheckNick', { ...auth(bob), nick: 'Bowman' })).result).toBe(0);
    expect((await save(bob, { nick: 'ARCHER' })).result).toBe(1);
    expect((await save(bob, { nick: 'Bowman', email: 'ANN@club.example' })).result).toBe(2);
    expect((await save(bob, { nick: 'Bowman' })).result).toBe(0);
  });

  it('never takes the Facebook id from the settings', async () => {
    await save(ann, { nick: 'Archer', fbid: '123456789' });
    expect((await call(server.app, 'GetUserSettings', auth(ann))).fbid).toBe(0);
  });

  it.each([
    ['a thousand-character nick', { nick: 'n'.repeat(1000) }],
    ['a blank nick', { nick: '   ' }],
    ['a gender outside the codes', { gender: 'X' }],
    ['a country that is no code', { isocountry: "G'; DROP TABLE users; --" }],
    ['a malformed address', { email: 'ann@club' }],
    ['an availability that is no boolean', { avail: 'yes' }],
    ['a control character in the name', { name: 'a\u0000b' }],
  ])('answers INVALID_PARAMS (3) for %s and keeps the old settings', async (_label, changes) => {
    await save(ann, { nick: 'Archer' });
    expect((await save(ann, changes)).result).toBe(3);
    expect(await call(server.app, 'GetUserSettings', auth(ann))).toMatchObject({
      nick: 'Archer',
      gender: 'M',
    });
  });

  it('answers INVALID_NICK (2) to a nick check it cannot answer', async () => {
    expect((await call(server.app, 'CheckNick', { ...auth(ann), nick: 'n'.repeat(1000) })).result).toBe(2);
  });

  it('saves the push choices', async () => {
    await save(ann, { nick: 'Archer' });
    const choices = { newmatch: 'false', respondmatch: 'true', scorestart: 'false', scoreend: 'true' };
    expect((await call(server.app, 'UpdPushSettings', { ...auth(ann), ...choices })).result).toBe(0);
    expect(await call(server.app, 'GetUserSettings', auth(ann))).toMatchObject({
      pushnewmatch: 'false',
      pushrespmatch: 'true',
      pushscorestart: 'false',
      pushscoreend: 'true',
    });
    expect(
      (await call(server.app, 'UpdPushSettings', { ...auth(ann), ...choices, scoreend: '1' })).result,
    ).toBe(1);
  });
});

describe('device settings', () => {
  it('stores the device for the session user and moves a token that changed hands', async () => {
    const params = { devicetype: 'A', pushtoken: 'tok:APA91b-xyz_123', appver: '1.2.0' };
    expect((await call(server.app, 'UpdDeviceSettings', { ...auth(ann), ...params })).result).toBe(0);
    expect(await server.app.ctx.store.devices.forUser(ann.userid)).toMatchObject([
      { token: params.pushtoken },
    ]);
    expect(
      (await call(server.app, 'UpdDeviceSettings', { ...auth(bob), ...params, devicetype: 'I' })).result,
    ).toBe(0);
    expect(await server.app.ctx.store.devices.forUser(ann.userid)).toEqual([]);
    expect(await server.app.ctx.store.devices.forUser(bob.userid)).toMatchObject([{ devicetype: 'I' }]);
  });

  it.each([
    ['an unknown device type', { devicetype: 'W', pushtoken: 't', appver: '1' }],
    ['an empty token', { devicetype: 'A', pushtoken: '', appver: '1' }],
    ['a token with blanks', { devicetype: 'A', pushtoken: 'a b', appver: '1' }],
    ['an overlong app version', { devicetype: 'A', pushtoken: 't', appver: '1'.repeat(40) }],
  ])('answers INVALID_PARAMS for %s', async (_label, params) => {
    expect((await call(server.app, 'UpdDeviceSettings', { ...auth(ann), ...params })).result).toBe(1);
  });
});

describe('sessions on every endpoint', () => {
  const endpoints: [string, Record<string, string>][] = [
    ['CheckNick', { nick: 'x' }],
    ['UpdUserSettings', { ...SETTINGS, email: 'x@y.zz' }],
    ['GetUserSettings', {}],
    ['UpdPushSettings', { newmatch: 'true', respondmatch: 'true', scorestart: 'true', scoreend: 'true' }],
    ['UpdBowProfile', { profileid: '', name: 'n', bowtype: 'R', usage: 'O', desc: '', del: 'false' }],
    [
      'UpdBowEquip',
      {
        profileid: '1',
        equipid: '',
        order: '0',
        type: 'BO',
        brandid: 'hoyt',
        modelid: '',
        desc: '',
        del: 'false',
      },
    ],
    ['UpdDeviceSettings', { devicetype: 'A', pushtoken: 't', appver: '1' }],
    ['GetEquipTypes', { lastupd: '0' }],
    ['UpdEquipImage', { file: 'bowpic_u1_prof1.jpg', del: 'true' }],
  ];

  it.each(endpoints)(
    "%s answers 9 without a session, with a wrong one, and with another user's",
    async (name, params) => {
      expect((await call(server.app, name, params)).result).toBe(9);
      expect(
        (await call(server.app, name, { userid: String(ann.userid), sessid: 'A'.repeat(43), ...params }))
          .result,
      ).toBe(9);
      expect(
        (await call(server.app, name, { userid: String(bob.userid), sessid: ann.sessid, ...params })).result,
      ).toBe(9);
    },
  );
});
