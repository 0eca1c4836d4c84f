import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, STATES, parentName, stateAddress, type StateDef } from './states';

type Loader = () => Promise<RouteComponent>;

/** Optional parameters, so an empty id ("a new profile") still matches its state. */
function routePath(address: string): string {
  return address.replace(/:(\w+)/g, ':$1?');
}

/**
 * Builds the router's records from the state table. The side menu and navigation bar of the
 * abstract "main" frame live in App.vue around the one outlet, so "main" needs no record;
 * the tab frame is a record whose children are the four lists.
 */
export function buildRoutes(
  screenFor: (state: StateDef) => Loader,
  states: readonly StateDef[] = STATES,
): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: FALLBACK_PATH }];
  const tabsState = 'main.main-tabs';
  const tabs = states.filter((s) => parentName(s.name) === tabsState);
  for (const state of states) {
    const parent = parentName(state.name);
    if (state.name === 'main' || parent === tabsState) continue;
    const meta = { state: state.name, logout: state.logout === true };
    if (state.name === tabsState) {
      routes.push({
        path: stateAddress(state.name, states) + '/',
        component: screenFor(state),
        meta,
        children: [
          { path: '', redirect: stateAddress(tabs[0].name, states) },
          ...tabs.map((tab) => ({
            path: tab.url.slice(1),
            name: tab.name,
            component: screenFor(tab),
            meta: { state: tab.name, logout: false },
          })),
        ],
      });
      continue;
    }
    routes.push({
      path: routePath(stateAddress(state.name, states)),
      name: state.name,
      component: screenFor(state),
      meta,
    });
  }
  routes.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH });
  return routes;
}
