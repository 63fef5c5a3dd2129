// The e-mail destination: every chosen format of every chosen survey, with the
// surveys' photos and audio clips, in one message of the share sheet.
import { FileError } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { ShareNeedsTap, type ShareFile, type ShareMessage, type ShareOutcome } from '../../platform/share';
import { isDevice } from '../../utils';
import { myAppConfig } from '../settings/config';
import { getAllowedExportFormats, runFormatter } from './export-formats';
import { ExportFileNames, exportFileName, mimeOf, outgoingFiles, type OutgoingFile } from './export-files';
import { getFileListFromClob } from './export-names';
import { tickedFormats, type ExportFormat, type ExportOptions, type FormatTable, type MediaEntry, type Progress } from './export-types';
import { exportUi } from './export-ui';
import { assembleSimpleDataUnit, failureJson, failureText, SIMPLE_TYPES, unitId, unitName } from './export-units';
import { getFilename as lastPart, resolveMediaPath } from '../recovery/file-helper';
import { assembleSurveyDataDeep } from './survey-assembly';
import { changedDuringExportText, recordSubmission, watchSurveys } from './survey-change-watch';

const log = getLogger('Export');

export interface AttachmentRecord {
  readonly filename: string;
  /** A formatted file's bytes as they are sent; media files have none (they are attached from their address). */
  readonly blob?: Blob;
}

/** What the share sheet is handed for one attachment: a formatted file, or a media file's address. */
export type AttachmentForm = OutgoingFile | string;

export interface EmailLists {
  nameList: (string | undefined)[];
  listOfAttachmentLists: AttachmentRecord[][];
  listOfFilePathOrBase64AttachmentLists: AttachmentForm[][];
}

export const EMAIL_OVERLAY = 'Exporting to email, please wait...';

export async function exportClobToEmail(
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  names: ExportFileNames = new ExportFileNames(),
  progress?: Progress,
): Promise<AttachmentRecord[]> {
  const filename = exportFileName(data, options, format, names);
  const result = await runFormatter(data, options, format, progress);
  return (await outgoingFiles(filename, result)).map((file) => ({ filename: file.name, blob: file.blob }));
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
      return Promise.reject('getUpdatedFileUri: getFile failed for srcUri [' + m.uri + ']: ' + failureJson(failureText(e)));
    }
    return getUpdatedFileUri(path);
  });
  let found: { name: string; path: string }[];
  try {
    found = await Promise.all(lookups);
  } catch (e) {
    throw new Error('getUpdatedFileUris: promiseList failed: ' + JSON.stringify(failureText(e)));
  }
  return { uriList: found.map((f) => f.path), filenameList: found.map((f) => ({ filename: f.name })) };
}

export async function exportToEmailFormatIterator(
  options: ExportOptions,
  formats: FormatTable,
  data: unknown,
  names: ExportFileNames = new ExportFileNames(),
  progress?: Progress,
): Promise<EmailLists> {
  const id = unitId(data);
  const perFormat = await Promise.all(
    tickedFormats(options).map((key) => {
      const format = formats.get(key);
      if (!format) return Promise.reject(new Error('No export format [' + key + ']'));
      log.debug('exportToEmailFormatIterator Writing survey id [' + String(id) + '] to format [' + key + ']');
      return exportClobToEmail(data, options, format, names, progress);
    }),
  );
  const taken: AttachmentRecord[] = [];
  const takenNames = new Set<string>();
  for (const records of perFormat) {
    for (const r of records) {
      if (takenNames.has(r.filename)) continue;
      takenNames.add(r.filename);
      taken.push(r);
    }
  }
  const forms: AttachmentForm[] = taken.map((r) => ({ name: r.filename, blob: r.blob as Blob }));
  // Media once per data unit, whatever the number of formats.
  const media = await getUpdatedFileUris(getFileListFromClob(data, options));
  taken.push(...media.filenameList);
  forms.push(...media.uriList);
  return {
    nameList: [unitName(data, options)],
    listOfAttachmentLists: [taken],
    listOfFilePathOrBase64AttachmentLists: [forms],
  };
}

export async function exportToEmailGatherSurveyData(
  options: ExportOptions,
  formats: FormatTable,
  surveyId: number,
  names: ExportFileNames = new ExportFileNames(),
  progress?: Progress,
): Promise<EmailLists> {
  const tree = await assembleSurveyDataDeep(surveyId, progress);
  return exportToEmailFormatIterator(options, formats, tree, names, progress);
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
  const what = Object.prototype.hasOwnProperty.call(SUBJECTS, type)
    ? SUBJECTS[type]
    : type === 'table'
      ? 'Table Data: ' + String(options.selectedItem)
      : 'Survey Data: ' + nameList.join(', ');
  return myAppConfig.appName + ' ' + what;
}

export function emailBody(listOfAttachmentLists: readonly (readonly AttachmentRecord[])[]): string {
  const total = listOfAttachmentLists.reduce((n, l) => n + l.length, 0);
  let body = 'Please find attached the following file' + (total === 1 ? ': ' : 's:<br/><br/>');
  for (const list of listOfAttachmentLists) {
    body += list.map((a) => (a && typeof a === 'object' && 'filename' in a ? a.filename : String(a))).join('<br/>') + '<br/>';
  }
  return body;
}

/** An attachment as a file of the share sheet: a formatted file as built, or a media file as stored. */
async function shareFileOf(form: AttachmentForm): Promise<ShareFile> {
  if (typeof form !== 'string') return { name: form.name, type: mimeOf(form.name), data: form.blob };
  const name = lastPart(form);
  // The file as stored, read by the browser only as the share sheet takes it.
  return { name, type: mimeOf(name), data: await platform().files.readFile(form) };
}

/** The share sheet's body is plain text: the message's line breaks become new lines. */
function plainBody(html: string): string {
  return html.replace(/<br\/>/g, '\n');
}

/** Opens the share sheet once; when the browser wants a fresh tap for it, the user's tap opens it. */
async function openShareSheet(message: ShareMessage): Promise<ShareOutcome> {
  try {
    return await platform().share.share(message);
  } catch (e) {
    if (!(e instanceof ShareNeedsTap)) throw e;
    // The popup must take the tap: the overlay goes first, and comes back once the tap has opened the sheet.
    const ui = exportUi();
    ui.hideLoading();
    await ui.alert('Email', 'The message is ready.', { okText: 'Send' });
    const sharing = platform().share.share(message);
    ui.showLoading(EMAIL_OVERLAY);
    return sharing;
  }
}

/** How the message went: handed to a mail application, the sheet left without one, or no sheet at all. */
export type EmailOutcome = ShareOutcome | 'no-device';

export async function exportToEmailWorker(
  options: ExportOptions,
  nameList: readonly (string | undefined)[],
  listOfAttachmentLists: readonly AttachmentRecord[][],
  listOfFilePathOrBase64AttachmentLists: readonly AttachmentForm[][],
): Promise<EmailOutcome> {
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
  if (!isDevice()) {
    log.info('exportToEmailWorker No device - not sending email');
    log.debug('exportToEmailWorker email body that would have been sent [' + body + ']');
    return 'no-device';
  }
  const files: ShareFile[] = [];
  for (const a of attachments) files.push(await shareFileOf(a));
  const outcome = await openShareSheet({ subject, body: plainBody(body), files });
  log.debug('exportToEmailWorker share sheet closed [' + outcome + ']');
  return outcome;
}

export async function exportToEmailFormatIteratorSimple(options: ExportOptions, formats: FormatTable, data: unknown): Promise<EmailOutcome> {
  const lists = await exportToEmailFormatIterator(options, formats, data);
  return exportToEmailWorker(options, lists.nameList, lists.listOfAttachmentLists, lists.listOfFilePathOrBase64AttachmentLists);
}

export const EMAIL_NOT_SENT_TEXT =
  'The message was not sent: the share sheet was closed without a mail application taking it. Nothing was marked as submitted.';

async function exportSurveysToEmail(options: ExportOptions, formats: FormatTable, surveyIds: readonly number[]): Promise<void> {
  const names = new ExportFileNames();
  const progress: Progress = (text) => exportUi().showLoading(EMAIL_OVERLAY + ' ' + text);
  // Before anything is read: what is written after this is not in the message.
  const stamps = await watchSurveys(surveyIds);
  const gathered = await Promise.all(surveyIds.map((id) => exportToEmailGatherSurveyData(options, formats, id, names, progress)));
  const joined: EmailLists = { nameList: [], listOfAttachmentLists: [], listOfFilePathOrBase64AttachmentLists: [] };
  for (const g of gathered) {
    joined.nameList.push(...g.nameList);
    joined.listOfAttachmentLists.push(...g.listOfAttachmentLists);
    joined.listOfFilePathOrBase64AttachmentLists.push(...g.listOfFilePathOrBase64AttachmentLists);
  }
  const outcome = await exportToEmailWorker(options, joined.nameList, joined.listOfAttachmentLists, joined.listOfFilePathOrBase64AttachmentLists);
  // Only a message that a mail application took counts as a submission.
  if (outcome !== 'shared') {
    log.info('exportToEmail Message not sent [' + outcome + ']; no submission recorded');
    if (outcome === 'dismissed') void exportUi().alert('Email Not Sent', EMAIL_NOT_SENT_TEXT);
    return;
  }
  const changed: string[] = [];
  await Promise.all(
    surveyIds.map(async (id, i) => {
      if ((await recordSubmission(id, Number(options.destination), stamps)).changed) changed.push(changedDuringExportText(gathered[i]?.nameList[0]));
      options.callbackFn?.(id);
    }),
  );
  if (changed.length > 0) {
    exportUi().hideLoading();
    await exportUi().alert('Email', changed.join('\n'));
  }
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
    void ui.alert('Error', 'Error while retrieving export formats: ' + failureJson(e));
    return;
  }
  try {
    if (SIMPLE_TYPES.has(String(options.type))) {
      await exportToEmailFormatIteratorSimple(options, formats, await assembleSimpleDataUnit(options));
    } else if (options.type === 'report') {
      await exportToEmailFormatIteratorSimple(options, formats, options.reportData);
    } else if (options.type === 'full') {
      await exportSurveysToEmail(options, formats, surveyIds);
    }
    ui.hideLoading();
  } catch (e) {
    log.error('exportToEmail Error [' + failureText(e) + ']');
    ui.hideLoading();
    void ui.alert('Error', failureText(e));
  }
}

export function exportToEmail(options: ExportOptions, surveyIds?: readonly number[]): void {
  void runEmailExport(options, surveyIds);
}
