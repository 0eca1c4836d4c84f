/**
 * Each kind of overlay is a chunk of its own, with Ionic's element and the contents it shows,
 * fetched by its first use: the busy overlay shown while logging in brings neither the alert,
 * the action sheet, the sanitizer nor the dialogs' windows, and no screen waits for them.
 */
export const loadBusy = () => import('./overlays/busy');
export const loadAlert = () => import('./overlays/alert');
export const loadActionSheet = () => import('./overlays/actionSheet');
export const loadModal = () => import('./overlays/modal');

/**
 * A text as markup for an overlay's message. A text without tags or character references is
 * its own markup; only one with them waits for the sanitizer's chunk.
 */
export async function messageMarkup(text: string): Promise<string> {
  if (!/[<&]/.test(text)) return text;
  const { sanitizeHtml } = await import('../../services/sanitize');
  return sanitizeHtml(text);
}
