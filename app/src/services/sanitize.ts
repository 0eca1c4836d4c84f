import DOMPurify from 'dompurify';

/**
 * The one sanitizer every `v-html` goes through: catalogue markup keeps its paragraphs, line
 * breaks, emphasis, pictures and mail links; scripts, handlers and foreign URLs schemes go.
 */
export function sanitizeHtml(markup: string): string {
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } });
}
