import { menuController, onIonViewDidEnter } from '@ionic/vue';
import { watch } from 'vue';
import type { MatchListCtrl, MatchListDeps } from '../../controllers/MatchListCtrl';
import type { Services } from '../../services/container';
import { useController } from './useController';
import { useServices } from './useServices';

/** What a list tab's controller is built from: the services, the match manager fetching. */
export function matchListDeps(services: Services): MatchListDeps {
  return { ...services, updates: services.matchMgr };
}

/**
 * Builds a list tab's controller on every entry and starts its visit on the reactive copy, so
 * what its answers and timers change reaches the screen.
 */
export function useMatchList<T extends MatchListCtrl>(make: (deps: MatchListDeps) => T) {
  const services = useServices();
  const ctrl = useController(() => make(matchListDeps(services)));
  watch(ctrl, (c) => c.init(), { immediate: true });
  return { ctrl, services };
}

/** Ends the pull-to-refresh indicator of the event's refresher. */
export function refresherDone(event: CustomEvent): () => void {
  return () => void (event.target as HTMLIonRefresherElement | null)?.complete();
}

/** Closes the swipe options of the row whose option button was tapped. */
export function closeSliding(event: Event): void {
  const sliding = (event.target as HTMLElement | null)?.closest('ion-item-sliding');
  void sliding?.close();
}

/** Opens the side menu when the screen is entered as it normally would; used when a screen leaves. */
export function allowMenuDrag(allowed: boolean): void {
  void menuController.swipeGesture(allowed, 'side');
}

/** The screen has been drawn: the next frame after the first entry's render. */
export function onScreenDrawn(action: () => void): void {
  onIonViewDidEnter(() => requestAnimationFrame(() => action()));
}
