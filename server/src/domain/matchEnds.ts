import {
  isArrowValueAllowed,
  referee,
  SCORING_MAXARROWS,
  SCORING_SHOOTOFFEND,
  SCORING_SHOOTOFFWINNER_INDICATOR,
  type EndLike,
  type RefereeResult,
} from '@nockline/common';

/** The label of the end at a position: 1 to 5, then the shoot-off label. */
export function endLabel(index: number): number | string {
  return index < SCORING_SHOOTOFFEND ? index + 1 : 'SO';
}

/** The arrows of one end as the sender sent them, when they make a complete, valid end at that position. */
function completeEnd(raw: unknown, index: number, usage: string): string[] | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const arr = (raw as { arr?: unknown }).arr;
  const size = index === SCORING_SHOOTOFFEND ? 1 : SCORING_MAXARROWS;
  if (!Array.isArray(arr) || arr.length !== size) return null;
  // isArrowValueAllowed refuses unknown texts, "X" indoors and any value carrying the coin mark.
  if (!arr.every((v) => typeof v === 'string' && isArrowValueAllowed(v, usage))) return null;
  return [...(arr as string[])];
}

/**
 * The sender's ends after an update: the stored ends stay exactly as they are (a confirmed end
 * is locked, whatever the update says about it), and the sent ends that follow them are taken in
 * order while each is a complete, valid end. The first one that is not (an empty record for the
 * next end, "11", "X" indoors, four arrows) ends the taking; nothing after it counts.
 */
export function takeNewEnds(stored: readonly string[][], sent: unknown, usage: string): string[][] {
  const ends = stored.map((e) => [...e]);
  if (!Array.isArray(sent)) return ends;
  for (let i = ends.length; i <= SCORING_SHOOTOFFEND && i < sent.length; i++) {
    const end = completeEnd(sent[i], i, usage);
    if (!end) break;
    ends.push(end);
  }
  return ends;
}

export function asEndRecords(ends: readonly string[][]): EndLike[] {
  return ends.map((arr, i) => ({ num: endLabel(i), arr }));
}

/** The referee over two sides' stored ends. */
export function refereeEnds(
  bowtype: string,
  usage: string,
  a: readonly string[][],
  b: readonly string[][],
): RefereeResult {
  return referee({ bowtype, usage, a: asEndRecords(a), b: asEndRecords(b) });
}

/** The ends with the coin's mark on the shoot-off arrow. */
export function markShootOffWinner(ends: readonly string[][]): string[][] {
  return ends.map((e, i) =>
    i === SCORING_SHOOTOFFEND ? [`${e[0]}${SCORING_SHOOTOFFWINNER_INDICATOR}`] : [...e],
  );
}
