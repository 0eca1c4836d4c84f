import type { Directive } from 'vue';

/** The event a screen sends to a text area to have a text inserted at its caret. */
export const TEXTAREA_INSERT_EVENT = 'textareainsert';

/** Asks the text area (or the component around it) to insert the text. */
export function sendTextareaInsert(target: Element, text: string): void {
  target.dispatchEvent(new CustomEvent<string>(TEXTAREA_INSERT_EVENT, { detail: text }));
}

function textareaOf(el: HTMLElement): HTMLTextAreaElement | null {
  return el instanceof HTMLTextAreaElement ? el : el.querySelector('textarea');
}

/**
 * Inserts the text at the caret, replacing a selection. At the end of a non-empty text with
 * nothing selected the text follows ", ". The caret ends after the insertion; the text area
 * keeps its scroll position, takes the focus and tells its model through an input event.
 */
export function insertAtCaret(area: HTMLTextAreaElement, text: string): string {
  const start = area.selectionStart;
  const end = area.selectionEnd;
  if (typeof start === 'number' && typeof end === 'number') {
    const atEnd = start === end && start !== 0 && start === area.value.length;
    const inserted = atEnd ? `, ${text}` : text;
    const scroll = area.scrollTop;
    area.value = area.value.slice(0, start) + inserted + area.value.slice(end);
    const caret = start + inserted.length;
    area.setSelectionRange(caret, caret);
    area.scrollTop = scroll;
  } else {
    area.value += text;
  }
  area.focus();
  area.dispatchEvent(new Event('input', { bubbles: true }));
  return area.value;
}

const listeners = new WeakMap<HTMLElement, EventListener>();

/**
 * `v-textarea-autoinsert` on a text area with a model: reacts to the "textareainsert" event.
 * The bound value, when given, receives the whole new text as well (for a model that does not
 * listen to input events).
 */
export const textareaAutoinsert: Directive<HTMLElement, ((text: string) => void) | undefined> = {
  mounted(el, binding) {
    const onInsert: EventListener = (event) => {
      const area = textareaOf(el);
      const text = (event as CustomEvent<unknown>).detail;
      if (!area || typeof text !== 'string') return;
      const whole = insertAtCaret(area, text);
      current.get(el)?.(whole);
    };
    current.set(el, binding.value);
    listeners.set(el, onInsert);
    el.addEventListener(TEXTAREA_INSERT_EVENT, onInsert);
  },
  updated(el, binding) {
    current.set(el, binding.value);
  },
  unmounted(el) {
    const onInsert = listeners.get(el);
    if (onInsert) el.removeEventListener(TEXTAREA_INSERT_EVENT, onInsert);
  },
};

const current = new WeakMap<HTMLElement, ((text: string) => void) | undefined>();
