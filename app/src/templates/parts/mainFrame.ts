import type { Router } from 'vue-router';
import { Constants } from '../../modules/Constants';

/** The frame's side menu and tab bar, chunks of their own (see App.vue). */
export const loadSideMenu = () => import('./SideMenu.vue');
export const loadMainTabs = () => import('../main-tabs.vue');

/**
 * Fetches the updates tab with the frame's menu and tab bar, while a saved session is checked:
 * the check leads there, and the screen then draws without waiting for its code.
 */
export function preloadUpdatesTab(router: Router): void {
  const route = router.getRoutes().find((r) => r.name === Constants.Navigation.MAIN_STATE);
  const screen = route?.components?.default;
  const loads: Promise<unknown>[] = [loadSideMenu(), loadMainTabs()];
  // A lazy route's component is the function that fetches it.
  if (typeof screen === 'function') loads.push((screen as () => Promise<unknown>)());
  void Promise.all(loads).catch(() => undefined);
}
