// Contract of the uncaught-failure facility: failures that no handler caught
// (thrown in an event handler or timer, or a rejected promise nobody awaited).
// See web/failures.ts (window "error" and "unhandledrejection") and
// memory/failures.ts (tests raise them by hand).

export type UncaughtListener = (failure: unknown) => void;

export interface UncaughtFailures {
  /** Calls `listener` for each uncaught failure; the returned function removes it. */
  onUncaught(listener: UncaughtListener): () => void;
}
