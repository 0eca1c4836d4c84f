import { createAnimation } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { NavigationOptions, NavigationPort } from '../navigation';
import { fillAddress, stateAddress } from '../../router/states';

/** A transition that does nothing: screens opened from the side menu appear at once. */
const noAnimation = () => createAnimation().duration(0);

export interface IonicNavigationOptions {
  /**
   * In a browser a new root (a menu entry, a tab after the log-in) is a new entry of the
   * browser's history, so its Back button returns to the previous screen instead of leaving the
   * app. In the phone's shell it replaces the entry: there the hardware back key has its own
   * rules, and no history is there to go back through.
   */
  rootsInBrowserHistory: boolean;
  /**
   * States no Back leads to or from (the start screen with the log-in): a root move to or from
   * one always replaces the entry, so Back never returns to a screen of a log-in that ended, nor
   * to the log-in of a session that is open.
   */
  gateStates?: readonly string[];
}

export class IonicNavigation implements NavigationPort {
  constructor(
    private readonly router: Router,
    private readonly ionRouter: UseIonRouterResult,
    private readonly options: IonicNavigationOptions = { rootsInBrowserHistory: false },
  ) {}

  go(state: string, params?: Record<string, string>, options: NavigationOptions = {}): void {
    const path = fillAddress(stateAddress(state), params);
    const animation = options.animate === false ? noAnimation : undefined;
    const gates = this.options.gateStates ?? [];
    const throughGate = gates.includes(state) || gates.includes(this.current());
    if (!options.root) this.ionRouter.navigate(path, options.direction ?? 'forward', 'push', animation);
    // In a browser a root is a forward move for Ionic's outlet too. Ionic's own root starts its
    // stack afresh while the browser's history keeps the entries before; the browser's Back
    // then came back "without direction", left the screen it left in the outlet, hidden, and a
    // later visit of that address showed nothing, or one list under another's tab. As a forward
    // move, Back leaves it the ordinary way. Root screens have no back button of their own, so
    // they still open a new history for the archer; like Ionic's roots they appear at once.
    else if (this.options.rootsInBrowserHistory && !throughGate && !options.replace)
      this.ionRouter.navigate(path, 'forward', 'push', noAnimation);
    else this.ionRouter.navigate(path, 'root', 'replace', animation);
  }

  back(): void {
    if (this.ionRouter.canGoBack()) this.ionRouter.back();
  }

  current(): string {
    const state = this.router.currentRoute.value.meta.state;
    return typeof state === 'string' ? state : '';
  }

  onStateChange(listener: (to: string, from: string) => void): () => void {
    return this.router.afterEach((to, from) => {
      if (to.fullPath === from.fullPath) return;
      listener(String(to.meta.state ?? ''), String(from.meta.state ?? ''));
    });
  }
}
