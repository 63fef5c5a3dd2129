// The records of one export: what the calling screen asks for, the format
// table's entries and what a formatter yields.
import type { VocabularyRow } from '../reference/vocabulary-service';

/** What is exported; a calling screen sets one of these on its record. */
export type ExportType =
  | 'full'
  | 'report'
  | 'database'
  | 'persistentlogs'
  | 'persistentlogs_latest'
  | 'deviceinfo'
  | 'settings'
  | 'table';

/** The report record of a survey or transect, as far as the export reads it. */
export interface ReportDataRef {
  readonly reportType: 'Survey' | 'Transect' | string;
  readonly id: number;
  readonly name: string;
  readonly [key: string]: unknown;
}

export interface ExportOptions {
  type?: ExportType | string;
  /**
   * The ticked formats. Only true entries count; the record keeps its keys in
   * the order they were first set, which is the order the destinations use.
   */
  formats: Record<string, boolean>;
  /** Id of the chosen destination row; the drop-down list may deliver it as text. */
  destination?: number | string;
  /** Called with each survey id once its submission is recorded. */
  callbackFn?: (surveyId: number) => void;
  reportData?: ReportDataRef;
  /** Table name of a "table" export. */
  selectedItem?: string;
  /** The lines of a "persistentlogs_latest" export, as the log viewer shows them. */
  logStmtList?: string[];
}

/** Holds the screen's inputs; the export record lives at `input.export`. */
export interface ExportScope {
  input?: { export?: ExportOptions; [key: string]: unknown };
}

/**
 * A file's contents: a short text, or, for the files that grow with a survey,
 * a Blob written in parts (never one string, however large the survey).
 */
export type FileContents = string | Blob;

export interface FormatterResult {
  output: FileContents;
  /** The survey CSV's metadata companion. */
  metadata?: string;
  /** The survey CSV's trip-report companion. */
  report?: string;
}

/** What the formatters of small files yield: texts alone. */
export interface TextFormatterResult extends FormatterResult {
  output: string;
}

/** Reports how far a long piece of work has come; the overlay shows it. */
export type Progress = (text: string) => void;

export type Formatter = (
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  progress?: Progress,
) => FormatterResult | Promise<FormatterResult>;

export interface ExportFormat {
  readonly key: string;
  readonly available: boolean;
  /** With its leading dot. */
  readonly file_ext: string;
  readonly display: string;
  /** By export type; each entry of the table serves one type. */
  readonly formatters: Readonly<Record<string, Formatter>>;
}

export type FormatTable = ReadonlyMap<string, ExportFormat>;

/** One photo or audio clip of a survey, as the destinations attach it. */
export interface MediaEntry {
  readonly uri: string;
  readonly filename: string;
}

export type DestinationRow = VocabularyRow;

/** The keys of `formats` that are ticked, in the record's order. */
export function tickedFormats(options: ExportOptions): string[] {
  return Object.keys(options.formats ?? {}).filter((k) => options.formats[k] === true);
}
