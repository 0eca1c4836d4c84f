/**
 * Each kind of overlay is a chunk of its own, with Ionic's element and the contents it shows,
 * fetched by its first use: the busy overlay shown while logging in brings neither the alert,
 * the action sheet, the sanitizer nor the dialogs' windows, and no screen waits for them.
 */
export const loadBusy = () => import('./overlays/busy');
export const loadAlert = () => import('./overlays/alert');
export const loadActionSheet = () => import('./overlays/actionSheet');
export const loadModal = () => import('./overlays/modal');
/** The guide's window, drawn from plain elements and Ionic's button. */
export const loadGuide = () => import('./guideOverlay');

/**
 * Text with, at most, paragraphs, line breaks and emphasis written as bare tags: no attribute,
 * no character reference, so nothing in it can run, load or link anything.
 */
const PLAIN_MARKUP = /^(?:[^<&]|<\/?(?:p|b|i|em|strong|br)>)*$/;

/**
 * A text as markup for an overlay's message. A plain text, or one with only bare paragraph,
 * line-break and emphasis tags (the guides' own), is its own markup; any other waits for the
 * sanitizer's chunk.
 */
export async function messageMarkup(text: string): Promise<string> {
  if (PLAIN_MARKUP.test(text)) return text;
  const { sanitizeHtml } = await import('../../services/sanitize');
  return sanitizeHtml(text);
}
