/**
 * The window's inner height, read when the list code loads (while the page before it is idle) and
 * again after each resize. On a phone viewport, reading `innerHeight` lays the whole page out
 * first: read while a screen is being built, it would lay out the leaving screen and the half-built
 * new one once more before the frame lays them out again.
 */
let height = typeof window === 'undefined' ? 0 : window.innerHeight;
let stale = false;

if (typeof window !== 'undefined') {
  // Read on the next ask, not in the event: the resize's own frame lays the page out anyway.
  window.addEventListener('resize', () => (stale = true), { passive: true });
}

export function viewportHeight(): number {
  if (stale) {
    stale = false;
    height = window.innerHeight;
  }
  return height;
}
