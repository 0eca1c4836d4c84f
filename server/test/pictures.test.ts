import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedPictures } from '../src/pictures/stored';
import { JPEG, PNG, auth, call, jpegOf, multipart, newAccount, upload, type Account } from './helpers';
import {
  accept,
  archer,
  challenge,
  matchServer,
  send,
  type Archer,
  type MatchServer,
} from './matchesFixture';

let server: MatchServer;
let ann: Archer;
let bob: Archer;
let carl: Account;
/** Played by ann and bob; ann has confirmed end 1. */
let matchid: number;

beforeAll(async () => {
  server = await matchServer();
  ann = await archer(server);
  bob = await archer(server);
  carl = await newAccount(server);
  matchid = Number((await challenge(server, ann, bob)).matchid);
  await accept(server, bob, matchid);
  expect((await send(server, ann, matchid, [['10', '9', '9']])).result).toBe(0);
});
afterAll(async () => {
  await server.close();
});

const filesIn = (folder: string) => fs.readdirSync(path.join(server.dataDir, folder)).sort();
const allFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));
const endPic = (who: Account, end: number | string, m = matchid) => `endpic_m${m}_u${who.userid}_e${end}.jpg`;
const uploadUrl = (endpoint: string, who: Account) =>
  `/api_1_2/${endpoint}.php?userid=${who.userid}&sessid=${who.sessid}`;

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

  it('takes an end picture of an end the uploader confirmed in a match they play, under their own id, once', async () => {
    const cases: [string, Account, () => string, number][] = [
      ['an end not confirmed yet', ann, () => endPic(ann, 2), 5],
      ['the shoot-off, not shot', ann, () => endPic(ann, 'SO'), 5],
      ['a confirmed end', ann, () => endPic(ann, 1), 0],
      ['that end again', ann, () => endPic(ann, 1), 2],
      ["someone else's id", ann, () => endPic(bob, 1), 1],
      ['the opponent, before their end 1', bob, () => endPic(bob, 1), 5],
      ['an outsider', carl, () => endPic(carl, 1), 1],
      ['a match that does not exist', ann, () => endPic(ann, 1, 999999), 1],
      ['no such end', ann, () => endPic(ann, 6), 1],
      ['a name with a path', ann, () => `../${endPic(ann, 1)}`, 1],
      ['a name with a path after it', ann, () => `${endPic(ann, 1)}/../../x.jpg`, 1],
    ];
    const second = Buffer.concat([JPEG, Buffer.from('another picture')]);
    const seen: [string, number][] = [];
    for (const [label, who, name, _code] of cases) {
      const sent = name() === endPic(ann, 1) && label === 'that end again' ? second : JPEG;
      seen.push([label, (await upload(server.app, 'SendMatchImage', who, name(), sent)).result]);
    }
    expect(seen).toEqual(cases.map(([label, , , code]) => [label, code]));
    expect(filesIn('endpics')).toEqual([endPic(ann, 1)]);
    expect(fs.readFileSync(path.join(server.dataDir, 'endpics', endPic(ann, 1))).equals(JPEG)).toBe(true);
  });

  it('refuses for good a picture of an end that can no longer be confirmed', async () => {
    const deleted = Number((await challenge(server, ann, bob)).matchid);
    expect((await upload(server.app, 'SendMatchImage', ann, endPic(ann, 1, deleted), JPEG)).result).toBe(5);
    await call(server.app, 'DeleteMatch', { ...auth(ann), matchid: String(deleted) });
    expect((await upload(server.app, 'SendMatchImage', ann, endPic(ann, 1, deleted), JPEG)).result).toBe(7);
  });

  it('refuses a second picture of an end even when the file is gone, from the record', async () => {
    fs.rmSync(path.join(server.dataDir, 'endpics', endPic(ann, 1)));
    expect((await upload(server.app, 'SendMatchImage', ann, endPic(ann, 1), JPEG)).result).toBe(2);
  });

  it('accepts bow pictures only for the uploader own live profile, and deletes only those', async () => {
    const name = `bowpic_u${ann.userid}_prof${ann.profileid}.jpg`;
    expect((await upload(server.app, 'UpdEquipImage', ann, name, JPEG)).result).toBe(0);
    expect((await upload(server.app, 'UpdEquipImage', bob, name, JPEG)).result).toBe(1);
    expect(
      (await upload(server.app, 'UpdEquipImage', bob, `bowpic_u${bob.userid}_prof${ann.profileid}.jpg`, JPEG))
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
    const before = await storedPictures(server.app.ctx).usage(ann.userid);
    expect((await del(ann, name)).result).toBe(0);
    expect(filesIn('bowpics')).toEqual([]);
    expect(await storedPictures(server.app.ctx).usage(ann.userid)).toEqual({
      pictures: before.pictures - 1,
      bytes: before.bytes - JPEG.length,
    });
    expect((await server.app.inject({ url: `/bowpics/${name}` })).statusCode).toBe(404);
  });

  it('removes the bow picture and its record with its profile', async () => {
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
    const before = await storedPictures(server.app.ctx).usage(ann.userid);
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
    expect(await storedPictures(server.app.ctx).usage(ann.userid)).toEqual(before);
  });

  it.each([
    ['a PNG', PNG, 'file', 4],
    ['an empty file', Buffer.alloc(0), 'file', 4],
    ['a text', Buffer.from('a picture, honestly'), 'file', 4],
    ['a JPEG start without a frame header', JPEG.subarray(0, 20), 'file', 4],
    ['a JPEG of 65,500 × 65,500 pixels', jpegOf(65500, 65500), 'file', 4],
    ['a JPEG 8,001 pixels wide', jpegOf(8001, 10), 'file', 4],
    ['a JPEG of 8,000 × 5,001 pixels (over 40 megapixels)', jpegOf(8000, 5001), 'file', 4],
    ['a JPEG of 8,000 × 5,000 pixels', jpegOf(8000, 5000), 'file', 0],
    ['a part under another field name', JPEG, 'picture', 1],
  ])('answers %s with its code', async (_label, bytes, field, code) => {
    const who = await newAccount(server);
    const { payload, headers } = multipart('x.jpg', bytes, field);
    const res = await server.app.inject({
      method: 'POST',
      url: uploadUrl('UpdUserAvatar', who),
      payload,
      headers,
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ result: code });
    expect(filesIn('avatar').includes(`${who.userid}.jpg`)).toBe(code === 0);
  });

  it('refuses a file over the size limit and a body that is no form', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(server.app.ctx.config.uploadMaxBytes)]);
    expect((await upload(server.app, 'UpdUserAvatar', carl, 'a.jpg', big)).result).toBe(6);
    const res = await server.app.inject({
      method: 'POST',
      url: uploadUrl('UpdUserAvatar', carl),
      payload: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(JSON.parse(res.body)).toEqual({ result: 1 });
    expect(filesIn('avatar')).not.toContain(`${carl.userid}.jpg`);
  });

  it('answers 9 to an upload without a valid session', async () => {
    expect(
      (await upload(server.app, 'UpdUserAvatar', { ...bob, sessid: 'nope' }, 'a.jpg', JPEG)).result,
    ).toBe(9);
    expect(
      (await upload(server.app, 'UpdUserAvatar', { ...bob, userid: ann.userid }, 'a.jpg', JPEG)).result,
    ).toBe(9);
  });

  /** A body whose first bytes arrive and whose rest never does: only an answer that reads no more of it comes. */
  function endlessBody(first: Buffer): Readable {
    return new Readable({
      read() {
        if (!this.readableLength && first.length) {
          this.push(first);
          first = Buffer.alloc(0);
        }
      },
    });
  }

  it.each([
    ['a bad session, a form', () => ({ ...ann, sessid: 'nope' }), 'multipart/form-data; boundary=x', 9],
    ['a bad session, no form', () => ({ ...ann, sessid: 'nope' }), 'application/octet-stream', 9],
    ['a good session, no form', () => ann, 'application/octet-stream', 1],
    ['an end not confirmed, named in the part headers', () => ann, 'form:end 2', 5],
    ['an end picture stored already', () => ann, `form:end 1`, 2],
  ])('answers %s before the body has arrived', async (_label, who, type, code) => {
    const end = type === 'form:end 2' ? 2 : 1;
    const form = multipart(endPic(ann, end), Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)]));
    // The part's headers and the first bytes of its file, as they come in the first packet.
    const head = type.startsWith('form:')
      ? form.payload.subarray(0, form.payload.indexOf('\r\n\r\n') + 4 + JPEG.length)
      : Buffer.from('--x\r\n');
    const headers = type.startsWith('form:') ? form.headers : { 'content-type': type };
    const res = await server.app.inject({
      method: 'POST',
      url: uploadUrl('SendMatchImage', who()),
      payload: endlessBody(head),
      headers,
    });
    expect(JSON.parse(res.body)).toEqual({ result: code });
  });

  it('never writes outside the data folder and leaves no temporary files', () => {
    for (const file of allFiles(server.dataDir)) {
      expect(file.startsWith(server.dataDir + path.sep)).toBe(true);
      expect(file).not.toMatch(/\.tmp$/);
    }
  });
});

describe('quotas per archer', () => {
  let small: MatchServer;
  beforeAll(async () => {
    small = await matchServer({
      env: { QUOTA_BOW_PROFILES: '3', QUOTA_PICTURES: '3', QUOTA_PICTURE_BYTES: '3000' },
    });
  });
  afterAll(async () => {
    await small.close();
  });

  const newProfile = (who: Account, name: string) =>
    call(small.app, 'UpdBowProfile', {
      ...auth(who),
      profileid: '',
      name,
      bowtype: 'R',
      usage: 'O',
      desc: '',
      del: 'false',
    });

  it('keeps an archer to their number of bow profiles; a deleted one makes room', async () => {
    const who = await archer(small); // with one profile
    expect((await newProfile(who, 'second')).result).toBe(0);
    const third = await newProfile(who, 'third');
    expect(third.result).toBe(0);
    expect(await newProfile(who, 'fourth')).toEqual({ result: 2 });
    const other = await archer(small);
    expect((await newProfile(other, 'second')).result).toBe(0);
    const del = await call(small.app, 'UpdBowProfile', {
      ...auth(who),
      profileid: String(third.profileid),
      name: 'third',
      bowtype: 'R',
      usage: 'O',
      desc: '',
      del: 'true',
    });
    expect(del.result).toBe(0);
    expect((await newProfile(who, 'fourth')).result).toBe(0);
  });

  it('keeps an archer to their number of pictures and bytes, in parallel too; a replaced avatar counts once', async () => {
    const who = await archer(small);
    const profiles = [who.profileid];
    for (const n of [2, 3]) profiles.push(Number((await newProfile(who, `bow ${n}`)).profileid));
    const bowPic = (profileid: number) => `bowpic_u${who.userid}_prof${profileid}.jpg`;
    // Three pictures at once against room for two more beside the avatar: exactly two are stored.
    expect((await upload(small.app, 'UpdUserAvatar', who, 'a.jpg', JPEG)).result).toBe(0);
    const results = await Promise.all(
      profiles.map((p) => upload(small.app, 'UpdEquipImage', who, bowPic(p), JPEG).then((r) => r.result)),
    );
    expect(results.sort()).toEqual([0, 0, 3]);
    expect((await upload(small.app, 'UpdUserAvatar', who, 'a.jpg', JPEG)).result).toBe(0);
    expect(await storedPictures(small.app.ctx).usage(who.userid)).toEqual({
      pictures: 3,
      bytes: 3 * JPEG.length,
    });

    // Bytes: a bigger avatar fits while the total stays within 3000 bytes, not past it.
    const padded = (n: number) => Buffer.concat([JPEG, Buffer.alloc(n - JPEG.length)]);
    expect(
      (await upload(small.app, 'UpdUserAvatar', who, 'a.jpg', padded(3000 - 2 * JPEG.length))).result,
    ).toBe(0);
    expect(
      (await upload(small.app, 'UpdUserAvatar', who, 'a.jpg', padded(3001 - 2 * JPEG.length))).result,
    ).toBe(3);
    // Another archer has room of their own.
    const other = await archer(small);
    expect((await upload(small.app, 'UpdUserAvatar', other, 'a.jpg', padded(2500))).result).toBe(0);
  });
});
