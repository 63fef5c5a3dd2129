// The shapes the recording screen's controller, its helper modules and its
// templates share: the entry records, the position and map hooks, and the
// screen as its template sees it.
import type { PositionFix } from '../../platform/geolocation';
import type { ObservationInput } from '../../services/observations/observations';
import type { FieldLayoutEntry } from '../../services/surveys/survey-field-layout';
import type { PopoverHandle } from '../../shell/modal';
import type { RecordingHotkeys } from './hotkeys';
import type { RecordingMedia } from './media';
import type { RecordingObservers } from './observers';
import type { RecordingExtras } from './extras';
import type { SaveWaitView } from './save-wait';

type Row = Record<string, any>;

/** The entry record: texts as typed, the position taken when the species was entered, the button lock. */
export interface ObservationFormInput {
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
  gps_timestamp?: number | null;
  coords?: ObservationInput['coords'];
  gps_error_message?: string | null;
  gps_error_code?: number | null;
  disableButtons: boolean;
}

export interface StickyInput {
  observer: string;
  positionId: string;
  beaufortId: string;
  visibilityId: string;
}

/** One pane's size: a CSS length, and whether it is open. */
export interface Pane {
  open: boolean;
  size: string;
}

export interface RecordingLayout {
  entry: Pane;
  buttons: Pane;
  sheet: Pane;
}

/**
 * How the screen gets a position: one fix for an observation, and the START
 * and STOP rows. The position-capture module plugs its own methods in; the
 * default asks the geolocation facility once.
 */
export interface RecordingPosition {
  captureFix(): Promise<PositionFix>;
  recordGpsHeartbeat(subtype: 'START' | 'STOP' | null): Promise<void>;
  /** Ends what the capture started (watches); called when the screen goes. */
  dispose?(): void;
}

/** The screen menu's entries that act on the course map. */
export type RecordingMapMenuKey = 'center' | 'resetZoom' | 'fitCourse' | 'showCache' | 'viewOnline' | 'centerOnLatest' | 'showAll';

/** The course map as the screen drives it. */
export interface RecordingMapHooks {
  redraw(row: Row): void;
  /** Older rows read after the map was drawn: their sightings join the course. */
  drawOlder?(rows: readonly Row[]): void;
  center(): void;
  menuEntry?(key: RecordingMapMenuKey): { text: string; run(): void };
}

type FieldListName = 'changedeachobservation' | 'changedatintervals';

/** The recording screen as its templates draw it and call it back. */
export interface RecordingScreenView {
  readonly FIELD: Readonly<Record<string, number>>;
  readonly INPUT_CONTROL: Readonly<Record<string, number>>;
  readonly userPref: Record<string, unknown>;
  readonly audioOnly: boolean;
  readonly headerBarDetails: string;
  readonly headerTitleLines: readonly string[];
  readonly gpsWorking: boolean;
  /** The stop was confirmed (heartbeat, reminder and watch ended, STOP row asked for) but the stop-transect screen has not opened. */
  readonly transectStopped: boolean;
  /** The sticky values on the form are the ones kept in the database. */
  readonly stickyKept: boolean;
  readonly showingMap: boolean;
  /** The hotkey panel shows above the form (a narrow window, or a form that leaves the map area no width). */
  readonly hotkeysDocked: boolean;
  readonly dividerWidth: number;
  readonly developerOnlyOptions: boolean;
  readonly layout: RecordingLayout;
  readonly input: ObservationFormInput;
  readonly inputSticky: StickyInput;
  readonly input_af: readonly string[];
  readonly popularSpecies: readonly string[];
  readonly touched: ReadonlySet<string>;
  completing: 'species' | 'behavior' | null;
  readonly speciesSuggestions: string[];
  readonly behaviorSuggestions: string[];
  readonly inputFieldsChangedEachObservation: FieldLayoutEntry[];
  readonly inputFieldsChangedAtIntervals: FieldLayoutEntry[];
  readonly countVisiblePersistentFields: number;
  readonly ancillaryFields: readonly Row[];
  readonly flockOptions: readonly Row[];
  readonly directionOptions: readonly Row[];
  readonly ageOptions: readonly Row[];
  readonly plumageOptions: readonly Row[];
  readonly sexOptions: readonly Row[];
  readonly observerOptions: readonly Row[];
  readonly positionOptions: readonly Row[];
  readonly beaufortOptions: readonly Row[];
  readonly visibilityOptions: readonly Row[];
  readonly hotkeys: RecordingHotkeys;
  readonly media: RecordingMedia;
  readonly observers: RecordingObservers;
  readonly extras: RecordingExtras;
  readonly mapHooks: RecordingMapHooks;
  readonly screenMenu: PopoverHandle;
  readonly saveWait: { readonly view: SaveWaitView | null };

  setInput<K extends keyof ObservationFormInput>(key: K, value: ObservationFormInput[K]): void;
  setSticky(key: keyof StickyInput, value: string): void;
  setAncillary(index: number, value: string): void;
  touch(name: string): void;
  fieldMessage(name: string, field?: Row): string | null;
  openCompletion(which: 'species' | 'behavior' | null): void;
  pickSpecies(name: string): void;
  pickBehavior(name: string): void;
  onLeaveSpecies(): Promise<void>;
  onLeaveBehavior(): void;
  onClickClearSpecies(): void;
  onClickFillCount(n: number): void;
  onClickPopularSpecies(code: string): void;
  onFormKeydown(e: KeyboardEvent): void;
  onClickSaveObservation(): Promise<void>;
  onClickClearObservationFields(): Promise<void>;
  onClickStopTransect(): Promise<void>;

  onHoldStart(list: FieldListName, type: string, id: number): void;
  onHoldEnd(): void;
  onClickHideAllPossibleFields(): Promise<void>;
  onClickResetAllHiddenFieldsToVisible(): Promise<void>;
  onClickManageFieldVisibility(): void;
  onClickDeleteFieldVisibility(): Promise<void>;
  onClickMoveFieldUpInFieldVisibility(listName: string, index: number): void;
  onClickMoveFieldDownInFieldVisibility(listName: string, index: number): void;
  setFieldVisible(entry: FieldLayoutEntry, visible: boolean): void;
  onClickDiscardChangesToInputFieldLists(): Promise<void>;
  onClickResetInputFieldLists(): Promise<void>;
  closeFieldVisibilityModal(): Promise<void>;

  toggleMapHotkeys(): void;
  onClickHeader(): Promise<void>;
  openLayoutPopover(button: HTMLElement): void;
  openPopover(button: HTMLElement): void;
  onClickMaximizeDataEntryArea(): void;
  onClickMaximizeMapArea(): void;
  onClickMaximizeSpreadsheetArea(): void;
  restoreSplitPaneLayoutToDefault(): void;
  togglePane(pane: 'entry' | 'sheet'): void;
  tapDivider(pane: 'entry' | 'sheet', byMouse: boolean): void;
  showPane(pane: 'entry' | 'sheet'): void;
  resizePane(pane: 'entry' | 'sheet', px: number): void;
  onClickShowIllustratedBeaufortScale(): void;
  closeBeaufortScaleModal(): void;
  bindGridElement(el: Element | undefined): void;
}
