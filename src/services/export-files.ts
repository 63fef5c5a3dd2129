// The files of one export as they leave the device: names that never repeat
// within the export, and the bytes of each text file, UTF-8 and saying so.
import type { ExportFormat, ExportOptions, FormatterResult } from './export-types';
import { getFilename, getMetaFilename, getReportFilename } from './export-names';
import { unitId } from './export-units';

/**
 * The file names given out by one export. Two surveys whose names clean to the
 * same text, exported in the same second, would get the same name: the later
 * one gets "-" and its survey id before the extension.
 */
export class ExportFileNames {
  private readonly given = new Set<string>();

  claim(name: string, id?: unknown): string {
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot < 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
    const suffix = id === undefined || id === null ? '' : '-' + String(id).replace(/[^A-Za-z0-9]+/g, '_');
    let candidate = name;
    if (this.given.has(candidate)) candidate = stem + suffix + ext;
    for (let n = 2; this.given.has(candidate); n++) candidate = stem + suffix + '-' + n + ext;
    this.given.add(candidate);
    return candidate;
  }
}

/** The main file's name for this data unit and format, unique within the export. */
export function exportFileName(data: unknown, options: ExportOptions, format: ExportFormat, names: ExportFileNames): string {
  return names.claim(getFilename(data, options, format), unitId(data));
}

export interface OutgoingFile {
  readonly name: string;
  /** The text as it is sent. */
  readonly text: string;
}

/**
 * A CSV file starts with the UTF-8 byte order mark, by which spreadsheets
 * know its encoding; an HTML file declares its encoding in its first line.
 */
export function sentText(name: string, text: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.csv')) return text === '' ? text : '\uFEFF' + text;
  if (lower.endsWith('.html')) return '<meta charset="utf-8">\n' + text;
  return text;
}

/** The main file, then the metadata and report companions when the result has them. */
export function outgoingFiles(filename: string, result: FormatterResult): OutgoingFile[] {
  const files: [string, string][] = [[filename, result.output]];
  if (result.metadata !== undefined) files.push([getMetaFilename(filename), result.metadata]);
  if (result.report !== undefined) files.push([getReportFilename(filename), result.report]);
  return files.map(([name, text]) => ({ name, text: sentText(name, text) }));
}

/** Standard Base64 of the text's UTF-8 bytes. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
