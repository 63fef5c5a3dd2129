// The export format table, the formatters that turn a data unit into file
// texts, and the data units of the exports that need no survey assembly.
// Every text stays in memory: nothing here writes to the device.
import { getLogger } from '../../platform/logging';
import { DB, type Row } from '../db/db';
import { DeviceInfo } from '../logging/device-info';
import { renderReportHtml, surveyReportData } from './export-report';
// The report service hands the export its report record and file.
import './report-html';
import type { ExportFormat, ExportOptions, FormatTable, Formatter, FormatterResult, Progress, ReportDataRef, TextFormatterResult } from './export-types';
import { BlobWriter } from './export-files';
import {
  mapCacheOf,
  surveyCsvRows,
  type Node,
  slicer,
  type PersistentLogsClob,
  type SurveyTree,
} from './survey-assembly';
import { Surveys } from '../surveys/surveys';
import { UserPreferences } from '../settings/user-preferences';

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

/** One CSV line (without its line end) of values in column order. */
export function csvLine(values: readonly unknown[]): string {
  let line = '';
  for (let i = 0; i < values.length; i++) line += (i > 0 ? ',' : '') + csvField(values[i]);
  return line;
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

type PieceWriter = (value: unknown, depth: number) => Promise<void>;

/**
 * Writes the survey tree as JSON indented by tabs, byte for byte what one
 * `JSON.stringify` would give, but piece by piece into the file: each
 * observation is written on its own, with pauses between slices, so that
 * neither the page stalls nor the whole text is ever held.
 */
async function writeSurveyTreeJson(tree: SurveyTree, out: BlobWriter, progress?: Progress): Promise<void> {
  let done = 0;
  const total = (tree.transects ?? []).reduce((n, t) => n + ((t.observations as unknown[] | undefined)?.length ?? 0), 0);
  const pause = slicer(progress, 'Writing', total);
  const plain: PieceWriter = async (v, depth) => out.write(tabbed(v, depth) ?? 'null');
  const observation: PieceWriter = async (o, depth) => {
    const turn = pause(done++);
    if (turn) await turn;
    await plain(o, depth);
  };
  const list = async (items: readonly unknown[], depth: number, item: PieceWriter) => {
    if (items.length === 0) return out.write('[]');
    out.write('[');
    for (let i = 0; i < items.length; i++) {
      out.write((i > 0 ? ',\n' : '\n') + TAB.repeat(depth + 1));
      await item(items[i], depth + 1);
    }
    out.write('\n' + TAB.repeat(depth) + ']');
  };
  const object = async (node: Node, depth: number, lists: Readonly<Record<string, PieceWriter>>) => {
    let first = true;
    for (const key of Object.keys(node)) {
      const value = node[key];
      const item = Object.prototype.hasOwnProperty.call(lists, key) && Array.isArray(value) ? lists[key] : undefined;
      const text = item ? '' : tabbed(value, depth + 1);
      if (text === undefined) continue;
      out.write((first ? '{\n' : ',\n') + TAB.repeat(depth + 1) + JSON.stringify(key) + ': ' + text);
      first = false;
      if (item) await list(value as unknown[], depth + 1, item);
    }
    out.write(first ? '{}' : '\n' + TAB.repeat(depth) + '}');
  };
  const transect: PieceWriter = (t, depth) =>
    t && typeof t === 'object' && !Array.isArray(t) ? object(t as Node, depth, { observations: observation }) : plain(t, depth);
  await object(tree, 0, { transects: transect });
}

export async function formatFullAsJson(data: unknown, _options?: ExportOptions, _format?: ExportFormat, progress?: Progress): Promise<FormatterResult> {
  const out = new BlobWriter('application/json');
  await writeSurveyTreeJson(data as SurveyTree, out, progress);
  return { output: await out.finish('of the survey JSON') };
}

export function formatDatabaseAsJson(data: unknown): TextFormatterResult {
  return { output: JSON.stringify(data, null, '\t') };
}

export function formatSettingsAsJson(data: unknown): TextFormatterResult {
  return { output: JSON.stringify(data) };
}

export function formatDeviceInfoAsJson(data: unknown): TextFormatterResult {
  return { output: JSON.stringify(data) };
}

export function formatTableAsCsv(data: unknown): TextFormatterResult {
  return { output: csvOfRecords(data as Row[], '\r\n') };
}

export function formatPersistentLogsAsTxt(data: unknown): TextFormatterResult {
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

export async function formatReportAsHtml(data: unknown): Promise<TextFormatterResult> {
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

/**
 * The survey CSV written line by line into the file: the header line, then
 * one line per recorded row, lines ended by LF. No rows, no text.
 */
async function writeSurveyCsv(tree: SurveyTree, progress?: Progress): Promise<Blob> {
  const out = new BlobWriter('text/csv');
  let lines = 0;
  for await (const row of surveyCsvRows(tree, progress)) {
    out.write((lines++ > 0 ? '\n' : '') + csvLine(row));
  }
  return out.finish('of the survey CSV');
}

export async function formatFullAsCsv(data: unknown, _options?: ExportOptions, _format?: ExportFormat, progress?: Progress): Promise<FormatterResult> {
  const tree = data as SurveyTree;
  try {
    const metadata = extractMetadata(tree);
    const output = await writeSurveyCsv(tree, progress);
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
