import type { Directive } from 'vue';

/** `v-set-image="uri"`: the picture element shows the screen's media. */
export const setImage: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(el, binding) {
    if (binding.value) el.src = binding.value;
  },
  updated(el, binding) {
    if (binding.value && binding.value !== binding.oldValue) el.src = binding.value;
  },
};

export interface LocationComposer {
  getLocation(postType: number): unknown;
}

type Tappable = HTMLElement & { _composer?: LocationComposer; _locationTap?: () => void };

function locationTap(postType: number): Directive<Tappable, LocationComposer> {
  return {
    mounted(el, binding) {
      el._composer = binding.value;
      el._locationTap = () => void el._composer?.getLocation(postType);
      el.addEventListener('click', el._locationTap);
    },
    updated(el, binding) {
      el._composer = binding.value;
    },
    unmounted(el) {
      if (el._locationTap) el.removeEventListener('click', el._locationTap);
    },
  };
}

/** `v-my-src="c"` on the check-in button: a tap runs the composer's `getLocation` with a check-in. */
export const mySrc = locationTap(5);
/** `v-check-out="c"` on the check-out button: a tap runs `getLocation` with a check-out. */
export const checkOut = locationTap(17);
