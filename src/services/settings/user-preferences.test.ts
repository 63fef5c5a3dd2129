/*
 * Runs the settings record against an in-memory platform and the real root logger. Each test gets
 * a new platform, while the logger is shared by the process and is cleaned up afterwards. Values
 * go in through `set` or straight into the key-value store, and the effects are read back from
 * `get`, the raw stored text, the root level and the appender threshold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { setPlatform, type Platform } from '../../platform/platform';
import { Appender, getRootLogger, Level, registerAppenderKind, type LogEvent } from '../../platform/logging';
import { setAppenderThreshold, UserPreferences, UserPreferencesDefaults, type Settings } from './user-preferences';

/**
 * The name is what counts: `updatePersistentLogThreshold` finds the attached appender by it.
 */
class FakePersistentAppender extends Appender {
  readonly name = 'PersistentLoggingAppender';
  append(_event: LogEvent): void {}
}

let p: Platform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
// `set` changes the root level as a side effect, so without this a level or an appender would
// carry over into the next test.
afterEach(() => {
  getRootLogger().removeAllAppenders();
  getRootLogger().setLevel(Level.DEBUG);
});

/**
 * Reads the raw text without laying it over the defaults, so it shows what was really written;
 * with nothing stored it gives null.
 */
const stored = (): Record<string, unknown> => JSON.parse(p.kv.getItem('TernlogSettings') ?? 'null');

describe('UserPreferences', () => {
  it('gives the 44 defaults when nothing is stored, as a copy of its own', () => {
    const s = UserPreferences.get();
    expect(Object.keys(s)).toHaveLength(44);
    expect(s.hotkeysAgeIdList).toBeUndefined();
    expect(s.hotkeysBehaviorIdList.split(',')).toEqual(['Flying', 'Sitting', 'Milling', 'Feeding', 'Following', 'Swimming']);
    s.gpsTimeout = 99;
    expect(UserPreferences.get().gpsTimeout).toBe(10);
    expect(UserPreferencesDefaults.gpsTimeout).toBe(10);
    // Reading alone writes nothing: the defaults are filled in on each `get` and not saved.
    expect(p.kv.getItem('TernlogSettings')).toBeNull();
  });

  it('lays an older stored record over the defaults, so it gains the keys added since', () => {
    p.kv.setItem('TernlogSettings', JSON.stringify({ gpsTimeout: 7, hotkeysAgeIdList: 'Ad,Juv' }));
    const s = UserPreferences.get();
    expect(s.gpsTimeout).toBe(7);
    // This key has no default, yet it comes through, because stored keys are copied whether or not
    // the defaults know them.
    expect(s.hotkeysAgeIdList).toBe('Ad,Juv');
    expect(s.mapLayerId).toBe(1);
  });

  it('falls back to the defaults when the stored text is broken', () => {
    p.kv.setItem('TernlogSettings', '{not json');
    expect(UserPreferences.get()).toEqual(UserPreferencesDefaults);
  });

  it('stores a record whole and the next get returns it key for key', () => {
    const s: Settings = { ...UserPreferences.get(), developerModeActivated: true, hotkeysPlumageIdList: 'Br' };
    UserPreferences.set(s);
    expect(UserPreferences.get()).toEqual(s);
    expect(stored()).toEqual(s);
  });

  it('reset keeps databaseMigrationAttempted and drops everything else', () => {
    UserPreferences.set({
      ...UserPreferences.get(),
      databaseMigrationAttempted: true,
      developerModeActivated: true,
      debuggingLogLevel: 'trace',
      debuggingPersistentLogThreshold: 'error',
      hotkeysAgeIdList: 'Ad',
    });
    UserPreferences.reset();
    // The optional hotkey list has to be gone altogether, since `reset` starts from the defaults
    // and carries over a single value.
    expect(UserPreferences.get()).toEqual({ ...UserPreferencesDefaults, databaseMigrationAttempted: true });
    expect(getRootLogger().level).toBe(Level.INFO);
  });

  // The last two rows reach INFO by different ways: 'loud' is stored and matches no level, while
  // undefined is dropped by `JSON.stringify`, so the next `get` supplies the default 'info'.
  it.each([
    ['trace', Level.TRACE],
    ['debug', Level.DEBUG],
    ['warn', Level.WARN],
    ['error', Level.ERROR],
    ['fatal', Level.FATAL],
    ['off', Level.OFF],
    ['info', Level.INFO],
    ['loud', Level.INFO],
    [undefined, Level.INFO],
  ])('a log level of %s sets the root level %s', (name, level) => {
    UserPreferences.set({ ...UserPreferences.get(), debuggingLogLevel: name as string });
    expect(getRootLogger().level).toBe(level);
  });

  it('every set re-applies the persistent threshold to the attached appender', () => {
    const appender = new FakePersistentAppender();
    getRootLogger().addAppender(appender);
    UserPreferences.set({ ...UserPreferences.get(), debuggingPersistentLogThreshold: 'warn' });
    expect(appender.threshold).toBe(Level.WARN);
    UserPreferences.reset();
    expect(appender.threshold).toBe(Level.INFO);
  });

  it('before the appender is attached, its registered kind takes the threshold', () => {
    // A class of its own, so that the changed starting threshold lands on it and not on the fake
    // used by the other tests.
    class LaterAppender extends FakePersistentAppender {}
    registerAppenderKind('PersistentLoggingAppender', LaterAppender);
    UserPreferences.set({ ...UserPreferences.get(), debuggingPersistentLogThreshold: 'error' });
    expect(new LaterAppender().threshold).toBe(Level.ERROR);
    // The threshold sits on the class and not on an instance, so it is put back to INFO by hand.
    setAppenderThreshold(LaterAppender, 'info');
  });
});

describe('performIntegrityCheck', () => {
  // Each limit is applied first, then the rule that the time-out stays below the interval. In the
  // last row 70 becomes 60, which is still not below 5, so it becomes 4 and leaves two notes; in
  // the first, 10 is within 1 to 60 and changes only because the interval became 5.
  it.each([
    [2, 10, ['Set autoGpsPollingInterval to 5.', 'Set gpsTimeout to 4.'], 5, 4],
    [5000, 100, ['Set autoGpsPollingInterval to 3600.', 'Set gpsTimeout to 60.'], 3600, 60],
    [30, 0, ['Set gpsTimeout to 1.'], 30, 1],
    [10, 10, ['Set gpsTimeout to 9.'], 10, 9],
    [5, 70, ['Set gpsTimeout to 60.', 'Set gpsTimeout to 4.'], 5, 4],
  ])('interval %s and timeout %s give %j', (interval, timeout, notes, newInterval, newTimeout) => {
    // `mapLayerId` differs from its default of 1 to show that the correction writes back the other
    // settings unchanged.
    UserPreferences.set({ ...UserPreferences.get(), autoGpsPollingInterval: interval, gpsTimeout: timeout, mapLayerId: 2 });
    expect(UserPreferences.performIntegrityCheck()).toEqual(notes);
    expect(stored()).toMatchObject({ autoGpsPollingInterval: newInterval, gpsTimeout: newTimeout, mapLayerId: 2 });
  });

  it('leaves a record within bounds alone and does not write it', () => {
    // The defaults, 30 and 10, already satisfy the bounds, so there are no notes and `set` is not
    // called.
    expect(UserPreferences.performIntegrityCheck()).toEqual([]);
    expect(p.kv.getItem('TernlogSettings')).toBeNull();
  });
});
