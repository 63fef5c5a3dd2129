/*
 * Runs the start-up sequence against an in-memory platform and checks what reaches the log lines,
 * the day's file and the failure popups. A test calls boot first, which installs a fresh platform
 * and runs startLogging, and then platformReadySteps or reportFailedCallback. The root logger and
 * the failure UI are shared by the whole module, so the hooks around the tests empty and detach
 * them. Time for the first flush comes from a fake clock that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getRootLogger, MemoryAppender, PatternLayout } from './platform/logging';
import { createMemoryPlatform, FakeClock, MemoryDeviceFacts, MemoryKeyValueStore } from './platform/memory';
import type { MemoryFailures } from './platform/memory/failures';
import { setPlatform, type Platform } from './platform/platform';
import { DB } from './services/db/db';
import { setFailureUi } from './services/logging/exception-override';
import { LOG_FOLDER, logFileName, PersistentLogging } from './services/logging/persistent-logging';
import { UserPreferences, UserPreferencesDefaults } from './services/settings/user-preferences';
import { backgroundNotificationDefaults } from './services/position/background-mode';
import { FIRST_FLUSH_DELAY_MS, platformReadySteps, reportFailedCallback, startLogging } from './startup';

/**
 * Passed to boot to make isDevice() true, which opens the background notification and application
 * directory branches.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

describe('start-up', () => {
  let p: Platform;
  let clock: FakeClock;
  const seen = new MemoryAppender(new PatternLayout());
  const popups: [string, string][] = [];
  let hidden = 0;

  // Settings left out keep their current values, because the argument is spread over
  // UserPreferences.get(). Months count from zero, so the clock starts on 5 March 2024 at 07:08:09
  // local time.
  function boot(settings: Partial<typeof UserPreferencesDefaults> = {}, userAgent?: string) {
    const kv = new MemoryKeyValueStore();
    clock = new FakeClock(new Date(2024, 2, 5, 7, 8, 9));
    p = createMemoryPlatform({ kv, clock, device: new MemoryDeviceFacts(kv, { userAgent }) });
    setPlatform(p);
    DB.resetForTests();
    // Must come before startLogging, which applies the stored logging level through
    // updateLoggingLevel.
    UserPreferences.set({ ...UserPreferences.get(), ...settings });
    const root = getRootLogger();
    // Both start-up functions skip an appender whose name is already attached, so one left from an
    // earlier boot would keep its old threshold.
    root.removeAllAppenders();
    startLogging();
    // Keep the test output quiet: the console appender was attached, now watch lines here instead.
    const consoleAppender = root.getAppender('ConsoleAppender');
    if (consoleAppender) root.removeAppender(consoleAppender);
    root.addAppender(seen);
  }

  beforeEach(() => {
    popups.length = 0;
    hidden = 0;
    seen.clear();
    setFailureUi({ hideLoading: () => hidden++, alert: (t, x) => popups.push([t, x]) });
  });
  afterEach(() => {
    getRootLogger().removeAllAppenders();
    setFailureUi(undefined);
  });

  it('writes "ready App Started" to the day\'s file ten seconds after start when the database never opened', async () => {
    boot({ debuggingLogLevel: 'debug', debuggingPersistentLogThreshold: 'info' });
    await platformReadySteps();
    // The pattern drops the first two space-separated fields, so the comparison starts at the
    // bracketed level.
    expect(seen.lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toContain('[DEBUG] AppRun - No device detected; not configuring background mode');
    const file = `${LOG_FOLDER}/${logFileName(new Date(clock.now()))}`;
    expect(await p.files.stat(file)).toBeNull();
    // Fires the timer set by platformReadySteps, but that callback discards its promise; the
    // direct call below gives the test one to await.
    clock.advance(FIRST_FLUSH_DELAY_MS);
    await PersistentLogging.pushMessageListToFile();
    const text = await p.files.readText(file);
    expect(text).toContain('[INFO ] AppRun - ready App Started\r\n');
    // debug lines stay below the persistent threshold
    expect(text).not.toContain('[DEBUG]');
  });

  // The line under test is logged at info. A root level of warn stops it before either appender;
  // with root info and threshold error it passes the root but not the persistent appender.
  it.each([
    ['warn', 'info', false, false],
    ['debug', 'info', true, true],
    ['info', 'error', true, false],
  ])('root level %s with threshold %s: console %s, persistent %s', async (level, threshold, toConsole, toFile) => {
    boot({ debuggingLogLevel: level, debuggingPersistentLogThreshold: threshold });
    await platformReadySteps();
    expect(seen.lines.some((l) => l.endsWith('ready App Started'))).toBe(toConsole);
    clock.advance(FIRST_FLUSH_DELAY_MS);
    await PersistentLogging.pushMessageListToFile();
    const stat = await p.files.stat(`${LOG_FOLDER}/${logFileName(new Date(clock.now()))}`);
    const text = stat ? await p.files.readText(stat.path) : '';
    expect(text.includes('ready App Started')).toBe(toFile);
  });

  it('on a device sets the background notification and creates the application directory', async () => {
    boot({}, ANDROID);
    await platformReadySteps();
    // The directory is created by a promise that platformReadySteps does not await, so a real
    // zero-delay timer lets that pending work finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(backgroundNotificationDefaults()).toEqual({
      title: 'Ternlog',
      ticker: expect.stringMatching(/^Ternlog v\d/),
      text: 'Ternlog is collecting data in the background',
    });
    expect((await p.files.stat('DozovAredor'))?.kind).toBe('directory');
  });

  it('turns an uncaught failure into the "Exception" popup, with and without a cause', async () => {
    boot();
    await platformReadySteps();
    // Reaches exceptionOverride through the onUncaught handler, which platformReadySteps has to
    // register beforehand.
    (p.failures as MemoryFailures).raise(new Error('disk on fire'));
    expect(popups).toEqual([['Exception', 'The action you attempted has failed.  Details: disk on fire']]);
    expect(hidden).toBe(1);
    const { exceptionOverride } = await import('./services/logging/exception-override');
    exceptionOverride(new Error('no row'), 'lookup');
    expect(popups[1][1]).toBe('The action you attempted has failed.  Details: no row (caused by "lookup")');
  });

  it('shows a failed platform callback as JSON, or by its message or code when it has no JSON form', () => {
    boot();
    // An object that contains itself makes JSON.stringify throw, which leads to the fallback: a
    // string message first, then the code, so 3 is shown as "3".
    const circular: Record<string, unknown> = { message: 'camera busy' };
    circular.self = circular;
    const coded: Record<string, unknown> = { code: 3 };
    coded.self = coded;
    reportFailedCallback({ code: 5, message: 'no access' });
    reportFailedCallback(circular);
    reportFailedCallback(coded);
    expect(popups).toEqual([
      ['Error', 'Error during callback: {"code":5,"message":"no access"}'],
      ['Error', 'Error during callback: camera busy'],
      ['Error', 'Error during callback: 3'],
    ]);
    expect(hidden).toBe(3);
  });
});
