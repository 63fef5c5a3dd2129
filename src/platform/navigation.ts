// The page's place in the browser: the address it shows, the history behind
// the back button, and the offline cache that lets it start without a network.
// The shell keeps its own screen history; this facility only mirrors the
// current address and reports when the user moves through the browser's history.

export interface Navigation {
  /** The address after "#" (for example "/main"), or "" when there is none. */
  address(): string;
  /** Shows `address` in place of the current one, adding no history entry. */
  replace(address: string): void;
  /** Adds a history entry for `address`. */
  push(address: string): void;
  /**
   * Calls `listener` with the new address whenever the user moves through the
   * history (back or forward button, an edited address); the returned function
   * removes it.
   */
  onUserMove(listener: (address: string) => void): () => void;
  /**
   * Registers the script that keeps the built files for use offline. Resolves
   * false where the browser offers no such facility.
   */
  installOfflineCache(scriptUrl: string): Promise<boolean>;
  /** Loads the page again from the start (every screen built anew). */
  reload(): void;
}
