import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, STATES, parentName, stateAddress, type StateDef } from './states';

type Loader = () => Promise<RouteComponent>;

/** Optional parameters, so an empty id ("a new profile") still matches its state. */
function routePath(address: string): string {
  return address.replace(/:(\w+)/g, ':$1?');
}

/**
 * Builds the router's records from the state table. The side menu and navigation bar of the
 * abstract "main" frame, and the tab bar of the abstract tab frame, live in App.vue around the
 * one outlet, so neither frame needs a record: the four lists are screens of that outlet like
 * every other, and the tab frame's own address leads to its first list.
 */
export function buildRoutes(
  screenFor: (state: StateDef) => Loader,
  states: readonly StateDef[] = STATES,
): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: FALLBACK_PATH }];
  const tabsState = 'main.main-tabs';
  const firstTab = states.find((s) => parentName(s.name) === tabsState);
  for (const state of states) {
    if (state.name === 'main') continue;
    if (state.name === tabsState) {
      if (firstTab)
        routes.push({
          path: stateAddress(state.name, states) + '/',
          redirect: stateAddress(firstTab.name, states),
        });
      continue;
    }
    routes.push({
      path: routePath(stateAddress(state.name, states)),
      name: state.name,
      component: screenFor(state),
      meta: { state: state.name, logout: state.logout === true },
    });
  }
  routes.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH });
  return routes;
}
