import type { Directive } from 'vue';

/** How far right a finger must carry an entry for it to count as a swipe. */
export const SWIPE_DISTANCE_PX = 80;
/** Movement before the gesture is told apart from a tap or a scroll. */
const SLOP_PX = 10;

export type SwipeVerdict = 'undecided' | 'horizontal' | 'vertical';

/** A movement is a swipe once it goes clearly sideways; mostly up or down it is the list scrolling. */
export function swipeDirection(dx: number, dy: number): SwipeVerdict {
  if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** Whether letting go here removes the entry: far enough to the right. */
export function isSwipeRight(dx: number): boolean {
  return dx >= SWIPE_DISTANCE_PX;
}

interface SwipeState {
  handler: () => void;
  pointer: number | null;
  startX: number;
  startY: number;
  verdict: SwipeVerdict;
  listeners: Array<[keyof HTMLElementEventMap, (event: PointerEvent) => void]>;
}
type Swipeable = HTMLElement & { _swipeRight?: SwipeState };

/**
 * `v-swipe-right="() => c.swipeRight(row)"`: the element follows a finger (or a mouse) to the
 * right, and is let go of either back into place or, past the swipe distance, to the handler,
 * whose leaving style carries it on from where the finger left it. Vertical movement is left to
 * the list's scrolling (`touch-action: pan-y` on the element).
 */
export const swipeRight: Directive<Swipeable, () => void> = {
  mounted(el, binding) {
    const state: SwipeState = {
      handler: binding.value,
      pointer: null,
      startX: 0,
      startY: 0,
      verdict: 'undecided',
      listeners: [],
    };
    const reset = (): void => {
      state.pointer = null;
      state.verdict = 'undecided';
      el.classList.remove('swiping');
      el.style.transform = '';
      el.style.opacity = '';
    };
    const down = (event: PointerEvent): void => {
      if (state.pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      state.pointer = event.pointerId;
      state.startX = event.clientX;
      state.startY = event.clientY;
      state.verdict = 'undecided';
    };
    const move = (event: PointerEvent): void => {
      if (event.pointerId !== state.pointer) return;
      const dx = event.clientX - state.startX;
      const dy = event.clientY - state.startY;
      if (state.verdict === 'undecided') {
        state.verdict = swipeDirection(dx, dy);
        if (state.verdict === 'horizontal') {
          el.classList.add('swiping');
          el.setPointerCapture?.(event.pointerId);
        }
      }
      if (state.verdict !== 'horizontal') return;
      const offset = Math.max(0, dx);
      el.style.transform = `translateX(${offset}px)`;
      el.style.opacity = String(Math.max(0.3, 1 - offset / (el.offsetWidth || 400)));
    };
    const up = (event: PointerEvent): void => {
      if (event.pointerId !== state.pointer) return;
      const swiped = state.verdict === 'horizontal' && isSwipeRight(event.clientX - state.startX);
      if (swiped) {
        // The leaving style takes over from the finger's position.
        state.pointer = null;
        state.verdict = 'undecided';
        el.classList.remove('swiping');
        state.handler();
      } else {
        reset();
      }
    };
    const cancel = (event: PointerEvent): void => {
      if (event.pointerId === state.pointer) reset();
    };
    state.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
    ];
    for (const [type, listener] of state.listeners) el.addEventListener(type, listener as EventListener);
    el._swipeRight = state;
  },
  updated(el, binding) {
    if (el._swipeRight) el._swipeRight.handler = binding.value;
  },
  unmounted(el) {
    for (const [type, listener] of el._swipeRight?.listeners ?? [])
      el.removeEventListener(type, listener as EventListener);
    delete el._swipeRight;
  },
};
