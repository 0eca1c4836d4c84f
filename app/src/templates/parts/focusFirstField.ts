/**
 * Puts the cursor in the first field of an opened form (an Ionic modal; a toolkit field or a plain one), unless the user has
 * already gone into one of its fields while it was opening: what they typed stays where they
 * typed it.
 */
export function focusFirstField(event: Event): void {
  const modal = event.target as HTMLElement | null;
  if (!modal) return;
  const active = modal.ownerDocument.activeElement;
  if (active && modal.contains(active) && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA'))
    return;
  // A toolkit field comes before the input it draws, so it is the one found.
  const field = modal.querySelector('ion-input, input') as
    (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  if (field?.tagName === 'INPUT') field.focus();
  else void field?.setFocus?.();
}
