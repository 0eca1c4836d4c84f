/*
 * Checks the score sheet controller from a stored match through to the shared PDF. open() wires it
 * to a fixed match, user and bow profile and runs init(), which builds the view that the tests
 * read and sharePdf() draws from. The PDF is really made, then its text is unpacked and searched,
 * while a fake takes the place of the device's sharing and printing.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roundName } from '../modules/Constants';
import type { MatchRow } from '../modules/db/rows';
import type { DocumentsPort, MadeDocument } from '../platform/documents';
import { accountRig } from '../../test-support/accountTestRig';
import { fileTexts } from './englishTexts';
import { ScoreSheetCtrl } from './ScoreSheetCtrl';

/**
 * The end's total is left at 0 although the tests expect a score of 5–5, so the sheet has to work
 * from the arrows.
 */
const e = (num: number | string, ...arr: string[]) => ({ num, arr, tot: 0 });

/** A finished recurve match outdoors, won on the shoot-off by the coin (the "*" mark). */
const finished = {
  ID: 1,
  mid: 41,
  oppid: 9,
  oppnick: 'Весна',
  oppname: 'Vesna Ek',
  dt: 1_790_000_000,
  status: 2,
  last: 8,
  inout: 'O',
  bowtype: 'R',
  bowprofid: 5,
  dist: '70.122',
  myends: [
    e(1, '10', '9', 'X'),
    e(2, '8', '8', '8'),
    e(3, '9', '9', '9'),
    e(4, '7', '10', '9'),
    e(5, '9', '9', '9'),
    e('SO', '9*'),
  ],
  oppends: [
    e(1, '9', '9', '9'),
    e(2, '9', '9', '9'),
    e(3, '9', 'X', '8'),
    e(4, '9', '8', '9'),
    e(5, '9', '10', '8'),
    e('SO', '9'),
  ],
} as unknown as MatchRow;

/**
 * Keeps what was handed over for inspection; setting fail makes share() reject, which leads
 * sharePdf() into its hand-over error branch.
 */
class FakeDocuments implements DocumentsPort {
  printed = 0;
  shared: MadeDocument[] = [];
  fail = false;
  print(): void {
    this.printed++;
  }
  share(doc: MadeDocument): Promise<void> {
    if (this.fail) return Promise.reject(new Error('no sheet'));
    this.shared.push(doc);
    return Promise.resolve();
  }
}

/** The texts drawn on a PDF made with the standard fonts: the hex strings of its content streams. */
function pdfText(bytes: Uint8Array): string {
  // Latin-1 maps each byte to one character and back, so the compressed data survives being
  // searched as a string; UTF-8 would corrupt it before inflating.
  const raw = Buffer.from(bytes).toString('latin1');
  const parts: string[] = [];
  for (const m of raw.matchAll(/\/FlateDecode[^]*?stream\r?\n([^]*?)\r?\nendstream/g)) {
    const content = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    // Text is drawn as a hex string followed by the Tj operator, so <3130> Tj gives "10".
    for (const hex of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      parts.push(Buffer.from(hex[1], 'hex').toString('latin1'));
  }
  return parts.join('\n');
}

async function open(match: MatchRow | undefined) {
  const rig = accountRig();
  const texts = await fileTexts();
  const documents = new FakeDocuments();
  // No makePdf is passed, so sharePdf() loads and runs the real PDF maker.
  const ctrl = new ScoreSheetCtrl({
    ...rig,
    texts,
    documents,
    matchMgr: {
      getCurrMatch: () => match,
      getDistanceName: roundName,
      // Calls back at once, so the date is already in the view when init() returns; the view is
      // built with an empty date and filled in afterwards.
      formatLastUpdateTimestamp: (_dt, callback) => callback('2 Sep 2026 10:00'),
    },
    db: {
      User: { getFirst: () => [{ ID: 1, userid: 3, nick: 'Anna', name: 'Anna Åberg' } as never] },
      Profile: { getByProfileId: () => [{ ID: 2, profileid: 5, name: 'Hoyt 68"' } as never] },
    },
  });
  ctrl.init();
  return { rig, ctrl, documents };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScoreSheetCtrl', () => {
  it('shows both archers of the match with their ends, profile, round and the decided result', async () => {
    const { ctrl } = await open(finished);
    const view = ctrl.view!;
    expect(view.round).toBe(roundName('70.122', 'O'));
    expect(view.date).toBe('2 Sep 2026 10:00');
    expect(view.me).toMatchObject({
      nick: 'Anna',
      name: 'Anna Åberg',
      bowtype: 'Recurve',
      profile: 'Hoyt 68"',
    });
    // The opponent's profile is empty by design of the view: the profile is looked up by the
    // match's bowprofid and goes to the user's side.
    expect(view.opp).toMatchObject({ nick: 'Весна', profile: '' });
    // Entered as 10, 9, X and shown highest first.
    expect(view.me.side.ends[0].arrows).toEqual(['X', '10', '9']);
    // Set points by end: 29–27 gives 2–0, 24–27 makes it 2–2, then 27–27, 26–26 and 27–27 share a
    // point each, ending 5–5. Both shoot-off arrows score 9, and the "*" decides for Anna.
    expect(view.result).toBe('Anna won 5–5, shoot-off arrow closest to centre');
  });

  it('makes a PDF with the sheet on it and hands it over; a nickname the fonts cannot draw becomes "?"', async () => {
    const { ctrl, documents, rig } = await open(finished);
    await ctrl.sharePdf();
    expect(rig.dialogs.busyText).toBeNull();
    expect(documents.shared).toHaveLength(1);
    const [doc] = documents.shared;
    expect(doc).toMatchObject({ name: 'nockline-match-41.pdf', type: 'application/pdf' });
    expect(Buffer.from(doc.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const text = pdfText(doc.bytes);
    // The five Cyrillic letters become five question marks. The counts cover the fifteen arrows of
    // the regular ends: one X, two 10s and eight 9s, with the shoot-off 9 left out.
    for (const line of [
      'Score sheet',
      'Anna · Anna Åberg',
      '????? · Vesna Ek',
      'X: 1   10: 2   9: 8',
      '9 (closest to centre)',
      'Match total: 5',
    ]) {
      expect(text).toContain(line);
    }
  });

  it('says so when the hand-over fails, and lets the archer try again', async () => {
    const { ctrl, documents, rig } = await open(finished);
    // The PDF itself is still made, so the message must be the one about handing over, not the one
    // about making it.
    documents.fail = true;
    await ctrl.sharePdf();
    expect(rig.dialogs.popups.at(-1)?.request.message).toMatch(/could not be handed over/);
    // sharePdf() returns at once while busy is set, so a flag left on after a failure would block
    // every later try.
    expect(ctrl.busy).toBe(false);
  });

  it('has nothing to show without an opened match', async () => {
    const { ctrl, documents } = await open(undefined);
    expect(ctrl.view).toBeNull();
    // With a null view this returns before the spinner or the PDF maker is reached.
    await ctrl.sharePdf();
    expect(documents.shared).toEqual([]);
  });
});
