// The Start New Survey form.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectiveResult } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { page } from '../../shell/page';
import { field, options } from '../../components/form-field';

/**
 * A lookup row of unknown columns; the template names the id and label columns itself when it
 * hands rows to the option lists.
 */
type Row = Record<string, unknown>;
/**
 * A null means there is no message for that field.
 */
type Err = string | null;

/**
 * One observer block of the form. The index starts at 0 and ties the block to its choice list, its
 * errors and the ids of its inputs, while the heading shows it plus one: index 0 gives "Observer
 * 1" and the id sns-observer-0.
 */
interface Slot {
  index: number;
  selectedObserver?: unknown;
  experience?: unknown;
  observerNotes?: string;
}

/**
 * What the template needs from its controller: values to draw and handlers to call. The template
 * keeps no state of its own, so a change shows up once the handler has stored it and the screen
 * renders again.
 */
export interface StartNewSurveyView {
  readonly input: {
    surveyName?: string;
    surveyMode?: unknown;
    methodology?: unknown;
    /**
     * Has to be a number, because the picker marks its selected option with a strict comparison
     * against numeric choices; a text "2" would select none of them.
     */
    numObservers: number;
    surveyPlatform?: unknown;
    region?: unknown;
    subregion?: unknown;
    speciesList?: unknown;
  };
  /**
   * The slots that get a block drawn. The template does no trimming of its own, so this list alone
   * decides how many observers are visible.
   */
  readonly shownSlots: readonly Slot[];
  /**
   * Looked up by a slot's index, not by its place among the shown slots; a missing entry draws an
   * empty picker.
   */
  readonly slotChoices: readonly (readonly Row[])[];
  readonly surveyModeOptions: readonly Row[];
  readonly methodologies: readonly Row[];
  readonly numObserverChoices: readonly number[];
  readonly observerExperienceLevelOptions: readonly Row[];
  readonly surveyPlatforms: readonly Row[];
  readonly regionOptions: readonly Row[];
  readonly subregions: readonly Row[];
  readonly speciesListOptions: readonly Row[];
  readonly selectedAncillaryFields: readonly Row[];
  readonly selectedHotkeyGroups: readonly Row[];
  /**
   * Success is tested before failure, so if both were true the button would look successful; with
   * both false it looks neutral. The text labels the button and positional fills the card.
   */
  readonly gps: { text: string; success: boolean; failure: boolean; positional: string };
  /**
   * The button and the card are switched independently, so either can be present without the
   * other.
   */
  readonly gpsCheck: { showButton: boolean; showCard: boolean };
  readonly valid: boolean;
  /**
   * Has no entry for the number of observers or the sub-region; those two fields are drawn with a
   * fixed null instead of a message.
   */
  errors(): Record<'surveyName' | 'surveyMode' | 'methodology' | 'surveyPlatform' | 'region' | 'speciesList', Err> & {
    slots: { selectedObserver: Err; experience: Err; observerNotes: Err }[];
  };
  back(): void;
  /**
   * The region is left out on purpose of this list: it goes through onChangeRegion, which also has
   * to reload the sub-regions.
   */
  set(key: 'surveyName' | 'surveyMode' | 'methodology' | 'surveyPlatform' | 'subregion' | 'speciesList', value: string): void;
  /**
   * Separate from the text keys because the template converts the picker's text first, "3"
   * becoming 3.
   */
  set(key: 'numObservers', value: number): void;
  setSlot(index: number, key: 'selectedObserver' | 'experience' | 'observerNotes', value: string): void;
  /**
   * Takes no value and works on the methodology already stored, so the template calls set first
   * and this second. In the other order the fields and groups of the previous choice would be
   * loaded.
   */
  onChangeMethodology(): void;
  /**
   * Unlike onChangeMethodology it receives the new value and stores it itself, so no set call
   * precedes it.
   */
  onChangeRegion(value: string): void;
  onClickNewMethodology(): void;
  /**
   * The index tells the controller which slot is to receive the observer once the dialog has
   * created one.
   */
  onClickNewObserver(index: number): void;
  onClickNewSurveyPlatform(): void;
  showSelectAncillaryFields(): void;
  showSelectHotkeyGroups(): void;
  checkGps(): void;
  showStartTransect(): void;
  onClickClearSurveyForm(): void;
  names(list: readonly Row[]): string;
}

/**
 * Serves selects as well as inputs, since both carry a value property. The result is text even for
 * numeric ids, which is why chosen ids reach the controller as strings.
 */
const val = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * The visible label is just "+", so aria-label says what gets added. The explicit button type
 * matters because a button inside a form submits it by default, which here would start a transect.
 */
function plus(label: string, onClick: () => void): TemplateResult {
  return html`<button type="button" class="button button-positive add-button" aria-label=${label} @click=${onClick}>+</button>`;
}

/**
 * The names arrive already joined; an empty string leaves out the second line, so an empty
 * selection shows just the label and a badge of 0.
 */
function tapItem(label: string, list: readonly Row[], names: string, onClick: () => void): TemplateResult {
  return html`<button type="button" class="tap-item" @click=${onClick}>
    <span class="tap-item-head"><span>${label}</span><span class="badge" aria-label="${list.length} selected">${list.length}</span></span>
    ${names ? html`<span class="tap-item-names">${names}</span>` : nothing}
  </button>`;
}

/**
 * Draws the whole form from the controller's current state. Text inputs are bound through live,
 * which compares with what the box really holds and not with the last rendered value, so clearing
 * the form also empties a box the user has typed in. The form reference lets the controller reach
 * the element after rendering. Submitting suppresses the browser's own page load and calls
 * showStartTransect; novalidate leaves the checking to the controller, whose valid flag enables
 * the submit button.
 */
export function startNewSurveyTemplate(c: StartNewSurveyView, formRef: DirectiveResult): TemplateResult {
  // Read once per render, so the messages of all fields and slots come from the same check of the
  // input.
  const e = c.errors();
  const i = c.input;
  const gpsLook = c.gps.success ? 'gps-success' : c.gps.failure ? 'gps-failure' : 'gps-neutral';
  return page(
    { title: 'Start New Survey', back: () => c.back() },
    html`<form
      class="setup-form"
      name="surveyForm"
      novalidate
      ${formRef}
      @submit=${(ev: Event) => {
        ev.preventDefault();
        c.showStartTransect();
      }}
    >
      ${field(
        'sns-name',
        'Survey Name',
        html`<input id="sns-name" type="text" maxlength="100" .value=${live(i.surveyName ?? '')} @input=${(ev: Event) => c.set('surveyName', val(ev))} />`,
        e.surveyName,
      )}
      ${field(
        'sns-mode',
        'Mode',
        html`<select id="sns-mode" @change=${(ev: Event) => c.set('surveyMode', val(ev))}>
          ${options(c.surveyModeOptions, 'id', 'display', i.surveyMode, i.surveyMode === undefined || i.surveyMode === null || i.surveyMode === '')}
        </select>`,
        e.surveyMode,
      )}
      ${field(
        'sns-methodology',
        'Methodology',
        html`<select
          id="sns-methodology"
          @change=${(ev: Event) => {
            c.set('methodology', val(ev));
            c.onChangeMethodology();
          }}
        >
          ${options(c.methodologies, 'id', 'name', i.methodology)}
        </select>`,
        e.methodology,
        plus('New Methodology', () => c.onClickNewMethodology()),
      )}
      ${field(
        'sns-num-observers',
        '# Observers',
        html`<select id="sns-num-observers" @change=${(ev: Event) => c.set('numObservers', Number(val(ev)))}>
          ${c.numObserverChoices.map((n) => html`<option value=${n} .selected=${live(n === i.numObservers)}>${n}</option>`)}
        </select>`,
        null,
      )}
      ${c.shownSlots.map((s) => {
        const se = e.slots[s.index] ?? { selectedObserver: null, experience: null, observerNotes: null };
        const n = s.index;
        return html`<fieldset class="slot" aria-label="Observer ${n + 1}">
          <h3>Observer ${n + 1}</h3>
          ${field(
            `sns-observer-${n}`,
            'Observer',
            html`<select id="sns-observer-${n}" @change=${(ev: Event) => c.setSlot(n, 'selectedObserver', val(ev))}>
              ${options(c.slotChoices[n] ?? [], 'id', 'full_name', s.selectedObserver)}
            </select>`,
            se.selectedObserver,
            plus(`New Observer for Observer ${n + 1}`, () => c.onClickNewObserver(n)),
          )}
          ${field(
            `sns-experience-${n}`,
            'Experience',
            html`<select id="sns-experience-${n}" @change=${(ev: Event) => c.setSlot(n, 'experience', val(ev))}>
              ${options(c.observerExperienceLevelOptions, 'id', 'display', s.experience)}
            </select>`,
            se.experience,
          )}
          ${field(
            `sns-notes-${n}`,
            'Notes',
            html`<input
              id="sns-notes-${n}"
              type="text"
              maxlength="500"
              .value=${live(s.observerNotes ?? '')}
              @input=${(ev: Event) => c.setSlot(n, 'observerNotes', val(ev))}
            />`,
            se.observerNotes,
          )}
        </fieldset>`;
      })}
      ${field(
        'sns-platform',
        'Survey Platform',
        html`<select id="sns-platform" @change=${(ev: Event) => c.set('surveyPlatform', val(ev))}>
          ${options(c.surveyPlatforms, 'id', 'name', i.surveyPlatform)}
        </select>`,
        e.surveyPlatform,
        plus('New Survey Platform', () => c.onClickNewSurveyPlatform()),
      )}
      ${field(
        'sns-region',
        'Region',
        html`<select id="sns-region" @change=${(ev: Event) => c.onChangeRegion(val(ev))}>${options(c.regionOptions, 'id', 'display', i.region)}</select>`,
        e.region,
      )}
      ${field(
        'sns-subregion',
        'Sub-region',
        html`<select id="sns-subregion" @change=${(ev: Event) => c.set('subregion', val(ev))}>
          ${options(c.subregions, 'id', 'display', i.subregion)}
        </select>`,
        null,
      )}
      ${field(
        'sns-species-list',
        'Species List',
        html`<select id="sns-species-list" @change=${(ev: Event) => c.set('speciesList', val(ev))}>
          ${options(c.speciesListOptions, 'id', 'name', i.speciesList)}
        </select>`,
        e.speciesList,
      )}
      ${tapItem('Ancillary Fields', c.selectedAncillaryFields, c.names(c.selectedAncillaryFields), () => c.showSelectAncillaryFields())}
      ${tapItem('Hotkey Groups', c.selectedHotkeyGroups, c.names(c.selectedHotkeyGroups), () => c.showSelectHotkeyGroups())}
      ${c.gpsCheck.showButton
        ? html`<button type="button" class="button button-block gps-button ${gpsLook}" @click=${() => c.checkGps()}>${c.gps.text}</button>`
        : nothing}
      ${c.gpsCheck.showCard ? html`<div class="card" aria-label="Last GPS Location" aria-live="polite">${c.gps.positional}</div>` : nothing}
      <div class="form-buttons">
        <button type="submit" class="button button-block button-positive" ?disabled=${!c.valid}>Start Transect</button>
        <button type="button" class="button button-block button-stable" @click=${() => c.onClickClearSurveyForm()}>Clear</button>
      </div>
    </form>`,
  );
}
