// The export service's screens: its dialog over the shell, and its popups and
// loading overlay through the shell's own. Installed once when the app loads.
import { render } from 'lit-html';
import { Export } from '../../services/export/export';
import type { ExportDialogRequest, ExportUi } from '../../services/export/export-ui';
import { setExportUi } from '../../services/export/export-ui';
import { showModal } from '../../shell/overlay';
import type { Popups } from '../../shell/popups';
import { getShell } from '../../shell/shell';
import { exportDialogTemplate } from './export-dialog-view';
import type { SurveyScreenExportCalls, ToolScreenExportCalls } from './export-calls';
import '../../styles/export-dialog.css';

/**
 * Shows the dialog on `host` until the user leaves it; "Export" leaves only
 * when the request's check passes, and otherwise shows why in a popup above.
 */
export function openExportDialog(host: HTMLElement, popups: Popups, request: ExportDialogRequest): Promise<boolean> {
  const { options } = request;
  const el = document.createElement('dialog');
  el.className = 'popup export-dialog';
  // The device's back button (and Escape) does nothing over the dialog.
  el.addEventListener('cancel', (e) => e.preventDefault());
  host.appendChild(el);
  return new Promise<boolean>((resolve) => {
    const close = (answer: boolean): void => {
      if (el.open) el.close();
      el.remove();
      resolve(answer);
    };
    const draw = (): void => {
      render(
        exportDialogTemplate({
          formats: request.formats,
          destinations: request.destinations,
          ticked: options.formats,
          destination: options.destination,
          toggle(key, checked) {
            options.formats[key] = checked;
            draw();
          },
          choose(destination) {
            options.destination = destination;
            draw();
          },
          cancel: () => close(false),
          submit() {
            const problem = request.validate();
            if (problem) void popups.alert('Validation Error', problem);
            else close(true);
          },
        }),
        el,
      );
    };
    draw();
    showModal(el);
  });
}

function appRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

export const shellExportUi: ExportUi = {
  alert(title, text, options = {}) {
    return getShell().popups.show<void>({
      title,
      body: text,
      buttons: [{ text: options.okText ?? 'OK', type: 'button-positive' }],
      ...(options.width ? { cssClass: 'export-results' } : {}),
    }).then(() => undefined);
  },
  showLoading(text) {
    getShell().overlay.show(text);
  },
  hideLoading() {
    getShell().overlay.hide();
  },
  exportDialog(request) {
    return openExportDialog(appRoot(), getShell().popups, request);
  },
};

setExportUi(shellExportUi);

// The screens reach the export service through their own small seams, which
// take these once the module has loaded.
export const surveyScreenExportCalls: SurveyScreenExportCalls = {
  prepScope: (scope) => void Export.prepScope(scope),
  showExportMasterDialog: (scope) => Export.showExportMasterDialog(scope),
  export: (options, surveyIds) => Export.export(options, surveyIds),
};
export const toolScreenExportCalls: ToolScreenExportCalls = {
  prepScope: (scope) => void Export.prepScope(scope),
  // A failed dialog has shown its "Error" already; the tool screens then simply do nothing.
  showExportMasterDialog: (scope) => Export.showExportMasterDialog(scope).catch(() => undefined),
  export: (options, surveyIds) => Export.export(options, surveyIds),
  getDropboxClient: () => Export.getDropboxClient(),
};
