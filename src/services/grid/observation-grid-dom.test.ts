// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { initObservationsGrid, type ObservationGridInputs } from './observation-grid';

/**
 * Empty lists for every input, which is enough here because the test looks only at event routing
 * and row count.
 */
const none: ObservationGridInputs = {
  behaviorOptions: [], directionOptions: [], ageOptions: [], plumageOptions: [], sexOptions: [], positionOptions: [],
  beaufortOptions: [], visibilityOptions: [], observerOptions: [], ancillaryFields: [], ancillaryValuesList: [],
  observationsPhotosList: [], observationsAudiosList: [],
};

describe('the observation grid', () => {
  it('refuses editors on GPS rows and routes committed changes: "Del?" to one callback, stored rows to the other', () => {
    // The grid finds its container by the selector "#g", so the element has to be in the document
    // before the grid is built.
    document.body.innerHTML = '<div id="g" style="width: 600px"></div>';
    const onDelete = vi.fn();
    const onOther = vi.fn();
    const grid = initObservationsGrid(
      '#g',
      none,
      [{ id: 2, type: 'USER', species: 'COEI' }, { id: 1, type: 'GPS', subtype: 'START' }],
      onDelete,
      onOther,
      false,
      undefined,
      undefined,
      false,
      'DozovAredor',
    );
    expect(grid.getDataLength()).toBe(2);
    // notify hands back what the subscribed handlers decide, and false is the refusal. The USER
    // row below may yield undefined or true, hence the looser check.
    expect(grid.onBeforeEditCell.notify({ row: 1, cell: 0, item: { type: 'GPS' }, column: {} as never, grid })).toBe(false);
    expect(grid.onBeforeEditCell.notify({ row: 0, cell: 4, item: { type: 'USER' }, column: {} as never, grid })).not.toBe(false);
    // Three changes, two calls: cell 0 goes to onDelete, cell 5 of row id 2 to onOther, and the
    // change whose id is empty, so not a stored row, to neither.
    grid.onCellChange.notify({ row: 0, cell: 0, item: { id: 2 }, grid });
    grid.onCellChange.notify({ row: 0, cell: 5, item: { id: 2 }, grid });
    grid.onCellChange.notify({ row: 0, cell: 5, item: { id: '' }, grid });
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onOther).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#g .rowvane-row')).toHaveLength(2);
  });
});
