import { computed, inject, provide, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue';
import type { StartCtrl } from '../../controllers/StartCtrl';

/** The start screen hands its controller to the forms that open over it. */
const START_CTRL: InjectionKey<ShallowRef<StartCtrl>> = Symbol('StartCtrl');

export function provideStartCtrl(ctrl: ShallowRef<StartCtrl>): void {
  provide(START_CTRL, ctrl);
}

/** The start screen's controller of the current visit. */
export function useStartCtrl(): ComputedRef<StartCtrl> {
  const ctrl = inject(START_CTRL);
  if (!ctrl) throw new Error('The start forms open only over the start screen');
  return computed(() => ctrl.value);
}
