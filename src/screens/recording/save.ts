// Saving and clearing on the recording screen: the checks of Save, the
// species code check with its offer to add a code to the list, the position
// a save carries, the hand-over to the observation service (which writes in
// one transaction) and what the screen does with the stored row; and the
// clearing of the form.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { textOrNull } from '../../services/db/data-service';
import { saveObservationWithParts } from '../../services/observations/observation-save';
import { assembleObservationAndAncillaryFieldsForTable } from '../../services/grid/observation-grid';
import { Observations, ObservationsConstants, type AncillaryData, type ObservationGridRow, type ObservationInput } from '../../services/observations/observations';
import { updateSpeciesCodeList } from '../../services/grid/grid-validators';
import { cvSpecies } from '../../services/reference/vocabularies';
import { frameDrawn, layOutNow } from '../../shell/helpers';
import { hideAnyLoading } from '../../shell/page-loading';
import type { ScreenContext } from '../../shell/shell';
import { newSpeciesBody } from './record-observations-view';
import { FIELD, assembleAllValidationMessages, codesHaveDigits, failureCode, failureText, newSpeciesFor, newSpeciesProblem, type ControlCheck } from './form';
import type { ObservationFormInput, RecordingMapHooks, RecordingPosition } from './types';
import { applyFix } from './position';
import { takenEntryText, type SaveWait } from './save-wait';
import { createKeptCheck } from './kept-check';
import type { HeldSighting } from '../../services/observations/held-sightings';
import { isNoRoomFailure, STORAGE_FULL_TITLE, storageFullText } from '../../services/recovery/storage-full';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsCtrl');

export const emptyInput = (): ObservationFormInput => ({
  selectedSpecies: '',
  count: '',
  distance: '',
  degree: '',
  behavior: '',
  directionId: '',
  ageId: '',
  plumageId: '',
  sexId: '',
  flockedWithObservationId: '',
  comment: '',
  disableButtons: false,
});

const wholeOrNull = (t: string): number | null => (t.trim() === '' ? null : Number(t.trim()));
export { textOrNull };

/** What saving and clearing need of the recording screen. */
export interface SaveScreen {
  readonly surveyId: number;
  readonly transectId: number;
  readonly audioOnly: boolean;
  readonly speciesList: Row;
  readonly speciesTypeOptions: readonly Row[];
  speciesOptions: Row[];
  flockOptions: Row[];
  readonly ancillaryFields: readonly Row[];
  readonly observationList: Row[];
  readonly ancillaryValuesList: Row[];
  readonly observationsPhotosList: Row[];
  readonly observationsAudiosList: Row[];
  input: ObservationFormInput;
  input_af: string[];
  photoList: string[];
  audioList: string[];
  behaviorInvalid: boolean;
  entryGeneration: number;
  completing: 'species' | 'behavior' | null;
  readonly touched: Set<string>;
  readonly position: RecordingPosition;
  /** The sign that a taken save waits for its fix. */
  readonly saveWait: SaveWait;
  /** How long a position request may take now, in milliseconds. */
  fixTimeoutMs(): number;
  readonly mapHooks: RecordingMapHooks;
  readonly ancillaryData: AncillaryData;
  stickyRecord(): Pick<ObservationInput, 'observer' | 'positionId' | 'beaufortId' | 'visibilityId'>;
  checkControls(): ControlCheck[];
  isShown(type: 'standard' | 'ancillary', id: number): boolean;
  resolveBehaviorText(): void;
  refreshSpeciesOptionsSearchableName(): void;
  updatePopularSpecies(): Promise<void>;
  addItemToGrid(row: ObservationGridRow): void;
  commitEdits(): void;
  /** False when the open cell edit holds a value that fails its check (already reported). */
  commitEditsForSave(): boolean;
  update(): void;
  /** A count that grows with every write into the entry or the ancillary values. */
  readonly editClock: number;
  /** Whether the entry's value `key` (an ancillary value: "af:" and its place) was written after `clock`. */
  editedSince(key: string, clock: number): boolean;
}

/** What the form held when Save took it: the clearing after the save empties only what was not edited since. */
export interface SavedEntry {
  /** The edit clock when the entry was taken. */
  clock: number;
  input: ObservationFormInput;
  photos: readonly string[];
  audios: readonly string[];
}

/**
 * A Save this soon after a save has cleared the form, with nothing entered
 * since, is the same Save tapped twice: it is let go without a word, not
 * answered with the empty form's validation errors.
 */
export const SECOND_TAP_MS = 1000;

const ENTRY_TEXTS = ['selectedSpecies', 'count', 'distance', 'degree', 'behavior', 'directionId', 'ageId', 'plumageId', 'sexId', 'flockedWithObservationId', 'comment'] as const;

export type RecordingSave = ReturnType<typeof createRecordingSave>;

export function createRecordingSave(screen: SaveScreen, ctx: ScreenContext) {
  const popups = () => ctx.shell.popups;
  const kept = createKeptCheck(screen, ctx);

  /** A save that is not kept: the buttons come back, the form stays, the sighting is held and the loss told. */
  const notKept = async (taken: ReturnType<typeof kept.take>): Promise<void> => {
    hideAnyLoading();
    screen.input.disableButtons = false;
    screen.update();
    await kept.hold(taken, (clock) => ENTRY_TEXTS.some((key) => screen.editedSince(key, clock)) || screen.input_af.some((_v, i) => screen.editedSince('af:' + i, clock)));
  };

  /** When a save last cleared the form, on the monotonic clock, and the edit count then. */
  let clearedBySave: { at: number; editClock: number } | undefined;
  const isSecondTap = (): boolean =>
    clearedBySave !== undefined &&
    clearedBySave.editClock === screen.editClock &&
    screen.touched.size === 0 &&
    screen.photoList.length === 0 &&
    screen.audioList.length === 0 &&
    platform().clock.monotonic() - clearedBySave.at < SECOND_TAP_MS;

  /** Takes the entry for a save; a fix asked for before this moment will not land on the next entry. */
  const takeEntry = (): SavedEntry => {
    screen.entryGeneration++;
    return { clock: screen.editClock, input: { ...screen.input }, photos: [...screen.photoList], audios: [...screen.audioList] };
  };

  const save = {
    /** Sightings held on this screen because the device no longer keeps what is saved. */
    get held(): readonly HeldSighting[] {
      return kept.held;
    },

    /** Offers the held sightings again (share or download), as after the save that was not kept. */
    offerHeld: (): Promise<void> => kept.tell(),

    /**
     * Whether a row stored by other means than Save (a position row) is still
     * kept; it does not count as the last good save. The look that first finds
     * the files gone says so at once, before the observer's next Save.
     */
    rowKept: async (): Promise<boolean> => {
      const lostBefore = kept.lost;
      const present = await kept.stillKept(false);
      if (!present && !lostBefore) void kept.tell();
      return present;
    },

    /** Save: checks, the species code check, then the save with a position. */
    async onClickSaveObservation(): Promise<void> {
      if (!screen.commitEditsForSave()) return;
      if (screen.input.disableButtons || isSecondTap()) return;
      // A behaviour typed but not left yet is matched as leaving it would.
      if (screen.isShown('standard', FIELD.behavior)) screen.resolveBehaviorText();
      const messages = assembleAllValidationMessages(screen.checkControls());
      if (messages.length > 0) {
        await popups().alert(messages.length > 1 ? 'Validation Errors' : 'Validation Error', messages.join('\n'));
        return;
      }
      const selected = screen.input.selectedSpecies.trim().toUpperCase();
      if (!save.validateSpeciesCode(selected, () => void save.onClickSaveObservation())) return;
      const i = screen.input;
      const record: ObservationInput = {
        selectedSpecies: selected,
        count: wholeOrNull(i.count),
        distance: wholeOrNull(i.distance),
        degree: wholeOrNull(i.degree),
        directionId: textOrNull(i.directionId),
        ageId: textOrNull(i.ageId),
        plumageId: textOrNull(i.plumageId),
        sexId: textOrNull(i.sexId),
        flockedWithObservationId: i.flockedWithObservationId === '' ? null : Number(i.flockedWithObservationId),
        comment: textOrNull(i.comment),
        gps_timestamp: i.gps_timestamp ?? null,
        coords: i.coords ?? null,
        gps_error_message: i.gps_error_message ?? null,
        gps_error_code: i.gps_error_code ?? null,
      };
      const at = i.behavior.indexOf(ObservationsConstants.speciesIdNameSeparator);
      if (i.behavior !== '' && at >= 0) record.behaviorId = i.behavior.slice(0, at).trim();
      const entry = takeEntry();
      screen.input.disableButtons = true;
      screen.update();
      Object.assign(record, { transectId: screen.transectId, type: 'USER', ...screen.stickyRecord(), ancillaryData: screen.ancillaryData });
      await save.getCurrentLocationAndSaveObservation(record, entry);
    },

    /** The audio-only mode's save: no standard values, only the sticky and ancillary ones. */
    async saveObservationAbbreviated(): Promise<void> {
      const entry = takeEntry();
      screen.input.disableButtons = true;
      screen.update();
      await save.getCurrentLocationAndSaveObservation(
        {
          transectId: screen.transectId,
          type: 'USER',
          ...screen.stickyRecord(),
          ancillaryData: screen.ancillaryData,
        },
        entry,
      );
    },

    async getCurrentLocationAndSaveObservation(record: ObservationInput, entry: SavedEntry = takeEntry()): Promise<void> {
      if (record.gps_timestamp === undefined || record.gps_timestamp === null || String(record.gps_timestamp) === '') {
        screen.saveWait.start(takenEntryText(entry.input.selectedSpecies, entry.input.count), screen.fixTimeoutMs());
        try {
          applyFix(record, await screen.position.captureFix());
        } finally {
          screen.saveWait.end();
        }
      }
      await save.saveObservation(record, entry);
    },

    /**
     * Stores the observation with its ancillary values, photos and clips in
     * one transaction, then shows it. A failure leaves nothing stored and the
     * form as it was; once stored, the observation counts as saved.
     */
    async saveObservation(record: ObservationInput, entry: SavedEntry = takeEntry()): Promise<void> {
      const taken = kept.take(record, entry.clock, entry.photos, entry.audios);
      if (kept.lost) return notKept(taken);
      let saved;
      try {
        saved = await saveObservationWithParts(screen.surveyId, record, entry.photos, entry.audios, { look: true });
      } catch (e) {
        log.error('saveObservation failed while saving the observation [' + failureText(e) + ']');
        if (!(await kept.stillKept(false))) return notKept(taken);
        hideAnyLoading();
        screen.input.disableButtons = false;
        screen.update();
        if (isNoRoomFailure(e)) {
          await popups().alert(STORAGE_FULL_TITLE, storageFullText('the observation', 'It was not saved; the form still holds it, so press Save again once there is room.'));
        } else {
          await popups().alert('Error', 'The following error occurred while saving the observation: ' + failureText(e) + ' (code ' + failureCode(e) + ').');
        }
        return;
      }
      // A save counts only once its files are found still there.
      if (!(await kept.stillKept(true, saved.present))) return notKept(taken);
      screen.ancillaryValuesList.push(...saved.ancillaryValues);
      screen.observationsPhotosList.push(...saved.photos);
      screen.observationsAudiosList.push(...saved.audios);
      // The new row's parts are those just read back: the transect's whole lists need no search.
      const gridRow = assembleObservationAndAncillaryFieldsForTable(saved.row, saved.ancillaryValues, saved.photos, saved.audios);
      screen.observationList.unshift(saved.row);
      // The quick species buttons are read again at once: they change as the form empties, before a thumb can be
      // on its way to one of them (read after the row's frame, the first button changed under a tap).
      void screen.updatePopularSpecies();
      screen.addItemToGrid(gridRow);
      screen.mapHooks.redraw(saved.row);
      await save.clearObservationFields(entry);
      hideAnyLoading();
    },

    /** True when the code (the text's first word) is on the list; otherwise offers to add it. */
    /**
     * True when the text (upper-cased) is a code of the list or one of its
     * "CODE - Name" suggestions. Otherwise offers to add the code: the first
     * word, or the whole text when the first word is a listed code followed
     * by other words, which name no species of the list.
     */
    validateSpeciesCode(text: string, afterAdd: () => void): boolean {
      const t = text.trim().toUpperCase();
      const word = t.split(' ')[0] ?? '';
      if (screen.speciesOptions.some((s) => s.code === t || String(s.searchableName).toUpperCase() === t)) return true;
      const known = screen.speciesOptions.some((s) => s.code === word);
      void offerNewSpecies(known ? t : word, afterAdd);
      return false;
    },

    async onClickClearObservationFields(): Promise<void> {
      if (await popups().confirm('Confirmation Required', 'Are you sure you want to clear all non-persistent data entry fields?')) {
        await save.clearObservationFields();
      }
    },

    /**
     * Empties everything but the sticky values and the interval fields'
     * values. After a save (with the entry it took) only what was not edited
     * since the save took the entry is emptied: what was typed for the next
     * sighting while the save waited stays, also when it repeats the saved
     * value (the same species again).
     */
    async clearObservationFields(saved?: SavedEntry): Promise<void> {
      screen.commitEdits();
      const now = screen.input;
      const next = emptyInput();
      let kept = false;
      if (saved) {
        for (const key of ENTRY_TEXTS) {
          if (screen.editedSince(key, saved.clock)) {
            next[key] = now[key];
            kept = true;
          }
        }
        const moved = ['gps_timestamp', 'coords', 'gps_error_code'].some((key) => screen.editedSince(key, saved.clock));
        if (moved) {
          Object.assign(next, { gps_timestamp: now.gps_timestamp, coords: now.coords, gps_error_message: now.gps_error_message, gps_error_code: now.gps_error_code });
        }
      } else {
        screen.entryGeneration++;
      }
      screen.input = next;
      if (next.behavior === '') screen.behaviorInvalid = false;
      if (!kept) screen.completing = null;
      if (!screen.audioOnly) {
        screen.ancillaryFields.forEach((f, i) => {
          if (Number(f.frequency_id) !== 1) return;
          if (!saved || !screen.editedSince('af:' + i, saved.clock)) screen.input_af[i] = '';
          else kept = true;
        });
      }
      screen.photoList = saved ? screen.photoList.filter((u) => !saved.photos.includes(u)) : [];
      screen.audioList = saved ? screen.audioList.filter((u) => !saved.audios.includes(u)) : [];
      if (!kept) screen.touched.clear();
      screen.update();
      clearedBySave = saved && !kept ? { at: platform().clock.monotonic(), editClock: screen.editClock } : undefined;
      // After a save the frame that shows its row and the emptied form comes first; the linked-with choices follow.
      if (saved) {
        layOutNow();
        await frameDrawn();
      }
      try {
        screen.flockOptions = await Observations.getMostRecentByTransectIdAndType(screen.transectId, Number(screen.speciesList.id), 'USER', 5);
      } catch (e) {
        log.warn('reading the linked-with choices failed [' + failureText(e) + ']');
      }
      screen.update();
      if (kept) return;
      const form = document.querySelector('.ro-fields');
      if (form) form.scrollTop = 0;
    },
  };

  async function offerNewSpecies(word: string, afterAdd: () => void): Promise<void> {
    const draft = newSpeciesFor(word, screen.speciesList.id, screen.speciesTypeOptions);
    const p = popups();
    const intro =
      'The species code you entered (' +
      word +
      ') is not a valid species code on the ' +
      String(screen.speciesList.name ?? '') +
      ' species list.\n\nWould you like to add this code as a new entry in the species list?\n\n';
    // One popup shows at a time: a failed check shows its alert, then the
    // same draft comes back, so nothing typed is lost.
    let saved: boolean | undefined;
    for (;;) {
      let problem: string | null = null;
      saved = await p.show<boolean>({
        title: 'Invalid Species Code',
        cssClass: 'ro-new-species',
        body: () => newSpeciesBody(intro, draft, screen.speciesTypeOptions, () => p.refresh()),
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => false },
          {
            text: 'Save',
            type: 'button-positive',
            onTap: () => {
              problem = newSpeciesProblem(draft, codesHaveDigits(screen.speciesOptions));
              return problem === null;
            },
          },
        ],
      });
      if (problem === null) break;
      await p.alert('Validation Error', problem);
    }
    if (saved !== true) return;
    const record = { code: draft.code.trim(), commonName: draft.commonName.trim(), speciesListId: draft.speciesListId, speciesTypeId: draft.speciesTypeId as number };
    try {
      await cvSpecies.save(record);
    } catch (e) {
      await p.alert('Error', failureText(e));
      return;
    }
    screen.input.selectedSpecies = record.code;
    try {
      screen.speciesOptions = (await cvSpecies.getBySpeciesListId(Number(screen.speciesList.id))).map((r) => ({ ...r }));
    } catch (e) {
      await p.alert('Error', failureText(e));
      return;
    }
    screen.refreshSpeciesOptionsSearchableName();
    updateSpeciesCodeList(screen.speciesOptions as never);
    screen.update();
    afterAdd();
  }

  return save;
}
