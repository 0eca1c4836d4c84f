import { createAnimation } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { NavigationOptions, NavigationPort } from '../navigation';
import { fillAddress, stateAddress } from '../../router/states';

/** A transition that does nothing: screens opened from the side menu appear at once. */
const noAnimation = () => createAnimation().duration(0);

export class IonicNavigation implements NavigationPort {
  constructor(
    private readonly router: Router,
    private readonly ionRouter: UseIonRouterResult,
  ) {}

  go(state: string, params?: Record<string, string>, options: NavigationOptions = {}): void {
    const path = fillAddress(stateAddress(state), params);
    const animation = options.animate === false ? noAnimation : undefined;
    if (options.root) this.ionRouter.navigate(path, 'root', 'replace', animation);
    else this.ionRouter.navigate(path, options.direction ?? 'forward', 'push', animation);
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
