import { describe, expect, it } from 'vitest';
import { insertAtCaret } from '../directives/textareaAutoinsert';
import { answer, lastPopup, popups, request } from '../../test-support/accountTestRig';
import { plainOrder } from './equipmentCatalogue';
import { profileRig, settle, type ProfileRig } from '../../test-support/profileTestRig';
import { SettingEquipmentEditCtrl } from './SettingEquipmentEditCtrl';
import { PROFILE_EDIT_STATE } from './SettingProfileEditCtrl';

const TITLE = 'EDITEQUIP.TITLE';

/** A stored profile (server id 77) of the bow type, and its local row id. */
function profileOf(rig: ProfileRig, bowtype: string): number {
  return rig.db.Profile.insertOrUpdate(null, {
    ...rig.db.Profile.getEmpty(),
    profileid: 77,
    name: 'Bow',
    bowtype,
    usage: 'O',
  }) as number;
}

async function open(rig: ProfileRig, equiptype: string, equipid = ''): Promise<SettingEquipmentEditCtrl> {
  const ctrl = new SettingEquipmentEditCtrl(rig);
  ctrl.init({ profileid: '77', equiptype, equipid });
  await settle();
  return ctrl;
}

const names = (list: { name: string }[]) => list.map((e) => e.name);

describe('brands and models narrowed to the bow type', () => {
  it('a compound profile lists only brands with compound models, each model list of compound models, "Other" last', async () => {
    const rig = profileRig();
    profileOf(rig, 'C');
    const ctrl = await open(rig, 'BO');
    const bo = rig.catalogue.equiptypes.find((t) => t.code === 'BO')!;
    const compoundBrands = bo.brands.filter((b) => b.models.some((m) => m.types === 'C'));
    expect(
      ctrl.brands
        .slice(0, -1)
        .map((b) => b.code)
        .sort(),
    ).toEqual(compoundBrands.map((b) => b.code).sort());
    expect(ctrl.brands.at(-1)).toEqual({ code: 'OTH', name: 'EDITEQUIP.OTHER' });
    const listed = names(ctrl.brands.slice(0, -1));
    expect(listed).toEqual([...listed].sort(plainOrder));

    ctrl.equip.brandid = 'hoyt';
    ctrl.brandChanged();
    const hoyt = bo.brands.find((b) => b.code === 'hoyt')!;
    expect(
      ctrl.models
        .slice(0, -1)
        .map((m) => m.code)
        .sort(),
    ).toEqual(
      hoyt.models
        .filter((m) => m.types === 'C')
        .map((m) => m.code)
        .sort(),
    );
    expect(ctrl.models.at(-1)?.code).toBe('OTH');
  });

  it('a longbow profile finds no bow brand, so only "Other" is offered', async () => {
    const rig = profileRig();
    profileOf(rig, 'L');
    const ctrl = await open(rig, 'BO');
    expect(ctrl.brands).toEqual([{ code: 'OTH', name: 'EDITEQUIP.OTHER' }]);
  });

  it('names sort character by character, upper case before lower case', () => {
    expect(['bow', 'Zebra', 'Arrow', 'arc'].sort(plainOrder)).toEqual(['Arrow', 'Zebra', 'arc', 'bow']);
  });

  it('a new brand clears the model; "Other" hides the model list', async () => {
    const rig = profileRig();
    profileOf(rig, 'R');
    const ctrl = await open(rig, 'BO');
    ctrl.equip.brandid = 'hoyt';
    ctrl.brandChanged();
    ctrl.equip.modelid = 'BO-0005';
    ctrl.equip.brandid = 'winwin';
    ctrl.brandChanged();
    expect([ctrl.equip.modelid, ctrl.otherChosen]).toEqual(['', false]);
    ctrl.equip.brandid = 'OTH';
    ctrl.brandChanged();
    expect([ctrl.equip.modelid, ctrl.otherChosen]).toEqual(['', true]);
  });

  it('an existing item opens with its brand\'s models and "Other" chosen for brand "OTH"', async () => {
    const rig = profileRig();
    profileOf(rig, 'R');
    const id = rig.db.Equipment.insertOrUpdate(null, {
      ...rig.db.Equipment.getEmpty(),
      profileid: 77,
      equipid: 9,
      type: 'LI',
      brandid: 'hoyt',
      modelid: 'LI-0001',
    }) as number;
    const ctrl = await open(rig, 'LI', String(id));
    expect(ctrl.models.map((m) => m.code)).toContain('LI-0001');
    expect(ctrl.otherChosen).toBe(false);
  });

  it('without the catalogue every list stays empty and a new item cannot be completed', async () => {
    const rig = profileRig({ catalogue: 'failing' });
    profileOf(rig, 'R');
    const ctrl = await open(rig, 'BO');
    expect([ctrl.brands, ctrl.models, ctrl.extras]).toEqual([[], [], []]);
    ctrl.saveEquip();
    expect(lastPopup(rig).request.message).toBe('EDITEQUIP.MISSINGDATA');
  });
});

describe('ready-made texts', () => {
  it('colours are offered alphabetically, lengths and strengths in the catalogue order', async () => {
    const rig = profileRig();
    profileOf(rig, 'R');
    const raw = (code: string, list: string) => [
      ...rig.catalogue.equiptypes.find((t) => t.code === code)!.extras.find((e) => e.name === list)!.texts,
    ];
    const strengths = raw('LI', 'Strength');
    const bow = await open(rig, 'BO');
    const colours = bow.extras.find((e) => e.name === 'Colors')!.texts;
    expect(colours).toEqual([...colours].sort(plainOrder));
    expect(bow.extras.find((e) => e.name === 'Riser Length')!.texts[0]).toBe('17"');
    const limbs = await open(rig, 'LI');
    expect(limbs.extras.find((e) => e.name === 'Strength')!.texts).toEqual(strengths);
  });

  it('inserted at the end of the description "black" follows ", "; at its start no comma; a change either way', async () => {
    const rig = profileRig();
    profileOf(rig, 'R');
    const ctrl = await open(rig, 'BO');
    const area = {
      value: '',
      selectionStart: 0,
      selectionEnd: 0,
      scrollTop: 0,
    } as unknown as HTMLTextAreaElement;
    Object.assign(area, {
      setSelectionRange: (a: number, b: number) =>
        Object.assign(area, { selectionStart: a, selectionEnd: b }),
      focus: () => undefined,
      dispatchEvent: () => true,
    });
    ctrl.bindDescription((text) => (ctrl.equip.desc = insertAtCaret(area, text)));
    area.value = 'black';
    area.selectionStart = area.selectionEnd = 5;
    ctrl.addExtra('21"', '');
    expect(ctrl.equip.desc).toBe('black, 21"');
    area.selectionStart = area.selectionEnd = 0;
    ctrl.addExtra('Red', '21"');
    expect(ctrl.equip.desc).toBe('Redblack, 21"');

    ctrl.checkDirtyForm();
    expect(lastPopup(rig).request.message).toBe('GENERIC.SAVECHANGES');
  });

  it('a text that would take the description past 150 characters is left out', async () => {
    const rig = profileRig();
    profileOf(rig, 'R');
    const ctrl = await open(rig, 'BO');
    ctrl.equip.desc = 'x'.repeat(145);
    ctrl.addExtra('Black');
    expect(ctrl.equip.desc).toHaveLength(145);
  });
});

describe('saving an item', () => {
  async function filled(rig: ProfileRig, type: string, values: object) {
    profileOf(rig, 'R');
    const ctrl = await open(rig, type);
    Object.assign(ctrl.equip, values);
    return ctrl;
  }

  it.each([
    ['no brand', { brandid: '' }],
    ['a listed brand without model', { brandid: 'hoyt', modelid: '' }],
    ['"Other" with a description of blanks', { brandid: 'OTH', desc: '   ' }],
  ])('with %s shows the missing-data message; nothing is stored or sent', async (_c, values) => {
    const rig = profileRig();
    const ctrl = await filled(rig, 'BO', values);
    ctrl.saveEquip();
    expect(popups(rig)).toEqual([{ title: TITLE, message: 'EDITEQUIP.MISSINGDATA', open: true }]);
    expect(rig.db.Equipment.getByProfileId(77)).toEqual([]);
    expect(rig.transport.requests).toEqual([]);
  });

  it.each([
    ['AR', 4, { brandid: 'east', modelid: 'OTH', desc: '' }],
    ['QU', 5, { brandid: 'OTH', modelid: '', desc: ' black ' }],
    ['BO', 0, { brandid: 'hoyt', modelid: 'BO-0005', desc: 'red' }],
  ])(
    'a %s item is stored with order %i, sent, given its server id and the profile opens again',
    async (type, order, values) => {
      const rig = profileRig();
      const ctrl = await filled(rig, type, values);
      ctrl.saveEquip();
      const [row] = rig.db.Equipment.getByProfileId(77);
      expect(row).toMatchObject({ type, order, equipid: null, desc: values.desc.trim() });
      expect(request(rig)).toEqual({
        endpoint: 'UpdBowEquip.php',
        query: expect.objectContaining({
          profileid: '77',
          equipid: '',
          order: String(order),
          type,
          brandid: values.brandid,
          modelid: values.modelid,
          desc: values.desc.trim(),
          del: 'false',
        }),
      });
      answer(rig, { result: 0, equipid: 31 });
      await settle();
      expect(rig.db.Equipment.getByProfileId(77)).toEqual([
        expect.objectContaining({ ID: row.ID, equipid: 31 }),
      ]);
      expect(rig.navigation.history).toEqual([
        {
          state: PROFILE_EDIT_STATE,
          params: { id: String(rig.db.Profile.getAll()[0].ID) },
          direction: 'back',
        },
      ]);
    },
  );

  it.each([
    ['refused', (r: ProfileRig) => answer(r, { result: 1 }), 'EDITEQUIP.UNKNOWN_ERR'],
    ['unanswered', (r: ProfileRig) => r.transport.fail(), 'EDITEQUIP.UNKNOWN_ERR<br>[HTTP 0, No connection]'],
  ])(
    '%s: the message, the screen stays; back and No keep the local row, and a later save resends it',
    async (_c, fail, message) => {
      const rig = profileRig();
      const ctrl = await filled(rig, 'BO', { brandid: 'hoyt', modelid: 'OTH', desc: 'blue' });
      ctrl.saveEquip();
      fail(rig);
      await settle();
      expect(popups(rig)).toEqual([{ title: TITLE, message, open: true }]);
      expect(rig.navigation.history).toEqual([]);

      ctrl.equip.desc = 'blue, 25"';
      rig.backButtons.press();
      expect(lastPopup(rig).request.message).toBe('GENERIC.SAVECHANGES');
      rig.dialogs.press(lastPopup(rig), 'refuse');
      expect(rig.navigation.history.map((h) => h.state)).toEqual([PROFILE_EDIT_STATE]);
      const [row] = rig.db.Equipment.getByProfileId(77);
      expect(row).toMatchObject({ brandid: 'hoyt', modelid: 'OTH', desc: 'blue', equipid: null });

      const again = await open(rig, 'BO', String(row.ID));
      again.saveEquip();
      expect(request(rig).query).toMatchObject({ equipid: '', desc: 'blue' });
      expect(rig.db.Equipment.getByProfileId(77)).toHaveLength(1);
    },
  );

  it('an invalid session applies the session rule; the screen goes nowhere else', async () => {
    const rig = profileRig();
    const ctrl = await filled(rig, 'BO', { brandid: 'hoyt', modelid: 'OTH' });
    ctrl.saveEquip();
    answer(rig, { result: 9 });
    await settle();
    expect(rig.sessionExpiries).toHaveLength(1);
    expect(popups(rig)).toEqual([]);
    expect(rig.navigation.history).toEqual([]);
  });

  it('back without changes returns at once; Yes on changes saves and returns only once the server took it', async () => {
    const rig = profileRig();
    const ctrl = await filled(rig, 'BO', {});
    ctrl.checkDirtyForm();
    expect(popups(rig)).toEqual([]);
    expect(rig.navigation.history).toHaveLength(1);

    ctrl.equip.brandid = 'OTH';
    ctrl.brandChanged();
    ctrl.equip.desc = 'self-made';
    ctrl.checkDirtyForm();
    rig.dialogs.press(lastPopup(rig), 'confirm');
    expect(rig.navigation.history).toHaveLength(1);
    answer(rig, { result: 0, equipid: 4 });
    await settle();
    expect(rig.navigation.history).toHaveLength(2);
    expect(rig.db.Equipment.getByProfileId(77)[0]).toMatchObject({
      brandid: 'OTH',
      modelid: '',
      desc: 'self-made',
    });
  });
});
