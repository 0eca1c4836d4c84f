import { describe, expect, it, vi } from 'vitest';
import { messageMarkup } from './loadOverlays';

// The sanitizer itself is DOMPurify's; what is checked here is which texts go through it.
vi.mock('../../services/sanitize', () => ({ sanitizeHtml: (markup: string) => `sanitized(${markup})` }));

describe("an overlay's message as markup", () => {
  it.each([
    ['a plain text is its own markup', 'Logging in…', 'Logging in…'],
    [
      'quotes and accents need no sanitizer',
      `Vérification de l'accès "Åsa"`,
      `Vérification de l'accès "Åsa"`,
    ],
    ['a tag goes through the sanitizer', 'Line one<br>two', 'sanitized(Line one<br>two)'],
    [
      'a handler hidden in a tag, too',
      '<img src=x onerror=alert(1)>',
      'sanitized(<img src=x onerror=alert(1)>)',
    ],
    ['a character reference, too', 'Tom &amp; Jerry', 'sanitized(Tom &amp; Jerry)'],
  ])('%s', async (_case, text, markup) => {
    expect(await messageMarkup(text)).toBe(markup);
  });
});
