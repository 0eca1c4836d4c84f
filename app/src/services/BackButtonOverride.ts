import type { BackButtonPort, NavBarBackPort } from '../platform/backButton';
import type { NavigationPort } from '../platform/navigation';

/** Priority of the override: above the screens' own reactions at 100. */
export const OVERRIDE_PRIORITY = 101;

/**
 * Lets a screen take over both back buttons (the navigation bar's and the hardware one)
 * until the next change of state, e.g. to ask about unsaved changes.
 */
export class BackButtonOverride {
  constructor(
    private readonly hardware: BackButtonPort,
    private readonly navBar: NavBarBackPort,
    private readonly navigation: NavigationPort,
  ) {}

  setup(action: () => void): void {
    const previous = this.navBar.getAction();
    this.navBar.setAction(action);
    const removeHardware = this.hardware.register(OVERRIDE_PRIORITY, action);
    const stopWatching = this.navigation.onStateChange(() => {
      removeHardware();
      this.navBar.setAction(previous);
      stopWatching();
    });
  }
}
