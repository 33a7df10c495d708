// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comment, createApp, h, nextTick, reactive, type FunctionalComponent } from 'vue';
import { FADE_MS, ScreenFade } from './crossFade';

/** A screen whose own child component is the element root, as a routed screen's view is. */
function screen(name: string): FunctionalComponent {
  const View: FunctionalComponent = () => h('main', { class: `screen ${name}` }, [h('button', name)]);
  return () => h(View);
}
const screens = { a: screen('a'), b: screen('b'), c: screen('c') };

/**
 * Passing null renders a comment node in place of a screen, the state before a first screen
 * exists.
 */
function mountShell(first: keyof typeof screens | null = 'a') {
  const state = reactive({ fading: false, on: first, entry: 0 });
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({
    render: () =>
      h(ScreenFade, { fading: state.fading }, () =>
        state.on ? h(screens[state.on], { key: state.entry }) : h(Comment, 'v-if'),
      ),
  }).mount(host);
  // The three changes fall in one tick and so give one render, which sees the new fading flag
  // together with the new screen. The raised entry is the key, so even the same screen would be
  // built anew.
  async function go(to: keyof typeof screens, fading: boolean): Promise<void> {
    state.fading = fading;
    state.on = to;
    state.entry++;
    await nextTick();
  }
  // Lists the screens in document order, so the expected arrays also check that the leaving one
  // comes before the entering one.
  const shown = () => Array.from(host.querySelectorAll('main')).map((el) => el.className);
  return { host, go, shown };
}

describe('screen cross-fade', () => {
  // Date is faked as well, which lets a test measure the time passed since a change.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('keeps the leaving screen, unreachable, until its fade is over, beneath the entering one', async () => {
    const { host, go, shown } = mountShell();
    const tapped = host.querySelector<HTMLButtonElement>('main.a button')!;
    tapped.focus();
    const changed = Date.now();
    await go('b', true);
    // A key press must not work the control that was tapped on the screen that is going.
    expect(document.activeElement).not.toBe(tapped);
    expect(shown()).toEqual([
      'screen a screen-ghost screen-fade-leave-active',
      'screen b screen-fade-enter-active',
    ]);
    const ghost = host.querySelector<HTMLElement>('main.a')!;
    expect(ghost.getAttribute('aria-hidden')).toBe('true');
    // Inert from the frame after the entering screen's first one on, not in that frame.
    expect(ghost.inert).toBeFalsy();
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(ghost.inert).toBe(true);
    // Moves to one millisecond before the end of the fade, whatever the frame took. If 17 ms have
    // passed, it advances FADE_MS - 18, and the last millisecond below removes the ghost.
    vi.advanceTimersByTime(FADE_MS - 1 - (Date.now() - changed));
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['screen b']);
  });

  it('shows the first screen at once, even when the change that brings it fades', async () => {
    const { go, shown } = mountShell(null);
    await go('a', true);
    expect(shown()).toEqual(['screen a']);
    await go('b', true);
    expect(shown()).toEqual([
      'screen a screen-ghost screen-fade-leave-active',
      'screen b screen-fade-enter-active',
    ]);
  });

  it('removes the leaving screen at once without a fade, and an earlier fading one on the next change', async () => {
    const { go, shown } = mountShell();
    await go('b', false);
    expect(shown()).toEqual(['screen b']);
    // b starts to fade out here and is still fading when a is entered. That next change drops b at
    // once, so only c is left as a ghost and two fading screens never pile up.
    await go('c', true);
    await go('a', true);
    expect(shown()).toEqual([
      'screen c screen-ghost screen-fade-leave-active',
      'screen a screen-fade-enter-active',
    ]);
    vi.advanceTimersByTime(FADE_MS);
    expect(shown()).toEqual(['screen a']);
  });
});
