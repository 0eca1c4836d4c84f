import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './guideOverlay.css';

/** What the guide shows: its title, its text as safe markup (`messageMarkup`), its button. */
export interface GuideContent {
  title: string;
  markup: string;
  buttonText: string;
}

export interface ShownGuide {
  /** Fades the guide out and takes it off the page; `onClosed` runs once it is gone. */
  close(): void;
}

/** Ionic's overlays: one opened over the guide stays usable, and above it (see the CSS). */
const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';
const IONIC_OVERLAY_ENDS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];
/** The fade of Ionic's centred overlays (fadeOverlay.ts), so the guide comes and goes as they do. */
const FADE: KeyframeAnimationOptions = { duration: 250, easing: 'ease-out', fill: 'both' };
let guides = 0;

/** An Ionic element, which says when it is drawn. */
type StencilElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * The guide as a modal window of plain elements over the screen, which dims behind it as behind
 * a popup. While it shows, what was on the page is inert, the focus is on its button and Tab
 * keeps it there; Escape does nothing (as for a popup, only the button or the back key ends it).
 * Once closed, the focus goes back where it was. Ionic's overlays opened meanwhile (a popup)
 * stand above it and take the focus, as they do over any screen.
 */
export function showGuide(
  content: GuideContent,
  onAcknowledge: () => void,
  onClosed: () => void,
  doc: Document = document,
): ShownGuide {
  const host = doc.querySelector('ion-app') ?? doc.body;
  const titleId = `nkl-guide-title-${++guides}`;
  const layer = doc.createElement('div');
  layer.className = 'nkl-guide-layer';
  const backdrop = doc.createElement('div');
  backdrop.className = 'nkl-guide-backdrop';
  const box = doc.createElement('div');
  box.className = 'nkl-guide';
  box.dataset.state = 'guide';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', titleId);
  // A click on its text keeps the focus in the window rather than on the page behind.
  box.tabIndex = -1;
  layer.append(backdrop, box);

  const before = focusedElement(doc);
  const madeInert = [...host.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && !child.matches(IONIC_OVERLAYS) && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  box.append(guideBody(doc, content, titleId, onAcknowledge));
  host.append(layer);

  const button = box.querySelector<StencilElement>('[data-action="acknowledge-guide"]');
  /** Focuses the button's own inner button, which Ionic draws once the element is ready. */
  const focusButton = () => button?.shadowRoot?.querySelector('button')?.focus();
  /** Whether an Ionic overlay other than `leaving` shows, which holds the focus then. */
  const overlayShowing = (leaving?: EventTarget | null) =>
    [...doc.querySelectorAll(IONIC_OVERLAYS)].some(
      (overlay) => overlay !== leaving && !overlay.classList.contains('overlay-hidden'),
    );
  /** Puts the focus on the button unless an Ionic overlay holds it. */
  const focusInside = (leaving?: EventTarget | null) => {
    if (!overlayShowing(leaving) && !box.contains(doc.activeElement)) focusButton();
  };
  // An Ionic overlay that leaves hands the focus back where it was before it, on the screen
  // behind, once its ending event has run: the window takes it a frame later.
  const onOverlayEnd = (event: Event) => requestAnimationFrame(() => focusInside(event.target));
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') event.preventDefault();
    if (event.key === 'Tab') focusButton();
  };
  box.addEventListener('keydown', onKey);
  for (const name of IONIC_OVERLAY_ENDS) doc.addEventListener(name, onOverlayEnd);

  const dim = getComputedStyle(backdrop).opacity;
  backdrop.animate([{ opacity: 0.01 }, { opacity: dim }], FADE);
  box.animate([{ opacity: 0.01 }, { opacity: 1 }], FADE);
  void (button?.componentOnReady?.() ?? Promise.resolve()).then(() => focusInside());

  let closing = false;
  return {
    close() {
      if (closing) return;
      closing = true;
      for (const name of IONIC_OVERLAY_ENDS) doc.removeEventListener(name, onOverlayEnd);
      backdrop.animate([{ opacity: dim }, { opacity: 0 }], FADE);
      void box.animate([{ opacity: 1 }, { opacity: 0 }], FADE).finished.then(() => {
        const hadFocus = box.contains(doc.activeElement) || doc.activeElement === doc.body;
        layer.remove();
        for (const child of madeInert) child.inert = false;
        if (hadFocus && before instanceof HTMLElement && before.isConnected) before.focus();
        onClosed();
      });
    },
  };
}

/** The element with the focus, inside the shadow root of the element that holds it if need be. */
function focusedElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The window's title, its text and its button. */
function guideBody(
  doc: Document,
  content: GuideContent,
  titleId: string,
  onAcknowledge: () => void,
): HTMLElement {
  defineButton();
  const body = doc.createElement('div');
  body.className = 'nkl-guide-body';
  const title = doc.createElement('h2');
  title.id = titleId;
  title.className = 'nkl-guide-title';
  title.textContent = content.title;
  const text = doc.createElement('div');
  text.className = 'nkl-guide-text';
  // Safe markup: bare paragraph and emphasis tags, or the sanitizer's output (messageMarkup).
  text.innerHTML = content.markup;
  const button = doc.createElement('ion-button');
  button.setAttribute('expand', 'block');
  button.className = 'nkl-guide-button';
  button.dataset.action = 'acknowledge-guide';
  button.textContent = content.buttonText;
  button.addEventListener('click', onAcknowledge);
  body.append(title, text, button);
  return body;
}
