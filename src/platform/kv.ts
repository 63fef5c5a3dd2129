// Contract of the key-value storage facility: small texts under text keys that
// survive restarts (the settings record, the install id). Synchronous, like the
// browser's local storage it stands for. See web/kv.ts and memory/kv.ts.

export interface KeyValueStore {
  /** The text stored under `key`, or null when nothing is. */
  getItem(key: string): string | null;
  /** Stores `value` under `key`, replacing what was there; throws when storage is full or refused. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
}
