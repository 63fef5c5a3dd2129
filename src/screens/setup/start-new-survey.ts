// StartNewSurveyCtrl: the form that defines a survey, with the observer and
// platform dialogs and the position check it hosts. The screen is kept while
// the user visits New Methodology and the two selection screens, and takes
// their results back through the selection holders.
import { createRef, ref } from 'lit-html/directives/ref.js';
import { UserPreferences } from '../../services/settings/user-preferences';
import { Methodologies } from '../../services/reference/methodologies';
import { SurveyPlatforms } from '../../services/surveys/survey-platforms';
import { Observers, type SurveyObserverEntry } from '../../services/reference/observers';
import { AncillaryFields } from '../../services/reference/ancillary-fields';
import { HotkeyGroups } from '../../services/reference/hotkeys';
import { cvSubregions } from '../../services/reference/vocabularies';
import { Surveys, type SurveyForm } from '../../services/surveys/surveys';
import { copyMethodologyWithFields, saveSurveyWithLinks } from '../../services/surveys/setup-saves';
import {
  ctcNewMethodologyToSelectAncillaryFields,
  ctcNewMethodologyToSelectHotkeyGroups,
  ctcNewSurveyToNewMethodology,
  ctcNewSurveyToSelectAncillaryFields,
  ctcNewSurveyToSelectHotkeyGroups,
} from '../../services/settings/selection-holders';
import type { Row } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { enterAsTab } from '../../components/enter-as-tab';
import { allValid, check, maxChars, required, text } from '../../components/form-field';
import { startNewSurveyTemplate } from './start-new-survey-view';
import { freshGpsDisplay, GpsCheck, type GpsDisplay } from './gps-check';
import { NewObserverDialog } from './new-observer-dialog';
import { NewPlatformDialog } from './new-platform-dialog';
import { failureMessage, hasValue } from './setup-common';

/**
 * Slots are all created up front and only shown or hidden, so this is both the size of the slot
 * arrays and the highest number of observers on offer.
 */
export const SLOT_COUNT = 10;

/**
 * The index equals the slot's position in the observer array, which setSlot, the choice lists and
 * the errors rely on.
 */
export interface ObserverSlot {
  index: number;
  selectedObserver?: string | number | null;
  experience?: string | number | null;
  observerNotes?: string;
}

/** The form as the screen holds it; picker values are texts until saved. */
export interface SurveyFormInput {
  surveyName?: string;
  surveyMode?: string | number | null;
  methodology?: string | number | null;
  /**
   * Says how many slots, counted from the first, are shown, validated and saved.
   */
  numObservers: number;
  /**
   * Holds SLOT_COUNT entries whatever numObservers says. A slot that gets hidden keeps its values,
   * so raising the number again brings them back.
   */
  observer: ObserverSlot[];
  surveyPlatform?: string | number | null;
  region?: string | number | null;
  subregion?: string | number | null;
  speciesList?: string | number | null;
}

/**
 * The slots part covers hidden slots too, so it can be indexed by slot; callers that care about
 * visibility must cut it to numObservers.
 */
export type SurveyErrors = Record<'surveyName' | 'surveyMode' | 'methodology' | 'surveyPlatform' | 'region' | 'speciesList', string | null> & {
  slots: { selectedObserver: string | null; experience: string | null; observerNotes: string | null }[];
};

/**
 * Tests for a value first because Number('') is 0, which would be stored as an id; so '' gives
 * null and '3' gives 3.
 */
const numOrNull = (v: unknown): number | null => (hasValue(v) ? Number(v) : null);

/**
 * Holds the form's state and reacts to the template, the dialogs and returns from other screens.
 * Changes are made on the fields first and then announced with update. The two selections live
 * both here and in the selection holders, where the selection screens find them, so code that
 * replaces one normally sets the other as well.
 */
export class StartNewSurveyController implements Screen {
  readonly settings = UserPreferences.get();
  readonly surveyModeOptions: Row[];
  readonly regionOptions: Row[];
  readonly observerExperienceLevelOptions: Row[];
  readonly surveyPlatformTypeOptions: Row[];
  readonly speciesListOptions: Row[];
  readonly numObserverChoices = Array.from({ length: SLOT_COUNT }, (_, i) => i + 1);

  /**
   * Assigned by initInput, which the constructor calls; the assertion tells the compiler so.
   */
  input!: SurveyFormInput;
  /** One choice list per slot: every observer not chosen in another slot. */
  slotChoices: Row[][] = Array.from({ length: SLOT_COUNT }, () => []);
  methodologies: Row[] = [];
  surveyPlatforms: Row[] = [];
  observers: Row[] = [];
  subregions: Row[] = [];
  selectedAncillaryFields: Row[] = [];
  selectedHotkeyGroups: Row[] = [];
  gps: GpsDisplay = freshGpsDisplay();
  readonly gpsCheck: GpsCheck;
  readonly observerDialog: NewObserverDialog;
  readonly platformDialog: NewPlatformDialog;
  readonly formRef = createRef<HTMLFormElement>();
  /** The slot whose "+" opened the observer dialog. */
  newObserverSlot = 0;
  /**
   * A running number per kind of load. A load notes its number at the start and drops its result
   * if a newer one has begun since: with load 1 slow and load 2 quick, load 1 arrives last, finds
   * the counter at 2 and is ignored.
   */
  private loads = { methodology: 0, subregions: 0, lookups: 0 };
  /**
   * True from the start of a save until it ends, so a second submit can't create the survey twice.
   */
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    const v = ctx.values as Record<string, Row[]>;
    this.surveyModeOptions = v.surveyModeOptions ?? [];
    this.regionOptions = v.regionOptions ?? [];
    this.observerExperienceLevelOptions = v.observerExperienceLevelOptions ?? [];
    this.surveyPlatformTypeOptions = v.surveyPlatformTypeOptions ?? [];
    this.speciesListOptions = v.speciesListOptions ?? [];
    // Passed as a function because initAppvar replaces the gps object; a direct reference would go
    // on pointing at the old one.
    this.gpsCheck = new GpsCheck(() => this.gps, this.settings, ctx.bag, () => this.update());
    this.initInput();
    void this.initLookups();
    this.initAppvar();
    this.selectedAncillaryFields = ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields<Row>();
    this.selectedHotkeyGroups = ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>();
    ctx.bag.add(
      ctx.shell.onStateChange((c) => {
        // The kept screen's position watch runs only while it is shown.
        if (c.to === ctx.state.name) this.gpsCheck.initGpsPositionalCapture();
        else this.gpsCheck.stopGpsPositionalCapture();
        void this.onReturn(c.from, c.to);
      }),
    );
    // Only an explicit true turns this on; a missing setting counts as off.
    const backdrop = this.settings.uiModalBackdropClickToClose === true;
    this.observerDialog = new NewObserverDialog(ctx, backdrop, (id) => this.observerCreated(id));
    this.platformDialog = new NewPlatformDialog(ctx, this.surveyPlatformTypeOptions, backdrop, (id) => this.platformCreated(id));
    // Deferred because the form element doesn't exist until the template has been rendered. By
    // then the user may have moved on, so the position watch starts only if this screen is current
    // or the shell has no current state yet.
    ctx.bag.setTimeout(() => {
      const form = this.formRef.value;
      if (form) enterAsTab(form, { allowSubmit: true });
      if (ctx.shell.currentState === undefined || ctx.shell.currentState === ctx.state.name) this.gpsCheck.initGpsPositionalCapture();
    }, 0);
  }

  /**
   * An arrow property, so it keeps its controller when the shell calls it detached.
   */
  view = () => startNewSurveyTemplate(this, ref(this.formRef));

  update(): void {
    this.ctx.update();
  }

  back(): void {
    void this.ctx.shell.back();
  }

  // ------------------------------------------------------------ form state

  defaultSurveyMode(): string | number | null {
    let mode: unknown = null;
    for (const m of this.surveyModeOptions) if (m.is_default) mode = m.id;
    return mode as string | number | null;
  }

  /**
   * Replaces the input as a whole, giving ten empty slots with one shown, and empties both
   * selections. It leaves the slots' choice lists alone, so the caller must see that they are
   * rebuilt, or observers from the discarded input would stay excluded.
   */
  initInput(): void {
    this.input = {
      surveyMode: this.defaultSurveyMode(),
      numObservers: 1,
      observer: Array.from({ length: SLOT_COUNT }, (_, index) => ({ index })),
    };
    this.selectedAncillaryFields = [];
    this.selectedHotkeyGroups = [];
    // The holders get these very arrays, so the selection screens start from the same empty lists.
    ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(this.selectedAncillaryFields);
    ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups(this.selectedHotkeyGroups);
  }

  async initLookups(): Promise<void> {
    const serial = ++this.loads.lookups;
    // Loaded together and assigned together, so a failure of one leaves all three lists as they
    // were.
    const [methodologies, platforms, observers] = await Promise.all([Methodologies.all(), SurveyPlatforms.all(), Observers.all()]);
    if (serial !== this.loads.lookups) return;
    this.methodologies = methodologies;
    this.surveyPlatforms = platforms;
    this.observers = observers;
    // Each slot starts with the full list, which fits because no observer has been chosen at this
    // point.
    this.slotChoices = Array.from({ length: SLOT_COUNT }, () => observers.slice());
    this.update();
  }

  initAppvar(): void {
    this.gps = freshGpsDisplay();
  }

  /**
   * Only stores and redraws. Dependent data isn't loaded here, so a new methodology needs
   * onChangeMethodology after it and a region should go through onChangeRegion.
   */
  set<K extends keyof SurveyFormInput>(key: K, value: SurveyFormInput[K]): void {
    this.input[key] = value;
    this.update();
  }

  /**
   * An index without a slot is ignored. Choosing an observer changes what the other slots may
   * offer, so that key alone rebuilds the choice lists.
   */
  setSlot(index: number, key: 'selectedObserver' | 'experience' | 'observerNotes', value: string): void {
    const slot = this.input.observer[index];
    if (!slot) return;
    slot[key] = value;
    if (key === 'selectedObserver') this.onChangeObserverSelection();
    this.update();
  }

  /**
   * Worked out anew from the input on each call, so there is no stored error state to keep in
   * step. The sub-region isn't checked because it is optional.
   */
  errors(): SurveyErrors {
    const i = this.input;
    return {
      surveyName: check(i.surveyName, [required, maxChars(100)]),
      surveyMode: check(i.surveyMode, [required]),
      methodology: check(i.methodology, [required]),
      surveyPlatform: check(i.surveyPlatform, [required]),
      region: check(i.region, [required]),
      speciesList: check(i.speciesList, [required]),
      slots: i.observer.map((s) => ({
        selectedObserver: check(s.selectedObserver, [required]),
        experience: check(s.experience, [required]),
        observerNotes: check(s.observerNotes, [maxChars(500, '* Must be <= 500 chars')]),
      })),
    };
  }

  /**
   * Hidden slots don't count: with two observers shown, a third slot lacking an experience level
   * doesn't block the save.
   */
  get valid(): boolean {
    // The slots are split off because they are a list, while allValid takes a flat set of
    // messages.
    const { slots, ...rest } = this.errors();
    return allValid(rest) && slots.slice(0, this.input.numObservers).every((s) => allValid(s));
  }

  /**
   * A shortened list of the same slot objects, not copies, so edits made through setSlot are seen
   * here.
   */
  get shownSlots(): ObserverSlot[] {
    return this.input.observer.slice(0, this.input.numObservers);
  }

  /**
   * Looks at all ten slots, hidden ones included, so an observer can't be picked again while a
   * hidden slot still holds it. Ids become text because a picker delivers '4' where a row may hold
   * 4.
   */
  getObserversSelectedByOtherIndices(index: number): string[] {
    return this.input.observer.filter((s) => s.index !== index && hasValue(s.selectedObserver)).map((s) => String(s.selectedObserver));
  }

  /**
   * A slot's own observer stays in its list, or its picker couldn't show the selection. With
   * observers 1, 2 and 3, slot 0 holding 1 and slot 1 holding 2, slot 0 offers 1 and 3, slot 1
   * offers 2 and 3, and the rest offer just 3.
   */
  onChangeObserverSelection(): void {
    this.slotChoices = this.input.observer.map((s) => {
      const taken = new Set(this.getObserversSelectedByOtherIndices(s.index));
      return this.observers.filter((o) => !taken.has(String(o.id)));
    });
  }

  /**
   * Replaces both selections with those of the stored methodology, so earlier hand-made choices
   * are lost. The two loads run side by side under one serial and may finish in either order, each
   * redrawing when done.
   */
  onChangeMethodology(): void {
    // Raised even when the methodology is empty, so a load still under way can't refill the lists
    // cleared below.
    const serial = ++this.loads.methodology;
    const id = this.input.methodology;
    if (!hasValue(id)) {
      this.selectedAncillaryFields = [];
      this.selectedHotkeyGroups = [];
      ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(this.selectedAncillaryFields);
      ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups(this.selectedHotkeyGroups);
      this.update();
      return;
    }
    void AncillaryFields.getByMethodologyId(Number(id)).then(
      (fields) => {
        if (serial !== this.loads.methodology) return;
        this.selectedAncillaryFields = fields;
        ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(fields);
        this.update();
      },
      (e) => this.fail(e),
    );
    void HotkeyGroups.getByMethodologyId(Number(id)).then(
      (groups) => {
        if (serial !== this.loads.methodology) return;
        this.selectedHotkeyGroups = groups;
        ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups(groups);
        this.update();
      },
      (e) => this.fail(e),
    );
  }

  /**
   * The promise resolves once the list is in place, or at once without a region. Failures are
   * shown here, so callers needn't catch them.
   */
  getValidSubregions(regionId: unknown): Promise<void> {
    const serial = ++this.loads.subregions;
    if (!hasValue(regionId)) {
      this.subregions = [];
      this.input.subregion = null;
      this.update();
      return Promise.resolve();
    }
    return cvSubregions.getByRegionId(Number(regionId)).then(
      (rows) => {
        if (serial !== this.loads.subregions) return;
        this.subregions = rows as Row[];
        // The previous sub-region belonged to the old region's list, so it must not survive the
        // change.
        this.input.subregion = null;
        this.update();
      },
      (e) => this.fail(e),
    );
  }

  onChangeRegion(value: string): void {
    this.input.region = value;
    this.update();
    void this.getValidSubregions(value);
  }

  // ------------------------------------------------------------ other screens and dialogs

  onClickNewMethodology(): void {
    // Empties the lists that New Methodology shares with its selection screens, so choices from an
    // earlier visit don't turn up in the new one.
    ctcNewMethodologyToSelectAncillaryFields.setSelectedAncillaryFields([]);
    ctcNewMethodologyToSelectHotkeyGroups.setSelectedHotkeyGroups([]);
    void this.ctx.shell.open('new-methodology');
  }

  showSelectAncillaryFields(): void {
    // The selection belongs to a methodology, and the return path copies that methodology, so
    // without one there is nothing to open.
    if (!hasValue(this.input.methodology)) {
      void this.ctx.shell.popups.alert(
        'Select Methodology First',
        'Please select a methodology first, as that selection provides the set of Ancillary Fields for this survey.',
      );
      return;
    }
    void this.ctx.shell.open('select-ancillary-fields', { returnTo: 'start-new-survey' });
  }

  showSelectHotkeyGroups(): void {
    if (!hasValue(this.input.methodology)) {
      void this.ctx.shell.popups.alert(
        'Select Methodology First',
        'Please select a methodology first, as that selection provides the initial set of Hotkey Groups for this survey.',
      );
      return;
    }
    void this.ctx.shell.open('select-hotkey-groups', { returnTo: 'start-new-survey' });
  }

  onClickNewObserver(index: number): void {
    // Remembered because the dialog reports only the new observer's id, not the slot it was meant
    // for.
    this.newObserverSlot = index;
    this.observerDialog.openModalFormNewObserver();
  }

  onClickNewSurveyPlatform(): void {
    this.platformDialog.openModalFormNewSurveyPlatform();
  }

  /**
   * Called by the dialog with the new id. The list is reloaded before the slot is set, so the
   * picker has an option for the new observer.
   */
  async observerCreated(id: number): Promise<void> {
    this.observers = await Observers.all();
    this.onChangeObserverSelection();
    const slot = this.input.observer[this.newObserverSlot];
    if (slot) slot.selectedObserver = String(id);
    // Has to follow the assignment: now the new observer disappears from the other slots and the
    // one it replaced is offered again.
    this.onChangeObserverSelection();
    this.observerDialog.closeModalFormNewObserver();
    this.update();
  }

  /**
   * Reloads before selecting, for the same reason as with observers, and closes the dialog only
   * once the new platform is in the list.
   */
  async platformCreated(id: number): Promise<void> {
    this.surveyPlatforms = await SurveyPlatforms.all();
    this.input.surveyPlatform = String(id);
    this.platformDialog.closeModalFormNewSurveyPlatform();
    this.update();
  }

  checkGps(): void {
    this.gpsCheck.checkGps();
  }

  // ------------------------------------------------------------ returns

  async onReturn(from: string | undefined, to: string): Promise<void> {
    if (to !== 'start-new-survey') return;
    try {
      if (from === 'main') {
        // Its results come in after the lines below have run, so the full choice lists it sets
        // meet an already emptied form.
        void this.initLookups().catch((e) => this.fail(e));
        this.initInput();
        this.initAppvar();
        // Resetting comes before reading, so the screen takes over the holders' cleared lists and
        // not those of the last survey.
        ctcNewSurveyToSelectAncillaryFields.reset();
        ctcNewSurveyToSelectHotkeyGroups.reset();
        this.selectedAncillaryFields = ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields<Row>();
        this.selectedHotkeyGroups = ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>();
        this.subregions = [];
        this.ctx.shell.scroll.toTop();
        this.update();
      } else if (from === 'new-methodology') {
        const id = ctcNewSurveyToNewMethodology.getNewMethodologyId();
        // No id means the user came back without creating a methodology, so the form stays
        // untouched.
        if (!hasValue(id)) return;
        // Cleared once read, so a later return without a new methodology doesn't select this one
        // again.
        ctcNewSurveyToNewMethodology.setNewMethodologyId(null);
        // Fetched before the id is selected, so the picker already has an option for it.
        this.methodologies = await Methodologies.all();
        this.input.methodology = String(id);
        this.onChangeMethodology();
        this.update();
      } else if (from === 'select-ancillary-fields') {
        const name = ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName();
        // A name is the sign that the user wants the changed fields kept as a new methodology;
        // without one the earlier selection stays.
        if (!name) return;
        // Cleared before the copy is attempted, so a failed copy isn't repeated on the next
        // return.
        ctcNewSurveyToSelectAncillaryFields.setNewMethodologyName('');
        const id = await copyMethodologyWithFields(
          Number(this.input.methodology),
          name,
          ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields<Row>(),
        );
        this.methodologies = await Methodologies.all();
        this.input.methodology = String(id);
        // Reads the copy's fields and groups back from the database, so the form shows what was
        // stored.
        this.onChangeMethodology();
        this.update();
      } else if (from === 'select-hotkey-groups') {
        // Hotkey groups may differ from the methodology's for a single survey, so they are taken
        // over directly without making a copy.
        this.selectedHotkeyGroups = ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>();
        this.update();
      }
    } catch (e) {
      this.fail(e);
    }
  }

  // ------------------------------------------------------------ save

  /** The save chain of "Start Transect": the survey and all its links in one transaction, then Start Transect. */
  async showStartTransect(): Promise<void> {
    // The Enter key and the button both end up here, so validity is checked again and a save
    // already under way makes this call do nothing.
    if (!this.valid || this.saving) return;
    this.saving = true;
    try {
      const i = this.input;
      // The cleaned name is used for both the uniqueness check and the save, so " North 1 " is
      // compared and stored as "North 1".
      const name = text(i.surveyName);
      const found = await Surveys.getCountMatchingName(name);
      if (Number(found.cnt) !== 0) {
        await this.ctx.shell.popups.alert('Validation Error', 'The Survey Name must be unique.');
        // Leaving here still passes through the finally block, so the user can correct the name
        // and save again.
        return;
      }
      // Validation has made sure the required ids are present, so they convert directly; the
      // sub-region may be empty and goes through numOrNull.
      const form: SurveyForm = {
        surveyName: name,
        surveyMode: Number(i.surveyMode),
        methodology: Number(i.methodology),
        numObservers: i.numObservers,
        surveyPlatform: Number(i.surveyPlatform),
        region: Number(i.region),
        subregion: numOrNull(i.subregion),
        speciesList: Number(i.speciesList),
      };
      // Built from the shown slots alone, so observers left in hidden slots are not saved.
      const entries: SurveyObserverEntry[] = this.shownSlots.map((s) => ({
        observerId: Number(s.selectedObserver),
        observerExperience: Number(s.experience),
        observerNotes: s.observerNotes === undefined ? null : text(s.observerNotes),
      }));
      const surveyId = await saveSurveyWithLinks(form, entries, this.selectedAncillaryFields, this.selectedHotkeyGroups);
      // Reached only after a successful save; a failure keeps the selections for another try.
      ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields([]);
      ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups([]);
      await this.ctx.shell.open('start-new-transect', { surveyId });
    } catch (e) {
      this.fail(e);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Starts the form over without reloading from the database. The choice lists are rebuilt after
   * initInput because no slot holds an observer any more.
   */
  onClickClearSurveyForm(): void {
    this.initInput();
    this.slotChoices = Array.from({ length: SLOT_COUNT }, () => this.observers.slice());
    this.update();
    this.ctx.shell.scroll.toTop();
  }

  /** Names joined for the tappable items. */
  names(list: readonly Row[]): string {
    return list.map((r) => String(r.name ?? '')).join(', ');
  }

  /**
   * Doesn't wait for the popup to be closed, so it can be used in promise handlers and the caller
   * carries on at once.
   */
  private fail(e: unknown): void {
    void this.ctx.shell.popups.alert('Error', failureMessage(e));
  }
}

export function StartNewSurveyCtrl(ctx: ScreenContext): StartNewSurveyController {
  return new StartNewSurveyController(ctx);
}
