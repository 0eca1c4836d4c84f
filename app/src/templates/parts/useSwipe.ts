import { createGesture, type Gesture } from '@ionic/vue';
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** How far a finger must travel sideways for a swipe. */
const SWIPE_DISTANCE_PX = 50;

/**
 * A horizontal swipe on each element (Ionic's gesture): `left` when the finger moved left far
 * enough, `right` when it moved right. Elements that come and go are followed.
 */
export function useSwipe(
  targets: Ref<HTMLElement | null | undefined>[],
  handlers: { left?: () => void; right?: () => void },
): void {
  const gestures = new Map<Ref<HTMLElement | null | undefined>, Gesture>();
  for (const target of targets) {
    watch(
      target,
      (el) => {
        gestures.get(target)?.destroy();
        gestures.delete(target);
        if (!el) return;
        const gesture = createGesture({
          el,
          gestureName: 'nkl-swipe',
          direction: 'x',
          threshold: 10,
          onEnd: (detail) => {
            if (detail.deltaX <= -SWIPE_DISTANCE_PX) handlers.left?.();
            else if (detail.deltaX >= SWIPE_DISTANCE_PX) handlers.right?.();
          },
        });
        gesture.enable();
        gestures.set(target, gesture);
      },
      { immediate: true, flush: 'post' },
    );
  }
  onBeforeUnmount(() => {
    for (const g of gestures.values()) g.destroy();
    gestures.clear();
  });
}
