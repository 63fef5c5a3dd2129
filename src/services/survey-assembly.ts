// Survey assembly: one survey turned into the nested record that leaves the
// device (every id replaced by the row it names), its flattened CSV rows, and
// the persistent log as the log exports take it. Each assembly builds its own
// lookup cache, so assemblies running side by side never share a row.
import { getLogger } from '../platform/logging';
import { createLookupMap, type LookupMap } from '../utils';
import { AncillaryFields } from './ancillary-fields';
import type { Row } from './db';
import type { ExportOptions } from './export-types';
import { getFilename } from './file-helper';
import { Methodologies } from './methodologies';
import { Observations } from './observations';
import { Observers, SurveyObservers } from './observers';
import { PersistentLogging, type FileLogRecord } from './persistent-logging';
import { AncillaryFieldsInputSelectOptions } from './select-options';
import { SurveyPlatforms } from './survey-platforms';
import { Surveys } from './surveys';
import { Transects } from './transects';
import {
  cvAges,
  cvBeaufortScaleEntries,
  cvBehaviors,
  cvCoreFieldDefs,
  cvCountingMethodologies,
  cvCountingPerformedOn,
  cvDirections,
  cvObserverExperienceLevels,
  cvPlumages,
  cvPositions,
  cvRegions,
  cvSexes,
  cvSpecies,
  cvSpeciesLists,
  cvSubregions,
  cvTransectTypes,
  cvVisibilities,
} from './vocabularies';

const log = getLogger('Export');

/** Tree nodes are rows with members added; anything may hang below them. */
export type Node = Record<string, unknown>;

/**
 * The rows held here are the very objects hung into the tree, so a change to one shows at every
 * node that shares it. Keys are texts, because lookUp turns the value it is given into a string
 * first.
 */
export interface MapCache {
  behaviorMap: LookupMap<Node>;
  directionMap: LookupMap<Node>;
  ageMap: LookupMap<Node>;
  plumageMap: LookupMap<Node>;
  sexMap: LookupMap<Node>;
  observerMap: LookupMap<Node>;
  observerExperienceLevelMap: LookupMap<Node>;
  positionMap: LookupMap<Node>;
  beaufortMap: LookupMap<Node>;
  visibilityMap: LookupMap<Node>;
  /**
   * Stays a plain list in the order it was read; no observation column is resolved through it
   * here.
   */
  coreFieldDefList: Node[];
  /** "ancillary_field_id_" + field id: that field's options by `option_id`. */
  selectOptions: Record<string, LookupMap<Node>>;
  /**
   * Unset until assembleSurveyData fills it, because the species depend on the survey's own list.
   * While it is unset, an observation with a species code gets no `species_details`.
   */
  speciesMap?: LookupMap<Node>;
}

/** One survey with everything under it; `transects` is added last. */
export type SurveyTree = Node & { id: number; name: string; transects?: Node[] };

export type SurveyCsvRow = Record<string, unknown>;

/**
 * `logFileNameList` holds the keys of `logFileMap` in descending order when the stored logs are
 * read; the latest-statements form leaves both empty.
 */
export interface PersistentLogsClob {
  logDbList: unknown[];
  logFileNameList: string[];
  logFileMap: Record<string, FileLogRecord>;
}

/**
 * For a field with this control the stored value is an option id, not the text to show, so it must
 * be resolved through `selectOptions`.
 */
const SELECT_CONTROL = 3;

/**
 * Looks at own properties only: on a plain object a key such as "constructor" would otherwise find
 * an inherited member and pass for a row.
 */
function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** null for a null column, undefined (left out) for a value the map lacks. */
function lookUp(map: LookupMap<Node>, value: unknown): Node | null | undefined {
  if (value === null || value === undefined) return null;
  // Number and text ids meet here: 7 and "7" both look up "7".
  const key = String(value);
  return has(map, key) ? map[key] : undefined;
}

/**
 * Builds the key of an observation's `ancillary_fields`: "Water Temp" with id 12 gives
 * "water_temp_12". The id keeps fields of the same name apart. assembleObservationData writes with
 * this key and the CSV rows read with it, so both must keep using this one function.
 */
export function getAncillaryFieldName(name: string, id: unknown): string {
  return String(name).toLowerCase().replace(/ /g, '_') + '_' + String(id);
}

export async function assembleMapCache(): Promise<MapCache> {
  // One read after another: the vocabularies are small, and a failure names its read.
  const behaviorMap = createLookupMap<Node>(await cvBehaviors.all());
  const directionMap = createLookupMap<Node>(await cvDirections.all());
  const ageMap = createLookupMap<Node>(await cvAges.all());
  const plumageMap = createLookupMap<Node>(await cvPlumages.all());
  const sexMap = createLookupMap<Node>(await cvSexes.all());
  const observerMap = createLookupMap<Node>(await Observers.all());
  const observerExperienceLevelMap = createLookupMap<Node>(await cvObserverExperienceLevels.all());
  const positionMap = createLookupMap<Node>(await cvPositions.all());
  const beaufortMap = createLookupMap<Node>(await cvBeaufortScaleEntries.all());
  const visibilityMap = createLookupMap<Node>(await cvVisibilities.all());
  const coreFieldDefList: Node[] = await cvCoreFieldDefs.all();
  // Options are grouped by field first, since an option id is looked up within its own field.
  // Option 2 of field 12 ends up at selectOptions['ancillary_field_id_12']['2']; a repeated pair
  // keeps the last row.
  const selectOptions: Record<string, LookupMap<Node>> = {};
  for (const option of await AncillaryFieldsInputSelectOptions.all()) {
    const member = 'ancillary_field_id_' + String(option.ancillary_field_id);
    (selectOptions[member] ??= {})[String(option.option_id)] = option;
  }
  return {
    behaviorMap,
    directionMap,
    ageMap,
    plumageMap,
    sexMap,
    observerMap,
    observerExperienceLevelMap,
    positionMap,
    beaufortMap,
    visibilityMap,
    coreFieldDefList,
    selectOptions,
  };
}

/**
 * Adds the three vocabulary rows to the methodology row itself and keeps its id columns. An id
 * without a row gives null, which the survey then carries as its methodology.
 */
export async function assembleMethodologyData(methodologyId: unknown): Promise<Node | null> {
  const m: Node | null = await Methodologies.getById(methodologyId);
  if (!m) return null;
  m.transect_type = await cvTransectTypes.getById(m.transect_type_id as number);
  m.counting_methodology = await cvCountingMethodologies.getById(m.counting_methodology_id as number);
  m.counting_performed_on = await cvCountingPerformedOn.getById(m.counting_performed_on_id as number);
  return m;
}

/**
 * The observer's one entry of this assembly, with the survey link's level and
 * notes added; every observation naming the observer shares the entry.
 */
export function assembleObserverData(
  mapCache: MapCache,
  observerId: unknown,
  experienceLevelId: unknown,
  notes: unknown,
): Node | null {
  if (observerId === null || observerId === undefined) return null;
  const entry = lookUp(mapCache.observerMap, observerId);
  // An observer id that the cache lacks becomes null here, not undefined, so a link to it still
  // keeps its place in the survey's observer list.
  if (!entry) return null;
  // Written onto the shared entry, so if a survey links one observer twice, the level and notes of
  // the last link stand everywhere. An unknown level becomes null, which JSON keeps, where
  // undefined would be dropped.
  entry.observerExperienceLevel = lookUp(mapCache.observerExperienceLevelMap, experienceLevelId) ?? null;
  entry.observerNotes = notes ?? null;
  return entry;
}

/**
 * Besides returning one element per link, in link order, this changes the observer entries in the
 * cache. Observations resolved from the same cache then show the level and notes too; an observer
 * without a link to the survey has neither member.
 */
export async function assembleSurveyObserverData(mapCache: MapCache, surveyId: number): Promise<(Node | null)[]> {
  const links = await SurveyObservers.getBySurveyId(surveyId);
  return links.map((l) => assembleObserverData(mapCache, l.observer_id, l.observer_experience_level_id, l.notes));
}

/**
 * Must finish before any observation is assembled with the same cache, since it sets `speciesMap`.
 * The related rows are added to the survey row in place, beside the id columns they come from.
 */
export async function assembleSurveyData(mapCache: MapCache, surveyId: number): Promise<SurveyTree> {
  const survey = (await Surveys.getById(surveyId)) as SurveyTree | null;
  if (!survey) throw new Error('No survey with id [' + surveyId + ']');
  // Keyed by `code` because an observation's `species` column holds the code rather than a row id.
  mapCache.speciesMap = createLookupMap<Node>(await cvSpecies.getBySpeciesListId(survey.species_list_id as number), 'code');
  survey.methodology = await assembleMethodologyData(survey.methodology_id);
  survey.survey_observers = await assembleSurveyObserverData(mapCache, surveyId);
  survey.survey_platform = (await SurveyPlatforms.getById(survey.survey_platform_id)) ?? null;
  survey.region = await cvRegions.getById(survey.region_id as number);
  // A survey may have no subregion, so the vocabulary is asked only when an id is set.
  survey.subregion =
    survey.subregion_id === null || survey.subregion_id === undefined
      ? null
      : await cvSubregions.getById(survey.subregion_id as number);
  survey.species_list = await cvSpeciesLists.getById(survey.species_list_id as number);
  return survey;
}

/**
 * Each entry reads `column` of an observation, looks the value up in `map` and stores the row as
 * `member`. The member names differ from the columns, so the raw ids and the species code stay
 * readable next to the rows; the CSV needs both.
 */
const LOOKUPS: readonly [member: string, column: string, map: keyof MapCache][] = [
  ['species_details', 'species', 'speciesMap'],
  ['behavior', 'behavior_id', 'behaviorMap'],
  ['direction', 'direction_id', 'directionMap'],
  ['age', 'age_id', 'ageMap'],
  ['plumage', 'plumage_id', 'plumageMap'],
  ['sex', 'sex_id', 'sexMap'],
  ['observer', 'observer_id', 'observerMap'],
  ['position', 'position_id', 'positionMap'],
  ['beaufort', 'beaufort_id', 'beaufortMap'],
  ['visibility', 'visibility_id', 'visibilityMap'],
];

/**
 * Copies each row before adding the name, so the rows the query returned stay as they were.
 */
function withFilenames(rows: readonly Row[]): Node[] {
  return rows.map((r) => ({ ...r, filename: getFilename(r.uri as string | null) }));
}

/**
 * The attachments and ancillary values are matched to their observation by position, so `rows`
 * must not be reordered or filtered between issuing the reads and merging the results.
 */
export async function assembleObservationData(mapCache: MapCache, transectId: number): Promise<Node[]> {
  const rows: Node[] = [...(await Observations.getByTransectId(transectId))];
  for (const o of rows) {
    for (const [member, column, map] of LOOKUPS) {
      const found = lookUp((mapCache[map] as LookupMap<Node> | undefined) ?? {}, o[column]);
      // A null `age_id` gives `age: null`, while an `age_id` of 99 that the map lacks leaves `age`
      // out. In JSON the two cases therefore stay distinct; in the CSV both come out empty.
      if (found !== undefined) o[member] = found;
    }
    // Set on each observation, so one without ancillary values carries an empty object.
    o.ancillary_fields = {};
  }
  // Every read of the transect is issued before any is awaited.
  const ancillary = rows.map((o) => Observations.getAncillaryValuesByObservationId(o.id as number));
  const photos = rows.map((o) => Observations.getObservationsPhotosByObservationId(o.id as number));
  const audios = rows.map((o) => Observations.getObservationsAudiosByObservationId(o.id as number));
  // The three groups are awaited as one so that a failure in any of them is caught at once;
  // awaited in turn, a later group could reject while nothing was handling it. Promise.all keeps
  // the input order, so index i is the same observation in all three results.
  const all = Promise.all([Promise.all(ancillary), Promise.all(photos), Promise.all(audios)]);
  const [ancillaryRows, photoRows, audioRows] = await all;
  rows.forEach((o, i) => {
    const fields = o.ancillary_fields as Node;
    for (const v of ancillaryRows[i]) {
      const value: Node = { ...v };
      if (Number(v.input_control_id) === SELECT_CONTROL) {
        const options = mapCache.selectOptions['ancillary_field_id_' + String(v.ancillary_field_id)];
        // With a stored value of 2 this finds the row whose `option_id` is 2 among this field's
        // options. Without a match the value is kept but gets no option member, and its CSV cell
        // is empty.
        const option = options ? lookUp(options, v.value) : undefined;
        if (option) value.ancillary_field_input_select_option = option;
      }
      // One entry per field: a second value for the same field replaces the first.
      fields[getAncillaryFieldName(v.name as string, v.ancillary_field_id)] = value;
    }
    // The list is added only when it has entries; readers must take a missing list as empty, as
    // denormalizeSurveyGetFileAttachments does.
    if (photoRows[i].length > 0) o.photo_list = withFilenames(photoRows[i]);
    if (audioRows[i].length > 0) o.audio_list = withFilenames(audioRows[i]);
  });
  return rows;
}

/**
 * A missing transect fails the whole assembly instead of leaving a gap in the tree.
 */
export async function assembleTransectData(mapCache: MapCache, transectId: number): Promise<Node> {
  const transect: Node | null = await Transects.getById(transectId);
  if (!transect) throw new Error('No transect with id [' + transectId + ']');
  transect.observations = await assembleObservationData(mapCache, transectId);
  return transect;
}

/**
 * The survey's tree, carrying the cache it was built with as a hidden member:
 * the metadata file reads it, while JSON and copies of the tree leave it out.
 */
export async function assembleSurveyDataDeep(surveyId: number): Promise<SurveyTree> {
  const mapCache = await assembleMapCache();
  // Awaited before the transects start: they read the species map and the observer notes that this
  // call puts into the cache.
  const tree = await assembleSurveyData(mapCache, surveyId);
  const transectRows = await Transects.getBySurveyIdAsc(surveyId);
  // The transects run side by side on one cache, which they only read. The result keeps the order
  // of `transectRows`, and one failure rejects the whole tree.
  tree.transects = await Promise.all(transectRows.map((t) => assembleTransectData(mapCache, t.id as number)));
  // Object spread would copy a symbol member that is enumerable, so it is this flag that keeps the
  // cache out of copies.
  Object.defineProperty(tree, MAP_CACHE, { value: mapCache, enumerable: false });
  return tree;
}

const MAP_CACHE = Symbol('mapCache');

/**
 * Works only on the object that assembleSurveyDataDeep returned; a spread copy or a tree parsed
 * back from JSON has lost the cache and throws.
 */
export function mapCacheOf(tree: SurveyTree): MapCache {
  const cache = (tree as { [MAP_CACHE]?: MapCache })[MAP_CACHE];
  if (!cache) throw new Error('The survey tree of survey [' + tree.id + '] carries no lookup cache');
  return cache;
}

// ---------------------------------------------------------------- CSV rows

function text(value: unknown): unknown {
  // Only null and undefined become empty; 0 and false are kept.
  return value === null || value === undefined ? '' : value;
}

/**
 * Compares without conversion: with 0 listed as empty, the number 0 gives '' but the text "0"
 * stays.
 */
function emptyWhen(value: unknown, ...empties: unknown[]): unknown {
  return value === null || value === undefined || empties.includes(value) ? '' : value;
}

/**
 * Accepts a null or missing node, so callers need not check whether a lookup succeeded.
 */
function member(node: unknown, name: string): unknown {
  return node && typeof node === 'object' ? text((node as Node)[name]) : '';
}

/**
 * Writes a column for each field of the given frequency even when the observation has no value, so
 * all rows of a survey get the same headers. denormalizeSurvey calls it once per frequency, which
 * puts the two groups at different places in the row.
 */
export function denormalizeSurveyAncillaryFields(
  fields: readonly Row[],
  observation: Node,
  row: SurveyCsvRow,
  frequencyId: 1 | 2,
): void {
  const values = (observation.ancillary_fields ?? {}) as Record<string, Node>;
  for (const f of fields) {
    if (Number(f.frequency_id) !== frequencyId) continue;
    const value = values[getAncillaryFieldName(f.name as string, f.id)];
    const header = String(f.name);
    if (Number(f.input_control_id) === SELECT_CONTROL) {
      // A select field shows its option's `display` text, and '' when there is no value or no
      // matching option; the other controls below give null when there is no value.
      row[header] = value ? member(value.ancillary_field_input_select_option, 'display') : '';
    } else {
      row[header] = value ? (value.value ?? null) : null;
    }
  }
}

/**
 * Two photos a.jpg and b.jpg give "Num Photo" 2 and "Photo List" "a.jpg, b.jpg". Entries without a
 * filename are counted but not listed, so the number can exceed the names.
 */
export function denormalizeSurveyGetFileAttachments(
  observation: Node,
  row: SurveyCsvRow,
  listMember: 'photo_list' | 'audio_list',
  word: 'Photo' | 'Audio',
): void {
  const list = (observation[listMember] as Node[] | undefined) ?? [];
  row['Num ' + word] = list.length;
  row[word + ' List'] = list
    .map((e) => e.filename)
    .filter((n) => typeof n === 'string' && n !== '')
    .join(', ');
}

/** A text that a spreadsheet would read as a formula is written as text. */
function guardFormulas(row: SurveyCsvRow): void {
  for (const key of Object.keys(row)) {
    const v = row[key];
    // The check ignores leading spaces, so " =1+1" is caught as well; the quote goes before the
    // unchanged text. Numbers and other non-text values are left alone.
    if (typeof v === 'string' && v !== '' && v.trim().startsWith('=')) row[key] = "'" + v;
  }
}

/**
 * Gives one row per observation, with the transect's columns repeated on each; a transect without
 * observations gives no row. The field definitions are read once for the survey, and a failed read
 * rejects before any row is built.
 */
export async function denormalizeSurvey(tree: SurveyTree): Promise<SurveyCsvRow[]> {
  let fields: Row[];
  try {
    fields = await AncillaryFields.getBySurveyId(tree.id);
  } catch (e) {
    log.warn('denormalizeSurvey Error while getting ancillary fields [' + JSON.stringify(e) + ']');
    throw e;
  }
  const out: SurveyCsvRow[] = [];
  for (const t of tree.transects ?? []) {
    for (const o of (t.observations as Node[] | undefined) ?? []) {
      // Keys keep the order in which they are first set, apart from names that are whole numbers,
      // so moving an assignment below moves its column.
      const row: SurveyCsvRow = {};
      const comments = t.comments;
      row['Survey ID'] = tree.id;
      row['Transect ID'] = t.id;
      row['Transect Name'] = t.name;
      row['Transect Started'] = t.started;
      row['Transect Ended'] = t.ended;
      // The literal text "undefined" is treated as no comment, like an empty one.
      row['Transect Comments'] = emptyWhen(comments, '', 'undefined');
      row['Observation ID'] = o.id;
      row['Observation Type'] = o.type;
      row['Observation Subtype'] = o.subtype;
      row['Observation Timestamp'] = o.created;
      row['Species Code'] = o.species;
      row['Count'] = o.count;
      row['Species Common Name'] = member(o.species_details, 'common_name');
      row['Species ITIS Number'] = member(o.species_details, 'itis_number');
      // Taken from the looked-up row, so a behavior id that the vocabulary lacks leaves the cell
      // empty; "Direction" below shows the raw column instead.
      row['Behavior'] = member(o.behavior, 'id');
      row['Behavior Description'] = member(o.behavior, 'short_description');
      row['Direction'] = emptyWhen(o.direction_id, '');
      // A distance of 0 is written as an empty cell, and so are a degree and a linked observation
      // id of 0. "Count" is passed on as it is, so its 0 remains.
      row['Distance'] = emptyWhen(o.distance, 0);
      row['Degree'] = emptyWhen(o.degree, 0);
      row['Age'] = member(o.age, 'description');
      row['Plumage'] = member(o.plumage, 'description');
      row['Sex'] = member(o.sex, 'description');
      row['Linked with Observation ID'] = emptyWhen(o.flocked_with_observation_id, 0);
      row['Observation Comment'] = emptyWhen(o.comment, '');
      denormalizeSurveyAncillaryFields(fields, o, row, 1);
      row['Observer'] = member(o.observer, 'full_name');
      row['Position'] = member(o.position, 'id');
      row['Beaufort ID'] = member(o.beaufort, 'id');
      row['Visibility'] = member(o.visibility, 'description');
      denormalizeSurveyAncillaryFields(fields, o, row, 2);
      row['GPS Latitude'] = o.gps_latitude;
      row['GPS Longitude'] = o.gps_longitude;
      row['GPS Timestamp'] = o.gps_timestamp;
      row['GPS Speed (mps)'] = o.gps_speed_mps;
      row['GPS Heading (degrees)'] = o.gps_heading_degrees;
      row['GPS Altitude Accuracy (m)'] = o.gps_altitude_accuracy_m;
      row['GPS Accuracy (m)'] = o.gps_accuracy_m;
      row['GPS Altitude (m)'] = o.gps_altitude_m;
      row['GPS Error Message'] = o.gps_error_message;
      row['GPS Error Code'] = o.gps_error_code;
      denormalizeSurveyGetFileAttachments(o, row, 'photo_list', 'Photo');
      denormalizeSurveyGetFileAttachments(o, row, 'audio_list', 'Audio');
      // Runs last so that it also covers the ancillary columns and the file lists.
      guardFormulas(row);
      out.push(row);
    }
  }
  return out;
}

// ---------------------------------------------------------------- log data

export async function assemblePersistentLogsData(): Promise<PersistentLogsClob> {
  try {
    const logs = await PersistentLogging.readLogs();
    // Descending by plain string comparison: "b" comes before "a", and upper case sorts apart from
    // lower case.
    const names = Object.keys(logs.fileMap).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    // The list and the map are copied, so adding to or removing from the result leaves what
    // readLogs returned unchanged; the log records themselves are shared.
    return { logDbList: [...logs.dbList], logFileNameList: names, logFileMap: { ...logs.fileMap } };
  } catch (e) {
    log.debug('assemblePersistentLogsData Error while obtaining data [' + JSON.stringify(e) + ']');
    throw e;
  }
}

/**
 * Reads no stored logs: it wraps a copy of the statements passed in the options in the same shape
 * as the full log data, with no log files. Without a statement list the result is empty.
 */
export async function assemblePersistentLogsLatestData(options: ExportOptions): Promise<PersistentLogsClob> {
  return { logDbList: [...(options.logStmtList ?? [])], logFileNameList: [], logFileMap: {} };
}
