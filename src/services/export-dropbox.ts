// The cloud-store destination.
import type { ExportOptions } from './export-types';

export function getIsDropboxAvailable(): Promise<boolean> {
  return Promise.resolve(false);
}

export function exportToDropbox(_options: ExportOptions, _surveyIds?: readonly number[]): void {}
