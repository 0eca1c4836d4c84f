import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';
import { Constants } from '../modules/Constants';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { HttpHelper } from '../services/HttpHelper';
import type { MatchMgr } from '../services/MatchMgr';
import type { PushMsgMgr } from '../services/PushMsgMgr';
import type { ServerSettings } from '../services/ServerSettings';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';

export interface AppCtrlDeps {
  appInfo: AppInfoPort;
  backButtons: BackButtonPort;
  navigation: NavigationPort;
  clock: () => number;
  utils: Pick<UtilsService, 'getConfirmation' | 'showSpinner' | 'hideSpinner'>;
  http: Pick<HttpHelper, 'logoutUser'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId' | 'clearSession'>;
  matchMgr: Pick<MatchMgr, 'resetRetrievedUpdates'>;
  push: Pick<PushMsgMgr, 'unregisterForPush'>;
  texts: TextLookup;
  serverSettings: Pick<ServerSettings, 'supportMail'>;
}

/** Help sections in the order the help screen shows them; HELP.RANKING is not among them. */
export const HELP_SECTIONS: readonly string[] = [
  'HELP.HEADER',
  'HELP.LOGIN',
  'HELP.STATUS',
  'HELP.SETTINGS',
  'HELP.STARTMATCH',
  'HELP.SCORING',
  'HELP.STATISTICS',
  'HELP.CONTACT',
];

/** Serves About, Help and the log-out state. */
export class AppCtrl {
  /** Empty until the platform answers, "--" when it cannot. */
  version = '';
  readonly year: number;
  /** The mailbox the help's contact section names; until it is known that section waits. */
  supportMail = '';
  private readonly removeBack: () => void;

  constructor(private readonly deps: AppCtrlDeps) {
    this.year = new Date(deps.clock()).getFullYear();
    // On these screens the hardware back button leads home rather than back.
    this.removeBack = deps.backButtons.register(100, () =>
      deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
  }

  /** The help sections to show: the contact section only once a support mailbox is known. */
  get helpSections(): readonly string[] {
    return this.supportMail ? HELP_SECTIONS : HELP_SECTIONS.filter((key) => key !== 'HELP.CONTACT');
  }

  /**
   * A help section's text, the support mailbox filled in. Without a mailbox the opening list
   * leaves out the contact section it would otherwise announce.
   */
  helpText(key: string): string {
    const shown = key === 'HELP.HEADER' && !this.supportMail ? 'HELP.HEADERNOCONTACT' : key;
    return this.deps.texts.t(shown, { supportMail: this.supportMail });
  }

  /** Asks for the match server's support mailbox; the answer arrives later. */
  loadSupportMail(): Promise<void> {
    return this.deps.serverSettings.supportMail().then((mail) => {
      this.supportMail = mail;
    });
  }

  /** Asks the platform for the version number; the answer arrives later. */
  loadVersion(): Promise<void> {
    return this.deps.appInfo.getVersion().then(
      (v) => {
        this.version = v;
      },
      () => {
        this.version = '--';
      },
    );
  }

  /** Asks first; then ends the session whatever the server answers, and opens the start screen. */
  logout(): void {
    const { utils, texts, navigation, http, credentials, matchMgr, push } = this.deps;
    utils.getConfirmation(
      texts.t('GENERIC.CONFIRM'),
      texts.t('LOGIN.SURETOLOGOUT'),
      () => {
        utils.showSpinner(texts.t('LOGIN.LOGGINGOUT'));
        // The next log-in fetches updates at once.
        matchMgr.resetRetrievedUpdates();
        const done = () => {
          utils.hideSpinner();
          credentials.clearSession();
          push.unregisterForPush();
          navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true });
        };
        http.logoutUser(credentials.getUserId(), credentials.getSessionId(), done, done);
      },
      () => navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
  }

  destroy(): void {
    this.removeBack();
  }
}
