import type { Directive } from 'vue';

/** How long a finger must stay on a row before its menu opens. */
export const LONG_PRESS_MS = 550;
/** A finger that moves further than this is scrolling or swiping, not holding. */
const MOVE_TOLERANCE_PX = 10;

interface Holding {
  timer?: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
  fired: boolean;
  handler: (() => void) | undefined;
  listeners: [string, EventListener, AddEventListenerOptions?][];
}

const holdings = new WeakMap<HTMLElement, Holding>();

/**
 * `v-long-press="() => open(row)"`: holding the element runs the handler; the tap that ends a
 * hold does not also count as a tap. Without a handler the element is not watched.
 */
export const longPress: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const state: Holding = { x: 0, y: 0, fired: false, handler: binding.value, listeners: [] };
    const cancel = () => {
      if (state.timer) clearTimeout(state.timer);
      state.timer = undefined;
    };
    const down = (event: Event) => {
      const e = event as PointerEvent;
      if (!state.handler || (e.pointerType === 'mouse' && e.button !== 0)) return;
      state.fired = false;
      state.x = e.clientX;
      state.y = e.clientY;
      cancel();
      state.timer = setTimeout(() => {
        state.timer = undefined;
        state.fired = true;
        state.handler?.();
      }, LONG_PRESS_MS);
    };
    const move = (event: Event) => {
      const e = event as PointerEvent;
      if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > MOVE_TOLERANCE_PX) cancel();
    };
    const click = (event: Event) => {
      if (!state.fired) return;
      state.fired = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const contextMenu = (event: Event) => {
      // The browser's own menu would cover ours.
      if (state.handler) event.preventDefault();
    };
    state.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
      ['click', click, { capture: true }],
      ['contextmenu', contextMenu],
    ];
    for (const [name, listener, options] of state.listeners) el.addEventListener(name, listener, options);
    holdings.set(el, state);
  },
  updated(el, binding) {
    const state = holdings.get(el);
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    const state = holdings.get(el);
    if (!state) return;
    if (state.timer) clearTimeout(state.timer);
    for (const [name, listener, options] of state.listeners) el.removeEventListener(name, listener, options);
    holdings.delete(el);
  },
};
