// What the report and existing-surveys screens need of the export service:
// a fresh record on the screen, the dialog, and the export itself.
import type { SurveyScreenExportCalls } from './export-calls';
import { loadExportService } from './export-loader';

export type ExportCalls = SurveyScreenExportCalls;

/** Until the export service is loaded, the dialog loads it and takes its calls. */
const loading: ExportCalls = {
  prepScope(scope) {
    scope.input = { ...(scope.input ?? {}), export: { formats: {} } };
  },
  async showExportMasterDialog(scope) {
    const service = await loadExportService();
    if (calls === loading) calls = service.surveyScreens;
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
