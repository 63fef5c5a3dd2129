// StartNewTransectCtrl: the transect's name and the sticky conditions the
// recording starts with, the date-time confirmation, then the transect is
// created and the recording screen opens with those values in its address.
import dayjs from 'dayjs';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { UserPreferences } from '../../services/settings/user-preferences';
import { INPUT_CONTROL } from '../../services/reference/ancillary-fields';
import { Transects } from '../../services/surveys/transects';
import { checkDecimalMax, checkDecimalMin } from '../../services/grid/form-validators';
import type { Row } from '../../services/db/db';
import { showObservationsPageLoading } from '../../shell/page-loading';
import { formAddress } from '../../shell/router';
import type { Screen, ScreenContext } from '../../shell/shell';
import { writeStickyAncillaryFieldValues, type StickyAncillaryValue } from '../../states';
import { allValid, atLeast, atMost, check, maxChars, pattern, required, text, type Rule } from '../../components/form-field';
import { startNewTransectTemplate } from './start-new-transect-view';
import { failureMessage, hasValue } from './setup-common';

const log = getLogger('StartNewTransectCtrl');

/**
 * Weekday and UTC offset are included so that a wrong day or time zone can be noticed too, not
 * just a wrong hour; ZZ prints the offset without a colon, as in -0700.
 */
export const DATE_TIME_PATTERN = 'dddd, MM/DD/YYYY, HH:mm, ZZ';
// an optional minus, optional digits, an optional point and at least one final digit
const DECIMAL_FORM = /^-?\d*\.?\d+$/;

/** The field's name as a form entry can be named by it. */
export function validationName(name: string): string {
  // No replacement text contains a character that a later step replaces, so the order of the steps
  // does not affect the result.
  return name.replace(/ /g, '_').replace(/\(/g, '_left_paren_').replace(/\)/g, '_right_paren_').replace(/%/g, '_pct_');
}

/**
 * A loaded row with its entry name added. selectOptions is set for select fields alone, so readers
 * need a fallback for the others.
 */
export type TransectAncillaryField = Row & {
  validationName: string;
  selectOptions?: { id: string; display: string }[];
};

/** The rules of one interval field's entry. */
export function ancillaryRules(f: Row): Rule[] {
  const control = Number(f.input_control_id);
  // Null, undefined and empty text mean "no bound". Testing for empty text matters because
  // Number('') is 0 and would impose a bound of 0; a stored 0 is kept as a real bound.
  const min = f.min_value === null || f.min_value === undefined || f.min_value === '' ? undefined : String(f.min_value);
  const max = f.max_value === null || f.max_value === undefined || f.max_value === '' ? undefined : String(f.max_value);
  if (control === INPUT_CONTROL.integer) {
    // The form is tested ahead of the bounds, so 1.5 is reported as no integer rather than
    // compared. No rule here demands an entry, so the field may stay empty.
    const rules: Rule[] = [pattern(/^-?\d+$/, '* Must be integer')];
    if (min !== undefined) rules.push(atLeast(Number(min)));
    if (max !== undefined) rules.push(atMost(Number(max)));
    return rules;
  }
  if (control === INPUT_CONTROL.decimal) {
    // Bounds go to the decimal checks as text, and the message repeats them as stored. The form
    // wants a digit at the end: "-.5" passes, "5." and "." do not.
    return [
      pattern(DECIMAL_FORM, '* Must be decimal'),
      (v) => (min === undefined || checkDecimalMin(v, min) ? null : `* Must be >= ${min}`),
      (v) => (max === undefined || checkDecimalMax(v, max) ? null : `* Must be <= ${max}`),
    ];
  }
  // A text without a stored length falls through to the empty list below and is not limited by a
  // rule.
  if (control === INPUT_CONTROL.alphanumeric && hasValue(f.max_length)) {
    const n = Number(f.max_length);
    return [maxChars(n, `* Must be <= ${n} chars`)];
  }
  // Selects end here too: their values come from the offered options, so there is no form to test.
  return [];
}

/**
 * The sticky ancillary values of the recording screen's address: one pair per
 * field whose entry is not empty, in field order. A 0 is a value like any other.
 */
export function stickyValues(fields: readonly Row[], entries: readonly string[]): string {
  const pairs: StickyAncillaryValue[] = [];
  // Fields and entries are paired by index, so both lists must be in the same order; the shorter
  // length ends the loop, and a surplus on either side is ignored.
  const n = Math.min(fields.length, entries.length);
  for (let i = 0; i < n; i++) {
    // Compared with empty text after normalising rather than tested for truth, so the intent that
    // '0' is kept stays visible. With fields 6 and 1 and entries '2' and '', one pair is left and
    // the result is 6=2.
    const value = text(entries[i]);
    if (value === '') continue;
    pairs.push({ id: (fields[i] as Row).id as number, value });
  }
  return writeStickyAncillaryFieldValues(pairs);
}

/**
 * Holds the state behind the form. The constructor shapes the loaded lists, the setters store raw
 * input and ask for a redraw, and errors() judges that input afresh each time. Starting re-checks
 * validity, tests the name against the survey, stores the transect and opens the recording screen
 * with the new id.
 */
export class StartNewTransectController implements Screen {
  readonly settings = UserPreferences.get();
  readonly canGoBack: boolean;
  readonly surveyId: string;
  readonly observerOptions: Row[];
  readonly positionOptions: Row[];
  readonly beaufortOptions: Row[];
  readonly visibilityOptions: Row[];
  readonly ancillaryFields: TransectAncillaryField[];
  input: { transectName?: string; currentDateTimeCorrect: boolean } = { currentDateTimeCorrect: false };
  /**
   * Choices are kept as the text a select delivers and converted when the address is built. An
   * absent key means nothing has been chosen yet.
   */
  inputSticky: { observerId?: string; positionId?: string; beaufortId?: string; visibilityId?: string } = {};
  /**
   * Has one slot per ancillary field, including those not on the form, whose slots stay empty.
   * This alignment is what makes an index valid in both lists.
   */
  input_af: string[] = [];
  dateTimeText = '';
  /**
   * True from an accepted start until it has ended, in success or failure; it keeps a second tap
   * from storing a second transect.
   */
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    const v = ctx.values as Record<string, Row[]>;
    const back = ctx.params.canGoBack;
    // A parameter may arrive as text, where 'false' would be truthy, so the false forms are listed
    // one by one.
    this.canGoBack = back !== undefined && back !== null && back !== '' && back !== 'false' && back !== false;
    this.surveyId = String(ctx.params.surveyId ?? '');
    this.observerOptions = v.observerOptions ?? [];
    this.positionOptions = v.positionOptions ?? [];
    this.beaufortOptions = v.beaufortOptions ?? [];
    this.visibilityOptions = v.visibilityOptions ?? [];
    const options = v.ancillaryFieldsInputSelectOptions ?? [];
    this.ancillaryFields = (v.ancillaryFields ?? []).map((f) => {
      // The row is copied before it is extended, so the loaded values are not altered.
      const field: TransectAncillaryField = { ...f, validationName: validationName(String(f.name ?? '')) };
      if (Number(f.input_control_id) === INPUT_CONTROL.select) {
        // Ids are compared as text because one table may hold 6 and the other '6'. Option ids
        // become text as well, to match what the select reports.
        field.selectOptions = options
          .filter((o) => String(o.ancillary_field_id) === String(f.id))
          .map((o) => ({ id: String(o.option_id), display: String(o.display ?? '') }));
      }
      // Runs for every field, before any filtering by frequency, to keep the slots in step with
      // ancillaryFields.
      this.input_af.push('');
      return field;
    });
    // Both calls ask the context for a redraw, so they wait until the constructor has returned.
    // Until then the date text is empty and no choice is filled in.
    ctx.bag.setTimeout(() => {
      this.refreshCurrentDateTime();
      this.setInitialSelections();
    }, 0);
  }

  view = () => startNewTransectTemplate(this);

  update(): void {
    this.ctx.update();
  }

  back(): void {
    void this.ctx.shell.back();
  }

  /** The fields that get an entry: those changed at intervals. */
  get intervalFields(): { field: TransectAncillaryField; index: number }[] {
    // The index is attached before the filter. Filtering first would renumber the fields: with
    // frequencies 1 and 2, the second field must keep index 1, or its entry would land in the
    // first field's slot.
    return this.ancillaryFields.map((field, index) => ({ field, index })).filter((x) => Number(x.field.frequency_id) === 2);
  }

  refreshCurrentDateTime(): void {
    // Takes one reading of the platform clock; the text stays as it is until this is called again.
    this.dateTimeText = dayjs(platform().clock.now()).format(DATE_TIME_PATTERN);
    this.update();
  }

  onClickCurrentDateTimeInfo(): void {
    void this.ctx.shell.popups.alert(
      'More Information',
      "If the listed date & time does not match the actual date & time, please use the device's settings to correct the date & time, come back to this application, click the 'Refresh' button, and then make sure the listed date & time matches what you entered into the device settings.",
    );
  }

  setInitialSelections(): void {
    // Only a stored true turns the filling on; an unset preference leaves the form empty.
    if (this.settings.autofillRequiredFieldsForStartNewTransect !== true) return;
    // An empty list yields undefined and its choice stays unset, so the form still reports it as
    // required. Turning the id into text makes an id of 0 the choice '0', which the required rule
    // accepts.
    const first = (list: Row[]) => (list.length > 0 ? String((list[0] as Row).id) : undefined);
    const o = first(this.observerOptions);
    if (o !== undefined) this.inputSticky.observerId = o;
    const p = first(this.positionOptions);
    if (p !== undefined) this.inputSticky.positionId = p;
    const b = first(this.beaufortOptions);
    if (b !== undefined) this.inputSticky.beaufortId = b;
    const vis = first(this.visibilityOptions);
    if (vis !== undefined) this.inputSticky.visibilityId = vis;
    // Filling in also ticks the date confirmation, so with no list empty the form can be started
    // straight away.
    this.input.currentDateTimeCorrect = true;
    this.update();
  }

  setName(value: string): void {
    this.input.transectName = value;
    this.update();
  }

  setSticky(key: 'observerId' | 'positionId' | 'beaufortId' | 'visibilityId', value: string): void {
    this.inputSticky[key] = value;
    this.update();
  }

  setAncillary(index: number, value: string): void {
    this.input_af[index] = value;
    this.update();
  }

  setDateTimeCorrect(on: boolean): void {
    this.input.currentDateTimeCorrect = on;
    this.update();
  }

  errors(): { transectName: string | null; observerId: string | null; positionId: string | null; beaufortId: string | null; visibilityId: string | null; dateTime: string | null; ancillary: (string | null)[] } {
    const s = this.inputSticky;
    // The sticky choices and the date are compulsory, while name and ancillary entries are judged
    // only on content. Fields outside the intervals get null but keep their place, so positions
    // match input_af.
    return {
      transectName: check(this.input.transectName, [maxChars(100)]),
      observerId: check(s.observerId, [required]),
      positionId: check(s.positionId, [required]),
      beaufortId: check(s.beaufortId, [required]),
      visibilityId: check(s.visibilityId, [required]),
      dateTime: this.input.currentDateTimeCorrect ? null : '* Required',
      ancillary: this.ancillaryFields.map((f, i) => (Number(f.frequency_id) === 2 ? check(this.input_af[i], ancillaryRules(f)) : null)),
    };
  }

  get valid(): boolean {
    // The ancillary messages are an array and the rest are single messages, so they are taken
    // apart and tested separately. One message anywhere makes the form invalid.
    const { ancillary, ...rest } = this.errors();
    return allValid(rest) && ancillary.every((e) => e === null);
  }

  async onClickStartRecordingObservations(): Promise<void> {
    // Validity is tested here as well as through the disabled button, since the method can be
    // called directly. The flag is set before the first await, so a second call made during the
    // lookup returns at once.
    if (!this.valid || this.saving) return;
    this.saving = true;
    try {
      const name = text(this.input.transectName);
      if (name !== '') {
        const found = await Transects.getCountMatchingNameWithinSurvey(Number(this.surveyId), name);
        // A result without a count gives NaN, which is not 0, so the name is refused rather than
        // accepted unchecked.
        if (Number(found?.cnt) !== 0) {
          await this.ctx.shell.popups.alert('Validation Error', 'If specified, the Transect Name must be unique (within this Survey).');
          // The finally block still runs on this return and clears the flag, so the user can
          // correct the name and start again.
          return;
        }
      }
      await this.saveAndProgress();
    } catch (e) {
      // Reached by a failed lookup, a failed save or a failed opening. The form's entries are
      // untouched, so they are still there after the popup.
      await this.ctx.shell.popups.alert('Error', failureMessage(e));
    } finally {
      this.saving = false;
    }
  }

  async saveAndProgress(): Promise<void> {
    const name = text(this.input.transectName);
    // A blank name is stored as null, in line with the uniqueness test being skipped for it.
    const result = await Transects.save({ surveyId: Number(this.surveyId), transectName: name === '' ? null : name });
    // The recording screen is addressed by the new id, so without one there is nothing to open;
    // the caller shows the error in a popup.
    if (result.insertId === undefined) throw new Error('The new transect was not stored.');
    // Relies on the caller having checked validity: an unset choice would become NaN or the text
    // 'undefined' here. Beaufort and position stay text, observer and visibility become numbers.
    const params = {
      surveyId: this.surveyId,
      transectId: result.insertId,
      observerId: Number(this.inputSticky.observerId),
      positionId: String(this.inputSticky.positionId),
      beaufortId: String(this.inputSticky.beaufortId),
      visibilityId: Number(this.inputSticky.visibilityId),
      stickyAncillaryFieldValues: stickyValues(this.ancillaryFields, this.input_af),
    };
    // Looked up for the log line only; if the state is unknown, logging is skipped and the opening
    // still goes ahead.
    const state = this.ctx.shell.state('record-observations');
    if (state) log.info('saveAndProgress Opening [' + formAddress(state, params) + ']');
    // Shown before the opening is awaited, so the overlay covers the wait.
    showObservationsPageLoading();
    await this.ctx.shell.open('record-observations', params);
  }

  onClickCancel(): void {
    void this.ctx.shell.open('main');
  }
}

export function StartNewTransectCtrl(ctx: ScreenContext): StartNewTransectController {
  return new StartNewTransectController(ctx);
}
