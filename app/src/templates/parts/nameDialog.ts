/**
 * Names an Ionic modal's dialog after `title`, on its `willPresent`. Ionic copies the modal's
 * aria-label to its dialog once, when the element first loads: a modal made before the texts had
 * loaded, or before the language changed, kept an empty or stale name.
 */
export function nameDialog(event: Event, title: string): void {
  const modal = event.target as HTMLElement | null;
  modal?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
}
