/** Rows and repository interfaces of the accounts side of the store. */

export type AccountState = 'pending' | 'confirmed';

export interface UserRow {
  userid: number;
  email: string | null;
  pwdHash: string | null;
  state: AccountState;
  fbid: string | null;
  /** False until the user's settings were saved once. */
  settingsSaved: boolean;
  nick: string | null;
  name: string;
  gender: string;
  isocountry: string;
  city: string;
  avail: boolean;
  push: PushChoices;
  hasAvatar: boolean;
}

export interface PushChoices {
  newmatch: boolean;
  respondmatch: boolean;
  scorestart: boolean;
  scoreend: boolean;
}

export interface UserSettings {
  nick: string;
  name: string;
  /** null keeps the account's address (a new one takes effect only once it is confirmed). */
  email: string | null;
  gender: string;
  isocountry: string;
  city: string;
  avail: boolean;
}

export type SaveSettingsOutcome = 'ok' | 'nick-in-use' | 'email-in-use';

export interface PendingAccount {
  userid: number;
  created: boolean;
  pwdHash: string | null;
}

export interface UsersRepository {
  byId(userid: number): Promise<UserRow | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  byFacebookId(fbid: string): Promise<UserRow | undefined>;
  /**
   * A new unconfirmed account, or the unconfirmed one the address already has, left as it is
   * (`created` false, with its password hash).
   */
  insertPending(email: string, pwdHash: string, now: number): Promise<PendingAccount>;
  /** Removes the password of an account that still waits for its confirmation. */
  forgetPendingPassword(userid: number): Promise<void>;
  /** The account of a Facebook id, created when there is none. */
  ensureFacebook(fbid: string, now: number): Promise<number>;
  confirm(userid: number): Promise<void>;
  setPassword(userid: number, pwdHash: string): Promise<void>;
  nickInUse(nick: string, exceptUserid: number): Promise<boolean>;
  emailInUse(email: string, exceptUserid: number): Promise<boolean>;
  /** Gives the account a confirmed new address, unless another account has it by now. */
  setEmail(userid: number, email: string): Promise<'ok' | 'email-in-use'>;
  saveSettings(userid: number, settings: UserSettings): Promise<SaveSettingsOutcome>;
  savePushChoices(userid: number, push: PushChoices): Promise<void>;
  setHasAvatar(userid: number, hasAvatar: boolean): Promise<void>;
}

export interface SessionRow {
  userid: number;
  lastSeen: number;
}

export interface SessionsRepository {
  create(idHash: string, userid: number, now: number): Promise<void>;
  find(idHash: string): Promise<SessionRow | undefined>;
  touch(idHash: string, now: number): Promise<void>;
  remove(idHash: string): Promise<void>;
  removeForUser(userid: number): Promise<void>;
  removeIdleBefore(time: number): Promise<number>;
}

export interface OneTimeCode {
  codeHash: string;
  expires: number;
}

/** Confirmation and password reset codes, one live code per user and purpose. */
export interface CodesRepository {
  put(userid: number, purpose: string, codeHash: string, expires: number): Promise<void>;
  get(userid: number, purpose: string): Promise<OneTimeCode | undefined>;
  remove(userid: number, purpose: string): Promise<void>;
  removeExpiredBefore(time: number): Promise<number>;
}

/** A back-off: `free` tries, then each try waits a delay doubling from the first up to the most. */
export interface BackoffLimit {
  free: number;
  firstDelaySeconds: number;
  maxDelaySeconds: number;
  /** A key quiet this long starts afresh. */
  forgetSeconds: number;
}

/** At most `max` uses per fixed window. */
export interface QuotaLimit {
  max: number;
  windowSeconds: number;
}

/**
 * Counters of attempts per key, shared by every server process. Each take checks and counts in
 * one atomic step, so parallel requests cannot all pass one check. A quota's row holds the
 * start of its window; a back-off's row holds the time of its last counted try.
 */
export interface LimitsRepository {
  /** Counts one try unless the key waits out its back-off; false when it does (nothing counted). */
  takeAttempt(key: string, limit: BackoffLimit, now: number): Promise<boolean>;
  /** Counts one use when the window has room; false when it is full (nothing counted). */
  takeQuota(key: string, limit: QuotaLimit, now: number): Promise<boolean>;
  /** Uncounts one try or use taken before. */
  giveBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets counters whose window started (or whose last try was) before `time`. */
  removeOlderThan(time: number): Promise<number>;
}

export interface ProfileFields {
  name: string;
  bowtype: string;
  usage: string;
  desc: string;
}

export interface ProfileRow extends ProfileFields {
  profileid: number;
  userid: number;
  deleted: boolean;
}

export interface EquipFields {
  order: number;
  type: string;
  brandid: string;
  modelid: string;
  desc: string;
}

export interface EquipRow extends EquipFields {
  equipid: number;
  profileid: number;
}

export interface ProfileWithEquipment extends ProfileRow {
  equip: EquipRow[];
}

export interface ProfilesRepository {
  /**
   * A new profile's id, or null when the user already keeps `maxLive` live profiles (counted
   * and created in one step).
   */
  create(userid: number, fields: ProfileFields, maxLive: number): Promise<number | null>;
  /** False when the profile is not the user's own live profile. */
  update(userid: number, profileid: number, fields: ProfileFields): Promise<boolean>;
  /**
   * Marks the profile deleted (matches keep referring to it) and removes its equipment; true also
   * when it was deleted before, false only when the profile is not the user's.
   */
  remove(userid: number, profileid: number): Promise<boolean>;
  /** One profile, deleted ones included, for checks of its owner and bow type. */
  byId(profileid: number): Promise<ProfileRow | undefined>;
  /** The user's live profiles with their equipment, in the order they were created. */
  listWithEquipment(userid: number): Promise<ProfileWithEquipment[]>;
  /** A new item of the user's own live profile, or null when the profile is not theirs. */
  createEquip(userid: number, profileid: number, fields: EquipFields): Promise<number | null>;
  updateEquip(userid: number, profileid: number, equipid: number, fields: EquipFields): Promise<boolean>;
  /** True also when the item is gone already; false only when the profile is not the user's. */
  removeEquip(userid: number, profileid: number, equipid: number): Promise<boolean>;
}

/** An item as the owner's settings show it. */
export interface EquipView extends EquipFields {
  equipid: number;
}

/** A live profile as the owner's settings show it. */
export interface ProfileView extends ProfileFields {
  profileid: number;
  /** By `order`, then by id. */
  equip: EquipView[];
}

/** What GetUserSettings shows: the account's own settings and its live profiles, read at one moment. */
export interface OwnSettings extends Pick<
  UserRow,
  'userid' | 'nick' | 'name' | 'email' | 'fbid' | 'gender' | 'isocountry' | 'city' | 'avail' | 'push'
> {
  /**
   * The live profiles as the JSON text of a `ProfileView[]`, members in this order:
   * `{profileid, name, bowtype, usage, desc, equip: [{equipid, order, type, brandid, modelid,
   * desc}]}`; profiles in the order they were created, items by `order`, then by id. Text,
   * because GetUserSettings sends it as it is.
   */
  profilesJson: string;
}

export interface SettingsRepository {
  /** The user's settings, or undefined when there is no such user or the settings were never saved. */
  own(userid: number): Promise<OwnSettings | undefined>;
}

export interface DeviceRow {
  token: string;
  devicetype: string;
  appver: string;
  updated: number;
}

/** What push messages need of an archer: the nickname they name a sender by, the choices and devices of a recipient. */
export interface PushEntry {
  userid: number;
  nick: string | null;
  push: PushChoices;
  /** Newest first. */
  devices: DeviceRow[];
}

export interface DevicesRepository {
  /** Records the device for the user; a token known under another user moves to this one. */
  save(userid: number, device: DeviceRow): Promise<void>;
  forUser(userid: number): Promise<DeviceRow[]>;
  /** The push entries of the accounts among `userids` that exist, in one statement. */
  pushEntries(userids: readonly number[]): Promise<PushEntry[]>;
  /** Forgets a token the push service no longer accepts. */
  removeToken(token: string): Promise<void>;
}
