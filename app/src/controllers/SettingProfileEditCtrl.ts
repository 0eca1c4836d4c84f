import { TEXT_LIMITS, type EquipmentCatalogue } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { DB, EquipmentRow, IdKey, ProfileRecord, ProfileRow } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { DevicePort } from '../platform/device';
import type { NavigationPort } from '../platform/navigation';
import type { BackButtonOverride } from '../services/BackButtonOverride';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { DynamicConstants } from '../services/DynamicConstants';
import type { HttpHelper, ServerAnswer } from '../services/HttpHelper';
import type { CodedName, LanguageMgr } from '../services/LanguageMgr';
import { uploadRefusalCode } from '../services/FileUploader';
import { ResultCodes } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';
import {
  BOWPIC_TEMP_FILENAME,
  shownPictureAddress,
  type BowPictureImages,
  type BowSharing,
} from './bowPictures';
import { addableTypes, describeItem, equipTypeKey } from './equipmentCatalogue';

export const PROFILES_STATE = 'main.settings-profiles';
export const PROFILE_EDIT_STATE = 'main.settings-profile-edit';
export const PROFILE_EQUIP_STATE = 'main.settings-profile-equip';

/** The longest name and description the match server keeps; the fields take no more. */
export const PROFILE_NAME_MAX = TEXT_LIMITS.profileName;
export const PROFILE_DESC_MAX = TEXT_LIMITS.desc;

/** Time between the share menu closing and the share starting. */
export const SHARE_DELAY_MS = 100;

const ProfileResult = ResultCodes.UpdBowProfile;
const UploadResult = ResultCodes.UPLOADFILERESULT;
const EquipResult = ResultCodes.UpdBowEquip;

export interface SettingProfileEditDeps {
  db: Pick<DB, 'Profile' | 'Equipment' | 'Match'>;
  http: Pick<HttpHelper, 'updateBowProfile' | 'updateBowEquipment'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<UtilsService, 'showMessage' | 'getConfirmationYesNo' | 'showSpinner' | 'hideSpinner'>;
  texts: TextLookup;
  languages: Pick<LanguageMgr, 'getTranslatedBowUsages'>;
  dynamicConstants: Pick<DynamicConstants, 'getEquipmentTypes'>;
  /** The shared reaction to an expired session: message, session cleared, start screen. */
  invalidSession: { apply(): void };
  navigation: NavigationPort;
  backButtonOverride: Pick<BackButtonOverride, 'setup'>;
  analytics: AnalyticsPort;
  device: Pick<DevicePort, 'platform'>;
  images: BowPictureImages;
  social: BowSharing;
  clock: () => number;
  /** Scrolls the edit screen: to the Done button after a picture is added, to the top after removal. */
  scroll?: { toBottom(): void; toTop(): void };
  log?: (line: string) => void;
}

/** A profile as the screen edits it: the row's values and, once stored, its local `ID`. */
export type EditedProfile = ProfileRecord & { ID?: number };

/** An equipment item as the profile screen lists it. */
export interface ShownEquipment {
  ID: number;
  equipid: EquipmentRow['equipid'];
  type: string;
  typeName: string;
  text: string;
}

/** The fields whose change makes the back button ask about saving. */
type TrackedFields = Pick<ProfileRecord, 'name' | 'bowtype' | 'desc'>;

function tracked(p: ProfileRecord): TrackedFields {
  return { name: p.name, bowtype: p.bowtype, desc: p.desc };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The bow profile list ("main.settings-profiles") and the profile edit screen
 * ("main.settings-profile-edit"). The server owns the profiles: a save writes the local row
 * first and then sends it, so nothing typed is lost when the server cannot be reached.
 */
export class SettingProfileEditCtrl {
  profiles: ProfileRow[] = [];
  /** Shown names of the usages, in the current language. */
  usages: CodedName[] = [];
  readonly bowTypes = Constants.BowTypes;

  profile: EditedProfile;
  /** True when a local match was shot with this profile: the bow type is then fixed. */
  usedInMatch = false;
  /** Null until the equipment catalogue has arrived (and when it cannot be had). */
  equipment: ShownEquipment[] | null = null;
  addableTypes: CodedName[] = [];
  /** The bow picture: the server address of the profile's picture, or a local file just taken. */
  pictureLocation = '';
  /** The address the picture is shown from: a server picture never from a cached copy. */
  pictureSrc = '';
  pictureExists = false;
  /** True once the picture check has completed; never for a new profile on this visit. */
  pictureReady = false;
  /** A new local picture waits to be sent with the next save. */
  pictureChanged = false;
  /** The share menu under the "more" symbol. */
  popoverOpen = false;
  /** The action sheet of addable equipment types. */
  addEquipOpen = false;
  /** A picture just added: the screen scrolls to Done once it has been drawn, not before. */
  private scrollOnceShown = false;

  private screen: 'list' | 'edit' = 'list';
  private catalogue: EquipmentCatalogue | null = null;
  private original: TrackedFields;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SettingProfileEditDeps) {
    this.profile = deps.db.Profile.getEmpty();
    this.original = tracked(this.profile);
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  /** Opens the list, or the edit screen for the profile with local `id` (none: a new profile). */
  init(screen: 'list' | 'edit', id?: string): void {
    const { analytics, db, backButtonOverride, languages } = this.deps;
    this.screen = screen;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.PROFILES);
    backButtonOverride.setup(() => this.checkDirtyForm());
    this.usages = languages.getTranslatedBowUsages();
    this.profiles = db.Profile.getAll();
    if (screen === 'list') return;
    const row = id ? db.Profile.getAll().find((p) => String(p.ID) === String(id)) : undefined;
    this.profile = row ? { ...row } : db.Profile.getEmpty();
    this.original = tracked(this.profile);
    this.usedInMatch = this.hasProfileId() ? db.Match.hasBowProfileBeenUsed(this.profileId()) : false;
    this.getEquipment();
    if (row && this.hasProfileId()) {
      this.setPictureLocation(this.deps.images.getEquipImageUrl(this.userId(), this.profileId()));
      this.probePicture((exists) => {
        this.pictureExists = exists;
        this.pictureReady = true;
      });
    }
  }

  destroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // --- list -------------------------------------------------------------------------------

  addProfile(): void {
    this.deps.navigation.go(PROFILE_EDIT_STATE, {}, { direction: 'forward' });
  }

  editProfile(id: IdKey): void {
    this.deps.navigation.go(PROFILE_EDIT_STATE, { id: String(id) }, { direction: 'forward' });
  }

  /** Asks (with the stronger warning for a profile used in matches), then deletes on the server first. */
  deleteProfile(id: IdKey): void {
    const { db, utils, texts } = this.deps;
    const row = db.Profile.getAll().find((p) => String(p.ID) === String(id));
    if (!row) return;
    const profileid = text(row.profileid);
    const inUse = profileid !== '' && db.Match.hasBowProfileBeenUsed(profileid);
    const question = inUse ? 'EDITPROF.REALLYDELETEINUSE' : 'EDITPROF.REALLYDELETE';
    utils.getConfirmationYesNo(texts.t('GENERIC.CONFIRM'), texts.t(question), () => {
      if (profileid === '') {
        // The server never stored it: there is nothing to tell it.
        this.removeLocalProfile(row);
        return;
      }
      this.updateBowProfile(row, true).then((ok) => {
        if (ok) this.removeLocalProfile(row);
      });
    });
  }

  private removeLocalProfile(row: ProfileRow): void {
    const { db } = this.deps;
    if (row.profileid !== null && row.profileid !== '')
      for (const item of db.Equipment.getByProfileId(row.profileid)) db.Equipment.delete(item.ID);
    db.Profile.delete(row.ID);
    this.profiles = db.Profile.getAll();
  }

  /** The shown name of a usage code. */
  getUsageText(code: string): string {
    return this.usages.find((u) => u.code === code)?.name ?? '';
  }

  // --- edit fields ------------------------------------------------------------------------

  setUsage(code: string): void {
    this.profile.usage = code;
  }

  isActive(code: string): boolean {
    return this.profile.usage === code;
  }

  /** A new bow type changes what equipment fits. */
  setBowType(): void {
    this.getEquipment();
  }

  // --- equipment --------------------------------------------------------------------------

  /** Builds the shown list and the addable types once the catalogue has arrived. */
  private getEquipment(): void {
    this.deps.dynamicConstants.getEquipmentTypes().then(
      (catalogue) => {
        if (this.destroyed) return;
        this.catalogue = catalogue;
        this.buildEquipment();
      },
      (error: unknown) => {
        this.log(`profiles: no equipment catalogue: ${String(error)}`);
        this.catalogue = null;
        this.equipment = null;
        this.addableTypes = [];
      },
    );
  }

  private buildEquipment(): void {
    const catalogue = this.catalogue;
    if (!catalogue) return;
    const { db, texts } = this.deps;
    const items = this.hasProfileId() ? db.Equipment.getByProfileId(this.profileId()) : [];
    this.equipment = items.map((item) => ({
      ID: item.ID,
      equipid: item.equipid,
      type: item.type,
      typeName: texts.t(equipTypeKey(item.type)),
      text: describeItem(item, catalogue, texts),
    }));
    this.addableTypes = addableTypes(
      catalogue,
      this.profile.bowtype,
      items.map((i) => i.type),
    ).map((t) => ({ code: t.code, name: texts.t(equipTypeKey(t.code)) }));
  }

  /** "Add equipment": offers the addable types. */
  addEquip(): void {
    this.addEquipOpen = true;
  }

  closeAddEquip(): void {
    this.addEquipOpen = false;
  }

  /**
   * A type chosen from "Add equipment". The profile is saved first, so what was typed into it
   * is kept (and a new profile gets its server id); the equipment screen opens only once the
   * profile has one.
   */
  chooseEquipType(type: string): void {
    this.addEquipOpen = false;
    this.saveProfile(() => {
      if (this.hasProfileId()) this.openEquip(type, '');
    });
  }

  /** Opens an item; the profile is saved first, as its fields may have changed. */
  editEquip(id: IdKey): void {
    const item = this.deps.db.Equipment.getByEquipId(id)[0];
    if (!item) return;
    this.saveProfile(() => {
      if (this.hasProfileId()) this.openEquip(item.type, String(item.ID));
    });
  }

  /** Asks, then deletes the item on the server and, once it agreed, locally. */
  deleteEquip(id: IdKey, equipid: unknown): void {
    const { utils, texts } = this.deps;
    utils.getConfirmationYesNo(texts.t('GENERIC.CONFIRM'), texts.t('EDITPROF.REALLYDELETEEQUIP'), () => {
      const removeLocal = () => {
        this.deps.db.Equipment.delete(id);
        this.buildEquipment();
      };
      // An item the server never stored is only local.
      if (text(equipid) === '') removeLocal();
      else
        this.deleteEquipment(text(equipid)).then((ok) => {
          if (ok) removeLocal();
        });
    });
  }

  private openEquip(type: string, equipid: string): void {
    this.deps.navigation.go(
      PROFILE_EQUIP_STATE,
      { profileid: String(this.profileId()), equiptype: type, equipid },
      { direction: 'forward' },
    );
  }

  private deleteEquipment(equipid: string): Promise<boolean> {
    const { http, utils, texts, credentials } = this.deps;
    utils.showSpinner(texts.t('PROFILES.UPDSERVERSETTINGS'));
    return new Promise((resolve) => {
      http.updateBowEquipment(
        credentials.getUserId(),
        credentials.getSessionId(),
        this.profileId(),
        equipid,
        '',
        '',
        '',
        '',
        '',
        'true',
        (answer) => {
          utils.hideSpinner();
          if (answer.result === EquipResult.OK) resolve(true);
          else {
            if (answer.result === EquipResult.INVALID_SESSION) this.deps.invalidSession.apply();
            else utils.showMessage(texts.t('EDITPROF.TITLE'), texts.t('EDITEQUIP.UNKNOWN_ERR'));
            resolve(false);
          }
        },
        (error) => {
          utils.hideSpinner();
          utils.showMessage(texts.t('EDITPROF.TITLE'), `${texts.t('EDITEQUIP.UNKNOWN_ERR')}<br>${error}`);
          resolve(false);
        },
      );
    });
  }

  // --- saving -----------------------------------------------------------------------------

  /** The name is trimmed; it, a bow type and a usage are required. */
  private isProfileDataValid(): boolean {
    this.profile.name = this.profile.name.trim();
    return this.profile.name !== '' && this.profile.bowtype !== '' && this.profile.usage !== '';
  }

  /**
   * Writes the profile locally, then sends it. `cbDone` runs after the answer, whether the
   * server took it or not; only an invalid session (or invalid data) stops it.
   */
  saveProfile(cbDone?: () => void): void {
    const { utils, texts } = this.deps;
    if (!this.isProfileDataValid()) {
      utils.showMessage(texts.t('EDITPROF.TITLE'), texts.t('EDITPROF.MISSINGDATA'));
      return;
    }
    this.writeLocal();
    void this.updateBowProfile(this.profile, false).then((ok) => {
      if (ok === null) return;
      if (ok) this.sendChangedPicture();
      cbDone?.();
    });
  }

  /** "Done": saves, then returns to the list. */
  saveProfileAndReturn(): void {
    this.saveProfile(() => this.goToList());
  }

  private writeLocal(): void {
    const { ID, ...values } = this.profile;
    const result = this.deps.db.Profile.insertOrUpdate(ID ?? null, values);
    if (ID === undefined) this.profile.ID = typeof result === 'number' ? result : result[0];
    this.original = tracked(this.profile);
  }

  /**
   * Sends the profile (or its deletion). Resolves true on success, false on a refusal or no
   * answer (after the message), null for an invalid session.
   */
  private updateBowProfile(profile: ProfileRecord, delProfile: boolean): Promise<boolean | null> {
    const { http, utils, texts, credentials, db } = this.deps;
    utils.showSpinner(texts.t('PROFILES.UPDSERVERSETTINGS'));
    return new Promise((resolve) => {
      http.updateBowProfile(
        credentials.getUserId(),
        credentials.getSessionId(),
        text(profile.profileid),
        profile.name,
        profile.bowtype,
        profile.usage,
        profile.desc,
        delProfile ? 'true' : 'false',
        (answer: ServerAnswer) => {
          utils.hideSpinner();
          if (answer.result === ProfileResult.OK) {
            const given = text(answer.profileid);
            if (!delProfile && given !== '' && profile === this.profile) {
              this.profile.profileid = Number.isNaN(Number(given)) ? given : Number(given);
              db.Profile.insertOrUpdate(this.profile.ID ?? null, { profileid: this.profile.profileid });
            }
            resolve(true);
          } else if (answer.result === ProfileResult.INVALID_SESSION) {
            this.deps.invalidSession.apply();
            resolve(null);
          } else {
            const quota = answer.result === ProfileResult.QUOTA_REACHED;
            utils.showMessage(
              texts.t('PROFILES.TITLE'),
              texts.t(quota ? 'PROFILES.QUOTA' : 'PROFILES.UNKNOWN_ERR'),
            );
            resolve(false);
          }
        },
        (error) => {
          utils.hideSpinner();
          utils.showMessage(texts.t('PROFILES.TITLE'), `${texts.t('PROFILES.UNKNOWN_ERR')}<br>${error}`);
          resolve(false);
        },
      );
    });
  }

  /** Uploads a newly taken picture under the bow picture name; the screen does not wait for it. */
  private sendChangedPicture(): void {
    const { images } = this.deps;
    if (!this.pictureChanged || !this.hasProfileId()) return;
    const userid = this.userId();
    const profileid = this.profileId();
    const local = this.pictureLocation;
    this.pictureChanged = false;
    images
      .sendEquipImage(userid, profileid, local, images.getEquipImageFilename(userid, profileid))
      .then(undefined, (error: unknown) => {
        this.log(`profiles: bow picture not uploaded: ${String(error)}`);
        // Only a full quota is told: the user can make room; other failures stay quiet.
        if (uploadRefusalCode(error) === UploadResult.QUOTA_REACHED)
          this.deps.utils.showMessage(this.deps.texts.t('EDITPROF.TITLE'), this.deps.texts.t('IMAGE.QUOTA'));
      });
  }

  // --- bow picture ------------------------------------------------------------------------

  addBowPic(): void {
    const { images, utils, texts } = this.deps;
    images.getUserImage(BOWPIC_TEMP_FILENAME).then(
      (location) => {
        if (this.destroyed) return;
        this.setPictureLocation(location);
        this.pictureChanged = true;
        this.pictureExists = true;
        this.scrollOnceShown = true;
      },
      (error: unknown) => {
        if (this.destroyed) return;
        utils.showMessage(
          texts.t('EDITPROF.TITLE'),
          texts.t('IMAGE.COULDNTGETPIC', { error: String(error) }),
        );
      },
    );
  }

  /**
   * Deletes the picture at once (a server picture on the server). Should the server refuse,
   * its picture is shown again, as it is still there.
   */
  removeBowPic(): void {
    const location = this.pictureLocation;
    const wasServerPicture = !this.pictureChanged && location !== '';
    if (location !== '')
      this.deps.images.deleteImage(location).then(undefined, (error: unknown) => {
        this.log(`profiles: bow picture not deleted: ${String(error)}`);
        if (wasServerPicture && !this.destroyed && this.pictureLocation === '') {
          this.setPictureLocation(location);
          this.pictureExists = true;
        }
      });
    this.setPictureLocation('');
    this.pictureExists = false;
    this.pictureChanged = false;
    this.scrollOnceShown = false;
    this.deps.scroll?.toTop();
  }

  /** The screen has drawn the bow picture: a picture just added is scrolled into view with Done. */
  pictureShown(): void {
    if (!this.scrollOnceShown || this.destroyed) return;
    this.scrollOnceShown = false;
    this.deps.scroll?.toBottom();
  }

  /** Sets the picture location and the address the screen shows it from. */
  private setPictureLocation(location: string): void {
    this.pictureLocation = location;
    if (location === '' || /^https?:/i.test(location)) {
      this.pictureSrc = shownPictureAddress(location, this.deps.clock());
      return;
    }
    this.pictureSrc = '';
    this.deps.images.getDisplayUrl(location).then(
      (src) => {
        if (!this.destroyed && this.pictureLocation === location) this.pictureSrc = src;
      },
      (error: unknown) => this.log(`profiles: bow picture cannot be shown: ${String(error)}`),
    );
  }

  private probePicture(done: (exists: boolean) => void): void {
    if (this.pictureLocation === '') {
      done(false);
      return;
    }
    this.deps.images.doesFileExist(
      this.pictureLocation,
      () => !this.destroyed && done(true),
      () => !this.destroyed && done(false),
    );
  }

  // --- leaving ----------------------------------------------------------------------------

  /** The back button of both screens: asks about unsaved changes of name, bow type or description. */
  checkDirtyForm(): void {
    const { navigation, utils, texts } = this.deps;
    if (this.screen === 'list') {
      navigation.go(Constants.Navigation.SETTINGS_STATE, {}, { direction: 'back' });
      return;
    }
    const now = tracked(this.profile);
    const dirty = (Object.keys(now) as (keyof TrackedFields)[]).some((k) => now[k] !== this.original[k]);
    if (!dirty) {
      navigation.go(PROFILES_STATE, {}, { root: true, direction: 'back' });
      return;
    }
    utils.getConfirmationYesNo(
      texts.t('GENERIC.APPNAME'),
      texts.t('GENERIC.SAVECHANGES'),
      () => this.saveProfileAndReturn(),
      () => this.goToList(),
    );
  }

  private goToList(): void {
    this.deps.navigation.go(PROFILES_STATE, {}, { direction: 'back' });
  }

  // --- sharing ----------------------------------------------------------------------------

  showPopoverMenu(): void {
    this.popoverOpen = true;
  }

  closePopoverMenu(): void {
    this.popoverOpen = false;
  }

  /** A share menu entry: "fb", "insta", or none for the general sharing sheet. */
  shareOnSocialMedia(type?: string): void {
    this.popoverOpen = false;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.performShare(type);
    }, SHARE_DELAY_MS);
    this.timers.add(timer);
  }

  private performShare(type: string | undefined): void {
    const { texts, utils, device } = this.deps;
    const leaveLinkOut = type === Constants.SocialMedia.FACEBOOK && device.platform !== 'android';
    const message = texts.t('EDITPROF.PROFSHARE') + (leaveLinkOut ? '' : texts.t('GENERIC.SHARENKLLINK'));
    const share = (picture: string | null) => {
      const social = this.deps.social;
      if (type === Constants.SocialMedia.FACEBOOK) social.shareOnFacebook(message, picture);
      else if (type === Constants.SocialMedia.INSTAGRAM) social.shareOnInstagram(message, picture);
      else social.share(message, texts.t('GENERIC.APPNAME'), picture);
    };
    // A picture just taken is on the phone, not yet on the server: it is there to share.
    const probe = this.pictureChanged
      ? (done: (exists: boolean) => void) => done(this.pictureExists)
      : (done: (exists: boolean) => void) => this.probePicture(done);
    probe((exists) => {
      if (exists) share(this.pictureLocation);
      else
        utils.getConfirmationYesNo(texts.t('GENERIC.APPNAME'), texts.t('EDITPROF.SURESHARE'), () =>
          share(null),
        );
    });
  }

  // --- ids --------------------------------------------------------------------------------

  private hasProfileId(): boolean {
    return text(this.profile.profileid) !== '';
  }

  private profileId(): string | number {
    return this.profile.profileid ?? '';
  }

  private userId(): string {
    return this.deps.credentials.getUserId();
  }
}
