// The GPS test screen and the stored test data.
import { html, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../styles/tools.css';
import '../../styles/gps-tests.css';

/**
 * What the GPS test page needs from its controller; the template keeps no state and shows whatever
 * these hold at the time of drawing.
 */
export interface GpsTestsView {
  readonly statusLine: string;
  readonly displayList: readonly string[];
  /**
   * Used only in the note's wording; the template does not cut displayList to this length, so the
   * controller has to keep the two in step.
   */
  readonly displayLimit: number;
  onClickOpenPopover(button: HTMLElement): void;
  back(): void;
}

/**
 * Lines are listed in the order of displayList, and the status line has role "status" so that
 * screen readers announce its changes.
 */
export function gpsTestsTemplate(c: GpsTestsView): TemplateResult {
  return page(
    { title: 'GPS Tests', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<div class="tool-page gps-tests">
      <p class="gps-status" role="status">${c.statusLine}</p>
      <p class="gps-note">Note that this page only displays the latest ${c.displayLimit} entries for the currently-running test(s)</p>
      <ul class="gps-lines">
        ${c.displayList.map((line) => html`<li>${line}</li>`)}
      </ul>
    </div>`,
  );
}

/**
 * The two verbs are "Start" or "Stop" and form the button text, as in "Stop interval collection";
 * each toggle button thus names what the next tap will do.
 */
export function gpsTestsMenuTemplate(c: {
  intervalVerb: string;
  positionalVerb: string;
  onClickGetLocationNow(): void;
  toggleIntervalCollection(): void;
  togglePositionalCollection(): void;
}): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickGetLocationNow()}>Get location now</button>
    <button type="button" class="item" @click=${() => c.toggleIntervalCollection()}>${c.intervalVerb} interval collection</button>
    <button type="button" class="item" @click=${() => c.togglePositionalCollection()}>${c.positionalVerb} positional collection</button>`;
}

/**
 * Holds two counts because they can differ: one for the whole table, one for the rows loaded into
 * the grid.
 */
export interface GpsTestDataView {
  readonly gpsTestDataRowsCount: number;
  readonly shownCount: number;
  /**
   * Receives the empty div in which the controller builds its grid; lit-html fills it when the
   * page is rendered.
   */
  readonly gridRef: RefOrCallback;
  /** Pixels: the sum of the column widths, so the grid scrolls sideways on a phone. */
  readonly gridWidth: number;
  onClickOpenPopover(button: HTMLElement): void;
  back(): void;
}

/**
 * The grid div gets a fixed pixel width inside a scrolling wrapper. Its content belongs to the
 * grid, so the template puts no children there and redrawing leaves the grid's rows alone.
 */
export function gpsTestDataTemplate(c: GpsTestDataView): TemplateResult {
  return page(
    { title: 'GPS Test Data', back: () => c.back(), menu: (b) => c.onClickOpenPopover(b) },
    html`<div class="gps-test-data">
      <p class="gps-count">Database contains ${c.gpsTestDataRowsCount} rows; showing the latest ${c.shownCount} rows</p>
      <div class="gps-test-scroll">
        <div class="gps-test-grid" style="width: ${c.gridWidth}px" ${ref(c.gridRef)}></div>
      </div>
    </div>`,
  );
}

/**
 * Both actions close the popover themselves, so the buttons only pass the click on.
 */
export function gpsTestDataMenuTemplate(c: { onClickSubmit(): void; onClickDeleteAll(): void }): TemplateResult {
  return html`<button type="button" class="item" @click=${() => c.onClickSubmit()}>Submit</button>
    <button type="button" class="item" @click=${() => c.onClickDeleteAll()}>Delete All</button>`;
}
