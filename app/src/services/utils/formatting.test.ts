import { describe, expect, it } from 'vitest';
import { getPathInfo, processSearchParams } from './addresses';
import { fileNameOfAddress, getFileExtension } from './files';
import { isNumeric, zeroPad } from './numbers';
import { escapeValue } from '../TextCatalog';
import { decodeUnicodeString, plainTextOfMarkup } from './text';

describe('zeroPad', () => {
  it.each([
    [42, 5, '00042'],
    [-7, 3, '-007'],
    [0, 5, '00000'],
    [123456, 5, '123456'],
    ['123', 5, '00123'],
    [2.5, 3, '002.5'],
  ])('%s with %s gives %s', (num, zeros, text) => {
    expect(zeroPad(num, zeros)).toBe(text);
  });
});

describe('isNumeric', () => {
  it.each([7, '7', '-2.5', '1e3', ' 3 ', '.5', '+4'])('%j is numeric', (n) =>
    expect(isNumeric(n)).toBe(true),
  );
  it.each(['', ' ', '7a', 'abc', '0x10', 'Infinity', Number.NaN, null, undefined, {}])('%j is not', (n) =>
    expect(isNumeric(n)).toBe(false),
  );
});

describe('getFileExtension and the file name of an address', () => {
  it.each([
    ['photo', ''],
    ['.hidden', ''],
    ['a.b.jpg', 'jpg'],
    ['a/b.jpg?123', 'jpg?123'],
  ])('extension of %s is %j', (name, ext) => expect(getFileExtension(name)).toBe(ext));

  it.each([
    ['file:///d/endpic_1_2_3.jpg', 'endpic_1_2_3.jpg'],
    ['file:///d/pic.jpg?123', 'pic.jpg'],
    ['file:///d/?123', '?123'],
    ['pic.jpg', 'pic.jpg'],
  ])('name of %s is %s', (address, name) => expect(fileNameOfAddress(address)).toBe(name));
});

describe('decodeUnicodeString', () => {
  it.each([
    ['O&#39;Neil', "O'Neil"],
    ['&#60;b&#62; &#9;x', '<b> \tx'],
    ['&#1040;&#1085;&#1085;&#1072; &#1041;&#1077;&#1088;&#1075;', 'Анна Берг'],
    ['&#26481;&#20140; &#8364;5', '東京 €5'],
    ['Anna &#197;berg &#127919;', 'Anna Åberg 🎯'],
    ['&#x1F3AF; &#X27;&#xe9;', "🎯 'é"],
    ['&#0039;', "'"],
  ])('%s gives %s', (text, decoded) => expect(decodeUnicodeString(text)).toBe(decoded));

  it.each([
    ['beyond Unicode', '&#1114112; &#x110000;'],
    ['a lone surrogate and 0', '&#55356; &#0;'],
    ['no digits or no semicolon', '&#; &#x; &#12 &#abc;'],
    ['named references', 'Anna &amp; Bo &lt;3'],
    ['a reference written out by the catalogue', '&amp;#233;'],
  ])('%s stay as they are', (_label, text) => expect(decodeUnicodeString(text)).toBe(text));

  it('turns back every value the catalogue writes as references', () => {
    const value = 'Zoë "Ёж" 弓 € 🎯 O\'Neil';
    expect(decodeUnicodeString(escapeValue(value))).toBe(value);
  });
});

describe('plainTextOfMarkup', () => {
  it.each([
    ['Tom &amp; Jerry &lt;3&gt;', 'Tom & Jerry <3>'],
    ['O&#39;Neil &quot;Ace&quot; &apos;x&apos;', "O'Neil \"Ace\" 'x'"],
    // One pass: a value that held a reference written out stays that reference.
    ['&amp;#233; &amp;amp;', '&#233; &amp;'],
    ['&#1114112; &nbsp; &copy;', '&#1114112; &nbsp; &copy;'],
  ])('%s reads %s', (text, plain) => expect(plainTextOfMarkup(text)).toBe(plain));

  it('turns back every value the catalogue writes, markup characters included', () => {
    const value = 'Tom & <Jerry> "Zoë" O\'Neil &#233; 🎯';
    expect(plainTextOfMarkup(escapeValue(value))).toBe(value);
  });
});

describe('processSearchParams', () => {
  it('a later key wins', () => {
    expect({ ...processSearchParams('?a=1&b=2&a=3') }).toEqual({ a: '3', b: '2' });
  });

  it('keeps duplicates in order when asked', () => {
    expect(processSearchParams('?a=1&b=2&a=3', true).map((m) => ({ ...m }))).toEqual([
      { a: '1' },
      { b: '2' },
      { a: '3' },
    ]);
  });

  it.each([
    ['', []],
    [null, []],
    [
      '?flag&x=',
      [
        ['flag', undefined],
        ['x', ''],
      ],
    ],
    [
      '?a=1=2&b=%20',
      [
        ['a', '1'],
        ['b', '%20'],
      ],
    ],
    ['page?a=1?b=2', [['a', '1']]],
    ['?__proto__=1', [['__proto__', '1']]],
  ])('%j gives %j', (search, entries) => {
    expect(Object.entries(processSearchParams(search))).toEqual(entries);
  });
});

describe('getPathInfo', () => {
  it.each([
    [
      'https://nkl.example:8443/endpics/endpic_1.jpg?v=2',
      {
        host: 'nkl.example',
        port: '8443',
        path: '/endpics/endpic_1.jpg',
        protocol: 'https:',
        search: { v: '2' },
      },
    ],
    [
      'file:///data/user/0/cache/p.jpg',
      { host: '', port: '', path: '/data/user/0/cache/p.jpg', protocol: 'file:' },
    ],
    ['img/blank1x1.png', { host: 'localhost', path: '/img/blank1x1.png', protocol: 'http:' }],
  ])('%s', (address, parts) => {
    expect(getPathInfo(address, 'http://localhost/')).toMatchObject(parts);
  });
});
