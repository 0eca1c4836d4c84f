import type { Directive } from 'vue';

/** The highlight of a focused element: half-transparent blue. */
export const FOCUS_HIGHLIGHT = 'rgba(56, 126, 245, 0.5)';

const saved = new WeakMap<HTMLElement, { before: string; on: () => void; off: () => void }>();

/** `v-focus-highlight`: a blue background while the element has the focus. */
export const focusHighlight: Directive<HTMLElement> = {
  mounted(el) {
    const state = {
      before: el.style.backgroundColor,
      on: () => {
        state.before = el.style.backgroundColor;
        el.style.backgroundColor = FOCUS_HIGHLIGHT;
      },
      off: () => {
        el.style.backgroundColor = state.before;
      },
    };
    saved.set(el, state);
    el.addEventListener('focus', state.on);
    el.addEventListener('blur', state.off);
  },
  unmounted(el) {
    const state = saved.get(el);
    if (!state) return;
    el.removeEventListener('focus', state.on);
    el.removeEventListener('blur', state.off);
  },
};
