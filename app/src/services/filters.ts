/**
 * The two text filters the layouts use. `html` hands catalogue markup to `v-html` through the
 * app's one sanitizer; `addRandomParam` defeats the cache for a picture changed under the
 * same address.
 */
export function addRandomParam(url: string | null | undefined, now: () => number = Date.now): string {
  if (!url) return '';
  return `${url}?${now()}`;
}

export { sanitizeHtml as html } from './sanitize';
