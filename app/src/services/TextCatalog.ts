import { shallowRef } from 'vue';
import type { PrefsStore } from './PrefsStore';
import { FALLBACK_LANGUAGE, LANGUAGE_PREF_KEY, isLanguage } from './languages';
import { lookup, toCatalogue, type Catalogue } from './catalogueLookup';
import type { TextLookup } from './texts';

export type { Catalogue } from './catalogueLookup';
export { FALLBACK_LANGUAGE, LANGUAGES, LANGUAGE_PREF_KEY, isLanguage } from './languages';

/** Gives the parsed JSON of one language's catalogue file. */
export type CatalogueLoader = (code: string) => Promise<unknown>;

/** The path of a language's catalogue file under the app's files. */
export function catalogueFile(code: string): string {
  return `lang/${code}.json`;
}

/** A loader that reads the catalogue files through the given JSON fetcher (the browser's fetch). */
export function catalogueFileLoader(fetchJson: (url: string) => Promise<unknown>): CatalogueLoader {
  return (code) => fetchJson(catalogueFile(code));
}

interface State {
  readonly code: string;
  readonly current: Catalogue;
  readonly english: Catalogue;
}

/**
 * The text catalogue: looks a key up in the current language, then in English, then gives the
 * key itself; fills `{{name}}` placeholders with values made safe as markup.
 *
 * The state sits in a shallow ref, so a template or computed that calls `t()` renders again
 * when the language changes: every label follows at once, without a restart.
 */
export class TextCatalog implements TextLookup {
  private readonly state = shallowRef<State>({ code: FALLBACK_LANGUAGE, current: {}, english: {} });
  private readonly loaded = new Map<string, Promise<Catalogue>>();
  private readonly startParts = new Map<string, Promise<Catalogue>>();
  /** Counts `use` calls so that only the latest one takes effect when loads finish out of order. */
  private requests = 0;
  /** Loads the whole catalogues `start` asked for; set by a start that read start parts. */
  private loadWhole: (() => Promise<void>) | undefined;
  private whole: Promise<void> | undefined;

  /**
   * `startPart`, when given, loads a language's start part (the start screen's texts): `start`
   * then reads those first and the whole catalogues after them.
   */
  constructor(
    private readonly loader: CatalogueLoader,
    private readonly prefs: PrefsStore,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
    private readonly startPart?: CatalogueLoader,
  ) {}

  /**
   * Loads English and the remembered language ("en" when none is remembered; the device's
   * language is not consulted). Never rejects: a catalogue that cannot be loaded leaves
   * English, or the keys themselves, in its place. With a start part it resolves once the
   * start parts are in; the whole catalogues load once asked for (see `wholeLoaded`).
   */
  async start(): Promise<void> {
    const remembered = this.prefs.getText(LANGUAGE_PREF_KEY);
    const code = isLanguage(remembered) ? remembered : FALLBACK_LANGUAGE;
    const request = ++this.requests;
    const startPart = this.startPart;
    this.whole = undefined;
    if (!startPart) return this.show(code, request, (c) => this.load(c));
    await this.show(code, request, (c) => cached(this.startParts, c, () => startPart(c), `${c} start part`));
    this.loadWhole = () => this.show(code, request, (c) => this.load(c), true);
  }

  /**
   * Loads the whole catalogues of the start's language and English, once (the first call asks
   * for them, so the start screen's own downloads go first); resolves once they are in or could
   * not be loaded.
   */
  wholeLoaded(): Promise<void> {
    this.whole ??= this.loadWhole?.() ?? Promise.resolve();
    return this.whole;
  }

  /**
   * Makes English and `code` current, as `load` gives them. `keepOnFailure`: a catalogue that
   * cannot be loaded leaves what is shown (the start part) in its place.
   */
  private async show(
    code: string,
    request: number,
    load: (code: string) => Promise<Catalogue>,
    keepOnFailure = false,
  ): Promise<void> {
    const [english, current] = await Promise.allSettled([load(FALLBACK_LANGUAGE), load(code)]);
    if (request !== this.requests) return;
    if (keepOnFailure) {
      const shown = this.state.value;
      for (const result of [english, current])
        if (result.status === 'rejected') this.warn(String(result.reason));
      this.state.value = {
        code: shown.code,
        current:
          shown.code === code && current.status === 'fulfilled'
            ? current.value
            : shown.code === FALLBACK_LANGUAGE && english.status === 'fulfilled'
              ? english.value
              : shown.current,
        english: english.status === 'fulfilled' ? english.value : shown.english,
      };
      return;
    }
    const englishTexts = english.status === 'fulfilled' ? english.value : {};
    if (english.status === 'rejected') this.warn(String(english.reason));
    if (current.status === 'fulfilled') {
      this.state.value = { code, current: current.value, english: englishTexts };
    } else {
      this.warn(String(current.reason));
      this.state.value = { code: FALLBACK_LANGUAGE, current: englishTexts, english: englishTexts };
    }
  }

  /** The code of the language in use. */
  currentLanguage(): string {
    return this.state.value.code;
  }

  /**
   * Makes the language current (loading its catalogue when not yet loaded) and remembers it.
   * Rejects, leaving the language unchanged, when the code is unknown or its file cannot be read.
   */
  async use(code: string): Promise<void> {
    if (!isLanguage(code)) throw new Error(`No text catalogue for language "${code}"`);
    const request = ++this.requests;
    // English as a whole too: the start may have shown only its start part so far.
    const [current, english] = await Promise.all([
      this.load(code),
      code === FALLBACK_LANGUAGE ? undefined : this.load(FALLBACK_LANGUAGE).catch(() => undefined),
    ]);
    if (request !== this.requests) return;
    this.state.value = {
      code,
      current,
      english: english ?? (code === FALLBACK_LANGUAGE ? current : this.state.value.english),
    };
    this.prefs.set(LANGUAGE_PREF_KEY, code);
  }

  t(key: string, params: Record<string, unknown> = {}): string {
    const { current, english } = this.state.value;
    const text = lookup(current, key) ?? lookup(english, key) ?? key;
    return fillPlaceholders(text, params);
  }

  private load(code: string): Promise<Catalogue> {
    return cached(this.loaded, code, () => this.loader(code), catalogueFile(code));
  }
}

/** The catalogue `key` of `loads`, loaded once; a failed load is tried again the next time. */
function cached(
  loads: Map<string, Promise<Catalogue>>,
  key: string,
  load: () => Promise<unknown>,
  name = key,
): Promise<Catalogue> {
  let pending = loads.get(key);
  if (!pending) {
    pending = load().then((data) => toCatalogue(data, name));
    pending.catch(() => loads.delete(key));
    loads.set(key, pending);
  }
  return pending;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z_$][\w$]*)\s*\}\}/g;

/** Puts each value in place of its `{{name}}`; a placeholder without a value becomes empty. */
export function fillPlaceholders(text: string, params: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? '' : escapeValue(String(value));
  });
}

/** Elements whose content runs or loads something; they go, content and all. */
const ACTIVE_ELEMENT = /<(script|style|iframe|object|embed|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const ACTIVE_TAG = /<\/?(script|style|iframe|object|embed|noscript|template)\b[^>]*>/gi;
/** Event attributes and script addresses inside any tag. */
const ACTIVE_ATTRIBUTE =
  /\s+(?:on[a-z]+|(?:href|src|action|formaction|xlink:href)(?=\s*=\s*["']?\s*javascript:))\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

/**
 * A value made safe to stand in catalogue markup: markup that could act is removed, then
 * ampersand, less-than and greater-than become named references and the double quote and
 * every character outside printable ASCII a decimal reference (é becomes &#233;). The
 * escaping alone keeps any remaining markup from acting; the removal keeps a script's text
 * from showing up in a message.
 */
export function escapeValue(value: string): string {
  const inert = value
    .replace(ACTIVE_ELEMENT, '')
    .replace(ACTIVE_TAG, '')
    .replace(/<[^>]*>/g, (tag) => tag.replace(ACTIVE_ATTRIBUTE, ''));
  let out = '';
  for (const ch of inert) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"' || code < 0x20 || code > 0x7e) out += `&#${code};`;
    else out += ch;
  }
  return out;
}
