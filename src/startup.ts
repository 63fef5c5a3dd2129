// The start-up sequence: logging first, then, once the platform is ready, the
// device, the persistent log and its first flush. The first screen's own work
// (the database) starts after this.
import { ConsoleAppender, getLogger, getRootLogger, Level, PatternLayout } from './platform/logging';
import { platform } from './platform/platform';
import { setBackgroundNotificationDefaults } from './services/position/background-mode';
import { myAppConfig } from './services/settings/config';
import { exceptionOverride, getFailureUi } from './services/logging/exception-override';
import { PersistentLogging } from './services/logging/persistent-logging';
import { definePersistentLoggingAppender } from './services/logging/persistent-logging-appender';
import { levelFromSetting, UserPreferences } from './services/settings/user-preferences';
import { isDevice } from './utils';

/** How long after start the lines still queued in memory are written to the day's file. */
export const FIRST_FLUSH_DELAY_MS = 10_000;

/** Steps that run at once: the console appender and the root level. */
export function startLogging(): void {
  const root = getRootLogger();
  if (!root.getAppender('ConsoleAppender')) {
    const consoleAppender = new ConsoleAppender(new PatternLayout());
    consoleAppender.setThreshold(Level.ALL);
    root.addAppender(consoleAppender);
  }
  root.setLevel(Level.DEBUG);
  UserPreferences.updateLoggingLevel();
}

/** Shows "Error during callback: " for a failure a platform callback reported. */
export function reportFailedCallback(event: unknown): void {
  const log = getLogger('AppRun');
  let message: string;
  try {
    message = JSON.stringify(event);
    if (message === undefined) throw new Error('not representable as JSON');
    log.error('ready platform callback failed [' + message + ']');
  } catch (e) {
    log.error(
      'ready Caught exception while trying to log error: [' + String(e) + ']; now writing error directly to console instead',
    );
    console.error(event);
    const ev = event as { message?: unknown; code?: unknown } | null;
    message =
      ev && typeof ev.message === 'string'
        ? ev.message
        : ev && ev.code !== undefined
          ? String(ev.code)
          : 'Examine console logs for more information';
  }
  const ui = getFailureUi();
  ui?.hideLoading();
  ui?.alert('Error', 'Error during callback: ' + message);
}

/** The steps that run when the platform is ready. Resolves when they have all been started. */
export async function platformReadySteps(): Promise<void> {
  const log = getLogger('AppRun');
  log.debug('ready ENTRY');
  const p = platform();
  p.failures.onUncaught((failure) => exceptionOverride(failure));

  if (isDevice()) {
    try {
      setBackgroundNotificationDefaults({
        title: myAppConfig.appName,
        ticker: myAppConfig.appName + ' v' + myAppConfig.version,
        text: myAppConfig.appName + ' is collecting data in the background',
      });
    } catch (e) {
      log.error('ready error while configuring background mode [' + String(e) + ']');
    }
  } else {
    log.debug('No device detected; not configuring background mode');
  }

  // The keyboard accessory bar, status bar and splash screen are a native
  // app's; a browser has none of them.

  if (isDevice()) void openApplicationDirectory();

  const threshold = levelFromSetting(UserPreferences.get().debuggingPersistentLogThreshold);
  const Kind = definePersistentLoggingAppender(threshold);
  const root = getRootLogger();
  if (!root.getAppender('PersistentLoggingAppender')) {
    const appender = new Kind();
    appender.setLayout(new PatternLayout());
    root.addAppender(appender);
  }
  log.info('ready App Started');

  p.clock.setTimeout(() => void PersistentLogging.pushMessageListToFile(), FIRST_FLUSH_DELAY_MS);

  // A browser may evict an origin's storage under pressure unless asked to keep it.
  void p.device.requestPersistentStorage().then(
    (kept) => log.info('ready Persistent storage ' + (kept ? 'granted' : 'not granted')),
    () => log.info('ready Persistent storage could not be requested'),
  );
  log.debug('ready EXIT');
}

async function openApplicationDirectory(): Promise<void> {
  const log = getLogger('AppRun');
  const files = platform().files;
  if (!files.available) return;
  log.debug('ready Obtained the persistent file system');
  try {
    await files.makeDirectory(myAppConfig.dbName);
    log.debug('ready Can access data directory root [' + myAppConfig.dbName + ']');
  } catch (e) {
    const ui = getFailureUi();
    log.warn('ready Opening the data directory failed [' + JSON.stringify(e) + ']');
    ui?.alert('Error', 'Could not access application directory: ' + JSON.stringify(e));
  }
}
