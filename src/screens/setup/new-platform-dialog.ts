// The New Survey Platform dialog: a full-screen form that creates a platform
// for the survey being prepared.
import { ref, createRef } from 'lit-html/directives/ref.js';
import { SurveyPlatforms } from '../../services/surveys/survey-platforms';
import type { ModalHandle } from '../../shell/modal';
import type { ScreenContext } from '../../shell/shell';
import { allValid, check, maxChars, required, text } from '../../components/form-field';
import { newPlatformTemplate } from './new-platform-view';
import { showFormModal, SingleSave } from './setup-common';

/**
 * Both entries are text, the type included, because it comes from a select's value. The save turns
 * it into a number: `'2'` is stored as 2.
 */
export interface NewPlatformRecord {
  surveyPlatformName?: string;
  surveyPlatformType?: string;
}

export class NewPlatformDialog {
  record: NewPlatformRecord = {};
  readonly formRef = createRef<HTMLFormElement>();
  readonly modal: ModalHandle;
  private readonly saving: SingleSave;

  constructor(
    private readonly ctx: ScreenContext,
    readonly platformTypes: readonly Record<string, unknown>[],
    backdropClickToClose: boolean,
    private readonly afterSave: (id: number) => Promise<void> | void,
  ) {
    // `ref` fills `formRef` once the form is rendered; until then its value is undefined.
    this.modal = ctx.modal(() => newPlatformTemplate(this, ref(this.formRef)), { backdropClickToClose, cssClass: 'slide-up' });
    this.saving = new SingleSave(ctx.shell.popups);
  }

  /**
   * The 100 in the name's rule is repeated as the input's maxlength in the template, so the two
   * must change together. The type needs no length rule, being picked from a list.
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
   * Clearing comes first, so entries left by a cancelled form do not reappear. Closing merely
   * hides the dialog and leaves the record as it was.
   */
  openModalFormNewSurveyPlatform(): void {
    this.clearModalFormNewSurveyPlatform();
    showFormModal(this.modal, this.formRef.value);
  }

  closeModalFormNewSurveyPlatform(): void {
    this.modal.hide();
  }

  clearModalFormNewSurveyPlatform(): void {
    this.record = {};
    this.modal.update();
  }

  /**
   * Checks, looks the name up, inserts, then hands over the new id. The dialog does not close
   * itself here; that is left to `afterSave`.
   */
  async saveModalFormNewSurveyPlatform(): Promise<void> {
    if (!this.valid) return;
    await this.saving.run(async () => {
      // The same cleaned name is used for the look-up and for the insert, so what was checked is
      // what gets stored.
      const name = text(this.record.surveyPlatformName);
      const found = await SurveyPlatforms.getByName(name);
      if (found.length > 0) {
        await this.ctx.shell.popups.alert('Validation Error', 'The Survey Platform Name must be unique.');
        return;
      }
      const result = await SurveyPlatforms.save({ surveyPlatformName: name, surveyPlatformType: Number(this.record.surveyPlatformType) });
      if (result.insertId === undefined) throw new Error('The new survey platform was not stored.');
      // Awaited inside the guarded run, so the save counts as finished only when the follow-up is.
      await this.afterSave(result.insertId);
    });
  }
}
