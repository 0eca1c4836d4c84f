import { createAnimation } from '@ionic/vue';

/** Ionic's own dimming of the screen behind an overlay. */
const DIMMED = 'var(--backdrop-opacity)';

/**
 * The fade a centred modal (guide, bow profile question, match info) comes and goes with. The
 * window fades fully in; its backdrop only to Ionic's dimming, so the screen stays visible
 * behind the window as it does behind a popup.
 */
export function fadeOverlay(baseEl: HTMLElement, direction: 'in' | 'out') {
  const root = baseEl.shadowRoot ?? baseEl;
  const steps: [Element | null, string, string][] = [
    [root.querySelector('ion-backdrop'), '0.01', DIMMED],
    [root.querySelector('.modal-wrapper'), '0.01', '1'],
  ];
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(250)
    .addAnimation(
      steps.flatMap(([el, hidden, shown]) =>
        el === null
          ? []
          : [
              direction === 'in'
                ? createAnimation().addElement(el).fromTo('opacity', hidden, shown)
                : createAnimation().addElement(el).fromTo('opacity', shown, '0'),
            ],
      ),
    );
}
