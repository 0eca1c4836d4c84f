import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatEnglishMedium, getDiffIndicator, type TimeAbbreviations } from './time';

const EN: TimeAbbreviations = { year: 'Y', month: 'M', week: 'w', day: 'd', hour: 'h', minute: 'm' };

// Local clock times in a zone with summer time (last Sundays of March and October).
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Stockholm';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** A local date-time: "2026-03-15 12:00". */
function local(text: string): Date {
  const [date, time = '00:00:00'] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

describe('getDiffIndicator', () => {
  it('runs in a zone with summer time', () => {
    expect(local('2026-07-01 12:00').getTimezoneOffset()).toBe(-120);
    expect(local('2026-01-01 12:00').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ['20 seconds', '2026-05-10 12:00:00', '2026-05-10 12:00:20', '1m', 'm'],
    ['59 minutes', '2026-05-10 12:00', '2026-05-10 12:59', '59m', 'm'],
    ['1 hour', '2026-05-10 12:00', '2026-05-10 13:00', '1h', 'h'],
    ['25 hours', '2026-05-10 12:00', '2026-05-11 13:00', '1d', 'd'],
    ['13 days', '2026-05-01 12:00', '2026-05-14 12:00', '1w', 'w'],
    ['14 days', '2026-05-01 12:00', '2026-05-15 12:00', '2w', 'w'],
    ['15 March to 15 April', '2026-03-15 12:00', '2026-04-15 12:00', '1M', 'M'],
    ['15 March to 14 April', '2026-03-15 12:00', '2026-04-14 12:00', '4w', 'w'],
    ['13 calendar months', '2025-03-15 12:00', '2026-04-15 12:00', '1Y', 'Y'],
    ['a start after the end', '2026-05-10 12:00', '2026-05-10 11:00', '1m', 'm'],
    // Month ends: the start moves to the last day of a shorter month.
    ['31 January to 28 February', '2026-01-31 10:00', '2026-02-28 10:00', '1M', 'M'],
    ['31 January to 27 February', '2026-01-31 10:00', '2026-02-27 10:00', '3w', 'w'],
    ['31 March to 30 April', '2026-03-31 10:00', '2026-04-30 10:00', '1M', 'M'],
    ['31 March to 30 April, one minute early', '2026-03-31 10:00', '2026-04-30 09:59', '4w', 'w'],
    ['29 February to 28 February next year', '2024-02-29 10:00', '2025-02-28 10:00', '1Y', 'Y'],
    ['one month short of two years', '2024-05-10 10:00', '2026-04-10 10:00', '1Y', 'Y'],
    // Summer time: days and weeks by the local clock, hours by elapsed time.
    ['noon to noon over the spring change (23 h elapsed)', '2026-03-28 12:00', '2026-03-29 12:00', '1d', 'd'],
    ['noon to 11:30 over the spring change', '2026-03-28 12:00', '2026-03-29 11:30', '22h', 'h'],
    [
      'noon to 11:30 over the autumn change (24.5 h elapsed)',
      '2026-10-24 12:00',
      '2026-10-25 11:30',
      '24h',
      'h',
    ],
    ['a week over the spring change (167 h elapsed)', '2026-03-22 12:00', '2026-03-29 12:00', '1w', 'w'],
  ])('%s gives %s', (_label, start, end, text, type) => {
    expect(getDiffIndicator(local(start), local(end), EN)).toEqual({ text, type });
  });

  it.each([
    ['an invalid text', 'not a date', new Date()],
    ['an absent start', undefined, new Date()],
    ['an invalid end', new Date(), new Date(Number.NaN)],
  ])('%s gives the empty indicator', (_label, start, end) => {
    expect(getDiffIndicator(start, end, EN)).toEqual({ text: '', type: '' });
  });

  it('uses the abbreviations it is given and reads ISO texts and milliseconds', () => {
    const sv = { ...EN, day: 'd', hour: 't' };
    const start = local('2026-05-10 12:00');
    expect(getDiffIndicator(start.toISOString(), start.getTime() + 3 * 3_600_000, sv)).toEqual({
      text: '3t',
      type: 'h',
    });
  });
});

describe('formatEnglishMedium', () => {
  it.each([
    ['2010-09-03 12:05:08', 'Sep 3, 2010 12:05:08 PM'],
    ['2010-09-03 00:05:08', 'Sep 3, 2010 12:05:08 AM'],
    ['2026-12-24 23:59:01', 'Dec 24, 2026 11:59:01 PM'],
  ])('%s is written %s', (at, text) => {
    expect(formatEnglishMedium(local(at))).toBe(text);
  });
});
