// What the report and existing-surveys screens need of the export service:
// a fresh record on the screen, the dialog, and the export itself.
import type { ExportOptions, ExportScope } from '../services/export-types';
import { loadExportService } from './export-loader';

export interface ExportCalls {
  prepScope(scope: ExportScope): void;
  /** True when the user left the dialog with "Export". */
  showExportMasterDialog(scope: ExportScope): Promise<boolean | undefined>;
  export(options: ExportOptions, surveyIds?: number[]): void;
}

/** Until the export service is loaded, the dialog loads it (export-dialog.ts puts its calls in). */
const loading: ExportCalls = {
  prepScope(scope) {
    scope.input = { ...(scope.input ?? {}), export: { formats: {} } };
  },
  async showExportMasterDialog(scope) {
    await loadExportService();
    if (calls === loading) throw new Error('The export service is not available.');
    return calls.showExportMasterDialog(scope);
  },
  export(options, surveyIds) {
    if (calls === loading) throw new Error('The export service is not available.');
    calls.export(options, surveyIds);
  },
};

let calls: ExportCalls = loading;

export function setExportCalls(c: ExportCalls | undefined): void {
  calls = c ?? loading;
}

export function exportCalls(): ExportCalls {
  return calls;
}
