// RecordObservationsCtrl: the recording screen. It holds everything one
// transect's recording needs while the screen is open: the loaded lists, the
// copy of the settings, the entry form with its sticky values and the layout
// of the page, and hands the work to its parts: the field layout, saving and
// clearing (whose writes the observation service does in one transaction),
// the grid, position capture, hotkeys, media, observers, and the stop
// sequence, the only way off the screen.
import { getLogger } from '../../platform/logging';
import { describePositionState } from '../../services/position/position-capture';
import { UserPreferences } from '../../services/settings/user-preferences';
import { Observations, type ObservationGridRow, type ObservationInput } from '../../services/observations/observations';
import { removeMediaFiles } from '../../services/observations/observation-media';
import { Transects } from '../../services/surveys/transects';
import { TransectStickyValues, type StickyValues } from '../../services/observations/transect-sticky-values';
import { failureText as failureRecord, readableFailure } from '../../services/db/data-service';
import { assembleGridRows } from '../../services/grid/observation-grid';
import { readOlderGridRows } from '../../services/grid/observation-grid-rows';
import type { GridRowsPage } from '../../services/observations/observations-read';
import type { FieldLayoutEntry } from '../../services/surveys/survey-field-layout';
import { INPUT_CONTROL } from '../../services/reference/ancillary-fields';
import { createTransectStop, type TransectStop } from '../../services/observations/transect-stop';
import type { Grid } from '../../lib/RowvaneGrid-master-marvent/index';
import { hideAnyLoading } from '../../shell/page-loading';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { ModalHandle, PopoverHandle } from '../../shell/modal';
import { validationName } from '../setup/start-new-transect';
import {
  FIELD,
  ancillaryErrors,
  assembleAllValidationMessages,
  failureText,
  findGenericListMatches,
  getHeaderBarDetails,
  headerTitleLines,
  numberErrors,
  searchableName,
  stickyAncillaryStartValues,
  substringSpeciesMatcher,
  type ControlCheck,
  type ErrorKey,
} from './form';
import { beaufortModalTemplate, fieldVisibilityModalTemplate, layoutMenuTemplate, recordObservationsTemplate, screenMenuTemplate } from './record-observations-view';
import { createRecordingExtras, type RecordingExtras } from './extras';
import { createRecordingHotkeys, type RecordingHotkeys } from './hotkeys';
import { createRecordingObservers, type RecordingObservers } from './observers';
import { createRecordingMedia, type RecordingMedia } from './media';
import { watchStorageSpace } from './storage-watch';
import { createRecordingFields, type RecordingFields } from './fields';
import { createRecordingGrid, type RecordingGrid } from './grid';
import { createRecordingSave, emptyInput, textOrNull, type RecordingSave } from './save';
import { applyFix, recordingPositionFor } from './position';
import { createSaveWait, type SaveWait } from './save-wait';
import type {
  ObservationFormInput,
  RecordingLayout,
  RecordingMapHooks,
  RecordingMapMenuKey,
  RecordingPosition,
  RecordingScreenView,
  StickyInput,
} from './types';

export type { ObservationFormInput, Pane, RecordingMapHooks, RecordingMapMenuKey, RecordingPosition, StickyInput } from './types';
export { applyFix, requestFix, setRecordingPositionFactory } from './position';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsCtrl');

/** Below this window width the data-entry area opens maximised. */
export const SMALL_SCREEN_WIDTH = 568;

let mapFactory: ((screen: RecordObservationsController, ctx: ScreenContext) => RecordingMapHooks) | undefined;

/** The course map module plugs its map in here. */
export function setRecordingMapFactory(factory: ((screen: RecordObservationsController, ctx: ScreenContext) => RecordingMapHooks) | undefined): void {
  mapFactory = factory;
}

/** Narrower than this, the map area gives the hotkey panel to the data-entry area. */
export const HOTKEY_PANEL_MIN_WIDTH = 160;

/** The narrowest the data-entry area is dragged to. */
export const ENTRY_MIN_WIDTH = 150;

/** What loads with the screen: the course map is plugged in here; the position capture and the grid's media files plug themselves in. */
export const screenPlugIns = () =>
  Promise.all([
    import('./map').then((m) => setRecordingMapFactory(m.recordingMap)),
    import('./capture'),
    import('./media-editor-files'),
  ]);

export const DEFAULT_LAYOUT: RecordingLayout = { entry: { open: true, size: '50%' }, buttons: { open: true, size: '77px' }, sheet: { open: true, size: '30%' } };

export class RecordObservationsController implements Screen, RecordingScreenView {
  readonly FIELD = FIELD;
  readonly INPUT_CONTROL = INPUT_CONTROL;
  readonly userPref: Record<string, unknown> = { ...UserPreferences.get() } as Record<string, unknown>;
  readonly surveyId: number;
  readonly transectId: number;
  readonly survey: Row;
  readonly transect: Row;
  readonly speciesList: Row;
  speciesOptions: Row[];
  readonly speciesTypeOptions: Row[];
  flockOptions: Row[];
  readonly behaviorOptions: Row[];
  readonly directionOptions: Row[];
  readonly ageOptions: Row[];
  readonly plumageOptions: Row[];
  readonly sexOptions: Row[];
  observerOptions: Row[];
  readonly positionOptions: Row[];
  readonly beaufortOptions: Row[];
  readonly visibilityOptions: Row[];
  readonly ancillaryFields: Row[];
  readonly observationList: Row[];
  readonly gpsHeartbeatList: Row[];
  readonly ancillaryValuesList: Row[];
  readonly observationsPhotosList: Row[];
  readonly observationsAudiosList: Row[];
  readonly standardFields: Row[];
  existingSurveyFieldList: Row[];
  readonly hotkeyAssignmentList: Row[];

  readonly audioOnly: boolean;
  /** When each value of the entry was last written (a count of writes, not a time): the clearing after a save keeps what was edited since. */
  private readonly edits = new Map<string, number>();
  private writes = 0;
  private entry: ObservationFormInput = this.tracked(emptyInput(), '');
  inputSticky: StickyInput = { observer: '', positionId: '', beaufortId: '', visibilityId: '' };
  /** The ancillary values, one per ancillary field in list order. */
  readonly input_af: string[] = this.tracked<string[]>([], 'af:');
  photoList: string[] = [];
  audioList: string[] = [];
  popularSpecies: string[] = [];
  readonly headerBarDetails: string;
  /** The title in the pieces a narrow header shows on lines of their own. */
  readonly headerTitleLines: readonly string[];
  gpsWorking = true;
  showingMap = true;
  inputFieldsChangedEachObservation: FieldLayoutEntry[] = [];
  inputFieldsChangedAtIntervals: FieldLayoutEntry[] = [];
  countVisiblePersistentFields = 0;
  /** Controls left at least once, whose messages are shown beside them. */
  readonly touched = new Set<string>();
  behaviorInvalid = false;
  /** Counts the entries handed to a save or cleared: a fix asked for by an earlier entry is not applied to a later one. */
  entryGeneration = 0;
  /** Which completion list is open: "species", "behavior" or none. */
  completing: 'species' | 'behavior' | null = null;
  layout: RecordingLayout = structuredClone(DEFAULT_LAYOUT);
  readonly dividerWidth: number;
  readonly position: RecordingPosition;
  readonly layoutMenu: PopoverHandle;
  readonly screenMenu: PopoverHandle;
  readonly beaufortModal: ModalHandle;
  readonly fieldVisibilityModal: ModalHandle;
  /** The two field lists, their stored layout and the visibility modal. */
  readonly fields: RecordingFields;
  /** Save, the species code check and the clearing of the form. */
  readonly saving: RecordingSave;
  /** The sign that a taken save waits for its position. */
  readonly saveWait: SaveWait;
  /** The observation grid and the editor lock. */
  readonly sheet: RecordingGrid;
  /** The stop confirmation and what follows it. */
  readonly stop: TransectStop;
  /** The review reminder, the distance estimation modal and the position capture's state. */
  readonly extras: RecordingExtras;
  /** Photos, audio clips and the audio-only buttons. */
  readonly media: RecordingMedia;
  /** The hotkey panel, its group choice and the quick buttons of behaviour, age and plumage. */
  readonly hotkeys: RecordingHotkeys;
  /** The New Observer and Existing Observer modals. */
  readonly observers: RecordingObservers;
  /** The map's own drawing; the course map plugs in here. */
  mapHooks: RecordingMapHooks = { redraw: () => undefined, center: () => undefined };
  /** Set when the screen is removed. */
  private gone = false;
  /** The sticky values last handed to the database (as JSON), once start-up has set them. */
  private stickyHanded: string | undefined;
  private stickyWrites: Promise<void> = Promise.resolve();
  /** The sticky values on the form are those kept in the database. */
  stickyKept = false;

  constructor(private readonly ctx: ScreenContext) {
    const v = ctx.values as Record<string, unknown>;
    const list = (name: string) => ((v[name] as Row[] | undefined) ?? []).map((r) => ({ ...r }));
    this.surveyId = Number(ctx.params.surveyId);
    this.transectId = Number(ctx.params.transectId);
    this.survey = { ...((v.survey as Row) ?? {}) };
    this.transect = { ...((v.transect as Row) ?? {}) };
    this.speciesList = { ...((v.speciesList as Row) ?? {}) };
    this.speciesOptions = list('speciesOptions');
    this.speciesTypeOptions = list('speciesTypeOptions');
    this.flockOptions = list('flockOptions');
    this.behaviorOptions = list('behaviorOptions');
    this.directionOptions = list('directionOptions');
    this.ageOptions = list('ageOptions');
    this.plumageOptions = list('plumageOptions');
    this.sexOptions = list('sexOptions');
    this.observerOptions = list('observerOptions');
    this.positionOptions = list('positionOptions');
    this.beaufortOptions = list('beaufortOptions');
    this.visibilityOptions = list('visibilityOptions');
    this.ancillaryFields = list('ancillaryFields');
    this.observationList = list('observationList');
    this.gpsHeartbeatList = list('gpsHeartbeatList');
    this.ancillaryValuesList = list('ancillaryValuesList');
    this.observationsPhotosList = list('observationsPhotosList');
    this.observationsAudiosList = list('observationsAudiosList');
    this.standardFields = list('standardFields');
    this.existingSurveyFieldList = list('existingSurveyFieldList');
    this.hotkeyAssignmentList = list('hotkeyAssignmentList');
    const divider = Number.parseInt(String(this.userPref.uiSplitPaneDividerWidth ?? 20), 10);
    this.dividerWidth = Number.isNaN(divider) ? 20 : divider;
    this.audioOnly = Number(this.survey.survey_mode_id) === 2;
    this.refreshSpeciesOptionsSearchableName();
    this.refreshBehaviorOptionsSearchableName();
    this.headerBarDetails = getHeaderBarDetails(this.survey, this.transect);
    this.headerTitleLines = headerTitleLines(this.survey, this.transect);
    const options = list('ancillaryFieldsInputSelectOptions');
    for (const f of this.ancillaryFields) {
      this.input_af.push('');
      f.validationName = validationName(String(f.name ?? ''));
      if (Number(f.input_control_id) === INPUT_CONTROL.select) {
        f.selectOptions = options
          .filter((o) => String(o.ancillary_field_id) === String(f.id))
          .map((o) => ({ id: String(o.option_id), display: String(o.display ?? '') }));
      }
    }
    this.layoutMenu = ctx.popover(() => layoutMenuTemplate(this));
    this.screenMenu = ctx.popover(() => screenMenuTemplate(this));
    this.beaufortModal = ctx.modal(() => beaufortModalTemplate(this), { backdropClickToClose: true });
    this.fieldVisibilityModal = ctx.modal(() => fieldVisibilityModalTemplate(this), { backdropClickToClose: true });
    this.fields = createRecordingFields(this, ctx);
    this.saveWait = createSaveWait(() => this.update(), ctx.bag);
    this.saving = createRecordingSave(this, ctx);
    this.sheet = createRecordingGrid(this, ctx);
    this.position = recordingPositionFor(this);
    this.extras = createRecordingExtras(this, ctx);
    this.hotkeys = createRecordingHotkeys(this, ctx);
    this.observers = createRecordingObservers(this, ctx);
    this.media = createRecordingMedia(this, ctx);
    this.stop = createTransectStop({
      transectId: this.transectId,
      closeMenu: () => this.screenMenu.close(),
      isEditInProgress: () => this.sheet.isEditInProgress(),
      commitEdits: () => this.sheet.commitAndTellWhetherReported(),
      confirm: async (title, text) => {
        // Sightings held here leave with the screen: the way to take them out comes first.
        if (this.saving.held.length > 0) await this.saving.offerHeld();
        return ctx.shell.popups.confirm(title, text);
      },
      cancelAudioOnlyRecording: () => this.media.cancelRecording(),
      pendingMedia: () => ({ photos: this.photoList.length, clips: this.audioList.length, held: this.saving.held.length }),
      discardPendingMedia: () => this.discardPendingMedia(),
      // The STOP heartbeat of the position capture ends the heartbeat and background mode itself.
      disableGpsHeartbeat: () => undefined,
      disableObservationFrequencyHeartbeat: () => this.extras.reminder.disableObservationFrequencyHeartbeat(),
      recordGpsHeartbeat: () => this.position.recordGpsHeartbeat('STOP'),
      openStopTransect: (transectId) => ctx.shell.open('stop-transect', { transectId }),
      // Recording has ended even though the next screen did not open: no watch runs on.
      handOverFailed: () => {
        this.position.dispose?.();
        this.update();
      },
    });
    ctx.bag.add(() => this.position.dispose?.());
    ctx.bag.add(() => {
      this.gone = true;
      this.sheet.dispose();
    });
    if (mapFactory) this.mapHooks = mapFactory(this, ctx);
    // a turned phone may dock the hotkey panel or undock it
    ctx.bag.listen(window, 'resize', () => this.update());
    ctx.bag.setTimeout(() => this.startUp(), 0);
  }

  view = () => recordObservationsTemplate(this);

  /** The entry being made; every write into it, by hand, quick button or hotkey, counts as an edit of that value. */
  get input(): ObservationFormInput {
    return this.entry;
  }

  set input(next: ObservationFormInput) {
    this.entry = this.tracked(next, '');
  }

  /** The number of writes so far; a save notes it when it takes the entry. */
  get editClock(): number {
    return this.writes;
  }

  /** Whether the entry's value `key` (an ancillary value: "af:" and its place) was written after `clock`. */
  editedSince(key: string, clock: number): boolean {
    return (this.edits.get(key) ?? 0) > clock;
  }

  private tracked<T extends object>(target: T, prefix: string): T {
    return new Proxy(target, {
      set: (t, key, value) => {
        (t as Record<string | symbol, unknown>)[key] = value;
        if (typeof key === 'string') this.edits.set(prefix + key, ++this.writes);
        return true;
      },
    });
  }

  update(): void {
    // work that completes after the screen has gone (a late fix, the STOP row) changes nothing shown
    if (this.gone) return;
    this.keepStickyValues();
    this.ctx.update();
    if (this.fieldVisibilityModal?.shown) this.fieldVisibilityModal.update();
  }

  fixTimeoutMs(): number {
    const plugged = this.extras.gps?.requestTimeoutMs;
    return plugged ?? Number(this.userPref.gpsTimeout ?? 10) * 1000;
  }

  heartbeatRunning(): boolean {
    return this.extras.gps?.heartbeatRunning === true;
  }

  get developerOnlyOptions(): boolean {
    return this.userPref.developerOnlyOptions === true;
  }

  /** The observation grid (built now if its pane has not been shown yet). */
  get grid(): Grid | undefined {
    return this.sheet.ensureBuilt();
  }

  get transectStopped(): boolean {
    return this.stop.stopped && !this.stop.handedOver;
  }

  get stoppingTransect(): boolean {
    return this.stop.stoppingTransect;
  }

  get waitingForCommitToComplete(): boolean {
    return this.stop.waitingForCommitToComplete;
  }

  // ---- start-up ------------------------------------------------------------

  startUp(): void {
    Transects.updateTransectEnded(this.transectId, null).catch((e) => log.warn('updateTransectEnded failed [' + failureText(e) + ']'));
    this.fields.initInputFieldLists();
    this.setStickyFieldValues();
    // from now on every change of a sticky value is written to the database
    this.stickyHanded = '';
    void this.updatePopularSpecies();
    this.hotkeys.initAllHotkeys();
    this.update();
    // The layout first: on a phone the grid's pane starts hidden, and its grid waits until it is shown.
    this.setLayoutAccordingToScreenSize();
    this.sheet.initRowvaneGrid();
    void this.readOlderRows();
    this.extras.startReviewReminder();
    this.ctx.bag.setTimeout(() => {
      void this.position.recordGpsHeartbeat('START');
    }, 1000);
    hideAnyLoading();
  }

  /** The transect's older rows, read page by page below the first ones while the screen is in use. */
  async readOlderRows(): Promise<void> {
    const first = (this.ctx.values as Record<string, unknown>).firstGridPage as GridRowsPage | undefined;
    try {
      await readOlderGridRows(this.transectId, 'recording', first, (page) => {
        this.observationList.push(...page.observations);
        this.ancillaryValuesList.push(...page.ancillaryValues);
        this.sheet.appendRows(
          assembleGridRows(page.observations, {
            ancillaryValuesList: page.ancillaryValues,
            observationsPhotosList: this.observationsPhotosList,
            observationsAudiosList: this.observationsAudiosList,
          }),
        );
        this.mapHooks.drawOlder?.(page.observations);
      }, () => this.gone);
    } catch (e) {
      log.error('reading the older rows failed [' + failureRecord(e) + ']');
      if (!this.gone) await this.ctx.shell.popups.alert('Error', 'The older rows of this transect could not be read: ' + readableFailure(e));
    }
  }

  refreshSpeciesOptionsSearchableName(): void {
    for (const s of this.speciesOptions) s.searchableName = searchableName(s.code, s.common_name);
  }

  refreshBehaviorOptionsSearchableName(): void {
    for (const b of this.behaviorOptions) b.searchableName = searchableName(b.id, b.short_description);
  }

  setGpsWorking(working: boolean): void {
    if (this.gpsWorking === working) return;
    this.gpsWorking = working;
    this.update();
  }

  /** The form's sticky values: the conditions and the values of the fields changed at intervals. */
  stickyValues(): StickyValues {
    const r = this.stickyRecord();
    return {
      observerId: r.observer ?? null,
      positionId: r.positionId ?? null,
      beaufortId: r.beaufortId ?? null,
      visibilityId: r.visibilityId ?? null,
      ancillary: this.ancillaryFields.flatMap((f, i) => (Number(f.frequency_id) === 1 ? [] : [{ id: Number(f.id), value: this.input_af[i] ?? '' }])),
    };
  }

  /**
   * Writes the sticky values to the database whenever they differ from those
   * last written, so that a crash before the next save loses no change. One
   * write at a time, in order; the last one holds the values on the form.
   */
  private keepStickyValues(): void {
    if (this.stickyHanded === undefined) return;
    const values = this.stickyValues();
    const text = JSON.stringify(values);
    if (text === this.stickyHanded) return;
    this.stickyHanded = text;
    this.stickyKept = false;
    this.stickyWrites = this.stickyWrites
      // A write that newer values have overtaken while it waited is left out: theirs follows.
      .then(() => (this.stickyHanded === text ? TransectStickyValues.save(this.transectId, values) : undefined))
      .then(
        () => {
          if (this.stickyHanded !== text || this.stickyKept) return;
          this.stickyKept = true;
          this.update();
        },
        (e: unknown) => log.error('keeping the sticky values failed [' + failureText(e) + ']'),
      );
  }

  setStickyFieldValues(): void {
    const p = this.ctx.params;
    const set = (key: keyof StickyInput, value: unknown) => {
      if (value !== undefined && value !== null && value !== '') this.inputSticky[key] = String(value);
    };
    set('observer', p.observerId);
    set('positionId', p.positionId);
    set('beaufortId', p.beaufortId);
    set('visibilityId', p.visibilityId);
    stickyAncillaryStartValues(p.stickyAncillaryFieldValues, this.ancillaryFields, this.input_af);
  }

  /** Whether a field is on the form now. */
  isShown(type: 'standard' | 'ancillary', id: number): boolean {
    return [...this.inputFieldsChangedEachObservation, ...this.inputFieldsChangedAtIntervals].some(
      (e) => e.field_type === type && Number(e.field_id) === id && e.visible,
    );
  }

  // ---- the field layout (record-observations-fields) --------------------------

  initInputFieldLists = () => this.fields.initInputFieldLists();
  updateCountVisiblePersistentFields = () => this.fields.updateCountVisiblePersistentFields();
  onHoldStart = (list: 'changedeachobservation' | 'changedatintervals', type: string, id: number) => this.fields.onHoldStart(list, type, id);
  onHoldEnd = () => this.fields.onHoldEnd();
  onHoldField = (list: string, type: string, id: number) => this.fields.onHoldField(list, type, id);
  onClickHideAllPossibleFields = () => this.fields.onClickHideAllPossibleFields();
  onClickResetAllHiddenFieldsToVisible = () => this.fields.onClickResetAllHiddenFieldsToVisible();
  onClickDeleteFieldVisibility = () => this.fields.onClickDeleteFieldVisibility();
  onClickManageFieldVisibility = () => this.fields.onClickManageFieldVisibility();
  onClickMoveFieldUpInFieldVisibility = (listName: string, index: number) => this.fields.onClickMoveFieldUpInFieldVisibility(listName, index);
  onClickMoveFieldDownInFieldVisibility = (listName: string, index: number) => this.fields.onClickMoveFieldDownInFieldVisibility(listName, index);
  setFieldVisible = (entry: FieldLayoutEntry, visible: boolean) => this.fields.setFieldVisible(entry, visible);
  onClickDiscardChangesToInputFieldLists = () => this.fields.onClickDiscardChangesToInputFieldLists();
  onClickResetInputFieldLists = () => this.fields.onClickResetInputFieldLists();
  closeFieldVisibilityModal = () => this.fields.closeFieldVisibilityModal();

  // ---- form values ----------------------------------------------------------

  setInput<K extends keyof ObservationFormInput>(key: K, value: ObservationFormInput[K]): void {
    this.input[key] = value;
    this.update();
  }

  setSticky(key: keyof StickyInput, value: string): void {
    this.inputSticky[key] = value;
    this.update();
  }

  setAncillary(index: number, value: string): void {
    this.input_af[index] = value;
    this.update();
  }

  touch(name: string): void {
    this.touched.add(name);
    this.update();
  }

  get speciesSuggestions(): string[] {
    if (this.completing !== 'species' || this.input.selectedSpecies.length < 2) return [];
    return substringSpeciesMatcher(
      this.speciesOptions.map((s) => String(s.searchableName)),
      this.input.selectedSpecies,
    );
  }

  get behaviorSuggestions(): string[] {
    if (this.completing !== 'behavior') return [];
    return findGenericListMatches(
      this.behaviorOptions.map((b) => String(b.searchableName)),
      this.input.behavior,
    );
  }

  openCompletion(which: 'species' | 'behavior' | null): void {
    this.completing = which;
    this.update();
  }

  pickSpecies(name: string): void {
    this.input.selectedSpecies = name;
    this.completing = null;
    this.update();
  }

  pickBehavior(name: string): void {
    this.input.behavior = name;
    this.behaviorInvalid = false;
    this.completing = null;
    this.update();
  }

  /** Leaving the species input takes the position the observation will carry. */
  async onLeaveSpecies(): Promise<void> {
    this.touch('Species');
    // A fix asked for before a Save belongs to the entry that Save took (which
    // asks for its own when it has none): it must not land on the next one.
    const entry = this.entryGeneration;
    const fix = await this.position.captureFix();
    if (entry === this.entryGeneration) applyFix(this.input, fix);
  }

  onLeaveBehavior(): void {
    this.resolveBehaviorText();
    this.touch('Behavior');
  }

  /** A behaviour text matching exactly one behaviour becomes its full name; any other marks the input in error. */
  resolveBehaviorText(): void {
    const t = this.input.behavior;
    if (t === '') {
      this.behaviorInvalid = false;
      return;
    }
    const found = findGenericListMatches(
      this.behaviorOptions.map((b) => String(b.searchableName)),
      t,
      Number.MAX_SAFE_INTEGER,
    );
    if (found.length === 1) {
      // matching is no edit: a text already whole is not written again
      if (this.input.behavior !== found[0]) this.input.behavior = found[0] as string;
      this.behaviorInvalid = false;
    } else {
      this.behaviorInvalid = true;
    }
  }

  onClickClearSpecies(): void {
    this.commitEdits();
    this.input.selectedSpecies = '';
    this.update();
  }

  onClickFillCount(n: number): void {
    this.input.count = String(n);
    this.update();
  }

  onClickPopularSpecies(code: string): void {
    const s = this.speciesOptions.find((o) => o.code === code);
    if (!s) return;
    this.input.selectedSpecies = String(s.searchableName);
    this.update();
  }

  onClickQuick(which: 'Age' | 'Plumage' | 'Behavior', id: string): void {
    if (which === 'Age') this.input.ageId = id;
    else if (which === 'Plumage') this.input.plumageId = id;
    else {
      const b = this.behaviorOptions.find((o) => String(o.id) === id);
      if (!b || !this.isShown('standard', FIELD.behavior)) return;
      this.input.behavior = String(b.searchableName);
      this.behaviorInvalid = false;
    }
    this.update();
  }

  async updatePopularSpecies(): Promise<void> {
    try {
      const rows = await Observations.getMostPopularSpeciesCodesBySurveyId(this.surveyId, Number(this.userPref.hotkeysMaxQuickSpeciesButtonCount ?? 10));
      this.popularSpecies = rows.map((r) => String(r.species));
      this.update();
    } catch (e) {
      log.warn('updatePopularSpecies failed [' + failureText(e) + ']');
    }
  }

  // ---- validation -----------------------------------------------------------

  /** Every shown control with its errors, in form order. */
  checkControls(): ControlCheck[] {
    const out: ControlCheck[] = [];
    const standard = (id: number): ErrorKey[] => {
      const i = this.input;
      const s = this.inputSticky;
      switch (id) {
        case FIELD.species:
          return i.selectedSpecies.trim() === '' ? ['required'] : [];
        case FIELD.count:
          return numberErrors(i.count, true, 1, 9999999999);
        case FIELD.distance:
          return numberErrors(i.distance, false, 0, 9999999999);
        case FIELD.degree:
          return numberErrors(i.degree, false, 0, 359);
        case FIELD.behavior:
          return this.behaviorInvalid ? ['invalidKey'] : [];
        case FIELD.observer:
          return s.observer === '' ? ['required'] : [];
        case FIELD.position:
          return s.positionId === '' ? ['required'] : [];
        case FIELD.beaufort:
          return s.beaufortId === '' ? ['required'] : [];
        case FIELD.visibility:
          return s.visibilityId === '' ? ['required'] : [];
        default:
          return [];
      }
    };
    const names: Record<number, string> = {
      [FIELD.species]: 'Species',
      [FIELD.count]: 'Count',
      [FIELD.distance]: 'Distance',
      [FIELD.degree]: 'Degree',
      [FIELD.behavior]: 'Behavior',
      [FIELD.observer]: 'Observer',
      [FIELD.position]: 'Position',
      [FIELD.beaufort]: 'Beaufort',
      [FIELD.visibility]: 'Visibility',
    };
    for (const e of [...this.inputFieldsChangedEachObservation, ...this.inputFieldsChangedAtIntervals]) {
      const always = e.field_type === 'standard' && (e.field_id === FIELD.species || e.field_id === FIELD.count);
      if (!e.visible && !always) continue;
      if (e.field_type === 'standard') {
        const name = names[e.field_id];
        if (name) out.push({ name, errors: standard(e.field_id) });
      } else {
        const at = this.ancillaryFields.findIndex((f) => Number(f.id) === Number(e.field_id));
        const f = this.ancillaryFields[at];
        if (!f) continue;
        out.push({ name: String(f.validationName), field: f, errors: ancillaryErrors(f, this.input_af[at] ?? '') });
      }
    }
    return out;
  }

  /** The errors of one control, for the message beside it. */
  errorsOf(name: string): ErrorKey[] {
    return this.checkControls().find((c) => c.name === name)?.errors ?? [];
  }

  /** The message of a control in error, as the validation popup would word it; null when it passes. */
  fieldMessage(name: string, field?: Row): string | null {
    const errors = this.errorsOf(name);
    return errors.length === 0 ? null : (assembleAllValidationMessages([{ name, field, errors }])[0] ?? null);
  }

  get formValid(): boolean {
    return this.checkControls().every((c) => c.errors.length === 0);
  }

  // ---- saving and clearing (record-observations-save) -------------------------

  /** The sticky values as the observation columns take them. */
  stickyRecord(): Pick<ObservationInput, 'observer' | 'positionId' | 'beaufortId' | 'visibilityId'> {
    const s = this.inputSticky;
    return {
      observer: s.observer === '' ? null : Number(s.observer),
      positionId: textOrNull(s.positionId),
      beaufortId: s.beaufortId === '' ? null : Number(s.beaufortId),
      visibilityId: s.visibilityId === '' ? null : Number(s.visibilityId),
    };
  }

  get ancillaryData(): { fields: { id: number; name: unknown; input_control_id: unknown }[]; input: string[] } {
    return {
      fields: this.ancillaryFields.map((f) => ({ id: Number(f.id), name: f.name, input_control_id: f.input_control_id })),
      input: [...this.input_af],
    };
  }

  onClickSaveObservation = () => this.saving.onClickSaveObservation();
  stillKept = () => this.saving.rowKept();
  saveObservationAbbreviated = () => this.saving.saveObservationAbbreviated();
  onClickClearObservationFields = () => this.saving.onClickClearObservationFields();
  clearObservationFields = () => this.saving.clearObservationFields();

  // ---- the grid (record-observations-grid) ------------------------------------

  bindGridElement = (el: Element | undefined) => this.sheet.bindGridElement(el);
  initRowvaneGrid = () => this.sheet.initRowvaneGrid();
  addItemToGrid = (row: ObservationGridRow) => this.sheet.addItemToGrid(row);
  commitEdits = () => this.sheet.commitEdits();
  commitEditsForSave = () => this.sheet.commitEditsForSave();
  cancelEdits = () => this.sheet.cancelEdits();
  isEditInProgress = () => this.sheet.isEditInProgress();
  setWaitingForCommitToComplete = (value: boolean) => this.stop.setWaitingForCommitToComplete(value);

  // ---- stopping (the transect-stop service) -----------------------------------

  onClickStopTransect = () => this.stop.onClickStopTransect();
  doStopTransect = () => this.stop.doStopTransect();

  /** The photos and clips no observation took: their files go with the stop. */
  private async discardPendingMedia(): Promise<void> {
    const uris = [...this.photoList, ...this.audioList];
    this.photoList = [];
    this.audioList = [];
    if (uris.length === 0) return;
    const outcome = await removeMediaFiles(uris);
    for (const failure of outcome.failures) log.warn('discardPendingMedia file not removed [' + failureText(failure) + ']');
  }

  // ---- menus, layout and the map area ----------------------------------------

  openLayoutPopover(button: HTMLElement): void {
    this.commitEdits();
    this.layoutMenu.open(button);
  }

  openPopover(button: HTMLElement): void {
    this.commitEdits();
    this.screenMenu.open(button);
  }

  /** The hotkey panel goes above the form when the form leaves the map area too narrow for it. */
  get hotkeysDocked(): boolean {
    const entry = this.layout.entry;
    if (this.showingMap || !entry.open) return false;
    if (entry.size === 'max') return true;
    const size = Number.parseFloat(entry.size);
    const width = entry.size.endsWith('%') ? (window.innerWidth * size) / 100 : size;
    return window.innerWidth - width - this.dividerWidth < HOTKEY_PANEL_MIN_WIDTH;
  }

  /** A tap on the header tells the position state and, after a failure, its reason (on a phone the header is the only sign). */
  async onClickHeader(): Promise<void> {
    // a narrow header may cut the names: the popup gives them whole
    const names = ['Survey: ' + String(this.survey.name ?? ''), 'Transect: ' + String(this.transect.name ?? '')];
    await this.ctx.shell.popups.alert('GPS Status', [...describePositionState(this.gpsWorking, this.extras.gps), ...names].join('\n'));
  }

  toggleMapHotkeys(): void {
    this.showingMap = !this.showingMap;
    if (this.showingMap) this.mapHooks.center();
    this.update();
  }

  onClickMaximizeDataEntryArea(): void {
    this.layoutMenu.close();
    this.layout.entry = { open: true, size: 'max' };
    this.layoutChanged();
  }

  onClickMaximizeMapArea(): void {
    this.layoutMenu.close();
    this.layout.entry.open = false;
    this.layout.sheet.open = false;
    this.layoutChanged();
  }

  onClickMaximizeSpreadsheetArea(): void {
    this.layoutMenu.close();
    this.layout.entry.open = false;
    this.layout.sheet = { open: true, size: 'max' };
    this.layoutChanged();
  }

  restoreSplitPaneLayoutToDefault(): void {
    this.layoutMenu.close();
    this.layout = structuredClone(DEFAULT_LAYOUT);
    this.layoutChanged();
  }

  /** Panes that changed size are drawn again: the grid measures its new width once the page has its new layout. */
  layoutChanged(): void {
    this.update();
    this.ctx.bag.setTimeout(() => {
      this.sheet.paneChanged();
      this.sheet.grid?.resizeCanvas();
      this.sheet.grid?.render();
    }, 0);
  }

  setLayoutAccordingToScreenSize(): void {
    if (window.innerWidth < SMALL_SCREEN_WIDTH) this.onClickMaximizeDataEntryArea();
  }

  /**
   * A tap on a divider reopens its closed pane; only a mouse click closes an
   * open one. By touch a pane closes from the layout menu, never by a tap,
   * which at a phone's edge is often the start of its back gesture.
   */
  tapDivider(pane: 'entry' | 'sheet', byMouse: boolean): void {
    if (!this.layout[pane].open) this.showPane(pane);
    else if (byMouse) this.togglePane(pane);
  }

  togglePane(pane: 'entry' | 'sheet'): void {
    const p = this.layout[pane];
    p.open = !p.open;
    this.layoutChanged();
  }

  /** Opens a closed pane at the size it had. */
  showPane(pane: 'entry' | 'sheet'): void {
    if (this.layout[pane].open) return;
    this.layout[pane].open = true;
    this.layoutChanged();
  }

  resizePane(pane: 'entry' | 'sheet', px: number): void {
    // the data-entry area keeps room for its buttons, two to a row
    const least = pane === 'entry' ? ENTRY_MIN_WIDTH : 0;
    this.layout[pane] = { open: true, size: Math.max(least, Math.round(px)) + 'px' };
    this.layoutChanged();
  }

  onClickShowIllustratedBeaufortScale(): void {
    this.screenMenu.close();
    this.openBeaufortScaleModal();
  }

  openBeaufortScaleModal(): void {
    this.beaufortModal.show();
    const body = document.querySelector('dialog.modal[open] .ro-modal-body');
    if (body) body.scrollTop = 0;
  }

  closeBeaufortScaleModal(): void {
    this.beaufortModal.hide();
  }

  /** Enter moves to the next usable field of the form; a button (Save, Stop, ...) is pressed. */
  onFormKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Enter') return;
    const el = e.target as HTMLElement;
    if (el instanceof HTMLTextAreaElement) return;
    if (el instanceof HTMLButtonElement) return;
    e.preventDefault();
    const form = el.closest('form');
    if (!form) return;
    const all = [...form.querySelectorAll<HTMLElement>('input, select, textarea, button[type="submit"]')].filter(
      (c) => !(c as HTMLInputElement).disabled && !(c as HTMLInputElement).readOnly && !c.closest('[hidden]'),
    );
    const next = all[all.indexOf(el) + 1] ?? all[0];
    next?.focus();
  }
}

export function RecordObservationsCtrl(ctx: ScreenContext): RecordObservationsController {
  const screen = new RecordObservationsController(ctx);
  watchStorageSpace(ctx);
  return screen;
}
