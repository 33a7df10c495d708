/** Runs `fn` once the page is idle; where there are no idle callbacks (iOS), a moment later. */
export function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn);
  else window.setTimeout(fn, 200);
}
