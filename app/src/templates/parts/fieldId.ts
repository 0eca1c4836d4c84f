let last = 0;

/**
 * A new id for a field's control, which its label names. (Vue's own `useId` would take code into
 * the framework's chunk, which the start screen loads, for the forms after it.)
 */
export function fieldId(): string {
  last += 1;
  return `nkl-field-${last}`;
}
