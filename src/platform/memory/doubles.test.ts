/*
 * Checks the doubles that other tests lean on: the order and timing of the fake clock, and the
 * install id that device facts draw from key-value storage. The clock tests record into an array
 * from inside timer callbacks, then compare the array after advancing, so both order and firing
 * time are pinned. The device tests build several fact objects over shared, separate or full
 * stores to show that the id lives in the store, not in the object.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { MemoryDeviceFacts } from './device';
import { MemoryKeyValueStore } from './kv';
import { createMemoryPlatform } from '.';

describe('fake clock', () => {
  it('fires timeouts and intervals in time order as time is advanced, and not before', () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`t30@${clock.now()}`), 30);
    const every = clock.setInterval(() => fired.push(`i10@${clock.now()}`), 10);
    const dropped = clock.setTimeout(() => fired.push('dropped'), 5);
    clock.clearTimeout(dropped);
    clock.advance(9);
    expect(fired).toEqual([]);
    // 9 + 26 puts the clock 35 past its start, so the interval is due at 10, 20 and 30 and the
    // timeout at 30. At that tie the timeout, which was set first, is expected ahead of the
    // interval.
    clock.advance(26);
    expect(fired).toEqual(['i10@1010', 'i10@1020', 't30@1030', 'i10@1030']);
    expect(clock.now()).toBe(1035);
    clock.clearInterval(every);
    clock.advance(100);
    expect(fired).toHaveLength(4);
    expect(clock.pending()).toBe(0);
  });

  it('fires a timer set by a firing timer when it falls due in the same advance', () => {
    const clock = new FakeClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 10), 10);
    clock.advance(25);
    expect(fired).toEqual([20]);
  });

  it('a device clock set back or forward moves now, never monotonic time or the timers', () => {
    const clock = new FakeClock(1_000_000);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.monotonic()), 50);
    clock.advance(20);
    clock.setSystemTime(1_000_000 - 3_600_000);
    expect([clock.now(), clock.monotonic()]).toEqual([1_000_000 - 3_600_000, 20]);
    clock.advance(20);
    expect(fired).toEqual([]);
    // Two hours ahead of the start; the last 10 ms bring monotonic time to 20 + 20 + 10 = 50,
    // which is when the timer is due despite both jumps.
    clock.setSystemTime(new Date(1_000_000 + 7_200_000));
    clock.advance(10);
    expect(fired).toEqual([50]);
    expect([clock.now(), clock.monotonic()]).toEqual([1_000_000 + 7_200_010, 50]);
  });

  it('advanceAsync lets awaited work run between timers', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(async () => {
      await Promise.resolve();
      seen.push('after await');
      clock.setTimeout(() => seen.push('chained'), 5);
    }, 10);
    // The first timer fires at 10 and sets the second only after its await, due at 15. That is
    // inside the 20 only if promise work runs before the clock moves on.
    await clock.advanceAsync(20);
    expect(seen).toEqual(['after await', 'chained']);
  });
});

describe('device facts', () => {
  it('keeps one random install id in key-value storage', () => {
    const kv = new MemoryKeyValueStore();
    const id = new MemoryDeviceFacts(kv).installId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new MemoryDeviceFacts(kv).installId()).toBe(id);
    expect(new MemoryDeviceFacts(new MemoryKeyValueStore()).installId()).not.toBe(id);
  });

  it('still answers an id when storage refuses to keep it', () => {
    // A quota of 10 refuses 'k' plus 'a long value' (1 + 12 = 13), and a 32-character id is too
    // long as well.
    const full = new MemoryKeyValueStore({}, 10);
    expect(() => full.setItem('k', 'a long value')).toThrow();
    expect(new MemoryDeviceFacts(full).installId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the memory platform keeps the install id in the storage it was given', () => {
    const kv = new MemoryKeyValueStore();
    const id = createMemoryPlatform({ kv }).device.installId();
    expect(kv.getItem('TernlogInstallId')).toBe(id);
  });
});
