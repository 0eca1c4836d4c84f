import type { Directive } from 'vue';

/**
 * `v-disableselectios="condition"`: a disabled selection list lets no touch through (iOS would
 * otherwise still open it). The condition is looked at once, when the element is set up.
 */
export const disableselectios: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value) el.style.pointerEvents = 'none';
    else el.style.removeProperty('pointer-events');
  },
};
