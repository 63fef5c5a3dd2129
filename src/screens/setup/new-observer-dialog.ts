// The New Observer dialog: a full-screen form that creates an observer. The
// screen that hosts it decides what follows the insert (`afterSave`).
import { ref, createRef } from 'lit-html/directives/ref.js';
import { Observers, type newObserver } from '../../services/reference/observers';
import type { ModalHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { allValid, check, email, maxChars, required, text, type Rule } from '../../components/form-field';
import { newObserverTemplate, type ObserverKey } from './new-observer-view';
import { showFormModal, SingleSave } from './setup-common';

/**
 * One table drives the dialog: the form draws its inputs from it in this order, `errors` checks by
 * it and the save copies by it. `max` becomes the input's maxlength while `maxChars` states the
 * same limit as a rule, so change both together.
 */
export const OBSERVER_FIELDS: readonly { key: ObserverKey; label: string; rules: readonly Rule[]; type?: string; max: number }[] = [
  { key: 'firstName', label: 'First Name', rules: [required, maxChars(100)], max: 100 },
  { key: 'lastName', label: 'Last Name', rules: [required, maxChars(100)], max: 100 },
  { key: 'affiliation', label: 'Affiliation', rules: [maxChars(100)], max: 100 },
  { key: 'address1', label: 'Address Line 1', rules: [maxChars(100)], max: 100 },
  { key: 'address2', label: 'Address Line 2', rules: [maxChars(100)], max: 100 },
  { key: 'city', label: 'City', rules: [maxChars(100)], max: 100 },
  { key: 'state', label: 'State', rules: [maxChars(100)], max: 100 },
  { key: 'zip', label: 'Zip', rules: [maxChars(25, '* Must be <= 25 chars')], max: 25 },
  { key: 'phone', label: 'Contact Phone', rules: [maxChars(25, '* Must be <= 25 chars')], type: 'tel', max: 25 },
  { key: 'email', label: 'Email', rules: [required, maxChars(254, '* Must be <= 254 chars'), email], type: 'email', max: 254 },
];

export class NewObserverDialog {
  /**
   * Just `email` starts as an empty string; the other keys start absent, and the save treats
   * absent and empty entries differently.
   */
  record: newObserver = { email: '' };
  readonly fields = OBSERVER_FIELDS;
  readonly formRef = createRef<HTMLFormElement>();
  readonly modal: ModalHandle;
  private readonly saving: SingleSave;

  constructor(
    private readonly ctx: ScreenContext,
    backdropClickToClose: boolean,
    /** Runs after the insert with the new observer's id; the dialog is still open. */
    private readonly afterSave: (id: number) => Promise<void> | void,
    /** Starts the ids of the form's inputs: two screens that each keep a copy must not share them. */
    readonly idPrefix = 'new-observer-',
  ) {
    // The template goes in as a function, so each call reads the record and errors of that moment
    // instead of those at construction.
    this.modal = ctx.modal(() => newObserverTemplate(this, ref(this.formRef)), { backdropClickToClose, cssClass: 'slide-up' });
    this.saving = new SingleSave(ctx.shell.popups);
  }

  /**
   * Worked out afresh from the record on each call and never stored, so messages cannot lag behind
   * the entries. Null means the entry passed its rules.
   */
  errors(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const f of OBSERVER_FIELDS) out[f.key] = check(this.record[f.key], f.rules);
    return out;
  }

  get valid(): boolean {
    return allValid(this.errors());
  }

  /**
   * The record must change before the redraw, because the template derives the messages and the
   * Save button's state from it. The text is kept as typed; blanks come off at save.
   */
  set(key: ObserverKey, value: string): void {
    this.record[key] = value;
    this.modal.update();
  }

  openModalFormNewObserver(): void {
    this.clearModalFormNewObserver();
    showFormModal(this.modal, this.formRef.value);
  }

  closeModalFormNewObserver(): void {
    this.modal.hide();
  }

  /**
   * A new object, not blanked keys, so that entries typed earlier count as never typed again. The
   * scroll is skipped when the form has not been rendered or the element has no `scrollTo`.
   */
  clearModalFormNewObserver(): void {
    this.record = { email: '' };
    this.modal.update();
    this.formRef.value?.closest('dialog')?.scrollTo?.(0, 0);
  }

  /**
   * Validity is tested again here instead of relying on the disabled button. The name check comes
   * before the insert, and a match returns early with the dialog open and the entries intact.
   */
  async saveModalFormNewObserver(): Promise<void> {
    if (!this.valid) return;
    await this.saving.run(async () => {
      const r: newObserver = {};
      // an entry never typed stays absent (stored as NULL); a typed one loses its blanks
      for (const f of OBSERVER_FIELDS) if (this.record[f.key] !== undefined) r[f.key] = text(this.record[f.key]);
      const popups = this.ctx.shell.popups;
      const found = await Observers.getCountMatchingName(r.firstName ?? '', r.lastName ?? '');
      if (Number(found.cnt) !== 0) {
        await popups.alert('Validation Error', "The Observer's full name must be unique.");
        return;
      }
      const result = await Observers.save(r);
      // Throwing here keeps `afterSave` from running without an id.
      if (result.insertId === undefined) throw new Error('The new observer was not stored.');
      await this.afterSave(result.insertId);
    });
  }
}
