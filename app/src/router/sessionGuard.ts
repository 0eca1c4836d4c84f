import type { Router } from 'vue-router';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import { FALLBACK_PATH, needsSession } from './states';

type GuardedRouter = Pick<Router, 'beforeEach' | 'isReady' | 'currentRoute' | 'replace'>;

/**
 * Without a session the archer's own screens lead to the start screen: after a log-out the
 * browser's Back, or a kept address, would otherwise show the lists and settings still stored
 * on the phone until the first server call refused the session.
 */
export function guardSessionScreens(
  router: GuardedRouter,
  credentials: Pick<CredentialsMgr, 'isLoggedIn'>,
): void {
  const refused = (state: unknown) => needsSession(String(state ?? '')) && !credentials.isLoggedIn();
  router.beforeEach((to) => (refused(to.meta.state) ? FALLBACK_PATH : true));
  // The first screen may have passed the guards before this was set up.
  void router.isReady().then(() => {
    if (refused(router.currentRoute.value.meta.state)) void router.replace(FALLBACK_PATH);
  });
}
