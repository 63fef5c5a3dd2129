// Key-value storage over the browser's local storage. Where the browser
// refuses local storage altogether (some privacy settings throw on access), the
// values live in memory for this run, so the application still starts; writes
// that the storage refuses (full) still fail for the caller.
import type { KeyValueStore } from '../kv';

function openLocalStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    void storage.length;
    return storage;
  } catch {
    return undefined;
  }
}

export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: Storage | undefined;
  private readonly fallback = new Map<string, string>();

  constructor(storage?: Storage) {
    this.storage = storage ?? openLocalStorage();
  }

  /** False when the browser refused local storage and values last only for this run. */
  get persistent(): boolean {
    return this.storage !== undefined;
  }

  getItem(key: string): string | null {
    if (!this.storage) return this.fallback.get(key) ?? null;
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this.storage) this.fallback.set(key, String(value));
    else this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    if (!this.storage) this.fallback.delete(key);
    else this.storage.removeItem(key);
  }

  keys(): string[] {
    if (!this.storage) return [...this.fallback.keys()];
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}
