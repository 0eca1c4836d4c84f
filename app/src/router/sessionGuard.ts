import type { RouteLocationNormalized, Router } from 'vue-router';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import { Constants } from '../modules/Constants';
import { FALLBACK_PATH, needsSession } from './states';

type GuardedRouter = Pick<Router, 'beforeEach' | 'isReady' | 'currentRoute' | 'replace'>;

/** The address a navigation goes to in place of `to` (or true: `to` as it is). */
export type SessionScreensGuard = (to: RouteLocationNormalized) => true | string;

/** Shared links worth keeping through a log-in: the archer opened them to act on them. */
const LINKS_KEPT_THROUGH_LOGIN = new Set(['main.event-join']);

/**
 * Without a session the archer's own screens lead to the start screen: after a log-out the
 * browser's Back, or a kept address, would otherwise show the lists and settings still stored
 * on the phone until the first server call refused the session.
 *
 * A shared link (an event's join link) opened without a session is kept: once the archer has
 * logged in and the app goes to the updates list, the link's screen opens in its place.
 */
export function guardSessionScreens(
  router: GuardedRouter,
  credentials: Pick<CredentialsMgr, 'isLoggedIn'>,
): SessionScreensGuard {
  let keptLink: string | undefined;
  const stateOf = (route: Pick<RouteLocationNormalized, 'meta'>) => String(route.meta.state ?? '');
  const refused = (state: string) => needsSession(state) && !credentials.isLoggedIn();
  const refuse = (to: RouteLocationNormalized) => {
    if (LINKS_KEPT_THROUGH_LOGIN.has(stateOf(to))) keptLink = to.fullPath;
    return FALLBACK_PATH;
  };
  const guard: SessionScreensGuard = (to) => {
    const state = stateOf(to);
    if (refused(state)) return refuse(to);
    if (keptLink !== undefined && state === Constants.Navigation.MAIN_STATE) {
      const link = keptLink;
      keptLink = undefined;
      return link;
    }
    return true;
  };
  router.beforeEach(guard);
  // The first screen may have passed the guards before this was set up.
  void router.isReady().then(() => {
    const current = router.currentRoute.value;
    if (refused(stateOf(current))) void router.replace(refuse(current));
  });
  return guard;
}
