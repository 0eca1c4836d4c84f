/*
 * Runs the cutting of the start part against the real catalogue files and a small made-up one, so
 * both whole and incomplete catalogues are covered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { START_GROUPS, startPartOf } from './catalogueParts';

const catalogue = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    Record<string, string>
  >;

describe('the start part of a catalogue', () => {
  it.each(['en', 'es', 'fr', 'sv'])('%s: every start group, whole, and nothing else', (code) => {
    const whole = catalogue(code);
    const part = startPartOf(whole);
    // Compares the order of the keys too, so a start group missing from one of these files fails
    // here.
    expect(Object.keys(part)).toEqual([...START_GROUPS]);
    for (const group of START_GROUPS) expect(part[group]).toEqual(whole[group]);
  });

  it('leaves out a group the catalogue lacks', () => {
    expect(startPartOf({ START: { A: 'a' }, MATCH: { B: 'b' } })).toEqual({ START: { A: 'a' } });
  });
});
