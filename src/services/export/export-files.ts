// The files of one export as they leave the device: names that never repeat
// within the export, and the bytes of each file, UTF-8 and saying so. A file
// is a Blob made of small parts, so that no file, however large, is ever one
// string in memory.
import type { ExportFormat, ExportOptions, FileContents, FormatterResult } from './export-types';
import { getFilename, getMetaFilename, getReportFilename, unitId } from './export-names';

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

/** A file that did not come out whole: it is never sent, and nothing is recorded for it. */
export class FileNotWhole extends Error {
  override readonly name = 'FileNotWhole';
}

const encoder = new TextEncoder();

/** Characters gathered before they are encoded into a part of the file. */
export const PART_CHARS = 1 << 20;

/**
 * Writes a file in pieces: the text is gathered up to about a megabyte, then
 * encoded as UTF-8 into a Blob part of its own; `finish` joins the parts
 * (the browser keeps Blob data outside the page's memory) and checks that
 * the file holds every byte written.
 */
export class BlobWriter {
  private pending: string[] = [];
  private pendingChars = 0;
  private readonly parts: Blob[] = [];
  private written = 0;

  constructor(private readonly type = 'application/octet-stream') {}

  write(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= PART_CHARS) this.flush();
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const bytes = encoder.encode(this.pending.length === 1 ? (this.pending[0] as string) : this.pending.join(''));
    this.pending = [];
    this.pendingChars = 0;
    this.written += bytes.length;
    this.parts.push(new Blob([bytes as BlobPart]));
  }

  async finish(name = 'the file'): Promise<Blob> {
    this.flush();
    const blob = new Blob(this.parts, { type: this.type });
    this.parts.length = 0;
    await ensureWhole(blob, this.written, name);
    return blob;
  }
}

/**
 * Fails with `FileNotWhole` unless the Blob holds `bytes` bytes and its last
 * byte can be read back (a browser out of room for Blob data keeps the size
 * but cannot read the data).
 */
export async function ensureWhole(blob: Blob, bytes: number, name: string): Promise<void> {
  if (blob.size !== bytes) {
    throw new FileNotWhole('The file ' + name + ' could not be made whole (' + blob.size + ' of ' + bytes + ' bytes); nothing was sent.');
  }
  if (bytes === 0) return;
  try {
    await blob.slice(bytes - 1).arrayBuffer();
  } catch (e) {
    throw new FileNotWhole('The file ' + name + ' could not be made whole: ' + (e instanceof Error ? e.message : String(e)) + '; nothing was sent.', { cause: e });
  }
}

/** The text of a file's contents (for the log and for tests; never for a file that may be large). */
export async function contentsText(contents: FileContents): Promise<string> {
  return typeof contents === 'string' ? contents : contents.text();
}

const MIME: Readonly<Record<string, string>> = {
  json: 'application/json',
  csv: 'text/csv',
  html: 'text/html',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

export interface OutgoingFile {
  readonly name: string;
  /** The bytes as they are sent. */
  readonly blob: Blob;
}

/**
 * The bytes of a file as it is sent: a CSV file starts with the UTF-8 byte
 * order mark, by which spreadsheets know its encoding; an HTML file declares
 * its encoding in its first line. Fails with `FileNotWhole` when the file is
 * not whole.
 */
export async function sentFile(name: string, contents: FileContents): Promise<OutgoingFile> {
  const lower = name.toLowerCase();
  const body: Blob | Uint8Array = typeof contents === 'string' ? encoder.encode(contents) : contents;
  const size = body instanceof Uint8Array ? body.length : body.size;
  let prefix = '';
  if (lower.endsWith('.csv') && size > 0) prefix = '\uFEFF';
  else if (lower.endsWith('.html')) prefix = '<meta charset="utf-8">\n';
  const head = encoder.encode(prefix);
  const whole = new Blob([head as BlobPart, body as BlobPart], { type: mimeOf(name) });
  const expected = head.length + size;
  await ensureWhole(whole, expected, name);
  return { name, blob: whole };
}

/** The main file, then the metadata and report companions when the result has them. */
export async function outgoingFiles(filename: string, result: FormatterResult): Promise<OutgoingFile[]> {
  const files: [string, FileContents][] = [[filename, result.output]];
  if (result.metadata !== undefined) files.push([getMetaFilename(filename), result.metadata]);
  if (result.report !== undefined) files.push([getReportFilename(filename), result.report]);
  const out: OutgoingFile[] = [];
  for (const [name, contents] of files) out.push(await sentFile(name, contents));
  return out;
}
