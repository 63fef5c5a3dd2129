// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { Shell, type ScreenContext } from '../../shell/shell';
import { states } from '../../states';
import { DB } from '../../services/db/db';
import { seededDatabase } from '../../services/db/testing';
import { Observations } from '../../services/observations/observations';
import { FIRST_GRID_PAGE, LATER_GRID_PAGE } from '../../services/observations/observations-read';
import { addObservation, addSubmission, addSurvey, addTransect, count, insertRow, submissionFlags } from '../../services/observations/observations-fixture';
import { configureGridSurface, resetGridSurface } from '../../lib/RowvaneGrid-master-marvent/grid-surface';
import type { ExportOptions } from '../../services/export/export-types';
import { setExportCalls } from './report-export';
import { DataEditorCtrl, type DataEditorController } from './data-editor';

type Row = Record<string, any>;

/**
 * With no argument this resolves after a zero timeout, so timers and promise callbacks queued
 * earlier get to run first.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Undefined when no popup is open, which lets a test also assert that nothing was asked.
 */
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
/**
 * Matches the trimmed label inside open popups and throws when no button has it, so wait for the
 * popup's title before pressing.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();
const stored = async (id: number) => DB.fetch(await DB.query('SELECT * FROM observations WHERE id = ?', [id]));

let shell: Shell;
/**
 * Name and copied params of each stubbed screen opened, in order; emptied before each test, but
 * not by a second open() within one.
 */
const opened: [string, Row][] = [];
const ids: Record<string, number> = {};

/**
 * Replaces the page body and builds a new shell on it, so a test may call this again after leaving
 * the editor. The two screens the menu leads to are stubs that only record their params.
 */
async function open(): Promise<DataEditorController> {
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: DataEditorController | undefined;
  const stub = (name: string) => (ctx: { params: Row }) => {
    opened.push([name, { ...ctx.params }]);
    return { view: () => html`<p>${name}</p>` };
  };
  shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    DataEditorCtrl: (ctx: ScreenContext) => (ctrl = DataEditorCtrl(ctx)),
    OpenExistingSurveyCtrl: stub('open-existing-survey'),
    StartNewTransectCtrl: stub('start-new-transect'),
  } as never);
  expect(await shell.open('data-editor', { surveyId: ids.survey, transectId: ids.transect })).toBe(true);
  // The controller builds its grid in a zero timeout set by its constructor, so the screen can be
  // open while grid is still undefined.
  await vi.waitFor(() => expect(ctrl?.grid).toBeDefined());
  return ctrl!;
}

beforeEach(async () => {
  opened.length = 0;
  resetGridSurface();
  // The grid takes its sizes from these fixed answers, since the test DOM does no layout.
  configureGridSurface({ contentWidth: () => 3000, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
  await seededDatabase({ sampleData: true });
  // The markup in the name lets a test tell a heading written as text from one parsed as HTML.
  ids.survey = await addSurvey('North <i>Leg</i>');
  ids.transect = await addTransect(ids.survey, { name: 'T1' });
  // Not a USER row: the grid leaves it out, and it keeps the transect non-empty when a test
  // deletes the sightings.
  await addObservation(ids.transect, { type: 'GPS', subtype: 'START', created: '2026-01-01T10:00:00Z' });
  // The three sightings are ten minutes apart, so newest first gives index 0 linking, 1 marked, 2
  // older. The tests address rows by these positions.
  ids.older = await addObservation(ids.transect, { species: 'COEI', count: 3, created: '2026-01-01T10:10:00Z' });
  ids.marked = await addObservation(ids.transect, {
    species: 'ATPU', count: 1, created: '2026-01-01T10:20:00Z', delete_flag: 1, delete_reason: 'typo', flocked_with_observation_id: null,
  });
  ids.linking = await addObservation(ids.transect, { species: 'COLO', count: 2, created: '2026-01-01T10:30:00Z' });
  // Done as an update because linking is inserted after marked and points back to it.
  await DB.query('UPDATE observations SET flocked_with_observation_id = ? WHERE id = ?', [ids.marked, ids.linking]);
  await DB.query('INSERT INTO survey_ancillary_field_maps (survey_id, ancillary_field_id) VALUES (?, 1)', [ids.survey]);
  // This value and the photo below are the parts that must disappear together with the marked
  // observation.
  await insertRow('observations_ancillary', { observation_id: ids.marked, ancillary_field_id: 1, value: 5 });
  await insertRow('observations_ancillary', { observation_id: ids.older, ancillary_field_id: 1, value: 7 });
  await insertRow('observations_photos', { observation_id: ids.marked, uri: '/DozovAredor/Photo/gone.jpg' });
  ids.submission = await addSubmission(ids.survey, 3);
});

afterEach(() => {
  // The replaced export calls and the spies outlive a test unless they are put back here.
  setExportCalls(undefined);
  vi.restoreAllMocks();
});

const items = (c: DataEditorController) => c.items();

describe('the data editor', () => {
  it('shows the USER rows newest first with the Reason column, the survey name as text, and edits reach the database', async () => {
    const c = await open();
    expect(items(c).map((r) => [r.species, r.delete_reason])).toEqual([['COLO', null], ['ATPU', 'typo'], ['COEI', null]]);
    // What tells the rows apart comes first, so a phone shows it without scrolling.
    expect(c.grid!.getColumns().slice(0, 7).map((col) => col.name)).toEqual(['Del?', 'Species', 'Count', 'Created', 'Type', 'SubType', 'Reason']);
    expect(document.querySelector('.de-heading')!.textContent).toBe('Survey: North <i>Leg</i>');

    // a changed count and ancillary value are written with the whole row
    const row = items(c)[2]!;
    row.count = '9';
    // The key of an ancillary column ends with the field's id in double braces, so the column of
    // field 1 is found without spelling out its label.
    const field = Object.keys(row).find((k) => k.endsWith('_{{1}}'))!;
    row[field] = '12';
    // The handler is called directly with a hand-made change, so the row object has to carry the
    // new values beforehand.
    await c.onOtherColChanged({ row: 2, cell: 6, item: row, grid: c.grid as never });
    await vi.waitFor(async () =>
      expect(DB.fetch(await DB.query('SELECT value FROM observations_ancillary WHERE observation_id = ?', [ids.older]))?.value).toBe('12'),
    );
    // The text '9' typed into the row comes back from the database as the number 9.
    expect((await stored(ids.older))!.count).toBe(9);

    // marking and unmarking here asks nothing and empties the reason, in the grid and stored
    const marked = items(c)[1]!;
    marked.delete_flag = false;
    await c.onDeleteColChanged({ row: 1, cell: 0, item: marked, grid: c.grid as never });
    expect(marked.delete_reason).toBeNull();
    // The cell classes follow the column order checked above: l1 is Species and l6 is Reason.
    const atpu = [...document.querySelectorAll('#dataEditorRowvaneGrid .rowvane-row')].find((r) => r.querySelector('.l1')?.textContent === 'ATPU')!;
    expect(atpu.querySelector('.l6')!.textContent).toBe('');
    expect(await stored(ids.marked)).toMatchObject({ delete_flag: null, delete_reason: null });
    marked.delete_flag = true;
    await c.onDeleteColChanged({ row: 1, cell: 0, item: marked, grid: c.grid as never });
    expect(popupTitle()).toBeUndefined();
    expect(await stored(ids.marked)).toMatchObject({ delete_flag: 1, delete_reason: null });
  });

  it('Process Deletes: nothing marked, a refusal, then the marked row gone with its parts; a link to it stays', async () => {
    const c = await open();
    items(c)[1]!.delete_flag = false;
    // Kept unawaited because the promise settles only once the popup is answered; awaiting it here
    // would hang the test.
    let done = c.onClickProcessDeletes();
    await vi.waitFor(() => expect(popupTitle()).toBe('No Rows Selected'));
    press('OK');
    await done;

    // Marked with 1 here and with true in other tests: markedIds accepts both, as a stored flag is
    // a number and an edited one a boolean.
    items(c)[1]!.delete_flag = 1;
    expect(c.getItemIdsToDelete()).toEqual([ids.marked]);
    done = c.onClickProcessDeletes();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirm Delete'));
    press('Cancel');
    await done;
    expect(await count('observations', 'id = ?', [ids.marked])).toBe(1);
    expect(items(c)).toHaveLength(3);

    done = c.onClickProcessDeletes();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirm Delete'));
    press('OK');
    await done;
    expect(items(c).map((r) => r.id)).toEqual([ids.linking, ids.older]);
    expect(document.querySelectorAll('#dataEditorRowvaneGrid .rowvane-row')).toHaveLength(2);
    // the grid shrinks to the rows left
    expect(document.querySelector<HTMLElement>('#dataEditorRowvaneGrid .grid-canvas')!.style.height).toBe('100px');
    for (const table of ['observations_ancillary', 'observations_photos']) {
      expect(await count(table, 'observation_id = ?', [ids.marked])).toBe(0);
    }
    expect(await count('observations', 'id = ?', [ids.marked])).toBe(0);
    // The link is not cleared, so it still holds the id of a row that no longer exists.
    expect((await stored(ids.linking))!.flocked_with_observation_id).toBe(ids.marked);
    await vi.waitFor(async () => expect((await submissionFlags())[ids.submission]).toBe(1));
  });

  it('a failed delete is reported, and the rows already deleted leave the grid', async () => {
    const c = await open();
    for (const r of items(c)) r.delete_flag = true;
    // Bound before the spy is installed; otherwise the mock would call itself for the ids it lets
    // through.
    const real = Observations.deleteById.bind(Observations);
    // Only the oldest row is refused. The deletes are settled one by one, so the other two still
    // go through.
    vi.spyOn(Observations, 'deleteById').mockImplementation((s, id) => (id === ids.older ? Promise.reject(new Error('disk full')) : real(s, id)));
    const done = c.onClickProcessDeletes();
    await vi.waitFor(() => expect(popupTitle()).toBe('Confirm Delete'));
    press('OK');
    await vi.waitFor(() => expect(popupTitle()).toBe('Error'));
    expect(document.querySelector('dialog.popup[open]')!.textContent).toContain('disk full');
    press('OK');
    await done;
    expect(items(c).map((r) => r.id)).toEqual([ids.older]);
    // Counts USER rows only, as the GPS row is still stored.
    expect(await count('observations', "type = 'USER'")).toBe(1);
  });

  it('the menu: Submit Survey exports this survey alone as "full"; Start New Transect and Exit open their screens', async () => {
    const exported: [ExportOptions, readonly number[] | undefined][] = [];
    // What the export dialog answers: the controller exports on exactly true, so false stands for
    // a cancelled dialog.
    let answer = false;
    setExportCalls({
      prepScope: (scope) => (scope.input = { export: { formats: {} } as ExportOptions }),
      showExportMasterDialog: async () => answer,
      export: (options, surveyIds) => void exported.push([options, surveyIds]),
    });
    const c = await open();
    await c.onClickSubmitSurvey();
    expect(exported).toEqual([]);
    answer = true;
    await c.onClickSubmitSurvey();
    expect(exported).toHaveLength(1);
    expect(exported[0]![0].type).toBe('full');
    expect(exported[0]![1]).toEqual([ids.survey]);
    expect(() => exported[0]![0].callbackFn!(ids.survey)).not.toThrow();

    c.onClickStartTransect();
    await vi.waitFor(() => expect(opened.map(([n]) => n)).toContain('start-new-transect'));
    expect(opened[0]).toEqual(['start-new-transect', { surveyId: ids.survey }]);
    // The first shell has moved on to the new transect screen, so Exit needs a newly opened
    // editor.
    const again = await open();
    again.onClickExit();
    await vi.waitFor(() => expect(opened.map(([n]) => n)).toContain('open-existing-survey'));
    await wait();
  });

  it('a transect of heartbeats alone opens with an empty grid', async () => {
    await DB.query("DELETE FROM observations WHERE type = 'USER'");
    const c = await open();
    expect(items(c)).toEqual([]);
    expect(document.querySelectorAll('#dataEditorRowvaneGrid .rowvane-row')).toHaveLength(0);
  });

  // Generated row i is i minutes before 10:00 on 2025-12-31 and has count i, so row 1 is the
  // newest of them and row 2300 the oldest.
  it('a long transect opens with its newest rows; the older ones follow below, page by page, with their values, while an edit stays open', async () => {
    // 2,300 more sightings, a minute apart and older than the seeded ones, each with a Flight Height
    await DB.query(
      'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 2300)' +
        " INSERT INTO observations (transect_id, type, created, species, count) SELECT ?, 'USER', strftime('%Y-%m-%dT%H:%M:%SZ', '2025-12-31T10:00:00', '-' || i || ' minutes'), 'COEI', i FROM seq",
      [ids.transect],
    );
    // Seeded counts are 3, 1 and 2, so count > 3 skips those rows, two of which already have a
    // value; generated rows 1 to 3 get none either.
    await DB.query("INSERT INTO observations_ancillary (observation_id, ancillary_field_id, value) SELECT id, 1, count * 10 FROM observations WHERE transect_id = ? AND count > 3", [ids.transect]);
    const read = Observations.getGridRowsPage.bind(Observations);
    let olderMayCome: () => void = () => undefined;
    // The executor runs at once, so olderMayCome is the real resolver before any page is asked
    // for.
    const gate = new Promise<void>((ok) => (olderMayCome = ok));
    const pages = vi.spyOn(Observations, 'getGridRowsPage').mockImplementation(async (...args) => {
      // The third argument is null for the first page only; every later page waits here until the
      // edit has begun.
      if (args[2]) await gate;
      return read(...args);
    });
    const c = await open();
    expect(items(c)).toHaveLength(FIRST_GRID_PAGE);
    // the user starts an edit on the top row while the older rows are still on their way
    c.grid!.setActiveCell(0, 7);
    c.grid!.editActiveCell();
    const input = document.querySelector<HTMLInputElement>('.rowvane-cell.editable input')!;
    input.value = '21';
    olderMayCome();
    // 2,300 generated rows plus the three seeded sightings.
    await vi.waitFor(() => expect(items(c)).toHaveLength(2303));
    // The seeded sightings took consecutive ids from older on, so older + 3 is generated row 1,
    // directly below them.
    expect(items(c).slice(0, 4).map((r) => r.id)).toEqual([ids.linking, ids.marked, ids.older, ids.older + 3]);
    // The last row is generated row 2300, whose ancillary value is 2300 * 10 = 23000.
    expect(items(c).at(-1)).toMatchObject({ count: 2300, 'Flight_Height_(m)_{{1}}': 23000 });
    // The + 1 counts the short page that ends the reading, even an empty one: with 1,000 rows left
    // and pages of 500, ceil(1001 / 500) = 3 reads.
    const later = Math.ceil((2303 - FIRST_GRID_PAGE + 1) / LATER_GRID_PAGE);
    expect(pages.mock.calls.map((a) => [a[2] === null, a[3]])).toEqual([[true, FIRST_GRID_PAGE], ...Array(later).fill([false, LATER_GRID_PAGE])]);
    // The same input element is still attached with its uncommitted text, so adding rows below did
    // not redraw the row being edited.
    expect([input.isConnected, input.value, c.grid!.getActiveCell()]).toEqual([true, '21', { row: 0, cell: 7 }]);
  });
});
