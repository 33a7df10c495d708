import { Comment, defineComponent, setTransitionHooks, type TransitionHooks } from 'vue';
import { afterFirstPaint } from './appController';

export const FADE_MS = 1000;

const ENTERING = 'screen-fade-enter-active';
const LEAVING = 'screen-fade-leave-active';

/**
 * The leaving screen of a cross-fade, as it starts to fade out beneath the entering screen, which
 * covers it and takes every tap. Screen readers leave it at once, and so does the focus: a key
 * press must not work a control of a screen that is going.
 */
function toGhost(el: HTMLElement): void {
  el.classList.add('screen-ghost', LEAVING);
  el.setAttribute('aria-hidden', 'true');
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
}

/**
 * The renderer's own enter and leave hooks for the screens: a leaving screen that fades stays in
 * the page as it is, styled and laid out, until its fade is over, so the first frame of the
 * entering screen draws that screen alone. A screen still fading when the next change comes goes
 * at once.
 */
export function fadeHooks(fading: () => boolean): TransitionHooks<HTMLElement> {
  /** Ends the fade of the screen fading out now, if any: one fades out at a time. */
  let endLeaving: (() => void) | null = null;
  const hooks: TransitionHooks<HTMLElement> = {
    mode: 'default',
    persisted: false,
    beforeEnter(el) {
      // Only beside a screen that fades out: the first screen of a start shows at once.
      if (fading() && endLeaving) el.classList.add(ENTERING);
    },
    enter(el) {
      if (el.classList.contains(ENTERING)) window.setTimeout(() => el.classList.remove(ENTERING), FADE_MS);
    },
    leave(el, remove) {
      endLeaving?.();
      if (!fading()) return remove();
      // A screen that leaves while it still fades in fades out like any other: one animation at a time.
      el.classList.remove(ENTERING);
      toGhost(el);
      // Inertness is inherited through styles: set with the change, it would restyle the whole
      // leaving screen in the very frame that draws the new one.
      void afterFirstPaint().then(() => (el.inert = true));
      const end = (): void => {
        if (endLeaving !== end) return;
        endLeaving = null;
        window.clearTimeout(timer);
        remove();
      };
      const timer = window.setTimeout(end, FADE_MS);
      endLeaving = end;
    },
    clone: () => hooks,
  };
  return hooks;
}

/**
 * Holds the screen on show and gives it the fade hooks. The renderer's hooks instead of the
 * transition component: the shell comes with the first screen, and these few lines are all of the
 * component it needs.
 */
export const ScreenFade = defineComponent({
  name: 'ScreenFade',
  props: { fading: { type: Boolean, default: false } },
  setup(props, { slots }) {
    const hooks = fadeHooks(() => props.fading);
    return () => {
      const child = slots.default?.()[0];
      if (child && child.type !== Comment) setTransitionHooks(child, hooks);
      return child;
    };
  },
});
