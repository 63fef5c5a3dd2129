// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalEditorLock, type Grid } from '../lib/RowvaneGrid-master-marvent/index';
import { DB } from './db';
import { initObservationsGrid, type ObservationGridInputs } from './observation-grid';
import { insertRowAtTop, saveGridRow, storedRowsOf } from './observation-grid-rows';
import { addObservation, addSurvey, addTransect, insertRow } from './observations-fixture';
import { seededDatabase } from './testing';

/**
 * Setup overwrites the id with that of the row it inserts, and only then copies the field into the
 * inputs. The grid's column and member() agree on the name only in that order.
 */
const FIELD = { id: 0, name: 'Flight Height', input_control_id: 1, frequency_id: 1, min_value: '0', max_value: '500' };

let survey: number;
let obs: number;
let inputs: ObservationGridInputs;

beforeEach(async () => {
  await seededDatabase();
  survey = await addSurvey();
  const transect = await addTransect(survey);
  obs = await addObservation(transect, { species: 'COEI', count: 4, distance: 120 });
  FIELD.id = await insertRow('ancillary_fields', { sort_order: 1, created: 'x', name: 'Flight Height', input_control_id: 1, min_value: '0', max_value: '500', frequency_id: 1, required: 0 });
  // Built anew for each test, after the observation and the field exist, because both ids go into
  // it. The one photo belongs to the observation, so a grid built on these inputs can show it in
  // photo_list.
  inputs = {
    behaviorOptions: [], directionOptions: [], ageOptions: [], plumageOptions: [], sexOptions: [], positionOptions: [],
    beaufortOptions: [], visibilityOptions: [], observerOptions: [], ancillaryFields: [{ ...FIELD }],
    ancillaryValuesList: [], observationsPhotosList: [{ id: 9, observation_id: obs, uri: 'p.jpg' }], observationsAudiosList: [],
  };
  // Replaces the page content, so rows drawn by an earlier test's grid are not found by the
  // selectors under #g.
  document.body.innerHTML = '<div id="g" style="width: 600px; height: 300px"></div>';
});

const build = (rows: Record<string, unknown>[]) =>
  initObservationsGrid('#g', inputs, rows, () => {}, () => {}, false, undefined, undefined, false, 'DozovAredor');
/**
 * The row member that holds the ancillary value: the field name with its space as an underscore,
 * then the id in double braces, so id 7 gives Flight_Height_{{7}}. It is a function because the id
 * is known only once setup has run.
 */
const member = () => `Flight_Height_{{${FIELD.id}}}`;
const item = (grid: Grid) => grid.getDataItem(0) as Record<string, unknown>;
/** Changes the top row as its editors would: each opens first (and the grid keeps the row as stored), then writes. */
function edit(grid: Grid, changes: Record<string, unknown>) {
  grid.setActiveCell(0, 5);
  grid.editActiveCell();
  // Closes the editor without committing, so the only changes to the row are the ones assigned
  // below.
  GlobalEditorLock.cancelCurrentEdit();
  Object.assign(item(grid), changes);
}
/**
 * Reads the tables directly, so the grid's own idea of what is stored plays no part. The ancillary
 * rows come as a list, and a duplicate would fail the comparison.
 */
const stored = async () => ({
  obs: DB.fetch(await DB.query('SELECT count, distance FROM observations WHERE id = ?', [obs])),
  anc: DB.fetchAll(await DB.query('SELECT value FROM observations_ancillary WHERE observation_id = ?', [obs])),
});

describe('the stored rows of an observation grid', () => {
  // The typed text '42' reaches the table as the number 42, and the emptied distance as NULL
  // rather than an empty string.
  it('a saved edit, the ancillary value without a row of its own and an emptied number are what a rebuilt grid starts from', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120 }]);
    edit(grid, { count: '42', distance: '', [member()]: '75' });
    // A save resolves to undefined on success and to the failure's text otherwise; it does not
    // reject.
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toBeUndefined();
    expect(await stored()).toEqual({ obs: { count: 42, distance: null }, anc: [{ value: '75' }] });

    const again = build(storedRowsOf(grid));
    expect(item(again)).toMatchObject({ count: '42', distance: null, [member()]: '75', photo_list: [{ id: 9 }] });
  });

  it('a failed save puts the row back to what is stored, and reports why', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120 }]);
    // Makes the database itself refuse the update, so the save runs its real failure path.
    await DB.query("CREATE TRIGGER no_writes BEFORE UPDATE ON observations BEGIN SELECT RAISE(ABORT, 'disk refused the row'); END");
    edit(grid, { count: '42', [member()]: '75' });
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toContain('disk refused the row');
    expect(item(grid).count).toBe(4);
    // The row had no such member before the edit, so it has to be gone again, not merely
    // undefined.
    expect(member() in item(grid)).toBe(false);
    // The drawn cell must follow the data, or the screen would go on showing 42 for a row that
    // holds 4.
    expect(document.querySelector('#g .rowvane-row .l5')?.textContent).toBe('4');
    expect(storedRowsOf(grid)[0].count).toBe(4);
  });

  it('a failed ancillary write keeps the stored observation columns and takes back only the ancillary value', async () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4, distance: 120 }]);
    // Only the ancillary insert is refused. The observation's own update goes through, so count
    // stays '42' while the ancillary member is taken back.
    await DB.query("CREATE TRIGGER no_values BEFORE INSERT ON observations_ancillary BEGIN SELECT RAISE(ABORT, 'no values'); END");
    edit(grid, { count: '42', [member()]: '75' });
    expect(await saveGridRow(survey, grid, { item: item(grid) }, true)).toContain('no values');
    expect([item(grid).count, member() in item(grid)]).toEqual(['42', false]);
  });

  it('a row put at the top commits the open edit first, on the row it was opened on', () => {
    const grid = build([{ id: obs, type: 'USER', species: 'COEI', count: 4 }]);
    let changed: unknown;
    grid.onCellChange.subscribe((_e, a) => (changed = a.item.id));
    grid.setActiveCell(0, 4);
    grid.editActiveCell();
    // The text is typed but not committed, so the edit is still open when the new row arrives.
    (grid.getCellNode(0, 4)!.querySelector('input') as HTMLInputElement).value = 'ATPU';
    insertRowAtTop(grid, { id: obs + 1, type: 'GPS', subtype: 'STOP' });
    // The insert moves the edited row from index 0 to 1. The change must still be reported under
    // the old row's id, not obs + 1, and the lock must be free afterwards.
    expect([changed, GlobalEditorLock.isActive(), grid.getDataLength()]).toEqual([obs, false, 2]);
    expect((grid.getDataItem(1) as Record<string, unknown>).species).toBe('ATPU');
    expect(document.querySelectorAll('#g .rowvane-row')).toHaveLength(2);
  });
});
