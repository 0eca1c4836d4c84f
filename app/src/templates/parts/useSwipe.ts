import { createGesture, type Gesture } from '@ionic/vue';
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** How far a finger must travel sideways for a swipe. */
const SWIPE_DISTANCE_PX = 50;
/** How long after a swipe the click it ends in is still taken for part of it. */
const SWIPE_CLICK_MS = 400;

/**
 * A horizontal swipe on each element (Ionic's gesture): `left` when the finger moved left far
 * enough, `right` when it moved right. Elements that come and go are followed. A swipe with a
 * mouse ends in a click on what it started on, and drags a text selection across: the click
 * is swallowed, and the elements select no text.
 */
export function useSwipe(
  targets: Ref<HTMLElement | null | undefined>[],
  handlers: { left?: () => void; right?: () => void },
): void {
  const gestures = new Map<Ref<HTMLElement | null | undefined>, { gesture: Gesture; release: () => void }>();
  let swipedAt = -Infinity;
  const swallowClick = (event: Event) => {
    if (performance.now() - swipedAt > SWIPE_CLICK_MS) return;
    swipedAt = -Infinity;
    event.stopPropagation();
    event.preventDefault();
  };
  for (const target of targets) {
    watch(
      target,
      (el) => {
        gestures.get(target)?.release();
        gestures.delete(target);
        if (!el) return;
        const gesture = createGesture({
          el,
          gestureName: 'nkl-swipe',
          direction: 'x',
          threshold: 10,
          onEnd: (detail) => {
            const left = detail.deltaX <= -SWIPE_DISTANCE_PX;
            if (!left && detail.deltaX < SWIPE_DISTANCE_PX) return;
            swipedAt = performance.now();
            if (left) handlers.left?.();
            else handlers.right?.();
          },
        });
        gesture.enable();
        el.style.userSelect = 'none';
        el.style.setProperty('-webkit-user-select', 'none');
        el.addEventListener('click', swallowClick, true);
        gestures.set(target, {
          gesture,
          release: () => {
            gesture.destroy();
            el.removeEventListener('click', swallowClick, true);
          },
        });
      },
      { immediate: true, flush: 'post' },
    );
  }
  onBeforeUnmount(() => {
    for (const g of gestures.values()) g.release();
    gestures.clear();
  });
}
