import { defineAsyncComponent, ref } from 'vue';

/**
 * The list tabs' pull-to-refresh, with Ionic's refresher, is a chunk of its own, fetched with
 * what the app fetches once its first screen past the start one stands (see warmUp.ts): it
 * shows nothing until pulled, and a tab fetches its updates as it opens anyway, so the first
 * list does not wait for it.
 */
export const ListRefresher = defineAsyncComponent(() => import('./ListRefresher.vue'));

/** True from then on: every list tab draws its refresher. */
export const refresherWanted = ref(false);
