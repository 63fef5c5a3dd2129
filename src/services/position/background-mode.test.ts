/*
 * Checks that background mode is switched on a device and left alone elsewhere, and that a refused
 * switch ends up in the log instead of as an exception. Each test builds its own platform; the log
 * lines are read from an appender on the root logger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getRootLogger, MemoryAppender } from '../../platform/logging';
import { createMemoryPlatform, MemoryBackgroundMode, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { disableBackgroundMode, enableBackgroundMode } from './background-mode';

/**
 * Handing this user agent to the device facts is what sets the device case apart from the other
 * one.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const logs = new MemoryAppender();

function setUp(userAgent?: string) {
  const kv = new MemoryKeyValueStore();
  const background = new MemoryBackgroundMode();
  setPlatform(createMemoryPlatform({ kv, device: new MemoryDeviceFacts(kv, { userAgent }), background }));
  return background;
}

beforeEach(() => {
  // The appender is shared by the tests, so a line left from one could satisfy the next.
  logs.clear();
  getRootLogger().addAppender(logs);
});

describe('background mode', () => {
  it('off a device it stays off and says so', () => {
    const b = setUp();
    enableBackgroundMode();
    disableBackgroundMode();
    expect(b.switches).toEqual([]);
    expect(logs.lines.some((l) => l.includes('[INFO ] RecordObservationsCtrl - enableBackgroundMode Cannot turn on background mode'))).toBe(true);
  });

  it('on a device it switches, and a failing switch is a warning only', () => {
    const b = setUp(PHONE);
    enableBackgroundMode();
    expect(b.active).toBe(true);
    disableBackgroundMode();
    expect(b.switches).toEqual(['on', 'off']);
    b.failWith = 'wake lock refused';
    // The failure text reaches the log through the callback given to enable, which puts the step's
    // name before it.
    expect(() => enableBackgroundMode()).not.toThrow();
    expect(logs.lines.some((l) => l.includes('[WARN ] RecordObservationsCtrl - enableBackgroundMode wake lock refused'))).toBe(true);
  });
});
