// What the export service needs of the screens: popups, the loading overlay
// and the export dialog. The shell's version is installed by the dialog's
// controller module at start; tests install a recording one.
import type { DestinationRow, ExportFormat, ExportOptions } from './export-types';

export interface ExportDialogRequest {
  readonly options: ExportOptions;
  /** The formats that serve the record's type, in table order. */
  readonly formats: readonly ExportFormat[];
  /** The available destination rows, in row order. */
  readonly destinations: readonly DestinationRow[];
  /** The text of the "Validation Error" popup that keeps the dialog open, or null. */
  readonly validate: () => string | null;
}

export interface ExportUi {
  alert(title: string, text: string, options?: { readonly width?: number; readonly okText?: string }): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true when the user leaves with "Export", false with "Cancel". */
  exportDialog(request: ExportDialogRequest): Promise<boolean>;
}

let current: ExportUi | undefined;

export function setExportUi(ui: ExportUi | undefined): void {
  current = ui;
}

export function exportUi(): ExportUi {
  if (!current) throw new Error('The export screens are not installed yet.');
  return current;
}

/** A UI that records what the service shows, for tests. */
export class RecordingExportUi implements ExportUi {
  readonly alerts: { title: string; text: string; width?: number }[] = [];
  readonly overlay: string[] = [];
  shownLoading: string | undefined;
  dialogs: ExportDialogRequest[] = [];
  /** What the dialog does: by default it presses "Export" if the record is valid. */
  answer: (request: ExportDialogRequest) => boolean = (r) => r.validate() === null;

  async alert(title: string, text: string, options: { width?: number; okText?: string } = {}): Promise<void> {
    this.alerts.push({ title, text, ...(options.width ? { width: options.width } : {}) });
  }

  showLoading(text: string): void {
    this.overlay.push(text);
    this.shownLoading = text;
  }

  hideLoading(): void {
    this.overlay.push('(hidden)');
    this.shownLoading = undefined;
  }

  async exportDialog(request: ExportDialogRequest): Promise<boolean> {
    this.dialogs.push(request);
    return this.answer(request);
  }
}
