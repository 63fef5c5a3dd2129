// OpenExistingSurveyCtrl: the surveys recorded earlier with the destinations
// they were submitted to since their last change, and the transects of the
// one survey selected; from here a survey gets a new transect, is resumed,
// edited, reported on, submitted or deleted.
import { createRef } from 'lit-html/directives/ref.js';
import { getLogger } from '../../platform/logging';
import {
  Formatters,
  MultiRowSelectionModel,
  RowSelectionModel,
  RowvaneGrid,
  type ColumnDefinition,
} from '../../lib/RowvaneGrid-master-marvent/index';
import { escapeHtml } from '../../lib/RowvaneGrid-master-marvent/escape';
import type { Row } from '../../services/db/db';
import { Surveys } from '../../services/surveys/surveys';
import { Transects } from '../../services/surveys/transects';
import { Observations } from '../../services/observations/observations';
import { SurveySubmissions } from '../../services/surveys/survey-submissions';
import { UserPreferences } from '../../services/settings/user-preferences';
import type { ExportOptions } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import { failureJson } from '../../shell/state';
import { confirmWithCode } from '../../shell/helpers';
import { showDataEditorPageLoading, showObservationsPageLoading } from '../../shell/page-loading';
import { writeStickyAncillaryFieldValues } from '../../states';
import { existingSurveysTemplate } from './existing-surveys-view';
import { resumeTransectAt } from '../recording/resume-recording';
import { exportCalls, type ExportCalls } from './report-export';

const log = getLogger('OpenExistingSurveyCtrl');

export interface ExistingSurveysFlags {
  enableStartNewTransect: boolean;
  enableResumeMostRecentTransect: boolean;
  enableGenerateReportSurvey: boolean;
  enableSubmit: boolean;
  enableDeleteSurveys: boolean;
  enableResumeSelectedTransect: boolean;
  enableOpenDataEditor: boolean;
  enableGenerateReportTransect: boolean;
  enableDeleteTransect: boolean;
}

/**
 * A function rather than a constant, so that each controller starts with an object of its own.
 */
const allOff = (): ExistingSurveysFlags => ({
  enableStartNewTransect: false,
  enableResumeMostRecentTransect: false,
  enableGenerateReportSurvey: false,
  enableSubmit: false,
  enableDeleteSurveys: false,
  enableResumeSelectedTransect: false,
  enableOpenDataEditor: false,
  enableGenerateReportTransect: false,
  enableDeleteTransect: false,
});

/**
 * Only null, undefined and empty text count as empty; 0 and false do not.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/**
 * One entry per survey from the rows of its unchanged submissions, their
 * destination names in `display`, newest survey first.
 */
export function consolidateSurveySubmissions(rows: readonly Row[]): Row[] {
  const out: Row[] = [];
  // By id, not by neighbour: surveys made at the same time interleave their rows.
  const byId = new Map<unknown, Row>();
  for (const row of rows) {
    // The first row of a survey becomes its entry, and later rows of the same id only add their
    // destination to it.
    const entry = byId.get(row.id);
    if (!entry) {
      // A copy, because display is rewritten below and the caller's rows must stay as they were.
      const first = { ...row };
      byId.set(row.id, first);
      out.push(first);
      continue;
    }
    const name = row.display;
    if (isEmpty(name)) continue;
    // An entry whose first row had no destination takes the first name that turns up, without a
    // leading comma.
    if (isEmpty(entry.display)) {
      entry.display = name;
      continue;
    }
    // Whole names are compared, not parts of the text. With "Dropbox, Email" collected, another
    // "Dropbox" is found in the list and skipped, while "Console" gives "Dropbox, Email, Console".
    const names = String(entry.display).split(',').map((s) => s.trim());
    if (!names.includes(String(name))) entry.display = `${String(entry.display)}, ${String(name)}`;
  }
  // Dates are compared as text, which follows time as long as they share one ISO-like format. A
  // missing date counts as empty text and goes last. Equal dates return 0, and as the sort is
  // stable those surveys keep the order in which they first appeared.
  return out.sort((a, b) => {
    const x = String(a.created ?? '');
    const y = String(b.created ?? '');
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

// Rows are three lines tall: a name wraps between its words instead of being cut.
const gridOptions = { enableCellNavigation: true, enableColumnReorder: false, autoHeight: true, rowHeight: 66 };

/**
 * Holds the state of the screen. The position of an entry in surveyOptions or transectOptions is
 * its row number in the matching grid, and the selected ids are worked out from the grids on
 * demand instead of being stored. A change of survey selection updates the button flags and reads
 * the transects, and the methods behind the buttons check the selection again before acting.
 */
export class OpenExistingSurveyController implements Screen {
  readonly settings = UserPreferences.get();
  /**
   * Replacing this array is not enough once the grid exists, since the grid keeps the array it was
   * given; refreshSurveyGrid hands it the new one.
   */
  surveyOptions: Row[];
  readonly methodologyOptions: Row[];
  transectOptions: Row[] = [];
  /**
   * Replaced as a whole by updateFlags, never changed flag by flag.
   */
  ui: ExistingSurveysFlags = allOff();
  /**
   * Shared with the export calls: prepScope puts the export options here and onClickSubmit
   * completes them.
   */
  input: { export?: ExportOptions; [key: string]: unknown } = {};
  /** Set by the second confirmation of a delete: the ids it confirmed. */
  confirmed?: unknown;
  readonly surveysGridRef = createRef<HTMLDivElement>();
  readonly transectsGridRef = createRef<HTMLDivElement>();
  surveysGrid: RowvaneGrid | undefined;
  transectsGrid: RowvaneGrid | undefined;
  /** Only the newest transect read may rebuild the grid: selections can change faster than reads answer. */
  private transectRead = 0;

  /**
   * The exporter is a function that is called at each submit, so export calls set after the screen
   * was opened are still picked up.
   */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly exporter: () => ExportCalls = exportCalls,
  ) {
    this.surveyOptions = consolidateSurveySubmissions((ctx.values.surveyOptions as Row[] | undefined) ?? []);
    this.methodologyOptions = (ctx.values.methodologyOptions as Row[] | undefined) ?? [];
    // The fields are read when the cleanup runs, so it destroys the transect grid that exists by
    // then and not the one first mounted.
    ctx.bag.add(() => {
      this.surveysGrid?.destroy();
      this.transectsGrid?.destroy();
    });
    // The refs are empty until the view has been rendered, which cannot happen before the
    // constructor returns. Mounting the grids here directly would find no boxes.
    ctx.bag.setTimeout(() => {
      this.initSurveysGrid();
      this.initTransectsGrid();
    }, 0);
  }

  /**
   * An arrow property, so it keeps its controller even when it is passed around as a plain
   * function.
   */
  view = () => existingSurveysTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  surveyColumns(): ColumnDefinition[] {
    // Keyed by text so that an id matches whether the rows hold it as a number or as a string: 1
    // and '1' both become '1'.
    const methodologyName = new Map(this.methodologyOptions.map((m) => [String(m.id), m.name]));
    return [
      { id: 'id', name: 'ID', field: 'id', width: 50 },
      { id: 'name', name: 'Survey', field: 'name', width: 220, cssClass: 'cell-wrap' },
      {
        id: 'methodology_id',
        name: 'Methodology',
        field: 'methodology_id',
        width: 200,
        cssClass: 'cell-wrap',
        // Replaces the methodology id with its name, escaped so that a character such as < in a
        // name is shown as text.
        formatter: (_g, _r, _c, value) => escapeHtml(methodologyName.get(String(value))),
      },
      { id: 'created', name: 'Created', field: 'created', width: 240 },
      {
        id: 'display',
        name: 'Submitted Since Last Change?',
        field: 'display',
        width: 260,
        cssClass: 'col-centred',
        formatter: Formatters.TavicCheckmarkCommaDelimited,
      },
    ];
  }

  static readonly transectColumns: ColumnDefinition[] = [
    { id: 'id', name: 'ID', field: 'id', width: 50 },
    { id: 'name', name: 'Transect', field: 'name', width: 220, cssClass: 'cell-wrap' },
    { id: 'started', name: 'Started', field: 'started', width: 240 },
    { id: 'ended', name: 'Ended', field: 'ended', width: 240 },
  ];

  /**
   * Without its box no grid is made and surveysGrid stays undefined, which is why the other
   * methods reach it with an optional call. Several rows may be selected, because submitting and
   * deleting accept more than one survey.
   */
  initSurveysGrid(): void {
    const el = this.surveysGridRef.value;
    if (!el) return;
    const grid = new RowvaneGrid(el, this.surveyOptions, this.surveyColumns(), gridOptions);
    grid.setSelectionModel(new MultiRowSelectionModel());
    grid.onSelectedRowsChanged.subscribe(() => this.onSurveySelectionChanged());
    this.surveysGrid = grid;
  }

  /**
   * Replaces the grid instead of refilling it. The new one starts without a selection, so a row
   * number chosen in the previous list cannot point at a transect of the next one. The listener
   * has to be attached again each time, as it belongs to the grid that was destroyed.
   */
  initTransectsGrid(): void {
    this.transectsGrid?.destroy();
    this.transectsGrid = undefined;
    const el = this.transectsGridRef.value;
    if (!el) return;
    const grid = new RowvaneGrid(el, this.transectOptions, OpenExistingSurveyController.transectColumns, gridOptions);
    grid.setSelectionModel(new RowSelectionModel());
    grid.onSelectedRowsChanged.subscribe(() => this.updateFlags());
    this.transectsGrid = grid;
  }

  /**
   * Ids come in the order in which the grid reports its rows. A row number without an entry in
   * surveyOptions is skipped, and before the grid is mounted the list is empty.
   */
  getSelectedSurveyIdList(): number[] {
    const rows = this.surveysGrid?.getSelectedRows() ?? [];
    return rows.map((i) => this.surveyOptions[i]).filter((r): r is Row => !!r).map((r) => Number(r.id));
  }

  /**
   * Answers -1 both for no selection and for several, so callers can treat everything but exactly
   * one survey alike.
   */
  getSelectedSurveyId(): number {
    const ids = this.getSelectedSurveyIdList();
    return ids.length === 1 ? (ids[0] as number) : -1;
  }

  /**
   * A transect of the one selected survey only: until a new survey's
   * transects arrive, the grid still holds the previous survey's.
   */
  getSelectedTransectId(): number {
    const row = this.transectsGrid?.getSelectedRows()[0];
    const t = row === undefined ? undefined : this.transectOptions[row];
    if (!t || Number(t.survey_id) !== this.getSelectedSurveyId()) return -1;
    return Number(t.id);
  }

  /**
   * Derives every flag from the current selection. No survey turns all off, one turns on the five
   * survey buttons, one with a transect of its own turns on all nine, and two or more leave only
   * Submit and Delete.
   */
  updateFlags(): void {
    const many = this.getSelectedSurveyIdList().length;
    const s = many === 1;
    const st = s && this.getSelectedTransectId() !== -1;
    this.ui = {
      enableStartNewTransect: s,
      enableResumeMostRecentTransect: s,
      enableGenerateReportSurvey: s,
      enableSubmit: many > 0,
      enableDeleteSurveys: many > 0,
      enableResumeSelectedTransect: st,
      enableOpenDataEditor: st,
      enableGenerateReportTransect: st,
      enableDeleteTransect: st,
    };
    // The new flags can be read at once, but the redraw waits for the next timer turn, after the
    // grid's selection event has been handled.
    this.ctx.bag.setTimeout(() => this.ctx.update(), 0);
  }

  /**
   * The flags are updated before the read starts, so the transect buttons go off immediately when
   * another survey is chosen. reloadTransects updates them again when the new list is in place.
   */
  onSurveySelectionChanged(): void {
    this.updateFlags();
    void this.reloadTransects();
  }

  /**
   * Reads the transects of the selected survey and rebuilds their grid. With no survey or several
   * selected nothing is read and the grid becomes empty. If the read fails, the old list stays;
   * when it belongs to another survey, getSelectedTransectId does not accept its rows.
   */
  async reloadTransects(): Promise<void> {
    // Each call takes the next number, even one that reads nothing, so clearing the selection also
    // outdates a read still under way.
    const read = ++this.transectRead;
    const surveyId = this.getSelectedSurveyId();
    let list: Row[] = [];
    if (surveyId !== -1) {
      try {
        list = await Transects.getBySurveyId(surveyId);
      } catch (e) {
        log.error(`reloadTransects Error while reading the transects of survey [${surveyId}]: [${failureJson(e)}]`);
        return;
      }
    }
    // Suppose call 1 reads survey A and call 2 survey B. If A answers last, 1 no longer equals the
    // counter's 2 and its list is dropped instead of replacing B's.
    if (read !== this.transectRead) return;
    this.transectOptions = list;
    this.initTransectsGrid();
    this.updateFlags();
  }

  onClickStartNewTransect(): void {
    const s = this.getSelectedSurveyId();
    if (s === -1) return;
    void this.ctx.shell.open('start-new-transect-returnable', { surveyId: s, canGoBack: true });
  }

  /**
   * Finds the newest observation in the whole survey, whichever transect it belongs to, and
   * resumes there. A failed read and a survey without observations each end in an alert, and no
   * navigation takes place.
   */
  async onClickResumeMostRecentTransect(): Promise<void> {
    const s = this.getSelectedSurveyId();
    const popups = this.ctx.shell.popups;
    if (s === -1) return popups.alert('Error', 'You must select a survey.');
    let rows: Row[];
    try {
      rows = await Observations.getMostRecentBySurveyId(s, 1);
    } catch (e) {
      return popups.alert('Error', `Error while getting most recent observation for surveyId [${s}]: ${failureJson(e)}`);
    }
    if (rows.length === 0) {
      return popups.alert(
        'Cannot Continue',
        'The selected survey does not contain any observations; this is unsusual, cannot resume the transect.',
      );
    }
    return this.resumeTransect(s, rows[0]);
  }

  /**
   * Like resuming the most recent transect, but looks only within the selected one. The survey is
   * checked first because a transect counts only as part of the one selected survey; the other way
   * round, a missing survey would be reported as a missing transect.
   */
  async onClickResumeSelectedTransect(): Promise<void> {
    const s = this.getSelectedSurveyId();
    const t = this.getSelectedTransectId();
    const popups = this.ctx.shell.popups;
    if (s === -1) return popups.alert('Error', 'You must select a survey.');
    if (t === -1) return popups.alert('Error', 'You must select a transect.');
    let rows: Row[];
    try {
      rows = await Observations.getMostRecentByTransectIdAndType(t, null, null, 1);
    } catch (e) {
      return popups.alert('Error', `Error while getting most recent observation for transectId [${t}]: ${failureJson(e)}`);
    }
    if (rows.length === 0) {
      return popups.alert(
        'Cannot Continue',
        'The selected transect does not contain any observations; this is unsusual, cannot resume this transect.',
      );
    }
    return this.resumeTransect(s, rows[0]);
  }

  /**
   * Both resume buttons end here. The row may be undefined as far as the types can tell, since it
   * is taken from a list by position; both callers have already turned away empty lists.
   */
  async resumeTransect(surveyId: number, row: Row | undefined): Promise<void> {
    if (!row) return this.ctx.shell.popups.alert('Error', 'Observation from the transect to resume must be specified.');
    await resumeTransectAt(this.ctx.shell, surveyId, row);
  }

  onClickGenerateReportSurvey(): void {
    const s = this.getSelectedSurveyId();
    if (s === -1) return;
    void this.ctx.shell.open('generate-report-survey', { surveyId: s });
  }

  /**
   * Does nothing unless a survey and one of its own transects are selected, so the report is not
   * opened with an id of -1.
   */
  onClickGenerateReportTransect(): void {
    const s = this.getSelectedSurveyId();
    const t = this.getSelectedTransectId();
    if (s === -1 || t === -1) return;
    void this.ctx.shell.open('generate-report-transect', { surveyId: s, transectId: t });
  }

  onClickOpenDataEditor(): void {
    const s = this.getSelectedSurveyId();
    const t = this.getSelectedTransectId();
    if (s === -1 || t === -1) return;
    // Shown before the navigation starts, so the message is visible while the editor is being
    // opened.
    showDataEditorPageLoading();
    void this.ctx.shell.open('data-editor', { surveyId: s, transectId: t });
  }

  /**
   * Takes the selected ids first, then prepares the options, asks through the dialog and starts
   * the export. Because the ids are read before the dialog opens, a later change of selection does
   * not alter what is exported.
   */
  async onClickSubmit(): Promise<void> {
    const ids = this.getSelectedSurveyIdList();
    const ex = this.exporter();
    // Has to come first: it puts the export object on input, and the next lines write into that
    // object.
    ex.prepScope(this);
    const options = this.input.export as ExportOptions;
    options.type = 'full';
    // Called with one survey id at a time, to refresh the submitted cell of that survey.
    options.callbackFn = (surveyId) => void this.callbackWhenSubmitCompletes(surveyId);
    let confirmed: boolean | undefined;
    try {
      confirmed = await ex.showExportMasterDialog(this);
    } catch {
      // The dialog has shown its own "Error".
      return;
    }
    // Only a plain true starts the export. A dialog that answers false or undefined ends the
    // submit without a message.
    if (confirmed === true) ex.export(options, ids);
  }

  callbackWhenSubmitCompletes(surveyId: number): Promise<void> {
    return this.updateSubmittedColumn(surveyId);
  }

  /**
   * Rebuilds the cell from all submissions the database returns for the survey instead of adding
   * one name, so repeated calls give the same text. Repeated destinations are named once: Email,
   * Dropbox, Email becomes "Email, Dropbox". A survey no longer in the list is ignored, and one
   * without submissions gets empty text.
   */
  async updateSubmittedColumn(surveyId: number): Promise<void> {
    const index = this.surveyOptions.findIndex((r) => Number(r.id) === Number(surveyId));
    if (index === -1) return;
    const rows = await SurveySubmissions.getBySurveyId(surveyId);
    const names: string[] = [];
    for (const r of rows) {
      const name = r.display;
      if (!isEmpty(name) && !names.includes(String(name))) names.push(String(name));
    }
    (this.surveyOptions[index] as Row).display = names.join(', ');
    // Changing the entry does not redraw the grid by itself. The drawn row has to be invalidated
    // before render builds it again.
    this.surveysGrid?.invalidateRow(index);
    this.surveysGrid?.render();
  }

  /**
   * Asks twice: a plain question first, then a popup that wants a code typed in. The ids are taken
   * at the click and handed to the second step, so both steps and the delete itself concern the
   * same surveys.
   */
  async onClickDeleteSurveys(): Promise<void> {
    const ids = this.getSelectedSurveyIdList();
    if (ids.length === 0) return;
    const one = ids.length === 1;
    const popups = this.ctx.shell.popups;
    const yes = await popups.confirm(
      'Confirmation Required',
      'Are you sure you want to permanently delete ' + (one ? 'the selected survey?' : `${ids.length} surveys?`),
    );
    if (!yes) return;
    // Cleared so that ids confirmed in an earlier round cannot be taken for those of this one.
    this.confirmed = undefined;
    await confirmWithCode(
      true,
      this.settings.developerModeActivated === true,
      this,
      popups,
      () => this.doDeleteSurveys(),
      'If you\'re absolutely sure you want to delete ' + (one ? 'this survey' : 'these surveys'),
      'Delete',
      'Nothing has been deleted.',
      ids,
    );
  }

  /**
   * Takes its ids from confirmed and not from the current selection, which keeps the delete to
   * what was agreed to. Without a list of confirmed ids it logs a warning and touches nothing.
   */
  async doDeleteSurveys(): Promise<void> {
    const ids = this.confirmed;
    if (!Array.isArray(ids) || ids.length === 0) {
      log.warn('doDeleteSurveys No confirmed surveys to delete');
      return;
    }
    try {
      await Surveys.deleteByIdList(ids);
    } catch (e) {
      log.error(`doDeleteSurveys Error while deleting surveys [${ids.join(',')}]: [${failureJson(e)}]`);
      await this.ctx.shell.popups.alert('Error', 'The surveys could not all be deleted.');
    }
    // Runs after a failure as well, because some of the surveys may already be gone and the list
    // has to show what is left.
    await this.refreshSurveyGrid();
  }

  /**
   * Reads the list anew and gives it to the existing survey grid. If the read fails, the old list
   * stays on screen with nothing selected.
   */
  async refreshSurveyGrid(): Promise<void> {
    // Row numbers refer to the old list, so the selection goes before the list changes. With row 0
    // deleted, a selection of row 1 would otherwise point at a different survey. Clearing a
    // selection also sets off the listener, which turns the buttons off and empties the transect
    // grid.
    this.surveysGrid?.setSelectedRows([]);
    try {
      this.surveyOptions = consolidateSurveySubmissions(await Surveys.allWithSubmissions());
    } catch (e) {
      log.error(`refreshSurveyGrid Error while reading the surveys: [${failureJson(e)}]`);
      return;
    }
    const grid = this.surveysGrid;
    if (grid) {
      // The merge returned a new array, so the grid must be given it. The row count is updated
      // next, as there may be fewer rows, and then all rows are drawn again.
      grid.setData(this.surveyOptions);
      grid.updateRowCount();
      grid.invalidateAllRows();
      grid.render();
    }
    this.transectsGrid?.invalidateAllRows();
    this.transectsGrid?.render();
  }

  /**
   * Both ids are fixed before the question is asked, so the delete applies to the transect that
   * was selected at the click. One confirmation is enough here, unlike for whole surveys.
   */
  async onClickDeleteTransect(): Promise<void> {
    const s = this.getSelectedSurveyId();
    const t = this.getSelectedTransectId();
    if (s === -1 || t === -1) return;
    const popups = this.ctx.shell.popups;
    const yes = await popups.confirm('Confirmation Required', 'Are you sure you want to permanently delete the selected transect?');
    if (!yes) return;
    try {
      await Transects.deleteById(s, t);
    } catch (e) {
      log.error(`onClickDeleteTransect Error while deleting transect [${t}]: [${failureJson(e)}]`);
      await popups.alert('Error', 'The transect could not be deleted: ' + failureJson(e));
      // Part of it may be gone: show what the database now holds.
      await this.reloadTransects();
      // An error in this read is ignored on purpose: the failed delete has already been reported,
      // and the cell simply keeps its old text.
      await this.updateSubmittedColumn(s).catch(() => undefined);
      return;
    }
    await this.reloadTransects();
    // The position is looked up only now, by id, because the list may have been replaced during
    // the waits above.
    const index = this.surveyOptions.findIndex((r) => Number(r.id) === s);
    if (index !== -1) {
      // The column shows submissions since the last change, and deleting a transect is such a
      // change. The cell is therefore emptied without another read, whereas the failure path above
      // asks the database.
      (this.surveyOptions[index] as Row).display = null;
      this.surveysGrid?.invalidateRow(index);
      this.surveysGrid?.render();
    }
  }
}

/**
 * The factory the shell is given for this screen. It leaves the exporter at its default, so the
 * calls come from exportCalls.
 */
export function OpenExistingSurveyCtrl(ctx: ScreenContext): OpenExistingSurveyController {
  return new OpenExistingSurveyController(ctx);
}
