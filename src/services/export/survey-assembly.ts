// Survey assembly: one survey turned into the nested record that leaves the
// device (every id replaced by the row it names), its flattened CSV rows, and
// the persistent log as the log exports take it. Each assembly builds its own
// lookup cache, so assemblies running side by side never share a row.
import { getLogger } from '../../platform/logging';
import { createLookupMap, type LookupMap } from '../../utils';
import { AncillaryFields } from '../reference/ancillary-fields';
import { DB, type Row } from '../db/db';
import type { ExportOptions, Progress } from './export-types';

export type { Progress };
import { getFilename } from '../recovery/file-helper';
import { Methodologies } from '../reference/methodologies';
import { Observers, SurveyObservers } from '../reference/observers';
import { PersistentLogging, type FileLogRecord } from '../logging/persistent-logging';
import { AncillaryFieldsInputSelectOptions } from '../reference/select-options';
import { SurveyPlatforms } from '../surveys/survey-platforms';
import { Surveys } from '../surveys/surveys';
import { Transects } from '../surveys/transects';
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
} from '../reference/vocabularies';

const log = getLogger('Export');

/** Tree nodes are rows with members added; anything may hang below them. */
export type Node = Record<string, unknown>;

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
  coreFieldDefList: Node[];
  /** "ancillary_field_id_" + field id: that field's options by `option_id`. */
  selectOptions: Record<string, LookupMap<Node>>;
  speciesMap?: LookupMap<Node>;
}

/** One survey with everything under it; `transects` is added last. */
export type SurveyTree = Node & { id: number; name: string; transects?: Node[] };

export interface PersistentLogsClob {
  logDbList: unknown[];
  logFileNameList: string[];
  logFileMap: Record<string, FileLogRecord>;
}

const SELECT_CONTROL = 3;

function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** null for a null column, undefined (left out) for a value the map lacks. */
function lookUp(map: LookupMap<Node>, value: unknown): Node | null | undefined {
  if (value === null || value === undefined) return null;
  const key = String(value);
  return has(map, key) ? map[key] : undefined;
}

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
  if (!entry) return null;
  entry.observerExperienceLevel = lookUp(mapCache.observerExperienceLevelMap, experienceLevelId) ?? null;
  entry.observerNotes = notes ?? null;
  return entry;
}

export async function assembleSurveyObserverData(mapCache: MapCache, surveyId: number): Promise<(Node | null)[]> {
  const links = await SurveyObservers.getBySurveyId(surveyId);
  return links.map((l) => assembleObserverData(mapCache, l.observer_id, l.observer_experience_level_id, l.notes));
}

export async function assembleSurveyData(mapCache: MapCache, surveyId: number): Promise<SurveyTree> {
  const survey = (await Surveys.getById(surveyId)) as SurveyTree | null;
  if (!survey) throw new Error('No survey with id [' + surveyId + ']');
  mapCache.speciesMap = createLookupMap<Node>(await cvSpecies.getBySpeciesListId(survey.species_list_id as number), 'code');
  survey.methodology = await assembleMethodologyData(survey.methodology_id);
  survey.survey_observers = await assembleSurveyObserverData(mapCache, surveyId);
  survey.survey_platform = (await SurveyPlatforms.getById(survey.survey_platform_id)) ?? null;
  survey.region = await cvRegions.getById(survey.region_id as number);
  survey.subregion =
    survey.subregion_id === null || survey.subregion_id === undefined
      ? null
      : await cvSubregions.getById(survey.subregion_id as number);
  survey.species_list = await cvSpeciesLists.getById(survey.species_list_id as number);
  return survey;
}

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

function withFilename(r: Row): Node {
  return { ...r, filename: getFilename(r.uri as string | null) };
}

/** How long a slice of work may hold the page before it yields, in milliseconds. */
export const SLICE_MS = 30;

/** Lets the page draw and take taps before the next slice of work. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Cuts long work over rows into slices: call the result with the number of
 * rows done; once a slice's time is up it reports progress and gives a
 * promise that resolves after the page has had its turn, otherwise nothing.
 */
export function slicer(progress: Progress | undefined, what: string, total: number): (done: number) => Promise<void> | undefined {
  let since = performance.now();
  return (done) => {
    if (done % 100 !== 0 || performance.now() - since < SLICE_MS) return undefined;
    progress?.(what + ' ' + done + ' of ' + total + ' rows...');
    return yieldToPage().then(() => {
      since = performance.now();
    });
  };
}

function groupBy(rows: readonly Row[], column: string): Map<number, Row[]> {
  return fileBy(new Map<number, Row[]>(), rows, column);
}

function fileBy(out: Map<number, Row[]>, rows: readonly Row[], column: string): Map<number, Row[]> {
  for (const r of rows) {
    const key = Number(r[column]);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list.push(r);
  }
  return out;
}

/** The values, photos and audio clips of a set of observations, filed by observation id. */
interface ObservationParts {
  ancillary: Map<number, Row[]>;
  photos: Map<number, Row[]>;
  audios: Map<number, Row[]>;
}

async function rowsOf(sql: string, bindings: readonly (number | string)[]): Promise<Row[]> {
  return DB.fetchAll(await DB.query(sql, bindings));
}

/** Rows of one read that go to the page at a time; other requests of the app get their turn between pages. */
export const ROWS_PER_PAGE = 5000;

/** What one paged read takes: every column of `alias`'s table, in table order, then the `extra` members. */
interface RowSource {
  /** The FROM part, joins included. */
  readonly from: string;
  readonly table: string;
  readonly alias: string;
  readonly extra?: readonly (readonly [name: string, expression: string])[];
}

async function columnsOf(table: string): Promise<string[]> {
  return (await rowsOf('PRAGMA table_info(' + table + ')', [])).map((c) => String(c.name));
}

/**
 * Every row of `source` + `where` (bound to `id`), read a page at a time in
 * the order of its table's id. Each row comes from the database as one JSON
 * text built there (the engine's JSON keeps every value, reals to the last
 * digit), which crosses to the page far faster than its columns one by one;
 * a table holding a value that JSON cannot (a BLOB) is read column by column.
 */
async function pagedRows(
  source: RowSource,
  where: string,
  id: number,
  onPage?: (read: number) => void,
  /** Takes each page as it comes, instead of one list of all rows. */
  each?: (page: readonly Row[]) => void,
): Promise<Row[]> {
  const members = [...(await columnsOf(source.table)).map((c) => [c, source.alias + '.' + c] as const), ...(source.extra ?? [])];
  const key = source.alias + '.id';
  const tail = source.from + where + ' AND ' + key + ' > ? ORDER BY ' + key + ' LIMIT ' + ROWS_PER_PAGE;
  const json = 'SELECT ' + key + ' AS k, json_object(' + members.map(([n, e]) => "'" + n + "', " + e).join(', ') + ') AS j' + tail;
  const plain = 'SELECT ' + members.map(([n, e]) => e + ' AS "' + n + '"').join(', ') + tail;
  const out: Row[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  let asJson = true;
  let read = 0;
  for (;;) {
    let page: Row[];
    if (asJson) {
      try {
        const rows = await rowsOf(json, [id, after]);
        page = rows.map((r) => JSON.parse(String(r.j)) as Row);
      } catch (e) {
        log.debug('pagedRows Reading [' + source.table + '] column by column [' + failureText(e) + ']');
        asJson = false;
        continue;
      }
    } else {
      page = await rowsOf(plain, [id, after]);
    }
    if (each) each(page);
    else for (const r of page) out.push(r);
    if (page.length < ROWS_PER_PAGE) return out;
    after = Number((page[page.length - 1] as Row).id);
    read += page.length;
    onPage?.(read);
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One read per table for the observations that `where` picks (`o` is the observation). */
async function readObservationParts(join: string, where: string, id: number): Promise<ObservationParts> {
  // Filed page by page, so that no one step over all the values holds the page.
  const grouped = async (source: RowSource) => {
    const out = new Map<number, Row[]>();
    await pagedRows(source, where, id, undefined, (page) => fileBy(out, page, 'observation_id'));
    return out;
  };
  const media = (table: string) => grouped({ from: ' FROM ' + table + ' m JOIN observations o ON o.id = m.observation_id' + join, table, alias: 'm' });
  const ancillary = await grouped(
    {
      from: ' FROM observations_ancillary a JOIN ancillary_fields f ON f.id = a.ancillary_field_id JOIN observations o ON o.id = a.observation_id' + join,
      table: 'observations_ancillary',
      alias: 'a',
      extra: [
        ['name', 'f.name'],
        ['input_control_id', 'f.input_control_id'],
      ],
    },
  );
  const photos = await media('observations_photos');
  const audios = await media('observations_audios');
  return { ancillary, photos, audios };
}

/** Oldest first within each transect, as the tree lists them. */
function byTransectAndTime(a: Row, b: Row): number {
  const t = Number(a.transect_id) - Number(b.transect_id);
  if (t !== 0) return t;
  const x = String(a.created);
  const y = String(b.created);
  return x < y ? -1 : x > y ? 1 : Number(a.id) - Number(b.id);
}

/** Fills in the lookups and the parts of each observation row, in place, a slice at a time. */
async function resolveObservations(mapCache: MapCache, rows: Node[], parts: ObservationParts, progress?: Progress): Promise<void> {
  const pause = slicer(progress, 'Assembling', rows.length);
  for (let i = 0; i < rows.length; i++) {
    const turn = pause(i);
    if (turn) await turn;
    const o = rows[i] as Node;
    for (const [member, column, map] of LOOKUPS) {
      const found = lookUp((mapCache[map] as LookupMap<Node> | undefined) ?? {}, o[column]);
      if (found !== undefined) o[member] = found;
    }
    const fields: Node = {};
    o.ancillary_fields = fields;
    const id = Number(o.id);
    for (const v of parts.ancillary.get(id) ?? []) {
      const value: Node = { ...v };
      if (Number(v.input_control_id) === SELECT_CONTROL) {
        const options = mapCache.selectOptions['ancillary_field_id_' + String(v.ancillary_field_id)];
        const option = options ? lookUp(options, v.value) : undefined;
        if (option) value.ancillary_field_input_select_option = option;
      }
      fields[getAncillaryFieldName(v.name as string, v.ancillary_field_id)] = value;
    }
    const photos = parts.photos.get(id);
    if (photos) o.photo_list = photos.map(withFilename);
    const audios = parts.audios.get(id);
    if (audios) o.audio_list = audios.map(withFilename);
  }
}

/** The transect's observation entries, oldest first: one read per table, never one per row. */
export async function assembleObservationData(mapCache: MapCache, transectId: number): Promise<Node[]> {
  const [rows, parts] = await Promise.all([
    rowsOf('SELECT * FROM observations WHERE transect_id = ? ORDER BY created, id', [transectId]),
    readObservationParts('', ' WHERE o.transect_id = ?', transectId),
  ]);
  await resolveObservations(mapCache, rows, parts);
  return rows;
}

export async function assembleTransectData(mapCache: MapCache, transectId: number): Promise<Node> {
  const transect: Node | null = await Transects.getById(transectId);
  if (!transect) throw new Error('No transect with id [' + transectId + ']');
  transect.observations = await assembleObservationData(mapCache, transectId);
  return transect;
}

/**
 * The survey's tree, carrying the cache it was built with as a hidden member:
 * the metadata file reads it, while JSON and copies of the tree leave it out.
 * Every table is read once for the whole survey and filed in memory.
 */
export async function assembleSurveyDataDeep(surveyId: number, progress?: Progress): Promise<SurveyTree> {
  const mapCache = await assembleMapCache();
  const tree = await assembleSurveyData(mapCache, surveyId);
  const bySurvey = ' JOIN transects t ON t.id = o.transect_id';
  const transectRows = await Transects.getBySurveyIdAsc(surveyId);
  const total = Number((await rowsOf('SELECT COUNT(*) AS n FROM observations o' + bySurvey + ' WHERE t.survey_id = ?', [surveyId]))[0]?.n ?? 0);
  const observationRows = await pagedRows({ from: ' FROM observations o' + bySurvey, table: 'observations', alias: 'o' }, ' WHERE t.survey_id = ?', surveyId, (read) =>
    progress?.('Reading ' + read + ' of ' + total + ' rows...'),
  );
  observationRows.sort(byTransectAndTime);
  const parts = await readObservationParts(bySurvey, ' WHERE t.survey_id = ?', surveyId);
  await resolveObservations(mapCache, observationRows, parts, progress);
  const byTransect = groupBy(observationRows, 'transect_id');
  tree.transects = transectRows.map((t) => ({ ...t, observations: byTransect.get(Number(t.id)) ?? [] }));
  Object.defineProperty(tree, MAP_CACHE, { value: mapCache, enumerable: false });
  return tree;
}

const MAP_CACHE = Symbol('mapCache');

export function mapCacheOf(tree: SurveyTree): MapCache {
  const cache = (tree as { [MAP_CACHE]?: MapCache })[MAP_CACHE];
  if (!cache) throw new Error('The survey tree of survey [' + tree.id + '] carries no lookup cache');
  return cache;
}

// ---------------------------------------------------------------- CSV rows

// A missing value is written as no value at all (an empty field), never as
// an empty text, so that a reader tells "nothing" from "" and typed columns
// load; an empty text stays an empty text.

function nullWhen(value: unknown, ...empties: unknown[]): unknown {
  return value === undefined || empties.includes(value) ? null : value;
}

function member(node: unknown, name: string): unknown {
  return node && typeof node === 'object' ? ((node as Node)[name] ?? null) : null;
}

type Column = readonly [header: string, value: (t: Node, o: Node, surveyId: number) => unknown];

const BEFORE_EACH_OBSERVATION_FIELDS: readonly Column[] = [
  ['Survey ID', (_t, _o, surveyId) => surveyId],
  ['Transect ID', (t) => t.id],
  ['Transect Name', (t) => t.name],
  ['Transect Started', (t) => t.started],
  ['Transect Ended', (t) => t.ended],
  ['Transect Comments', (t) => nullWhen(t.comments, 'undefined')],
  ['Observation ID', (_t, o) => o.id],
  ['Observation Type', (_t, o) => o.type],
  ['Observation Subtype', (_t, o) => o.subtype],
  ['Observation Timestamp', (_t, o) => o.created],
  ['Species Code', (_t, o) => o.species],
  ['Count', (_t, o) => o.count],
  ['Species Common Name', (_t, o) => member(o.species_details, 'common_name')],
  ['Species ITIS Number', (_t, o) => member(o.species_details, 'itis_number')],
  ['Behavior', (_t, o) => member(o.behavior, 'id')],
  ['Behavior Description', (_t, o) => member(o.behavior, 'short_description')],
  ['Direction', (_t, o) => nullWhen(o.direction_id)],
  // 0 is a distance and a bearing like any other.
  ['Distance', (_t, o) => nullWhen(o.distance)],
  ['Degree', (_t, o) => nullWhen(o.degree)],
  ['Age', (_t, o) => member(o.age, 'description')],
  ['Plumage', (_t, o) => member(o.plumage, 'description')],
  ['Sex', (_t, o) => member(o.sex, 'description')],
  ['Linked with Observation ID', (_t, o) => nullWhen(o.flocked_with_observation_id, 0)],
  ['Observation Comment', (_t, o) => nullWhen(o.comment)],
];

const BEFORE_INTERVAL_FIELDS: readonly Column[] = [
  ['Observer', (_t, o) => member(o.observer, 'full_name')],
  ['Position', (_t, o) => member(o.position, 'id')],
  ['Beaufort ID', (_t, o) => member(o.beaufort, 'id')],
  ['Visibility', (_t, o) => member(o.visibility, 'description')],
];

function attachmentColumns(listMember: 'photo_list' | 'audio_list', word: 'Photo' | 'Audio'): Column[] {
  const list = (o: Node) => (o[listMember] as Node[] | undefined) ?? [];
  return [
    ['Num ' + word, (_t, o) => list(o).length],
    [
      word + ' List',
      (_t, o) => {
        const names = list(o)
          .map((e) => e.filename)
          .filter((n) => typeof n === 'string' && n !== '');
        return names.length === 0 ? null : names.join(', ');
      },
    ],
  ];
}

const AFTER_INTERVAL_FIELDS: readonly Column[] = [
  ['GPS Latitude', (_t, o) => o.gps_latitude],
  ['GPS Longitude', (_t, o) => o.gps_longitude],
  ['GPS Timestamp', (_t, o) => o.gps_timestamp],
  ['GPS Speed (mps)', (_t, o) => o.gps_speed_mps],
  ['GPS Heading (degrees)', (_t, o) => o.gps_heading_degrees],
  ['GPS Altitude Accuracy (m)', (_t, o) => o.gps_altitude_accuracy_m],
  ['GPS Accuracy (m)', (_t, o) => o.gps_accuracy_m],
  ['GPS Altitude (m)', (_t, o) => o.gps_altitude_m],
  ['GPS Error Message', (_t, o) => o.gps_error_message],
  ['GPS Error Code', (_t, o) => o.gps_error_code],
  ...attachmentColumns('photo_list', 'Photo'),
  ...attachmentColumns('audio_list', 'Audio'),
];

const STANDARD_HEADERS: ReadonlySet<string> = new Set(
  [...BEFORE_EACH_OBSERVATION_FIELDS, ...BEFORE_INTERVAL_FIELDS, ...AFTER_INTERVAL_FIELDS].map(([h]) => h),
);

/** The value of one ancillary field for an observation: a Select field's option text, any other field's stored value. */
function ancillaryColumn(field: Row, header: string): Column {
  const key = getAncillaryFieldName(field.name as string, field.id);
  const select = Number(field.input_control_id) === SELECT_CONTROL;
  return [
    header,
    (_t, o) => {
      const value = ((o.ancillary_fields ?? {}) as Record<string, Node>)[key];
      if (select) return value ? member(value.ancillary_field_input_select_option, 'display') : null;
      return value ? (value.value ?? null) : null;
    },
  ];
}

/**
 * The ancillary columns of one frequency, each headed by its field's name; a
 * name already taken by a standard column or an earlier field gets the
 * field's id added, so that no column replaces another.
 */
function ancillaryColumns(fields: readonly Row[], frequencyId: 1 | 2, taken: Set<string>): Column[] {
  const out: Column[] = [];
  for (const f of fields) {
    if (Number(f.frequency_id) !== frequencyId) continue;
    let header = String(f.name);
    while (taken.has(header)) header += '_' + String(f.id);
    taken.add(header);
    out.push(ancillaryColumn(f, header));
  }
  return out;
}

/** The survey's CSV columns in their order, every header unique. */
export function surveyCsvColumns(fields: readonly Row[]): readonly Column[] {
  const taken = new Set(STANDARD_HEADERS);
  const each = ancillaryColumns(fields, 1, taken);
  const intervals = ancillaryColumns(fields, 2, taken);
  return [...BEFORE_EACH_OBSERVATION_FIELDS, ...each, ...BEFORE_INTERVAL_FIELDS, ...intervals, ...AFTER_INTERVAL_FIELDS];
}

/** The survey CSV before it is written: the headers, and per recorded row its values in header order. */
export interface SurveyCsvTable {
  headers: string[];
  rows: unknown[][];
}

/**
 * The survey CSV's lines before they are written: first the headers, then per
 * recorded row of the tree, in tree order, its values in header order, made
 * one at a time with pauses between slices. Nothing when the survey has no rows.
 */
export async function* surveyCsvRows(tree: SurveyTree, progress?: Progress): AsyncGenerator<unknown[]> {
  let fields: Row[];
  try {
    fields = await AncillaryFields.getBySurveyId(tree.id);
  } catch (e) {
    log.warn('denormalizeSurvey Error while getting ancillary fields [' + JSON.stringify(e) + ']');
    throw e;
  }
  const columns = surveyCsvColumns(fields);
  const values = columns.map(([, value]) => value);
  const total = (tree.transects ?? []).reduce((n, t) => n + ((t.observations as Node[] | undefined)?.length ?? 0), 0);
  if (total === 0) return;
  yield columns.map(([header]) => header);
  const pause = slicer(progress, 'Writing', total);
  let done = 0;
  for (const t of tree.transects ?? []) {
    for (const o of (t.observations as Node[] | undefined) ?? []) {
      const turn = pause(done++);
      if (turn) await turn;
      yield values.map((value) => value(t, o, tree.id));
    }
  }
}

/** One row per recorded row of the tree, in tree order, nothing left out; the tree is not changed. */
export async function denormalizeSurvey(tree: SurveyTree, progress?: Progress): Promise<SurveyCsvTable> {
  const rows: unknown[][] = [];
  let headers: string[] | undefined;
  for await (const row of surveyCsvRows(tree, progress)) {
    if (headers) rows.push(row);
    else headers = row as string[];
  }
  if (!headers) {
    const fields = await AncillaryFields.getBySurveyId(tree.id);
    headers = surveyCsvColumns(fields).map(([header]) => header);
  }
  return { headers, rows };
}

// ---------------------------------------------------------------- log data

export async function assemblePersistentLogsData(): Promise<PersistentLogsClob> {
  try {
    const logs = await PersistentLogging.readLogs();
    const names = Object.keys(logs.fileMap).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    return { logDbList: [...logs.dbList], logFileNameList: names, logFileMap: { ...logs.fileMap } };
  } catch (e) {
    log.debug('assemblePersistentLogsData Error while obtaining data [' + JSON.stringify(e) + ']');
    throw e;
  }
}

export async function assemblePersistentLogsLatestData(options: ExportOptions): Promise<PersistentLogsClob> {
  return { logDbList: [...(options.logStmtList ?? [])], logFileNameList: [], logFileMap: {} };
}
