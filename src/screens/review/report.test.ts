// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { Shell } from '../../shell/shell';
import { installPageLoading } from '../../shell/page-loading';
import { states } from '../../states';
import { DB } from '../../services/db/db';
import { seededDatabase } from '../../services/db/testing';
import { addObservation, addSurvey, addTransect } from '../../services/observations/observations-fixture';
import { configureGridSurface, resetGridSurface } from '../../lib/RowvaneGrid-master-marvent/grid-surface';
import type { ExportOptions } from '../../services/export/export-types';
import { GenerateReportCtrl, figuresWholeInRoom, type GenerateReportController } from './report';
import { setExportCalls } from './report-export';

/**
 * Waits on a real timer, because the controller starts its loading from a timeout and not from a
 * promise.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
const popupText = () => document.querySelector('dialog.popup[open] .popup-text')?.textContent;
/**
 * The grid's rows as lists of cell texts, in the order they stand in the DOM.
 */
const cells = (id: string) =>
  [...document.querySelectorAll(`#${id} .rowvane-row`)].map((r) => [...r.querySelectorAll('.rowvane-cell')].map((c) => c.textContent));

let surveyId = 0;
let transectId = 0;
/**
 * Opens a state in a new shell on an empty page. The controller factory is wrapped to catch the
 * controller that the shell creates, so that a test can call it directly.
 */
async function open(state: string, params: Record<string, number>): Promise<GenerateReportController> {
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: GenerateReportController | undefined;
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    GenerateReportCtrl: (ctx) => (ctrl = GenerateReportCtrl(ctx)),
  });
  // Has to come before the screen opens, since loading the report shows the page overlay.
  installPageLoading(shell.overlay);
  expect(await shell.open(state, params)).toBe(true);
  // Gives the zero timeout in the constructor, the database queries and the building of the grids
  // time to finish.
  await wait(20);
  return ctrl!;
}

beforeEach(async () => {
  resetGridSurface();
  // The test DOM does no layout, so the grid gets fixed sizes here instead of measured ones.
  configureGridSurface({ contentWidth: () => 2000, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
  await seededDatabase({ sampleData: true });
  surveyId = await addSurvey('Gulf');
  transectId = await addTransect(surveyId, { name: 'Leg 1', started: '2026-06-01T10:00:00Z', ended: '2026-06-01T11:00:00Z' });
  await addObservation(transectId, { species: 'AMBI', count: 2, created: '2026-06-01T10:10:00Z', gps_latitude: 0, gps_longitude: 0 });
  // One degree of longitude from the first sighting, both on the equator: about 111.19 km, the
  // distance the report is expected to show.
  await addObservation(transectId, { species: 'QQQQ', count: 1, created: '2026-06-01T10:20:00Z', gps_latitude: 0, gps_longitude: 1 });
  // Has no position, and the expected distance stays that between the other two.
  await addObservation(transectId, { species: 'ABDU', count: 3, created: '2026-06-01T10:30:00Z' });
});

describe('the report screen', () => {
  it('shows a transect report with its species sorted by code, and a code off the list by itself', async () => {
    const c = await open('generate-report-transect', { surveyId, transectId });
    expect(c.title).toBe('Transect Report');
    expect(document.querySelector('.loading-overlay[open]')).toBeNull();
    expect(document.querySelector('.report-figures')?.textContent?.replace(/\s+/g, ' ')).toContain('Distance:111.19 km');
    expect(cells('transectsRowvaneGrid').map((r) => r[1])).toEqual(['Leg 1']);
    // The transect lasts one hour, so the hourly rate equals the count. Per kilometre, 3 / 111.19
    // gives 0.03, 2 gives 0.02 and 1 gives 0.01. ABDU comes first although it was recorded last.
    expect(cells('speciesTotalCountsRowvaneGrid')).toEqual([
      ['ABDU', 'American Black Duck', '1', '3', '3.00', '0.03'],
      ['AMBI', 'American Bittern', '1', '2', '2.00', '0.02'],
      ['QQQQ', '', '1', '1', '1.00', '0.01'],
    ]);
  });

  it('submits the report as HTML, with the record put in after the dialog', async () => {
    const c = await open('generate-report-survey', { surveyId });
    const seen: { atDialog?: unknown; exported?: [ExportOptions, number[] | undefined] } = {};
    // Can be replaced with the screen already open, because the controller asks for the export
    // calls at the moment of submitting.
    setExportCalls({
      prepScope: (scope) => void (scope.input = { ...(scope.input ?? {}), export: { formats: {} } }),
      showExportMasterDialog: async (scope) => {
        // A copy is needed: the controller adds the report data to this same object after the
        // dialog, and a plain reference would show it here too.
        seen.atDialog = structuredClone(scope.input?.export);
        return true;
      },
      export: (options, ids) => void (seen.exported = [options, ids]),
    });
    await c.onClickSubmitReport();
    expect(seen.atDialog).toEqual({ type: 'report', formats: { html: true } });
    expect(seen.exported?.[0].reportData).toBe(c.reportData);
    // The survey's id goes along as a list of one.
    expect(seen.exported?.[1]).toEqual([surveyId]);
    // The calls are shared by the whole module, so the default ones are put back for whatever runs
    // next.
    setExportCalls(undefined);
  });

  it('reports a failed gathering and stays without figures', async () => {
    // Makes gathering the report fail inside load. The table returns with the seeding before the
    // next test.
    await DB.query('DROP TABLE observations');
    const c = await open('generate-report-survey', { surveyId });
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toMatch(/^Could not generate report: \{.*observations/);
    expect(c.reportData).toBeUndefined();
    // On failure load takes the overlay away, shows the popup and returns before any redraw, so
    // neither figures nor overlay are left.
    expect(document.querySelector('.report-figures')).toBeNull();
    expect(document.querySelector('.loading-overlay[open]')).toBeNull();
  });
});

describe('the columns a narrow screen shows as it opens', () => {
  // The id decides whether a column counts as a figure, so the ids here have to be those the
  // screen uses.
  const col = (id: string, width: number) => ({ id, name: id, field: id, width });
  const code = col('code', 90);
  const observations = col('observationCount', 147);
  // Each case gives the columns, the room and the expected widths. In the first, the third column
  // starts at 90 + 147 = 237 and would end at 330, beyond 300, so the one before it grows by 63 to
  // 210. In the second, the rate starts at 330, and its neighbour grows by 6 to 99. In the third,
  // the time starts at 280, and the name grows by 56 to 306. The common name is no figure, so it
  // may be cut.
  it.each([
    ['a count the edge would cut starts beyond it', [code, observations, col('totalCount', 93)], 300, [90, 210, 93]],
    ['a rate after whole counts starts beyond it', [code, observations, col('totalCount', 93), col('countPerDuration', 144)], 336, [90, 147, 99, 144]],
    ['a time after a name starts beyond it', [col('id', 30), col('name', 250), col('started', 160)], 336, [30, 306, 160]],
    ['a name the edge cuts stays where it is', [code, observations, col('common_name', 400)], 336, [90, 147, 400]],
    ['columns that fit are left alone', [code, observations, col('totalCount', 93)], 336, [90, 147, 93]],
  ])('%s', (_name, columns, room, widths) => {
    expect(figuresWholeInRoom(columns, room).map((c) => c.width)).toEqual(widths);
  });
});
