// The export dialog: the formats of the export's type as checkboxes, and the
// available destinations in a drop-down list.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/**
 * Handed over anew on each draw by openExportDialog. The template keeps no state of its own:
 * toggle and choose write to the export options and draw again.
 */
export interface ExportDialogView {
  readonly formats: readonly { readonly key: string; readonly display: string }[];
  readonly destinations: readonly Record<string, unknown>[];
  readonly ticked: Readonly<Record<string, boolean>>;
  /**
   * Starts as the caller's id, such as the number 3, and turns into the text "3" once the user
   * picks an entry, since a select yields text.
   */
  readonly destination: number | string | undefined;
  toggle(key: string, checked: boolean): void;
  choose(destination: string): void;
  cancel(): void;
  submit(): void;
}

/**
 * Ticks and the selection go through live, which compares with what the DOM holds now and not with
 * the last value drawn, so a redraw also corrects what the user changed.
 */
export function exportDialogTemplate(d: ExportDialogView): TemplateResult {
  const chosen = d.destination === undefined ? '' : String(d.destination);
  // Submitting a form of method "dialog" would close the dialog past cancel and submit, and the
  // caller's promise would never settle.
  return html`<form method="dialog" class="popup-form" @submit=${(e: Event) => e.preventDefault()}>
    <h2 class="popup-title">Select Export Parameters</h2>
    <div class="popup-body export-dialog-body">
      Export Formats:<br />
      ${d.formats.map(
        (f) =>
          html`<label class="export-format">
            <input
              type="checkbox"
              name=${'format-' + f.key}
              .checked=${live(d.ticked[f.key] === true)}
              @change=${(e: Event) => d.toggle(f.key, (e.target as HTMLInputElement).checked)}
            />
            <span>${f.display}</span>
          </label>`,
      )}
      <br />Export Destination:<br />
      <label class="export-destination">
        <select
          aria-label="Export Destination"
          .value=${live(chosen)}
          @change=${(e: Event) => d.choose((e.target as HTMLSelectElement).value)}
        >
          ${d.destinations.map(
            (r) => html`<option value=${String(r.id)} ?selected=${String(r.id) === chosen}>${String(r.display)}</option>`,
          )}
        </select>
      </label>
      <br />
    </div>
    <div class="popup-buttons">
      <button type="button" class="button button-default" @click=${() => d.cancel()}>Cancel</button>
      <button type="button" class="button button-positive" @click=${() => d.submit()}>Export</button>
    </div>
  </form>`;
}
