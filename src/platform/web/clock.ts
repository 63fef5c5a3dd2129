// The real clock and the window's timers.
import type { Clock, TimerId } from '../clock';

export const webClock: Clock = {
  // Wall-clock milliseconds, which can jump when the system time is changed.
  now: () => Date.now(),
  // Never runs backwards, so it suits measuring elapsed time.
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    // The loose test skips both null and undefined.
    if (id != null) globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id);
  },
};
