// Key-value storage kept in a map, for tests. `quotaBytes` lets a test see
// what happens when storage is full.
import type { KeyValueStore } from '../kv';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly quotaBytes = Infinity,
  ) {
    // Initial entries are stored without a quota check.
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    // Turns a non-string value into text, as browser storage does.
    const text = String(value);
    let used = 0;
    // Leaves out the key's old entry, since it will be replaced. With a quota of 10, 'k' holding 8
    // characters can take 9 instead (1 + 9 = 10). Lengths are UTF-16 units, not encoded bytes.
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used + key.length + text.length > this.quotaBytes) {
      throw new DOMException(`Storage quota exceeded writing [${key}]`, 'QuotaExceededError');
    }
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}
