import type { Directive } from 'vue';
import { signalScreen } from './screenEvent';

const ENTER = 13;
type Field = HTMLElement & { _keyPress?: { name: string; listener: (e: KeyboardEvent) => void } };

/**
 * `v-key-press="'login'"`: Enter in the field takes the focus away (which closes the on-screen
 * keyboard), then signals the named event to the screen, e.g. `@login="c.loginSubmit()"`.
 */
export const keyPress: Directive<Field, string> = {
  mounted(el, binding) {
    const state = {
      name: binding.value,
      listener: (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.keyCode !== ENTER) return;
        // Multi-line boxes would otherwise take the Enter as a new line.
        event.preventDefault();
        el.blur();
        signalScreen(el, state.name);
      },
    };
    el._keyPress = state;
    el.addEventListener('keydown', state.listener);
  },
  updated(el, binding) {
    if (el._keyPress) el._keyPress.name = binding.value;
  },
  unmounted(el) {
    if (el._keyPress) el.removeEventListener('keydown', el._keyPress.listener);
    delete el._keyPress;
  },
};
