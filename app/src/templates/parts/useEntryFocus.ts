import { onIonViewDidEnter } from '@ionic/vue';
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue';

/** The events an Ionic overlay sends once it has gone (they bubble up to the document). */
const OVERLAY_GONE = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
] as const;

/** Overlays showing now: while one does, it holds the focus (inline ones stay in the page, hidden). */
const SHOWING_OVERLAY = ['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-popover', 'ion-modal']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

function firstControl(panel: HTMLElement): HTMLElement | undefined {
  const control = panel.querySelector<HTMLElement>('button:not([disabled]), ion-button:not([disabled])');
  if (!control) return undefined;
  // An Ionic button takes the focus on the native button inside it.
  return control.shadowRoot?.querySelector<HTMLElement>('button') ?? control;
}

/**
 * Keeps the keyboard's focus in the scoring screen's entry panel: the first control of the part
 * of `panel` shown now (among `parts`: the keypad, whose highest key gets it, or the next-end
 * choices, whose "Next end" does) gets it when the screen opens, when the
 * panel changes between the keypad and the next-end choices, and when a question, message or
 * the busy overlay has gone and left the focus nowhere (its control was replaced meanwhile).
 * Nothing happens while the panel is not shown or another overlay is up.
 */
export function useEntryFocus(
  panel: Ref<HTMLElement | null>,
  parts: string,
  changes: WatchSource<unknown>,
): void {
  function focusEntry(): void {
    const el = panel.value?.querySelector<HTMLElement>(parts);
    if (!el || !el.isConnected || el.offsetParent === null) return;
    if (document.querySelector(SHOWING_OVERLAY)) return;
    firstControl(el)?.focus();
  }

  /** After an overlay: only when the focus was lost (on the page's body or a removed element). */
  function afterOverlay(): void {
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (now === null || now === document.body || !now.isConnected) focusEntry();
    });
  }

  watch(changes, () => void nextTick(focusEntry));
  onIonViewDidEnter(focusEntry);
  onMounted(() => OVERLAY_GONE.forEach((name) => document.addEventListener(name, afterOverlay)));
  onBeforeUnmount(() => OVERLAY_GONE.forEach((name) => document.removeEventListener(name, afterOverlay)));
}
