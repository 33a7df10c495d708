import { vi } from 'vitest';

/**
 * `vi.waitFor` gives up after one second unless told otherwise. On real timers most waits here stand
 * for a request to the local job server, answered in milliseconds on an idle machine and in over a
 * second on one that also runs the browsers of the end-to-end files (npm test runs them side by
 * side); so such a wait not told its limit gets five seconds. It still ends once its condition
 * holds. On fake timers a wait moves the clock on as it polls, so its limit is left as it is.
 */
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    vi.isFakeTimers() || typeof options === 'number' ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor;
