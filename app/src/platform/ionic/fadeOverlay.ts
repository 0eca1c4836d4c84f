import { createAnimation } from '@ionic/vue';

/**
 * Ionic's dimming of the screen behind an overlay. (Not the modal's own: in the iOS look a modal
 * is a full-screen sheet and does not dim at all; a popup there dims as in Material.)
 */
const DIMMED = 'var(--ion-backdrop-opacity, 0.32)';

/**
 * The fade a centred modal (bow profile question, match info) comes and goes with. The
 * window fades fully in; its backdrop only to Ionic's dimming, so the screen stays visible
 * behind the window as it does behind a popup.
 */
export function fadeOverlay(baseEl: HTMLElement, direction: 'in' | 'out') {
  const root = baseEl.shadowRoot ?? baseEl;
  const wrapper = root.querySelector('.modal-wrapper');
  const steps: [Element | null, string, string][] = [
    [root.querySelector('ion-backdrop'), '0.01', DIMMED],
    [wrapper, '0.01', '1'],
  ];
  // The iOS look keeps the window below the screen until its own slide-up, which this replaces.
  const inPlace = wrapper ? [createAnimation().addElement(wrapper).beforeStyles({ transform: 'none' })] : [];
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-out')
    .duration(250)
    .addAnimation(inPlace)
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
