/**
 * Nicknames other archers read: one spelling per look. A nickname is kept in Unicode's
 * compatibility form (NFKC: full-width letters, ligatures and composed accents written one
 * way), refused when it holds characters nobody sees or that turn text around, and compared by
 * a skeleton: the case folded the same way whatever the store, and letters that look alike
 * in Latin, Cyrillic and Greek (and a few digit and letter pairs) taken as one.
 */

/**
 * Controls, format characters (zero-width joiners, direction overrides and marks), private
 * use, unassigned code points, line and paragraph separators, and every character Unicode
 * lets a renderer leave undrawn (fillers, variation selectors), and the blank Braille cell.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** The nickname as it is kept, or null when it holds what cannot be shown as a name. */
export function normalNick(raw: string): string | null {
  const nick = raw.normalize('NFKC').trim();
  if (nick === '' || HIDDEN.test(nick)) return null;
  // Blanks other than the space, and runs of them, would hide one nickname behind another.
  if (/\s/u.test(nick.replace(/ /g, '')) || / {2}/.test(nick)) return null;
  return nick;
}

/**
 * Look-alikes of Latin letters, in both cases (capital Greek nu reads as N, its small letter
 * as v), by the letter or digit they are read as; the case is folded after.
 */
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic capitals and small letters
  А: 'A',
  В: 'B',
  Е: 'E',
  Ѕ: 'S',
  І: 'I',
  Ј: 'J',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
  Ү: 'Y',
  Ԛ: 'Q',
  Ԝ: 'W',
  Ӏ: 'I',
  а: 'a',
  в: 'b',
  е: 'e',
  һ: 'h',
  н: 'h',
  і: 'i',
  ӏ: 'l',
  ј: 'j',
  к: 'k',
  м: 'm',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԝ: 'w',
  ү: 'y',
  ь: 'b',
  // Greek capitals and small letters
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Υ: 'Y',
  Χ: 'X',
  α: 'a',
  γ: 'y',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ϲ: 'c',
  ϳ: 'j',
  // Latin letters of their own that read as plain ones
  ı: 'i',
  ȷ: 'j',
  ɑ: 'a',
  ɡ: 'g',
  ɩ: 'i',
  ʟ: 'l',
  // Digits and signs read as letters
  '0': 'o',
  '1': 'l',
  '|': 'l',
  '!': 'l',
  '5': 's',
  $: 's',
  '@': 'a',
};

/** Pairs of letters read as one. */
const PAIRS: [RegExp, string][] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
];

/** The key two nicknames share when a reader would take one for the other. */
export function nickSkeleton(nick: string): string {
  let latin = '';
  for (const ch of nick.normalize('NFKC').normalize('NFD')) latin += LOOK_ALIKES[ch] ?? ch;
  // Upper then lower case folds "ß" with "ss" and "ς" with "σ", as full case folding does.
  let skeleton = latin.toUpperCase().toLowerCase();
  for (const [pair, one] of PAIRS) skeleton = skeleton.replace(pair, one);
  return skeleton.normalize('NFC');
}
