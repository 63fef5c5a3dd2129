// The cloud-store destination: every export signs in anew, then runs one
// upload task per ticked format (the survey's media in the first format's
// task only) and shows one line per task when all have ended. Files go to
// the root of the store under their own names, replacing a file of that name.
import type { CloudStoreFailure, CloudStoreSession } from '../platform/cloud-store';
import { FileError } from '../platform/files';
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { isDevice } from '../utils';
import { myAppConfig } from './config';
import { getAllowedExportFormats, runFormatter } from './export-formats';
import { getFileListFromClob, getFilename, getMetaFilename, getReportFilename } from './export-names';
import {
  tickedFormats,
  type ExportFormat,
  type ExportOptions,
  type FormatTable,
  type FormatterResult,
  type MediaEntry,
} from './export-types';
import { exportUi } from './export-ui';
import { assembleSimpleDataUnit, failureJson, failureText, SIMPLE_TYPES } from './export-units';
import { getFilename as lastPart, resolveMediaPath } from './file-helper';
import { assembleSurveyDataDeep } from './survey-assembly';
import { SurveySubmissions } from './survey-submissions';

const log = getLogger('Export');

export const DROPBOX_OVERLAY = 'Exporting to Dropbox, please wait...';
export const AUTHENTICATION_FAILED_TEXT =
  "Authentication to Dropbox was not successful.  If you're seeing this message after backing out of Dropbox authentication, please try again when you're ready to provide your DropBox credentials and authorize this app.";

/**
 * The device test comes first, so the platform's store is not touched elsewhere. This tells only
 * whether a store is present; signing in happens at export time.
 */
export function getIsDropboxAvailable(): Promise<boolean> {
  return Promise.resolve(isDevice() && platform().cloudStore.present());
}

/** A signed-in client, or a failure without a value. The key and token are never logged. */
export async function getDropboxClient(): Promise<CloudStoreSession> {
  let store;
  try {
    store = platform().cloudStore;
    if (!store.present()) {
      log.error('getDropboxClient Unable to instantiate Dropbox client');
      // This lands in the catch just below, which takes `undefined` to mean "already logged" and
      // so writes no second line for it.
      throw undefined;
    }
  } catch (e) {
    if (e !== undefined) log.error('getDropboxClient Exception [' + failureText(e) + ']');
    throw undefined;
  }
  try {
    // The `await` is needed: without it a rejected sign-in would bypass this catch and reach the
    // caller with its reason attached.
    return await store.signIn(myAppConfig.dropboxAppKey);
  } catch {
    log.info('getDropboxClient Authentication failed');
    throw undefined;
  }
}

/**
 * Store failures carry their text in `error`; whatever else was thrown goes through the general
 * text helper. Used for both log lines and result lines.
 */
function uploadFailure(e: unknown): string {
  return e && typeof e === 'object' && 'error' in e ? String((e as CloudStoreFailure).error) : failureText(e);
}

export async function exportToDropboxWriteFile(
  client: CloudStoreSession,
  filename: string,
  text: string,
  number: number,
  count: number,
): Promise<void> {
  exportUi().showLoading('Writing file ' + filename + ' (' + number + ' of ' + count + ')...');
  try {
    // The leading slash places the file at the root of the store.
    await client.upload('/' + filename, text);
  } catch (e) {
    log.error('exportToDropboxWriteFile Write Error [' + uploadFailure(e) + ']');
    // Thrown as a plain string that starts with the file name, because `dropboxAuthCallback` puts
    // this text into the task's result line.
    throw filename + ': The following error occurred while writing to Dropbox: ' + uploadFailure(e);
  }
}

export async function exportToDropboxWriteAllFiles(client: CloudStoreSession, filename: string, result: FormatterResult): Promise<void> {
  const files: [string, string][] = [[filename, result.output]];
  // Tested against `undefined`, not for truth, so metadata or a report that is an empty string is
  // still uploaded. With output and report only, the overlay counts 1 of 2, then 2 of 2.
  if (result.metadata !== undefined) files.push([getMetaFilename(filename), result.metadata]);
  if (result.report !== undefined) files.push([getReportFilename(filename), result.report]);
  // One upload at a time, in the order output, metadata, report. The first failure ends the loop,
  // and files already uploaded stay in the store.
  for (let i = 0; i < files.length; i++) {
    const [name, text] = files[i] as [string, string];
    await exportToDropboxWriteFile(client, name, text, i + 1, files.length);
  }
}

export async function exportToDropboxCopyFileEntry(
  client: CloudStoreSession,
  file: { name: string; path: string },
  number: number,
  count: number,
): Promise<void> {
  exportUi().showLoading('Copying file ' + file.name + ' (' + number + ' of ' + count + ')...');
  let bytes: Uint8Array;
  // Reading and uploading fail separately, so the message tells which side broke: `(onerror)` with
  // the local path for a read, `(writeFile)` with the bare name for an upload.
  try {
    bytes = await platform().files.readBytes(file.path);
  } catch (e) {
    throw "Error copying file '" + file.path + "' (onerror): " + failureJson(e);
  }
  try {
    await client.upload('/' + file.name, bytes);
  } catch (e) {
    log.error('exportToDropboxCopyFileEntry Write Error [' + uploadFailure(e) + ']');
    throw "Error copying file '" + file.name + "' (writeFile):" + failureJson(e);
  }
}

export async function exportToDropboxCopyFile(client: CloudStoreSession, uri: string, number: number, count: number): Promise<void> {
  const files = platform().files;
  if (!files.available) throw 'exportToDropboxCopyFile: device does not support requestFileSystem';
  let path: string;
  let found;
  // A path that `resolveMediaPath` refuses and a failing look-up end in the same message, so both
  // steps share one try.
  try {
    // Only a file of the application's Photo or Audio folder is ever sent.
    path = resolveMediaPath(uri);
    found = await files.stat(path);
  } catch (e) {
    throw 'exportToDropboxCopyFile: getFile failed: ' + failureJson(e);
  }
  // A look-up can also succeed and find nothing, or find something that is not a file. A
  // `FileError` is built for that case so its text has the same form as a thrown one.
  if (!found || found.kind !== 'file') {
    throw 'exportToDropboxCopyFile: getFile failed: ' + failureJson(new FileError('NotFound', path, 'Nothing found at [' + path + ']'));
  }
  await exportToDropboxCopyFileEntry(client, { name: lastPart(path), path }, number, count);
}

export async function exportToDropboxCopyAllAttachments(client: CloudStoreSession, media: readonly MediaEntry[], first: boolean): Promise<void> {
  // Media belong to the data unit, not to a format, so the unit's other tasks return here without
  // sending them.
  if (!first) return;
  for (let i = 0; i < media.length; i++) {
    await exportToDropboxCopyFile(client, (media[i] as MediaEntry).uri, i + 1, media.length);
  }
}

/** The media, write and submission steps of one task; always ends with its result line. */
export async function dropboxAuthCallback(
  surveyId: number | undefined,
  options: ExportOptions,
  client: CloudStoreSession,
  filename: string,
  result: FormatterResult,
  media: readonly MediaEntry[],
  first: boolean,
): Promise<string> {
  // Media go before the formatted files, so a failed attachment ends the task with none of its
  // files written. Both failures become a returned line instead of a rejection, since
  // `processDropboxPromiseList` waits on all tasks together.
  try {
    await exportToDropboxCopyAllAttachments(client, media, first);
  } catch (e) {
    log.error('dropboxAuthCallback Could not copy attachment [' + failureText(e) + ']');
    return 'Could not copy attachment. ' + failureText(e);
  }
  try {
    await exportToDropboxWriteAllFiles(client, filename, result);
  } catch (e) {
    log.error('dropboxAuthCallback Could not write file [' + failureText(e) + ']');
    return 'Could not write file. ' + failureText(e);
  }
  // Reached only after every upload of this task succeeded. Simple data units pass no survey id
  // and reports have another type, so neither is recorded as a submission.
  if (options.type === 'full' && surveyId !== undefined) {
    // The task's line stands whether or not the record is written.
    SurveySubmissions.markSurveySubmitted(surveyId, Number(options.destination)).then(
      () => options.callbackFn?.(surveyId),
      (e: unknown) => log.error('dropboxAuthCallback Could not record the submission [' + failureText(e) + ']'),
    );
  }
  return filename + ': Successfully written';
}

export async function exportClobToDropbox(
  client: CloudStoreSession,
  surveyId: number | undefined,
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  first: boolean,
): Promise<string> {
  // Set before the try so that the catch can use it even when `getFilename` itself fails; the line
  // then starts with the colon.
  let filename = '';
  let media: MediaEntry[];
  try {
    filename = getFilename(data, options, format);
    media = getFileListFromClob(data, options);
  } catch (e) {
    return filename + ': Exception during dropboxAuthCallback: ' + failureText(e);
  }
  let result: FormatterResult;
  try {
    // The formatter finishes before the first upload, so a format that fails here sends nothing.
    result = await runFormatter(data, options, format);
  } catch (e) {
    log.error('exportClobToDropbox Could not format file [' + failureText(e) + ']');
    return filename + ': Could not format file. ' + failureText(e);
  }
  return dropboxAuthCallback(surveyId, options, client, filename, result, media, first);
}

export function exportToDropboxFormatIterator(
  client: CloudStoreSession,
  surveyId: number | undefined,
  options: ExportOptions,
  formats: FormatTable,
  data: unknown,
): Promise<string>[] {
  // The tasks of all formats start at once and are not awaited here. With three ticked formats,
  // `first` is true, false, false, which sends the media a single time.
  return tickedFormats(options).map((key, i) => {
    const format = formats.get(key);
    // An unknown key becomes a result line of its own, and the other formats carry on.
    if (!format) return Promise.resolve('No export format [' + key + ']');
    return exportClobToDropbox(client, surveyId, data, options, format, i === 0);
  });
}

/** Lines in the order the tasks end; one popup once all have. */
export async function processDropboxPromiseList(tasks: readonly Promise<string>[]): Promise<void> {
  const lines: string[] = [];
  // Each line is added as its task resolves, so a quick second task is listed before a slow first
  // one. A rejected task would skip the popup, which is why tasks return their failures as lines.
  await Promise.all(tasks.map((t) => t.then((line) => void lines.push(line))));
  exportUi().hideLoading();
  await exportUi().alert('Export Results', lines.join('\n'), { width: 400 });
}

/** Resolves when the export has ended, with its popup shown; never rejects. */
export async function runDropboxExport(options: ExportOptions, surveyIds: readonly number[] = []): Promise<void> {
  const ui = exportUi();
  let client: CloudStoreSession;
  try {
    // Signing in comes before formats are fetched or data is assembled, so a cancelled sign-in
    // costs no further work. The catch takes no reason because `getDropboxClient` fails with none.
    client = await getDropboxClient();
  } catch {
    ui.hideLoading();
    await ui.alert('Authentication Not Successful', AUTHENTICATION_FAILED_TEXT);
    return;
  }
  ui.showLoading(DROPBOX_OVERLAY);
  let formats: FormatTable;
  try {
    formats = await getAllowedExportFormats();
  } catch (e) {
    ui.hideLoading();
    await ui.alert('Error', 'Error while retrieving export formats: ' + failureJson(e));
    return;
  }
  let tasks: Promise<string>[];
  try {
    if (SIMPLE_TYPES.has(String(options.type))) {
      tasks = exportToDropboxFormatIterator(client, undefined, options, formats, await assembleSimpleDataUnit(options));
    } else if (options.type === 'full') {
      // Every survey is assembled before the first upload starts, so one that cannot be assembled
      // stops the export with nothing sent.
      const trees = await Promise.all(surveyIds.map((id) => assembleSurveyDataDeep(id)));
      // `Promise.all` keeps the order of the ids, so `trees[i]` belongs to `surveyIds[i]`. Two
      // surveys in two formats give four tasks, two of them carrying media.
      tasks = trees.flatMap((tree, i) => exportToDropboxFormatIterator(client, surveyIds[i], options, formats, tree));
    } else if (options.type === 'report') {
      tasks = exportToDropboxFormatIterator(client, surveyIds[0], options, formats, options.reportData);
    } else {
      tasks = [];
    }
  } catch (e) {
    log.error('exportToDropbox Error [' + failureText(e) + ']');
    ui.hideLoading();
    await ui.alert('Error', failureText(e));
    return;
  }
  await processDropboxPromiseList(tasks);
}

export function exportToDropbox(options: ExportOptions, surveyIds?: readonly number[]): void {
  // The promise is dropped on purpose: the outcome reaches the user through the popups, and a
  // caller that has to wait uses `runDropboxExport`.
  void runDropboxExport(options, surveyIds);
}
