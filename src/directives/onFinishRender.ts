import type { Directive } from 'vue';
import { signalScreen } from './screenEvent';

/**
 * `v-on-finish-render="'ngRepeatFinished'"` on a repeated element: once the last one is in place and
 * the view has settled, signals the named event to the screen (the slider is built on it).
 */
export const onFinishRender: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    if (el.parentElement?.lastElementChild !== el) return;
    setTimeout(() => {
      if (el.isConnected) signalScreen(el, binding.value);
    }, 0);
  },
};
