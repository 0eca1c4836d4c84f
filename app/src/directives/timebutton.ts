import type { Directive } from 'vue';
import { Constants } from '../modules/Constants';

const T = Constants.TimeTypes;

/** The background of a match list's time button by the kind of its time text. */
export const TIME_BUTTON_COLOURS: Readonly<Record<string, string>> = {
  [T.YEARS]: '#000080',
  [T.MONTHS]: '#6A0085',
  [T.WEEKS]: '#8B0037',
  [T.DAYS]: '#DD4400',
  [T.HOURS]: '#789600',
  [T.MINUTES]: '#009C00',
};

function paint(el: HTMLElement, kind: string | undefined): void {
  const colour = kind === undefined ? undefined : TIME_BUTTON_COLOURS[kind];
  el.style.backgroundColor = colour ?? '';
  el.style.color = colour ? '#FFFFFF' : '';
}

/** `v-timebutton="item.dtType"`: the colour follows the item's current time kind; unknown gives none. */
export const timebutton: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => paint(el, binding.value),
  updated: (el, binding) => paint(el, binding.value),
};
