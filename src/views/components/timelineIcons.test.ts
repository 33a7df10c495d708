// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iconClass, warmIconImages } from './timelineIcons';

describe('warmIconImages', () => {
  afterEach(() => vi.useRealTimers());

  it('uses every icon once, unseen, and leaves nothing in the page after the frame', () => {
    // The holder is removed by a timeout queued inside a frame callback, so both are faked, and
    // before the call that schedules them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const before = document.body.children.length;
    warmIconImages(document);
    const holder = document.body.lastElementChild as HTMLElement;
    expect(document.body.children.length).toBe(before + 1);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.style.visibility).toBe('hidden');
    const classes = Array.from(holder.children, (el) => el.className);
    for (const icon of ['comment', 'requestCall', 'checkOut', 'map', 'translate', 'share', 'play'] as const)
      expect(classes).toContain(`tl-icon ${iconClass(icon)}`);
    // 17 post icons and 5 others; `commentAction` shares its drawing with `comment` but has a
    // class of its own.
    expect(classes).toHaveLength(22);
    // The frame only queues the timeout, so the holder is still in the page until the timers run.
    vi.advanceTimersToNextFrame();
    expect(holder.isConnected).toBe(true);
    vi.runAllTimers();
    expect(holder.isConnected).toBe(false);
    expect(document.body.children.length).toBe(before);
  });
});
