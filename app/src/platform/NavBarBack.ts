import type { NavBarBackPort } from './backButton';

/** Holds the navigation bar back button's current override; the bar's button reads it. */
export class NavBarBack implements NavBarBackPort {
  private action: (() => void) | undefined;

  getAction(): (() => void) | undefined {
    return this.action;
  }

  setAction(action: (() => void) | undefined): void {
    this.action = action;
  }
}
