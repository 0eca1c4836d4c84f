import type { Directive } from 'vue';

function fit(el: HTMLTextAreaElement): void {
  el.style.height = '0';
  el.style.maxHeight = '0';
  const height = `${el.scrollHeight}px`;
  el.style.height = height;
  el.style.maxHeight = height;
}

const listeners = new WeakMap<HTMLTextAreaElement, () => void>();

/** `v-textarea-autoexpand`: the text area's height follows its text; no handle, no scroll bar. */
export const textareaAutoexpand: Directive<HTMLTextAreaElement> = {
  mounted(el) {
    el.style.minHeight = '0';
    el.style.resize = 'none';
    el.style.overflowY = 'hidden';
    el.style.height = '0';
    fit(el);
    const onInput = () => fit(el);
    listeners.set(el, onInput);
    el.addEventListener('input', onInput);
  },
  // A text set through the model, not typed, changes the element on an update.
  updated(el) {
    fit(el);
  },
  unmounted(el) {
    const onInput = listeners.get(el);
    if (onInput) el.removeEventListener('input', onInput);
  },
};
