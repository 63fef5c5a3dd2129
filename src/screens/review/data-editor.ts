// DataEditorCtrl: corrects one transect's recorded observations after the
// fact. Every committed cell is written at once; rows marked in "Del?" (here or
// while recording) stay stored until "Process Deletes" removes them with their
// ancillary values and media. The menu starts a new transect, submits the
// survey through the export service, or returns to the existing surveys.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { myAppConfig } from '../../services/settings/config';
import { failureText, readableFailure } from '../../services/db/data-service';
import { INPUT_CONTROL } from '../../services/reference/ancillary-fields';
import { updateSpeciesCodeList } from '../../services/grid/grid-validators';
import { Observations, type ObservationGridRow } from '../../services/observations/observations';
import { assembleGridRows, initObservationsGrid, type ObservationGridInputs } from '../../services/grid/observation-grid';
import { appendRowsAtEnd, readOlderGridRows, redrawRow, saveGridRow } from '../../services/grid/observation-grid-rows';
import type { GridRowsPage } from '../../services/observations/observations-read';
import type { ExportOptions } from '../../services/export/export-types';
import { GlobalEditorLock, type CellChangeArgs, type Grid, type ValidationEventArgs } from '../../lib/RowvaneGrid-master-marvent/index';
import { hideAnyLoading } from '../../shell/page-loading';
import type { PopoverHandle } from '../../shell/modal';
import type { Screen, ScreenContext } from '../../shell/shell';
import { dataEditorMenuTemplate, dataEditorTemplate } from './data-editor-view';
import { searchableName } from '../recording/form';
import { exportCalls, type ExportCalls } from './report-export';

const log = getLogger('DataEditorCtrl');

type Row = Record<string, any>;

interface ItemView {
  getItems(): Row[];
  beginUpdate(): void;
  endUpdate(): void;
  deleteItem(id: unknown): void;
}

/** Each Select field gets its options as { id: option_id, display }, in the order the option rows arrive. */
export function attachSelectOptions(fields: Row[], options: readonly Row[]): void {
  for (const f of fields) {
    if (Number(f.input_control_id) !== INPUT_CONTROL.select) continue;
    f.selectOptions = options
      .filter((o) => String(o.ancillary_field_id) === String(f.id))
      .map((o) => ({ id: String(o.option_id), display: String(o.display ?? '') }));
  }
}

/** The ids of the marked rows, in display order. */
export function markedIds(items: readonly Row[]): number[] {
  return items.filter((r) => r.delete_flag === true || Number(r.delete_flag) === 1).map((r) => r.id as number);
}

/** What tells one row from another, right after "Del?"; the columns read least (what kind of row, why it is marked) come after them. */
const FIRST_COLUMNS = ['delete_flag', 'species', 'count', 'created', 'type', 'subtype', 'delete_reason'];
/** Widths (px): the first columns as narrow as their headers, and a stored time whole. */
const WIDTHS: Record<string, number> = { delete_flag: 52, species: 86, count: 64, created: 210 };

/**
 * The observation grid's columns as this screen shows them: on a phone the
 * first screenful names the species, the count and the time of each row.
 * "Del?" stays the first column; the others keep their order.
 */
export function identifyingColumnsFirst<C extends { id?: unknown }>(columns: readonly C[]): C[] {
  const rank = (c: C) => {
    const at = FIRST_COLUMNS.indexOf(String(c.id));
    return at < 0 ? FIRST_COLUMNS.length : at;
  };
  return columns
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map(({ c }) => (String(c.id) in WIDTHS ? { ...c, width: WIDTHS[String(c.id)] } : c));
}

export class DataEditorController implements Screen {
  readonly surveyId: number;
  readonly transectId: number;
  readonly survey: Row;
  readonly transect: Row;
  readonly observationList: Row[];
  readonly speciesOptions: Row[];
  readonly lists: Record<string, Row[]> = {};
  readonly ancillaryFields: Row[];
  input: { export?: ExportOptions; [key: string]: unknown } = {};
  grid: Grid | undefined;
  gridElement: HTMLElement | undefined;
  readonly menu: PopoverHandle;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly exporter: () => ExportCalls = exportCalls,
  ) {
    const v = ctx.values as Record<string, unknown>;
    const list = (name: string) => ((v[name] as Row[] | undefined) ?? []).map((r) => ({ ...r }));
    this.survey = { ...((v.survey as Row) ?? {}) };
    this.transect = { ...((v.transect as Row) ?? {}) };
    this.surveyId = Number(this.survey.id ?? ctx.params.surveyId);
    this.transectId = Number(this.transect.id ?? ctx.params.transectId);
    this.observationList = list('observationList');
    this.speciesOptions = list('speciesOptions');
    for (const s of this.speciesOptions) s.searchableName = searchableName(s.code, s.common_name);
    for (const name of [
      'behaviorOptions',
      'directionOptions',
      'ageOptions',
      'plumageOptions',
      'sexOptions',
      'positionOptions',
      'beaufortOptions',
      'visibilityOptions',
      'observerOptions',
      'ancillaryValuesList',
      'observationsPhotosList',
      'observationsAudiosList',
    ]) {
      this.lists[name] = list(name);
    }
    this.ancillaryFields = list('ancillaryFields');
    attachSelectOptions(this.ancillaryFields, list('ancillaryFieldsInputSelectOptions'));
    this.menu = ctx.popover(() => dataEditorMenuTemplate(this));
    ctx.bag.add(() => this.grid?.destroy?.());
    let gone = false;
    ctx.bag.add(() => (gone = true));
    ctx.bag.setTimeout(() => {
      this.menu.update();
      this.initRowvaneGrid();
      this.applyLayout();
      hideAnyLoading();
      void this.readOlderRows(v.firstGridPage as GridRowsPage | undefined, () => gone);
    }, 0);
  }

  /** The transect's older rows, read page by page below the first ones while the grid is in use. */
  async readOlderRows(first: GridRowsPage | undefined, gone: () => boolean): Promise<void> {
    try {
      await readOlderGridRows(this.transectId, 'editor', first, (page) => {
        this.observationList.push(...page.observations);
        this.lists.ancillaryValuesList!.push(...page.ancillaryValues);
        const l = this.lists;
        const rows = assembleGridRows(page.observations, {
          ancillaryValuesList: page.ancillaryValues,
          observationsPhotosList: l.observationsPhotosList!,
          observationsAudiosList: l.observationsAudiosList!,
        });
        if (this.grid) appendRowsAtEnd(this.grid, rows);
      }, gone);
    } catch (e) {
      log.error('reading the older rows failed [' + failureText(e) + ']');
      if (!gone()) await this.ctx.shell.popups.alert('Error', 'The older rows of this transect could not be read: ' + readableFailure(e));
    }
  }

  view = () => dataEditorTemplate(this);

  get surveyName(): string {
    return String(this.survey.name ?? '');
  }

  bindGridElement(el: Element | undefined): void {
    this.gridElement = el as HTMLElement | undefined;
  }

  items(): Row[] {
    return this.grid ? (this.grid.getData() as unknown as ItemView).getItems() : [];
  }

  // ---- the grid -------------------------------------------------------------

  initRowvaneGrid(): void {
    if (!this.gridElement) return;
    updateSpeciesCodeList(this.speciesOptions as never);
    const l = this.lists;
    const inputs: ObservationGridInputs = {
      behaviorOptions: l.behaviorOptions,
      directionOptions: l.directionOptions,
      ageOptions: l.ageOptions,
      plumageOptions: l.plumageOptions,
      sexOptions: l.sexOptions,
      positionOptions: l.positionOptions,
      beaufortOptions: l.beaufortOptions,
      visibilityOptions: l.visibilityOptions,
      observerOptions: l.observerOptions,
      ancillaryFields: this.ancillaryFields,
      ancillaryValuesList: l.ancillaryValuesList,
      observationsPhotosList: l.observationsPhotosList,
      observationsAudiosList: l.observationsAudiosList,
    };
    const isIOS = /iPad|iPhone|iPod/.test(platform().device.userAgent());
    // The box is as wide and as tall as its pane: the grid scrolls both ways
    // itself and draws only the rows in view.
    this.grid = initObservationsGrid(
      this.gridElement,
      inputs,
      this.observationList,
      (args) => void this.onDeleteColChanged(args),
      (args) => void this.onOtherColChanged(args),
      true,
      (_e, args) => void this.onGridValidationError(args),
      (_e, args) => void this.onGridValidationMessage(args),
      isIOS,
      myAppConfig.dbName,
    );
    this.grid.setColumns(identifyingColumnsFirst(this.grid.getColumns()));
  }

  /** The page keeps its fixed header; the grid is measured to the pane under it. */
  applyLayout(): void {
    this.grid?.resizeCanvas?.();
  }

  /** Marking or unmarking here asks for no reason: the stored reason is emptied both ways. */
  async onDeleteColChanged(args: CellChangeArgs): Promise<void> {
    const row = args.item as ObservationGridRow;
    row.delete_reason = '';
    const failure = await this.saveRow(args, false);
    // Redrawn either way: the grid drew the row before its reason was emptied.
    if (failure === undefined && this.grid) redrawRow(this.grid, row);
  }

  async onOtherColChanged(args: CellChangeArgs): Promise<void> {
    await this.saveRow(args, true);
  }

  /** Stores the changed row; a failure is shown and the row shows what is stored. */
  async saveRow(args: CellChangeArgs, withAncillaryValues: boolean): Promise<string | undefined> {
    if (!this.grid) return undefined;
    const failure = await saveGridRow(this.surveyId, this.grid, args, withAncillaryValues);
    if (failure !== undefined) await this.ctx.shell.popups.alert('Error', failure);
    return failure;
  }

  async onGridValidationError(args: ValidationEventArgs): Promise<void> {
    const shown = this.ctx.shell.popups.alert('Validation Error', args.validationResults.msg ?? '');
    this.ctx.bag.setTimeout(() => this.menu.close(), 0);
    await shown;
    this.cancelEdits();
  }

  async onGridValidationMessage(args: ValidationEventArgs): Promise<void> {
    await this.ctx.shell.popups.alert('Validation Message', args.validationResults.msg ?? '');
  }

  commitEdits(): void {
    GlobalEditorLock.commitCurrentEdit();
  }

  cancelEdits(): void {
    GlobalEditorLock.cancelCurrentEdit();
  }

  // ---- deleting marked rows ---------------------------------------------------

  getItemIdsToDelete(): number[] {
    return markedIds(this.items());
  }

  async onClickProcessDeletes(): Promise<void> {
    const popups = this.ctx.shell.popups;
    this.commitEdits();
    const ids = this.getItemIdsToDelete();
    if (ids.length === 0) {
      await popups.alert('No Rows Selected', 'You must select one or more rows to delete first.');
      return;
    }
    if (!(await popups.confirm('Confirm Delete', 'Are you sure you want to delete the marked row(s)?'))) return;
    const outcomes = await Promise.allSettled(ids.map((id) => Observations.deleteById(this.surveyId, id)));
    // Rows whose delete went through leave the grid even when another failed, so
    // the grid never offers an edit of a row the database no longer holds.
    const deleted = ids.filter((_id, i) => outcomes[i]!.status === 'fulfilled');
    this.removeFromGrid(deleted);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) {
      log.error('Process Deletes failed [' + failureText(failed.reason) + ']');
      await popups.alert('Error', readableFailure(failed.reason));
    }
  }

  removeFromGrid(ids: readonly number[]): void {
    const grid = this.grid;
    if (!grid || ids.length === 0) return;
    const view = grid.getData() as unknown as ItemView;
    view.beginUpdate();
    try {
      for (const id of ids) view.deleteItem(id);
    } finally {
      view.endUpdate();
    }
    grid.invalidateAllRows();
    grid.updateRowCount();
    grid.render();
  }

  // ---- the menu ----------------------------------------------------------------

  onClickMenu(button: HTMLElement): void {
    this.commitEdits();
    this.menu.open(button);
  }

  onClickStartTransect(): void {
    this.menu.close();
    void this.ctx.shell.open('start-new-transect', { surveyId: this.surveyId });
  }

  async onClickSubmitSurvey(): Promise<void> {
    this.menu.close();
    const ex = this.exporter();
    ex.prepScope(this);
    const options = this.input.export as ExportOptions;
    options.type = 'full';
    options.callbackFn = (surveyId) => this.callbackWhenSubmitCompletes(surveyId);
    let confirmed: boolean | undefined;
    try {
      confirmed = await ex.showExportMasterDialog(this);
    } catch {
      // The dialog has shown its own "Error".
      return;
    }
    if (confirmed === true) ex.export(options, [this.surveyId]);
  }

  callbackWhenSubmitCompletes(surveyId: number): void {
    log.info('callbackWhenSubmitCompletes [' + surveyId + ']');
  }

  onClickExit(): void {
    this.menu.close();
    void this.ctx.shell.open('open-existing-survey');
  }
}

/** What loads with the screen: the grid's media editors' access to the stored files. */
export const screenPlugIns = () => import('../recording/media-editor-files');

export function DataEditorCtrl(ctx: ScreenContext): DataEditorController {
  return new DataEditorController(ctx);
}
