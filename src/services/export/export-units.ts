// What the destinations share: the data unit of an export that needs no
// survey assembly, and the texts of failures for popups and log lines.
import { assembleDatabaseData, assembleDeviceInfoData, assembleSettingsData, assembleTableData } from './export-formats';
import type { ExportOptions } from './export-types';
import { failureJson } from '../observations/observations-common';
import { assemblePersistentLogsData, assemblePersistentLogsLatestData } from './survey-assembly';

/** The types whose one data unit is assembled without a survey id. */
export const SIMPLE_TYPES: ReadonlySet<string> = new Set([
  'database',
  'persistentlogs',
  'persistentlogs_latest',
  'deviceinfo',
  'settings',
  'table',
]);

export function assembleSimpleDataUnit(options: ExportOptions): Promise<unknown> {
  switch (options.type) {
    case 'database':
      return assembleDatabaseData();
    case 'persistentlogs':
      return assemblePersistentLogsData();
    case 'persistentlogs_latest':
      return assemblePersistentLogsLatestData(options);
    case 'deviceinfo':
      return assembleDeviceInfoData();
    case 'settings':
      return assembleSettingsData();
    case 'table':
      return assembleTableData(String(options.selectedItem));
    default:
      return Promise.reject(new Error('Unknown export type [' + String(options.type) + ']'));
  }
}

/** What a popup shows of a failure: its message, or its JSON. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return failureJson(failure);
}

export { failureJson };

export { unitId, unitName } from './export-names';
