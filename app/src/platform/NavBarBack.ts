import { shallowRef } from 'vue';
import type { NavBarBackPort } from './backButton';

/**
 * Holds the navigation bar back button's current override. The bar's button reads it; a ref
 * makes the bar redraw when a screen takes the button over or gives it back.
 */
export class NavBarBack implements NavBarBackPort {
  private readonly action = shallowRef<(() => void) | undefined>(undefined);

  getAction(): (() => void) | undefined {
    return this.action.value;
  }

  setAction(action: (() => void) | undefined): void {
    this.action.value = action;
  }
}
