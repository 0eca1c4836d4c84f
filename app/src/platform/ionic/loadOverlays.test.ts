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
    [
      'bare paragraph, line-break and emphasis tags need none either',
      '<p>Welcome to <b>nockline</b>!</p><p>One<br>two <em>three</em> <i>four</i> <strong>five</strong></p>',
      '<p>Welcome to <b>nockline</b>!</p><p>One<br>two <em>three</em> <i>four</i> <strong>five</strong></p>',
    ],
    ['any other tag goes through the sanitizer', 'A <table>x</table>', 'sanitized(A <table>x</table>)'],
    [
      'an allowed tag with an attribute, too',
      '<p onclick="go()">x</p>',
      'sanitized(<p onclick="go()">x</p>)',
    ],
    ['an allowed tag with a space in it, too', '<b >x</b>', 'sanitized(<b >x</b>)'],
    ['a tag name that only starts like an allowed one, too', '<pre>x</pre>', 'sanitized(<pre>x</pre>)'],
    ['a script, too', '<p>x</p><script>go()</script>', 'sanitized(<p>x</p><script>go()</script>)'],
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
