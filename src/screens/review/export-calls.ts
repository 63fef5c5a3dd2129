// What the screens call of the export service, in the two shapes the screens
// use: the tool screens' (with the cloud store's sign-in) and the report and
// existing-surveys screens'. The export dialog's module provides both.
import type { ExportOptions, ExportScope } from '../../services/export/export-types';

export interface ToolScreenExportCalls {
  prepScope(scope: ExportScope): void;
  /** True when the user left with "Export". */
  showExportMasterDialog(scope: ExportScope): Promise<boolean | undefined>;
  export(options: ExportOptions, surveyIds?: readonly number[]): unknown;
  /** Opens the cloud store's sign-in page; the answer is not used. */
  getDropboxClient(): Promise<unknown>;
}

export interface SurveyScreenExportCalls {
  prepScope(scope: ExportScope): void;
  /** True when the user left the dialog with "Export". */
  showExportMasterDialog(scope: ExportScope): Promise<boolean | undefined>;
  export(options: ExportOptions, surveyIds?: number[]): void;
}

/** The export service as its module hands it over once loaded. */
export interface LoadedExportService {
  toolScreens: ToolScreenExportCalls;
  surveyScreens: SurveyScreenExportCalls;
}
