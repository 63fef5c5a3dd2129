// NewMethodologyCtrl: defines a methodology while a survey is prepared, with
// the ancillary fields and hotkey groups picked on the selection screens, and
// tells Start New Survey the new methodology's id.
import { createRef, ref } from 'lit-html/directives/ref.js';
import { Methodologies, type MethodologyForm } from '../../services/reference/methodologies';
import { saveMethodologyWithLinks } from '../../services/surveys/setup-saves';
import {
  ctcNewMethodologyToSelectAncillaryFields,
  ctcNewMethodologyToSelectHotkeyGroups,
  ctcNewSurveyToNewMethodology,
} from '../../services/settings/selection-holders';
import type { Row } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { enterAsTab } from '../../components/enter-as-tab';
import { allValid, check, maxChars, required, text } from '../../components/form-field';
import { newMethodologyTemplate } from './new-methodology-view';
import { failureMessage, returnTo } from './setup-common';

/**
 * Holds raw form values. The three choices stay strings while the form is edited and become
 * numbers only in saveMethodology.
 */
export interface MethodologyInput {
  methodologyName?: string;
  transectType?: string;
  countingMethodology?: string;
  countingPerformedOn?: string;
}

export type MethodologyKey = keyof MethodologyInput;

/**
 * Keeps the form's state and passes itself to the template as the view. Typed values live in
 * input, while the picked rows travel through holder objects shared with the selection screens:
 * those are read when the screen begins or is returned to, and emptied after a save or Clear.
 * Changes to state end in update(), which asks for the redraw.
 */
export class NewMethodologyController implements Screen {
  readonly transectTypeOptions: Row[];
  readonly countingMethodologyOptions: Row[];
  readonly countingPerformedOnOptions: Row[];
  input: MethodologyInput = {};
  selectedAncillaryFields: Row[] = [];
  selectedHotkeyGroups: Row[] = [];
  readonly formRef = createRef<HTMLFormElement>();
  /**
   * True from the start of a save until it has finished or failed, so a second submit in between
   * does nothing.
   */
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    // The cast is unchecked. A list that wasn't supplied falls back to an empty array, so its
    // select still renders.
    const v = ctx.values as Record<string, Row[]>;
    this.transectTypeOptions = v.transectTypeOptions ?? [];
    this.countingMethodologyOptions = v.countingMethodologyOptions ?? [];
    this.countingPerformedOnOptions = v.countingPerformedOnOptions ?? [];
    this.begin();
    ctx.bag.add(
      ctx.shell.onStateChange((c) => {
        // The listener hears about other screens too, so only arrivals here count. Each selection
        // screen refreshes just its own list, leaving the typed values and the other list as they
        // were.
        if (c.to !== 'new-methodology') return;
        if (c.from === 'select-ancillary-fields') {
          this.selectedAncillaryFields = ctcNewMethodologyToSelectAncillaryFields.getSelectedAncillaryFields<Row>();
        } else if (c.from === 'select-hotkey-groups') {
          this.selectedHotkeyGroups = ctcNewMethodologyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>();
        }
        this.update();
      }),
    );
    // The form ref stays empty until the template has been rendered, which can't have happened
    // inside the constructor. Waiting for a later task gives the render time to run, and the check
    // covers the case where no form is there.
    ctx.bag.setTimeout(() => {
      if (this.formRef.value) enterAsTab(this.formRef.value, { allowSubmit: true });
    }, 0);
  }

  /** What a newly built screen starts with. */
  private begin(): void {
    this.input = {};
    this.selectedAncillaryFields = ctcNewMethodologyToSelectAncillaryFields.getSelectedAncillaryFields<Row>();
    this.selectedHotkeyGroups = ctcNewMethodologyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>();
  }

  /**
   * An arrow property keeps this bound when the function is passed around on its own.
   */
  view = () => newMethodologyTemplate(this, ref(this.formRef));

  /**
   * The screen is kept only while the selection screens it opened are shown;
   * each new visit from Start New Survey starts it as if built anew.
   */
  shown(from: string | undefined): void {
    // Coming back from a selection screen must not reach begin(), which would wipe the values
    // already typed.
    if (from === 'start-new-survey') {
      this.begin();
      this.update();
    }
  }

  update(): void {
    this.ctx.update();
  }

  back(): void {
    void returnTo(this.ctx.shell, 'start-new-survey');
  }

  set(key: MethodologyKey, value: string): void {
    this.input[key] = value;
    this.update();
  }

  /**
   * Computed afresh on every call, so messages follow the input without any stored state. The
   * limit of 100 matches the maxlength on the name input.
   */
  errors(): Record<MethodologyKey, string | null> {
    return {
      methodologyName: check(this.input.methodologyName, [required, maxChars(100)]),
      transectType: check(this.input.transectType, [required]),
      countingMethodology: check(this.input.countingMethodology, [required]),
      countingPerformedOn: check(this.input.countingPerformedOn, [required]),
    };
  }

  get valid(): boolean {
    return allValid(this.errors());
  }

  /**
   * A row without a name still takes its place in the list: rows named "A" and then nothing give
   * "A, ".
   */
  names(list: readonly Row[]): string {
    return list.map((r) => String(r.name ?? '')).join(', ');
  }

  showSelectAncillaryFields(): void {
    void this.ctx.shell.open('select-ancillary-fields', { returnTo: 'new-methodology' });
  }

  showSelectHotkeyGroups(): void {
    void this.ctx.shell.open('select-hotkey-groups', { returnTo: 'new-methodology' });
  }

  /**
   * Checks the name, writes the methodology with its links, publishes the new id and then leaves.
   * The id must be set before returning so that Start New Survey can find it on arrival. The
   * holders are emptied only after the write succeeds, so a failed save keeps the picks and typed
   * values for another try.
   */
  async saveMethodology(): Promise<void> {
    if (!this.valid || this.saving) return;
    // Set before the first await, since another submit could arrive while the name lookup is
    // pending. The finally block resets it on every exit, including the early return for a
    // duplicate name.
    this.saving = true;
    try {
      const name = text(this.input.methodologyName);
      const found = await Methodologies.getByName(name);
      // Any row found with this name blocks the save, and the user stays on the form to change it.
      if (found.length > 0) {
        await this.ctx.shell.popups.alert('Validation Error', 'The Methodology Name must be unique.');
        return;
      }
      const form: MethodologyForm = {
        methodologyName: name,
        transectType: Number(this.input.transectType),
        countingMethodology: Number(this.input.countingMethodology),
        countingPerformedOn: Number(this.input.countingPerformedOn),
      };
      const id = await saveMethodologyWithLinks(form, this.selectedAncillaryFields, this.selectedHotkeyGroups);
      ctcNewSurveyToNewMethodology.setNewMethodologyId(id);
      ctcNewMethodologyToSelectAncillaryFields.setSelectedAncillaryFields([]);
      ctcNewMethodologyToSelectHotkeyGroups.setSelectedHotkeyGroups([]);
      await returnTo(this.ctx.shell, 'start-new-survey');
    } catch (e) {
      await this.ctx.shell.popups.alert('Error', failureMessage(e));
    } finally {
      this.saving = false;
    }
  }

  /**
   * The holders are emptied along with the fields because begin() and the return from a selection
   * screen read from them, and would bring the old picks back.
   */
  onClickClearMethodologyForm(): void {
    this.input = {};
    this.selectedAncillaryFields = [];
    this.selectedHotkeyGroups = [];
    ctcNewMethodologyToSelectAncillaryFields.setSelectedAncillaryFields(this.selectedAncillaryFields);
    ctcNewMethodologyToSelectHotkeyGroups.setSelectedHotkeyGroups(this.selectedHotkeyGroups);
    this.update();
  }
}

/**
 * Each call builds a separate controller with its own input and its own state listener.
 */
export function NewMethodologyCtrl(ctx: ScreenContext): NewMethodologyController {
  return new NewMethodologyController(ctx);
}
