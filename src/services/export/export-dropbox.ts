// The cloud-store destination: every export signs in anew, then runs one
// upload task per ticked format (the survey's media in the first format's
// task only) and shows one line per task when all have ended. Files go to
// the root of the store under their own names, never replacing a file
// that holds other contents.
import type { CloudStoreFailure, CloudStoreSession } from '../../platform/cloud-store';
import { FileError } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isDevice, isOffline } from '../../utils';
import { myAppConfig } from '../settings/config';
import { getAllowedExportFormats, runFormatter } from './export-formats';
import { ExportFileNames, exportFileName, outgoingFiles, type OutgoingFile } from './export-files';
import { getFileListFromClob } from './export-names';
import {
  tickedFormats,
  type ExportFormat,
  type ExportOptions,
  type FormatTable,
  type FormatterResult,
  type MediaEntry,
  type Progress,
} from './export-types';
import { exportUi } from './export-ui';
import { assembleSimpleDataUnit, failureJson, failureText, SIMPLE_TYPES } from './export-units';
import { getFilename as lastPart, resolveMediaPath } from '../recovery/file-helper';
import { assembleSurveyDataDeep, type SurveyTree } from './survey-assembly';
import { changedDuringExportText, recordSubmission, watchSurveys, type SurveyStamps } from './survey-change-watch';

const log = getLogger('Export');

export const DROPBOX_OVERLAY = 'Exporting to Dropbox, please wait...';
export const AUTHENTICATION_FAILED_TEXT =
  "Authentication to Dropbox was not successful.  If you're seeing this message after backing out of Dropbox authentication, please try again when you're ready to provide your DropBox credentials and authorize this app.";

export const NO_CONNECTION_TITLE = 'No Connection';
export const NO_CONNECTION_TEXT =
  'Sending to Dropbox needs a data connection, and this device has none now. Nothing was sent. Export again once the device is online.';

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
      throw undefined;
    }
  } catch (e) {
    if (e !== undefined) log.error('getDropboxClient Exception [' + failureText(e) + ']');
    throw undefined;
  }
  try {
    return await store.signIn(myAppConfig.dropboxAppKey);
  } catch {
    log.info('getDropboxClient Authentication failed');
    throw undefined;
  }
}

function uploadFailure(e: unknown): string {
  return e && typeof e === 'object' && 'error' in e ? String((e as CloudStoreFailure).error) : failureText(e);
}

export async function exportToDropboxWriteFile(
  client: CloudStoreSession,
  filename: string,
  contents: Blob,
  number: number,
  count: number,
): Promise<void> {
  exportUi().showLoading('Writing file ' + filename + ' (' + number + ' of ' + count + ')...');
  try {
    await client.upload('/' + filename, contents);
  } catch (e) {
    log.error('exportToDropboxWriteFile Write Error [' + uploadFailure(e) + ']');
    throw filename + ': The following error occurred while writing to Dropbox: ' + uploadFailure(e);
  }
}

export async function exportToDropboxWriteAllFiles(client: CloudStoreSession, filename: string, result: FormatterResult): Promise<void> {
  const files = await outgoingFiles(filename, result);
  for (let i = 0; i < files.length; i++) {
    const file = files[i] as OutgoingFile;
    await exportToDropboxWriteFile(client, file.name, file.blob, i + 1, files.length);
  }
}

export async function exportToDropboxCopyFileEntry(
  client: CloudStoreSession,
  file: { name: string; path: string },
  number: number,
  count: number,
): Promise<void> {
  exportUi().showLoading('Copying file ' + file.name + ' (' + number + ' of ' + count + ')...');
  let contents: Blob;
  try {
    contents = await platform().files.readFile(file.path);
  } catch (e) {
    throw "Error copying file '" + file.path + "' (onerror): " + failureJson(e);
  }
  try {
    await client.upload('/' + file.name, contents);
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
  try {
    // Only a file of the application's Photo or Audio folder is ever sent.
    path = resolveMediaPath(uri);
    found = await files.stat(path);
  } catch (e) {
    throw 'exportToDropboxCopyFile: getFile failed: ' + failureJson(e);
  }
  if (!found || found.kind !== 'file') {
    throw 'exportToDropboxCopyFile: getFile failed: ' + failureJson(new FileError('NotFound', path, 'Nothing found at [' + path + ']'));
  }
  await exportToDropboxCopyFileEntry(client, { name: lastPart(path), path }, number, count);
}

export async function exportToDropboxCopyAllAttachments(client: CloudStoreSession, media: readonly MediaEntry[], first: boolean): Promise<void> {
  if (!first) return;
  for (let i = 0; i < media.length; i++) {
    await exportToDropboxCopyFile(client, (media[i] as MediaEntry).uri, i + 1, media.length);
  }
}

/** How one format task ended: its result line, and whether every file of it was written. */
export interface DropboxTask {
  readonly line: string;
  readonly written: boolean;
}

/** The media and write steps of one task; always ends with its result line. */
export async function dropboxAuthCallback(
  client: CloudStoreSession,
  filename: string,
  result: FormatterResult,
  media: readonly MediaEntry[],
  first: boolean,
): Promise<DropboxTask> {
  try {
    await exportToDropboxCopyAllAttachments(client, media, first);
  } catch (e) {
    log.error('dropboxAuthCallback Could not copy attachment [' + failureText(e) + ']');
    return { line: 'Could not copy attachment. ' + failureText(e), written: false };
  }
  try {
    await exportToDropboxWriteAllFiles(client, filename, result);
  } catch (e) {
    log.error('dropboxAuthCallback Could not write file [' + failureText(e) + ']');
    return { line: 'Could not write file. ' + failureText(e), written: false };
  }
  return { line: filename + ': Successfully written', written: true };
}

export async function exportClobToDropbox(
  client: CloudStoreSession,
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  first: boolean,
  names: ExportFileNames = new ExportFileNames(),
  progress?: Progress,
): Promise<DropboxTask> {
  let filename = '';
  let media: MediaEntry[];
  try {
    filename = exportFileName(data, options, format, names);
    media = getFileListFromClob(data, options);
  } catch (e) {
    return { line: filename + ': Exception during dropboxAuthCallback: ' + failureText(e), written: false };
  }
  let result: FormatterResult;
  try {
    result = await runFormatter(data, options, format, progress);
  } catch (e) {
    log.error('exportClobToDropbox Could not format file [' + failureText(e) + ']');
    return { line: filename + ': Could not format file. ' + failureText(e), written: false };
  }
  return dropboxAuthCallback(client, filename, result, media, first);
}

/** One task per ticked format, in the record's order; the first carries the media. */
export function exportToDropboxFormatIterator(
  client: CloudStoreSession,
  options: ExportOptions,
  formats: FormatTable,
  data: unknown,
  names: ExportFileNames = new ExportFileNames(),
  progress?: Progress,
): Promise<DropboxTask>[] {
  return tickedFormats(options).map((key, i) => {
    const format = formats.get(key);
    if (!format) return Promise.resolve({ line: 'No export format [' + key + ']', written: false });
    return exportClobToDropbox(client, data, options, format, i === 0, names, progress);
  });
}

/**
 * A survey counts as submitted only when every task of it has written all its
 * files, media included: then one row per format is recorded. Resolves with
 * the line that tells the user when it was not.
 */
async function recordDropboxSubmission(
  options: ExportOptions,
  tree: SurveyTree,
  tasks: readonly Promise<DropboxTask>[],
  stamps: SurveyStamps,
): Promise<string | undefined> {
  const outcomes = await Promise.all(tasks);
  const label = 'Survey "' + tree.name + '"';
  if (!outcomes.every((t) => t.written)) return label + ' was not marked as submitted: not all of its files were written.';
  let changed = false;
  try {
    for (let i = 0; i < outcomes.length; i++) {
      if ((await recordSubmission(tree.id, Number(options.destination), stamps)).changed) changed = true;
    }
  } catch (e) {
    log.error('exportToDropbox Could not record the submission [' + failureText(e) + ']');
    return label + ' could not be marked as submitted: ' + failureText(e);
  }
  options.callbackFn?.(tree.id);
  return changed ? changedDuringExportText(tree.name) : undefined;
}

/** Lines in the order the tasks end, then what became of the submissions; one popup once all is done. */
export async function processDropboxPromiseList(
  tasks: readonly Promise<DropboxTask>[],
  submissions: readonly Promise<string | undefined>[] = [],
): Promise<void> {
  const lines: string[] = [];
  await Promise.all(tasks.map((t) => t.then((task) => void lines.push(task.line))));
  for (const line of await Promise.all(submissions)) if (line !== undefined) lines.push(line);
  exportUi().hideLoading();
  await exportUi().alert('Export Results', lines.join('\n'), { width: 400 });
}

/** Resolves when the export has ended, with its popup shown; never rejects. */
export async function runDropboxExport(options: ExportOptions, surveyIds: readonly number[] = []): Promise<void> {
  const ui = exportUi();
  // Without a connection the sign-in page cannot load: say so before any window opens.
  if (isOffline()) {
    ui.hideLoading();
    await ui.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
    return;
  }
  let client: CloudStoreSession;
  try {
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
  const names = new ExportFileNames();
  const progress: Progress = (text) => ui.showLoading(DROPBOX_OVERLAY + ' ' + text);
  let tasks: Promise<DropboxTask>[] = [];
  const submissions: Promise<string | undefined>[] = [];
  try {
    if (SIMPLE_TYPES.has(String(options.type))) {
      tasks = exportToDropboxFormatIterator(client, options, formats, await assembleSimpleDataUnit(options), names);
    } else if (options.type === 'full') {
      // Before anything is read: what is written after this is not in the files.
      const stamps = await watchSurveys(surveyIds);
      const trees = await Promise.all(surveyIds.map((id) => assembleSurveyDataDeep(id, progress)));
      for (const tree of trees) {
        const own = exportToDropboxFormatIterator(client, options, formats, tree, names, progress);
        tasks.push(...own);
        submissions.push(recordDropboxSubmission(options, tree, own, stamps));
      }
    } else if (options.type === 'report') {
      tasks = exportToDropboxFormatIterator(client, options, formats, options.reportData, names);
    }
  } catch (e) {
    log.error('exportToDropbox Error [' + failureText(e) + ']');
    ui.hideLoading();
    await ui.alert('Error', failureText(e));
    return;
  }
  await processDropboxPromiseList(tasks, submissions);
}

export function exportToDropbox(options: ExportOptions, surveyIds?: readonly number[]): void {
  void runDropboxExport(options, surveyIds);
}
