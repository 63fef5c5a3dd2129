// What an observation grid's rows hold in the database. A row that no one has
// edited carries what is stored; the first edit of a row keeps a copy of it
// as stored. A failed cell save puts the row back to that copy, a successful
// one replaces it, and a grid rebuilt over the same rows starts from what is
// stored, so it shows (and later writes) what is stored and never an older
// value or a removed photo. A stored edit is read back, so a cell shows what
// the database holds ("HERG" for "herg", 7 for "007"), not what was typed.
import { Editors, type CellChangeArgs, type Grid } from '../../lib/RowvaneGrid-master-marvent/index';
import { getLogger } from '../../platform/logging';
import { failureText, readableFailure, textOrNull } from '../db/data-service';
import { Observations, type ObservationGridRow } from '../observations/observations';
import { convertAncillaryFieldNameToEditableDataFieldName } from './grid-validators';
import { LATER_GRID_PAGE, type GridRowsKind, type GridRowsPage } from '../observations/observations-read';

type Row = Record<string, unknown>;

interface RowView {
  getItems(): Row[];
  getRowById(id: unknown): number | undefined;
  insertItem(before: number, item: Row): void;
}

const log = getLogger('Observations');

const storedByGrid = new WeakMap<Grid, Map<unknown, Row>>();

const copy = (row: Row): Row => structuredClone(row);
const viewOf = (grid: Grid) => grid.getData() as unknown as RowView;

function book(grid: Grid): Map<unknown, Row> {
  let b = storedByGrid.get(grid);
  if (!b) storedByGrid.set(grid, (b = new Map()));
  return b;
}

/** Keeps the row as stored before its first edit opens (the row model's item is about to change). */
export function rememberStoredRow(grid: Grid, row: Row | undefined): void {
  if (!row || row.id === undefined || row.id === null) return;
  const b = book(grid);
  if (!b.has(row.id)) b.set(row.id, copy(row));
}

/** The grid's rows in display order as they are stored: what a rebuilt grid starts from. */
export function storedRowsOf(grid: Grid): Row[] {
  const b = book(grid);
  return viewOf(grid)
    .getItems()
    .map((r) => copy(b.get(r.id) ?? r));
}

/**
 * Puts a row just stored at the top of the grid with one redraw. A row the
 * app adds by itself (a heartbeat, START, STOP) comes with no act of the
 * user's: an edit open in the grid stays open on its row with what was typed,
 * and is stored when the user commits it.
 */
export function insertRowAtTop(grid: Grid, row: Row): void {
  viewOf(grid).insertItem(0, row);
  grid.rowsInserted(0, 1);
}

interface GrowingView extends RowView {
  getLength(): number;
  beginUpdate(): void;
  addItem(item: Row): void;
  endUpdate(): void;
}

/** Puts older rows (read while the screen is in use) below the grid's rows with one redraw; an open edit stays open. */
export function appendRowsAtEnd(grid: Grid, rows: readonly Row[]): void {
  if (!rows.length) return;
  const view = grid.getData() as unknown as GrowingView;
  const at = view.getLength();
  view.beginUpdate();
  for (const row of rows) view.addItem(row);
  view.endUpdate();
  grid.rowsInserted(at, rows.length);
}

/**
 * Reads a transect's older grid rows after the first page, page by page,
 * while the screen is in use, and hands each page on; stops once the screen
 * has gone. A failed read ends the reading and is handed on.
 */
export async function readOlderGridRows(
  transectId: number,
  kind: GridRowsKind,
  first: GridRowsPage | undefined,
  take: (page: GridRowsPage) => void,
  gone: () => boolean,
): Promise<void> {
  let next = first?.next ?? null;
  while (next && !gone()) {
    const page = await Observations.getGridRowsPage(transectId, kind, next, LATER_GRID_PAGE);
    if (gone()) return;
    take(page);
    next = page.next;
  }
}

/**
 * An emptied cell stores NULL, as an emptied entry of the recording form does
 * (`textOrNull`): number and choice cells, and the observation's own text
 * cells (an ancillary text value keeps its value row's text).
 */
function emptiedToNull(grid: Grid, row: Row): void {
  for (const c of grid.getColumns()) {
    const field = String(c.field ?? c.id);
    const numberOrChoice = c.editor === Editors.Number || c.editor === Editors.SelectOption;
    const ownText = c.editor === Editors.Text && !ANCILLARY_MEMBER.test(field);
    if (numberOrChoice || ownText) row[field] = textOrNull(row[field]);
  }
}

/**
 * Stores the row of a committed cell change: the observation, then (when
 * asked) its ancillary values. Resolves with nothing when both were stored;
 * when not, the failure goes to the log with its code and the call resolves
 * with its message as a person reads it, and the row is put back to what is
 * stored and drawn again.
 */
export async function saveGridRow(
  surveyId: number,
  grid: Grid,
  args: Pick<CellChangeArgs, 'item'>,
  withAncillaryValues: boolean,
): Promise<string | undefined> {
  const row = args.item as ObservationGridRow;
  const b = book(grid);
  emptiedToNull(grid, row);
  const sent = { ...row };
  try {
    await Observations.save(surveyId, row);
  } catch (e) {
    restoreStored(grid, row);
    return refused(e);
  }
  const before = b.get(row.id);
  b.set(row.id, copy(row));
  if (!withAncillaryValues) {
    await showStored(grid, row, sent, false);
    return undefined;
  }
  try {
    await Observations.updateAncillaryValues(row);
  } catch (e) {
    // The observation's own columns are stored; its ancillary values are as they were.
    const stored = b.get(row.id)!;
    for (const key of Object.keys(stored)) if (ANCILLARY_MEMBER.test(key)) delete stored[key];
    for (const [key, value] of Object.entries(before ?? {})) if (ANCILLARY_MEMBER.test(key)) stored[key] = value;
    restoreStored(grid, row);
    return refused(e);
  }
  await showStored(grid, row, sent, true);
  return undefined;
}

/**
 * Reads the row just stored back and shows it: each member still as it was
 * sent takes the stored value (a member edited again meanwhile waits for its
 * own save), and the row's cells are drawn again, an open editor left as it
 * is. A failed read leaves the row as sent; the save itself has succeeded.
 */
async function showStored(grid: Grid, row: ObservationGridRow, sent: Row, withAncillaryValues: boolean): Promise<void> {
  let stored: Row;
  try {
    const observation = await Observations.getById(row.id);
    if (!observation) return;
    stored = observation;
    if (withAncillaryValues) {
      for (const v of await Observations.getAncillaryValuesByObservationId(row.id)) {
        stored[convertAncillaryFieldNameToEditableDataFieldName(String(v.name ?? ''), v.ancillary_field_id as number)] = v.value;
      }
    }
  } catch (e) {
    log.warn('reading back an edited row failed [' + failureText(e) + ']');
    return;
  }
  const kept = book(grid).get(row.id);
  for (const [key, value] of Object.entries(stored)) {
    if (kept) kept[key] = value;
    if (!(key in row) || Object.is(row[key], sent[key])) row[key] = value;
  }
  redrawCells(grid, row);
}

/** Draws the row's cells again where it stands now; a cell being edited keeps its editor and what was typed. */
function redrawCells(grid: Grid, row: Row): void {
  const at = viewOf(grid).getRowById(row.id);
  if (at === undefined) return;
  const active = grid.getCellEditor() ? grid.getActiveCell() : null;
  grid.getColumns().forEach((_c, cell) => {
    if (active?.row !== at || active.cell !== cell) grid.updateCell(at, cell);
  });
}

function refused(e: unknown): string {
  log.error('save of an edited row failed [' + failureText(e) + ']');
  return readableFailure(e);
}

/** The grid's member of an ancillary field's value ends in "_{{" + the field's id + "}}". */
const ANCILLARY_MEMBER = /_\{\{\d+\}\}$/;

function restoreStored(grid: Grid, row: Row): void {
  const stored = book(grid).get(row.id);
  if (!stored) return;
  for (const key of Object.keys(row)) if (!(key in stored)) delete row[key];
  Object.assign(row, copy(stored));
  redrawRow(grid, row);
}

/** Draws the row again where it stands now (rows put on top since it was edited have moved it down). */
export function redrawRow(grid: Grid, row: Row): void {
  const at = viewOf(grid).getRowById(row.id);
  if (at === undefined) return;
  grid.invalidateRow(at);
  grid.render();
}
