/*
 * Keeps listeners in a set and calls them synchronously with a raised failure, looping over a copy
 * so that one may unsubscribe during delivery.
 */
import type { UncaughtFailures, UncaughtListener } from '../failures';

export interface MemoryFailures extends UncaughtFailures {
  /** Delivers a failure as if nobody had caught it. */
  raise(failure: unknown): void;
}

export function createMemoryFailures(): MemoryFailures {
  const listeners = new Set<UncaughtListener>();
  return {
    onUncaught(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    raise(failure) {
      for (const l of [...listeners]) l(failure);
    },
  };
}
