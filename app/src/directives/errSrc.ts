import type { Directive } from 'vue';

const fallbacks = new WeakMap<HTMLImageElement, string>();

function onError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  const fallback = fallbacks.get(img);
  // Once on the fallback, a failing fallback is left alone rather than retried for ever.
  if (!fallback || img.getAttribute('src') === fallback) return;
  img.setAttribute('src', fallback);
}

/** `v-err-src="'img/user.png'"`: a picture that fails to load shows the given local picture. */
export const errSrc: Directive<HTMLImageElement, string> = {
  // Listening before the element gets its address, so an early failure is caught too.
  created(el, binding) {
    fallbacks.set(el, binding.value);
    el.addEventListener('error', onError);
  },
  updated(el, binding) {
    fallbacks.set(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('error', onError);
  },
};
