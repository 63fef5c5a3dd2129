// Observer changes while recording: a person who is not yet one of the
// survey's observers is created (New Observer) and/or linked to the survey
// (Existing Observer) without leaving the screen, and becomes the sticky
// observer that the following observations and heartbeat rows carry.
import { createRef, ref } from 'lit-html/directives/ref.js';
import { getLogger } from '../../platform/logging';
import { Observers, SurveyObservers } from '../../services/reference/observers';
import type { ModalHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { enterAsTab } from '../../components/enter-as-tab';
import { check, maxChars, required, text } from '../../components/form-field';
import { NewObserverDialog } from '../setup/new-observer-dialog';
import { existingObserverTemplate } from './observers-view';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsObservers');

/** What linking an observer needs of the recording screen. */
export interface ObserversScreen {
  readonly surveyId: number;
  readonly userPref: Record<string, unknown>;
  observerOptions: Row[];
  setSticky(key: 'observer', value: string): void;
  commitEdits(): void;
  initRowvaneGrid(): void;
  update(): void;
}

/** The Existing Observer form's record; the choices hold ids as text. */
export interface ExistingObserverRecord {
  selectedObserver: string;
  experience: string;
  observerNotes: string;
}

/**
 * A function, not a shared constant: set() writes into the record in place, so clearing the form
 * needs a fresh object whose fields are blank again.
 */
const emptyExisting = (): ExistingObserverRecord => ({ selectedObserver: '', experience: '', observerNotes: '' });

export const EXISTING_OBSERVER_RULES = {
  selectedObserver: [required],
  experience: [required],
  observerNotes: [maxChars(500)],
} as const;

/**
 * Taken from the factory's return value, so a member added to the object below shows up in this
 * type without a second declaration.
 */
export type RecordingObservers = ReturnType<typeof createRecordingObservers>;

/**
 * The methods refer to `observers` by name, not through `this`, so they still work when passed on
 * as bare callbacks. The two dialogs start as undefined placeholders and are assigned after the
 * literal, because their own callbacks need the finished object.
 */
export function createRecordingObservers(screen: ObserversScreen, ctx: ScreenContext) {
  const backdrop = screen.userPref.uiModalBackdropClickToClose === true;
  const experienceOptions = ((ctx.values as Record<string, unknown>).observerExperienceLevelOptions as Row[] | undefined) ?? [];
  const formRef = createRef<HTMLFormElement>();
  // Lets enterAsTab run at the first opening that finds a form; later openings reuse that binding.
  let keysBound = false;
  let linking = false;

  const observers = {
    existingObserver: emptyExisting(),
    observersNotInSurveyOptions: [] as Row[],
    observerExperienceLevelOptions: experienceOptions,
    existingModal: undefined as unknown as ModalHandle,
    newObserverDialog: undefined as unknown as NewObserverDialog,

    // Worked out afresh from the record at each call, with nothing cached. A null entry means the
    // field passes, which is what `valid` counts on.
    errors(): Record<keyof ExistingObserverRecord, string | null> {
      const r = observers.existingObserver;
      return {
        selectedObserver: check(r.selectedObserver, EXISTING_OBSERVER_RULES.selectedObserver),
        experience: check(r.experience, EXISTING_OBSERVER_RULES.experience),
        observerNotes: check(r.observerNotes, EXISTING_OBSERVER_RULES.observerNotes),
      };
    },

    get valid(): boolean {
      return Object.values(observers.errors()).every((e) => e === null);
    },

    set(key: keyof ExistingObserverRecord, value: string): void {
      observers.existingObserver[key] = value;
      observers.existingModal.update();
    },

    onClickNewObserver(): void {
      screen.commitEdits();
      observers.newObserverDialog.openModalFormNewObserver();
    },

    // The record is cleared here and not inside openModalFormExistingObserver, because
    // observerCreated opens the same modal with an observer already chosen.
    onClickExistingObserver(): Promise<void> {
      screen.commitEdits();
      observers.clearModalFormExistingObserver();
      return observers.openModalFormExistingObserver();
    },

    /** Shows the modal once the observers not yet in the survey are read; a failed read ends here. */
    async openModalFormExistingObserver(): Promise<void> {
      // Read again at each opening, since creating or linking an observer changes who belongs in
      // this list.
      try {
        observers.observersNotInSurveyOptions = await Observers.getByNotInSurveyId(screen.surveyId);
      } catch (e) {
        log.error('reading the observers not in the survey failed [' + describe(e) + ']');
        return;
      }
      // The form reference is filled by rendering, so it is read after show and update. Without a
      // form, the key binding, scrolling and focus are skipped.
      observers.existingModal.show();
      observers.existingModal.update();
      const form = formRef.value;
      if (!form) return;
      if (!keysBound) {
        enterAsTab(form, { allowSubmit: true });
        keysBound = true;
      }
      form.closest('dialog')?.scrollTo?.(0, 0);
      form.querySelector<HTMLElement>('select')?.focus();
    },

    clearModalFormExistingObserver(): void {
      observers.existingObserver = emptyExisting();
      observers.existingModal.update();
    },

    closeModalFormExistingObserver(): void {
      observers.existingModal.hide();
    },

    // A failure at any step is logged and leaves the modal open with its entries, since closing
    // comes after the calls that can fail. The flag is released in either case, so Save can be
    // tapped again.
    async saveModalFormExistingObserver(): Promise<void> {
      // a second tap while the link is being stored would store a second link
      if (!observers.valid || linking) return;
      linking = true;
      try {
        const r = observers.existingObserver;
        const notes = text(r.observerNotes);
        // The form holds ids as text and the service gets numbers: observer '12' with experience
        // '3' is sent as 12 and 3. When the notes come out empty, the key is left out altogether.
        await SurveyObservers.saveAll(screen.surveyId, [
          { observerId: Number(r.selectedObserver), observerExperience: Number(r.experience), ...(notes === '' ? {} : { observerNotes: notes }) },
        ]);
        // The options are reread before the sticky observer is set, so that the newly linked
        // person is already among the choices when the select looks for that id.
        screen.observerOptions = await Observers.getBySurveyId(screen.surveyId);
        screen.setSticky('observer', String(Number(r.selectedObserver)));
        screen.initRowvaneGrid();
        observers.closeModalFormExistingObserver();
        screen.update();
      } catch (e) {
        log.error('linking the observer failed [' + describe(e) + ']');
      } finally {
        linking = false;
      }
    },

    /** After a new observer is stored: it is offered, chosen, for linking. */
    async observerCreated(id: number): Promise<void> {
      // The id must be set after the clear, which replaces the whole record. It is written
      // directly and not through set(), as opening the modal redraws it anyway.
      observers.newObserverDialog.closeModalFormNewObserver();
      observers.clearModalFormExistingObserver();
      observers.existingObserver.selectedObserver = String(id);
      await observers.openModalFormExistingObserver();
    },
  };
  observers.newObserverDialog = new NewObserverDialog(ctx, backdrop, (id) => observers.observerCreated(id), 'ro-new-observer-');
  observers.existingModal = ctx.modal(() => existingObserverTemplate(observers, ref(formRef)), { backdropClickToClose: backdrop, cssClass: 'slide-up' });
  return observers;
}

/**
 * Takes the message from anything that carries one, not just Error instances; other values are
 * turned into text as they are.
 */
function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
