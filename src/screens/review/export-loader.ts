// The export service, its dialog and what they use (the report template, the
// CSV writer, the cloud store) load with the first export, not with the app.
import type { LoadedExportService } from './export-calls';

export function loadExportService(): Promise<LoadedExportService> {
  return import('./export-dialog').then((m) => ({ toolScreens: m.toolScreenExportCalls, surveyScreens: m.surveyScreenExportCalls }));
}
