import { describe, expect, it } from 'vitest';
import { exportCsv, exportMatches } from './matchExport';

const match = (oppnick: string) => ({
  matchid: 3,
  lastupd: 1_790_000_000,
  oppnick,
  dist: '70.122',
  usage: 'O',
  bowtype: 'R',
  myends: [{ num: 1, arr: ['9', '10', 'M'] }],
  oppends: [{ num: 1, arr: ['8', '8', '8'] }],
});

describe('match export file', () => {
  it.each([
    ['Anna', 'Anna'],
    ['Berg, Anna', '"Berg, Anna"'],
    ['The "Arrow"', '"The ""Arrow"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1+2', "'-1+2"],
  ])('writes the opponent %j as the CSV field %s', (nick, field) => {
    const line = exportCsv(exportMatches([match(nick)])).split('\r\n')[1];
    expect(line).toBe(`3,2026-09-21T14:13:20.000Z,${field},70.122,O,R,1,10 9 M,19,0`);
  });
});
