import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';
import { Constants } from '../modules/Constants';

export interface AppCtrlDeps {
  appInfo: AppInfoPort;
  backButtons: BackButtonPort;
  navigation: NavigationPort;
  clock: () => number;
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
  readonly helpSections = HELP_SECTIONS;
  private readonly removeBack: () => void;

  constructor(private readonly deps: AppCtrlDeps) {
    this.year = new Date(deps.clock()).getFullYear();
    // On these screens the hardware back button leads home rather than back.
    this.removeBack = deps.backButtons.register(100, () =>
      deps.navigation.go(Constants.Navigation.MAIN_STATE, {}, { root: true }),
    );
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

  destroy(): void {
    this.removeBack();
  }
}
