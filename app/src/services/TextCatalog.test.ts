import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { MemoryStorage } from '../platform/storage';
import { PrefsStore } from './PrefsStore';
import {
  LANGUAGE_PREF_KEY,
  TextCatalog,
  catalogueFileLoader,
  escapeValue,
  fillPlaceholders,
} from './TextCatalog';

const FIXTURES: Record<string, unknown> = {
  en: {
    MENU: { HOME: 'Home', HELP: 'Help' },
    LOGIN: { REMOVEALLDATAEMAIL: 'You previously logged in using an email address.' },
    MATCH: { MATCHWON: 'You won the match against {{oppname}}', SPACED: 'Hi {{ name }}!' },
  },
  sv: { MENU: { HOME: 'Hem', HELP: 'Hjälp' }, MATCH: { MATCHWON: 'Du vann matchen mot {{oppname}}' } },
  es: { MENU: { HOME: 'Inicio' } },
  fr: { MENU: { HOME: 'Accueil' } },
};

/** A loader over the fixtures that records what was asked and can be told to fail or wait. */
function fixtureLoader(files: Record<string, unknown> = FIXTURES) {
  const asked: string[] = [];
  const failing = new Set<string>();
  const gates = new Map<string, Promise<void>>();
  const loader = async (code: string) => {
    asked.push(code);
    await gates.get(code);
    if (failing.has(code) || !(code in files)) throw new Error(`lang/${code}.json: HTTP 404`);
    return structuredClone(files[code]);
  };
  return { loader, asked, failing, gates };
}

async function started(storage = new MemoryStorage(), files?: Record<string, unknown>) {
  const f = fixtureLoader(files);
  const warnings: string[] = [];
  const catalog = new TextCatalog(f.loader, new PrefsStore(storage), (m) => warnings.push(m));
  await catalog.start();
  return { catalog, storage, warnings, ...f };
}

describe('TextCatalog lookup', () => {
  it('looks in the current language, then English, then gives the key in full', async () => {
    const { catalog } = await started();
    await catalog.use('sv');
    expect(catalog.t('MENU.HOME')).toBe('Hem');
    expect(catalog.t('LOGIN.REMOVEALLDATAEMAIL')).toBe('You previously logged in using an email address.');
    expect(catalog.t('SETTINGS.NICKOK')).toBe('SETTINGS.NICKOK');
  });

  it.each([
    'MENU',
    'MENU.',
    '.HOME',
    'MENU.constructor',
    'constructor.name',
    '__proto__.x',
    'MENU.HOME.EXTRA',
  ])('a key that is not a catalogue text (%s) shows as itself', async (key) => {
    const { catalog } = await started();
    expect(catalog.t(key)).toBe(key);
  });

  it('gives keys until started, and never throws', () => {
    const catalog = new TextCatalog(fixtureLoader().loader, new PrefsStore(new MemoryStorage()));
    expect(catalog.t('MENU.HOME')).toBe('MENU.HOME');
  });
});

describe('placeholders', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['You won the match against {{oppname}}', { oppname: 'Bo' }, 'You won the match against Bo'],
    ['Hi {{ name }}!', { name: 'Bo' }, 'Hi Bo!'],
    ['Only the first {{count}} items', { count: 50 }, 'Only the first 50 items'],
    ['Waiting on {{oppname}}.', {}, 'Waiting on .'],
    ['Waiting on {{oppname}}.', undefined, 'Waiting on .'],
    ['Waiting on {{oppname}}.', { oppname: null }, 'Waiting on .'],
    ['{{a}} and {{b}} and {{a}}', { a: 'x', b: 'y' }, 'x and y and x'],
    ['{{toString}}', {}, ''],
    [
      'Braces stay: {x} {{ }} support@nockline.example | done',
      { x: 1 },
      'Braces stay: {x} {{ }} support@nockline.example | done',
    ],
  ])('%s with %j gives %s', (text, params, expected) => {
    expect(fillPlaceholders(text, params ?? {})).toBe(expected);
  });

  it('a value is not read again for placeholders', () => {
    expect(fillPlaceholders('{{a}}{{b}}', { a: '{{b}}', b: 'B' })).toBe('{{b}}B');
  });

  it('fills placeholders of the text found, through the catalogue', async () => {
    const { catalog } = await started();
    expect(catalog.t('MATCH.MATCHWON', { oppname: 'Zoë' })).toBe('You won the match against Zo&#235;');
  });
});

describe('inserted values are made safe as markup', () => {
  it.each([
    ['é', '&#233;'],
    ['O"Neil & <Co>', 'O&#34;Neil &amp; &lt;Co&gt;'],
    ["O'Neil", "O'Neil"],
    ['a\nb\tc', 'a&#10;b&#9;c'],
    ['Åsa Öberg', '&#197;sa &#214;berg'],
    ['🎯', '&#127919;'],
    ['<script>alert("x")</script>Bob', 'Bob'],
    ['<SCRIPT src="//evil.example/x.js"></SCRIPT>Bob', 'Bob'],
    ['<script>unclosed', 'unclosed'],
    ['<style>body{display:none}</style>Bob', 'Bob'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x&gt;'],
    ['<a href="javascript:alert(1)" onclick=\'x()\'>hi</a>', '&lt;a&gt;hi&lt;/a&gt;'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['&#233;', '&amp;#233;'],
  ])('%j becomes %j', (value, expected) => {
    expect(escapeValue(value)).toBe(expected);
  });

  it('leaves nothing that a browser would read as a tag or an attribute end', () => {
    const nasty = '"><svg/onload=alert(1)><iframe src=x></iframe>é<script>1</script>';
    const out = escapeValue(nasty);
    expect(out).not.toMatch(/[<>"]/);
    expect(out).not.toMatch(/[^\x20-\x7e]/);
  });

  it('the catalogue markup itself is used as it is', async () => {
    const files = { ...FIXTURES, en: { MATCH: { MSG: '<br><em>{{msg}}</em>' } } };
    const { catalog } = await started(new MemoryStorage(), files);
    expect(catalog.t('MATCH.MSG', { msg: '<b>hi</b> "é"' })).toBe(
      '<br><em>&lt;b&gt;hi&lt;/b&gt; &#34;&#233;&#34;</em>',
    );
  });
});

describe('choice and change of language', () => {
  it('starts in English when nothing is remembered, loading English only', async () => {
    const { catalog, asked } = await started();
    expect(catalog.currentLanguage()).toBe('en');
    expect(catalog.t('MENU.HOME')).toBe('Home');
    expect(new Set(asked)).toEqual(new Set(['en']));
  });

  it('remembers the chosen language across a restart', async () => {
    const storage = new MemoryStorage();
    const first = await started(storage);
    await first.catalog.use('sv');
    const second = await started(storage);
    expect(second.catalog.currentLanguage()).toBe('sv');
    expect(second.catalog.t('MENU.HOME')).toBe('Hem');
    expect(second.catalog.t('MATCH.SPACED', { name: 'x' })).toBe('Hi x!');
  });

  it.each(['de', 'xx', '../en', ''])(
    'a remembered code %j that is no language starts in English',
    async (code) => {
      const storage = new MemoryStorage();
      new PrefsStore(storage).set(LANGUAGE_PREF_KEY, code);
      const { catalog, asked } = await started(storage);
      expect(catalog.currentLanguage()).toBe('en');
      expect(asked).not.toContain(code);
    },
  );

  it('a remembered language whose file cannot be read falls back to English and warns', async () => {
    const storage = new MemoryStorage();
    new PrefsStore(storage).set(LANGUAGE_PREF_KEY, 'fr');
    const { catalog, warnings } = await started(storage, { en: FIXTURES.en });
    expect(catalog.currentLanguage()).toBe('en');
    expect(catalog.t('MENU.HOME')).toBe('Home');
    expect(warnings.join()).toContain('lang/fr.json');
  });

  it('without English the keys show, and the start still completes', async () => {
    const { catalog, warnings } = await started(new MemoryStorage(), {});
    expect(catalog.t('MENU.HOME')).toBe('MENU.HOME');
    expect(warnings).not.toHaveLength(0);
  });

  it('loads a catalogue once, however often it is chosen', async () => {
    const { catalog, asked } = await started();
    await catalog.use('sv');
    await catalog.use('en');
    await catalog.use('sv');
    expect(asked.filter((c) => c === 'sv')).toHaveLength(1);
    expect(asked.filter((c) => c === 'en')).toHaveLength(1);
  });

  it('an unknown language is refused, and the language stays', async () => {
    const { catalog, storage } = await started();
    await catalog.use('sv');
    await expect(catalog.use('de')).rejects.toThrow('"de"');
    expect(catalog.currentLanguage()).toBe('sv');
    expect(new PrefsStore(storage).getText(LANGUAGE_PREF_KEY)).toBe('sv');
  });

  it('a catalogue that fails to load is refused, the language stays, and a later try loads it', async () => {
    const { catalog, failing, storage } = await started();
    failing.add('es');
    await expect(catalog.use('es')).rejects.toThrow('lang/es.json');
    expect(catalog.currentLanguage()).toBe('en');
    expect(new PrefsStore(storage).getText(LANGUAGE_PREF_KEY)).toBe('');
    failing.delete('es');
    await catalog.use('es');
    expect(catalog.t('MENU.HOME')).toBe('Inicio');
  });

  it.each([
    ['an array', []],
    ['a text', 'hello'],
    ['a nested group', { MENU: { HOME: { deeper: 'x' } } }],
    ['a number as text', { MENU: { HOME: 3 } }],
  ])('a file holding %s is no catalogue and is refused', async (_kind, content) => {
    const { catalog } = await started(new MemoryStorage(), { ...FIXTURES, fr: content });
    await expect(catalog.use('fr')).rejects.toThrow('lang/fr.json is not a text catalogue');
    expect(catalog.currentLanguage()).toBe('en');
  });

  it('when two changes overlap, the later choice wins even if its file arrives first', async () => {
    const { catalog, gates } = await started();
    let release!: () => void;
    gates.set('sv', new Promise<void>((r) => (release = r)));
    const slow = catalog.use('sv');
    await catalog.use('es');
    release();
    await slow;
    expect(catalog.currentLanguage()).toBe('es');
  });

  it('a computed label follows the change of language at once, and back', async () => {
    const { catalog } = await started();
    const label = computed(() => catalog.t('MENU.HELP'));
    expect(label.value).toBe('Help');
    await catalog.use('sv');
    expect(label.value).toBe('Hjälp');
    await catalog.use('en');
    expect(label.value).toBe('Help');
  });
});

describe('catalogueFileLoader', () => {
  it('reads lang/<code>.json through the fetcher', async () => {
    const urls: string[] = [];
    const load = catalogueFileLoader(async (url) => {
      urls.push(url);
      return {};
    });
    await load('sv');
    expect(urls).toEqual(['lang/sv.json']);
  });
});

/** A promise and the function that resolves it. */
function gate() {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, resolve: open };
}

describe('the start part first, the whole catalogue after it', () => {
  /** Whole files with a start part each (the first group); the parts' loads are recorded apart. */
  function split(storage = new MemoryStorage(), failingWhole: string[] = []) {
    const whole = fixtureLoader();
    failingWhole.forEach((c) => whole.failing.add(c));
    const parts = fixtureLoader({
      en: { MENU: { HOME: 'Home' } },
      sv: { MENU: { HOME: 'Hem' } },
    });
    const warnings: string[] = [];
    const catalog = new TextCatalog(
      whole.loader,
      new PrefsStore(storage),
      (m) => warnings.push(m),
      parts.loader,
    );
    return { catalog, whole, parts, warnings, storage };
  }

  it.each([
    ['nothing remembered', undefined, 'Home', 'You won the match against Bo', ['en']],
    ['Swedish remembered', 'sv', 'Hem', 'Du vann matchen mot Bo', ['en', 'sv']],
  ])(
    '%s: the start shows the start part; the whole files load once asked for',
    async (_, remembered, home, won, codes) => {
      const storage = new MemoryStorage();
      if (remembered) new PrefsStore(storage).set(LANGUAGE_PREF_KEY, remembered);
      const { catalog, whole, parts } = split(storage);
      const held = gate();
      for (const c of codes) whole.gates.set(c, held.promise);
      await catalog.start();
      expect(new Set(parts.asked)).toEqual(new Set(codes));
      expect(whole.asked).toEqual([]);
      expect(catalog.t('MENU.HOME')).toBe(home);
      expect(catalog.t('MATCH.MATCHWON')).toBe('MATCH.MATCHWON');
      const loaded = catalog.wholeLoaded();
      expect(catalog.t('MATCH.MATCHWON')).toBe('MATCH.MATCHWON');
      held.resolve();
      await loaded;
      await catalog.wholeLoaded();
      expect(new Set(whole.asked)).toEqual(new Set(codes));
      expect(catalog.t('MENU.HOME')).toBe(home);
      expect(catalog.t('MATCH.MATCHWON', { oppname: 'Bo' })).toBe(won);
    },
  );

  it('a whole file that cannot be read leaves the start part shown, and warns', async () => {
    const { catalog, warnings } = split(new MemoryStorage(), ['en']);
    await catalog.start();
    await catalog.wholeLoaded();
    expect(catalog.t('MENU.HOME')).toBe('Home');
    expect(catalog.t('MATCH.MATCHWON')).toBe('MATCH.MATCHWON');
    expect(warnings.join()).toContain('lang/en.json');
  });

  it('a language chosen while the whole files load stays, with English whole behind it', async () => {
    const { catalog, whole } = split();
    const held = gate();
    whole.gates.set('en', held.promise);
    await catalog.start();
    const loaded = catalog.wholeLoaded();
    const chosen = catalog.use('sv');
    held.resolve();
    await Promise.all([chosen, loaded]);
    expect(catalog.currentLanguage()).toBe('sv');
    expect(catalog.t('MENU.HOME')).toBe('Hem');
    expect(catalog.t('LOGIN.REMOVEALLDATAEMAIL')).toBe('You previously logged in using an email address.');
  });
});
