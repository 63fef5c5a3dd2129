// ParentMiscCtrl: what the reference-data editors share. It owns the grid and
// its row model, stores a row as soon as one of its cells is committed, keeps
// rows that something uses from being edited, and carries out the rows marked
// in the "Del?" column when "Process Deletes" is pressed, refusing those that
// are still in use. An editor extends it and supplies the hooks: its names,
// columns, conflict lookup, save and delete. The base never knows which table
// it edits.
import { html, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { createRef } from 'lit-html/directives/ref.js';
import {
  DataView,
  Editors,
  Formatters,
  GlobalEditorLock,
  RowvaneGrid,
  type ColumnDefinition,
} from '../../../lib/RowvaneGrid-master-marvent/index';
import { escapeHtml } from '../../../lib/RowvaneGrid-master-marvent/escape';
import { getLogger } from '../../../platform/logging';
import type { Screen, ScreenContext } from '../../../shell/shell';
import { capitalizeFirstLetter } from '../../../utils';
import { editMiscDataTemplate } from './edit-misc-data-view';
import { failureMessage } from '../../setup/setup-common';
import '../../../styles/reference-editors.css';

const log = getLogger('ParentMiscCtrl');

/**
 * One grid row: a copy of a stored row with the display columns the editor
 * adds, `delete_flag` (the transient mark) and, optionally,
 * `edit_conflict_list` (what uses the row).
 */
export type Row = Record<string, any>;

/** A row that Process Deletes refused, with what uses it. */
export interface CannotDeleteEntry {
  readonly item: Row;
  readonly conflictList: readonly string[];
}

export interface DeleteRequestOutcome {
  readonly canDelete: Row[];
  readonly cannotDelete: CannotDeleteEntry[];
}

/** The form values shared with popups; `canAddNew` shows the "New" button. */
export type EditorInput = Record<string, unknown> & { canAddNew: boolean };

/**
 * One user of a row, as the in-use popup shows it: the kind, a blank and the
 * name in single quotes. The result is markup; the name is escaped so that
 * it shows as itself.
 */
export function conflictText(kind: string, name: unknown): string {
  return `${kind} '${escapeHtml(name ?? '')}'`;
}

/** The first column of every editor: the delete mark, or "In Use". */
export function deleteFlagColumn(): ColumnDefinition {
  return {
    id: 'delete_flag',
    name: 'Del?',
    field: 'delete_flag',
    width: 75,
    resizable: false,
    editor: Editors.TavicCheckbox,
    formatter: Formatters.TavicCheckbox,
  };
}

/** Whether the row is marked as used by something else. */
export function isInUse(item: Row | undefined | null): boolean {
  const list = item?.edit_conflict_list as unknown[] | undefined;
  return Array.isArray(list) && list.length > 0;
}

function hasId(item: Row | undefined | null): boolean {
  return item !== undefined && item !== null && item.id !== undefined && item.id !== null && item.id !== '';
}

/** Runs an operation whose result the screen does not wait for; a failure is logged and handed to `failed`. */
function submitted(what: string, run: () => unknown, done: () => void, failed: (e: unknown) => void): void {
  const fail = (e: unknown): void => {
    log.error(`${what} failed`, e);
    failed(e);
  };
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(done, fail);
    else done();
  } catch (e) {
    fail(e);
  }
}

/** The fields of a row that are never stored: the mark and what uses the row. */
const TRANSIENT = new Set(['delete_flag', 'edit_conflict_list']);

export abstract class ParentMiscCtrl implements Screen {
  grid: RowvaneGrid | undefined;
  dataView: DataView | undefined;
  input: EditorInput = { canAddNew: false };
  title = '';
  message = '';
  width = 0;
  readonly gridRef = createRef<HTMLDivElement>();
  /** Each row as it was last stored (or read), by id: what a failed save puts back. */
  private readonly storedRows = new Map<string, Row>();

  abstract readonly entityNameSingular: string;
  abstract readonly entityNamePlural: string;
  abstract entityNameProperty(item: Row): string;
  /**
   * What uses the row now, read from the database; an empty list lets it be
   * deleted. Each entry is markup shown as it is: build it with `conflictText`.
   */
  abstract getEntityConflictById(id: unknown): Promise<string[]>;
  /** Deletes the row's record; the screen does not wait for it. */
  abstract deleteEntityById(id: unknown): unknown;
  /** Stores the changed row; the screen does not wait for it. */
  abstract entitySave(item: Row): unknown;
  onClickAddNew?(): void;
  /** The editor's own grid handlers, subscribed right after the grid is built. */
  addMyEvents?(): void;

  constructor(protected readonly ctx: ScreenContext) {
    // Destroying the grid cancels an edit still open, so the application-wide
    // lock is never left held by a grid that is gone.
    ctx.bag.add(() => {
      this.grid?.destroy();
      this.grid = undefined;
    });
  }

  view = (): TemplateResult => editMiscDataTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  /** Builds the grid once the layout is on the page, then the editor's own handlers. */
  protected buildGridWhenDrawn(columns: ColumnDefinition[], rows: readonly Row[]): void {
    this.ctx.bag.setTimeout(() => {
      this.initRowvaneGrid(columns, rows);
      this.addMyEvents?.();
    }, 0);
  }

  commitEdits(): boolean {
    return GlobalEditorLock.commitCurrentEdit();
  }

  cancelEdits(): void {
    GlobalEditorLock.cancelCurrentEdit();
  }

  getTotalWidth(columns: readonly ColumnDefinition[]): number {
    return columns.reduce((sum, c) => sum + (Number(c.width) || 0), 0);
  }

  initRowvaneGrid(columns: ColumnDefinition[], rows: readonly Row[]): void {
    const container = this.gridRef.value;
    if (!container) throw new Error('The grid container of this screen is not on the page.');
    // Deep copies: an edit in the grid never touches the editor's own list.
    const items = rows.map((r) => structuredClone(r));
    for (const item of items) if (hasId(item)) this.noteStored(item);
    const dataView = new DataView();
    dataView.setItems(items);
    const grid = new RowvaneGrid(container, dataView, columns, {
      editable: true,
      enableCellNavigation: true,
      enableColumnReorder: false,
      autoEdit: true,
      autoHeight: true,
      asyncEditorLoading: true,
      rowHeight: 50,
      dataItemColumnValueExtractor: (item: Row, column: ColumnDefinition) => {
        const value = item[column.field ?? String(column.id)];
        if (column.editor === Editors.SelectOption) {
          const options = (column.options ?? {}) as Record<string, unknown>;
          const key = value === null || value === undefined ? '' : String(value);
          return Object.hasOwn(options, key) ? options[key] : undefined;
        }
        return value;
      },
    });
    this.dataView = dataView;
    this.grid = grid;

    grid.onBeforeEditCell.subscribe((_e, args) => {
      if (args.cell === 0) return true;
      const item = args.item as Row | undefined;
      if (hasId(item) && isInUse(item)) {
        this.processCannotCompleteAction([{ item: item!, conflictList: item!.edit_conflict_list as string[] }], 'edit', 'edited');
        return false;
      }
      return true;
    });
    grid.onCellChange.subscribe((_e, args) => {
      if (args.cell === 0) return;
      const item = args.item as Row | undefined;
      if (hasId(item)) this.saveRow(item!);
      else log.warn('A changed row without an id is not stored', item);
    });
    grid.onValidationError.subscribe((_e, args) => {
      void this.ctx.shell.popups.alert('Validation Error', args.validationResults.msg ?? '').then(() => this.cancelEdits());
    });
    dataView.onRowCountChanged.subscribe(() => {
      grid.updateRowCount();
      grid.render();
    });
    dataView.onRowsChanged.subscribe((_e, args) => {
      grid.invalidateRows(args.rows);
      grid.render();
    });
  }

  /** Remembers the row as stored, without its transient fields. */
  protected noteStored(item: Row): void {
    const copy: Row = {};
    for (const [k, v] of Object.entries(item)) if (!TRANSIENT.has(k)) copy[k] = structuredClone(v);
    this.storedRows.set(String(item.id), copy);
  }

  /**
   * Stores a committed row. A failure shows "Error" with its message and puts
   * the row back as it was last stored, so the grid never shows an unsaved value.
   */
  private saveRow(item: Row): void {
    let saving: Row = item;
    submitted(
      'entitySave',
      () => {
        const result = this.entitySave(item);
        // What the save writes, as the editor may have normalised it.
        saving = { ...item };
        return result;
      },
      () => this.noteStored(saving),
      (e) => {
        const stored = this.storedRows.get(String(item.id));
        const shown = this.dataView?.getItemById(item.id as string | number) as Row | undefined;
        if (stored && shown && this.dataView) {
          for (const k of Object.keys(shown)) if (!TRANSIENT.has(k) && !(k in stored)) delete shown[k];
          Object.assign(shown, structuredClone(stored));
          this.dataView.updateItem(shown.id as string | number, shown);
        }
        void this.ctx.shell.popups.alert('Error', failureMessage(e));
      },
    );
  }

  /**
   * Puts new values of a stored row into the screen's record of it, for a part
   * of the row that the editor stores by other means (its choices, say).
   */
  protected noteStoredValues(id: unknown, values: Row): void {
    const stored = this.storedRows.get(String(id));
    if (stored) Object.assign(stored, structuredClone(values));
  }

  /**
   * A delete that failed: the row comes back unmarked, after the nearest row
   * that stood before it when the deletes began (so several failures, in any
   * order of their answers, give back the order the user saw), and "Error" says why.
   */
  private restoreDeleted(item: Row, orderBefore: readonly unknown[], e: unknown): void {
    const dataView = this.dataView;
    if (dataView && dataView.getItemById(item.id as string | number) === undefined) {
      item.delete_flag = false;
      let at = 0;
      for (let i = orderBefore.indexOf(item.id) - 1; i >= 0; i--) {
        const idx = dataView.getIdxById(orderBefore[i] as string | number);
        if (idx !== undefined) {
          at = idx + 1;
          break;
        }
      }
      dataView.insertItem(at, item);
      this.grid?.invalidateAllRows();
      this.grid?.render();
    }
    void this.ctx.shell.popups.alert('Error', failureMessage(e));
  }

  isAtLeastOneRowSelected(): boolean {
    return (this.dataView?.getItems() ?? []).some((item: Row) => item.delete_flag === true);
  }

  async onClickProcessDeletes(): Promise<void> {
    if (!this.commitEdits()) return;
    const popups = this.ctx.shell.popups;
    if (!this.isAtLeastOneRowSelected()) {
      await popups.alert('No Rows Selected', 'You must select one or more rows to delete first.');
      return;
    }
    if (!(await popups.confirm('Confirm Delete', 'Are you sure you want to delete the selected rows?', 'OK', 'Cancel'))) return;
    let outcome: DeleteRequestOutcome;
    try {
      outcome = await this.processDeleteRequest();
    } catch (e) {
      // Nothing is removed and the marks stay: the user may try again.
      log.error('The in-use lookup failed; nothing was deleted', e);
      return;
    }
    this.processCanDeletes(outcome.canDelete);
    this.processCannotCompleteAction(outcome.cannotDelete, 'delete', 'deleted');
  }

  async processDeleteRequest(): Promise<DeleteRequestOutcome> {
    const flagged = (this.dataView?.getItems() ?? []).filter((item: Row) => item.delete_flag === true) as Row[];
    // Every lookup is started before the first answers; the split follows row order.
    const answers = await Promise.all(flagged.map((item) => this.getEntityConflictById(item.id)));
    const outcome: DeleteRequestOutcome = { canDelete: [], cannotDelete: [] };
    flagged.forEach((item, i) => {
      const conflictList = answers[i] ?? [];
      if (conflictList.length === 0) outcome.canDelete.push(item);
      else outcome.cannotDelete.push({ item, conflictList });
    });
    return outcome;
  }

  processCanDeletes(rows: readonly Row[]): void {
    const dataView = this.dataView;
    const grid = this.grid;
    if (!dataView || !grid || rows.length === 0) return;
    const orderBefore = dataView.getItems().map((r: Row) => r.id);
    dataView.beginUpdate();
    try {
      for (const item of rows) {
        if (dataView.getItemById(item.id as string | number) === undefined) continue;
        dataView.deleteItem(item.id as string | number);
        submitted(
          'deleteEntityById',
          () => this.deleteEntityById(item.id),
          () => this.storedRows.delete(String(item.id)),
          (e) => this.restoreDeleted(item, orderBefore, e),
        );
      }
    } finally {
      dataView.endUpdate();
    }
    grid.invalidateAllRows();
    grid.render();
  }

  processCannotCompleteAction(
    entries: readonly CannotDeleteEntry[],
    action: string,
    actionPastTense: string,
    explanation?: string,
    texts?: readonly string[],
  ): void {
    if (entries.length === 0) return;
    const sentence =
      entries.length === 1
        ? `This ${this.entityNameSingular} could not be ${actionPastTense} because it is in use.`
        : `These ${this.entityNamePlural} could not be ${actionPastTense} because they are in use.`;
    for (const entry of entries) {
      const shown = this.dataView?.getItemById(entry.item.id as string | number) as Row | undefined;
      if (shown) shown.delete_flag = false;
    }
    const body = html`<div class="in-use-popup">
      <p class="popup-text">${sentence}</p>
      <table class="in-use-table">
        <thead>
          <tr>
            <th>${capitalizeFirstLetter(this.entityNameSingular)}</th>
            <th>Used By</th>
          </tr>
        </thead>
        <tbody>
          ${entries.map(
            (entry) =>
              html`<tr>
                <td><span class="in-use-name">${String(this.entityNameProperty(entry.item) ?? '')}</span></td>
                <td>${entry.conflictList.map(
                  (text, i, all) => html`<span class="in-use-name">${unsafeHTML(text)}${i < all.length - 1 ? ',' : ''}</span>${i < all.length - 1 ? ' ' : ''}`,
                )}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${texts && explanation !== undefined
        ? html`<br /><p class="in-use-explanation">${explanation}</p>
            <ul class="in-use-texts">
              ${texts.map((t) => html`<li>${t}</li>`)}
            </ul>`
        : ''}
    </div>`;
    this.grid?.invalidateAllRows();
    this.grid?.render();
    void this.ctx.shell.popups.alert(`Cannot Process ${capitalizeFirstLetter(action)}`, body);
  }
}
