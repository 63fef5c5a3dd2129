// The New Survey Platform dialog: a full-screen form that creates a platform
// for the survey being prepared.
import { ref, createRef } from 'lit-html/directives/ref.js';
import { SurveyPlatforms } from '../services/survey-platforms';
import type { ModalHandle } from '../shell/modal';
import type { ScreenContext } from '../shell/shell';
import { enterAsTab } from '../components/enter-as-tab';
import { allValid, check, maxChars, required, text } from '../components/form-field';
import { newPlatformTemplate } from '../templates/new-platform';
import { failureMessage } from './setup-common';

/**
 * The form's values as text, each missing until its field is first set. The type is turned into a
 * number only when the record is saved.
 */
export interface NewPlatformRecord {
  surveyPlatformName?: string;
  surveyPlatformType?: string;
}

export class NewPlatformDialog {
  record: NewPlatformRecord = {};
  readonly formRef = createRef<HTMLFormElement>();
  readonly modal: ModalHandle;
  private saving = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly platformTypes: readonly Record<string, unknown>[],
    backdropClickToClose: boolean,
    private readonly afterSave: (id: number) => Promise<void> | void,
  ) {
    this.modal = ctx.modal(() => newPlatformTemplate(this, ref(this.formRef)), { backdropClickToClose, cssClass: 'slide-up' });
  }

  /**
   * Both values are trimmed before the rules run, so a name of blanks alone counts as missing. A
   * name of 100 characters passes and one of 101 does not.
   */
  errors(): Record<'surveyPlatformName' | 'surveyPlatformType', string | null> {
    return {
      surveyPlatformName: check(this.record.surveyPlatformName, [required, maxChars(100)]),
      surveyPlatformType: check(this.record.surveyPlatformType, [required]),
    };
  }

  get valid(): boolean {
    return allValid(this.errors());
  }

  set(key: keyof NewPlatformRecord, value: string): void {
    this.record[key] = value;
    this.modal.update();
  }

  /**
   * Clearing comes first, so a reopened dialog shows nothing of the previous entry. The form is
   * looked up after show, and when there is none the dialog opens without the Enter handling,
   * scrolling and focus.
   */
  openModalFormNewSurveyPlatform(): void {
    this.clearModalFormNewSurveyPlatform();
    this.modal.show();
    const form = this.formRef.value;
    if (form) {
      enterAsTab(form, { allowSubmit: true });
      form.closest('dialog')?.scrollTo?.(0, 0);
      form.querySelector<HTMLElement>('input')?.focus();
    }
  }

  closeModalFormNewSurveyPlatform(): void {
    this.modal.hide();
  }

  clearModalFormNewSurveyPlatform(): void {
    this.record = {};
    this.modal.update();
  }

  async saveModalFormNewSurveyPlatform(): Promise<void> {
    // A second tap while a save is running does nothing, so one entry cannot be stored twice.
    if (!this.valid || this.saving) return;
    this.saving = true;
    try {
      // The trimmed name is used both for the uniqueness lookup and for storing, so blanks around
      // a name cannot make it pass as a new one.
      const name = text(this.record.surveyPlatformName);
      const found = await SurveyPlatforms.getByName(name);
      if (found.length > 0) {
        await this.ctx.shell.popups.alert('Validation Error', 'The Survey Platform Name must be unique.');
        return;
      }
      const result = await SurveyPlatforms.save({ surveyPlatformName: name, surveyPlatformType: Number(this.record.surveyPlatformType) });
      if (result.insertId === undefined) throw new Error('The new survey platform was not stored.');
      // The new id goes to the owner, which decides what happens next, as nothing here closes the
      // dialog. A failure in that callback ends in the same error alert although the row is
      // already stored.
      await this.afterSave(result.insertId);
    } catch (e) {
      await this.ctx.shell.popups.alert('Error', failureMessage(e));
    } finally {
      // This also runs after the early return for a duplicate name, once that alert has been
      // awaited, so the user can correct the name and save again.
      this.saving = false;
    }
  }
}
