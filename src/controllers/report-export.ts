// What the report and existing-surveys screens need of the export service:
// a fresh record on the screen, the dialog, and the export itself.
import type { ExportOptions, ExportScope } from '../services/export-types';

export interface ExportCalls {
  prepScope(scope: ExportScope): void;
  /** True when the user left the dialog with "Export". */
  showExportMasterDialog(scope: ExportScope): Promise<boolean | undefined>;
  export(options: ExportOptions, surveyIds?: number[]): void;
}

let calls: ExportCalls | undefined;

export function setExportCalls(c: ExportCalls | undefined): void {
  calls = c;
}

export function exportCalls(): ExportCalls {
  if (!calls) throw new Error('The export service is not available.');
  return calls;
}
