import { Constants } from '../modules/Constants';
import type { DB } from '../modules/DB';
import type { UserRecord } from '../modules/db/rows';
import type { AnalyticsPort } from '../platform/analytics';
import type { NavigationPort } from '../platform/navigation';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { HttpHelper } from '../services/HttpHelper';
import { ResultCodes, type InvalidSessionRule } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

export const UPDPUSHSETTINGSRESULT = ResultCodes.UpdPushSettings;

export type PushChoice = 'pushnewmatch' | 'pushrespmatch' | 'pushscorestart' | 'pushscoreend';

/** The four choices in the order the screen shows them, with their texts. */
export const PUSH_CHOICES: readonly { column: PushChoice; text: string }[] = [
  { column: 'pushnewmatch', text: 'PUSHSETTINGS.PUSHNEWMATCH' },
  { column: 'pushrespmatch', text: 'PUSHSETTINGS.PUSHRESPMATCH' },
  { column: 'pushscorestart', text: 'PUSHSETTINGS.PUSHSCORESTART' },
  { column: 'pushscoreend', text: 'PUSHSETTINGS.PUSHSCOREEND' },
];

export interface SettingPushEditCtrlDeps {
  db: Pick<DB, 'User'>;
  http: Pick<HttpHelper, 'updatePushSettings'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: Pick<UtilsService, 'showMessage' | 'showSpinner' | 'hideSpinner'>;
  invalidSession: Pick<InvalidSessionRule, 'apply'>;
  analytics: AnalyticsPort;
  navigation: NavigationPort;
  texts: TextLookup;
}

/**
 * The push settings screen: for which of four events the server sends the user push messages.
 * Push counts as enabled while at least one choice is on. The server owns the choices; the
 * local row is written only after it accepted them.
 */
export class SettingPushEditCtrl {
  user: UserRecord;
  pushEnabled: boolean;
  readonly choices = PUSH_CHOICES;

  private destroyed = false;

  constructor(private readonly deps: SettingPushEditCtrlDeps) {
    this.user = this.storedUser();
    this.pushEnabled = this.isPushEnabled();
  }

  init(): void {
    const { analytics } = this.deps;
    if (analytics.isAvailable()) analytics.trackView(Constants.Analytics.PUSHEDIT);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The first `User` row, or an empty record of the logged-in user. */
  private storedUser(): UserRecord {
    const { db, credentials } = this.deps;
    const row = db.User.getFirst()[0];
    if (row) {
      const { ID: _id, ...record } = row;
      return record;
    }
    // No settings row yet: one written here must not count as saved settings (`name` stays null).
    return { ...db.User.getEmpty(), userid: credentials.getUserId(), name: null };
  }

  isPushEnabled(): boolean {
    return PUSH_CHOICES.some(({ column }) => this.user[column]);
  }

  setChoice(column: PushChoice, on: boolean): void {
    if (this.pushEnabled) this.user[column] = on;
  }

  /** Off: every choice off (on screen only). On: the last saved choices come back. */
  togglePushEnabled(on: boolean = !this.pushEnabled): void {
    this.pushEnabled = on;
    if (!on) {
      for (const { column } of PUSH_CHOICES) this.user[column] = false;
      return;
    }
    const saved = this.storedUser();
    for (const { column } of PUSH_CHOICES) this.user[column] = saved[column];
  }

  /** With push enabled, at least one choice must be on. */
  arePushSettingsValid(): boolean {
    return !this.pushEnabled || this.isPushEnabled();
  }

  /** "Done": sends the choices; back to the settings screen unless the session has ended. */
  savePushSettings(): Promise<void> {
    const { utils, texts } = this.deps;
    if (!this.arePushSettingsValid()) {
      utils.showMessage(texts.t('PUSHSETTINGS.TITLE'), texts.t('PUSHSETTINGS.NOOPTIONSET'));
      return Promise.resolve();
    }
    return this.updatePushSettings();
  }

  private updatePushSettings(): Promise<void> {
    const { http, credentials, utils, texts, db, navigation, invalidSession } = this.deps;
    const on = (column: PushChoice) => this.pushEnabled && this.user[column];
    const record: UserRecord = { ...this.user };
    for (const { column } of PUSH_CHOICES) record[column] = on(column);
    const backToSettings = () => navigation.go(Constants.Navigation.SETTINGS_STATE, {}, { root: true });
    const failed = (detail: string) => {
      utils.showMessage(texts.t('SETTINGS.TITLE'), texts.t('SETTINGS.UPD_ERR') + detail);
      backToSettings();
    };
    utils.showSpinner(texts.t('PROFILES.UPDSERVERSETTINGS'));
    return new Promise((resolve) => {
      http.updatePushSettings(
        credentials.getUserId(),
        credentials.getSessionId(),
        record.pushnewmatch,
        record.pushrespmatch,
        record.pushscorestart,
        record.pushscoreend,
        (answer) => {
          utils.hideSpinner();
          if (answer.result === UPDPUSHSETTINGSRESULT.OK) {
            const userid = record.userid ?? credentials.getUserId();
            db.User.insertOrUpdate(userid, { ...record, userid });
            if (!this.destroyed) this.user = record;
            backToSettings();
          } else if (answer.result === UPDPUSHSETTINGSRESULT.INVALID_SESSION) {
            invalidSession.apply();
          } else {
            failed('');
          }
          resolve();
        },
        (error) => {
          utils.hideSpinner();
          failed(`<br>${error}`);
          resolve();
        },
      );
    });
  }
}
