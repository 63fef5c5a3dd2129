// Test page of the grid's choice and rule-tested editors: one editable grid
// over a row model, with the delete mark, a type drop-down, a name with its
// rules and a linked-row column, as the reference-data and observation grids
// set them up. Events are logged on the page for the tests to read.
import '../../src/lib/RowvaneGrid-master-marvent/grid.css';
import { DataView, GlobalEditorLock, Rowvane } from '../../src/lib/RowvaneGrid-master-marvent/index';

declare global {
  interface Window {
    editorsPage: { grid: any; items: any[]; log: string[]; lock: typeof GlobalEditorLock; ready: boolean };
  }
}

const items = [
  { id: 1, delete_flag: undefined, type: undefined, name: 'Boat', species: 'NOGA', count: 2, linked: null },
  { id: 2, delete_flag: 1, type: 2, name: 'Skiff', species: 'COMU', count: 5, linked: null },
  { id: 3, delete_flag: undefined, type: 1, name: 'Dory', species: 'ATPU', count: 1, linked: null, edit_conflict_list: ["Survey&nbsp;'S1'"] },
  { id: 4, delete_flag: undefined, type: 1, name: 'Ketch', species: '<b>X</b>', count: 3, linked: null },
];

const { Editors, Formatters, Grid } = Rowvane;
const columns = [
  { id: 'delete_flag', name: 'Del?', field: 'delete_flag', width: 60, formatter: Formatters.TavicCheckbox, editor: Editors.TavicCheckbox },
  { id: 'type', name: 'Type', field: 'type', width: 140, editor: Editors.SelectOption, options: { 1: 'Watercraft', 2: 'Aircraft', '': '' } },
  {
    id: 'name',
    name: 'Name',
    field: 'name',
    width: 200,
    editor: Editors.ConditionalText,
    editorOptions: { maxLength: 50, required: true, noDuplicatesAllowed: true },
  },
  {
    id: 'linked',
    name: 'Linked With',
    field: 'linked',
    width: 160,
    formatter: Formatters.RowSubsetList,
    editor: Editors.RowSubsetList,
    settings: { property_id: 'id', list_size: 5, include_blank: true, display_type: 'observation_species_count' },
  },
];

const view = new DataView();
view.setItems(items);
const host = document.getElementById('host')!;
const el = document.createElement('div');
el.id = 'g';
el.style.width = '600px';
host.appendChild(el);
const grid = new Grid('#g', view, columns, {
  editable: true,
  autoEdit: true,
  asyncEditorLoading: true,
  autoHeight: true,
  enableCellNavigation: true,
  rowHeight: 40,
});
const log: string[] = [];
grid.onCellChange.subscribe((_e: unknown, a: any) => log.push(`change ${a.row}:${a.cell}`));
grid.onValidationError.subscribe((_e: unknown, a: any) => log.push(`invalid ${a.validationResults.msg}`));

window.editorsPage = { grid, items, log, lock: GlobalEditorLock, ready: true };
