// The diagnostic screens: the table record counts and the device facts.
import { html, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import '../../styles/tools.css';

/**
 * The rows arrive already counted, and the template shows them in the order given, with no sorting
 * or filtering of its own.
 */
export interface TableCountsView {
  readonly tableRecordCounts: readonly { table_name: string; count: number }[];
  back(): void;
}

/**
 * Before the counts have arrived, or after they failed, the list is empty and only the header row
 * shows.
 */
export function tableCountsTemplate(c: TableCountsView): TemplateResult {
  return page(
    { title: 'Database Record Counts', back: () => c.back() },
    html`<div class="tool-page">
      <table class="striped table-counts">
        <thead>
          <tr><th>Table</th><th class="num">Record Count</th></tr>
        </thead>
        <tbody>
          ${c.tableRecordCounts.map((r) => html`<tr><td>${r.table_name}</td><td class="num">${r.count}</td></tr>`)}
        </tbody>
      </table>
    </div>`,
  );
}

/**
 * Both halves of a row are finished text, so missing values must have been turned into strings
 * before they get here.
 */
export interface InfoSection {
  readonly title: string;
  readonly rows: readonly (readonly [string, string])[];
}

export interface DeviceInfoView {
  readonly sections: readonly InfoSection[];
  onClickOpenPopover(button: HTMLElement): void;
  back(): void;
}

/**
 * The section title is also written to data-section, which the tests use to find a section's
 * table, so renaming a title breaks those selectors.
 */
export function deviceInfoTemplate(c: DeviceInfoView): TemplateResult {
  return page(
    { title: 'Device Info', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<div class="tool-page">
      ${c.sections.map(
        (s) => html`<section data-section=${s.title}>
          <h2>${s.title}</h2>
          <table class="striped kv-table">
            <tbody>
              ${s.rows.map(([label, value]) => html`<tr><td>${label}</td><td>${value}</td></tr>`)}
            </tbody>
          </table>
        </section>`,
      )}
    </div>`,
  );
}

/**
 * Content of the popover opened from the page's menu button; it asks only for the one method it
 * calls, not for the whole controller.
 */
export function deviceInfoMenuTemplate(c: { onClickSubmitDeviceInfo(): void }): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickSubmitDeviceInfo()}>Submit Device Info</button>`;
}
