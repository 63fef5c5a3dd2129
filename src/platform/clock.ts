// Contract of the clock and timers. Everything that waits (the log flush, the
// overlay limit, the heartbeat, reminders) goes through it, so tests can run
// time forward by hand (memory/clock.ts) instead of sleeping.

/** An opaque timer id, as returned by `setTimeout` and `setInterval`. */
export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}
