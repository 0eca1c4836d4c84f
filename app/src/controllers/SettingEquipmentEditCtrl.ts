import type { EquipmentExtras, EquipmentType } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { DB, EquipmentRecord } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { NavigationPort } from '../platform/navigation';
import type { BackButtonOverride } from '../services/BackButtonOverride';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { DynamicConstants } from '../services/DynamicConstants';
import type { HttpHelper, ServerAnswer } from '../services/HttpHelper';
import { ResultCodes } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';
import {
  brandList,
  catalogueType,
  equipOrder,
  equipTypeKey,
  modelList,
  OTHER_CODE,
  prepareExtras,
  type CodeName,
} from './equipmentCatalogue';
import { PROFILE_EDIT_STATE } from './SettingProfileEditCtrl';

/** The longest description an item keeps. */
export const EQUIP_DESC_MAX = 150;

const Result = ResultCodes.UpdBowEquip;

export interface SettingEquipmentEditDeps {
  db: Pick<DB, 'Profile' | 'Equipment'>;
  http: Pick<HttpHelper, 'updateBowEquipment'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<UtilsService, 'showMessage' | 'getConfirmationYesNo' | 'showSpinner' | 'hideSpinner'>;
  texts: TextLookup;
  dynamicConstants: Pick<DynamicConstants, 'getEquipmentTypes'>;
  invalidSession: { apply(): void };
  navigation: NavigationPort;
  backButtonOverride: Pick<BackButtonOverride, 'setup'>;
  analytics: AnalyticsPort;
  log?: (line: string) => void;
}

/** The screen's address parameters, as the profile edit screen fills them. */
export interface EquipmentScreenParams {
  /** The profile's server id. */
  profileid: string;
  /** The equipment type code. */
  equiptype: string;
  /** The item's local `ID` when an existing item is edited; empty for a new one. */
  equipid: string;
}

export type EditedEquipment = EquipmentRecord & { ID?: number };

type TrackedFields = Pick<EquipmentRecord, 'brandid' | 'modelid' | 'desc'>;

function tracked(e: EquipmentRecord): TrackedFields {
  return { brandid: e.brandid, modelid: e.modelid, desc: e.desc };
}

/**
 * The equipment screen ("main.settings-profile-equip"): one item of a bow profile, its brand
 * and model from the catalogue narrowed to the profile's bow type, and a description that
 * ready-made texts can be inserted into. Opened from the profile edit screen, returns there.
 */
export class SettingEquipmentEditCtrl {
  equip: EditedEquipment;
  /** The profile's bow type; brands and models are narrowed to it. */
  bowtype = '';
  typeRecord: EquipmentType | undefined;
  brands: CodeName[] = [];
  models: CodeName[] = [];
  extras: EquipmentExtras[] = [];
  /** The brand "Other" is chosen: the model list is hidden and a description is required. */
  otherChosen = false;
  /** The screen's title: "Edit equipment - " and the type's shown name. */
  title = '';

  private original: TrackedFields;
  private insertText: ((text: string) => void) | null = null;
  private profileLocalId: number | undefined;
  private destroyed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SettingEquipmentEditDeps) {
    this.equip = deps.db.Equipment.getEmpty();
    this.original = tracked(this.equip);
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  init(params: EquipmentScreenParams): void {
    const { analytics, db, backButtonOverride, texts } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.PROFILES);
    backButtonOverride.setup(() => this.checkDirtyForm());
    const profile = params.profileid ? db.Profile.getByProfileId(params.profileid)[0] : undefined;
    this.bowtype = profile?.bowtype ?? '';
    this.profileLocalId = profile?.ID;
    const row = params.equipid ? db.Equipment.getByEquipId(params.equipid)[0] : undefined;
    if (row) {
      this.equip = { ...row };
    } else {
      this.equip = { ...db.Equipment.getEmpty(), profileid: profile?.profileid ?? params.profileid };
      this.equip.type = params.equiptype;
    }
    this.original = tracked(this.equip);
    this.otherChosen = this.equip.brandid === OTHER_CODE;
    this.title = texts.t('EDITEQUIP.TITLE', { equipTypeTranslation: texts.t(equipTypeKey(this.equip.type)) });
    this.deps.dynamicConstants.getEquipmentTypes().then(
      (catalogue) => {
        if (this.destroyed) return;
        this.typeRecord = catalogueType(catalogue, this.equip.type);
        this.getBrands();
        if (row) this.getModels(this.equip.brandid);
        this.getExtras();
      },
      (error: unknown) => this.log(`equipment: no catalogue: ${String(error)}`),
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.insertText = null;
  }

  /** The screen hands over how a text is inserted into the description at its caret. */
  bindDescription(insert: ((text: string) => void) | null): void {
    this.insertText = insert;
  }

  private getBrands(): void {
    this.brands = brandList(this.typeRecord, this.bowtype, this.deps.texts);
  }

  private getModels(brandCode: string): void {
    this.models = modelList(this.typeRecord, brandCode, this.bowtype, this.deps.texts);
  }

  private getExtras(): void {
    this.extras = prepareExtras(this.typeRecord);
  }

  /** A new brand clears the model; "Other" hides the model list. */
  brandChanged(): void {
    this.otherChosen = this.equip.brandid === OTHER_CODE;
    this.equip.modelid = '';
    if (this.otherChosen) this.models = [];
    else this.getModels(this.equip.brandid);
  }

  /**
   * A ready-made text chosen: inserted into the description at the caret. A text that would
   * take the description past its limit is not inserted (the field would cut it anyway).
   */
  addExtra(newValue: unknown, oldValue?: unknown): void {
    if (typeof newValue !== 'string' || newValue === '' || newValue === oldValue) return;
    if (this.equip.desc.length + newValue.length + 2 > EQUIP_DESC_MAX) {
      this.log('equipment: ready-made text left out, the description is full');
      return;
    }
    if (this.insertText) this.insertText(newValue);
    else this.equip.desc = this.equip.desc === '' ? newValue : `${this.equip.desc}, ${newValue}`;
  }

  /** A brand; a model unless the brand is "Other" (model "Other" counts); a description for "Other". */
  private isEquipmentDataValid(): boolean {
    const { brandid, modelid } = this.equip;
    this.equip.desc = this.equip.desc.trim();
    if (brandid === '') return false;
    if (brandid !== OTHER_CODE && modelid === '') return false;
    if (brandid === OTHER_CODE && this.equip.desc === '') return false;
    return true;
  }

  /** Writes the item locally, sends it, and returns to the profile once the server took it. */
  saveEquip(): void {
    const { utils, db } = this.deps;
    if (!this.isEquipmentDataValid()) {
      utils.showMessage(this.title, this.deps.texts.t('EDITEQUIP.MISSINGDATA'));
      return;
    }
    if (this.equip.brandid === OTHER_CODE) this.equip.modelid = '';
    this.equip.order = equipOrder(this.equip.type);
    const { ID, ...values } = this.equip;
    const result = db.Equipment.insertOrUpdate(ID ?? null, values);
    if (ID === undefined) this.equip.ID = typeof result === 'number' ? result : result[0];
    this.updateBowEquipment().then((ok) => {
      if (ok) this.goBack();
    });
  }

  /** Resolves true when the server took the item (its `equipid` then stored locally). */
  private updateBowEquipment(): Promise<boolean> {
    const { http, utils, texts, credentials, db } = this.deps;
    const e = this.equip;
    const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    utils.showSpinner(texts.t('PROFILES.UPDSERVERSETTINGS'));
    return new Promise((resolve) => {
      http.updateBowEquipment(
        credentials.getUserId(),
        credentials.getSessionId(),
        idText(e.profileid),
        idText(e.equipid),
        e.order,
        e.type,
        e.brandid,
        e.modelid,
        e.desc,
        'false',
        (answer: ServerAnswer) => {
          utils.hideSpinner();
          if (answer.result === Result.OK) {
            const given = idText(answer.equipid);
            if (given !== '') {
              e.equipid = Number.isNaN(Number(given)) ? given : Number(given);
              db.Equipment.insertOrUpdate(e.ID ?? null, { equipid: e.equipid });
            }
            resolve(true);
          } else {
            if (answer.result === Result.INVALID_SESSION) this.deps.invalidSession.apply();
            else utils.showMessage(this.title, texts.t('EDITEQUIP.UNKNOWN_ERR'));
            resolve(false);
          }
        },
        (error) => {
          utils.hideSpinner();
          utils.showMessage(this.title, `${texts.t('EDITEQUIP.UNKNOWN_ERR')}<br>${error}`);
          resolve(false);
        },
      );
    });
  }

  /** The back button: asks about a changed brand, model or description. */
  checkDirtyForm(): void {
    const now = tracked(this.equip);
    const dirty = (Object.keys(now) as (keyof TrackedFields)[]).some((k) => now[k] !== this.original[k]);
    if (!dirty) {
      this.goBack();
      return;
    }
    const { utils, texts } = this.deps;
    utils.getConfirmationYesNo(
      texts.t('GENERIC.APPNAME'),
      texts.t('GENERIC.SAVECHANGES'),
      () => this.saveEquip(),
      () => this.goBack(),
    );
  }

  /** Back to the profile's edit screen, which builds its equipment list again. */
  private goBack(): void {
    const params: Record<string, string> =
      this.profileLocalId === undefined ? {} : { id: String(this.profileLocalId) };
    this.deps.navigation.go(PROFILE_EDIT_STATE, params, { direction: 'back' });
  }
}
