import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  PNG,
  auth,
  call,
  multipart,
  newAccount,
  startServer,
  upload,
  type Account,
  type TestServer,
} from './helpers';

let server: TestServer;
let ann: Account;
let bob: Account;
let annProfile: number;
/** Match 812 is played by ann only. */
const MATCH = 812;

beforeAll(async () => {
  server = await startServer();
  server.app.ctx.matchPlayers = { isPlayer: async (m, u) => m === MATCH && u === ann.userid };
  ann = await newAccount(server);
  bob = await newAccount(server);
  const created = await call(server.app, 'UpdBowProfile', {
    ...auth(ann),
    profileid: '',
    name: 'Bow',
    bowtype: 'C',
    usage: 'O',
    desc: '',
    del: 'false',
  });
  annProfile = Number(created.profileid);
});
afterAll(async () => {
  await server.close();
});

const filesIn = (folder: string) => fs.readdirSync(path.join(server.dataDir, folder)).sort();
const allFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));

describe('uploads', () => {
  it('stores the avatar under the uploader id whatever name was sent, and serves it', async () => {
    expect(await upload(server.app, 'UpdUserAvatar', ann, '../../evil.jpg', JPEG)).toEqual({ result: 0 });
    expect(filesIn('avatar')).toContain(`${ann.userid}.jpg`);
    expect(filesIn('avatar').filter((f) => f.includes('evil'))).toEqual([]);
    const res = await server.app.inject({ url: `/avatar/${ann.userid}.jpg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/);
    expect(res.rawPayload.equals(JPEG)).toBe(true);
  });

  it('accepts end pictures only for a match the uploader plays, under their own id', async () => {
    const own = `endpic_m${MATCH}_u${ann.userid}_eSO.jpg`;
    expect((await upload(server.app, 'SendMatchImage', ann, own, JPEG)).result).toBe(0);
    expect(
      (await upload(server.app, 'SendMatchImage', ann, `endpic_m${MATCH}_u${ann.userid}_e3.jpg`, JPEG))
        .result,
    ).toBe(0);
    const refused = [
      `endpic_m${MATCH}_u${bob.userid}_e1.jpg`, // someone else's id
      `endpic_m999_u${ann.userid}_e1.jpg`, // a match ann does not play
      `endpic_m${MATCH}_u${ann.userid}_e6.jpg`, // no such end
      `../endpic_m${MATCH}_u${ann.userid}_e1.jpg`,
      `endpic_m${MATCH}_u${ann.userid}_e1.jpg/../../x.jpg`,
    ];
    for (const name of refused)
      expect((await upload(server.app, 'SendMatchImage', ann, name, JPEG)).result).toBe(1);
    expect(
      (await upload(server.app, 'SendMatchImage', bob, `endpic_m${MATCH}_u${bob.userid}_e1.jpg`, JPEG))
        .result,
    ).toBe(1);
    expect(filesIn('endpics')).toEqual([`endpic_m${MATCH}_u${ann.userid}_e3.jpg`, own]);
  });

  it('accepts bow pictures only for the uploader own live profile, and deletes only those', async () => {
    const name = `bowpic_u${ann.userid}_prof${annProfile}.jpg`;
    expect((await upload(server.app, 'UpdEquipImage', ann, name, JPEG)).result).toBe(0);
    expect((await upload(server.app, 'UpdEquipImage', bob, name, JPEG)).result).toBe(1);
    expect(
      (await upload(server.app, 'UpdEquipImage', bob, `bowpic_u${bob.userid}_prof${annProfile}.jpg`, JPEG))
        .result,
    ).toBe(1);
    expect(filesIn('bowpics')).toEqual([name]);

    const del = (a: Account, file: string) =>
      call(server.app, 'UpdEquipImage', { ...auth(a), file, del: 'true' });
    expect((await del(bob, name)).result).toBe(1);
    expect((await del(ann, '../avatar/' + `${ann.userid}.jpg`)).result).toBe(1);
    expect((await del(ann, name.replace('.jpg', '.png'))).result).toBe(1);
    expect((await call(server.app, 'UpdEquipImage', { ...auth(ann), file: name, del: 'false' })).result).toBe(
      1,
    );
    expect(filesIn('bowpics')).toEqual([name]);
    expect(filesIn('avatar')).toContain(`${ann.userid}.jpg`);
    expect((await del(ann, name)).result).toBe(0);
    expect(filesIn('bowpics')).toEqual([]);
    expect((await server.app.inject({ url: `/bowpics/${name}` })).statusCode).toBe(404);
  });

  it('removes the bow picture with its profile', async () => {
    const { profileid } = await call(server.app, 'UpdBowProfile', {
      ...auth(ann),
      profileid: '',
      name: 'Gone',
      bowtype: 'R',
      usage: 'O',
      desc: '',
      del: 'false',
    });
    const name = `bowpic_u${ann.userid}_prof${profileid}.jpg`;
    await upload(server.app, 'UpdEquipImage', ann, name, JPEG);
    await call(server.app, 'UpdBowProfile', {
      ...auth(ann),
      profileid: String(profileid),
      name: 'Gone',
      bowtype: 'R',
      usage: 'O',
      desc: '',
      del: 'true',
    });
    expect(filesIn('bowpics')).not.toContain(name);
  });

  it.each([
    ['a PNG sent as JPEG', PNG, 'file'],
    ['an empty file', Buffer.alloc(0), 'file'],
    ['a part under another field name', JPEG, 'picture'],
  ])('answers COULD_NOT_SAVE to %s', async (_label, bytes, field) => {
    const { payload, headers } = multipart('x.jpg', bytes, field);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api_1_2/UpdUserAvatar.php?userid=${bob.userid}&sessid=${bob.sessid}`,
      payload,
      headers,
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ result: 1 });
    expect(filesIn('avatar')).not.toContain(`${bob.userid}.jpg`);
  });

  it('refuses a file over the size limit and a body that is no form', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(server.app.ctx.config.uploadMaxBytes)]);
    expect((await upload(server.app, 'UpdUserAvatar', bob, 'a.jpg', big)).result).toBe(1);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api_1_2/UpdUserAvatar.php?userid=${bob.userid}&sessid=${bob.sessid}`,
      payload: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(JSON.parse(res.body)).toEqual({ result: 1 });
    expect(filesIn('avatar')).not.toContain(`${bob.userid}.jpg`);
  });

  it('answers 9 to an upload without a valid session', async () => {
    expect(
      (await upload(server.app, 'UpdUserAvatar', { ...bob, sessid: 'nope' }, 'a.jpg', JPEG)).result,
    ).toBe(9);
    expect(
      (await upload(server.app, 'UpdUserAvatar', { ...bob, userid: ann.userid }, 'a.jpg', JPEG)).result,
    ).toBe(9);
  });

  it('never writes outside the data folder and leaves no temporary files', () => {
    for (const file of allFiles(server.dataDir)) {
      expect(file.startsWith(server.dataDir + path.sep)).toBe(true);
      expect(file).not.toMatch(/\.tmp$/);
    }
  });
});

describe('picture folders', () => {
  it.each([
    '/avatar/99999.jpg',
    '/avatar/..%2Fnockline.db',
    '/avatar/%2e%2e%2fnockline.db',
    '/endpics/../nockline.db',
    '/bowpics/x.png',
    '/avatar/',
  ])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ url })).statusCode).toBe(404);
  });

  it('is read-only', async () => {
    const res = await server.app.inject({ method: 'POST', url: `/avatar/${ann.userid}.jpg`, payload: 'x' });
    expect(res.statusCode).toBe(404);
  });
});
