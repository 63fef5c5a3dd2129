// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalEditorLock, type Grid } from '../../lib/RowvaneGrid-master-marvent/index';
import { DB } from '../db/db';
import { initObservationsGrid, type ObservationGridInputs } from './observation-grid';
import { insertRowAtTop, saveGridRow, storedRowsOf } from './observation-grid-rows';
import { addObservation, addSurvey, addTransect, insertRow } from '../observations/observations-fixture';
import { seededDatabase } from '../db/testing';

/**
 * The id 0 only holds the place until beforeEach writes the inserted row's id into this shared
 * object.
 */
const FIELD = { id: 0, name: 'Flight Height', input_control_id: 1, frequency_id: 1, min_value: '0', max_value: '500' };

let survey: number;
let obs: number;
let inputs: ObservationGridInputs;

// The order matters: each record needs the id of the one before it, and the inputs copy FIELD and
// use obs, so both ids must be set first.
beforeEach(async () => {
  await seededDatabase();
  survey = await addSurvey();
  const transect = await addTransect(survey);
  obs = await addObservation(transect, { species: 'COEI', count: 4, distance: 120 });
  FIELD.id = await insertRow('ancillary_fields', { sort_order: 1, created: 'x', name: 'Flight Height', input_control_id: 1, min_value: '0', max_value: '500', frequency_id: 1, required: 0 });
  inputs = {
    behaviorOptions: [], directionOptions: [], ageOptions: [], plumageOptions: [], sexOptions: [], positionOptions: [],
    beaufortOptions: [], visibilityOptions: [], observerOptions: [], ancillaryFields: [{ ...FIELD }],
    ancillaryValuesList: [], observationsPhotosList: [{ id: 9, observation_id: obs, uri: 'p.jpg' }], observationsAudiosList: [],
  };
  document.body.innerHTML = '<div id="g" style="width: 600px; height: 300px"></div>';
});

/**
 * Both change callbacks do nothing, so a test stores a row only by calling saveGridRow itself and
 * can await the outcome.
 */
const build = (rows: Record<string, unknown>[]) =>
  initObservationsGrid('#g', inputs, rows, () => {}, () => {}, false, undefined, undefined, false, 'DozovAredor');
/**
 * A function, because the field's id is known only after beforeEach; a constant would be fixed to
 * id 0.
 */
const member = () => `Flight_Height_{{${FIELD.id}}}`;
const item = (grid: Grid) => grid.getDataItem(0) as Record<string, unknown>;
/** Changes the top row as its editors would: each opens first (and the grid keeps the row as stored), then writes. */
function edit(grid: Grid, changes: Record<string, unknown>) {
  // Without this opening there would be no stored copy, and a failed save would leave the changed
  // row as it is, since restoreStored returns early.
  grid.setActiveCell(0, 5);
  grid.editActiveCell();
  // Closes the editor without writing its text. Left open, cell 5 would also be passed over when
  // the row's cells are drawn again after a save.
  GlobalEditorLock.cancelCurrentEdit();
  Object.assign(item(grid), changes);
}
/**
 * Reads the tables directly, so the checks do not depend on what the grid believes was stored.
 */
const stored = async () => ({
  obs: DB.fetch(await DB.query('SELECT count, distance, comment FROM observations WHERE id = ?', [obs])),
  anc: DB.fetchAll(await DB.query('SELECT value FROM observations_ancillary WHERE observation_id = ?', [obs])),
});

describe('the stored rows of an observation grid', () => {
  it('a saved edit, the ancillary value without a row of its own, an emptied number and an emptied comment (NULL) are what a rebuilt grid starts from', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120, comment: 'by the bow' }]);
    edit(grid, { count: '42', distance: '', comment: '', [member()]: '75' });
    // saveGridRow reports a failure by resolving with a message, not by rejecting, so undefined is
    // the sign of success.
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toBeUndefined();
    expect(await stored()).toEqual({ obs: { count: 42, distance: null, comment: null }, anc: [{ value: '75' }] });

    // The photo in the rebuilt row comes from the inputs' photo list, where photo 9 names this
    // observation; the row first given to the grid has no photos.
    const again = build(storedRowsOf(grid));
    expect(item(again)).toMatchObject({ count: 42, distance: null, comment: null, [member()]: '75', photo_list: [{ id: 9 }] });
  });

  it('after a save the row and its cells show what is stored; a value edited again meanwhile and an editor open on the row keep what was typed', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120, comment: 'by the bow' }]);
    edit(grid, { species: 'herg', count: '007', comment: 'x' });
    // Deliberately not awaited: saveGridRow has already copied the row as sent, with comment "x",
    // when it first yields. The comment changed next no longer equals that copy, so the read-back
    // leaves it alone, while the species and count still match and take "HERG" and 7.
    const saving = saveGridRow(survey, grid, { item: item(grid) }, true);
    item(grid).comment = 'off the stern';
    grid.setActiveCell(0, 6);
    grid.editActiveCell();
    const input = grid.getCellNode(0, 6)!.querySelector('input') as HTMLInputElement;
    input.value = '95';
    expect(await saving).toBeUndefined();
    const cell = (c: number) => grid.getCellNode(0, c)?.textContent;
    expect([item(grid).species, item(grid).count, item(grid).comment]).toEqual(['HERG', 7, 'off the stern']);
    expect([cell(4), cell(5)]).toEqual(['HERG', '7']);
    // The redraw skips the active cell while its editor is open, so the same input element is
    // still in the document with its text.
    expect([GlobalEditorLock.isActive(), input.isConnected, input.value]).toEqual([true, true, '95']);
    // The editor lock is shared by all grids, so it is released before the test ends.
    GlobalEditorLock.cancelCurrentEdit();
    // The kept copy takes every value read back, including those the row itself did not take.
    expect(storedRowsOf(grid)[0]).toMatchObject({ species: 'HERG', count: 7 });
  });

  it('a failed save puts the row back to what is stored, and reports why', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120 }]);
    // The trigger makes SQLite abort the observation's update, so the save fails at its first step
    // and the kept copy is never replaced.
    await DB.query("CREATE TRIGGER no_writes BEFORE UPDATE ON observations BEGIN SELECT RAISE(ABORT, 'disk refused the row'); END");
    edit(grid, { count: '42', [member()]: '75' });
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toContain('disk refused the row');
    expect(item(grid).count).toBe(4);
    // The stored copy has no such member, and restoring deletes row members the copy lacks instead
    // of only overwriting shared ones.
    expect(member() in item(grid)).toBe(false);
    expect(document.querySelector('#g .rowvane-row .l5')?.textContent).toBe('4');
    expect(storedRowsOf(grid)[0].count).toBe(4);
  });

  it('a failed ancillary write keeps the stored observation columns and takes back only the ancillary value', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120 }]);
    // Only ancillary inserts are refused, so the observation's own update goes through before the
    // failure.
    await DB.query("CREATE TRIGGER no_values BEFORE INSERT ON observations_ancillary BEGIN SELECT RAISE(ABORT, 'no values'); END");
    edit(grid, { count: '42', [member()]: '75' });
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toContain('no values');
    // The count stays the text "42", not the number 42: the kept copy was taken from the row as
    // sent, and the read-back that would convert it is not reached after a failed ancillary write.
    expect([item(grid).count, member() in item(grid)]).toEqual(['42', false]);
  });

  it('rows put at the top leave the open edit open on its row with its text; the commit then stores it on that row', () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 49 }, { id: obs - 1, type: 'USER', species: 'COMU', count: 3 }]);
    const changed: unknown[] = [];
    grid.onCellChange.subscribe((_e, a) => changed.push([a.row, a.item.id, a.item.count]));
    grid.setActiveCell(0, 5);
    grid.editActiveCell();
    const input = grid.getCellNode(0, 5)!.querySelector('input') as HTMLInputElement;
    input.value = '491';
    insertRowAtTop(grid, { id: obs + 1, type: 'GPS', subtype: 'START' });
    insertRowAtTop(grid, { id: obs + 2, type: 'GPS', subtype: null });
    // Two rows went in above, so the edit moves from row 0 to row 2. The empty list shows that
    // neither insertion committed the half-typed "491".
    expect([changed, GlobalEditorLock.isActive(), grid.getActiveCell(), input.isConnected, input.value]).toEqual([[], true, { row: 2, cell: 5 }, true, '491']);
    expect(grid.getCellNode(2, 5)!.contains(input)).toBe(true);
    input.value = '4912';
    expect(GlobalEditorLock.commitCurrentEdit()).toBe(true);
    // The id proves that the value landed on the edited observation and not on the row now at
    // index 0. It is still text because this test only commits and never saves.
    expect(changed).toEqual([[2, obs, '4912']]);
    // Rows are sorted by their top offset because their order in the document need not be the
    // order on screen. The "odd" class is checked too, as rows that moved down must keep the
    // striping of their new index.
    const rows = [...document.querySelectorAll<HTMLElement>('#g .rowvane-row')].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top));
    expect(rows.map((r) => [r.querySelector('.l5')?.textContent, r.classList.contains('odd')])).toEqual([['', false], ['', true], ['4912', false], ['3', true]]);
  });
});
