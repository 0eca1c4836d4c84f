import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EquipmentCatalogue } from '@nockline/common';
import { MemoryFiles } from '../platform/fakes/MemoryFiles';
import { MemoryStorage } from '../platform/storage';
import { DynamicConstants, EQUIPMENT_FILE, EquipmentPrefKeys, PackagedPaths } from './DynamicConstants';
import type { OnAnswer, OnHttpError, ServerAnswer } from './HttpHelper';
import { PrefsStore } from './PrefsStore';
import { InvalidSessionRule } from './ServerContract';
import { SECONDS_IN_WEEK } from './utils/time';

const packagedCountries = readFileSync(new URL('../../public/data/countries.json', import.meta.url), 'utf8');
const packagedEquipment = readFileSync(new URL('../../public/data/equipment.json', import.meta.url), 'utf8');

const TEXTS: Record<string, string> = {
  'GENERIC.APPNAME': 'nockline archery',
  'GENERIC.INVALID_SESSION': 'Your nockline archery session is not longer valid. Please log in again.',
  'GENERIC.ACTIONERROR': 'An error occurred when performing the action.',
  'GENERIC.GETEQUIPTYPES': 'Updating equipment types...',
};

const NOW = 1_800_000_000;

/** A small catalogue, told apart by the name of its one type. */
function catalogue(name: string): EquipmentCatalogue {
  return {
    equiptypes: [
      {
        code: 'BO',
        name,
        types: 'R,B,C,L,I',
        brands: [
          { code: 'hoyt', name: 'Hoyt', models: [{ code: 'BO-0001', name: 'Formula Xi', types: 'R,B' }] },
        ],
        extras: [{ name: 'Colors', code: 'BO-EX-COL', texts: ['Black'] }],
      },
    ],
  };
}

interface Request {
  userid: unknown;
  sessid: unknown;
  lastupd: unknown;
  ok: OnAnswer;
  err: OnHttpError;
}

/**
 * The services around DynamicConstants: the real preferences store and invalid-session rule,
 * the request layer as a recorder whose answers the test gives, files in memory.
 */
function setUp(options: { mobile?: boolean; deviceFile?: string; prefs?: PrefsStore } = {}) {
  const steps: string[] = [];
  const requests: Request[] = [];
  const clock = { now: NOW };
  const prefs = options.prefs ?? new PrefsStore(new MemoryStorage());
  const files = new MemoryFiles(
    options.deviceFile === undefined ? {} : { [EQUIPMENT_FILE]: options.deviceFile },
  );
  const packaged = new MemoryFiles({
    [PackagedPaths.COUNTRIES]: packagedCountries,
    [PackagedPaths.EQUIPMENT]: packagedEquipment,
  });
  const texts = { t: (key: string) => TEXTS[key] ?? key };
  const dc = new DynamicConstants({
    http: {
      getEquipTypes: (userid, sessid, lastupd, ok, err) => {
        steps.push('request');
        requests.push({ userid, sessid, lastupd, ok, err });
      },
    },
    utils: {
      showSpinner: (text) => steps.push(`spinner ${text}`),
      hideSpinner: () => steps.push('hide spinner'),
      isMobileBrowser: () => options.mobile ?? true,
      getSecondsSinceEpoch: () => clock.now,
    },
    prefs,
    credentials: { getUserId: () => '42', getSessionId: () => 'sess-1' },
    invalidSession: new InvalidSessionRule({
      messages: { showMessage: (title, text) => steps.push(`message ${title} / ${text}`) },
      texts,
      credentials: { clearSession: () => steps.push('clearSession') },
      goToStart: () => steps.push('start'),
    }),
    texts,
    files,
    packaged,
    log: (line) => steps.push(`log ${line}`),
  });
  /** Gives the last open request its answer and lets the follow-up file work settle. */
  const answer = async (a: ServerAnswer, index = requests.length - 1) => {
    requests[index].ok(a);
    await new Promise((r) => setTimeout(r, 0));
  };
  const keys = () => ({
    lastchk: prefs.get(EquipmentPrefKeys.LASTCHK),
    lastupd: prefs.get(EquipmentPrefKeys.LASTUPD),
  });
  return { dc, steps, requests, clock, prefs, files, packaged, answer, keys };
}

/** What the promise rejected with; a fulfilment shows up as a marker the assertions refuse. */
function caught(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => 'fulfilled instead of rejected',
    (e: unknown) => e,
  );
}

/** A catalogue held in memory after a first successful check. */
async function withCatalogueInMemory(name = 'first') {
  const env = setUp();
  const first = env.dc.getEquipmentTypes();
  await env.answer({ result: 0, lastupd: 100, equipdata: catalogue(name) });
  await first;
  env.steps.length = 0;
  return env;
}

describe('country list and map', () => {
  it('builds the map from the list when the map is asked for first, and reads the file once', async () => {
    const { dc, packaged } = setUp();
    let reads = 0;
    const read = packaged.readText.bind(packaged);
    packaged.readText = (path) => {
      reads += 1;
      return read(path);
    };
    const map = await dc.getCountryCodesObject();
    expect(map.BO).toBe('Bolivia, Plurinational State of');
    expect(map.AX).toBe('Åland Islands');
    expect(Object.keys(map)).toHaveLength(249);
    expect((await dc.getCountryCodes())[1]).toEqual({ Name: 'Åland Islands', Code: 'AX' });
    expect(await dc.getCountryCodesObject()).toBe(map);
    expect(reads).toBe(1);
  });

  it.each(['XX', 'constructor', '__proto__', 'toString'])('gives no name for the code %s', async (code) => {
    const map = await setUp().dc.getCountryCodesObject();
    expect(map[code]).toBeUndefined();
  });

  it('rejects with the reading error and reads again on the next use', async () => {
    const { dc, packaged } = setUp();
    packaged.failReads = true;
    await expect(dc.getCountryCodes()).rejects.toThrow('Cannot read data/countries.json');
    await expect(dc.getCountryCodesObject()).rejects.toThrow('Cannot read data/countries.json');
    packaged.failReads = false;
    expect(await dc.getCountryCodes()).toHaveLength(249);
  });

  it('rejects a file that holds no country list', async () => {
    const { dc, packaged } = setUp();
    packaged.files.set(PackagedPaths.COUNTRIES, '{"Name":"Afghanistan"}');
    await expect(dc.getCountryCodes()).rejects.toThrow('no country list');
  });
});

describe('equipment catalogue on a phone', () => {
  it('on a fresh install asks with version 0, then keeps the catalogue, the file and both keys', async () => {
    const { dc, steps, requests, answer, keys, files } = setUp();
    expect(keys()).toEqual({ lastchk: undefined, lastupd: undefined });
    const result = dc.getEquipmentTypes();
    expect(requests.map((r) => [r.userid, r.sessid, r.lastupd])).toEqual([['42', 'sess-1', 0]]);
    const sent = catalogue('from server');
    await answer({ result: 0, lastupd: 1_799_000_000, equipdata: sent });
    expect(await result).toEqual(sent);
    expect(steps).toEqual(['spinner Updating equipment types...', 'request', 'hide spinner']);
    expect(JSON.parse(files.files.get(EQUIPMENT_FILE)!)).toEqual(sent);
    expect(keys()).toEqual({ lastchk: NOW, lastupd: 1_799_000_000 });
  });

  it.each([
    [SECONDS_IN_WEEK, 0],
    [SECONDS_IN_WEEK + 1, 1],
  ])(
    'with the catalogue in memory, %i seconds after the last check sends %i requests',
    async (later, count) => {
      const { dc, requests, clock } = await withCatalogueInMemory();
      requests.length = 0;
      clock.now = NOW + later;
      const result = dc.getEquipmentTypes();
      expect(requests).toHaveLength(count);
      if (count === 0) expect((await result).equiptypes[0].name).toBe('first');
    },
  );

  it('after a restart within the week asks again and reads the device file when nothing changed', async () => {
    const before = await withCatalogueInMemory('stored');
    const { dc, requests, answer, keys } = setUp({
      prefs: before.prefs,
      deviceFile: before.files.files.get(EQUIPMENT_FILE),
    });
    const result = dc.getEquipmentTypes();
    expect(requests.map((r) => r.lastupd)).toEqual([100]);
    await answer({ result: 0, lastupd: 100 });
    expect((await result).equiptypes[0].name).toBe('stored');
    expect(keys()).toEqual({ lastchk: NOW, lastupd: 100 });
  });

  it.each([[undefined], [null], [''], [{}], [[]]])(
    'takes equipdata %j as "nothing changed"',
    async (equipdata) => {
      const { dc, answer } = setUp({ deviceFile: JSON.stringify(catalogue('on device')) });
      const result = dc.getEquipmentTypes();
      await answer({ result: 0, lastupd: 7, equipdata });
      expect((await result).equiptypes[0].name).toBe('on device');
    },
  );

  it('takes a catalogue sent as JSON text', async () => {
    const { dc, answer } = setUp();
    const result = dc.getEquipmentTypes();
    await answer({ result: 0, lastupd: 7, equipdata: JSON.stringify(catalogue('as text')) });
    expect((await result).equiptypes[0].name).toBe('as text');
  });

  it.each([
    ['missing', undefined, `File not found: ${EQUIPMENT_FILE}`],
    ['cut short', '{"equiptypes":[{"code":"BO"', 'JSON'],
    ['not a catalogue', '{"brands":[]}', 'holds no catalogue'],
  ])(
    'without equipdata and a device file %s rejects, sets the version to 0 and keeps the memory',
    async (_case, text, error) => {
      const { dc, requests, clock, answer, keys, files } = await withCatalogueInMemory('kept');
      if (text === undefined) files.files.delete(EQUIPMENT_FILE);
      else files.files.set(EQUIPMENT_FILE, text);
      clock.now = NOW + SECONDS_IN_WEEK + 1;
      const result = caught(dc.getEquipmentTypes());
      await answer({ result: 0, lastupd: 200 });
      expect(String(await result)).toContain(error);
      expect(keys()).toEqual({ lastchk: NOW + SECONDS_IN_WEEK + 1, lastupd: 0 });
      expect((await dc.getEquipmentBrands('BO')).equiptypes[0].name).toBe('kept');
      // The next check asks for the whole catalogue.
      clock.now += SECONDS_IN_WEEK + 1;
      void dc.getEquipmentTypes();
      expect(requests.map((r) => r.lastupd)).toEqual([0, 100, 0]);
    },
  );

  it('when the file cannot be written uses the new catalogue now and asks for all of it next time', async () => {
    const { dc, requests, files, answer, keys, steps } = setUp();
    files.failWrites = true;
    const result = dc.getEquipmentTypes();
    await answer({ result: 0, lastupd: 300, equipdata: catalogue('unsaved') });
    expect((await result).equiptypes[0].name).toBe('unsaved');
    expect(keys()).toEqual({ lastchk: NOW, lastupd: 0 });
    expect(steps.at(-1)).toMatch(/^log Equipment catalogue not stored/);
    expect((await dc.getEquipmentTypes()).equiptypes[0].name).toBe('unsaved');
    expect(requests).toHaveLength(1);
  });

  it('on an invalid session hides the overlay, shows the message, clears the session, opens the start screen and rejects', async () => {
    const { dc, steps, answer, keys } = setUp();
    const result = caught(dc.getEquipmentTypes());
    await answer({ result: 9 });
    expect(await result).toBe(TEXTS['GENERIC.INVALID_SESSION']);
    expect(steps).toEqual([
      'spinner Updating equipment types...',
      'request',
      'hide spinner',
      `message nockline archery / ${TEXTS['GENERIC.INVALID_SESSION']}`,
      'clearSession',
      'start',
    ]);
    expect(keys()).toEqual({ lastchk: undefined, lastupd: undefined });
  });

  it.each([[{ result: 1 }], [{ result: '0' }], [{}], [{ result: 0, lastupd: 5, equipdata: { brands: [] } }]])(
    'on the answer %j rejects with the general error text and shows nothing',
    async (a) => {
      const { dc, steps, answer, keys } = setUp();
      const result = caught(dc.getEquipmentTypes());
      await answer(a);
      expect(await result).toBe(TEXTS['GENERIC.ACTIONERROR']);
      expect(steps.filter((s) => s.startsWith('message'))).toEqual([]);
      expect(keys().lastupd ?? 0).toBe(0);
    },
  );

  it('without an answer rejects with the error string, hides the overlay and keeps memory and check time', async () => {
    const { dc, requests, steps, clock, keys } = await withCatalogueInMemory('kept');
    clock.now = NOW + SECONDS_IN_WEEK + 1;
    const result = caught(dc.getEquipmentTypes());
    requests.at(-1)!.err('[HTTP 0, Timed out]');
    expect(await result).toBe('[HTTP 0, Timed out]');
    expect(steps).toEqual(['spinner Updating equipment types...', 'request', 'hide spinner']);
    expect(keys()).toEqual({ lastchk: NOW, lastupd: 100 });
    expect((await dc.getEquipmentBrands()).equiptypes[0].name).toBe('kept');
  });

  it('sends one request per caller while a fetch runs; the later answer replaces the catalogue', async () => {
    const { dc, requests, answer } = setUp();
    const first = dc.getEquipmentTypes();
    const second = dc.getEquipmentTypes();
    expect(requests).toHaveLength(2);
    await answer({ result: 0, lastupd: 1, equipdata: catalogue('early') }, 0);
    await answer({ result: 0, lastupd: 2, equipdata: catalogue('late') }, 1);
    expect((await first).equiptypes[0].name).toBe('early');
    expect((await second).equiptypes[0].name).toBe('late');
    expect((await dc.getEquipmentBrands()).equiptypes[0].name).toBe('late');
  });

  it('gives a type without brands or extras empty lists', async () => {
    const { dc, answer } = setUp();
    const result = dc.getEquipmentTypes();
    await answer({
      result: 0,
      lastupd: 1,
      equipdata: { equiptypes: [{ code: 'SI', name: 'Sights', types: 'R' }] },
    });
    expect((await result).equiptypes[0]).toMatchObject({ code: 'SI', brands: [], extras: [] });
  });

  it('getEquipmentBrands serves the memory even when a check is due, and fetches when there is none', async () => {
    const { dc, requests, clock } = await withCatalogueInMemory('held');
    clock.now = NOW + 10 * SECONDS_IN_WEEK;
    expect((await dc.getEquipmentBrands('LI')).equiptypes[0].name).toBe('held');
    expect(requests).toHaveLength(1);
    const fresh = setUp();
    void fresh.dc.getEquipmentBrands();
    expect(fresh.requests).toHaveLength(1);
  });
});

describe('equipment catalogue in a desktop browser', () => {
  it('reads the packaged catalogue without a request, an overlay or either key', async () => {
    const { dc, steps, keys } = setUp({ mobile: false });
    const result = await dc.getEquipmentTypes();
    expect(result.equiptypes.map((t) => t.code)).toEqual(['BO', 'LI', 'AR']);
    expect(steps).toEqual([]);
    expect(keys()).toEqual({ lastchk: undefined, lastupd: undefined });
  });

  it('rejects when the packaged catalogue cannot be read', async () => {
    const { dc, packaged } = setUp({ mobile: false });
    packaged.failReads = true;
    await expect(dc.getEquipmentTypes()).rejects.toThrow('Cannot read data/equipment.json');
  });
});
