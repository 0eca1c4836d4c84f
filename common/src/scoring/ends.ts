import { SCORING_MAXARROWS, SCORING_MAXENDS } from '../codes';
import { arrowPoints, slotHasValue, type ArrowSlot } from './arrows';

/**
 * The fields of an end record the rules read. `num` is the end's label: 1 to 5 for the
 * regular ends, the shoot-off label ("SO") for the shoot-off; `arr` the values in slot order.
 */
export interface EndLike {
  num?: number | string | null;
  pts?: number | null;
  tot?: number | null;
  arr?: readonly ArrowSlot[] | null;
}

/** Sum of the points of all slots; empty slots and unknown texts add nothing. */
export function calcEndTotal(arr: readonly ArrowSlot[] | null | undefined): number {
  let total = 0;
  for (const slot of arr ?? []) total += arrowPoints(slot);
  return total;
}

/**
 * A regular end is one whose label, read as a whole number (also from text), is at most 5;
 * any other label (the shoot-off text, 6, nothing) marks the shoot-off end.
 */
export function isShootOffNum(num: EndLike['num']): boolean {
  const n = Number.parseInt(String(num), 10);
  return Number.isNaN(n) || n > SCORING_MAXENDS;
}

/** Whether an end is fully entered: three values for a regular end, the first slot for the shoot-off. */
export function allArrowsEnteredForEnd(end: EndLike | null | undefined): boolean {
  if (!end) return false;
  const arr = end.arr ?? [];
  if (isShootOffNum(end.num)) return slotHasValue(arr[0]);
  return arr.length === SCORING_MAXARROWS && arr.every(slotHasValue);
}

/** Whether at least one slot of the end holds a value. */
export function endHasAnyValue(end: EndLike | null | undefined): boolean {
  return !!end && (end.arr ?? []).some(slotHasValue);
}

/** An end total or match total as a whole number (stored values may arrive as text). */
export function asWholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}
