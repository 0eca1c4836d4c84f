import { watch } from 'vue';
import { useRoute } from 'vue-router';
import { AppCtrl } from '../../controllers/AppCtrl';
import type { Services } from '../../services/container';

/**
 * The log-out state has no screen of its own: entering a state that carries the log-out mark
 * starts the log-out, with the back key leading home while it is shown; leaving ends it.
 */
export function useLogoutState(services: Services): void {
  const route = useRoute();
  let ctrl: AppCtrl | undefined;
  watch(
    () => route.meta.logout === true,
    (isLogout) => {
      ctrl?.destroy();
      ctrl = undefined;
      if (!isLogout) return;
      ctrl = new AppCtrl(services);
      ctrl.logout();
    },
    { immediate: true },
  );
}
