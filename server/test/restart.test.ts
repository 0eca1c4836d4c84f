import { describe, expect, it } from 'vitest';
import {
  FakeClock,
  JPEG,
  SETTINGS,
  auth,
  call,
  newAccount,
  startServer,
  tempDataDir,
  upload,
} from './helpers';

describe('a full round and a restart', () => {
  it('registers through the outbox, saves settings, profile, equipment and avatar, and keeps them all over a restart', async () => {
    const dataDir = tempDataDir();
    const clock = new FakeClock();
    const first = await startServer({ dataDir, clock });
    const a = await newAccount(first, 'ned@club.example', 'secret pw');
    expect((await call(first.app, 'LoginUser', { email: a.email, pwd: 'secret pw' })).result).toBe(0);
    expect(
      (await call(first.app, 'UpdUserSettings', { ...auth(a), ...SETTINGS, email: a.email })).result,
    ).toBe(0);
    const { profileid } = await call(first.app, 'UpdBowProfile', {
      ...auth(a),
      profileid: '',
      name: 'Longbow',
      bowtype: 'L',
      usage: 'O',
      desc: 'yew',
      del: 'false',
    });
    const { equipid } = await call(first.app, 'UpdBowEquip', {
      ...auth(a),
      profileid: String(profileid),
      equipid: '',
      order: '0',
      type: 'AR',
      brandid: 'east',
      modelid: 'AR-0001',
      desc: '',
      del: 'false',
    });
    expect((await upload(first.app, 'UpdUserAvatar', a, 'IMG_0001.jpg', JPEG)).result).toBe(0);
    const before = await call(first.app, 'GetUserSettings', auth(a));
    await first.close();

    const second = await startServer({ dataDir, clock });
    try {
      expect((await call(second.app, 'VerifySession', auth(a))).result).toBe(0);
      const after = await call(second.app, 'GetUserSettings', auth(a));
      expect(after).toEqual(before);
      expect(after.profiles).toMatchObject([
        { profileid, name: 'Longbow', equip: [{ equipid, type: 'AR' }] },
      ]);
      const avatar = await second.app.inject({ url: `/avatar/${a.userid}.jpg` });
      expect(avatar.statusCode).toBe(200);
      expect(avatar.rawPayload.equals(JPEG)).toBe(true);
      expect((await call(second.app, 'LoginUser', { email: a.email, pwd: 'secret pw' })).result).toBe(0);
    } finally {
      await second.close();
    }
  });
});
