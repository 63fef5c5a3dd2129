// Export: the one service behind every export and "Submit". A screen gets a
// fresh record from `prepScope`, lets `showExportMasterDialog` ask for formats
// and a destination, then hands the record to `export`, which calls the
// destination's submit operation by the name its vocabulary row stores. Only
// the operations of the tables below can be named that way.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isDevice } from '../../utils';
import { readUserAgent } from '../logging/device-info';
import { runConsoleExport, exportToConsole } from './export-console';
import { exportToDropbox, getDropboxClient, getIsDropboxAvailable, runDropboxExport } from './export-dropbox';
import { exportToEmail, runEmailExport } from './export-email';
import { getAllowedExportFormats } from './export-formats';
import { tickedFormats, type DestinationRow, type ExportOptions, type ExportScope } from './export-types';
import { exportUi } from './export-ui';
import { failureJson } from './export-units';
import { UserPreferences } from '../settings/user-preferences';
import { cvSubmissionDestinations } from '../reference/vocabularies';

const log = getLogger('Export');

export function getIsEmailAvailable(): Promise<boolean> {
  if (!isDevice()) return Promise.resolve(false);
  const device = platform().device;
  // Android's own answer is not dependable; its share sheet always takes mail.
  if (readUserAgent(device.userAgent(), device.maxTouchPoints()).isAndroid) return Promise.resolve(true);
  return platform().share.canShareFiles();
}

export function getIsConsoleAvailable(): Promise<boolean> {
  if (!isDevice()) return Promise.resolve(true);
  return Promise.resolve(UserPreferences.get().developerOnlyOptions === true);
}

export type SubmitOperation = (options: ExportOptions, surveyIds?: readonly number[]) => void;

/** The availability checks a destination row may name. */
export const availabilityOperations: Readonly<Record<string, () => Promise<boolean>>> = Object.freeze({
  getIsEmailAvailable,
  getIsDropboxAvailable,
  getIsConsoleAvailable,
});

/** The submit operations a destination row may name. */
export const submitOperations: Readonly<Record<string, SubmitOperation>> = Object.freeze({
  exportToEmail,
  exportToDropbox,
  exportToConsole,
});

function held<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

export function prepScope(scope: ExportScope): ExportOptions {
  scope.input ??= {};
  const options: ExportOptions = { formats: {} };
  scope.input.export = options;
  return options;
}

export async function getAllowedExportDestinations(rows: readonly DestinationRow[]): Promise<boolean[]> {
  return Promise.all(
    rows.map((row) => {
      const name = row.internal_method_name_is_available;
      const check = held(availabilityOperations, name);
      if (!check) {
        log.warn('function [' + String(name) + '] does not exist in this scope');
        return Promise.resolve(false);
      }
      return check();
    }),
  );
}

/** The "Validation Error" text that keeps the dialog open, or null when the record may go. */
export function validateExportParameters(options: ExportOptions): string | null {
  const d = options.destination;
  if (d === undefined || d === null || d === '') return 'Please select a destination.';
  if (tickedFormats(options).length === 0) return 'Please select one or more formats.';
  return null;
}

/** One read of the dialog: its answer logged at debug level, its failure as an error popup. */
async function step<T>(what: string, words: string, read: () => Promise<T>): Promise<T> {
  try {
    const answer = await read();
    log.debug('showExportMasterDialog ' + what + ' [' + JSON.stringify(answer) + ']');
    return answer;
  } catch (e) {
    log.warn(words + '[' + failureJson(e) + ']');
    void exportUi().alert('Error', words + failureJson(e));
    // The calling screen does nothing further.
    throw undefined;
  }
}

export async function showExportMasterDialog(scope: ExportScope): Promise<true | undefined> {
  const options = scope.input?.export ?? prepScope(scope);
  const formats = await step('formats', 'Error while getting allowed export formats: ', async () => [...(await getAllowedExportFormats()).values()]);
  const rows = await step('destinations', 'Error while getting submission destinations: ', () => cvSubmissionDestinations.all());
  const allowed = await step('availability', 'Error while getting allowed export destinations: ', () => getAllowedExportDestinations(rows));
  const type = String(options.type);
  const shown = formats.filter((f) => f.available && Object.prototype.hasOwnProperty.call(f.formatters, type));
  const destinations = rows.filter((_, i) => allowed[i] === true);
  options.destination = destinations.length > 0 ? (destinations[0].id as number) : undefined;
  const ok = await exportUi().exportDialog({
    options,
    formats: shown,
    destinations,
    validate: () => validateExportParameters(options),
  });
  return ok ? true : undefined;
}

/**
 * Starts the export and returns at once. Resolves (for tests and callers that
 * care) once the destination's operation has been called or refused.
 */
export function exportData(options: ExportOptions, surveyIds?: readonly number[]): Promise<void> {
  log.debug('export options [' + JSON.stringify(options) + '] surveyIds [' + JSON.stringify(surveyIds ?? null) + ']');
  return (async () => {
    let row: DestinationRow | null;
    try {
      row = await cvSubmissionDestinations.getById(options.destination as number | string);
      if (!row) throw new Error('No submission destination with id [' + String(options.destination) + ']');
    } catch (e) {
      log.warn('Error while retrieving list of submission destinations from database: [' + failureJson(e) + ']');
      void exportUi().alert('Error', 'Error while retrieving list of submission destinations from database: ' + failureJson(e));
      return;
    }
    const name = row.internal_method_name_submit;
    const operation = held(submitOperations, name);
    if (!operation) {
      log.warn('export Destination [' + String(row.display) + '] names function [' + String(name) + '] that does not exist in this scope');
      void exportUi().alert(
        'Error',
        'Destination "' + String(row.display) + '" appears to be mis-configured; function "' + String(name) + '" does not exist in this scope.',
      );
      return;
    }
    log.debug('export Calling function [' + String(name) + ']');
    operation(options, surveyIds);
  })();
}

/** The single shared export service. */
export const Export = {
  prepScope,
  showExportMasterDialog,
  getAllowedExportFormats,
  getAllowedExportDestinations,
  getIsEmailAvailable,
  getIsDropboxAvailable,
  getIsConsoleAvailable,
  validateExportParameters,
  export(options: ExportOptions, surveyIds?: readonly number[]): void {
    void exportData(options, surveyIds);
  },
  exportToConsole,
  exportToEmail,
  exportToDropbox,
  getDropboxClient,
  runConsoleExport,
  runEmailExport,
  runDropboxExport,
};
