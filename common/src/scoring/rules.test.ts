import { describe, expect, it } from 'vitest';
import { allArrowsEnteredForEnd, calcEndTotal, isShootOffNum } from './ends';
import { isArrowValueAllowed, shootOffArrowPoints } from './arrows';
import { setPointsOfEnd } from './setPoints';

describe('end totals', () => {
  it.each([
    [['X', '10', '9'], 29],
    [['X', 'X', 'M'], 20],
    [['9', '', '8'], 17],
    [['10', null, undefined], 10],
    [['11', 'x', '10*'], 0],
    [[], 0],
  ])('%j totals %i', (arr, total) => {
    expect(calcEndTotal(arr)).toBe(total);
  });

  it('disregards the coin-toss mark only for the shoot-off arrow', () => {
    expect(shootOffArrowPoints('9*')).toBe(9);
    expect(shootOffArrowPoints('*X')).toBe(10);
  });
});

describe('regular and shoot-off ends', () => {
  it.each([
    [1, false],
    ['5', false],
    [0, false],
    [6, true],
    ['6', true],
    ['SO', true],
    [null, true],
  ])('label %j is a shoot-off: %s', (num, shootOff) => {
    expect(isShootOffNum(num)).toBe(shootOff);
  });

  it.each([
    ['absent', undefined, false],
    ['three values', { num: 2, arr: ['9', 'M', '1'] }, true],
    ['two values', { num: 2, arr: ['9', '8'] }, false],
    ['third slot chosen first', { num: 2, arr: ['', '', '9'] }, false],
    ['an emptied slot', { num: 2, arr: ['9', null, '9'] }, false],
    ['label as text', { num: '3', arr: ['9', '9', '9'] }, true],
    ['shoot-off with its arrow', { num: 'SO', arr: ['7'] }, true],
    ['shoot-off without its arrow', { num: 'SO', arr: [] }, false],
    ['a fresh record (label 0)', { num: 0, arr: [] }, false],
  ])('%s: fully entered %s', (_name, end, entered) => {
    expect(allArrowsEnteredForEnd(end)).toBe(entered);
  });
});

describe('arrow values allowed', () => {
  it.each([
    ['X', 'O', true],
    ['X', 'I', false],
    ['10', 'I', true],
    ['M', 'I', true],
    ['11', 'O', false],
    ['', 'O', false],
    ['toString', 'O', false],
  ])('%j in usage %s: %s', (value, usage, allowed) => {
    expect(isArrowValueAllowed(value, usage)).toBe(allowed);
  });
});

describe('set points of one end', () => {
  it.each([
    [28, 27, false, { a: 2, b: 0 }],
    [27, 28, false, { a: 0, b: 2 }],
    [27, 27, false, { a: 1, b: 1 }],
    [10, 9, true, { a: 2, b: 0 }],
    [10, 10, true, null],
  ])('%i against %i (shoot-off %s)', (a, b, so, points) => {
    expect(setPointsOfEnd(a, b, so)).toEqual(points);
  });
});
