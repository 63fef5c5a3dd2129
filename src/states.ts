// The table of screens: every state with its address, parameters, layout,
// controller, whether its screen is kept, and the values loaded before it
// opens. Screens open one another by state name; nothing else fixes an
// address or what a screen is handed.
import type { Params, ParamValue } from './shell/router';
import type { StateDef, ValueDef, Values } from './shell/state';
import { UserPreferences } from './services/settings/user-preferences';
import {
  cvAges,
  cvAncillaryFieldFrequencies,
  cvAncillaryFieldInputControls,
  cvBeaufortScaleEntries,
  cvBehaviors,
  cvButtonColors,
  cvCoreFieldDefs,
  cvCountingMethodologies,
  cvCountingPerformedOn,
  cvDirections,
  cvFieldTypes,
  cvGpsPollingMethods,
  cvMappingDataLayers,
  cvObserverExperienceLevels,
  cvOpenSourceAttributions,
  cvPlumages,
  cvPositions,
  cvRegions,
  cvSexes,
  cvSpecies,
  cvSpeciesLists,
  cvSpeciesTypes,
  cvSurveyModes,
  cvSurveyPlatformTypes,
  cvTransectTypes,
  cvVisibilities,
} from './services/reference/vocabularies';
import { Surveys } from './services/surveys/surveys';
import { Transects } from './services/surveys/transects';
import { Methodologies } from './services/reference/methodologies';
import { MethodologyAncillaryFieldMaps, MethodologyHotkeyGroupMaps, SurveyAncillaryFieldMaps } from './services/surveys/link-maps';
import { AncillaryFields } from './services/reference/ancillary-fields';
import { AncillaryFieldsInputSelectOptions } from './services/reference/select-options';
import { HotkeyAssignments, HotkeyGroups } from './services/reference/hotkeys';
import { SurveyPlatforms } from './services/surveys/survey-platforms';
import { Observers } from './services/reference/observers';
import { StandardFields } from './services/reference/standard-fields';
import { Observations } from './services/observations/observations';
import { FIRST_GRID_PAGE, type GridRowsKind, type GridRowsPage } from './services/observations/observations-read';
import { SurveyFieldSortOrderVisibility } from './services/surveys/survey-field-layout';
import { GpsTests } from './services/position/gps-tests';

/**
 * Loaded rows are untyped, so a column read from one has to be cast where it is used.
 */
type Row = Record<string, unknown>;

/**
 * Builds one entry of a state's value list. The name is the key under which the screen finds the
 * result and under which later loads read it; load gets the address parameters and the values
 * loaded so far. A load that reads another value must name it in after, and must stand behind it
 * in the list.
 */
function value(name: string, load: ValueDef['load'], after?: readonly string[]): ValueDef {
  // Without dependencies the after key is left out altogether instead of being set to undefined.
  return after ? { name, load, after } : { name, load };
}

/** Every row of a vocabulary, in its service's order. */
function vocabulary(name: string, service: { all(): Promise<unknown> }): ValueDef {
  // The service is called inside the function, so building the table reads nothing, and all() runs
  // as a method with its own this.
  return value(name, () => service.all());
}

/** An id as the services take it: a number when the text is one. */
function id(v: ParamValue): number {
  // Path and query parameters arrive as text, so "12" becomes 12, while a number passes through
  // unchanged.
  const n = typeof v === 'number' ? v : Number(v);
  // The blank cases need their own test because Number('') and Number(null) are both 0 and would
  // otherwise pass as the id 0. Text such as "abc" becomes NaN and is stopped by isFinite, as is
  // an infinite number. A real 0 is accepted.
  if (v === undefined || v === null || v === '' || !Number.isFinite(n)) {
    // A missing id shows as empty brackets in the message, not as "undefined". The error is thrown
    // out of the load before the service is called.
    throw new Error(`The id [${String(v ?? '')}] is not a number.`);
  }
  return n;
}

/** A loaded row that a later value needs; a missing one fails that value. */
function needed(values: Readonly<Values>, name: 'survey' | 'transect', params: Params): Row {
  // The services may load a missing row as null, and a screen can open with that, as stop-transect
  // does. Only a value that needs the row's columns turns the null into a failure.
  const row = values[name] as Row | null | undefined;
  if (!row) {
    // The id in the message comes from the address, since there is no row to take it from. With
    // surveyId 999 the text reads "The survey with id [999] was not found."
    const key = name === 'survey' ? 'surveyId' : 'transectId';
    throw new Error(`The ${name} with id [${String(params[key] ?? '')}] was not found.`);
  }
  return row;
}

/**
 * The definitions from here on are shared: several states list the same object, so changing a name
 * or a load changes every screen that lists it. The name is also what needed() looks up, so
 * "survey" and "transect" must keep theirs.
 */
const survey = value('survey', (p) => Surveys.getById(id(p.surveyId)));
const transect = value('transect', (p) => Transects.getById(id(p.transectId)));
/**
 * The species list is known only from the survey's row, not from the address, so this load has to
 * wait for the survey. For a survey stored with species_list_id 1 it fetches list 1. Without the
 * dependency the row might not be there yet, and needed() would report an existing survey as not
 * found.
 */
const speciesList = value('speciesList', (p, v) => cvSpeciesLists.getById(needed(v, 'survey', p).species_list_id as number), ['survey']);
/**
 * Follows the same column of the survey as speciesList, so the species offered belong to the list
 * shown. The test state uses the same value name for all species, which is why this constant is
 * named differently from its value.
 */
const speciesOptionsOfSurvey = value(
  'speciesOptions',
  (p, v) => cvSpecies.getBySpeciesListId(needed(v, 'survey', p).species_list_id as number),
  ['survey'],
);
/**
 * Needs a row from both the transect and the survey, hence the two dependencies. Arguments are
 * evaluated from left to right, so when both rows are missing the error names the transect.
 */
const flockOptions = value(
  'flockOptions',
  (p, v) =>
    Observations.getMostRecentByTransectIdAndType(
      needed(v, 'transect', p).id as number,
      needed(v, 'survey', p).species_list_id as number,
      'USER',
      5,
    ),
  ['survey', 'transect'],
);
/**
 * Takes the survey id straight from the address, as the next two values do. These have no
 * dependency on the survey value and can be used by states that do not load the survey at all,
 * such as start-new-transect.
 */
const observersOfSurvey = value('observerOptions', (p) => Observers.getBySurveyId(id(p.surveyId)));
const ancillaryFieldsOfSurvey = value('ancillaryFields', (p) => AncillaryFields.getBySurveyId(id(p.surveyId)));
const selectOptionsOfSurvey = value('ancillaryFieldsInputSelectOptions', (p) =>
  AncillaryFieldsInputSelectOptions.getBySurveyId(id(p.surveyId)),
);
/**
 * The newest rows of the transect that a screen's grid shows, with their
 * ancillary values: the screen opens with them and reads the older rows once
 * it is in use (`firstGridPage.next`).
 */
function gridRows(kind: GridRowsKind): ValueDef[] {
  // The cast holds only once firstGridPage has been loaded; the two values that call this name it
  // as their dependency for that reason.
  const page = (v: Readonly<Values>) => v.firstGridPage as GridRowsPage;
  // The page is read once, and the rows and their ancillary values are both picked out of that one
  // result, so they belong together. Separate reads could disagree if a row were added in between.
  // The page itself stays available to the screen under its own name. Spread the result into a
  // state's list in this order, because the last two wait for the first.
  return [
    value('firstGridPage', (p) => Observations.getGridRowsPage(id(p.transectId), kind, null, FIRST_GRID_PAGE)),
    value('observationList', (_p, v) => page(v).observations, ['firstGridPage']),
    value('ancillaryValuesList', (_p, v) => page(v).ancillaryValues, ['firstGridPage']),
  ];
}
/**
 * Photos and audio clips are read for the whole transect and not for the first grid page, so the
 * lists can refer to observations whose rows the grid has not loaded yet.
 */
const photosList = value('observationsPhotosList', (p) => Observations.getObservationsPhotosByTransectId(id(p.transectId)));
const audiosList = value('observationsAudiosList', (p) => Observations.getObservationsAudiosByTransectId(id(p.transectId)));
/**
 * The preference is read when the value is loaded, not when the table is built, so a map layer
 * chosen in the meantime applies the next time a screen loads this value.
 */
const mapLayers = value('mapLayers', () => cvMappingDataLayers.getByIdWithChildLayers(UserPreferences.get().mapLayerId));

/**
 * Vocabularies that take no parameter. Each constant is named after the value it produces, and the
 * name given here is the key the screen reads, so renaming one means changing its screens as well.
 * Listing one in a state costs no ordering, since none waits for another value.
 */
const surveyModeOptions = vocabulary('surveyModeOptions', cvSurveyModes);
const regionOptions = vocabulary('regionOptions', cvRegions);
const observerExperienceLevelOptions = vocabulary('observerExperienceLevelOptions', cvObserverExperienceLevels);
const surveyPlatformTypeOptions = vocabulary('surveyPlatformTypeOptions', cvSurveyPlatformTypes);
/**
 * Offers all species lists to choose from; speciesList above uses the same service to fetch the
 * single list of a survey.
 */
const speciesListOptions = vocabulary('speciesListOptions', cvSpeciesLists);
const transectTypeOptions = vocabulary('transectTypeOptions', cvTransectTypes);
const countingMethodologyOptions = vocabulary('countingMethodologyOptions', cvCountingMethodologies);
const countingPerformedOnOptions = vocabulary('countingPerformedOnOptions', cvCountingPerformedOn);
const ancillaryFieldFrequencyOptions = vocabulary('ancillaryFieldFrequencyOptions', cvAncillaryFieldFrequencies);
const ancillaryFieldInputControlOptions = vocabulary('ancillaryFieldInputControlOptions', cvAncillaryFieldInputControls);
const beaufortOptions = vocabulary('beaufortOptions', cvBeaufortScaleEntries);
const positionOptions = vocabulary('positionOptions', cvPositions);
const visibilityOptions = vocabulary('visibilityOptions', cvVisibilities);
const speciesTypeOptions = vocabulary('speciesTypeOptions', cvSpeciesTypes);
const behaviorOptions = vocabulary('behaviorOptions', cvBehaviors);
const directionOptions = vocabulary('directionOptions', cvDirections);
const ageOptions = vocabulary('ageOptions', cvAges);
const plumageOptions = vocabulary('plumageOptions', cvPlumages);
const sexOptions = vocabulary('sexOptions', cvSexes);
const gpsPollingMethods = vocabulary('gpsPollingMethods', cvGpsPollingMethods);
const coreFieldDefs = vocabulary('coreFieldDefs', cvCoreFieldDefs);

/**
 * Takes the name as a parameter because screens expect the same rows under different keys:
 * open-existing-survey reads methodologyOptions, edit-methodologies reads methodologyList.
 */
const methodologyList = (name: string) => value(name, () => Methodologies.all());
/**
 * Named by the caller for the same reason: ancillaryFieldOptions where fields are selected,
 * ancillaryFieldList on the editing screens.
 */
const ancillaryFieldList = (name: string) => value(name, () => AncillaryFields.all());
const hotkeyGroupList = value('hotkeyGroupList', () => HotkeyGroups.all());
const methodologyAncillaryFieldMapList = value('methodologyAncillaryFieldMapList', () => MethodologyAncillaryFieldMaps.all());
/**
 * The recording screen receives these rows as standardFields, the hotkey group editor as
 * standardFieldList.
 */
const standardFields = (name: string) => value(name, () => StandardFields.all());

/** The log levels offered for the root level and for the persistent threshold. */
export const loggingLevelOptions: readonly { readonly value: string; readonly display: string }[] = Object.freeze([
  { value: 'trace', display: 'Trace' },
  { value: 'debug', display: 'Debug' },
  { value: 'info', display: 'Info' },
  { value: 'warn', display: 'Warn' },
  { value: 'error', display: 'Error' },
  { value: 'fatal', display: 'Fatal' },
]);

/**
 * Hands out a constant as if it had been loaded. Each load makes a fresh copy, so a screen that
 * changes its value alters neither the constant nor what the next opening gets, and the two log
 * level lists of the settings screen are independent of each other. The copy is needed although
 * the level list is frozen, because freezing covers the array and not its entries. A null stays
 * null, which gives the survey report a transect value without a read. The constant must be plain
 * data: structuredClone throws on functions.
 */
const fixed = (name: string, v: unknown): ValueDef => value(name, () => structuredClone(v));

/**
 * One list for both start-new-transect states, so the screen gets the same values whether or not
 * it was opened with canGoBack.
 */
const startNewTransectValues = [
  observersOfSurvey,
  positionOptions,
  beaufortOptions,
  visibilityOptions,
  ancillaryFieldsOfSurvey,
  selectOptionsOfSurvey,
];

/**
 * Fills in what most rows of the table leave out: no values, a layout with the state's own name,
 * and a screen that is not kept. Give a layout only when states share one, as the edit screens
 * share edit-misc-data under different controllers.
 */
function state(
  name: string,
  url: string,
  controller: string,
  values: readonly ValueDef[] = [],
  more: { query?: readonly string[]; layout?: string; kept?: boolean } = {},
): StateDef {
  // The query key is absent when a state has no query parameters, so readers of the table have to
  // allow for undefined, as the tests do with "s.query ?? []".
  return {
    name,
    url,
    ...(more.query ? { query: more.query } : {}),
    layout: more.layout ?? name,
    controller,
    kept: more.kept ?? false,
    values,
  };
}

/**
 * Names must be unique, since screens are opened by name. Addresses need not be: the two
 * start-new-transect states share a path and differ only in their query. Parameters in braces are
 * part of the path, and the loads read them by exactly those names, so renaming {surveyId} in an
 * address breaks each load that reads p.surveyId. Within a value list a value must stand after
 * those it waits for: record-observations lists survey before speciesList, and transect before
 * flockOptions. The four kept states take no parameters at all.
 */
export const states: readonly StateDef[] = [
  state('main', '/main', 'MainCtrl', [], { kept: true }),
  state(
    'start-new-survey',
    '/start-new-survey',
    'StartNewSurveyCtrl',
    [surveyModeOptions, regionOptions, observerExperienceLevelOptions, surveyPlatformTypeOptions, speciesListOptions],
    { kept: true },
  ),
  state('open-existing-survey', '/open-existing-survey', 'OpenExistingSurveyCtrl', [
    value('surveyOptions', () => Surveys.allWithSubmissions()),
    methodologyList('methodologyOptions'),
  ]),
  state('new-methodology', '/new-methodology', 'NewMethodologyCtrl', [transectTypeOptions, countingMethodologyOptions, countingPerformedOnOptions], {
    kept: true,
  }),
  state(
    'select-ancillary-fields',
    '/select-ancillary-fields',
    'SelectAncillaryFieldsCtrl',
    [ancillaryFieldList('ancillaryFieldOptions'), ancillaryFieldFrequencyOptions, ancillaryFieldInputControlOptions],
    { query: ['returnTo'] },
  ),
  state('select-hotkey-groups', '/select-hotkey-groups', 'SelectHotkeyGroupsCtrl', [hotkeyGroupList], { query: ['returnTo'] }),
  state('tools', '/tools', 'ToolsCtrl'),
  state('manage-data', '/manage-data', 'ManageDataCtrl', [], { kept: true }),
  state('recovery', '/recovery', 'RecoveryCtrl'),
  state('beaufort-scale', '/beaufort-scale', 'BeaufortScaleCtrl', [beaufortOptions]),
  state('distance-estimation-guide', '/distance-estimation-guide', 'DistanceEstimationGuideCtrl'),
  state('start-new-transect', '/start-new-transect/surveyId/{surveyId}', 'StartNewTransectCtrl', startNewTransectValues),
  state('start-new-transect-returnable', '/start-new-transect/surveyId/{surveyId}', 'StartNewTransectCtrl', startNewTransectValues, {
    query: ['canGoBack'],
    layout: 'start-new-transect',
  }),
  state(
    'record-observations',
    '/record-observations/surveyId/{surveyId}/transectId/{transectId}/observerId/{observerId}/position/{positionId}/beaufortId/{beaufortId}/visibilityId/{visibilityId}',
    'RecordObservationsCtrl',
    [
      survey,
      transect,
      speciesList,
      speciesOptionsOfSurvey,
      speciesTypeOptions,
      flockOptions,
      behaviorOptions,
      directionOptions,
      ageOptions,
      plumageOptions,
      sexOptions,
      observersOfSurvey,
      observerExperienceLevelOptions,
      positionOptions,
      beaufortOptions,
      visibilityOptions,
      ancillaryFieldsOfSurvey,
      selectOptionsOfSurvey,
      ...gridRows('recording'),
      value('gpsHeartbeatList', (p) => Observations.getByTransectIdAndType(id(p.transectId), 'GPS')),
      photosList,
      audiosList,
      mapLayers,
      gpsPollingMethods,
      standardFields('standardFields'),
      coreFieldDefs,
      value('existingSurveyFieldList', (p) => SurveyFieldSortOrderVisibility.getBySurveyId(id(p.surveyId))),
      value('hotkeyAssignmentList', (p) => HotkeyAssignments.getBySurveyId(id(p.surveyId))),
    ],
    { query: ['stickyAncillaryFieldValues'] },
  ),
  state('stop-transect', '/stop-transect/transectId/{transectId}', 'StopTransectController', [transect]),
  state('settings', '/settings', 'SettingsCtrl', [
    ageOptions,
    behaviorOptions,
    plumageOptions,
    fixed('loggingLevelOptions', loggingLevelOptions),
    fixed('loggingPersistentThresholdLevelOptions', loggingLevelOptions),
    gpsPollingMethods,
  ]),
  state('test', '/test', 'TestCtrl', [value('speciesOptions', () => cvSpecies.all()), behaviorOptions]),
  state('camera-test', '/camera-test', 'CameraTestCtrl'),
  state('data-editor', '/data-editor/surveyId/{surveyId}/transectId/{transectId}', 'DataEditorCtrl', [
    survey,
    transect,
    speciesList,
    speciesOptionsOfSurvey,
    behaviorOptions,
    directionOptions,
    ageOptions,
    plumageOptions,
    sexOptions,
    observersOfSurvey,
    positionOptions,
    beaufortOptions,
    visibilityOptions,
    ancillaryFieldsOfSurvey,
    selectOptionsOfSurvey,
    ...gridRows('editor'),
    photosList,
    audiosList,
  ]),
  state('generate-report-survey', '/generate-report/surveyId/{surveyId}', 'GenerateReportCtrl', [survey, fixed('transect', null)], {
    layout: 'generate-report',
  }),
  state('generate-report-transect', '/generate-report/surveyId/{surveyId}/transectId/{transectId}', 'GenerateReportCtrl', [survey, transect], {
    layout: 'generate-report',
  }),
  state(
    'edit-survey-platforms',
    '/edit-survey-platforms',
    'EditSurveyPlatformsCtrl',
    [value('surveyPlatformList', () => SurveyPlatforms.all()), surveyPlatformTypeOptions],
    { layout: 'edit-misc-data' },
  ),
  state('edit-observers', '/edit-observers', 'EditObserversCtrl', [value('observerList', () => Observers.all())], { layout: 'edit-misc-data' }),
  state(
    'edit-methodologies',
    '/edit-methodologies',
    'EditMethodologiesCtrl',
    [
      methodologyList('methodologyList'),
      transectTypeOptions,
      countingMethodologyOptions,
      countingPerformedOnOptions,
      ancillaryFieldList('ancillaryFieldList'),
      methodologyAncillaryFieldMapList,
      value('methodologyHotkeyGroupMapList', () => MethodologyHotkeyGroupMaps.all()),
      hotkeyGroupList,
    ],
    { layout: 'edit-misc-data' },
  ),
  state(
    'edit-ancillary-fields',
    '/edit-ancillary-fields',
    'EditAncillaryFieldsCtrl',
    [
      ancillaryFieldList('ancillaryFieldList'),
      ancillaryFieldFrequencyOptions,
      ancillaryFieldInputControlOptions,
      value('ancillaryFieldsInputSelectOptionsList', () => AncillaryFieldsInputSelectOptions.all()),
      value('surveyList', () => Surveys.all()),
      methodologyList('methodologyList'),
      value('surveyAncillaryFieldMapList', () => SurveyAncillaryFieldMaps.all()),
      methodologyAncillaryFieldMapList,
    ],
    { layout: 'edit-misc-data' },
  ),
  state(
    'edit-hotkey-groups',
    '/edit-hotkey-groups',
    'EditHotkeyGroupsCtrl',
    [
      hotkeyGroupList,
      vocabulary('buttonColorList', cvButtonColors),
      vocabulary('fieldTypeList', cvFieldTypes),
      standardFields('standardFieldList'),
      ancillaryFieldList('ancillaryFieldList'),
      speciesListOptions,
    ],
    { layout: 'edit-misc-data' },
  ),
  state('about', '/about', 'AboutCtrl', [
    vocabulary('mappingDataLayersList', cvMappingDataLayers),
    vocabulary('openSourceAttributionsList', cvOpenSourceAttributions),
  ]),
  state('offline-maps', '/offline-maps', 'OfflineMapsCtrl', [mapLayers]),
  state('view-persistent-logs', '/view-persistent-logs', 'ViewPersistentLogsCtrl', [], { query: ['include'] }),
  state('view-db-counts', '/view-db-counts', 'ViewDbCountsCtrl'),
  state('view-device-info', '/view-device-info', 'ViewDeviceInfoCtrl'),
  state('view-privacy-policy', '/view-privacy-policy', 'ViewPrivacyPolicyCtrl'),
  state('gps-tests', '/gps-tests', 'GpsTestsCtrl'),
  state('view-gps-test-data', '/view-gps-test-data', 'ViewGpsTestDataCtrl', [
    value('gpsTestDataRows', () => GpsTests.top(500)),
    value('gpsTestDataRowsCount', () => GpsTests.count()),
  ]),
  state('recovery-info-android', '/recovery-info-android', 'RecoveryInfoCtrl'),
  state('recovery-info-ios', '/recovery-info-ios', 'RecoveryInfoCtrl'),
];

/**
 * The form in which sticky values are written to an address. Reading gives back the same shape but
 * with the id as text, so compare ids as strings after a round trip.
 */
export interface StickyAncillaryValue {
  readonly id: number | string;
  readonly value: string;
}

/**
 * The sticky ancillary values as the recording screen's query carries them:
 * "id=value" pairs joined by ";", for the fields that have a value. Each id and
 * value is percent-encoded, so that a value holding ";", "=", "&", "#" or "%"
 * comes through whole.
 */
export function writeStickyAncillaryFieldValues(list: readonly StickyAncillaryValue[]): string {
  // The field 4 with the value "a;b" becomes "4=a%3Bb", so the only bare ";" and "=" in the result
  // are the separators. Nothing is filtered here: an entry with an empty value is written as "4="
  // and read back as an empty string, so the caller decides which fields to include. Order and
  // duplicate ids are kept. An empty list gives an empty string.
  return list.map((e) => encodeURIComponent(String(e.id)) + '=' + encodeURIComponent(e.value)).join(';');
}

/** The pairs of a sticky-values text; a piece that is not one "id=value" pair is dropped. */
export function readStickyAncillaryFieldValues(text: string | null | undefined): { id: string; value: string }[] {
  const out: { id: string; value: string }[] = [];
  // A missing parameter counts as no sticky values; split would throw on null or undefined.
  if (!text) return out;
  // Split first and decode afterwards. Decoding the whole text first would turn an escaped "%3B"
  // inside a value into a separator and tear the pair apart.
  for (const piece of text.split(';')) {
    const parts = piece.split('=');
    // "bad" gives one part and "2=b=c" gives three, so both are skipped. "4=" gives two parts, the
    // second one empty, and is kept.
    if (parts.length !== 2) continue;
    // The try covers a single piece, so one broken escape costs that pair and not the ones after
    // it.
    try {
      // Both halves are decoded before push is called, so a failure in either leaves no
      // half-filled entry behind.
      out.push({ id: decodeURIComponent(parts[0] as string), value: decodeURIComponent(parts[1] as string) });
    } catch {
      // a broken escape is as unreadable as a broken pair
    }
  }
  return out;
}
