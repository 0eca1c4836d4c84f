import { TEXT_LIMITS } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { DB } from '../modules/DB';
import type { EquipmentRecord, ProfileRecord, UserRecord } from '../modules/db/rows';
import type { AnalyticsPort } from '../platform/analytics';
import type { BackButtonPort } from '../platform/backButton';
import type { CameraPort, PictureOptions } from '../platform/camera';
import type { NavigationPort } from '../platform/navigation';
import type { PermissionsPort } from '../platform/permissions';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { Country, DynamicConstants } from '../services/DynamicConstants';
import type { FbService, FbUserData } from '../services/FbService';
import { uploadRefusalCode, type FileUploader } from '../services/FileUploader';
import type { HttpHelper, OnAnswer, OnHttpError, ServerAnswer } from '../services/HttpHelper';
import type { CodedName, LanguageMgr } from '../services/LanguageMgr';
import { ResultCodes, type InvalidSessionRule } from '../services/ServerContract';
import type { TextCatalog } from '../services/TextCatalog';
import type { UtilsService } from '../services/UtilsService';
import { EMAIL_REGEXP } from './StartCtrl';

export const CHECKNICKRESULT = ResultCodes.CheckNick;
export const UPDUSERSETTINGSRESULT = ResultCodes.UpdUserSettings;
export const GETUSERSETTINGSRESULT = ResultCodes.GetUserSettings;

/** The local picture shown when the avatar cannot be loaded. */
export const USER_ICON = 'img/user_icon.png';

/** How long after a language change the gender names and time abbreviations are taken again. */
export const LANGUAGE_REFRESH_MS = 100;

/** How long leaving the screen waits for the avatar upload once the settings are saved. */
export const AVATAR_UPLOAD_WAIT_MS = Constants.NKLServer.HTTP_TIMEOUT_MSEC;

/** The avatar as picked from the gallery: a small JPEG. */
export const AVATAR_PICTURE: PictureOptions = { source: 'gallery', width: 100, height: 100, quality: 80 };

export interface SettingsCtrlDeps {
  db: Pick<DB, 'User' | 'Profile' | 'Equipment'>;
  http: Pick<HttpHelper, 'getUserSettings' | 'checkNick' | 'updateUserSettings'>;
  fileUploader: Pick<FileUploader, 'uploadFileToUrl'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<
    UtilsService,
    'showMessage' | 'showSpinner' | 'hideSpinner' | 'getAvatarUrl' | 'showGuideMessage' | 'reloadLangElements'
  >;
  invalidSession: Pick<InvalidSessionRule, 'apply'>;
  fb: Pick<FbService, 'getUserData'>;
  dynamicConstants: Pick<DynamicConstants, 'getCountryCodes'>;
  languages: Pick<LanguageMgr, 'getTranslatedGenders' | 'getAvailableLanguages'>;
  texts: Pick<TextCatalog, 't' | 'use' | 'currentLanguage'>;
  camera: CameraPort;
  permissions: PermissionsPort;
  analytics: AnalyticsPort;
  navigation: NavigationPort;
  backButtons: BackButtonPort;
  clock: () => number;
  /** The match server's base address, ending in "/". */
  serverUrl: string;
}

/** The record as the form edits it: every text field holds a text. */
export type SettingsRecord = Omit<UserRecord, 'name'> & { name: string };

/** A result code, which may come as digits; NaN when there is none. */
function code(answer: ServerAnswer): number {
  const { result } = answer;
  return typeof result === 'number' ? result : Number.parseInt(String(result ?? ''), 10);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

/** The record the form starts from: the stored row's values, nulls as empty texts. */
function formRecord(row: UserRecord): SettingsRecord {
  return {
    ...row,
    nick: text(row.nick),
    name: text(row.name),
    email: text(row.email),
    city: text(row.city),
    isocountry: text(row.isocountry),
  };
}

/** Runs one request of the request layer as a promise of its answer or its error text. */
function ask(
  send: (ok: OnAnswer, err: OnHttpError) => void,
): Promise<{ answer: ServerAnswer } | { error: string }> {
  return new Promise((resolve) =>
    send(
      (answer) => resolve({ answer }),
      (error) => resolve({ error }),
    ),
  );
}

/**
 * The settings screen: the user's own data other archers see, the language, and the way on to
 * the push settings and the bow profiles. The server owns the settings; the local `User` row is
 * written only after the server accepted them, or when they were fetched from it.
 */
export class SettingsCtrl {
  user: SettingsRecord;
  /** The picture shown: the server's avatar, a picked picture, or a Facebook picture. */
  avatar = USER_ICON;
  /** Set by a newly picked (or Facebook) picture; cleared once the server has it. */
  avatarChanged = false;
  /** Whether a text field, the country, the language or the availability was changed. */
  changed = false;
  language: string;
  genders: CodedName[];
  countries: Country[] = [];
  readonly languageList: CodedName[];
  /** True while the settings are fetched from the server. */
  loading = false;

  private readonly removeBack: () => void;
  private destroyed = false;
  /** The avatar upload of the last save; true when the server took the picture. */
  private upload: Promise<boolean> | undefined;
  /** The avatar upload still under way, which a later save waits for instead of sending again. */
  private uploading: Promise<boolean> | undefined;
  /** The save that leaves the screen, while it runs: further taps wait for it. */
  private leaving: Promise<boolean> | undefined;
  /** The account's address as the server holds it: a new one counts only once it is confirmed. */
  private confirmedEmail = '';

  constructor(private readonly deps: SettingsCtrlDeps) {
    this.user = formRecord({ ...deps.db.User.getEmpty(), userid: deps.credentials.getUserId() });
    this.language = deps.texts.currentLanguage();
    this.genders = deps.languages.getTranslatedGenders();
    this.languageList = deps.languages.getAvailableLanguages();
    // The device's back key leaves for the updates tab without saving.
    this.removeBack = deps.backButtons.register(100, () =>
      deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
  }

  /** Opens the screen: call it on the reactive controller, so later changes reach the screen. */
  init(): Promise<void> {
    const { analytics, db, utils, credentials, texts } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.SETTINGS);
    void this.loadCountries();
    const saved = db.User.getFirst()[0];
    let loaded: Promise<void>;
    this.confirmedEmail = trimmed(saved?.email);
    if (saved && saved.name !== null && saved.name !== undefined) {
      this.user = formRecord(saved);
      this.avatar = this.freshAvatarUrl(saved.userid);
      loaded = Promise.resolve();
    } else {
      // The row the registration wrote holds the address the archer signed up with.
      const email = text(saved?.email);
      this.user = formRecord({ ...db.User.getEmpty(), userid: credentials.getUserId(), email });
      loaded = this.fetchSettings();
    }
    return loaded.then(() => {
      if (this.destroyed) return;
      utils.showGuideMessage(
        this,
        Constants.Guides.SETTINGS,
        texts.t('SETTINGS.TITLE'),
        texts.t('GUIDES.SETTINGS'),
      );
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.removeBack();
  }

  // --- opening ----------------------------------------------------------------------------

  private loadCountries(): Promise<void> {
    const { dynamicConstants, utils, texts } = this.deps;
    return dynamicConstants.getCountryCodes().then(
      (list) => {
        if (!this.destroyed) this.countries = list;
      },
      () => {
        if (!this.destroyed)
          utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('GENERIC.CANTLOADCOUNTRIES'));
      },
    );
  }

  /** A device without saved settings fetches them, with the bow profiles and their equipment. */
  private async fetchSettings(): Promise<void> {
    const { http, credentials, utils, texts } = this.deps;
    const userid = credentials.getUserId();
    this.loading = true;
    utils.showSpinner(texts.t('SETTINGS.GETTINGSETTINGS'));
    const outcome = await ask((ok, err) => http.getUserSettings(userid, credentials.getSessionId(), ok, err));
    // The overlay is the app's: it goes also when the screen was left meanwhile.
    utils.hideSpinner();
    if (this.destroyed) return;
    this.loading = false;
    if ('answer' in outcome && code(outcome.answer) === GETUSERSETTINGSRESULT.INVALID_SESSION) {
      this.deps.invalidSession.apply();
      return;
    }
    if ('answer' in outcome && code(outcome.answer) === GETUSERSETTINGSRESULT.OK) {
      const stored = this.saveServerUserData(userid, outcome.answer);
      this.user = formRecord(stored);
      this.confirmedEmail = trimmed(stored.email);
      if (trimmed(stored.email) !== '') {
        this.avatar = this.deps.utils.getAvatarUrl(stored.userid);
        return;
      }
    }
    // Failures stay silent: the screen starts empty, or with what Facebook knows.
    this.fillFromFacebook();
  }

  /** Writes fetched settings, profiles and equipment to the local tables; answers the user record. */
  saveServerUserData(userid: string | number, answer: ServerAnswer): UserRecord {
    const { User, Profile, Equipment } = this.deps.db;
    const flag = (v: unknown) => v === 'true';
    const record: UserRecord = {
      ...User.getEmpty(),
      userid,
      nick: answer.nick as string,
      name: answer.name as string | null,
      email: answer.email as string,
      fbid: (answer.fbid as number | string | undefined) ?? 0,
      gender: answer.gender as string,
      city: answer.city as string,
      isocountry: answer.isocountry as string,
      avail: flag(answer.avail),
      img: this.deps.utils.getAvatarUrl(userid),
      pushnewmatch: flag(answer.pushnewmatch),
      pushrespmatch: flag(answer.pushrespmatch),
      pushscorestart: flag(answer.pushscorestart),
      pushscoreend: flag(answer.pushscoreend),
    };
    User.insertOrUpdate(userid, record);
    const profiles = Array.isArray(answer.profiles) ? (answer.profiles as Record<string, unknown>[]) : [];
    for (const p of profiles) {
      if (typeof p !== 'object' || p === null) continue;
      const profile: ProfileRecord = {
        profileid: p.profileid as ProfileRecord['profileid'],
        name: text(p.name),
        bowtype: text(p.bowtype),
        usage: text(p.usage),
        desc: text(p.desc),
      };
      // Fetched again (settings never saved on this device), a known profile is updated, not doubled.
      const known = profile.profileid === null ? undefined : Profile.getByProfileId(profile.profileid)[0];
      Profile.insertOrUpdate(known?.ID ?? null, profile);
      const items = Array.isArray(p.equip) ? (p.equip as Record<string, unknown>[]) : [];
      const knownItems = profile.profileid === null ? [] : Equipment.getByProfileId(profile.profileid);
      for (const e of items) {
        if (typeof e !== 'object' || e === null) continue;
        const item: EquipmentRecord = {
          profileid: profile.profileid,
          equipid: e.equipid as EquipmentRecord['equipid'],
          order: Number(e.order) || 0,
          type: text(e.type),
          brandid: text(e.brandid),
          modelid: text(e.modelid),
          desc: text(e.desc),
        };
        const knownItem =
          item.equipid === null
            ? undefined
            : knownItems.find((k) => String(k.equipid) === String(item.equipid));
        Equipment.insertOrUpdate(knownItem?.ID ?? null, item);
      }
    }
    return record;
  }

  /** A Facebook log-in of this run fills what Facebook gave; its picture becomes the avatar to send. */
  private fillFromFacebook(): void {
    const data: FbUserData | undefined = this.deps.fb.getUserData();
    if (!data) return;
    const picture = data.picture?.data?.url;
    this.user = {
      ...this.user,
      userid: this.deps.credentials.getUserId(),
      name: text(data.name),
      email: data.email ? String(data.email) : this.user.email,
      fbid: data.id ?? 0,
      gender: data.gender === 'female' ? Constants.GENDER_FEMALE : Constants.GENDER_MALE,
    };
    this.avatar = picture ? String(picture) : USER_ICON;
    this.avatarChanged = true;
  }

  private freshAvatarUrl(userid: unknown): string {
    return `${this.deps.utils.getAvatarUrl(userid as string)}?${this.deps.clock()}`;
  }

  // --- the form ---------------------------------------------------------------------------

  /** A text field, the country, the language or the availability was edited. */
  markChanged(): void {
    this.changed = true;
  }

  setGender(code: string): void {
    this.user.gender = code;
  }

  isGender(code: string): boolean {
    return this.user.gender === code;
  }

  /** Trims the text fields in place; true when each holds a value and a country is chosen. */
  isSettingsDataValid(): boolean {
    const u = this.user;
    u.nick = trimmed(u.nick);
    u.name = trimmed(u.name);
    u.email = trimmed(u.email);
    u.city = trimmed(u.city);
    return (
      u.nick !== '' &&
      u.name !== '' &&
      EMAIL_REGEXP.test(u.email) &&
      u.city !== '' &&
      trimmed(u.isocountry) !== ''
    );
  }

  // --- nickname check ---------------------------------------------------------------------

  /** Asks whether the nickname is free; only informs, stores nothing. True when it is free. */
  async checkIfNickAvail(suppressMsg = false): Promise<boolean> {
    const { http, credentials, utils, texts } = this.deps;
    const title = texts.t('SETTINGS.TITLE');
    this.user.nick = trimmed(this.user.nick);
    if (this.user.nick === '') {
      utils.showMessage(title, texts.t('SETTINGS.NICKEMPTY'));
      return false;
    }
    utils.showSpinner(texts.t('SETTINGS.CHECKINGNICK'));
    const outcome = await ask((ok, err) =>
      http.checkNick(credentials.getUserId(), credentials.getSessionId(), this.user.nick, ok, err),
    );
    utils.hideSpinner();
    if ('error' in outcome) {
      utils.showMessage(title, `${texts.t('SETTINGS.NICK_ERR')}<br>${outcome.error}`);
      return false;
    }
    switch (code(outcome.answer)) {
      case CHECKNICKRESULT.OK:
        if (!suppressMsg) utils.showMessage(title, texts.t('SETTINGS.NICKOK'));
        return true;
      case CHECKNICKRESULT.NICK_IN_USE:
        utils.showMessage(title, texts.t('SETTINGS.NICKINUSE'));
        return false;
      case CHECKNICKRESULT.INVALID_NICK:
        utils.showMessage(title, texts.t('SETTINGS.NICKREFUSED', { max: TEXT_LIMITS.nick }));
        return false;
      case CHECKNICKRESULT.INVALID_SESSION:
        this.deps.invalidSession.apply();
        return false;
      default:
        utils.showMessage(title, texts.t('SETTINGS.NICK_ERR'));
        return false;
    }
  }

  // --- saving -----------------------------------------------------------------------------

  /**
   * Validates, starts the avatar upload when a new picture waits, and sends the settings. True
   * when the server accepted the settings; the local row is written only then.
   */
  async saveSettings(): Promise<boolean> {
    const { http, credentials, utils, texts, db } = this.deps;
    const title = texts.t('SETTINGS.TITLE');
    if (!this.isSettingsDataValid()) {
      utils.showMessage(title, texts.t('EDITPROF.MISSINGDATA'));
      return false;
    }
    if (this.avatarChanged) this.upload = this.uploading ?? this.uploadAvatar();
    const u = { ...this.user };
    utils.showSpinner(texts.t('SETTINGS.UPDATINGSETTINGS'));
    const outcome = await ask((ok, err) =>
      http.updateUserSettings(
        credentials.getUserId(),
        credentials.getSessionId(),
        u.nick,
        u.name,
        u.email,
        u.fbid,
        u.gender,
        u.isocountry,
        u.city,
        u.avail,
        ok,
        err,
      ),
    );
    utils.hideSpinner();
    if ('error' in outcome) {
      utils.showMessage(title, `${texts.t('SETTINGS.UPD_ERR')}<br>${outcome.error}`);
      return false;
    }
    switch (code(outcome.answer)) {
      case UPDUSERSETTINGSRESULT.OK:
      case UPDUSERSETTINGSRESULT.MAIL_FAILED: {
        // A new address stays the old one until the archer opens the link mailed to it.
        const newEmail = u.email.toLowerCase() !== this.confirmedEmail.toLowerCase();
        const userid = u.userid ?? credentials.getUserId();
        const kept = { ...u, email: newEmail ? this.confirmedEmail : u.email };
        db.User.insertOrUpdate(userid, { ...kept, userid, img: utils.getAvatarUrl(userid) });
        this.user.email = kept.email;
        this.confirmedEmail = kept.email;
        this.changed = false;
        if (code(outcome.answer) === UPDUSERSETTINGSRESULT.MAIL_FAILED)
          utils.showMessage(title, texts.t('SETTINGS.EMAILNOTSENT', { email: u.email }));
        else if (newEmail) utils.showMessage(title, texts.t('SETTINGS.EMAILCONFIRMSENT', { email: u.email }));
        return true;
      }
      case UPDUSERSETTINGSRESULT.NICK_IN_USE:
        utils.showMessage(title, texts.t('SETTINGS.NICKINUSE'));
        return false;
      case UPDUSERSETTINGSRESULT.EMAIL_IN_USE:
        utils.showMessage(title, texts.t('SIGNUP.ACCTEXISTS'));
        return false;
      case UPDUSERSETTINGSRESULT.INVALID_PARAMS:
        utils.showMessage(
          title,
          texts.t('SETTINGS.REFUSED', {
            nick: TEXT_LIMITS.nick,
            name: TEXT_LIMITS.name,
            city: TEXT_LIMITS.city,
          }),
        );
        return false;
      case UPDUSERSETTINGSRESULT.INVALID_SESSION:
        this.deps.invalidSession.apply();
        return false;
      default:
        utils.showMessage(title, texts.t('SETTINGS.UPD_ERR'));
        return false;
    }
  }

  /** Sends the shown picture as the avatar; on failure the flag stays, so the next save sends it again. */
  private uploadAvatar(): Promise<boolean> {
    const { fileUploader, credentials, utils, texts, serverUrl } = this.deps;
    const url =
      `${serverUrl}${Constants.NKLServer.UPLOADURL}?userid=${encodeURIComponent(credentials.getUserId())}` +
      `&sessid=${encodeURIComponent(credentials.getSessionId())}`;
    const upload = fileUploader.uploadFileToUrl(this.avatar, url).then(
      () => {
        this.avatarChanged = false;
        return true;
      },
      (error: unknown) => {
        const quota = uploadRefusalCode(error) === ResultCodes.UPLOADFILERESULT.QUOTA_REACHED;
        utils.showMessage(texts.t('SETTINGS.TITLE'), texts.t(quota ? 'IMAGE.QUOTA' : 'SETTINGS.UPD_ERR'));
        return false;
      },
    );
    this.uploading = upload;
    void upload.then(() => {
      if (this.uploading === upload) this.uploading = undefined;
    });
    return upload;
  }

  /**
   * Waits, under the busy overlay, for the avatar upload; an upload that takes longer than
   * `AVATAR_UPLOAD_WAIT_MS` counts as failed here (the next save waits for it again).
   */
  private async uploadArrived(upload: Promise<boolean>): Promise<boolean> {
    const { utils, texts } = this.deps;
    utils.showSpinner(texts.t('SETTINGS.UPDATINGSETTINGS'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Kept when the screen is left: leaving must not leave the overlay up.
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), AVATAR_UPLOAD_WAIT_MS)),
    );
    const outcome = await Promise.race([upload, late]);
    clearTimeout(timer);
    utils.hideSpinner();
    if (outcome !== 'late') return outcome;
    if (!this.destroyed) utils.showMessage(texts.t('SETTINGS.TITLE'), texts.t('SETTINGS.AVATAR_UPLOAD_ERR'));
    return false;
  }

  /**
   * Saves; the screen is left only when the settings were accepted and a picture sent with them
   * has arrived too, so a failed picture is not left behind unnoticed: the user can save again.
   */
  private saveThenLeave(leave: () => void): Promise<boolean> {
    if (this.leaving) return this.leaving.then(() => false);
    const leaving = this.saveThenLeaveOnce(leave);
    this.leaving = leaving;
    const done = () => (this.leaving = undefined);
    void leaving.then(done, done);
    return leaving;
  }

  private async saveThenLeaveOnce(leave: () => void): Promise<boolean> {
    this.upload = undefined;
    const saved = await this.saveSettings();
    const pictureArrived = saved && (this.upload ? await this.uploadArrived(this.upload) : true);
    if (!saved || !pictureArrived || this.destroyed) return false;
    leave();
    return true;
  }

  /** "Done": saves and returns to the updates tab; stays when the save fails. */
  saveAndReturn(): Promise<boolean> {
    return this.saveThenLeave(() =>
      this.deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
  }

  editProfiles(): Promise<boolean> {
    return this.gotoNewState('main.settings-profiles');
  }

  editPushSettings(): Promise<boolean> {
    return this.gotoNewState('main.settings-push-edit');
  }

  /** Goes on to another settings screen: valid data first; saved first when the form was changed. */
  async gotoNewState(state: string): Promise<boolean> {
    const { utils, texts, navigation } = this.deps;
    if (!this.isSettingsDataValid()) {
      utils.showMessage(texts.t('SETTINGS.TITLE'), texts.t('EDITPROF.MISSINGDATA'));
      return false;
    }
    const forward = () => navigation.go(state, {}, { direction: 'forward' });
    if (this.changed) return this.saveThenLeave(forward);
    forward();
    return true;
  }

  // --- avatar -------------------------------------------------------------------------------

  /** Picks a new avatar from the gallery; nothing is sent until the next save. */
  async choosePicture(): Promise<void> {
    const { permissions, camera, utils, texts } = this.deps;
    if (!(await permissions.request('storage'))) return;
    try {
      const address = await camera.getPicture(AVATAR_PICTURE);
      if (this.destroyed) return;
      this.avatar = address;
      this.avatarChanged = true;
    } catch (error) {
      if (this.destroyed) return;
      const message = error instanceof Error ? error.message : String(error);
      utils.showMessage(texts.t('SETTINGS.TITLE'), `${texts.t('SETTINGS.AVATAR_UPLOAD_ERR')}<br>${message}`);
    }
  }

  choosePic(): Promise<void> {
    return this.choosePicture();
  }

  // --- language -----------------------------------------------------------------------------

  /** Uses the chosen language at once; it is kept on this device and not sent to the server. */
  async changeLang(code: string = this.language): Promise<void> {
    const { texts, languages, utils } = this.deps;
    this.language = code;
    this.changed = true;
    try {
      await texts.use(code);
    } catch {
      this.language = texts.currentLanguage();
      return;
    }
    // Kept when the screen is left meanwhile: the time abbreviations are the whole app's.
    setTimeout(() => {
      utils.reloadLangElements();
      if (!this.destroyed) this.genders = languages.getTranslatedGenders();
    }, LANGUAGE_REFRESH_MS);
  }
}
