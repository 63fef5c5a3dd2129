// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './kv';
import { MemoryKeyValueStore } from './memory/kv';
import { WebKeyValueStore } from './web/kv';

/**
 * Reading `length` throws the SecurityError a browser raises for blocked storage. The cast is
 * needed because no other Storage member is defined here.
 */
const refusing = {
  get length(): number {
    throw new DOMException('denied', 'SecurityError');
  },
} as unknown as Storage;

// Stores built on the window share its one local storage, so an entry left by an earlier test
// would break the exact `keys()` lists below.
beforeEach(() => window.localStorage.clear());

/** Builds a store while the browser refuses local storage. */
function whileRefused<T>(make: () => T): T {
  const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
  // `configurable` lets the `finally` block define the property again; without it that second
  // definition would throw.
  Object.defineProperty(window, 'localStorage', { configurable: true, get: () => refusing });
  try {
    // Only `make` itself runs under the refusal: the real storage is back before the caller gets
    // the store, so `make` has to finish synchronously.
    return make();
  } finally {
    if (original) Object.defineProperty(window, 'localStorage', original);
  }
}

describe.each([
  ['memory', () => new MemoryKeyValueStore()],
  ['local storage', () => new WebKeyValueStore()],
  ['refused local storage', () => whileRefused(() => new WebKeyValueStore())],
] as [string, () => KeyValueStore][])('key-value storage: %s', (_name, make) => {
  it('keeps texts under keys, replaces, removes and lists them', () => {
    const kv = make();
    expect(kv.getItem('TernlogSettings')).toBeNull();
    kv.setItem('TernlogSettings', '{"a":1}');
    kv.setItem('TernlogSettings', '{"a":"é ⛵"}');
    // An empty text counts as a stored value: it reads back as '' and its key is listed, whereas a
    // removed key reads as null.
    kv.setItem('other', '');
    expect(kv.getItem('TernlogSettings')).toBe('{"a":"é ⛵"}');
    expect(kv.getItem('other')).toBe('');
    expect(kv.keys().sort()).toEqual(['TernlogSettings', 'other']);
    kv.removeItem('other');
    expect(kv.getItem('other')).toBeNull();
    expect(kv.keys()).toEqual(['TernlogSettings']);
  });
});

describe('local storage', () => {
  it('is what the browser keeps', () => {
    new WebKeyValueStore().setItem('k', 'v');
    expect(window.localStorage.getItem('k')).toBe('v');
    expect(new WebKeyValueStore().getItem('k')).toBe('v');
  });

  it('falls back to memory for this run where the browser refuses it', () => {
    expect(new WebKeyValueStore().persistent).toBe(true);
    const fallback = whileRefused(() => new WebKeyValueStore());
    expect(fallback.persistent).toBe(false);
    fallback.setItem('k', 'v');
    expect(window.localStorage.getItem('k')).toBeNull();
  });
});
