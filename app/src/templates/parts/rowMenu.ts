import { defineAsyncComponent, ref, watch, type Ref } from 'vue';
import type { MatchListCtrl } from '../../controllers/MatchListCtrl';

/**
 * A list's long-press menu, with Ionic's action sheet, is a chunk of its own: the lists draw
 * without it, and the first long press fetches it.
 */
export const loadRowMenu = () => import('./RowMenu.vue');
export const RowMenu = defineAsyncComponent(loadRowMenu);

/**
 * True from the first time a row's menu is asked for. The menu stays on the page from then on,
 * so it closes with its animation, whatever closed it.
 */
export function useRowMenuWanted(ctrl: () => MatchListCtrl): Ref<boolean> {
  const wanted = ref(false);
  watch(
    () => ctrl().menuRow,
    (row) => {
      if (row) wanted.value = true;
    },
  );
  return wanted;
}
