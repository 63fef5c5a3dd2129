// The export service, its dialog and what they use (the report template, the
// CSV writer, the cloud store) load with the first export, not with the app.
export function loadExportService(): Promise<void> {
  return import('./export-dialog').then(() => undefined);
}
