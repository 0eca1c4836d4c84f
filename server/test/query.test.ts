import { describe, expect, it } from 'vitest';
import { InvalidParam, Query } from '../src/protocol/query';

describe('request texts', () => {
  it.each([
    ['plain letters at the limit', 'abc', 3, true],
    ['one letter over', 'abcd', 3, false],
    ['characters outside the basic plane count once each', '🏹🎯😀', 3, true],
    ['one of them over', '🏹🎯😀🏹', 3, false],
    ['accented letters', 'Åsa Øre', 7, true],
    ['a lone surrogate', 'a\uD83C', 5, false],
  ])('%s', (_case, value, max, accepted) => {
    const read = () => new Query({ v: value }).text('v', { max });
    if (accepted) expect(read()).toBe(value);
    else expect(read).toThrow(InvalidParam);
  });
});
