import { describe, expect, it } from 'vitest';
import type { MatchRow } from '../modules/db/rows';
import type { MadeDocument } from '../platform/documents';
import { MatchExporter } from './MatchExporter';

const row = (mid: number, status: number, myends: string[][], oppends: string[][]) =>
  ({
    mid,
    status,
    dt: 1_790_000_000,
    oppnick: 'Bo',
    dist: '70.122',
    inout: 'O',
    bowtype: 'R',
    myends: myends.map((arr, i) => ({ num: i + 1, arr, tot: 0 })),
    oppends: oppends.map((arr, i) => ({ num: i + 1, arr, tot: 0 })),
  }) as unknown as MatchRow;

function exporter(rows: MatchRow[]) {
  const shared: MadeDocument[] = [];
  const messages: string[] = [];
  const e = new MatchExporter({
    db: { Match: { getByStatus: (status) => rows.filter((r) => r.status === status) } },
    documents: { print: () => undefined, share: async (doc) => void shared.push(doc) },
    utils: { showMessage: (_title, text) => void messages.push(text) as never },
    texts: { t: (key) => key },
    clock: () => Date.UTC(2027, 0, 2),
  });
  return { e, shared, messages };
}

describe('MatchExporter', () => {
  it('exports matches in play and completed from the phone, pending ones left out', async () => {
    const { e, shared } = exporter([
      row(7, 2, [['10', '10', '10']], [['9', '9', '9']]),
      row(8, 1, [['9', '9', '9']], []),
      row(9, 0, [], []),
    ]);
    await e.share('csv');
    expect(shared[0]).toMatchObject({ name: 'nockline-matches-2027-01-02.csv', type: 'text/csv' });
    const lines = new TextDecoder().decode(shared[0].bytes).trim().split('\r\n');
    // Match 8: the opponent has shot nothing yet, so no end of it is on the sheet.
    expect(lines.slice(1)).toEqual(['7,2026-09-21T14:13:20.000Z,Bo,70.122,O,R,1,10 10 10,30,2']);
    await e.share('json');
    const json = JSON.parse(new TextDecoder().decode(shared[1].bytes)) as { matches: { matchid: number }[] };
    expect(json.matches.map((m) => m.matchid)).toEqual([7, 8]);
  });

  it('says so when there is nothing to export', async () => {
    const { e, shared, messages } = exporter([row(9, 0, [], [])]);
    await e.share('json');
    expect(shared).toEqual([]);
    expect(messages).toEqual(['SHEET.EXPORTNONE']);
  });
});
