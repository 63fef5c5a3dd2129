// The recording screen's observation grid: building it over the transect's
// rows, storing committed cell changes, its validation popups, new rows at its
// top, and the editor lock every other action commits through.
import { platform } from '../../platform/platform';
import { GlobalEditorLock, type CellChangeArgs, type Grid, type ValidationEventArgs } from '../../lib/RowvaneGrid-master-marvent/index';
import { myAppConfig } from '../../services/settings/config';
import { updateSpeciesCodeList } from '../../services/grid/grid-validators';
import { initObservationsGrid } from '../../services/grid/observation-grid';
import { appendRowsAtEnd, insertRowAtTop, redrawRow, saveGridRow, storedRowsOf } from '../../services/grid/observation-grid-rows';
import type { ObservationGridRow } from '../../services/observations/observations';
import type { PopoverHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';

type Row = Record<string, any>;

/** Whether the element takes room on the page (its pane is shown and has a width). */
function paneShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && el.getBoundingClientRect().width > 0;
}

/** What the grid needs of the recording screen. */
export interface GridScreen {
  readonly surveyId: number;
  readonly speciesOptions: Row[];
  readonly behaviorOptions: Row[];
  readonly directionOptions: Row[];
  readonly ageOptions: Row[];
  readonly plumageOptions: Row[];
  readonly sexOptions: Row[];
  readonly positionOptions: Row[];
  readonly beaufortOptions: Row[];
  readonly visibilityOptions: Row[];
  readonly observerOptions: Row[];
  readonly ancillaryFields: Row[];
  readonly ancillaryValuesList: Row[];
  readonly observationsPhotosList: Row[];
  readonly observationsAudiosList: Row[];
  readonly observationList: Row[];
  readonly screenMenu: PopoverHandle;
  readonly layoutMenu: PopoverHandle;
  /** The grid has finished with a commit (saved, flagged or cancelled). */
  setWaitingForCommitToComplete(value: boolean): void;
}

export type RecordingGrid = ReturnType<typeof createRecordingGrid>;

export function createRecordingGrid(screen: GridScreen, ctx: ScreenContext) {
  /** Set by every report of the grid on a commit; a commit that changed nothing reports nothing. */
  let commitReported = false;
  /** Set while Save commits the open edit: a value that fails its check then keeps its editor. */
  let committingForSave = false;
  /** The rows of a grid not built yet, because its pane has not been shown. */
  let pendingRows: Row[] | null = null;
  let unwatchPane: (() => void) | null = null;
  const watchPane = (el: HTMLElement) => {
    unwatchPane?.();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => grid.paneChanged());
    observer.observe(el);
    unwatchPane = () => {
      observer.disconnect();
      unwatchPane = null;
    };
  };
  const grid = {
    grid: undefined as Grid | undefined,
    gridElement: undefined as HTMLElement | undefined,

    bindGridElement(el: Element | undefined): void {
      grid.gridElement = el as HTMLElement | undefined;
    },

    /**
     * Builds the grid, again over the rows it shows (as they are stored) when
     * it exists already. A pane that is not shown (a phone's form fills the
     * screen) gets its grid once it is shown: until then the rows wait.
     */
    initRowvaneGrid(): void {
      if (!grid.gridElement) return;
      const rows = grid.grid ? storedRowsOf(grid.grid) : (pendingRows ?? [...screen.observationList]);
      grid.grid?.destroy?.();
      grid.grid = undefined;
      grid.gridElement.replaceChildren();
      pendingRows = rows;
      if (paneShown(grid.gridElement)) grid.build();
      else watchPane(grid.gridElement);
    },

    /** The grid, built now over the waiting rows if its pane has not been shown yet. */
    ensureBuilt(): Grid | undefined {
      if (!grid.grid && pendingRows) grid.build();
      return grid.grid;
    },

    /** The pane's size may have changed: a grid that waits for it is built once it shows. */
    paneChanged(): void {
      if (!grid.grid && pendingRows && grid.gridElement && paneShown(grid.gridElement)) grid.build();
    },

    build(): void {
      if (!grid.gridElement || !pendingRows) return;
      const rows = pendingRows;
      pendingRows = null;
      unwatchPane?.();
      updateSpeciesCodeList(screen.speciesOptions as never);
      grid.grid = initObservationsGrid(
        grid.gridElement,
        {
          behaviorOptions: screen.behaviorOptions,
          directionOptions: screen.directionOptions,
          ageOptions: screen.ageOptions,
          plumageOptions: screen.plumageOptions,
          sexOptions: screen.sexOptions,
          positionOptions: screen.positionOptions,
          beaufortOptions: screen.beaufortOptions,
          visibilityOptions: screen.visibilityOptions,
          observerOptions: screen.observerOptions,
          ancillaryFields: screen.ancillaryFields,
          ancillaryValuesList: screen.ancillaryValuesList,
          observationsPhotosList: screen.observationsPhotosList,
          observationsAudiosList: screen.observationsAudiosList,
        },
        rows,
        (args) => {
          commitReported = true;
          void grid.onDeleteColChanged(args);
        },
        (args) => {
          commitReported = true;
          void grid.onOtherColChanged(args);
        },
        false,
        (_e, args) => {
          commitReported = true;
          void grid.onGridValidationError(args);
        },
        (_e, args) => {
          commitReported = true;
          void grid.onGridValidationMessage(args);
        },
        /iPad|iPhone|iPod/.test(platform().device.userAgent()),
        myAppConfig.dbName,
      );
    },

    async onDeleteColChanged(args: CellChangeArgs): Promise<void> {
      const row = args.item as ObservationGridRow;
      if (row.delete_flag === true) {
        const reason = await ctx.shell.popups.show<string>({
          title: 'Enter Reason',
          body: 'You have flagged this row for deletion.  Please supply a reason.  (Note that to actually remove flagged rows, you need to visit the Data Editor.)',
          input: { type: 'text', value: '' },
          buttons: [
            { text: 'Cancel', type: 'button-default', onTap: () => undefined },
            {
              text: 'Save',
              type: 'button-positive',
              onTap: (keepOpen, input) => {
                if (input === '') {
                  keepOpen();
                  return undefined;
                }
                return input;
              },
            },
          ],
        });
        if (reason) {
          row.delete_reason = reason;
        } else {
          row.delete_flag = false;
          row.delete_reason = '';
          if (grid.grid) redrawRow(grid.grid, row);
        }
      } else {
        row.delete_reason = '';
      }
      const saved = grid.saveRow(args, false);
      screen.setWaitingForCommitToComplete(false);
      await saved;
    },

    async onOtherColChanged(args: CellChangeArgs): Promise<void> {
      try {
        await grid.saveRow(args, true);
      } finally {
        screen.setWaitingForCommitToComplete(false);
      }
    },

    /** Stores a changed row; a failure is shown, and the row shows what is stored again. */
    async saveRow(args: CellChangeArgs, withAncillaryValues: boolean): Promise<void> {
      const g = grid.grid;
      if (!g) return;
      const failure = await saveGridRow(screen.surveyId, g, args, withAncillaryValues);
      if (failure === undefined) return;
      await ctx.shell.popups.alert('Error', failure);
    },

    /**
     * A cell value that fails its check: the message, then the edit is
     * cancelled. When Save found it, the editor stays open with what was
     * typed instead (Save stops; the observer corrects the cell or the form).
     */
    async onGridValidationError(args: ValidationEventArgs): Promise<void> {
      const keep = committingForSave;
      const shown = ctx.shell.popups.alert('Validation Error', args.validationResults.msg ?? '');
      ctx.bag.setTimeout(() => {
        screen.screenMenu.close();
        screen.layoutMenu.close();
      }, 0);
      await shown;
      if (keep && GlobalEditorLock.isActive()) grid.grid?.getCellEditor()?.focus();
      else grid.cancelEdits();
      screen.setWaitingForCommitToComplete(false);
    },

    async onGridValidationMessage(args: ValidationEventArgs): Promise<void> {
      await ctx.shell.popups.alert('Validation Message', args.validationResults.msg ?? '');
      screen.setWaitingForCommitToComplete(false);
    },

    /** A row just stored goes on top: drawn once, or kept for the grid its pane still waits for. */
    addItemToGrid(row: ObservationGridRow): void {
      if (grid.grid) insertRowAtTop(grid.grid, row);
      else pendingRows?.unshift(row);
    },

    /** Older rows read while the screen is in use go below the others: drawn once, or kept for the grid its pane waits for. */
    appendRows(rows: readonly ObservationGridRow[]): void {
      if (grid.grid) appendRowsAtEnd(grid.grid, rows as never);
      else pendingRows?.push(...rows);
    },

    commitEdits(): void {
      GlobalEditorLock.commitCurrentEdit();
    },

    /** Commits the open edit before a Save; false (the message is shown once, the editor stays) when its value fails its check. */
    commitEditsForSave(): boolean {
      committingForSave = true;
      try {
        return GlobalEditorLock.commitCurrentEdit();
      } finally {
        committingForSave = false;
      }
    },

    /** Commits the open edit; true when the grid reported on it or still edits (it will report later). */
    commitAndTellWhetherReported(): boolean {
      commitReported = false;
      GlobalEditorLock.commitCurrentEdit();
      return commitReported || GlobalEditorLock.isActive();
    },

    cancelEdits(): void {
      GlobalEditorLock.cancelCurrentEdit();
    },

    isEditInProgress(): boolean {
      return GlobalEditorLock.isActive();
    },

    /** Rows stored after the screen has gone find no grid. */
    dispose(): void {
      unwatchPane?.();
      grid.grid?.destroy?.();
      grid.grid = undefined;
    },
  };
  return grid;
}
