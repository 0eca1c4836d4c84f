import { watch, type ShallowRef } from 'vue';
import { useController } from './useController';

interface Visit {
  init(): void;
  destroy?(): void;
}

/**
 * A screen's controller built on every entry (see `useController`) whose visit starts on the
 * reactive copy, so what its answers and timers change reaches the screen.
 */
export function useOpenedController<T extends object & Visit>(factory: () => T): ShallowRef<T> {
  const ctrl = useController(factory);
  watch(ctrl, (c) => c.init(), { immediate: true });
  return ctrl;
}
