import type { EquipmentCatalogue } from '@nockline/common';
import type { FilesPort, PackagedFilesPort } from '../platform/files';
import type { CredentialsMgr } from './CredentialsMgr';
import type { HttpHelper, ServerAnswer } from './HttpHelper';
import type { PrefsStore } from './PrefsStore';
import { ResultCodes } from './ServerContract';
import type { TextLookup } from './texts';
import { SECONDS_IN_WEEK } from './utils/time';
import type { UtilsService } from './UtilsService';

/** One record of the country list. */
export interface Country {
  /** The ISO 3166-1 English short name, shown in every language. */
  Name: string;
  /** The ISO 3166-1 alpha-2 code, what the app stores and sends. */
  Code: string;
}

/** From a country's code to its name; a code not in the list has no entry. */
export type CountryCodesObject = Readonly<Record<string, string>>;

export const PackagedPaths = {
  COUNTRIES: 'data/countries.json',
  EQUIPMENT: 'data/equipment.json',
} as const;

/** The device's own copy of the last catalogue the server sent. */
export const EQUIPMENT_FILE = 'equipment.json';

export const EquipmentPrefKeys = {
  /** When the server last answered a catalogue check with success (device clock, seconds). */
  LASTCHK: 'lastchktimeequiptypes',
  /** The version time of the catalogue held in the device's file; 0 when it has none usable. */
  LASTUPD: 'lastupdtimeequiptypes',
} as const;

const Result = ResultCodes.GetEquipTypes;

/** Answers of the invalid-session rule of the server contract (InvalidSessionRule). */
export interface InvalidSessionHandler {
  apply(): void;
}

export interface DynamicConstantsDeps {
  http: Pick<HttpHelper, 'getEquipTypes'>;
  utils: Pick<UtilsService, 'showSpinner' | 'hideSpinner' | 'isMobileBrowser' | 'getSecondsSinceEpoch'>;
  prefs: Pick<PrefsStore, 'getNumber' | 'set'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  invalidSession: InvalidSessionHandler;
  texts: TextLookup;
  /** The app's private data folder, where the device copy of the catalogue lives. */
  files: FilesPort;
  /** The data files packaged with the app. */
  packaged: PackagedFilesPort;
  log?: (line: string) => void;
}

/**
 * The two reference lists that screens select from: the packaged country list and the
 * equipment catalogue, which the match server keeps up to date. Each is loaded when first
 * asked for and kept for the run; the catalogue is checked with the server again once a
 * week has passed since the last successful check.
 *
 * Every operation answers later. A failed server check rejects with a text ready to show
 * (the request layer's error string, or a catalogue text); a failed file read rejects with
 * the reading error.
 */
export class DynamicConstants {
  private countryCodes: Country[] | undefined;
  private countryCodesObject: CountryCodesObject | undefined;
  /** Handed out as is: the equipment screen sorts its extras lists in place for the run. */
  private equipTypes: EquipmentCatalogue | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DynamicConstantsDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  getCountryCodes(): Promise<Country[]> {
    if (this.countryCodes) return Promise.resolve(this.countryCodes);
    return this.deps.packaged.readText(PackagedPaths.COUNTRIES).then((text) => {
      const list = parseCountries(text);
      this.countryCodes = list;
      return list;
    });
  }

  getCountryCodesObject(): Promise<CountryCodesObject> {
    if (this.countryCodesObject) return Promise.resolve(this.countryCodesObject);
    return this.getCountryCodes().then((list) => {
      // No prototype: a code such as "constructor" must find no name either.
      const map: Record<string, string> = Object.create(null);
      for (const c of list) map[c.Code] = c.Name;
      this.countryCodesObject = map;
      return map;
    });
  }

  /** The catalogue from memory, unless there is none yet or a week has passed since the last check. */
  getEquipmentTypes(): Promise<EquipmentCatalogue> {
    if (this.equipTypes && !this.isCheckDue()) return Promise.resolve(this.equipTypes);
    return this.fetchEquipmentTypes();
  }

  /** The catalogue from memory, fetched only when none is held; the type is not used. */
  getEquipmentBrands(_equipType?: string): Promise<EquipmentCatalogue> {
    if (this.equipTypes) return Promise.resolve(this.equipTypes);
    return this.fetchEquipmentTypes();
  }

  /** Due when more than a week (604800 s) has passed; exactly a week is not yet due. */
  private isCheckDue(): boolean {
    const lastCheck = this.deps.prefs.getNumber(EquipmentPrefKeys.LASTCHK);
    return this.deps.utils.getSecondsSinceEpoch() - lastCheck > SECONDS_IN_WEEK;
  }

  private fetchEquipmentTypes(): Promise<EquipmentCatalogue> {
    // Without device facts (a desktop browser) the packaged catalogue serves, and the
    // server's check times are left alone.
    if (!this.deps.utils.isMobileBrowser()) {
      return this.deps.packaged
        .readText(PackagedPaths.EQUIPMENT)
        .then((text) => this.keep(parseCatalogueText(text)));
    }
    const { http, utils, prefs, credentials, texts } = this.deps;
    return new Promise<EquipmentCatalogue>((resolve, reject) => {
      utils.showSpinner(texts.t('GENERIC.GETEQUIPTYPES'));
      http.getEquipTypes(
        credentials.getUserId(),
        credentials.getSessionId(),
        prefs.getNumber(EquipmentPrefKeys.LASTUPD),
        (answer) => {
          utils.hideSpinner();
          if (answer.result === Result.OK) {
            prefs.set(EquipmentPrefKeys.LASTCHK, utils.getSecondsSinceEpoch());
            this.takeCatalogue(answer).then(resolve, reject);
          } else if (answer.result === Result.INVALID_SESSION) {
            this.deps.invalidSession.apply();
            reject(texts.t('GENERIC.INVALID_SESSION'));
          } else {
            reject(texts.t('GENERIC.ACTIONERROR'));
          }
        },
        (error) => {
          utils.hideSpinner();
          reject(error);
        },
      );
    });
  }

  /** After a successful check: the new catalogue from the answer, or the device's file when nothing changed. */
  private takeCatalogue(answer: ServerAnswer): Promise<EquipmentCatalogue> {
    const { prefs, files } = this.deps;
    const version = versionTime(answer.lastupd);
    const sent = readEquipdata(answer.equipdata);

    if (sent === 'malformed') {
      // Neither a catalogue nor "no change": ask for the whole catalogue next time.
      prefs.set(EquipmentPrefKeys.LASTUPD, 0);
      return Promise.reject(this.deps.texts.t('GENERIC.ACTIONERROR'));
    }
    if (sent) {
      const catalogue = this.keep(sent);
      const text = JSON.stringify(sent);
      // Through a promise even if an adapter throws at once, so the failure path holds.
      return Promise.resolve()
        .then(() => files.writeText(EQUIPMENT_FILE, text))
        .then(
          () => {
            prefs.set(EquipmentPrefKeys.LASTUPD, version);
            return catalogue;
          },
          (e: unknown) => {
            // Used for this run; the next check asks for the whole catalogue again.
            this.log(`Equipment catalogue not stored: ${describe(e)}`);
            prefs.set(EquipmentPrefKeys.LASTUPD, 0);
            return catalogue;
          },
        );
    }
    return Promise.resolve()
      .then(() => files.readText(EQUIPMENT_FILE))
      .then(parseCatalogueText)
      .then(
        (catalogue) => {
          this.keep(catalogue);
          prefs.set(EquipmentPrefKeys.LASTUPD, version);
          return catalogue;
        },
        (e: unknown) => {
          prefs.set(EquipmentPrefKeys.LASTUPD, 0);
          throw e;
        },
      );
  }

  private keep(catalogue: EquipmentCatalogue): EquipmentCatalogue {
    this.equipTypes = catalogue;
    return catalogue;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The server's version time as a number of seconds; 0 (ask for everything) when unusable. */
function versionTime(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return 0;
}

/** `equipdata` of an answer: a catalogue, undefined when empty or absent, or 'malformed'. */
function readEquipdata(value: unknown): EquipmentCatalogue | undefined | 'malformed' {
  if (value === undefined || value === null || value === '') return undefined;
  if (Array.isArray(value) && value.length === 0) return undefined;
  if (isPlainObject(value) && Object.keys(value).length === 0) return undefined;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return 'malformed';
    }
  }
  return toCatalogue(parsed) ?? 'malformed';
}

/** The catalogue in a file's text; throws when the text is not one. */
function parseCatalogueText(text: string): EquipmentCatalogue {
  const catalogue = toCatalogue(JSON.parse(text));
  if (!catalogue) throw new Error('The equipment catalogue file holds no catalogue');
  return catalogue;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as a catalogue when it is one: an `equiptypes` list of types, each with a text
 * `code`. A type without a `brands` or `extras` list gets an empty one, so the screens can
 * rely on both.
 */
function toCatalogue(value: unknown): EquipmentCatalogue | undefined {
  if (!isPlainObject(value) || !Array.isArray(value.equiptypes)) return undefined;
  const types: unknown[] = value.equiptypes;
  if (!types.every((t) => isPlainObject(t) && typeof t.code === 'string')) return undefined;
  for (const t of types as Array<Record<string, unknown>>) {
    if (!Array.isArray(t.brands)) t.brands = [];
    if (!Array.isArray(t.extras)) t.extras = [];
  }
  return value as unknown as EquipmentCatalogue;
}

function parseCountries(text: string): Country[] {
  const parsed: unknown = JSON.parse(text);
  const valid =
    Array.isArray(parsed) &&
    parsed.every((c) => isPlainObject(c) && typeof c.Name === 'string' && typeof c.Code === 'string');
  if (!valid) throw new Error('The country file holds no country list');
  return parsed as Country[];
}
