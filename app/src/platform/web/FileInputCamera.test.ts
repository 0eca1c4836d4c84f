import { describe, expect, it } from 'vitest';
import { fitInside } from './FileInputCamera';

describe('fitInside', () => {
  it.each([
    [[4000, 3000], { width: 400, height: 300 }],
    [[3000, 4000], { width: 300, height: 400 }],
    [[1000, 1000], { width: 400, height: 400 }],
    [[300, 200], { width: 300, height: 200 }],
    [[8000, 10], { width: 400, height: 1 }],
  ])('fits %j inside 400×400 keeping its proportions, never enlarging', ([w, h], size) => {
    expect(fitInside(w, h, 400, 400)).toEqual(size);
  });
});
