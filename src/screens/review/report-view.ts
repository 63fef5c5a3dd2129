// The report screen: the survey's figures, its transects and the species
// totals. The two grids are mounted by the controller into the marked boxes.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';
import { page } from '../../shell/page';
import '../../styles/report.css';

/**
 * The values are unknown because the template turns each into text itself; a missing one leaves
 * its cell without a value instead of failing.
 */
export interface ReportFigures {
  readonly surveyName: unknown;
  readonly surveyCreated: unknown;
  readonly surveyDuration: unknown;
  readonly surveyDistance: unknown;
  readonly methodologyName: unknown;
  readonly transectCount: unknown;
  readonly userObservationsCount: unknown;
}

/**
 * The controller passes itself as this view, so these names have to match its members.
 */
export interface ReportView {
  readonly title: string;
  /**
   * Undefined until the report is gathered. Until then the grid boxes are not drawn either and
   * their refs are empty, so the controller must redraw before it builds the grids.
   */
  readonly reportData: ReportFigures | undefined;
  readonly transectsGridRef: RefOrCallback;
  readonly speciesGridRef: RefOrCallback;
  back(): void;
  openMenu(button: HTMLElement): void;
}

/**
 * Only null and undefined become empty; a count of 0 still shows as "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A stored time in UTC as "YYYY-MM-DD HH:mm:ss UTC"; a text that is no time stays as it is. */
export function readableTime(v: unknown): string {
  // Values other than text skip parsing and go through `text`. "2026-06-01T10:00:00Z" becomes
  // "2026-06-01T10:00:00.000Z", is cut to 19 characters and ends as "2026-06-01 10:00:00 UTC". A
  // date with a time but no zone is read as local time before the conversion.
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? text(v) : new Date(t).toISOString().slice(0, 19).replace('T', ' ') + ' UTC';
}

/**
 * The pixel widths of the grid boxes only hold until buildGrids sets its own. They are fixed parts
 * of the template, so a later redraw leaves the new widths and the grids' content alone.
 */
export function reportTemplate(c: ReportView): TemplateResult {
  const r = c.reportData;
  return page(
    { title: c.title, back: () => c.back(), menu: (b) => c.openMenu(b) },
    html`<div class="report-body">
      ${r
        ? html`<table class="report-figures">
              <tbody>
                <tr><th scope="row">Survey:</th><td>${text(r.surveyName)}</td></tr>
                <tr><th scope="row">Created:</th><td class="time">${readableTime(r.surveyCreated)}</td></tr>
                <tr><th scope="row">Duration:</th><td>${text(r.surveyDuration)}</td></tr>
                <tr><th scope="row">Distance:</th><td>${text(r.surveyDistance)} km</td></tr>
                <tr><th scope="row">Methodology:</th><td>${text(r.methodologyName)}</td></tr>
                <tr><th scope="row">Transect(s):</th><td>${text(r.transectCount)}</td></tr>
                <tr><th scope="row">User Observation Count:</th><td>${text(r.userObservationsCount)}</td></tr>
              </tbody>
            </table>
            <p class="report-caption">Transects:</p>
            <div id="transectsRowvaneGrid" class="report-grid" style="width: 760px" ${ref(c.transectsGridRef)}></div>
            <p class="report-caption">Observations:</p>
            <div id="speciesTotalCountsRowvaneGrid" class="report-grid" style="width: 850px" ${ref(c.speciesGridRef)}></div>`
        : nothing}
    </div>`,
  );
}

/**
 * The controller's callback closes the menu itself before it goes on to the export.
 */
export function reportMenuTemplate(onSubmit: () => void): TemplateResult {
  return html`<button type="button" class="item" @click=${onSubmit}>Submit Report</button>`;
}
