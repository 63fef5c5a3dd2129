// The e-mail destination: every chosen format of every chosen survey, with the
// surveys' photos and audio clips, in one message of the share sheet.
import { FileError } from '../platform/files';
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { ShareNeedsTap, type ShareFile, type ShareMessage } from '../platform/share';
import { removeDiacritics } from '../shell/helpers';
import { isDevice } from '../utils';
import { myAppConfig } from './config';
import { getAllowedExportFormats, runFormatter } from './export-formats';
import { getFileListFromClob, getFilename, getMetaFilename, getReportFilename } from './export-names';
import { tickedFormats, type ExportFormat, type ExportOptions, type FormatTable, type MediaEntry } from './export-types';
import { exportUi } from './export-ui';
import { assembleSimpleDataUnit, failureJson, failureText, SIMPLE_TYPES, unitId, unitName } from './export-units';
import { getFilename as lastPart, resolveMediaPath } from './file-helper';
import { assembleSurveyDataDeep } from './survey-assembly';
import { SurveySubmissions } from './survey-submissions';

const log = getLogger('Export');

/**
 * Records made from formatter output carry the text and its base64. Media records carry the file
 * name alone, their bytes being read from the path when the message is put together.
 */
export interface AttachmentRecord {
  readonly filename: string;
  readonly rawData?: string;
  readonly base64Data?: string;
}

/**
 * Three parallel lists with one slot per data unit; `exportToEmailWorker` refuses them when their
 * lengths differ. Within a slot, the attachment records and the forms also follow the same order.
 */
export interface EmailLists {
  nameList: (string | undefined)[];
  listOfAttachmentLists: AttachmentRecord[][];
  listOfFilePathOrBase64AttachmentLists: string[][];
}

export const EMAIL_OVERLAY = 'Exporting to email, please wait...';

/**
 * Base64 of the text taken one byte per character (ISO 8859-1), after accented
 * letters are folded to plain ones; any character left above U+00FF fails.
 */
export function toAttachmentBase64(text: string): string {
  try {
    // Folding has to come before the range check, so that an accented letter above U+00FF passes
    // when it has a plain form.
    const folded = removeDiacritics(text);
    for (let i = 0; i < folded.length; i++) {
      const code = folded.charCodeAt(i);
      if (code > 0xff) {
        // The position counts in the folded text. The code is padded to four digits: 0x100 is
        // reported as U+0100.
        throw new Error('Character U+' + code.toString(16).toUpperCase().padStart(4, '0') + ' at position ' + i + ' is outside ISO 8859-1');
      }
    }
    // `btoa` also refuses characters above 0xFF, but without saying which one; the loop above
    // gives the character and its place.
    return btoa(folded);
  } catch (e) {
    throw new Error('Exception while converting data for use as email attachment: ' + failureText(e), { cause: e });
  }
}

export async function exportClobToEmail(data: unknown, options: ExportOptions, format: ExportFormat): Promise<AttachmentRecord[]> {
  const filename = getFilename(data, options, format);
  const result = await runFormatter(data, options, format);
  // The same set and order of files as the cloud-store export: output, then metadata and report
  // where they are defined, even if empty.
  const files: [string, string][] = [[filename, result.output]];
  if (result.metadata !== undefined) files.push([getMetaFilename(filename), result.metadata]);
  if (result.report !== undefined) files.push([getReportFilename(filename), result.report]);
  // `rawData` keeps the formatter's text as it was, while `base64Data` holds the folded form. The
  // attached bytes are made from the latter, so accents are lost in the message.
  return files.map(([name, text]) => ({ filename: name, rawData: text, base64Data: toAttachmentBase64(text) }));
}

/** Finds one media file, creating nothing; fails with the look-up's text. */
export async function getUpdatedFileUri(path: string): Promise<{ name: string; path: string }> {
  const files = platform().files;
  let found;
  try {
    found = await files.stat(path);
  } catch (e) {
    throw 'getUpdatedFileUri: getFile failed for srcUri [' + path + ']: ' + failureJson(e);
  }
  // Anything that is not a file counts as not found. The built `FileError` gives this case the
  // same message form as a failed look-up.
  if (!found || found.kind !== 'file') {
    const e = new FileError('NotFound', path, 'Nothing found at [' + path + ']');
    throw 'getUpdatedFileUri: getFile failed for srcUri [' + path + ']: ' + failureJson(e);
  }
  return { name: lastPart(path), path };
}

/** The media files of the list, found in the application directory, in list order. */
export async function getUpdatedFileUris(
  media: readonly MediaEntry[],
): Promise<{ uriList: string[]; filenameList: AttachmentRecord[] }> {
  // Comes before the file system test, so an export without media also works where no file system
  // is available.
  if (media.length === 0) return { uriList: [], filenameList: [] };
  if (!platform().files.available) {
    console.error('getUpdatedFileUris device does not support requestFileSystem');
    throw new Error('getUpdatedFileUris device does not support requestFileSystem');
  }
  const lookups = media.map((m) => {
    log.debug('getUpdatedFileUris uri [' + m.uri + ']');
    // Only a file of the application's Photo or Audio folder is ever attached.
    let path: string;
    try {
      path = resolveMediaPath(m.uri);
    } catch (e) {
      // Returned as a rejection, not thrown: a throw would leave the `map` and miss the catch
      // around `Promise.all`, so the error would lack the common `promiseList failed` wording.
      return Promise.reject('getUpdatedFileUri: getFile failed for srcUri [' + m.uri + ']: ' + failureJson(failureText(e)));
    }
    return getUpdatedFileUri(path);
  });
  let found: { name: string; path: string }[];
  try {
    // The look-ups run together but their results keep the list's order. One missing file fails
    // the whole unit, so no message goes out with part of its media.
    found = await Promise.all(lookups);
  } catch (e) {
    throw new Error('getUpdatedFileUris: promiseList failed: ' + JSON.stringify(failureText(e)));
  }
  return { uriList: found.map((f) => f.path), filenameList: found.map((f) => ({ filename: f.name })) };
}

export async function exportToEmailFormatIterator(options: ExportOptions, formats: FormatTable, data: unknown): Promise<EmailLists> {
  const id = unitId(data);
  const perFormat = await Promise.all(
    tickedFormats(options).map((key) => {
      const format = formats.get(key);
      // An unknown format rejects the whole unit, where the cloud-store export only reports a line
      // for it. All attachments share one message, so it is complete or not sent.
      if (!format) return Promise.reject(new Error('No export format [' + key + ']'));
      log.debug('exportToEmailFormatIterator Writing survey id [' + String(id) + '] to format [' + key + ']');
      return exportClobToEmail(data, options, format);
    }),
  );
  const taken: AttachmentRecord[] = [];
  const names = new Set<string>();
  for (const records of perFormat) {
    for (const r of records) {
      // A file name is attached once per unit. Results stand in the order of the ticked formats,
      // so when two formats give the same name, the file of the earlier one is kept.
      if (names.has(r.filename)) continue;
      names.add(r.filename);
      taken.push(r);
    }
  }
  // `shareFileOf` parses this form again and splits at the first `//`. Base64 data may itself
  // contain slashes, but the file name must not contain two in a row.
  const forms = taken.map((r) => 'base64:' + r.filename + '//' + r.base64Data);
  // Media once per data unit, whatever the number of formats.
  const media = await getUpdatedFileUris(getFileListFromClob(data, options));
  // Media are added to both lists in the same order, which keeps each record beside its form.
  // Their forms are bare paths without the `base64:` prefix.
  taken.push(...media.filenameList);
  forms.push(...media.uriList);
  // One data unit, hence one slot in each list; `exportSurveysToEmail` joins the slots of several
  // surveys.
  return {
    nameList: [unitName(data, options)],
    listOfAttachmentLists: [taken],
    listOfFilePathOrBase64AttachmentLists: [forms],
  };
}

export async function exportToEmailGatherSurveyData(options: ExportOptions, formats: FormatTable, surveyId: number): Promise<EmailLists> {
  const tree = await assembleSurveyDataDeep(surveyId);
  return exportToEmailFormatIterator(options, formats, tree);
}

const SUBJECTS: Readonly<Record<string, string>> = {
  database: 'Database Extract',
  persistentlogs: 'Persistent Logs',
  persistentlogs_latest: 'Persistent Logs Latest',
  deviceinfo: 'Device Info',
  settings: 'Settings',
};

export function emailSubject(options: ExportOptions, nameList: readonly (string | undefined)[]): string {
  const type = String(options.type);
  // The own-property test keeps a type such as `constructor` from matching something inherited.
  // Types outside the table, `full` and `report` among them, get the survey wording: names A and B
  // give `Survey Data: A, B`.
  const what = Object.prototype.hasOwnProperty.call(SUBJECTS, type)
    ? SUBJECTS[type]
    : type === 'table'
      ? 'Table Data: ' + String(options.selectedItem)
      : 'Survey Data: ' + nameList.join(', ');
  return myAppConfig.appName + ' ' + what;
}

export function emailBody(listOfAttachmentLists: readonly (readonly AttachmentRecord[])[]): string {
  // Counted over all units, so two surveys with one file each already use the plural. No files at
  // all also give the plural.
  const total = listOfAttachmentLists.reduce((n, l) => n + l.length, 0);
  let body = 'Please find attached the following file' + (total === 1 ? ': ' : 's:<br/><br/>');
  for (const list of listOfAttachmentLists) {
    // The closing break after each list keeps the last name of one unit apart from the first name
    // of the next.
    body += list.map((a) => (a && typeof a === 'object' && 'filename' in a ? a.filename : String(a))).join('<br/>') + '<br/>';
  }
  return body;
}

/**
 * Keys are in lower case because `mimeOf` lowers the ending before it looks here.
 */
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

function mimeOf(name: string): string {
  // Without a dot, `lastIndexOf` gives -1 and the slice starts at 0, so the whole name is looked
  // up as if it were the ending.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

/** A composer form as a file of the share sheet: in-memory text, or a media file read now. */
async function shareFileOf(form: string): Promise<ShareFile> {
  // The lazy group ends the name at the first `//`, and the `s` flag lets both parts span line
  // breaks. `base64:a.csv//YQ==` gives the name `a.csv` and the single byte 97.
  const m = /^base64:(.*?)\/\/(.*)$/s.exec(form);
  if (m) {
    const name = m[1] as string;
    // `atob` returns one character per byte, so each character code is a byte value; this reverses
    // `toAttachmentBase64`.
    const bytes = Uint8Array.from(atob(m[2] as string), (c) => c.charCodeAt(0));
    return { name, type: mimeOf(name), data: bytes };
  }
  // Without the prefix the form is a path that `getUpdatedFileUris` has already resolved and
  // found.
  const name = lastPart(form);
  return { name, type: mimeOf(name), data: await platform().files.readBytes(form) };
}

/** The share sheet's body is plain text: the message's line breaks become new lines. */
function plainBody(html: string): string {
  // Replaces exactly the form of break that `emailBody` writes; any other markup would stay in the
  // text as it is.
  return html.replace(/<br\/>/g, '\n');
}

/** Opens the share sheet once; when the browser wants a fresh tap for it, the user's tap opens it. */
async function openShareSheet(message: ShareMessage): Promise<void> {
  try {
    await platform().share.share(message);
  } catch (e) {
    // Only the need for a tap earns a second try; other failures go to the caller. Waiting for the
    // alert makes the second call follow the user's tap on Send, and if that call fails too, its
    // error is passed on.
    if (!(e instanceof ShareNeedsTap)) throw e;
    await exportUi().alert('Email', 'The message is ready.', { okText: 'Send' });
    await platform().share.share(message);
  }
}

export async function exportToEmailWorker(
  options: ExportOptions,
  nameList: readonly (string | undefined)[],
  listOfAttachmentLists: readonly AttachmentRecord[][],
  listOfFilePathOrBase64AttachmentLists: readonly string[][],
): Promise<void> {
  // A mismatch would pair names with the wrong attachments or drop some, so it stops here before a
  // message is built.
  if (
    nameList.length !== listOfAttachmentLists.length ||
    nameList.length !== listOfFilePathOrBase64AttachmentLists.length
  ) {
    log.error('exportToEmailWorker lengths of input arrays need to match; they do not');
    throw new Error('Incorrect data sent to exportToEmailWorker');
  }
  const subject = emailSubject(options, nameList);
  const body = emailBody(listOfAttachmentLists);
  const attachments = listOfFilePathOrBase64AttachmentLists.flat();
  // Without a device this returns normally before any media file is read, so callers carry on as
  // after a closed share sheet.
  if (!isDevice()) {
    log.info('exportToEmailWorker No device - not sending email');
    log.debug('exportToEmailWorker email body that would have been sent [' + body + ']');
    return;
  }
  // Every file is read before the sheet opens, so an unreadable one fails the export without
  // showing the sheet. The order of the attachments is kept.
  const files = await Promise.all(attachments.map(shareFileOf));
  await openShareSheet({ subject, body: plainBody(body), files });
  log.debug("exportToEmailWorker email view dismissed - NOTE this is NOT the same thing as 'email sent'");
}

export async function exportToEmailFormatIteratorSimple(options: ExportOptions, formats: FormatTable, data: unknown): Promise<void> {
  const lists = await exportToEmailFormatIterator(options, formats, data);
  await exportToEmailWorker(options, lists.nameList, lists.listOfAttachmentLists, lists.listOfFilePathOrBase64AttachmentLists);
}

async function exportSurveysToEmail(options: ExportOptions, formats: FormatTable, surveyIds: readonly number[]): Promise<void> {
  // All surveys are gathered before the message is made, so one that fails stops the message for
  // all. Three surveys give three slots in each list, and the worker flattens their forms into one
  // set of files.
  const gathered = await Promise.all(surveyIds.map((id) => exportToEmailGatherSurveyData(options, formats, id)));
  const joined: EmailLists = { nameList: [], listOfAttachmentLists: [], listOfFilePathOrBase64AttachmentLists: [] };
  // One pass adds a survey's slots to all three lists, which keeps their lengths equal as the
  // worker requires.
  for (const g of gathered) {
    joined.nameList.push(...g.nameList);
    joined.listOfAttachmentLists.push(...g.listOfAttachmentLists);
    joined.listOfFilePathOrBase64AttachmentLists.push(...g.listOfFilePathOrBase64AttachmentLists);
  }
  await exportToEmailWorker(options, joined.nameList, joined.listOfAttachmentLists, joined.listOfFilePathOrBase64AttachmentLists);
  // Recorded once the share sheet is left, whether or not the message went out.
  await Promise.all(
    surveyIds.map(async (id) => {
      // Awaited, so the callback runs only for a survey whose record was written, and a failed
      // write reaches the error popup of `runEmailExport`.
      await SurveySubmissions.markSurveySubmitted(id, Number(options.destination));
      options.callbackFn?.(id);
    }),
  );
}

/** Resolves when the export has ended, its failure shown; never rejects. */
export async function runEmailExport(options: ExportOptions, surveyIds: readonly number[] = []): Promise<void> {
  const ui = exportUi();
  ui.showLoading(EMAIL_OVERLAY);
  let formats: FormatTable;
  try {
    formats = await getAllowedExportFormats();
  } catch (e) {
    ui.hideLoading();
    // The alert is not awaited, so the returned promise can resolve while the popup is still open.
    void ui.alert('Error', 'Error while retrieving export formats: ' + failureJson(e));
    return;
  }
  try {
    if (SIMPLE_TYPES.has(String(options.type))) {
      await exportToEmailFormatIteratorSimple(options, formats, await assembleSimpleDataUnit(options));
    } else if (options.type === 'report') {
      try {
        await exportToEmailFormatIteratorSimple(options, formats, options.reportData);
      } catch (e) {
        log.error('exportToEmail Error while exporting report [' + failureText(e) + ']');
      }
    } else if (options.type === 'full') {
      await exportSurveysToEmail(options, formats, surveyIds);
    }
    ui.hideLoading();
  } catch (e) {
    log.error('exportToEmail Error [' + failureText(e) + ']');
    // The overlay is taken down before the popup opens, so that it does not stay up with the
    // error.
    ui.hideLoading();
    void ui.alert('Error', failureText(e));
  }
}

export function exportToEmail(options: ExportOptions, surveyIds?: readonly number[]): void {
  // The promise is dropped because `runEmailExport` handles failures itself. Leaving out
  // `surveyIds` gives the empty default there.
  void runEmailExport(options, surveyIds);
}
