import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../modules/DB';
import { answer, lastPopup, popups, request } from '../../test-support/accountTestRig';
import { profileRig, settle, type ProfileRig } from '../../test-support/profileTestRig';
import {
  PROFILE_EDIT_STATE,
  PROFILE_EQUIP_STATE,
  PROFILES_STATE,
  SettingProfileEditCtrl,
} from './SettingProfileEditCtrl';

const NO_CONNECTION = 'PROFILES.UNKNOWN_ERR<br>[HTTP 0, No connection]';

function storeProfile(rig: ProfileRig, values: Partial<ProfileRecord>): number {
  const id = rig.db.Profile.insertOrUpdate(null, { ...rig.db.Profile.getEmpty(), ...values });
  return id as number;
}

/** Opens the edit screen (for the profile with that local id, or a new one) and lets the catalogue arrive. */
async function openEdit(rig: ProfileRig, id?: number): Promise<SettingProfileEditCtrl> {
  const ctrl = new SettingProfileEditCtrl(rig);
  rig.navigation.go(PROFILE_EDIT_STATE, id === undefined ? {} : { id: String(id) });
  rig.navigation.history.length = 0;
  ctrl.init('edit', id === undefined ? undefined : String(id));
  await settle();
  return ctrl;
}

function fillNew(ctrl: SettingProfileEditCtrl, values: Partial<ProfileRecord> = {}): void {
  Object.assign(ctrl.profile, { name: '  Club bow ', bowtype: 'R', usage: 'O', desc: '', ...values });
}

afterEach(() => vi.useRealTimers());

describe('saving a profile', () => {
  it('stores a new profile locally, sends it with an empty id and keeps the id the server gives', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    expect(ctrl.pictureReady).toBe(false);
    fillNew(ctrl);

    ctrl.saveProfileAndReturn();

    const [row] = rig.db.Profile.getAll();
    expect(row).toMatchObject({ name: 'Club bow', bowtype: 'R', usage: 'O', profileid: null });
    expect(request(rig)).toEqual({
      endpoint: 'UpdBowProfile.php',
      query: expect.objectContaining({
        userid: '45',
        sessid: 'sess-1',
        profileid: '',
        name: 'Club bow',
        del: 'false',
      }),
    });
    expect(rig.dialogs.busyText).toBe('PROFILES.UPDSERVERSETTINGS');
    answer(rig, { result: 0, profileid: 812 });
    await settle();

    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.db.Profile.getAll()).toEqual([expect.objectContaining({ ID: row.ID, profileid: 812 })]);
    expect(rig.navigation.history).toEqual([{ state: PROFILES_STATE, params: {}, direction: 'back' }]);
  });

  it.each([
    ['no name', { name: '   ' }],
    ['no bow type', { bowtype: '' }],
    ['no usage', { usage: '' }],
  ])('with %s shows the missing-data message and stores and sends nothing', async (_case, values) => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    fillNew(ctrl, values);
    ctrl.saveProfileAndReturn();
    expect(popups(rig)).toEqual([{ title: 'EDITPROF.TITLE', message: 'EDITPROF.MISSINGDATA', open: true }]);
    expect(rig.db.Profile.getAll()).toEqual([]);
    expect(rig.transport.requests).toEqual([]);
    expect(rig.navigation.history).toEqual([]);
  });

  it.each([
    ['refused', (r: ProfileRig) => answer(r, { result: 1 }), 'PROFILES.UNKNOWN_ERR'],
    ['refused for the quota', (r: ProfileRig) => answer(r, { result: 2 }), 'PROFILES.QUOTA'],
    ['unanswered', (r: ProfileRig) => r.transport.fail(), NO_CONNECTION],
  ])(
    '%s: the message, then the list; the local row keeps the changes and the next save sends an empty id',
    async (_c, fail, message) => {
      const rig = profileRig();
      const ctrl = await openEdit(rig);
      fillNew(ctrl);
      ctrl.saveProfileAndReturn();
      fail(rig);
      await settle();

      expect(popups(rig)).toEqual([{ title: 'PROFILES.TITLE', message, open: true }]);
      expect(rig.navigation.history.map((h) => h.state)).toEqual([PROFILES_STATE]);
      const [row] = rig.db.Profile.getAll();
      expect(row).toMatchObject({ name: 'Club bow', profileid: null });

      const again = await openEdit(rig, row.ID);
      again.profile.desc = '36 lbs';
      again.saveProfile();
      expect(request(rig).query).toMatchObject({ profileid: '', desc: '36 lbs' });
      expect(rig.db.Profile.getAll()).toHaveLength(1);
    },
  );

  it('an invalid session applies the session rule and goes nowhere else', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    fillNew(ctrl);
    ctrl.saveProfileAndReturn();
    answer(rig, { result: 9 });
    await settle();
    expect(rig.sessionExpiries).toHaveLength(1);
    expect(rig.credentials.getSessionId()).toBe('');
    expect(rig.navigation.history).toEqual([]);
    expect(popups(rig)).toEqual([]);
  });
});

describe('equipment of a profile', () => {
  function withItems(rig: ProfileRig, bowtype = 'R'): number {
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype, usage: 'O' });
    const item = (values: object) =>
      rig.db.Equipment.insertOrUpdate(null, { ...rig.db.Equipment.getEmpty(), profileid: 77, ...values });
    item({ equipid: 3, order: 4, type: 'AR', brandid: 'OTH', modelid: '', desc: 'black' });
    item({ equipid: 1, order: 0, type: 'BO', brandid: 'hoyt', modelid: 'BO-0005', desc: 'black riser' });
    item({ equipid: 2, order: 1, type: 'LI', brandid: 'hoyt', modelid: 'LI-0001', desc: '' });
    return id;
  }

  it('lists the items by order with their built descriptions, and offers no type already held', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig, withItems(rig));
    expect(ctrl.equipment?.map((e) => [e.typeName, e.text])).toEqual([
      ['CONSTANTS.EQUIPTYPE_BO', 'Hoyt, Grand Prix Excel, black riser'],
      ['CONSTANTS.EQUIPTYPE_LI', 'Hoyt, Grand Prix Quattro'],
      ['CONSTANTS.EQUIPTYPE_AR', 'EDITEQUIP.OTHER, black'],
    ]);
    expect(ctrl.addableTypes).toEqual([]);
  });

  it('narrows the addable types to the bow type; without one every type fits', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    expect(ctrl.addableTypes.map((t) => t.code)).toEqual(['BO', 'LI', 'AR']);
    ctrl.profile.bowtype = 'C';
    ctrl.setBowType();
    await settle();
    expect(ctrl.addableTypes.map((t) => t.code)).toEqual(['BO', 'AR']);
  });

  it('choosing a type for a new profile without a bow type shows the missing-data message and opens nothing', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    ctrl.profile.name = 'New';
    ctrl.addEquip();
    ctrl.chooseEquipType('BO');
    expect(ctrl.addEquipOpen).toBe(false);
    expect(lastPopup(rig).request.message).toBe('EDITPROF.MISSINGDATA');
    expect(rig.navigation.history).toEqual([]);
  });

  it('the first item of a new profile saves it, and the equipment screen opens once it has its server id', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    fillNew(ctrl);
    ctrl.chooseEquipType('LI');
    expect(rig.navigation.history).toEqual([]);
    answer(rig, { result: 0, profileid: 90 });
    await settle();
    expect(rig.navigation.history).toEqual([
      {
        state: PROFILE_EQUIP_STATE,
        params: { profileid: '90', equiptype: 'LI', equipid: '' },
        direction: 'forward',
      },
    ]);
  });

  it('when that save gets no server id, nothing opens', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig);
    fillNew(ctrl);
    ctrl.chooseEquipType('LI');
    rig.transport.fail();
    await settle();
    expect(rig.navigation.history).toEqual([]);
    expect(lastPopup(rig).request.message).toBe(NO_CONNECTION);
  });

  it('a new item of a stored profile opens after the typed changes are saved, locally and on the server', async () => {
    const rig = profileRig();
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O', desc: '' });
    const ctrl = await openEdit(rig, id);
    Object.assign(ctrl.profile, { name: 'Outdoor recurve', desc: 'club bow' });
    ctrl.chooseEquipType('LI');
    expect(rig.db.Profile.getAll()[0]).toMatchObject({ name: 'Outdoor recurve', desc: 'club bow' });
    expect(request(rig).query).toMatchObject({ profileid: '77', name: 'Outdoor recurve', desc: 'club bow' });
    expect(rig.navigation.history).toEqual([]);
    answer(rig, { result: 0, profileid: 77 });
    await settle();
    expect(rig.navigation.history).toEqual([
      {
        state: PROFILE_EQUIP_STATE,
        params: { profileid: '77', equiptype: 'LI', equipid: '' },
        direction: 'forward',
      },
    ]);
  });

  it('an existing item opens after the profile is saved', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig, withItems(rig));
    const limbs = ctrl.equipment?.find((e) => e.type === 'LI');
    ctrl.editEquip(limbs!.ID);
    expect(request(rig).query).toMatchObject({ profileid: '77', del: 'false' });
    answer(rig, { result: 0, profileid: 77 });
    await settle();
    expect(rig.navigation.history.at(-1)).toMatchObject({
      state: PROFILE_EQUIP_STATE,
      params: { profileid: '77', equiptype: 'LI', equipid: String(limbs!.ID) },
    });
  });

  it('deleting an item asks, deletes it on the server, then locally, and its type is offered again', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig, withItems(rig));
    const limbs = ctrl.equipment!.find((e) => e.type === 'LI')!;
    ctrl.deleteEquip(limbs.ID, limbs.equipid);
    expect(lastPopup(rig).request).toMatchObject({
      title: 'GENERIC.CONFIRM',
      message: 'EDITPROF.REALLYDELETEEQUIP',
    });
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(request(rig)).toEqual({
      endpoint: 'UpdBowEquip.php',
      query: expect.objectContaining({
        profileid: '77',
        equipid: '2',
        order: '',
        type: '',
        brandid: '',
        del: 'true',
      }),
    });
    answer(rig, { result: 0 });
    await settle();
    expect(rig.db.Equipment.getByProfileId(77).map((e) => e.type)).toEqual(['BO', 'AR']);
    expect(ctrl.equipment!.map((e) => e.type)).toEqual(['BO', 'AR']);
    expect(ctrl.addableTypes.map((t) => t.code)).toEqual(['LI']);
  });

  it.each([
    ['refused', (r: ProfileRig) => answer(r, { result: 1 }), 'EDITEQUIP.UNKNOWN_ERR'],
    ['unanswered', (r: ProfileRig) => r.transport.fail(), 'EDITEQUIP.UNKNOWN_ERR<br>[HTTP 0, No connection]'],
  ])('a %s item deletion keeps the item, after the message', async (_c, fail, message) => {
    const rig = profileRig();
    const ctrl = await openEdit(rig, withItems(rig));
    const bow = ctrl.equipment![0];
    ctrl.deleteEquip(bow.ID, bow.equipid);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    fail(rig);
    await settle();
    expect(lastPopup(rig).request).toMatchObject({ title: 'EDITPROF.TITLE', message });
    expect(rig.db.Equipment.getByProfileId(77)).toHaveLength(3);
  });

  it('a compound profile is not offered limbs ("R,B,I") once its bow item is gone', async () => {
    const rig = profileRig();
    const id = storeProfile(rig, { profileid: 5, name: 'Compound', bowtype: 'C', usage: 'I' });
    const ctrl = await openEdit(rig, id);
    expect(ctrl.addableTypes.map((t) => t.code)).toEqual(['BO', 'AR']);
  });

  it('without the catalogue there is no equipment list and nothing to add', async () => {
    const rig = profileRig({ catalogue: 'failing' });
    const ctrl = await openEdit(rig, withItems(rig));
    expect(ctrl.equipment).toBeNull();
    expect(ctrl.addableTypes).toEqual([]);
  });
});

describe('a profile used in a match', () => {
  function usedProfile(rig: ProfileRig): number {
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O' });
    rig.db.Equipment.insertOrUpdate(null, {
      ...rig.db.Equipment.getEmpty(),
      profileid: 77,
      type: 'BO',
      equipid: 1,
    });
    rig.db.Match.insertOrUpdate(500, { ...rig.db.Match.getEmpty(), bowprofid: 77 });
    return id;
  }

  it('keeps its bow type fixed on the edit screen', async () => {
    const rig = profileRig();
    const ctrl = await openEdit(rig, usedProfile(rig));
    expect(ctrl.usedInMatch).toBe(true);
  });

  it('is deleted from the list only after the stronger warning and the server, with its items', async () => {
    const rig = profileRig();
    const id = usedProfile(rig);
    const other = storeProfile(rig, { profileid: 78, name: 'Spare', bowtype: 'B', usage: 'I' });
    const ctrl = new SettingProfileEditCtrl(rig);
    ctrl.init('list');
    expect(ctrl.profiles.map((p) => p.name)).toEqual(['Target', 'Spare']);

    ctrl.deleteProfile(id);
    expect(lastPopup(rig).request).toMatchObject({
      title: 'GENERIC.CONFIRM',
      message: 'EDITPROF.REALLYDELETEINUSE',
      confirmText: 'GENERIC.YES',
      refuseText: 'GENERIC.NO',
    });
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(request(rig).query).toMatchObject({ profileid: '77', name: 'Target', del: 'true' });
    answer(rig, { result: 0, profileid: 77 });
    await settle();

    expect(ctrl.profiles.map((p) => p.ID)).toEqual([other]);
    expect(rig.db.Equipment.getByProfileId(77)).toEqual([]);
    expect(rig.db.Match.getByMatchId(500)[0].bowprofid).toBe(77);
  });

  it('an unused profile gets the plain question; No and a refused deletion both keep it', async () => {
    const rig = profileRig();
    const id = storeProfile(rig, { profileid: 78, name: 'Spare', bowtype: 'B', usage: 'I' });
    const ctrl = new SettingProfileEditCtrl(rig);
    ctrl.init('list');
    ctrl.deleteProfile(id);
    expect(lastPopup(rig).request.message).toBe('EDITPROF.REALLYDELETE');
    rig.dialogs.press(lastPopup(rig), 'refuse');
    expect(rig.transport.requests).toEqual([]);

    ctrl.deleteProfile(id);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    answer(rig, { result: 1 });
    await settle();
    expect(lastPopup(rig).request.message).toBe('PROFILES.UNKNOWN_ERR');
    expect(ctrl.profiles.map((p) => p.ID)).toEqual([id]);
  });

  it('a profile the server never stored is deleted locally without a request', async () => {
    const rig = profileRig();
    const id = storeProfile(rig, { name: 'Offline', bowtype: 'R', usage: 'O' });
    const ctrl = new SettingProfileEditCtrl(rig);
    ctrl.init('list');
    ctrl.deleteProfile(id);
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.transport.requests).toEqual([]);
    expect(ctrl.profiles).toEqual([]);
  });
});

describe('the bow picture', () => {
  const PIC = 'https://nkl.test/bowpics/bowpic_u45_prof77.jpg';

  async function openStored(rig: ProfileRig, onServer: boolean) {
    if (onServer) rig.images.onServer.add(PIC);
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O' });
    return openEdit(rig, id);
  }

  it('of a stored profile is probed on the server; the buttons are ready once the probe ends', async () => {
    const rig = profileRig();
    const withPic = await openStored(rig, true);
    expect([withPic.pictureLocation, withPic.pictureExists, withPic.pictureReady]).toEqual([PIC, true, true]);
    expect(withPic.pictureSrc).toBe(`${PIC}?1700000000000`);
    const rig2 = profileRig();
    const without = await openStored(rig2, false);
    expect([without.pictureExists, without.pictureReady]).toEqual([false, true]);
  });

  it('taken and saved is uploaded under the bow picture name, without waiting for the upload', async () => {
    const rig = profileRig();
    const ctrl = await openStored(rig, false);
    ctrl.addBowPic();
    expect(rig.images.ops('getUserImage')).toEqual([['bowpic-temp-canberemoved.jpg']]);
    rig.images.pending.getUserImage[0].resolve('file:///data/bowpic-temp-canberemoved.jpg');
    await settle();
    expect([ctrl.pictureExists, ctrl.pictureChanged]).toEqual([true, true]);
    expect(ctrl.pictureSrc).toBe('blob:///data/bowpic-temp-canberemoved.jpg');
    // Scrolled to Done once the picture is drawn (its height known), and only for the new picture.
    expect(rig.scrolls).toEqual([]);
    ctrl.pictureShown();
    ctrl.pictureShown();
    expect(rig.scrolls).toEqual(['bottom']);

    ctrl.saveProfileAndReturn();
    answer(rig, { result: 0, profileid: 77 });
    await settle();
    expect(rig.images.ops('sendEquipImage')).toEqual([
      ['45', 77, 'file:///data/bowpic-temp-canberemoved.jpg', 'bowpic_u45_prof77.jpg'],
    ]);
    expect(ctrl.pictureChanged).toBe(false);
    expect(rig.navigation.history.map((h) => h.state)).toEqual([PROFILES_STATE]);
  });

  it.each([
    ['a failed transfer', 'upload failed', []],
    ['a refusal', 'File upload failed! result: 1', []],
    [
      'a full quota',
      'File upload failed! result: 3',
      [{ title: 'EDITPROF.TITLE', message: 'IMAGE.QUOTA', open: true }],
    ],
  ])(
    'that fails to upload (%s) leaves the saved profile and the return to the list as they are; only a full quota is told',
    async (_c, error, shown) => {
      const rig = profileRig();
      const ctrl = await openStored(rig, false);
      ctrl.addBowPic();
      rig.images.pending.getUserImage[0].resolve('file:///data/bowpic-temp-canberemoved.jpg');
      await settle();
      ctrl.saveProfileAndReturn();
      answer(rig, { result: 0, profileid: 77 });
      await settle();
      rig.images.pending.sendEquipImage[0].reject(error);
      await settle();
      expect(popups(rig)).toEqual(shown);
      expect(rig.db.Profile.getAll()[0]).toMatchObject({ profileid: 77, name: 'Target' });
      expect(rig.navigation.history.map((h) => h.state)).toEqual([PROFILES_STATE]);
    },
  );

  it('is not sent when the save failed, so a later save on the visit still sends it', async () => {
    const rig = profileRig();
    const ctrl = await openStored(rig, false);
    ctrl.addBowPic();
    rig.images.pending.getUserImage[0].resolve('file:///data/p.jpg');
    await settle();
    ctrl.saveProfile();
    rig.transport.fail();
    await settle();
    expect(rig.images.ops('sendEquipImage')).toEqual([]);
    expect(ctrl.pictureChanged).toBe(true);
  });

  it('that the camera cannot give shows the camera message with its error', async () => {
    const rig = profileRig();
    const ctrl = await openStored(rig, false);
    rig.texts.t = (key: string, params?: Record<string, unknown>) =>
      params ? `${key}:${String(params.error)}` : key;
    ctrl.addBowPic();
    rig.images.pending.getUserImage[0].reject('no camera');
    await settle();
    expect(popups(rig)).toEqual([
      { title: 'EDITPROF.TITLE', message: 'IMAGE.COULDNTGETPIC:no camera', open: true },
    ]);
    expect(ctrl.pictureExists).toBe(false);
  });

  it('removed is deleted on the server at once, and shown again when the server refuses', async () => {
    const rig = profileRig();
    const ctrl = await openStored(rig, true);
    ctrl.removeBowPic();
    expect(rig.images.ops('deleteImage')).toEqual([[PIC]]);
    expect([ctrl.pictureLocation, ctrl.pictureExists, ctrl.pictureChanged]).toEqual(['', false, false]);
    expect(rig.scrolls).toEqual(['top']);
    rig.images.pending.deleteImage[0].reject('CANT_UPDATE');
    await settle();
    expect([ctrl.pictureLocation, ctrl.pictureExists]).toEqual([PIC, true]);
  });
});

describe('leaving the edit screen', () => {
  async function opened(rig: ProfileRig) {
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O', desc: '' });
    return openEdit(rig, id);
  }

  it('without changes of name, bow type or description opens the list as a new history', async () => {
    const rig = profileRig();
    const ctrl = await opened(rig);
    ctrl.setUsage('I');
    rig.navBarBack.getAction()!();
    expect(popups(rig)).toEqual([]);
    expect(rig.navigation.history).toEqual([
      { state: PROFILES_STATE, params: {}, root: true, direction: 'back' },
    ]);
  });

  it.each([
    ['No', 'refuse' as const],
    ['the back key', 'dismiss' as const],
  ])('with a changed name asks; %s returns to the list without saving', async (_c, ending) => {
    const rig = profileRig();
    const ctrl = await opened(rig);
    ctrl.profile.name = 'Renamed';
    rig.backButtons.press();
    expect(lastPopup(rig).request).toMatchObject({
      title: 'GENERIC.APPNAME',
      message: 'GENERIC.SAVECHANGES',
    });
    if (ending === 'refuse') rig.dialogs.press(lastPopup(rig), 'refuse');
    else rig.dialogs.backKey(lastPopup(rig));
    expect(rig.navigation.history.map((h) => h.state)).toEqual([PROFILES_STATE]);
    expect(rig.transport.requests).toEqual([]);
    expect(rig.db.Profile.getAll()[0].name).toBe('Target');
  });

  it('Yes saves, then returns to the list', async () => {
    const rig = profileRig();
    const ctrl = await opened(rig);
    ctrl.profile.desc = 'Club bow';
    ctrl.checkDirtyForm();
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.db.Profile.getAll()[0].desc).toBe('Club bow');
    answer(rig, { result: 0, profileid: 77 });
    await settle();
    expect(rig.navigation.history).toEqual([{ state: PROFILES_STATE, params: {}, direction: 'back' }]);
  });

  it('from the list goes to the settings screen', () => {
    const rig = profileRig();
    const ctrl = new SettingProfileEditCtrl(rig);
    ctrl.init('list');
    ctrl.checkDirtyForm();
    expect(rig.navigation.history).toEqual([{ state: 'main.settings', params: {}, direction: 'back' }]);
  });
});

describe('sharing a bow', () => {
  const PIC = 'https://nkl.test/bowpics/bowpic_u45_prof77.jpg';

  async function shareFrom(options: { platform: 'android' | 'ios'; picture: boolean; target?: string }) {
    vi.useRealTimers();
    const rig = profileRig({ platform: options.platform });
    if (options.picture) rig.images.onServer.add(PIC);
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O' });
    const ctrl = await openEdit(rig, id);
    vi.useFakeTimers();
    ctrl.showPopoverMenu();
    ctrl.shareOnSocialMedia(options.target);
    expect(ctrl.popoverOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(rig.images.ops('doesFileExist')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    return rig;
  }

  it.each([
    ['fb', 'android', 'fb', ['EDITPROF.PROFSHAREGENERIC.SHARENKLLINK', PIC]],
    ['fb', 'ios', 'fb', ['EDITPROF.PROFSHARE', PIC]],
    ['insta', 'ios', 'insta', ['EDITPROF.PROFSHAREGENERIC.SHARENKLLINK', PIC]],
    [undefined, 'ios', 'share', ['EDITPROF.PROFSHAREGENERIC.SHARENKLLINK', 'GENERIC.APPNAME', PIC]],
  ] as const)('target %s on %s shares through %s with the picture', async (target, platform, op, args) => {
    const rig = await shareFrom({ platform, picture: true, target });
    expect(rig.social.shares).toEqual([{ op, args }]);
  });

  it('without a picture asks first; Yes shares without one, No shares nothing', async () => {
    const rig = await shareFrom({ platform: 'android', picture: false, target: 'insta' });
    expect(rig.social.shares).toEqual([]);
    expect(lastPopup(rig).request).toMatchObject({ title: 'GENERIC.APPNAME', message: 'EDITPROF.SURESHARE' });
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.social.shares).toEqual([
      { op: 'insta', args: ['EDITPROF.PROFSHAREGENERIC.SHARENKLLINK', null] },
    ]);

    const rig2 = await shareFrom({ platform: 'android', picture: false });
    rig2.dialogs.press(lastPopup(rig2), 'refuse');
    expect(rig2.social.shares).toEqual([]);
  });

  it('a picture just taken is shared from the phone without asking the server', async () => {
    const rig = profileRig();
    const id = storeProfile(rig, { profileid: 77, name: 'Target', bowtype: 'R', usage: 'O' });
    const ctrl = await openEdit(rig, id);
    ctrl.addBowPic();
    rig.images.pending.getUserImage[0].resolve('file:///data/new.jpg');
    await settle();
    vi.useFakeTimers();
    ctrl.shareOnSocialMedia();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.images.ops('doesFileExist')).toEqual([[PIC]]);
    expect(rig.social.shares).toEqual([
      {
        op: 'share',
        args: ['EDITPROF.PROFSHAREGENERIC.SHARENKLLINK', 'GENERIC.APPNAME', 'file:///data/new.jpg'],
      },
    ]);
  });
});
