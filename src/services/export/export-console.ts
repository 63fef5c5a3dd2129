// The console destination: file names and formatted texts go to the log
// instead of leaving the device. Offered in a browser, and on a device with
// the developer-only options on.
import { getLogger } from '../../platform/logging';
import { getAllowedExportFormats, runFormatter } from './export-formats';
import { ExportFileNames, contentsText, exportFileName } from './export-files';
import { getFileListFromClob, getMetaFilename, getReportFilename } from './export-names';
import { tickedFormats, type ExportFormat, type ExportOptions, type FormatTable } from './export-types';
import { exportUi } from './export-ui';
import { assembleSimpleDataUnit, failureJson, failureText, SIMPLE_TYPES, unitId } from './export-units';
import { changedDuringExportText, recordSubmission, watchSurveys } from './survey-change-watch';
import { assembleSurveyDataDeep } from './survey-assembly';

/**
 * Shared by all the functions below; for this destination the log is the output as well as the
 * place where failures are reported.
 */
const log = getLogger('Export');

/**
 * The name is claimed before the first await, so formats started together claim names in the order
 * they start. Names are unique only among calls that pass the same registry; the default gives a
 * single call one of its own.
 */
export async function exportClobToConsole(
  data: unknown,
  options: ExportOptions,
  format: ExportFormat,
  names: ExportFileNames = new ExportFileNames(),
): Promise<void> {
  const filename = exportFileName(data, options, format, names);
  const result = await runFormatter(data, options, format);
  // Companion names derive from the claimed name, so they carry any suffix it got.
  if (result.metadata !== undefined) {
    log.info('Meta Filename [' + getMetaFilename(filename) + ']');
    log.debug(result.metadata);
  }
  if (result.report !== undefined) {
    log.info('Report Filename [' + getReportFilename(filename) + ']');
    log.debug(result.report);
  }
  log.info('Filename [' + filename + ']');
  log.debug(await contentsText(result.output));
  // Only each entry's URI is logged; the contents of the media are not read here.
  const media = getFileListFromClob(data, options);
  if (media.length === 0) log.info('No associated files');
  for (const m of media) log.info('File: ' + m.uri);
}

/**
 * Starts every ticked format at once; settles when all have been written to
 * the log, or fails with the first format's failure once all have ended.
 */
export async function exportToConsoleFormatIterator(
  options: ExportOptions,
  formats: FormatTable,
  data: unknown,
  names: ExportFileNames = new ExportFileNames(),
): Promise<void> {
  const id = unitId(data);
  const runs = tickedFormats(options).map((key) => {
    const format = formats.get(key);
    // A rejected promise, not a throw: a throw inside the map would skip the later formats and
    // leave the runs already started unawaited.
    if (!format) return Promise.reject(new Error('No export format [' + key + ']'));
    if (id !== undefined) log.debug('exportToConsoleFormatIterator Writing survey id [' + String(id) + '] to format [' + key + ']');
    // Logged for each format here because only one failure is rethrown below.
    return exportClobToConsole(data, options, format, names).catch((e: unknown) => {
      log.error('exportToConsole Format [' + key + '] failed: ' + failureText(e));
      throw e;
    });
  });
  // Promise.all would reject at the first failure while other formats were still writing.
  const ended = await Promise.allSettled(runs);
  // First in ticked order, not in time: with json and csv both failing, json's reason is thrown
  // even if csv failed earlier.
  const failed = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The survey counts as submitted once every format of it has been written to the log. */
async function exportSurveyToConsole(options: ExportOptions, formats: FormatTable, surveyId: number, names: ExportFileNames): Promise<void> {
  // Taken before the survey is read, so that an edit made during assembly or writing can be
  // noticed when the submission is recorded.
  const stamps = await watchSurveys([surveyId]);
  const tree = await assembleSurveyDataDeep(surveyId);
  // Throws if any format failed, which skips both the submission and the callback.
  await exportToConsoleFormatIterator(options, formats, tree, names);
  if ((await recordSubmission(tree.id, Number(options.destination), stamps)).changed) log.info(changedDuringExportText(tree.name));
  options.callbackFn?.(tree.id);
}

/** Resolves when every survey's lines are written; failures are logged, never thrown. */
export async function runConsoleExport(options: ExportOptions, surveyIds: readonly number[] = []): Promise<void> {
  // Without the format table nothing can run, so this failure gets a popup and ends the export.
  // The popup is not awaited.
  let formats: FormatTable;
  try {
    formats = await getAllowedExportFormats();
  } catch (e) {
    void exportUi().alert('Error', 'Error while retrieving export formats: ' + failureJson(e));
    return;
  }
  try {
    // One registry for the whole run, so surveys exported side by side cannot share a name: if
    // "Run.csv" is taken, survey 7 gets "Run-7.csv".
    const names = new ExportFileNames();
    if (SIMPLE_TYPES.has(String(options.type))) {
      await exportToConsoleFormatIterator(options, formats, await assembleSimpleDataUnit(options), names);
    } else if (options.type === 'full') {
      await Promise.all(
        surveyIds.map((id) =>
          exportSurveyToConsole(options, formats, id, names).catch((e: unknown) => {
            // Caught per survey, so one failure neither rejects the Promise.all nor stops the
            // other surveys.
            log.error('exportToConsole Survey [' + id + '] failed: ' + failureText(e));
            void exportUi().alert('Error', 'Survey [' + id + '] was not marked as submitted: ' + failureText(e));
          }),
        ),
      );
    } else if (options.type === 'report') {
      // Report data goes straight to the formatters; no survey is watched and no submission is
      // recorded.
      await exportToConsoleFormatIterator(options, formats, options.reportData, names);
    }
  } catch (e) {
    log.error('exportToConsole failed: ' + failureText(e));
  }
}

/**
 * Starts the export and returns at once; a caller that must know when it ends awaits
 * runConsoleExport instead.
 */
export function exportToConsole(options: ExportOptions, surveyIds?: readonly number[]): void {
  void runConsoleExport(options, surveyIds);
}
