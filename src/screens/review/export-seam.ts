// The tool screens' one road into the export service: a fresh record on the
// screen, the screen's own fields, the dialog, then the export.
import type { ExportOptions, ExportScope } from '../../services/export/export-types';
import type { ToolScreenExportCalls } from './export-calls';
import { loadExportService } from './export-loader';

export type ExportCalls = ToolScreenExportCalls;

/** Until the export service is loaded, its first use loads it and takes its calls. */
const loading: ExportCalls = {
  prepScope(scope) {
    scope.input = { ...(scope.input ?? {}), export: { formats: {} } };
  },
  showExportMasterDialog: async (scope) => (await loaded()).showExportMasterDialog(scope),
  export: async (options, surveyIds) => (await loaded()).export(options, surveyIds),
  getDropboxClient: async () => (await loaded()).getDropboxClient(),
};

let calls: ExportCalls = loading;

async function loaded(): Promise<ExportCalls> {
  const service = await loadExportService();
  if (calls === loading) calls = service.toolScreens;
  return calls;
}

export function exportCalls(): ExportCalls {
  return calls;
}

/** Tests put their own export service in. */
export function setExportCalls(next: ExportCalls): void {
  calls = next;
}

/**
 * The calling protocol: `prepScope`, the type, a pre-ticked format and the
 * screen's fields, the dialog, and on "Export" the export with no survey list.
 */
export async function runExport(scope: ExportScope, type: string, format: string | null, more: Partial<ExportOptions> = {}): Promise<boolean> {
  const ex = exportCalls();
  ex.prepScope(scope);
  const options = scope.input!.export!;
  options.type = type;
  if (format) options.formats[format] = true;
  Object.assign(options, more);
  const confirmed = await ex.showExportMasterDialog(scope);
  if (confirmed !== true) return false;
  ex.export(options);
  return true;
}
