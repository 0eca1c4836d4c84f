import type { Directive } from 'vue';

export interface HeightStyle {
  height: string;
}

export interface MasterHeightStyle {
  height: string;
  lineHeight: string;
}

// The last height handed over per element: handing over an unchanged height again would
// re-render the screen, update the element again and never end.
const lastPublished = new WeakMap<HTMLElement, number>();

function publishOnChange(el: HTMLElement, height: number, publish: () => void): void {
  if (lastPublished.get(el) === height) return;
  lastPublished.set(el, height);
  publish();
}

/**
 * `v-visibleheight="(style) => …"`: at every update, hands over the element's height while it
 * is visible; a hidden element (height 0) leaves the last height in place, so a panel that
 * replaces it keeps its size.
 */
export const visibleheight: Directive<HTMLElement, (style: HeightStyle) => void> = {
  mounted: publishVisible,
  updated: publishVisible,
};

function publishVisible(el: HTMLElement, binding: { value: (style: HeightStyle) => void }): void {
  const height = el.offsetHeight;
  if (height > 0) publishOnChange(el, height, () => binding.value({ height: `${height}px` }));
}

/** `v-masterheight="(style) => …"`: at every update, hands over the height as height and line height. */
export const masterheight: Directive<HTMLElement, (style: MasterHeightStyle) => void> = {
  mounted: publishMaster,
  updated: publishMaster,
};

function publishMaster(el: HTMLElement, binding: { value: (style: MasterHeightStyle) => void }): void {
  const height = el.offsetHeight;
  const px = `${height}px`;
  publishOnChange(el, height, () => binding.value({ height: px, lineHeight: px }));
}
