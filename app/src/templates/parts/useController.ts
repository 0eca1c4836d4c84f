import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';

interface Destroyable {
  destroy?(): void;
}

/**
 * Builds a screen's controller on every entry into its state and ends it when the state is
 * left. Ionic keeps a page mounted while it sits in the history, so entering it again (by
 * the back button or a tab) must still start afresh.
 */
export function useController<T extends object & Destroyable>(factory: () => T): ShallowRef<T> {
  const make = () => reactive(factory()) as T;
  const ctrl = shallowRef(make()) as ShallowRef<T>;
  let live = true;
  const end = () => {
    if (live) ctrl.value.destroy?.();
    live = false;
  };
  onIonViewWillEnter(() => {
    if (!live) {
      ctrl.value = make();
      live = true;
    }
  });
  onIonViewDidLeave(end);
  onUnmounted(end);
  return ctrl;
}
