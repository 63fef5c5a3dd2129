// The settings screen's fields, section by section, with their bounds.
import type { Settings } from '../../services/settings/user-preferences';

/**
 * These words become part of a property name in getHotkeysPropertyName, so their spelling and
 * capital letter matter beyond the label on screen.
 */
export type HotkeyWord = 'Age' | 'Behavior' | 'Plumage';
/**
 * Limits the keys in the field list to names that the Settings type has.
 */
type Key = keyof Settings & string;

/**
 * The kind decides which other members exist, and code that switches on it gets the matching
 * shape. A detach entry has no key because it starts an action and holds no stored value, so check
 * for the key before reading it from an arbitrary field.
 */
export type SettingsField =
  | { readonly kind: 'toggle'; readonly key: Key; readonly label: string }
  | { readonly kind: 'int'; readonly key: Key; readonly label: string; readonly min: number; readonly max: number }
  | { readonly kind: 'select'; readonly key: Key; readonly label: string; readonly options: 'gpsPollingMethods' | 'loggingLevelOptions' | 'loggingPersistentThresholdLevelOptions' }
  | { readonly kind: 'slider'; readonly key: Key; readonly label: string; readonly min: number; readonly max: number; readonly step: number }
  | { readonly kind: 'color'; readonly key: Key; readonly label: string }
  | { readonly kind: 'hotkeys'; readonly key: Key; readonly label: HotkeyWord }
  | { readonly kind: 'detach'; readonly label: string };

export interface SettingsSection {
  readonly title: string;
  /** Shown only while developer mode is on. */
  readonly developer?: boolean;
  /**
   * The view draws the fields in this order.
   */
  readonly fields: readonly SettingsField[];
}

/**
 * Each name serves both as the value handed on when picked and as the CSS background of its
 * button, so an entry has to be a valid CSS colour. The view flattens the three rows of five, so
 * the grouping does not reach the page.
 */
export const COLOR_PALETTE: readonly (readonly string[])[] = [
  ['black', 'blue', 'fuchsia', 'gray', 'green'],
  ['lime', 'maroon', 'olive', 'orange', 'purple'],
  ['red', 'silver', 'teal', 'white', 'yellow'],
];

/**
 * Puts the word between fixed parts: "Age" gives "hotkeysAgeIdList". The return type spells out
 * the three results, so a new word needs its property name added here too.
 */
export function getHotkeysPropertyName(word: HotkeyWord): 'hotkeysAgeIdList' | 'hotkeysBehaviorIdList' | 'hotkeysPlumageIdList' {
  return `hotkeys${word}IdList`;
}

/**
 * The declared return type keeps kind as the exact literal that the union needs; this holds for
 * the helpers below as well.
 */
const toggle = (key: Key, label: string): SettingsField => ({ kind: 'toggle', key, label });
/**
 * Both bounds are allowed values: a minimum of 0 accepts 0, and a maximum of 60 accepts 60.
 */
const int = (key: Key, label: string, min: number, max: number): SettingsField => ({ kind: 'int', key, label, min, max });
/**
 * A range input counts its steps from min, so max should lie a whole number of steps above it.
 * With 30, 125 and 5 there are 19 steps and both ends can be reached.
 */
const slider = (key: Key, label: string, min: number, max: number, step: number): SettingsField => ({ kind: 'slider', key, label, min, max, step });
const color = (key: Key, label: string): SettingsField => ({ kind: 'color', key, label });
/**
 * The label doubles as the word from which the key is built, so rewording the label would change
 * which setting is edited.
 */
const hotkeys = (label: HotkeyWord): SettingsField => ({ kind: 'hotkeys', key: getHotkeysPropertyName(label), label });

/**
 * Sections and fields appear on screen in the order given here. The bounds work on one field at a
 * time: the GPS timeout (1 to 60) and the polling interval (5 to 3600) overlap, so a timeout below
 * the interval needs a separate check on saving. The circle radius sliders need none, because the
 * minimum ends at 100, where the maximum begins.
 */
export const settingsSections: readonly SettingsSection[] = [
  {
    title: 'GPS',
    fields: [
      toggle('autoGpsPollingActivated', 'Automatic GPS Polling Activated?'),
      int('autoGpsPollingInterval', 'Automatic GPS Polling Interval (s)', 5, 3600),
      { kind: 'select', key: 'autoGpsPollingMethodId', label: 'Automatic GPS Polling Method', options: 'gpsPollingMethods' },
      toggle('gpsEnableHighAccuracy', 'Enable high accuracy?'),
      int('gpsTimeout', 'GPS Timeout (s)', 1, 60),
      int('gpsMaximumAge', 'GPS Maximum Age (s)', 0, 60),
      toggle('recordFailuresDuringAutoPolling', 'Record failures during polling?'),
    ],
  },
  {
    title: 'Mapping',
    fields: [
      slider('mappingInitialZoom', 'Initial Zoom', 1, 15, 1),
      toggle('mappingFollowLatestGpsLogged', 'Follow Latest GPS Logged?'),
      color('mappingCourseLineColor', 'Course Line Color'),
      color('mappingObservationColor', 'Circle Rim Color'),
      color('mappingObservationFillColor', 'Circle Fill Color'),
      slider('mappingObservationFillOpacity', 'Circle Fill Opacity', 0, 100, 5),
      slider('mappingObservationRadiusMultiplier', 'Circle Radius Multiplier', 1, 20, 1),
      slider('mappingObservationRadiusMinimum', 'Circle Radius Minimum', 10, 100, 10),
      slider('mappingObservationRadiusMaximum', 'Circle Radius Maximum', 100, 1000, 100),
    ],
  },
  {
    title: 'Map Cache Navigator',
    fields: [toggle('mapCacheShowOnlyLowestZoom', 'Show Lowest Zoom Only'), toggle('mapCacheShowLabelTiles', 'Show Label Tiles')],
  },
  { title: 'User Interface', fields: [slider('uiSplitPaneDividerWidth', 'Divider Width (pixels)', 5, 40, 5)] },
  {
    title: 'Hotkeys',
    fields: [
      toggle('hotkeysShowQuickSpeciesButtons', 'Show Quick Species Bar'),
      int('hotkeysMaxQuickSpeciesButtonCount', 'Max Quick Species Button Count', 1, 100),
      toggle('hotkeysSeparateHotkeyGroupsInPanel', 'Separate Hotkey Groups in Panel'),
      toggle('hotkeysDisplayHorizontalRuleAsSeparator', 'Display Horizontal Rule as Separator (for above setting)'),
      slider('hotkeysButtonMinWidth', 'Hotkey Button Min Width (pixels)', 30, 125, 5),
      slider('hotkeysButtonMinHeight', 'Hotkey Button Min Height (pixels)', 30, 125, 5),
      hotkeys('Age'),
      hotkeys('Behavior'),
      hotkeys('Plumage'),
    ],
  },
  {
    title: 'Alerts',
    fields: [
      toggle('autoObservationFrequencyPollingActivated', 'Persistent Check Activated?'),
      int('autoObservationFrequencyPollingInterval', 'Persistent Check Interval (s)', 60, 7200),
      toggle('autoObservationFrequencyScrollToPersistentFieldsOnTicklerClose', 'Scroll to Persistent?'),
    ],
  },
  {
    title: 'Developer Options',
    developer: true,
    fields: [
      toggle('developerOnlyOptions', 'Display developer-only options?'),
      toggle('createSampleDataWhenDbRefreshes', 'Create sample data when DB is deleted and recreated?'),
      toggle('spoofGpsCoordinatesInObservationsPage', 'Spoof GPS data in Observations page?'),
      toggle('displayGpsMarkersInMap', 'Display GPS markers in map?'),
      toggle('useAndroidDbLockWorkaround', 'Use Android DB Lock Workaround?'),
      toggle('databaseMigrationAttempted', 'Database migration attempted?'),
      toggle('deleteTempFolderOnAppStart', 'Delete temp folder on application start?'),
      toggle('autofillRequiredFieldsForStartNewTransect', 'Auto-fill required fields on Start New Transect page?'),
    ],
  },
  { title: 'Export', fields: [{ kind: 'detach', label: 'Detach from Dropbox Account' }] },
  {
    title: 'System',
    fields: [
      toggle('debuggingMode', 'Debugging Mode?'),
      { kind: 'select', key: 'debuggingLogLevel', label: 'Logging Level', options: 'loggingLevelOptions' },
      { kind: 'select', key: 'debuggingPersistentLogThreshold', label: 'Persistent Log Threshold', options: 'loggingPersistentThresholdLevelOptions' },
      toggle('debuggingLogEveryPositionalGpsUpdate', 'Log every positional GPS update (@debug level)?'),
    ],
  },
];

/**
 * Gathers the whole-number fields of all sections once, when the module loads, so a new int entry
 * above joins without further work. The type guard is what lets users of the list read min and max
 * without a cast.
 */
export const intFields = settingsSections.flatMap((s) => s.fields).filter((f): f is Extract<SettingsField, { kind: 'int' }> => f.kind === 'int');
