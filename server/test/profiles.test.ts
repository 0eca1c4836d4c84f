import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call, newAccount, startServer, type Account, type TestServer } from './helpers';

let server: TestServer;
let ann: Account;
let bob: Account;

beforeAll(async () => {
  server = await startServer();
  ann = await newAccount(server);
  bob = await newAccount(server);
  for (const a of [ann, bob]) {
    await call(server.app, 'UpdUserSettings', {
      ...auth(a),
      nick: `n${a.userid}`,
      name: 'N',
      email: a.email,
      fbid: '0',
      gender: 'W',
      isocountry: 'FR',
      city: 'Lyon',
      avail: 'true',
    });
  }
});
afterAll(async () => {
  await server.close();
});

const profile = (a: Account, fields: Record<string, string>) =>
  call(server.app, 'UpdBowProfile', {
    ...auth(a),
    profileid: '',
    name: 'Indoor recurve',
    bowtype: 'R',
    usage: 'I',
    desc: 'Club bow',
    del: 'false',
    ...fields,
  });
const equip = (a: Account, fields: Record<string, string>) =>
  call(server.app, 'UpdBowEquip', {
    ...auth(a),
    equipid: '',
    order: '1',
    type: 'BO',
    brandid: 'hoyt',
    modelid: 'BO-0001',
    desc: 'black',
    del: 'false',
    ...fields,
  });
const settings = async (a: Account) => (await call(server.app, 'GetUserSettings', auth(a))).profiles;

describe('bow profiles and equipment', () => {
  it('creates, updates and lists a profile with its equipment as the settings answer', async () => {
    const created = await profile(ann, {});
    expect(created).toEqual({ result: 0, profileid: expect.any(Number) });
    const profileid = String(created.profileid);
    expect(await profile(ann, { profileid, name: 'Outdoor', usage: 'B', desc: 'line 1\nline 2' })).toEqual({
      result: 0,
      profileid: created.profileid,
    });
    const item = await equip(ann, { profileid });
    expect(item).toEqual({ result: 0, equipid: expect.any(Number) });
    await equip(ann, { profileid, equipid: String(item.equipid), modelid: 'OTH', desc: 'silver' });
    await equip(ann, { profileid, order: '0', type: 'AR', brandid: 'OTH', modelid: '', desc: '70 inch' });
    expect(await settings(ann)).toEqual([
      {
        profileid: created.profileid,
        name: 'Outdoor',
        bowtype: 'R',
        usage: 'B',
        desc: 'line 1\nline 2',
        equip: [
          { equipid: expect.any(Number), order: 0, type: 'AR', brandid: 'OTH', modelid: '', desc: '70 inch' },
          { equipid: item.equipid, order: 1, type: 'BO', brandid: 'hoyt', modelid: 'OTH', desc: 'silver' },
        ],
      },
    ]);
  });

  it('lists texts exactly as saved, and profiles in creation order whatever their items', async () => {
    const cal = await newAccount(server);
    const saved = await call(server.app, 'UpdUserSettings', {
      ...auth(cal),
      nick: `n${cal.userid}`,
      name: 'N',
      email: cal.email,
      fbid: '0',
      gender: 'M',
      isocountry: 'FR',
      city: 'Lyon',
      avail: 'true',
    });
    expect(saved.result).toBe(0);
    const name = 'say "hi" \\ 中文 🏹';
    const text = `${name} line\r\n\tend`;
    const first = await profile(cal, { name: `${name} 1`, desc: text });
    const second = await profile(cal, { name: `${name} 2`, desc: '' });
    await equip(cal, { profileid: String(second.profileid), desc: text, modelid: '' });
    await equip(cal, { profileid: String(first.profileid), order: '2', desc: '' });
    await equip(cal, { profileid: String(first.profileid), order: '2', desc: 'x' });
    const listed = (await settings(cal)) as { profileid: number; name: string; equip: { desc: string }[] }[];
    expect(listed.map((p) => p.profileid)).toEqual([first.profileid, second.profileid]);
    expect(listed[0]).toMatchObject({ name: `${name} 1`, desc: text, equip: [{ desc: '' }, { desc: 'x' }] });
    expect(listed[1]).toMatchObject({ name: `${name} 2`, desc: '', equip: [{ desc: text, modelid: '' }] });
  });

  it('deletes an item and a profile, keeping the profile for the matches that name it', async () => {
    const { profileid } = await profile(ann, { name: 'Spare' });
    const { equipid } = await equip(ann, { profileid: String(profileid) });
    const del = {
      profileid: String(profileid),
      equipid: String(equipid),
      del: 'true',
      order: '',
      type: '',
      brandid: '',
      modelid: '',
      desc: '',
    };
    const { equipid: kept } = await equip(ann, { profileid: String(profileid), type: 'AR' });
    // Deleting what is gone already (the archer's other phone, or a try whose answer was lost) succeeds.
    expect((await call(server.app, 'UpdBowEquip', { ...auth(ann), ...del })).result).toBe(0);
    expect((await call(server.app, 'UpdBowEquip', { ...auth(ann), ...del })).result).toBe(0);
    expect((await profile(ann, { profileid: String(profileid), del: 'true' })).result).toBe(0);
    expect((await profile(ann, { profileid: String(profileid), del: 'true' })).result).toBe(0);
    const keptDel = { ...del, equipid: String(kept) };
    expect((await call(server.app, 'UpdBowEquip', { ...auth(ann), ...keptDel })).result).toBe(0);
    expect((await call(server.app, 'UpdBowEquip', { ...auth(bob), ...keptDel })).result).toBe(1);
    expect((await profile(bob, { profileid: String(profileid), del: 'true' })).result).toBe(1);
    expect((await settings(ann)) as { profileid: number }[]).not.toContainEqual(
      expect.objectContaining({ profileid }),
    );
    expect(await server.app.ctx.store.profiles.byId(Number(profileid))).toMatchObject({
      userid: ann.userid,
      deleted: true,
    });
    expect((await profile(ann, { profileid: String(profileid), name: 'Back' })).result).toBe(1);
    expect((await equip(ann, { profileid: String(profileid) })).result).toBe(1);
  });

  it("refuses to touch another user's profile or equipment", async () => {
    const { profileid } = await profile(ann, { name: 'Mine' });
    const { equipid } = await equip(ann, { profileid: String(profileid) });
    const pid = String(profileid);
    expect((await profile(bob, { profileid: pid, name: 'Stolen' })).result).toBe(1);
    expect((await profile(bob, { profileid: pid, del: 'true' })).result).toBe(1);
    expect((await equip(bob, { profileid: pid })).result).toBe(1);
    expect((await equip(bob, { profileid: pid, equipid: String(equipid), desc: 'changed' })).result).toBe(1);
    expect((await equip(bob, { profileid: pid, equipid: String(equipid), del: 'true' })).result).toBe(1);
    // An item can only be reached through its own profile.
    const { profileid: bobs } = await profile(bob, {});
    expect((await equip(bob, { profileid: String(bobs), equipid: String(equipid), desc: 'x' })).result).toBe(
      1,
    );
    const mine = (await settings(ann)) as { profileid: number; name: string; equip: { desc: string }[] }[];
    expect(mine.find((p) => p.profileid === profileid)).toMatchObject({
      name: 'Mine',
      equip: [{ desc: 'black' }],
    });
    expect(await settings(bob)).toHaveLength(1);
  });

  it.each([
    ['an unknown bow type', { bowtype: 'Z' }],
    ['the usage "A"', { usage: 'A' }],
    ['an empty name', { name: '' }],
    ['an SQL fragment as profile id', { profileid: '1 OR 1=1' }],
    ['a negative profile id', { profileid: '-1' }],
    ['a huge description', { desc: 'd'.repeat(5000) }],
    ['del that is no boolean', { del: 'maybe' }],
  ])('answers CANT_UPDATE to a profile with %s', async (_label, fields) => {
    expect((await profile(ann, fields)).result).toBe(1);
  });

  it.each([
    ['a lower-case type', { type: 'bo' }],
    ['an order that is no number', { order: 'first' }],
    ['a brand with a path', { brandid: '../etc' }],
    ['no profile id', { profileid: '' }],
  ])('answers CANT_UPDATE to an item with %s', async (_label, fields) => {
    const { profileid } = await profile(ann, {});
    expect((await equip(ann, { profileid: String(profileid), ...fields })).result).toBe(1);
  });
});

describe('equipment catalogue', () => {
  it('sends the catalogue only when it changed since the given version time', async () => {
    const first = await call(server.app, 'GetEquipTypes', { ...auth(ann), lastupd: '0' });
    expect(first).toMatchObject({
      result: 0,
      lastupd: expect.any(Number),
      equipdata: { equiptypes: expect.any(Array) },
    });
    const again = await call(server.app, 'GetEquipTypes', { ...auth(ann), lastupd: String(first.lastupd) });
    expect(again).toEqual({ result: 0, lastupd: first.lastupd });
    expect((await call(server.app, 'GetEquipTypes', { ...auth(ann), lastupd: 'soon' })).result).toBe(1);
  });
});
