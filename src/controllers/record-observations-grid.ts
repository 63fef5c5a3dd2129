// The recording screen's observation grid: building it over the transect's
// rows, storing committed cell changes, its validation popups, new rows at its
// top, and the editor lock every other action commits through.
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { GlobalEditorLock, type CellChangeArgs, type Grid, type ValidationEventArgs } from '../lib/RowvaneGrid-master-marvent/index';
import { myAppConfig } from '../services/config';
import { updateSpeciesCodeList } from '../services/grid-validators';
import { initObservationsGrid } from '../services/observation-grid';
import { Observations, type ObservationGridRow } from '../services/observations';
import type { PopoverHandle } from '../shell/modal';
import type { ScreenContext } from '../shell/shell';
import { failureText } from './record-observations-form';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsCtrl');

/** What the grid needs of the recording screen. */
export interface GridScreen {
  readonly surveyId: number;
  readonly speciesOptions: readonly Row[];
  readonly behaviorOptions: readonly Row[];
  readonly directionOptions: readonly Row[];
  readonly ageOptions: readonly Row[];
  readonly plumageOptions: readonly Row[];
  readonly sexOptions: readonly Row[];
  readonly positionOptions: readonly Row[];
  readonly beaufortOptions: readonly Row[];
  readonly visibilityOptions: readonly Row[];
  readonly observerOptions: readonly Row[];
  readonly ancillaryFields: readonly Row[];
  readonly ancillaryValuesList: Row[];
  readonly observationsPhotosList: Row[];
  readonly observationsAudiosList: Row[];
  readonly observationList: readonly Row[];
  readonly screenMenu: PopoverHandle;
  readonly layoutMenu: PopoverHandle;
  /** The grid has finished with a commit (saved, flagged or cancelled). */
  setWaitingForCommitToComplete(value: boolean): void;
}

export type RecordingGrid = ReturnType<typeof createRecordingGrid>;

/**
 * The methods refer to the grid object by name and not through "this", so they can be handed over
 * as plain callbacks. The object and the commitReported flag live in this closure, one pair per
 * call.
 */
export function createRecordingGrid(screen: GridScreen, ctx: ScreenContext) {
  /** Set by every report of the grid on a commit; a commit that changed nothing reports nothing. */
  let commitReported = false;
  const grid = {
    grid: undefined as Grid | undefined,
    gridElement: undefined as HTMLElement | undefined,

    bindGridElement(el: Element | undefined): void {
      grid.gridElement = el as HTMLElement | undefined;
    },

    /** Builds the grid, again over the rows it shows when it exists already. */
    initRowvaneGrid(): void {
      // Without a bound element there is nowhere to build, so the call does nothing and an
      // existing grid stays as it is.
      if (!grid.gridElement) return;
      updateSpeciesCodeList(screen.speciesOptions as never);
      // The rows must be fetched before the old grid is destroyed. Taking them from its data view
      // keeps rows that addItemToGrid inserted; the screen's list serves only the first build.
      const rows = grid.grid ? (grid.grid.getData() as unknown as { getItems(): Row[] }).getItems() : screen.observationList;
      grid.grid?.destroy?.();
      grid.gridElement.replaceChildren();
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
        } as never,
        rows,
        (args) => {
          // The flag is set here, ahead of the handler, so it is already up when
          // commitAndTellWhetherReported checks it right after the commit, however long the
          // handler then waits for a popup or a save.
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

    // Handles a change of the delete flag. Setting it asks for a reason, and without one the flag
    // is taken back; clearing it also clears the reason. In each case the row is then saved with
    // whatever state came out of this.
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
                // An empty reason keeps the popup open, so Save can only deliver a non-empty text.
                // Cancel delivers undefined, which the check below treats as withdrawing the flag.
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
          // The row object was changed behind the grid's back, so its drawn cells are stale until
          // the row is invalidated and rendered again.
          grid.grid?.invalidateRow(args.row);
          grid.grid?.render();
        }
      } else {
        row.delete_reason = '';
      }
      // The save is not awaited: the screen stops waiting for the commit at once, and a failed
      // save is only logged.
      Observations.save(screen.surveyId, row).catch((e) => log.error('save of a flagged row failed [' + failureText(e) + ']'));
      screen.setWaitingForCommitToComplete(false);
    },

    // Unlike the delete flag's handler, this one awaits the save, so the screen keeps waiting
    // until the row is stored or the save has failed.
    async onOtherColChanged(args: CellChangeArgs): Promise<void> {
      const row = args.item as ObservationGridRow;
      try {
        await Observations.save(screen.surveyId, row);
      } catch (e) {
        log.error('save of an edited row failed [' + failureText(e) + ']');
        // The finally block still runs on this return, so a failed save cannot leave the screen
        // waiting. Only the update of the ancillary values is skipped.
        return;
      } finally {
        screen.setWaitingForCommitToComplete(false);
      }
      // Runs after the screen was released and is not awaited, so a failure here is logged without
      // holding up the next action.
      Observations.updateAncillaryValues(row).catch((e) => log.error('updateAncillaryValues failed [' + failureText(e) + ']'));
    },

    // The order matters: the alert is opened first, the menus are closed from a timer while it is
    // showing, and the rejected edit is cancelled only after the alert is dismissed. The screen is
    // released last, when no edit is open any more.
    async onGridValidationError(args: ValidationEventArgs): Promise<void> {
      const shown = ctx.shell.popups.alert('Validation Error', args.validationResults.msg ?? '');
      ctx.bag.setTimeout(() => {
        screen.screenMenu.close();
        screen.layoutMenu.close();
      }, 0);
      await shown;
      grid.cancelEdits();
      screen.setWaitingForCommitToComplete(false);
    },

    // A message, unlike an error, does not cancel the edit; the screen is simply released once the
    // alert has been dismissed.
    async onGridValidationMessage(args: ValidationEventArgs): Promise<void> {
      await ctx.shell.popups.alert('Validation Message', args.validationResults.msg ?? '');
      screen.setWaitingForCommitToComplete(false);
    },

    // Puts the row at the top, which moves each existing row down by one index. That is why all
    // rows are invalidated, not just the new one, and the row count is updated before rendering.
    // Before the grid is built the call does nothing.
    addItemToGrid(row: ObservationGridRow): void {
      const g = grid.grid;
      if (!g) return;
      const view = g.getData() as unknown as { insertItem(i: number, item: unknown): void };
      view.insertItem(0, row);
      g.invalidateAllRows();
      g.updateRowCount();
      g.render();
    },

    // Goes through the global editor lock, not through this grid, so it acts on whichever editor
    // holds that lock. The same is true of cancelEdits and isEditInProgress.
    commitEdits(): void {
      GlobalEditorLock.commitCurrentEdit();
    },

    /** Commits the open edit; true when the grid reported on it or still edits (it will report later). */
    commitAndTellWhetherReported(): boolean {
      // The reset must come before the commit, or a report from an earlier edit would count for
      // this one. An edit that changed nothing leaves the flag false and the lock free, so the
      // result is false and the caller need not wait for a report.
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

    dispose(): void {
      grid.grid?.destroy?.();
    },
  };
  return grid;
}
