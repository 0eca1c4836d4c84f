import { BOWUSAGE_OUTDOOR, SCORING_SHOOTOFFWINNER_INDICATOR, ScoringPointsConverter } from '../codes';

/** An arrow slot as stored: a value text, or empty ("" / null / absent) before it is shot. */
export type ArrowSlot = string | null | undefined;

/** Whether a slot holds an arrow value. */
export function slotHasValue(slot: ArrowSlot): slot is string {
  return typeof slot === 'string' && slot !== '';
}

/** Points of an arrow value exactly as entered; an empty slot or an unknown text counts 0. */
export function arrowPoints(value: ArrowSlot): number {
  if (!slotHasValue(value) || !Object.hasOwn(ScoringPointsConverter, value)) return 0;
  return ScoringPointsConverter[value];
}

/** Whether a shoot-off arrow carries the mark the server adds for the winner of a coin toss. */
export function hasCoinTossMark(value: ArrowSlot): boolean {
  return slotHasValue(value) && value.includes(SCORING_SHOOTOFFWINNER_INDICATOR);
}

/** The arrow value with the coin-toss mark removed. */
export function withoutCoinTossMark(value: ArrowSlot): ArrowSlot {
  return slotHasValue(value) ? value.split(SCORING_SHOOTOFFWINNER_INDICATOR).join('') : value;
}

/** Points of a shoot-off arrow, the coin-toss mark disregarded. */
export function shootOffArrowPoints(value: ArrowSlot): number {
  return arrowPoints(withoutCoinTossMark(value));
}

/** Whether a value may be entered in a match of this usage: a known value, and "X" only outdoors. */
export function isArrowValueAllowed(value: string, usage: string): boolean {
  if (!Object.hasOwn(ScoringPointsConverter, value)) return false;
  return value !== 'X' || usage === BOWUSAGE_OUTDOOR;
}
