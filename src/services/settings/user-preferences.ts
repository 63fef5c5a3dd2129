// The settings record: one flat record of every user-adjustable behaviour,
// kept whole in key-value storage under "TernlogSettings". Nothing caches it:
// every reader takes a fresh copy with `UserPreferences.get()`, every writer
// stores the whole record with `UserPreferences.set()`.
import { platform } from '../../platform/platform';
import { Appender, getAppenderKind, getLogger, getRootLogger, Level } from '../../platform/logging';
import { myAppConfig } from './config';

export type LevelName = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

export interface Settings {
  autoGpsPollingActivated: boolean;
  autoGpsPollingInterval: number;
  autoGpsPollingMethodId: number;
  gpsTimeout: number;
  gpsEnableHighAccuracy: boolean;
  gpsMaximumAge: number;
  recordFailuresDuringAutoPolling: boolean;
  mappingInitialZoom: number;
  mappingObservationRadiusMultiplier: number;
  mappingObservationRadiusMinimum: number;
  mappingObservationRadiusMaximum: number;
  mappingObservationColor: string;
  mappingObservationFillColor: string;
  mappingObservationFillOpacity: number;
  mappingCourseLineColor: string;
  mappingFollowLatestGpsLogged: boolean;
  uiSplitPaneDividerWidth: number;
  uiModalBackdropClickToClose: boolean;
  hotkeysShowQuickSpeciesButtons: boolean;
  hotkeysMaxQuickSpeciesButtonCount: number;
  hotkeysSeparateHotkeyGroupsInPanel: boolean;
  hotkeysDisplayHorizontalRuleAsSeparator: boolean;
  hotkeysButtonMinWidth: number;
  hotkeysButtonMinHeight: number;
  hotkeysBehaviorIdList: string;
  debuggingMode: boolean;
  debuggingLogLevel: string;
  debuggingPersistentLogThreshold: string;
  debuggingLogEveryPositionalGpsUpdate: boolean;
  developerModeActivated: boolean;
  developerOnlyOptions: boolean;
  createSampleDataWhenDbRefreshes: boolean;
  spoofGpsCoordinatesInObservationsPage: boolean;
  displayGpsMarkersInMap: boolean;
  autoObservationFrequencyPollingActivated: boolean;
  autoObservationFrequencyPollingInterval: number;
  autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose: boolean;
  mapCacheShowOnlyLowestZoom: boolean;
  mapCacheShowLabelTiles: boolean;
  mapLayerId: number;
  useAndroidDbLockWorkaround: boolean;
  databaseMigrationAttempted: boolean;
  deleteTempFolderOnAppStart: boolean;
  autofillRequiredFieldsForStartNewTransect: boolean;
  /** Written by the settings screen's hotkey chooser; absent until the user first chooses. */
  hotkeysAgeIdList?: string;
  hotkeysPlumageIdList?: string;
}

/** The defaults: the record a fresh install starts with. */
export const UserPreferencesDefaults: Readonly<Settings> = Object.freeze({
  autoGpsPollingActivated: true,
  autoGpsPollingInterval: 30, // seconds
  autoGpsPollingMethodId: 3, // Hybrid
  gpsTimeout: 10, // seconds
  gpsEnableHighAccuracy: true,
  gpsMaximumAge: 0, // seconds
  recordFailuresDuringAutoPolling: false,
  mappingInitialZoom: 11,
  mappingObservationRadiusMultiplier: 5,
  mappingObservationRadiusMinimum: 10, // metres
  mappingObservationRadiusMaximum: 500, // metres
  mappingObservationColor: 'red',
  mappingObservationFillColor: 'red',
  mappingObservationFillOpacity: 50, // percent
  mappingCourseLineColor: 'blue',
  mappingFollowLatestGpsLogged: true,
  uiSplitPaneDividerWidth: 20, // pixels
  uiModalBackdropClickToClose: false,
  hotkeysShowQuickSpeciesButtons: true,
  hotkeysMaxQuickSpeciesButtonCount: 10,
  hotkeysSeparateHotkeyGroupsInPanel: false,
  hotkeysDisplayHorizontalRuleAsSeparator: false,
  hotkeysButtonMinWidth: 80, // pixels
  hotkeysButtonMinHeight: 40, // pixels
  hotkeysBehaviorIdList: 'Flying,Sitting,Milling,Feeding,Following,Swimming',
  debuggingMode: false,
  debuggingLogLevel: 'info',
  debuggingPersistentLogThreshold: 'info',
  debuggingLogEveryPositionalGpsUpdate: false,
  developerModeActivated: false,
  developerOnlyOptions: false,
  createSampleDataWhenDbRefreshes: false,
  spoofGpsCoordinatesInObservationsPage: false,
  displayGpsMarkersInMap: false,
  autoObservationFrequencyPollingActivated: true,
  autoObservationFrequencyPollingInterval: 900, // seconds
  autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose: true,
  mapCacheShowOnlyLowestZoom: true,
  mapCacheShowLabelTiles: false,
  mapLayerId: 1,
  useAndroidDbLockWorkaround: false,
  databaseMigrationAttempted: false,
  deleteTempFolderOnAppStart: true,
  autofillRequiredFieldsForStartNewTransect: false,
});

const log = getLogger('UserPreferences');

/** Records kept whole as JSON text in key-value storage. */
export const myLocalStorage = {
  /**
   * The record stored under `key`, laid over a copy of `defaults`, so a record
   * stored by an older version gains the keys added since. Nothing stored, or
   * a stored text that is no record, gives a copy of the defaults.
   */
  getObject<T extends object>(key: string, defaults: T): T {
    const base = structuredClone(defaults) as T;
    const text = platform().kv.getItem(key);
    if (text === null) return base;
    try {
      const stored: unknown = JSON.parse(text);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [k, v] of Object.entries(stored)) {
          if (k !== '__proto__') (base as Record<string, unknown>)[k] = v;
        }
      } else {
        log.warn(`getObject [${key}] holds no record; using the defaults`);
      }
    } catch (e) {
      log.warn(`getObject [${key}] could not be read; using the defaults`, e instanceof Error ? e : String(e));
    }
    return base;
  },

  /** Stores the record whole, replacing what was there. */
  setObject(key: string, value: object): void {
    platform().kv.setItem(key, JSON.stringify(value));
  },
};

const rootLevels: Record<string, Level> = {
  trace: Level.TRACE,
  debug: Level.DEBUG,
  info: Level.INFO,
  warn: Level.WARN,
  error: Level.ERROR,
  fatal: Level.FATAL,
  off: Level.OFF,
};

/** The level a setting names; any other value (also a missing one) is INFO. */
export function levelFromSetting(name: unknown): Level {
  return (typeof name === 'string' && Object.prototype.hasOwnProperty.call(rootLevels, name) && rootLevels[name]) || Level.INFO;
}

/**
 * Sets an appender's threshold from a level name. Given an appender kind (the
 * class), it sets the threshold every instance of that kind starts with.
 * Names outside the list give INFO, the setting's default.
 */
export function setAppenderThreshold(appender: Appender | typeof Appender, levelName: string): void {
  const level = levelFromSetting(levelName);
  if (appender instanceof Appender) appender.setThreshold(level);
  else appender.defaultThreshold = level;
}

export const PERSISTENT_APPENDER_NAME = 'PersistentLoggingAppender';

// Keys whose values are never written to the log (sign-in tokens and the like).
const secretKey = /token|secret|password/i;

function forLog(settings: object): string {
  return JSON.stringify(settings, (k, v) => (k && secretKey.test(k) ? '***' : v));
}

export const UserPreferences = {
  getSettingsKey(): string {
    return `${myAppConfig.appName}Settings`;
  },

  /** A copy of the stored record, laid over the defaults; the caller may change it freely. */
  get(): Settings {
    return myLocalStorage.getObject<Settings>(UserPreferences.getSettingsKey(), UserPreferencesDefaults as Settings);
  },

  /** Stores the whole record, then re-applies the root level and the persistent threshold. */
  set(newSettings: Settings): void {
    const key = UserPreferences.getSettingsKey();
    myLocalStorage.setObject(key, newSettings);
    UserPreferences.updateLoggingLevel();
    UserPreferences.updatePersistentLogThreshold();
    log.debug(`set [${key}] to [${forLog(newSettings)}]`);
  },

  /** Back to the defaults, except that a migration once attempted stays attempted. */
  reset(): void {
    const stored = UserPreferences.get();
    const fresh = structuredClone(UserPreferencesDefaults) as Settings;
    fresh.databaseMigrationAttempted = stored.databaseMigrationAttempted;
    UserPreferences.set(fresh);
  },

  updateLoggingLevel(): void {
    getRootLogger().setLevel(levelFromSetting(UserPreferences.get().debuggingLogLevel));
  },

  /**
   * Hands the threshold to the persistent appender attached to the root logger;
   * before it is attached, to its registered kind, so the appender made later
   * starts with it.
   */
  updatePersistentLogThreshold(): void {
    const threshold = UserPreferences.get().debuggingPersistentLogThreshold;
    const attached = getRootLogger().getAppender(PERSISTENT_APPENDER_NAME);
    if (attached) {
      setAppenderThreshold(attached, threshold);
      return;
    }
    const kind = getAppenderKind(PERSISTENT_APPENDER_NAME) as unknown as typeof Appender | undefined;
    if (kind) setAppenderThreshold(kind, threshold);
  },

  /** Keeps the GPS interval and time-out within bounds; the notes say what was changed. */
  performIntegrityCheck(): string[] {
    const settings = UserPreferences.get();
    const notes: string[] = [];
    let interval = Number(settings.autoGpsPollingInterval);
    let timeout = Number(settings.gpsTimeout);

    if (interval < 5) {
      interval = 5;
      notes.push('Set autoGpsPollingInterval to 5.');
    } else if (interval > 3600) {
      interval = 3600;
      notes.push('Set autoGpsPollingInterval to 3600.');
    }
    if (timeout > 60) {
      timeout = 60;
      notes.push('Set gpsTimeout to 60.');
    } else if (timeout < 1) {
      timeout = 1;
      notes.push('Set gpsTimeout to 1.');
    }
    if (timeout >= interval) {
      timeout = interval - 1;
      notes.push(`Set gpsTimeout to ${timeout}.`);
    }

    if (notes.length) {
      settings.autoGpsPollingInterval = interval;
      settings.gpsTimeout = timeout;
      UserPreferences.set(settings);
    }
    return notes;
  },
};
