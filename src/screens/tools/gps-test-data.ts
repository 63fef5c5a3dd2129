// ViewGpsTestDataCtrl: the stored GPS test readings as they were when the
// screen opened, their export as CSV, and a twice-confirmed delete of them all.
import { createRef } from 'lit-html/directives/ref.js';
import { getLogger } from '../../platform/logging';
import { RowvaneGrid, type ColumnDefinition } from '../../lib/RowvaneGrid-master-marvent/index';
import type { Row } from '../../services/db/db';
import { GpsTests } from '../../services/position/gps-tests';
import { UserPreferences } from '../../services/settings/user-preferences';
import type { ExportScope } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { PopoverHandle } from '../../shell/modal';
import { confirmWithCode } from '../../shell/helpers';
import { failureJson } from '../../shell/state';
import { gpsTestDataMenuTemplate, gpsTestDataTemplate } from './gps-tests-view';
import { runExport } from '../review/export-seam';

const log = getLogger('ViewGpsTestDataCtrl');

/**
 * The field name doubles as the column id, so a field may appear only once in the list. Numeric
 * columns differ only by a CSS class.
 */
const column = (name: string, field: string, width: number, numeric = false): ColumnDefinition => ({
  id: field,
  name,
  field,
  width,
  ...(numeric ? { cssClass: 'col-number' } : {}),
});

/**
 * The order here is the order on the screen, and the widths add up to 1400, which becomes the
 * grid's pixel width.
 */
export const gpsTestDataColumns: ColumnDefinition[] = [
  column('Source', 'source', 90),
  column('Created', 'created', 280),
  column('Lat', 'gps_latitude', 110, true),
  column('Long', 'gps_longitude', 110, true),
  column('Alt', 'gps_altitude_m', 70, true),
  column('Acc', 'gps_accuracy_m', 70, true),
  column('AltAcc', 'gps_altitude_accuracy_m', 80, true),
  column('Heading', 'gps_heading_degrees', 80, true),
  column('Speed', 'gps_speed_mps', 70, true),
  column('Timestamp', 'gps_timestamp', 160, true),
  column('Message', 'gps_error_message', 220),
  column('Code', 'gps_error_code', 60, true),
];

export class ViewGpsTestDataController implements Screen, ExportScope {
  /**
   * The rows loaded for display, which can be fewer than the table holds; gpsTestDataRowsCount
   * carries the full number.
   */
  gpsTestDataRows: Row[];
  gpsTestDataRowsCount: number;
  /**
   * Gate for doDeleteAll, which goes on only when this is exactly true.
   */
  confirmed?: unknown;
  input?: ExportScope['input'];
  readonly gridRef = createRef<HTMLDivElement>();
  grid: RowvaneGrid | undefined;
  private readonly developerModeActivated: boolean;
  private readonly popover: PopoverHandle;

  constructor(private readonly ctx: ScreenContext) {
    // Copied, so that this screen's list is its own array and not the one in ctx.values.
    this.gpsTestDataRows = [...((ctx.values.gpsTestDataRows as Row[] | undefined) ?? [])];
    this.gpsTestDataRowsCount = Number(ctx.values.gpsTestDataRowsCount ?? 0);
    this.developerModeActivated = UserPreferences.get().developerModeActivated === true;
    this.popover = ctx.popover(() => gpsTestDataMenuTemplate(this));
    // The grid is built later, so it may not exist yet when the screen is disposed; hence the
    // optional call.
    ctx.bag.add(() => this.grid?.destroy());
    // The grid needs the element behind gridRef, which exists only once the template has been
    // rendered, so building waits for a later turn.
    ctx.bag.setTimeout(() => this.buildGrid(), 0);
  }

  /**
   * A column without a width counts as 80 in the sum.
   */
  readonly gridWidth = gpsTestDataColumns.reduce((sum, c) => sum + (c.width ?? 80), 0);

  get shownCount(): number {
    return this.gpsTestDataRows.length;
  }

  view = () => gpsTestDataTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  buildGrid(): void {
    const el = this.gridRef.value;
    // Does nothing without an element, when a grid already exists, or when the screen closed
    // before the timer's work was done; a second grid on the same element is thus ruled out.
    if (!el || this.grid || this.ctx.bag.disposed) return;
    this.grid = new RowvaneGrid(el, this.gpsTestDataRows, gpsTestDataColumns, {
      enableCellNavigation: true,
      enableColumnReorder: false,
      autoHeight: true,
    });
  }

  onClickOpenPopover(button: HTMLElement): void {
    this.popover.open(button);
  }

  async onClickSubmit(): Promise<void> {
    this.popover.close();
    // Names the table to export, so the CSV covers the stored table and not just the rows shown in
    // the grid.
    await runExport(this, 'table', 'csv_table', { selectedItem: GpsTests.getTableName() });
  }

  /**
   * Two questions in a row: declining the first returns at once, and the second, confirmWithCode,
   * gets this controller and calls doDeleteAll as its action.
   */
  async onClickDeleteAll(): Promise<void> {
    this.popover.close();
    const popups = this.ctx.shell.popups;
    if (!(await popups.confirm('Confirmation Required', 'Are you sure you want to permanently delete the GPS test data?'))) return;
    await confirmWithCode(
      true,
      this.developerModeActivated,
      this,
      popups,
      () => this.doDeleteAll(),
      "If you're absolutely sure you want to delete the GPS test data",
      'Delete',
      'Nothing has been deleted.',
      true,
    );
  }

  async doDeleteAll(): Promise<void> {
    if (this.confirmed !== true) return;
    try {
      const result = await GpsTests.deleteAll();
      log.info('doDeleteAll deleted [' + result.rowsAffected + ']');
    } catch (e) {
      // Returns before the lists are cleared, so after a failed delete the grid and the count
      // still show the rows that are in the database.
      await this.ctx.shell.popups.alert('Error', 'Error while deleting data: ' + failureJson(e));
      return;
    }
    // This is a new array while the grid still holds the old one, so setData has to follow before
    // the grid is recounted and rendered.
    this.gpsTestDataRows = [];
    this.gpsTestDataRowsCount = 0;
    if (this.grid) {
      this.grid.setData(this.gpsTestDataRows);
      this.grid.updateRowCount();
      this.grid.render();
    }
    // Redraws the template's count line, which the grid's own render does not touch.
    this.ctx.update();
  }
}

export function ViewGpsTestDataCtrl(ctx: ScreenContext): ViewGpsTestDataController {
  return new ViewGpsTestDataController(ctx);
}
