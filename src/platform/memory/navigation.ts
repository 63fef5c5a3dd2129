// An in-process history for tests: `userMove` plays the user's back button or
// an edited address.
import type { Navigation } from '../navigation';

export interface MemoryNavigation extends Navigation {
  readonly entries: string[];
  readonly index: number;
  /** Moves as the browser's back button would, or to an edited address. */
  userMove(to: 'back' | 'forward' | { address: string }): void;
  readonly offlineScripts: string[];
  /** How many times the page was reloaded. */
  readonly reloads: number;
}

export function createMemoryNavigation(start = ''): MemoryNavigation {
  const entries = [start];
  let index = 0;
  const listeners = new Set<(address: string) => void>();
  const offlineScripts: string[] = [];
  let reloads = 0;
  const nav: MemoryNavigation = {
    entries,
    get index() {
      return index;
    },
    offlineScripts,
    get reloads() {
      return reloads;
    },
    reload() {
      reloads++;
    },
    address: () => entries[index] ?? '',
    replace(address) {
      entries[index] = address;
    },
    push(address) {
      entries.splice(index + 1);
      entries.push(address);
      index = entries.length - 1;
    },
    onUserMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async installOfflineCache(scriptUrl) {
      offlineScripts.push(scriptUrl);
      return true;
    },
    userMove(to) {
      if (to === 'back') {
        if (index === 0) return;
        index--;
      } else if (to === 'forward') {
        if (index >= entries.length - 1) return;
        index++;
      } else {
        nav.push(to.address);
      }
      for (const l of [...listeners]) l(nav.address());
    },
  };
  return nav;
}
