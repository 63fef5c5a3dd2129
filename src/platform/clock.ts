// Contract of the clock and timers. Everything that waits (the log flush, the
// overlay limit, the heartbeat, reminders) goes through it, so tests can run
// time forward by hand (memory/clock.ts) instead of sleeping.

/** An opaque timer id, as returned by `setTimeout` and `setInterval`. */
export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch, by the device's clock, which its user may set back or forward. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start on a clock that only moves on: for
   * measuring how long something takes or is left to take. Setting the
   * device's clock does not move it.
   */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}
