// The export format table, the formatters that turn a data unit into file
// texts, and the data units of the exports that need no survey assembly.
// Every text stays in memory: nothing here writes to the device.
import { getLogger } from '../platform/logging';
import { DB, type Row } from './db';
import { DeviceInfo } from './device-info';
import { renderReportHtml, surveyReportData } from './export-report';
// The report service hands the export its report record and file.
import './report-html';
import type { ExportFormat, ExportOptions, FormatTable, Formatter, FormatterResult, Progress, ReportDataRef } from './export-types';
import {
  denormalizeSurvey,
  mapCacheOf,
  type Node,
  slicer,
  type PersistentLogsClob,
  type SurveyTree,
} from './survey-assembly';
import { Surveys } from './surveys';
import { UserPreferences } from './user-preferences';

const log = getLogger('Export');

// ---------------------------------------------------------------- assemblers

export function assembleDatabaseData(): Promise<Record<string, Row[]>> {
  return DB.extractDatabase();
}

export async function assembleDeviceInfoData(): Promise<object> {
  return DeviceInfo.getDeviceInfo();
}

export async function assembleSettingsData(): Promise<object> {
  return UserPreferences.get();
}

export function assembleTableData(tableName: string): Promise<Row[]> {
  log.debug('assembleTableData Fetching data from table [' + tableName + ']');
  // DB.all takes only a name that the database's catalogue lists.
  return DB.all(tableName);
}

// ---------------------------------------------------------------- formatters

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text that a spreadsheet would run as a formula (one beginning, after any
 * blanks, with "=", "+", "-" or "@", or beginning with a tab or a carriage
 * return) gets an apostrophe in front, so that it is read as text. Plain
 * numbers, numbers and nulls stay as they are.
 */
export function guardFormula(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value;
  if (!FORMULA_START.test(value) && !FORMULA_START.test(value.replace(/^ +/, ''))) return value;
  return PLAIN_NUMBER.test(value.trim()) ? value : "'" + value;
}

/** Every field quoted, a double quote doubled; a null is an empty field. */
function csvField(value: unknown): string {
  const v = guardFormula(value);
  return v === null || v === undefined ? '' : '"' + String(v).replace(/"/g, '""') + '"';
}

/** The CSV text of a header line and its rows, a slice of rows at a time. No rows, no text. */
export async function csvFromTable(headers: readonly string[], rows: readonly (readonly unknown[])[], newline: string, progress?: Progress): Promise<string> {
  if (rows.length === 0) return '';
  const lines: string[] = [headers.map(csvField).join(',')];
  const pause = slicer(progress, 'Writing', rows.length);
  for (let i = 0; i < rows.length; i++) {
    const turn = pause(i);
    if (turn) await turn;
    lines.push((rows[i] as readonly unknown[]).map(csvField).join(','));
  }
  return lines.join(newline);
}

/** At once; the header line is the first row's column names. */
function csvOfRecords(rows: readonly Record<string, unknown>[], newline: string): string {
  if (rows.length === 0) return '';
  const fields = Object.keys(rows[0] as Record<string, unknown>);
  const lines = [fields.map(csvField).join(',')];
  for (const r of rows) lines.push(fields.map((f) => csvField(r[f])).join(','));
  return lines.join(newline);
}

const TAB = '\t';

/** The value as JSON indented by tabs, placed `depth` levels deep. */
function tabbed(value: unknown, depth: number): string | undefined {
  const text = JSON.stringify(value, null, TAB);
  return text === undefined || depth === 0 ? text : text.replace(/\n/g, '\n' + TAB.repeat(depth));
}

/** Joins the parts of an object or array as `JSON.stringify` would, by appending (no large copies). */
function enclosed(open: string, close: string, parts: readonly string[], depth: number): string {
  if (parts.length === 0) return open + close;
  let out = open + '\n';
  for (let i = 0; i < parts.length; i++) out += (i > 0 ? ',\n' : '') + parts[i];
  return out + '\n' + TAB.repeat(depth) + close;
}

/**
 * The survey tree as JSON indented by tabs, exactly as one `JSON.stringify`
 * would write it, but made observation by observation with pauses between
 * slices, so that the page stays responsive on a large survey.
 */
async function surveyTreeJson(tree: SurveyTree, progress?: Progress): Promise<string> {
  let done = 0;
  const total = (tree.transects ?? []).reduce((n, t) => n + ((t.observations as unknown[] | undefined)?.length ?? 0), 0);
  const pause = slicer(progress, 'Writing', total);
  const observation = async (o: unknown, depth: number): Promise<string> => {
    const turn = pause(done++);
    if (turn) await turn;
    return tabbed(o, depth) ?? 'null';
  };
  const list = async (items: readonly unknown[], depth: number, item: (v: unknown, depth: number) => Promise<string>) => {
    const parts: string[] = [];
    for (const v of items) parts.push(TAB.repeat(depth + 1) + (await item(v, depth + 1)));
    return enclosed('[', ']', parts, depth);
  };
  const object = async (node: Node, depth: number, lists: Readonly<Record<string, (v: unknown, depth: number) => Promise<string>>>) => {
    const parts: string[] = [];
    for (const key of Object.keys(node)) {
      const value = node[key];
      const item = Object.prototype.hasOwnProperty.call(lists, key) && Array.isArray(value) ? lists[key] : undefined;
      const text = item ? await list(value as unknown[], depth + 1, item) : tabbed(value, depth + 1);
      if (text !== undefined) parts.push(TAB.repeat(depth + 1) + JSON.stringify(key) + ': ' + text);
    }
    return enclosed('{', '}', parts, depth);
  };
  const transect = (t: unknown, depth: number) =>
    t && typeof t === 'object' && !Array.isArray(t) ? object(t as Node, depth, { observations: observation }) : Promise.resolve(tabbed(t, depth) ?? 'null');
  return object(tree, 0, { transects: transect });
}

export async function formatFullAsJson(data: unknown, _options?: ExportOptions, _format?: ExportFormat, progress?: Progress): Promise<FormatterResult> {
  return { output: await surveyTreeJson(data as SurveyTree, progress) };
}

export function formatDatabaseAsJson(data: unknown): FormatterResult {
  return { output: JSON.stringify(data, null, '\t') };
}

export function formatSettingsAsJson(data: unknown): FormatterResult {
  return { output: JSON.stringify(data) };
}

export function formatDeviceInfoAsJson(data: unknown): FormatterResult {
  return { output: JSON.stringify(data) };
}

export function formatTableAsCsv(data: unknown): FormatterResult {
  return { output: csvOfRecords(data as Row[], '\r\n') };
}

export function formatPersistentLogsAsTxt(data: unknown): FormatterResult {
  const clob = data as PersistentLogsClob;
  const EOL = '\r\n';
  let out = 'Database Log' + EOL;
  for (const entry of clob.logDbList) {
    const message = entry && typeof entry === 'object' && 'message' in entry ? (entry as Row).message : entry;
    out += String(message) + EOL;
  }
  out += 'File Log' + EOL;
  for (const name of clob.logFileNameList) {
    const file = clob.logFileMap[name];
    out += name + EOL;
    if (file && typeof file.contents === 'string') out += file.contents;
    else if (file && file.error !== undefined) out += String(file.error) + EOL;
    out += EOL;
  }
  return { output: out };
}

export async function formatReportAsHtml(data: unknown): Promise<FormatterResult> {
  log.debug('formatReportAsHtml reportData [' + JSON.stringify(data) + ']');
  return { output: await renderReportHtml(data as ReportDataRef) };
}

export interface SurveyMetadata {
  survey: Node;
  coreFieldDefinitions: Node[];
  beaufortScale: Record<string, Node>;
}

/** The survey block and the two vocabularies a reader of the CSV needs; the tree stays as it is. */
export function extractMetadata(tree: SurveyTree): SurveyMetadata {
  const cache = mapCacheOf(tree);
  const { transects: _transects, ...surveyLevel } = tree;
  const beaufortScale: Record<string, Node> = {};
  for (const [force, entry] of Object.entries(cache.beaufortMap)) {
    const { photo: _photo, ...rest } = entry;
    beaufortScale[force] = structuredClone(rest);
  }
  return {
    survey: structuredClone(surveyLevel) as Node,
    coreFieldDefinitions: structuredClone(cache.coreFieldDefList),
    beaufortScale,
  };
}

export async function formatFullAsCsv(data: unknown, _options?: ExportOptions, _format?: ExportFormat, progress?: Progress): Promise<FormatterResult> {
  const tree = data as SurveyTree;
  try {
    const metadata = extractMetadata(tree);
    const table = await denormalizeSurvey(tree, progress);
    const output = await csvFromTable(table.headers, table.rows, '\n', progress);
    const survey = await Surveys.getById(tree.id);
    if (!survey) throw new Error('No survey with id [' + tree.id + ']');
    const report = (await formatReportAsHtml(await surveyReportData(survey))).output;
    return { output, metadata: JSON.stringify(metadata, null, '\t'), report };
  } catch (e) {
    log.warn('formatFullAsCsv Error [' + JSON.stringify(e instanceof Error ? e.message : e) + ']');
    throw e;
  }
}

// ---------------------------------------------------------------- the table

function entry(key: string, display: string, type: string, fileExt: string, formatter: Formatter): [string, ExportFormat] {
  return [key, { key, available: true, file_ext: fileExt, display, formatters: { [type]: formatter } }];
}

/** In the order of the dialog's checkboxes. */
const FORMATS: FormatTable = new Map([
  entry('json', 'JSON', 'full', '.json', formatFullAsJson),
  entry('json_database', 'JSON', 'database', '.json', formatDatabaseAsJson),
  entry('csv', 'CSV', 'full', '.csv', formatFullAsCsv),
  entry('html', 'HTML', 'report', '.html', formatReportAsHtml),
  entry('txt_persistentlogs', 'TXT', 'persistentlogs', '.txt', formatPersistentLogsAsTxt),
  entry('json_deviceinfo', 'JSON', 'deviceinfo', '.json', formatDeviceInfoAsJson),
  entry('json_settings', 'JSON', 'settings', '.json', formatSettingsAsJson),
  entry('txt_persistentlogs_latest', 'TXT', 'persistentlogs_latest', '.txt', formatPersistentLogsAsTxt),
  entry('csv_table', 'CSV', 'table', '.csv', formatTableAsCsv),
]);

export async function getAllowedExportFormats(): Promise<FormatTable> {
  return FORMATS;
}

/** The formatter of `format` for the record's type, run on the data unit. */
export async function runFormatter(
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  progress?: Progress,
): Promise<FormatterResult> {
  const formatter = format.formatters[String(options.type)];
  if (!formatter) throw new Error('Format [' + format.key + '] does not serve exports of type [' + String(options.type) + ']');
  return formatter(data, options, format, progress);
}
