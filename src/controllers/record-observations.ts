// RecordObservationsCtrl: the recording screen. It holds everything one
// transect's recording needs while the screen is open: the loaded lists, the
// copy of the settings, the entry form with its sticky values, the grid of the
// transect's rows, the layout of the page and the save chain that writes an
// observation and its parts in strict order. It is left only through the stop
// confirmation, which hands over to the stop-transect screen.
import { getLogger } from '../platform/logging';
import { platform } from '../platform/platform';
import { isPositionFailure, type PositionFix } from '../platform/geolocation';
import { myAppConfig } from '../services/config';
/**
 * Loaded rows are loosely typed, and an id may arrive as a number or as text. Comparisons in this
 * class therefore convert both sides with Number() or String() first.
 */
type Row = Record<string, any>;
import { Observations, ObservationsConstants, type ObservationGridRow, type ObservationInput } from '../services/observations';
import { Transects } from '../services/transects';
import { UserPreferences } from '../services/user-preferences';
import { cvSpecies } from '../services/vocabularies';
import { SurveyFieldSortOrderVisibility, type FieldLayoutEntry } from '../services/survey-field-layout';
import { INPUT_CONTROL } from '../services/ancillary-fields';
import { updateSpeciesCodeList } from '../services/grid-validators';
import { GlobalEditorLock, type Grid, type CellChangeArgs, type ValidationEventArgs } from '../lib/RowvaneGrid-master-marvent/index';
import { assembleObservationAndAncillaryFieldsForTable, initObservationsGrid } from '../services/observation-grid';
import { hideAnyLoading } from '../shell/page-loading';
import type { Screen, ScreenContext } from '../shell/shell';
import type { ModalHandle, PopoverHandle } from '../shell/modal';
import { validationName } from './start-new-transect';
import {
  FIELD,
  ancillaryErrors,
  assembleAllValidationMessages,
  buildFieldLists,
  countVisible,
  findGenericListMatches,
  getHeaderBarDetails,
  newSpeciesFor,
  newSpeciesProblem,
  numberErrors,
  searchableName,
  stickyAncillaryStartValues,
  substringSpeciesMatcher,
  type ControlCheck,
  type ErrorKey,
} from './record-observations-form';
import {
  beaufortModalTemplate,
  fieldVisibilityModalTemplate,
  layoutMenuTemplate,
  newSpeciesBody,
  recordObservationsTemplate,
  screenMenuTemplate,
} from '../templates/record-observations';
import { createRecordingExtras, type RecordingExtras } from './record-observations-extras';
import { createRecordingHotkeys, type RecordingHotkeys } from './record-observations-hotkeys';
import { createRecordingObservers, type RecordingObservers } from './record-observations-observers';
import { createRecordingMedia, type RecordingMedia } from './record-observations-media';

const log = getLogger('RecordObservationsCtrl');

/** Below this window width the data-entry area opens maximised. */
export const SMALL_SCREEN_WIDTH = 568;

/** The entry record: texts as typed, the position taken when the species was entered, the button lock. */
export interface ObservationFormInput {
  /**
   * Free text whose first word is the species code. Saving upper-cases the whole text and
   * validateSpeciesCode looks up just the part before the first space.
   */
  selectedSpecies: string;
  count: string;
  distance: string;
  degree: string;
  behavior: string;
  directionId: string;
  ageId: string;
  plumageId: string;
  sexId: string;
  flockedWithObservationId: string;
  comment: string;
  /**
   * Absent until a fix has arrived. An empty value at save time makes
   * getCurrentLocationAndSaveObservation ask for a position itself.
   */
  gps_timestamp?: number | null;
  coords?: ObservationInput['coords'];
  gps_error_message?: string | null;
  gps_error_code?: number | null;
  /**
   * True from the moment a save starts. Success releases it by installing a fresh emptyInput(),
   * while failure releases it in the catch of saveObservation and leaves the typed values in
   * place.
   */
  disableButtons: boolean;
}

/**
 * Choices that carry over from one observation to the next: clearObservationFields leaves them
 * alone. An empty string means nothing is chosen, and stickyRecord turns it into null for the
 * database.
 */
export interface StickyInput {
  observer: string;
  positionId: string;
  beaufortId: string;
  visibilityId: string;
}

/**
 * How the screen gets a position: one fix for an observation, and the START
 * and STOP rows. The position-capture module plugs its own methods in through
 * `setRecordingPositionFactory`; the default asks the geolocation facility once.
 */
export interface RecordingPosition {
  /**
   * A missing position is reported as a value, to be tested with isPositionFailure, and not as a
   * rejection. Callers such as onLeaveSpecies await it without a catch, so an implementation that
   * rejects would leave them with an unhandled error.
   */
  captureFix(): Promise<PositionFix>;
  recordGpsHeartbeat(subtype: 'START' | 'STOP' | null): Promise<void>;
  /** Ends what the capture started (watches); called when the screen goes. */
  dispose?(): void;
}

export type RecordingPositionFactory = (screen: RecordObservationsController) => RecordingPosition;

/**
 * Read once per screen, in the constructor. Setting another factory affects screens built
 * afterwards, not one that is already open.
 */
let positionFactory: RecordingPositionFactory = (screen) => defaultRecordingPosition(screen);

/**
 * Passing undefined brings back the built-in capture.
 */
export function setRecordingPositionFactory(factory: RecordingPositionFactory | undefined): void {
  positionFactory = factory ?? ((screen) => defaultRecordingPosition(screen));
}

/** The screen menu's entries that act on the course map. */
export type RecordingMapMenuKey = 'center' | 'resetZoom' | 'fitCourse' | 'showCache' | 'viewOnline' | 'centerOnLatest' | 'showAll';

/** The course map as the screen drives it; the map module plugs it in through `setRecordingMapFactory`. */
export interface RecordingMapHooks {
  redraw(row: Row): void;
  center(): void;
  menuEntry?(key: RecordingMapMenuKey): { text: string; run(): void };
}

let mapFactory: ((screen: RecordObservationsController, ctx: ScreenContext) => RecordingMapHooks) | undefined;

/**
 * Must be set before the controller is built. With undefined the screen keeps its do-nothing
 * hooks, so calls to redraw and center stay valid without a map.
 */
export function setRecordingMapFactory(factory: ((screen: RecordObservationsController, ctx: ScreenContext) => RecordingMapHooks) | undefined): void {
  mapFactory = factory;
}

/** What loads with the screen: the course map, the position capture and the grid's media files plug themselves in. */
export const screenPlugIns = () =>
  Promise.all([import('./record-observations-map'), import('./record-observations-capture'), import('./media-editor-files')]);

/** One request to the geolocation facility with the screen's settings. */
export function requestFix(settings: Record<string, unknown>): Promise<PositionFix> {
  // Turns the callback interface into a promise that resolves for both outcomes. Success and
  // failure handlers are the same resolve, so the caller has to tell a fix from a failure by its
  // content.
  return new Promise((resolve) => {
    const geo = platform().geolocation;
    if (!geo.available) {
      // Code 2 is the geolocation standard's "position unavailable", so a device without the
      // facility looks to callers like any other failed request.
      resolve({ code: 2, message: 'Position service not available' });
      return;
    }
    // The timeout and maximum age settings are in seconds and the facility takes milliseconds: an
    // unset gpsTimeout gives 10 * 1000 = 10000. An unset gpsMaximumAge gives 0, which asks for a
    // new position instead of a cached one. High accuracy is on unless the setting is exactly
    // false.
    geo.getCurrentPosition(resolve, resolve, {
      enableHighAccuracy: settings.gpsEnableHighAccuracy !== false,
      timeout: Number(settings.gpsTimeout ?? 10) * 1000,
      maximumAge: Number(settings.gpsMaximumAge ?? 0) * 1000,
    });
  });
}

/** A fix or its failure written into a record as the observation columns take it. */
export function applyFix(record: { gps_timestamp?: number | null; coords?: ObservationInput['coords']; gps_error_message?: string | null; gps_error_code?: number | null }, fix: PositionFix): void {
  // Just the fields of the one outcome are written; those of the other keep the value they had.
  // The record is changed in place, so the same function serves the entry form and a record about
  // to be saved.
  if (isPositionFailure(fix)) {
    record.gps_error_message = fix.message;
    record.gps_error_code = fix.code;
  } else {
    record.gps_timestamp = fix.timestamp;
    record.coords = { ...fix.coords };
  }
}

function defaultRecordingPosition(screen: RecordObservationsController): RecordingPosition {
  return {
    // Every attempt also updates the position indicator of the screen, whether it was made for an
    // observation or for a heartbeat.
    async captureFix() {
      const fix = await requestFix(screen.userPref);
      screen.setGpsWorking(!isPositionFailure(fix));
      return fix;
    },
    async recordGpsHeartbeat(subtype) {
      const fix = await this.captureFix();
      // A failed position is stored only when the setting is exactly true. Otherwise the attempt
      // leaves no row, and that holds for START and STOP as well.
      if (isPositionFailure(fix) && screen.userPref.recordFailuresDuringAutoPolling !== true) return;
      const record: ObservationInput = { transectId: screen.transectId, type: 'GPS', subtype, ...screen.stickyRecord() };
      applyFix(record, fix);
      try {
        const result = await Observations.save(screen.surveyId, record);
        // The row is read back by its new id so that the lists hold it as stored, not as it was
        // sent. Without an id, or without a row, nothing is added to the lists.
        const row = result.insertId === undefined ? null : await Observations.getById(result.insertId);
        if (!row) return;
        screen.gpsHeartbeatList.unshift(row);
        // Heartbeats with a null subtype go to gpsHeartbeatList alone. START and STOP rows are
        // also shown among the observations.
        if (subtype) {
          screen.observationList.unshift(row);
          // The grid gets its own copy, because its editors change the item in place and
          // observationList would otherwise change with it.
          screen.addItemToGrid({ ...row } as ObservationGridRow);
        }
      } catch (e) {
        log.error('recordGpsHeartbeat failed [' + failureText(e) + ']');
      }
    },
  };
}

/**
 * Accepts whatever was thrown: any object with a message, not just an Error, and plain values
 * through String().
 */
function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * The result goes straight into the error popup, so an error without a code reads "(code
 * undefined)".
 */
function failureCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return 'undefined';
}

/**
 * A function and not a constant, because each entry needs an object of its own. The position
 * fields are left out on purpose of the type: a new entry starts without a fix and gets one when
 * the species input is left or at save.
 */
const emptyInput = (): ObservationFormInput => ({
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

/**
 * Blank text becomes null, not 0: "  " gives null, " 12 " gives 12 and "0" gives 0. Text that is
 * no number would give NaN, so checkControls has to run before the values are converted.
 */
const wholeOrNull = (t: string): number | null => (t.trim() === '' ? null : Number(t.trim()));
/**
 * Unlike wholeOrNull this does not trim, so a comment of one space is stored as that space.
 */
const textOrNull = (t: string): string | null => (t === '' ? null : t);

/** One pane's size: a CSS length, and whether it is open. */
export interface Pane {
  open: boolean;
  size: string;
}

/**
 * A template that must not be changed. Pane methods write into the nested objects, so every use
 * takes a structuredClone; sharing it would make the reset return to an already altered layout.
 */
export const DEFAULT_LAYOUT = { entry: { open: true, size: '50%' }, buttons: { open: true, size: '77px' }, sheet: { open: true, size: '30%' } };

type StepPhrase = string;

export class RecordObservationsController implements Screen {
  readonly FIELD = FIELD;
  readonly INPUT_CONTROL = INPUT_CONTROL;
  /**
   * A copy taken when the screen opens. Top-level preferences changed later do not show here until
   * the screen is built again.
   */
  readonly userPref: Record<string, unknown> = { ...UserPreferences.get() } as Record<string, unknown>;
  readonly surveyId: number;
  readonly transectId: number;
  readonly survey: Row;
  readonly transect: Row;
  readonly speciesList: Row;
  /**
   * Replaced as a whole after a species is added, so keep no reference to the array. Each
   * replacement needs refreshSpeciesOptionsSearchableName and updateSpeciesCodeList after it.
   */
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
  /**
   * New rows are put at the front, matching addItemToGrid, which inserts at index 0.
   */
  readonly observationList: Row[];
  readonly gpsHeartbeatList: Row[];
  /**
   * Grown in place by push and handed to the grid as this same array, along with the photo and
   * audio lists. Replacing it would leave the grid with the old one.
   */
  readonly ancillaryValuesList: Row[];
  readonly observationsPhotosList: Row[];
  readonly observationsAudiosList: Row[];
  readonly standardFields: Row[];
  existingSurveyFieldList: Row[];
  readonly hotkeyAssignmentList: Row[];

  readonly audioOnly: boolean;
  input: ObservationFormInput = emptyInput();
  inputSticky: StickyInput = { observer: '', positionId: '', beaufortId: '', visibilityId: '' };
  /**
   * Runs parallel to ancillaryFields: input_af[i] is the text for ancillaryFields[i]. Reordering
   * or filtering either one alone would attach values to the wrong fields.
   */
  input_af: string[] = [];
  photoList: string[] = [];
  audioList: string[] = [];
  popularSpecies: string[] = [];
  readonly headerBarDetails: string;
  gpsWorking = true;
  showingMap = true;
  inputFieldsChangedEachObservation: FieldLayoutEntry[] = [];
  inputFieldsChangedAtIntervals: FieldLayoutEntry[] = [];
  countVisiblePersistentFields = 0;
  /** Controls left at least once, whose messages are shown beside them. */
  readonly touched = new Set<string>();
  /**
   * Decided when the behaviour input is left, not on each keystroke. checkControls reads this flag
   * instead of matching the text again.
   */
  behaviorInvalid = false;
  /** Which completion list is open: "species", "behavior" or none. */
  completing: 'species' | 'behavior' | null = null;
  layout = structuredClone(DEFAULT_LAYOUT);
  grid: Grid | undefined;
  gridElement: HTMLElement | undefined;
  /**
   * Remembers that a stop was asked for while a cell edit was still being committed.
   * setWaitingForCommitToComplete looks at it to carry on with the stop once the commit is done.
   */
  stoppingTransect = false;
  waitingForCommitToComplete = false;
  readonly dividerWidth: number;
  readonly position: RecordingPosition;
  readonly layoutMenu: PopoverHandle;
  readonly screenMenu: PopoverHandle;
  readonly beaufortModal: ModalHandle;
  /** The review reminder, the distance estimation modal and the position capture's state. */
  readonly extras: RecordingExtras;
  /** Photos, audio clips and the audio-only buttons. */
  readonly media: RecordingMedia;
  readonly fieldVisibilityModal: ModalHandle;
  /** The hotkey panel, its group choice and the quick buttons of behaviour, age and plumage. */
  readonly hotkeys: RecordingHotkeys;
  /** The New Observer and Existing Observer modals. */
  readonly observers: RecordingObservers;
  /** The map's own drawing; the course map plugs in here. */
  mapHooks: RecordingMapHooks = { redraw: () => undefined, center: () => undefined };
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set by every grid report of a commit; a commit that changed nothing reports nothing. */
  private commitReported = false;

  constructor(private readonly ctx: ScreenContext) {
    const v = ctx.values as Record<string, unknown>;
    // Copies each row, so columns added here, such as searchableName and validationName, do not
    // end up in the rows the screen was given. A list that was not supplied becomes an empty
    // array.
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
    // parseInt accepts a setting with a unit, so "24px" gives 24. Text without a leading number
    // gives NaN and falls back to 20.
    this.dividerWidth = Number.isNaN(divider) ? 20 : divider;
    this.audioOnly = Number(this.survey.survey_mode_id) === 2;
    this.refreshSpeciesOptionsSearchableName();
    this.refreshBehaviorOptionsSearchableName();
    this.headerBarDetails = getHeaderBarDetails(this.survey, this.transect);
    const options = list('ancillaryFieldsInputSelectOptions');
    for (const f of this.ancillaryFields) {
      // One empty text per field, in the same order, sets up the index pairing that ancillaryData
      // and checkControls depend on.
      this.input_af.push('');
      f.validationName = validationName(String(f.name ?? ''));
      if (Number(f.input_control_id) === INPUT_CONTROL.select) {
        // The options of all select fields arrive in one list and are divided here by field id,
        // compared as text. Option ids become strings because form controls work with string
        // values.
        f.selectOptions = options
          .filter((o) => String(o.ancillary_field_id) === String(f.id))
          .map((o) => ({ id: String(o.option_id), display: String(o.display ?? '') }));
      }
    }
    // The menus and modals get functions, not finished templates, so the content is built from the
    // controller's state when it is drawn.
    this.layoutMenu = ctx.popover(() => layoutMenuTemplate(this));
    this.screenMenu = ctx.popover(() => screenMenuTemplate(this));
    this.beaufortModal = ctx.modal(() => beaufortModalTemplate(this), { backdropClickToClose: true });
    this.fieldVisibilityModal = ctx.modal(() => fieldVisibilityModalTemplate(this), { backdropClickToClose: true });
    // The helpers are built one after another and each is handed this half-built controller. A
    // factory may store it, but must not read a member assigned further down, which is still
    // undefined while the factory runs.
    this.position = positionFactory(this);
    this.extras = createRecordingExtras(this, ctx);
    this.hotkeys = createRecordingHotkeys(this, ctx);
    this.observers = createRecordingObservers(this, ctx);
    this.media = createRecordingMedia(this, ctx);
    ctx.bag.add(() => this.position.dispose?.());
    // The grid is looked up when the cleanup runs, not now: it does not exist yet, and
    // initRowvaneGrid may replace it later.
    ctx.bag.add(() => this.grid?.destroy?.());
    if (mapFactory) this.mapHooks = mapFactory(this, ctx);
    // Deferred so that the constructor has returned first. startUp needs the finished controller
    // and the grid's element, which arrives through bindGridElement.
    ctx.bag.setTimeout(() => this.startUp(), 0);
  }

  view = () => recordObservationsTemplate(this);

  update(): void {
    this.ctx.update();
    // The visibility modal is redrawn separately from the page, because its list shows the same
    // field entries. The optional access covers a call made before the constructor has set the
    // modal.
    if (this.fieldVisibilityModal?.shown) this.fieldVisibilityModal.update();
  }

  heartbeatRunning(): boolean {
    return this.extras.gps?.heartbeatRunning === true;
  }

  get developerOnlyOptions(): boolean {
    return this.userPref.developerOnlyOptions === true;
  }

  // ---- start-up ------------------------------------------------------------

  startUp(): void {
    // Passes null as the transect's end, since recording goes on while this screen is open. It is
    // not awaited: a failure is logged and does not hold up the screen.
    Transects.updateTransectEnded(this.transectId, null).catch((e) => log.warn('updateTransectEnded failed [' + failureText(e) + ']'));
    this.initInputFieldLists();
    this.setStickyFieldValues();
    void this.updatePopularSpecies();
    this.hotkeys.initAllHotkeys();
    // The page is updated ahead of the grid. initRowvaneGrid gives up without a grid when no
    // element has been bound.
    this.update();
    this.initRowvaneGrid();
    this.extras.startReviewReminder();
    this.setLayoutAccordingToScreenSize();
    // The START row waits one second. By then startUp has run to its end, so addItemToGrid finds
    // the grid if one could be built.
    this.ctx.bag.setTimeout(() => {
      void this.position.recordGpsHeartbeat('START');
    }, 1000);
    hideAnyLoading();
  }

  refreshSpeciesOptionsSearchableName(): void {
    // Suggestions, quick buttons and the saved text all use this combined name. It has to be
    // computed again whenever speciesOptions is replaced, or new entries would be offered as
    // "undefined".
    for (const s of this.speciesOptions) s.searchableName = searchableName(s.code, s.common_name);
  }

  refreshBehaviorOptionsSearchableName(): void {
    for (const b of this.behaviorOptions) b.searchableName = searchableName(b.id, b.short_description);
  }

  setGpsWorking(working: boolean): void {
    // Position attempts repeat, so the page is redrawn only when the state really changes.
    if (this.gpsWorking === working) return;
    this.gpsWorking = working;
    this.update();
  }

  // ---- field lists and sticky values ----------------------------------------

  initInputFieldLists(): void {
    // Both lists are built anew from the stored layout, which drops any order or visibility not
    // yet saved. The discard and reset actions rely on that. References to earlier entries are
    // stale afterwards.
    const lists = buildFieldLists(this.standardFields, this.ancillaryFields, this.existingSurveyFieldList);
    this.inputFieldsChangedEachObservation = lists.inputFieldsChangedEachObservation;
    this.inputFieldsChangedAtIntervals = lists.inputFieldsChangedAtIntervals;
    this.updateCountVisiblePersistentFields();
  }

  updateCountVisiblePersistentFields(): void {
    this.countVisiblePersistentFields = countVisible(this.inputFieldsChangedAtIntervals);
  }

  setStickyFieldValues(): void {
    const p = this.ctx.params;
    const set = (key: keyof StickyInput, value: unknown) => {
      // An absent or empty parameter keeps the present value, while 0 counts as a value and
      // becomes "0".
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

  onHoldStart(list: 'changedeachobservation' | 'changedatintervals', type: string, id: number): void {
    // Clears a timer still running from an earlier press, so that a single hold cannot ask the
    // question twice. The field must be held for 700 ms before onHoldField runs.
    this.onHoldEnd();
    this.holdTimer = this.ctx.bag.setTimeout(() => void this.onHoldField(list, type, id), 700);
  }

  onHoldEnd(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  async onHoldField(list: string, type: string, id: number): Promise<void> {
    // Any list name other than 'changedatintervals' selects the each-observation list.
    const entries = list === 'changedatintervals' ? this.inputFieldsChangedAtIntervals : this.inputFieldsChangedEachObservation;
    const entry = entries.find((e) => e.field_type === type && Number(e.field_id) === id);
    if (!entry) return;
    const popups = this.ctx.shell.popups;
    if (Number(entry.required) === 1) {
      await popups.alert('Not Allowed', 'You cannot hide a required field.');
      return;
    }
    if (!(await popups.confirm('Confirmation Required', "Are you sure you want to hide the '" + (entry.field_label ?? '') + "' field?"))) return;
    // The field disappears before the change is stored. If storing fails, it stays hidden on this
    // screen and the failure is just logged.
    entry.visible = false;
    this.updateCountVisiblePersistentFields();
    this.update();
    try {
      // Id 0 marks an entry that has no stored row, so there is nothing to update: the whole
      // layout is saved and read back, which supplies the ids. An entry with an id is updated on
      // its own.
      if (entry.survey_field_sort_order_visibility_id === 0) await this.saveSurveyFieldSortOrderVisibility();
      else await SurveyFieldSortOrderVisibility.update(entry);
    } catch (e) {
      log.warn('hiding a field was not stored [' + failureText(e) + ']');
    }
  }

  /** Stores the whole layout; entries not stored before get their ids by a re-read. */
  async saveSurveyFieldSortOrderVisibility(): Promise<void> {
    // Worked out before the save, from the entries as they stand. A layout whose entries all have
    // ids needs no re-read, so its entry objects stay in use.
    const unstored = [...this.inputFieldsChangedEachObservation, ...this.inputFieldsChangedAtIntervals].some(
      (e) => e.survey_field_sort_order_visibility_id === 0,
    );
    await SurveyFieldSortOrderVisibility.saveAllForSurvey(this.surveyId, this.inputFieldsChangedEachObservation, this.inputFieldsChangedAtIntervals);
    if (unstored) await this.reloadSurveyFieldSortOrderVisibility();
  }

  async reloadSurveyFieldSortOrderVisibility(): Promise<void> {
    this.existingSurveyFieldList = await SurveyFieldSortOrderVisibility.getBySurveyId(this.surveyId);
    this.initInputFieldLists();
    this.update();
  }

  async onClickHideAllPossibleFields(): Promise<void> {
    this.layoutMenu.close();
    for (const e of [...this.inputFieldsChangedEachObservation, ...this.inputFieldsChangedAtIntervals]) {
      // Required fields keep their visibility. checkControls skips most hidden fields, so hiding a
      // required one would let an empty value through.
      if (Number(e.required) !== 1) e.visible = false;
    }
    await this.storeLayoutQuietly();
  }

  async onClickResetAllHiddenFieldsToVisible(): Promise<void> {
    this.layoutMenu.close();
    for (const e of [...this.inputFieldsChangedEachObservation, ...this.inputFieldsChangedAtIntervals]) e.visible = true;
    await this.storeLayoutQuietly();
  }

  async onClickDeleteFieldVisibility(): Promise<void> {
    this.layoutMenu.close();
    try {
      // With the stored rows gone, the re-read passes whatever remains to buildFieldLists, which
      // then makes the lists from the field definitions. The deletion must finish first, or the
      // old layout would come back.
      await SurveyFieldSortOrderVisibility.deleteBySurveyId(this.surveyId);
      await this.reloadSurveyFieldSortOrderVisibility();
    } catch (e) {
      log.warn('deleting the field layout failed [' + failureText(e) + ']');
    }
  }

  onClickManageFieldVisibility(): void {
    this.layoutMenu.close();
    this.fieldVisibilityModal.show();
    const body = document.querySelector('dialog.modal[open] .ro-modal-body');
    if (body) body.scrollTop = 0;
  }

  private listNamed(listName: string): FieldLayoutEntry[] {
    // The name tested here is 'changedateachobservation', spelled differently from the
    // 'changedeachobservation' that onHoldStart takes. Any other name yields the interval list, so
    // a caller has to pass this exact text.
    return listName === 'changedateachobservation' ? this.inputFieldsChangedEachObservation : this.inputFieldsChangedAtIntervals;
  }

  onClickMoveFieldUpInFieldVisibility(listName: string, index: number): void {
    const list = this.listNamed(listName);
    // The first entry cannot move up, and an index outside the list is ignored. With [A, B, C] and
    // index 2 the swap below gives [A, C, B]. The new order is stored when the modal closes.
    if (index <= 0 || index >= list.length) return;
    [list[index - 1], list[index]] = [list[index] as FieldLayoutEntry, list[index - 1] as FieldLayoutEntry];
    this.update();
  }

  onClickMoveFieldDownInFieldVisibility(listName: string, index: number): void {
    const list = this.listNamed(listName);
    // The last entry has nothing below it to change places with. With [A, B, C] and index 0 the
    // result is [B, A, C].
    if (index < 0 || index >= list.length - 1) return;
    [list[index], list[index + 1]] = [list[index + 1] as FieldLayoutEntry, list[index] as FieldLayoutEntry];
    this.update();
  }

  setFieldVisible(entry: FieldLayoutEntry, visible: boolean): void {
    // Changes memory alone; closeFieldVisibilityModal does the storing. Until then the discard
    // action can still bring back the stored state.
    entry.visible = visible;
    this.updateCountVisiblePersistentFields();
    this.update();
  }

  async onClickDiscardChangesToInputFieldLists(): Promise<void> {
    try {
      await this.reloadSurveyFieldSortOrderVisibility();
    } catch (e) {
      log.warn('re-reading the field layout failed [' + failureText(e) + ']');
    }
  }

  async onClickResetInputFieldLists(): Promise<void> {
    try {
      await SurveyFieldSortOrderVisibility.deleteBySurveyId(this.surveyId);
      await this.reloadSurveyFieldSortOrderVisibility();
    } catch (e) {
      log.warn('resetting the field layout failed [' + failureText(e) + ']');
    }
  }

  async closeFieldVisibilityModal(): Promise<void> {
    this.fieldVisibilityModal.hide();
    // Closing by this method is what saves the moves and visibility changes made in the modal. A
    // failure is logged without a popup, and the layout remains in effect on this screen.
    await this.storeLayoutQuietly();
  }

  private async storeLayoutQuietly(): Promise<void> {
    this.updateCountVisiblePersistentFields();
    this.update();
    try {
      await this.saveSurveyFieldSortOrderVisibility();
    } catch (e) {
      log.warn('the field layout was not stored [' + failureText(e) + ']');
    }
  }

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
    // Species suggestions start at two typed characters: "A" gives none, "AM" searches. The
    // behaviour list has no such minimum and can open on an empty input.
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
    // The picked text comes from the option list itself, so an earlier invalid mark no longer
    // applies.
    this.behaviorInvalid = false;
    this.completing = null;
    this.update();
  }

  /** Leaving the species input takes the position the observation will carry. */
  async onLeaveSpecies(): Promise<void> {
    this.touch('Species');
    // the fix belongs to the observation being entered now, even when it comes after a save
    const target = this.input;
    // A fix that arrives before the save is reused by it. If the save comes first, it finds no
    // timestamp and asks for its own position.
    applyFix(target, await this.position.captureFix());
  }

  onLeaveBehavior(): void {
    const t = this.input.behavior;
    if (t === '') {
      this.behaviorInvalid = false;
    } else {
      const found = findGenericListMatches(
        this.behaviorOptions.map((b) => String(b.searchableName)),
        t,
        Number.MAX_SAFE_INTEGER,
      );
      // Text is accepted when it fits exactly one behaviour and is then replaced by that option's
      // full name, from which the save later cuts the id. No match, or several, marks the input
      // invalid. Empty text is fine because behaviour is optional.
      if (found.length === 1) {
        this.input.behavior = found[0] as string;
        this.behaviorInvalid = false;
      } else {
        this.behaviorInvalid = true;
      }
    }
    this.touch('Behavior');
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
    // A popular code comes from saved observations and may be missing from the current species
    // list. In that case the tap does nothing.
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
      // A behaviour is not filled in while its field is hidden, since it would be saved without
      // the user seeing it.
      if (!b || !this.isShown('standard', FIELD.behavior)) return;
      this.input.behavior = String(b.searchableName);
      this.behaviorInvalid = false;
    }
    this.update();
  }

  async updatePopularSpecies(): Promise<void> {
    try {
      const rows = await Observations.getMostPopularSpeciesCodesBySurveyId(this.surveyId, Number(this.userPref.hotkeysMaxQuickSpeciesButtonCount ?? 10));
      // The buttons are replaced after the query succeeds, so a failed query leaves the previous
      // ones. The number of codes requested is 10 unless the setting says otherwise.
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
          // Count is mandatory and starts at 1. Distance and degree may be left empty and may be
          // 0, with 359 as the highest degree.
          return numberErrors(i.count, true, 1, 9999999999);
        case FIELD.distance:
          return numberErrors(i.distance, false, 0, 9999999999);
        case FIELD.degree:
          return numberErrors(i.degree, false, 0, 359);
        case FIELD.behavior:
          // Empty text does not fail here, because onLeaveBehavior clears the flag for it.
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
      // Species and count are checked even while hidden, because every full observation needs
      // both. Other hidden fields are left out, so their errors cannot block a save with a message
      // about something the user does not see.
      const always = e.field_type === 'standard' && (e.field_id === FIELD.species || e.field_id === FIELD.count);
      if (!e.visible && !always) continue;
      if (e.field_type === 'standard') {
        const name = names[e.field_id];
        // Standard fields without a name in the table above, such as a comment or an age, have no
        // rule and do not appear in the result.
        if (name) out.push({ name, errors: standard(e.field_id) });
      } else {
        // The position found here is used twice, for the field and for its text in input_af. A
        // layout entry whose field was not loaded gives -1 and is passed over.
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
    // Runs the complete check and picks one control. A control that is hidden or has no rule is
    // not in the result and counts as free of errors.
    return this.checkControls().find((c) => c.name === name)?.errors ?? [];
  }

  /** The message of a control in error, as the validation popup would word it; null when it passes. */
  fieldMessage(name: string, field?: Row): string | null {
    const errors = this.errorsOf(name);
    // Wording a list of one control through the popup's own function keeps the message beside the
    // field the same as the one in the popup.
    return errors.length === 0 ? null : (assembleAllValidationMessages([{ name, field, errors }])[0] ?? null);
  }

  get formValid(): boolean {
    // Looks at the values and not at touched, so a fresh form is invalid before any message is
    // shown beside its controls.
    return this.checkControls().every((c) => c.errors.length === 0);
  }

  // ---- saving ---------------------------------------------------------------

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

  get ancillaryData(): { fields: { id: number }[]; input: string[] } {
    // fields[i] belongs to input[i]. The texts are copied, so clearing the form while a save is
    // still running does not empty the values being written.
    return { fields: this.ancillaryFields.map((f) => ({ id: Number(f.id) })), input: [...this.input_af] };
  }

  async onClickSaveObservation(): Promise<void> {
    this.commitEdits();
    // Stops a second tap while an earlier save is still running, which would store the observation
    // twice.
    if (this.input.disableButtons) return;
    const messages = assembleAllValidationMessages(this.checkControls());
    if (messages.length > 0) {
      await this.ctx.shell.popups.alert(messages.length > 1 ? 'Validation Errors' : 'Validation Error', messages.join('\n'));
      return;
    }
    // The list lookup is exact, so the text is upper-cased first: "amro american robin" becomes
    // "AMRO AMERICAN ROBIN" and the code looked up is "AMRO".
    const selected = this.input.selectedSpecies.toUpperCase();
    // For an unknown code the save ends here. If the user adds the species, this method is called
    // again from the top, so all checks run once more on the form as it then stands.
    if (!this.validateSpeciesCode(selected, () => void this.onClickSaveObservation())) return;
    const i = this.input;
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
    // The id is the trimmed text in front of the separator. Without a separator no behaviorId is
    // set, so the free text is not stored as an id.
    if (i.behavior !== '' && at >= 0) record.behaviorId = i.behavior.slice(0, at).trim();
    // Locked before the first wait of the save itself, as getting a position may take seconds.
    this.input.disableButtons = true;
    this.update();
    Object.assign(record, { transectId: this.transectId, type: 'USER', ...this.stickyRecord(), ancillaryData: this.ancillaryData });
    await this.getCurrentLocationAndSaveObservation(record);
  }

  /** The audio-only mode's save: no standard values, only the sticky and ancillary ones. */
  async saveObservationAbbreviated(): Promise<void> {
    // Goes straight to the position and the save chain, without checkControls or a species lookup,
    // since this mode has no standard values to check.
    this.input.disableButtons = true;
    this.update();
    await this.getCurrentLocationAndSaveObservation({
      transectId: this.transectId,
      type: 'USER',
      ...this.stickyRecord(),
      ancillaryData: this.ancillaryData,
    });
  }

  async getCurrentLocationAndSaveObservation(record: ObservationInput): Promise<void> {
    // A failure noted when the species was left also means no timestamp, so the position is tried
    // once more here. If that fails too, the observation is saved with the error instead of
    // coordinates.
    if (record.gps_timestamp === undefined || record.gps_timestamp === null || String(record.gps_timestamp) === '') {
      applyFix(record, await this.position.captureFix());
    }
    await this.saveObservation(record);
  }

  /**
   * The save chain: each step starts only when the one before it succeeded;
   * a failure stops it, keeps what was written and names the step.
   */
  async saveObservation(record: ObservationInput): Promise<void> {
    let step: StepPhrase = 'saving the observation';
    // The lists are copied at the start because the chain waits many times, and the user can add
    // or clear media meanwhile. What is written is what belonged to the observation when it was
    // saved.
    const photos = [...this.photoList];
    const audios = [...this.audioList];
    try {
      const result = await Observations.save(this.surveyId, record);
      const id = result.insertId;
      // Every later step is keyed by this id. Throwing here leads to the same catch as a database
      // failure, with the step named in the popup.
      if (id === undefined) throw new Error('The observation was not stored.');
      step = 'saving observation ancillary values';
      await Observations.saveObservationAncillaryValues(id, record.ancillaryData);
      step = 'saving observation photos';
      await Observations.saveAllObservationsPhotos(id, photos);
      step = 'saving observation audio files';
      await Observations.saveAllObservationsAudios(id, audios);
      step = 'retrieving the observation';
      const row = await Observations.getById(id);
      if (!row) throw new Error('The observation was not found.');
      step = 'retrieving observation ancillary values';
      // The values, photos and clips just read have to be in the shared lists before the grid row
      // is assembled, because it is put together from those lists.
      this.ancillaryValuesList.push(...(await Observations.getAncillaryValuesByObservationId(id)));
      step = 'retrieving observation photos';
      this.observationsPhotosList.push(...(await Observations.getObservationsPhotosByObservationId(id)));
      step = 'retrieving observation audio files';
      this.observationsAudiosList.push(...(await Observations.getObservationsAudiosByObservationId(id)));
      const gridRow = assembleObservationAndAncillaryFieldsForTable(row, this.ancillaryValuesList, this.observationsPhotosList, this.observationsAudiosList);
      // The lists, the grid and the map change only after every write and read has succeeded. A
      // failure part-way leaves the display without the new row.
      this.observationList.unshift(row);
      void this.updatePopularSpecies();
      this.addItemToGrid(gridRow);
      this.mapHooks.redraw(row);
      // Clearing installs a fresh input, which also unlocks the buttons. It is not done on
      // failure, so the typed values remain for the user.
      await this.clearObservationFields();
      hideAnyLoading();
    } catch (e) {
      log.error('saveObservation failed while ' + step + ' [' + failureText(e) + ']');
      hideAnyLoading();
      this.input.disableButtons = false;
      this.update();
      await this.ctx.shell.popups.alert(
        'Error',
        'The following error occurred while ' + step + ': ' + failureText(e) + ' (code ' + failureCode(e) + ').',
      );
    }
  }

  /** True when the code (the text's first word) is on the list; otherwise offers to add it. */
  validateSpeciesCode(text: string, afterAdd: () => void): boolean {
    // "AMRO American Robin" and plain "AMRO" both give "AMRO". Text beginning with a space gives
    // an empty word.
    const word = text.split(' ')[0] ?? '';
    if (this.speciesOptions.some((s) => s.code === word)) return true;
    // The popup runs on its own while false is returned at once. The caller has to stop there and
    // leave the continuation to afterAdd.
    void this.offerNewSpecies(word, afterAdd);
    return false;
  }

  private async offerNewSpecies(word: string, afterAdd: () => void): Promise<void> {
    // Made once, outside the loop, so that what the user typed is still there when the popup comes
    // back after a failed check.
    const draft = newSpeciesFor(word, this.speciesList.id, this.speciesTypeOptions);
    const popups = this.ctx.shell.popups;
    const intro =
      'The species code you entered (' +
      word +
      ') is not a valid species code on the ' +
      String(this.speciesList.name ?? '') +
      ' species list.\n\nWould you like to add this code as a new entry in the species list?\n\n';
    // One popup shows at a time: a failed check shows its alert, then the
    // same draft comes back, so nothing typed is lost.
    let saved: boolean | undefined;
    for (;;) {
      // Reset on each round. The Save button sets it, while Cancel leaves it null, so cancelling
      // ends the loop as a valid entry does, with saved telling the two apart.
      let problem: string | null = null;
      saved = await popups.show<boolean>({
        title: 'Invalid Species Code',
        cssClass: 'ro-new-species',
        // The body gets a refresh callback so that the popup can be redrawn when the draft
        // changes.
        body: () => newSpeciesBody(intro, draft, this.speciesTypeOptions, () => popups.refresh()),
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => false },
          {
            text: 'Save',
            type: 'button-positive',
            onTap: () => {
              problem = newSpeciesProblem(draft);
              return problem === null;
            },
          },
        ],
      });
      if (problem === null) break;
      await popups.alert('Validation Error', problem);
    }
    // Cancel gives false and a popup closed without a choice may give undefined; in both cases
    // nothing is added and the save is not resumed.
    if (saved !== true) return;
    const record = { code: draft.code.trim(), commonName: draft.commonName.trim(), speciesListId: draft.speciesListId, speciesTypeId: draft.speciesTypeId as number };
    try {
      await cvSpecies.save(record);
    } catch (e) {
      await popups.alert('Error', failureText(e));
      return;
    }
    // Set as soon as the species is stored, since the user may have altered the code in the popup.
    // If the re-read below fails, the form already holds the new code.
    this.input.selectedSpecies = record.code;
    try {
      this.speciesOptions = (await cvSpecies.getBySpeciesListId(Number(this.speciesList.id))).map((r) => ({ ...r }));
    } catch (e) {
      await popups.alert('Error', failureText(e));
      return;
    }
    this.refreshSpeciesOptionsSearchableName();
    // The grid checks its species cells against a list of its own, which must learn the new code
    // too.
    updateSpeciesCodeList(this.speciesOptions as never);
    this.update();
    // Comes last because the repeated save looks the code up in speciesOptions. Called earlier, it
    // would miss the new species and offer to add it again.
    afterAdd();
  }

  // ---- clearing -------------------------------------------------------------

  async onClickClearObservationFields(): Promise<void> {
    if (await this.ctx.shell.popups.confirm('Confirmation Required', 'Are you sure you want to clear all non-persistent data entry fields?')) {
      await this.clearObservationFields();
    }
  }

  /** Empties everything but the sticky values and the interval fields' values. */
  async clearObservationFields(): Promise<void> {
    this.commitEdits();
    // A new object, not the old one emptied: a position still on its way for the previous entry
    // writes into the object it was requested for and cannot land in the next observation.
    this.input = emptyInput();
    this.behaviorInvalid = false;
    this.completing = null;
    // Audio-only recording keeps all ancillary values between saves. Otherwise those with
    // frequency_id 1 are emptied and the rest carry over like the sticky values.
    if (!this.audioOnly) {
      this.ancillaryFields.forEach((f, i) => {
        if (Number(f.frequency_id) === 1) this.input_af[i] = '';
      });
    }
    this.photoList = [];
    this.audioList = [];
    this.touched.clear();
    this.update();
    try {
      // Reads the five most recent observations again, so the one just saved can be chosen as
      // linked. On failure the earlier choices stay.
      this.flockOptions = await Observations.getMostRecentByTransectIdAndType(this.transectId, Number(this.speciesList.id), 'USER', 5);
    } catch (e) {
      log.warn('reading the linked-with choices failed [' + failureText(e) + ']');
    }
    // A second redraw, because the form was already shown empty before these choices were read.
    this.update();
    const fields = document.querySelector('.ro-fields');
    if (fields) fields.scrollTop = 0;
  }

  // ---- the grid -------------------------------------------------------------

  bindGridElement(el: Element | undefined): void {
    this.gridElement = el as HTMLElement | undefined;
  }

  initRowvaneGrid(): void {
    if (!this.gridElement) return;
    updateSpeciesCodeList(this.speciesOptions as never);
    // When the grid is rebuilt, its rows come from the old grid, which holds the edits and
    // additions made since. They must be fetched before destroy. The first build uses the loaded
    // list.
    const rows = this.grid ? (this.grid.getData() as unknown as { getItems(): Row[] }).getItems() : this.observationList;
    this.grid?.destroy?.();
    this.gridElement.replaceChildren();
    this.grid = initObservationsGrid(
      this.gridElement,
      {
        behaviorOptions: this.behaviorOptions,
        directionOptions: this.directionOptions,
        ageOptions: this.ageOptions,
        plumageOptions: this.plumageOptions,
        sexOptions: this.sexOptions,
        positionOptions: this.positionOptions,
        beaufortOptions: this.beaufortOptions,
        visibilityOptions: this.visibilityOptions,
        observerOptions: this.observerOptions,
        ancillaryFields: this.ancillaryFields,
        ancillaryValuesList: this.ancillaryValuesList,
        observationsPhotosList: this.observationsPhotosList,
        observationsAudiosList: this.observationsAudiosList,
      },
      rows,
      (args) => {
        // Set directly in the callback, before any waiting, because onClickStopTransect reads it
        // as soon as commitEdits returns. The other grid callbacks do the same.
        this.commitReported = true;
        void this.onDeleteColChanged(args);
      },
      (args) => {
        this.commitReported = true;
        void this.onOtherColChanged(args);
      },
      false,
      (_e, args) => {
        this.commitReported = true;
        void this.onGridValidationError(args);
      },
      (_e, args) => {
        this.commitReported = true;
        void this.onGridValidationMessage(args);
      },
      /iPad|iPhone|iPod/.test(platform().device.userAgent()),
      myAppConfig.dbName,
    );
  }

  async onDeleteColChanged(args: CellChangeArgs): Promise<void> {
    const row = args.item as ObservationGridRow;
    // The grid has already changed the flag in the row when this runs, so a cancelled reason means
    // putting it back by hand.
    if (row.delete_flag === true) {
      const reason = await this.ctx.shell.popups.show<string>({
        title: 'Enter Reason',
        body: 'You have flagged this row for deletion.  Please supply a reason.  (Note that to actually remove flagged rows, you need to visit the Data Editor.)',
        input: { type: 'text', value: '' },
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => undefined },
          {
            text: 'Save',
            type: 'button-positive',
            onTap: (keepOpen, input) => {
              // An empty reason keeps the popup open. A flagged row thus has a reason, or the user
              // cancels and the flag is withdrawn.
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
        // The cell still displays the flag, as the row was changed behind the grid's back; it has
        // to be invalidated to be drawn again.
        this.grid?.invalidateRow(args.row);
        this.grid?.render();
      }
    } else {
      row.delete_reason = '';
    }
    // Saved in every case, including a withdrawn flag. The save is started but not awaited, and a
    // waiting stop is released right after it.
    Observations.save(this.surveyId, row).catch((e) => log.error('save of a flagged row failed [' + failureText(e) + ']'));
    this.setWaitingForCommitToComplete(false);
  }

  async onOtherColChanged(args: CellChangeArgs): Promise<void> {
    const row = args.item as ObservationGridRow;
    try {
      await Observations.save(this.surveyId, row);
    } catch (e) {
      log.error('save of an edited row failed [' + failureText(e) + ']');
      // When the row itself could not be saved, the ancillary values are not attempted. The
      // finally block still runs, so a waiting stop does not hang on the failure.
      return;
    } finally {
      this.setWaitingForCommitToComplete(false);
    }
    Observations.updateAncillaryValues(row).catch((e) => log.error('updateAncillaryValues failed [' + failureText(e) + ']'));
  }

  async onGridValidationError(args: ValidationEventArgs): Promise<void> {
    const shown = this.ctx.shell.popups.alert('Validation Error', args.validationResults.msg ?? '');
    // The menus are closed after the alert has been opened, in a later turn, while the method goes
    // on waiting for the alert.
    this.ctx.bag.setTimeout(() => {
      this.screenMenu.close();
      this.layoutMenu.close();
    }, 0);
    await shown;
    // The rejected value is dropped once the user has read the message. The edit has to end before
    // the waiting flag is cleared, because that may go on to the stop confirmation.
    this.cancelEdits();
    this.setWaitingForCommitToComplete(false);
  }

  async onGridValidationMessage(args: ValidationEventArgs): Promise<void> {
    await this.ctx.shell.popups.alert('Validation Message', args.validationResults.msg ?? '');
    // Unlike the validation error above, a message does not cancel the edit.
    this.setWaitingForCommitToComplete(false);
  }

  addItemToGrid(row: ObservationGridRow): void {
    const grid = this.grid;
    // Without a grid the row is not lost: callers also put it in observationList, from which the
    // first initRowvaneGrid is filled.
    if (!grid) return;
    const view = grid.getData() as unknown as { insertItem(i: number, item: unknown): void };
    view.insertItem(0, row);
    // Inserting at the top moves every row down by one, so all drawn rows are out of date, not
    // just the first.
    grid.invalidateAllRows();
    grid.updateRowCount();
    grid.render();
  }

  commitEdits(): void {
    GlobalEditorLock.commitCurrentEdit();
  }

  cancelEdits(): void {
    GlobalEditorLock.cancelCurrentEdit();
  }

  isEditInProgress(): boolean {
    return GlobalEditorLock.isActive();
  }

  setWaitingForCommitToComplete(value: boolean): void {
    this.waitingForCommitToComplete = value;
    // The way back into a stop that was waiting for a cell edit. The grid handlers end by calling
    // this with false, which opens the confirmation if a stop is pending and does nothing more
    // otherwise.
    if (!value && this.stoppingTransect) void this.doStopTransect();
  }

  // ---- stopping -------------------------------------------------------------

  async onClickStopTransect(): Promise<void> {
    this.screenMenu.close();
    if (this.isEditInProgress()) {
      // The flags are set before the commit because the grid may report while commitEdits is still
      // running. A handler that finishes must find stoppingTransect already true.
      this.stoppingTransect = true;
      this.waitingForCommitToComplete = true;
      this.commitReported = false;
      this.commitEdits();
      // An unchanged value closes the editor without a report, and nothing would
      // ever clear the waiting flag: the stop goes on at once.
      if (this.commitReported || this.isEditInProgress()) return;
      // No report came and the editor is closed, so the stop continues below without waiting for a
      // handler.
      this.waitingForCommitToComplete = false;
    }
    await this.doStopTransect();
  }

  async doStopTransect(): Promise<void> {
    const sure = await this.ctx.shell.popups.confirm('Confirmation Required', 'Are you sure you want to stop collecting data for this transect?');
    if (!sure) {
      // Dropped when the user declines. Left on, the next ordinary cell edit would bring up the
      // stop question again.
      this.stoppingTransect = false;
      return;
    }
    this.stoppingTransect = false;
    this.extras.reminder.disableObservationFrequencyHeartbeat();
    this.media.cancelRecording();
    // Not awaited, so the change of screen does not depend on how long a position takes. The
    // reminder and any running clip are ended beforehand.
    void this.position.recordGpsHeartbeat('STOP');
    await this.ctx.shell.open('stop-transect', { transectId: this.transectId });
  }

  // ---- menus, layout and the map area ----------------------------------------

  openLayoutPopover(button: HTMLElement): void {
    // An open cell edit is committed before the menu appears, so the menu's actions work on the
    // entered value.
    this.commitEdits();
    this.layoutMenu.open(button);
  }

  openPopover(button: HTMLElement): void {
    this.commitEdits();
    this.screenMenu.open(button);
  }

  toggleMapHotkeys(): void {
    this.showingMap = !this.showingMap;
    // The map is centred when it comes back into view, not when it is hidden.
    if (this.showingMap) this.mapHooks.center();
    this.update();
  }

  onClickMaximizeDataEntryArea(): void {
    this.layoutMenu.close();
    // The size 'max' is a keyword for the layout and not a CSS length, so code that reads a pane's
    // size has to allow for it.
    this.layout.entry = { open: true, size: 'max' };
    this.layoutChanged();
  }

  onClickMaximizeMapArea(): void {
    this.layoutMenu.close();
    // Only the open flags change, so a pane reopened by togglePane returns to the size it had.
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
    // The grid is measured in a later turn, when the browser can report the new sizes. Before the
    // grid exists the calls are skipped.
    this.ctx.bag.setTimeout(() => {
      this.grid?.resizeCanvas();
      this.grid?.render();
    }, 0);
  }

  setLayoutAccordingToScreenSize(): void {
    // The limit itself is not small: a width of 567 opens the entry area maximised and 568 keeps
    // the default layout.
    if (window.innerWidth < SMALL_SCREEN_WIDTH) this.onClickMaximizeDataEntryArea();
  }

  /** A tap on a divider closes or reopens its pane; a drag sets its size. */
  togglePane(pane: 'entry' | 'sheet'): void {
    const p = this.layout[pane];
    p.open = !p.open;
    this.layoutChanged();
  }

  resizePane(pane: 'entry' | 'sheet', px: number): void {
    // Negative sizes stop at zero and fractions are rounded: -5 gives "0px" and 123.6 gives
    // "124px". Setting a size also opens the pane.
    this.layout[pane] = { open: true, size: Math.max(0, Math.round(px)) + 'px' };
    this.layoutChanged();
  }

  onClickShowIllustratedBeaufortScale(): void {
    this.screenMenu.close();
    this.openBeaufortScaleModal();
  }

  openBeaufortScaleModal(): void {
    this.beaufortModal.show();
    // The page keeps the modal's scroll position from last time, so it is set back to the top
    // after opening.
    const body = document.querySelector('dialog.modal[open] .ro-modal-body');
    if (body) body.scrollTop = 0;
  }

  closeBeaufortScaleModal(): void {
    this.beaufortModal.hide();
  }

  /** Enter moves to the next usable control of the form; on Save it saves. */
  onFormKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Enter') return;
    const el = e.target as HTMLElement;
    // Enter in a multi-line text stays a line break, and on the submit button it keeps its normal
    // effect, which is saving.
    if (el instanceof HTMLTextAreaElement) return;
    if (el instanceof HTMLButtonElement && el.type === 'submit') return;
    // Without this, Enter in a single-line input would submit the form.
    e.preventDefault();
    const form = el.closest('form');
    if (!form) return;
    const all = [...form.querySelectorAll<HTMLElement>('input, select, textarea, button[type="submit"]')].filter(
      (c) => !(c as HTMLInputElement).disabled && !(c as HTMLInputElement).readOnly && !c.closest('[hidden]'),
    );
    // From the last control the focus wraps to the first. An element not in the list has index -1,
    // and -1 + 1 = 0 also leads to the first.
    const next = all[all.indexOf(el) + 1] ?? all[0];
    next?.focus();
  }
}

export function RecordObservationsCtrl(ctx: ScreenContext): RecordObservationsController {
  return new RecordObservationsController(ctx);
}
