/** The value keys in four rows of three, highest first, as on a target face from the centre out. */
export const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ['X', '10', '9'],
  ['8', '7', '6'],
  ['5', '4', '3'],
  ['2', '1', 'M'],
];

export type TargetZone = 'gold' | 'red' | 'blue' | 'black' | 'white' | 'miss';

const ZONES: Readonly<Record<string, TargetZone>> = {
  X: 'gold',
  '10': 'gold',
  '9': 'gold',
  '8': 'red',
  '7': 'red',
  '6': 'blue',
  '5': 'blue',
  '4': 'black',
  '3': 'black',
  '2': 'white',
  '1': 'white',
  M: 'miss',
};

/** The scoring zone of the target a key's value lies in, which gives the key its colour. */
export function keyZone(key: string): TargetZone {
  return ZONES[key] ?? 'miss';
}
