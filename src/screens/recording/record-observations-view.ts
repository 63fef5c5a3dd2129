// The recording screen: the header with its three buttons, the data-entry
// area (the form, or the audio-only buttons), the map area and the
// spreadsheet area under it, the two menus and the Beaufort scale modal.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
type Row = Record<string, any>;
import type { FieldLayoutEntry } from '../../services/surveys/survey-field-layout';
import { beaufortScaleBody, type BeaufortEntry } from './beaufort-scale-view';
import type { RecordingMapMenuKey, RecordingScreenView } from './types';
import '../../styles/record-observations.css';
import { hotkeyPanel, quickButtonRow } from './hotkeys-view';
import { observerButtons } from './observers-view';
import { gpsDeveloperMenuEntries, gpsHeartbeatEntry, gpsSettingsEntry, gpsStatusBox, reviewReminderButton } from './position-status-view';

type C = RecordingScreenView;
/**
 * Reads nothing but `value`, so it serves select elements as well as inputs despite the cast.
 */
const valueOf = (e: Event) => (e.target as HTMLInputElement).value;
/**
 * Missing values become an empty string, while 0 and false keep their text ('0', 'false'). Ids and
 * labels rely on this: an id of 0 does not turn into the blank choice.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Builds a select's options with a blank one in front, chosen when `selected` is ''. Values are
 * compared as text, so a row id of 3 matches the form's '3'. `live` compares with what the page
 * currently shows, not with the last rendered value, so a choice the user changed is put right
 * when the record says otherwise.
 */
function choices(rows: readonly Row[], valueKey: string, label: (r: Row) => string, selected: string): TemplateResult {
  return html`<option value="" .selected=${live(selected === '')}></option>${rows.map((r) => {
      const v = str(r[valueKey]);
      return html`<option value=${v} .selected=${live(v === selected)}>${label(r)}</option>`;
    })}`;
}

/** The message beside a control, once it was left. */
function fieldError(c: C, name: string, field?: Row): string | null {
  // `name` must be the same string that the control hands to c.touch when it is left, or the
  // message stays hidden. Ancillary fields also pass their definition for fieldMessage to work
  // with.
  return c.touched.has(name) ? c.fieldMessage(name, field) : null;
}

/** The longest comment the form takes. */
export const COMMENT_MAX_LENGTH = 255;

/**
 * The common shell of a field: label, control row, optional extra content, then the error.
 * Pressing the label starts a hold that ends on release or when the pointer leaves it; the context
 * menu is suppressed because a long press would otherwise open the browser's own. `list` tells
 * onHoldStart which of the two field lists the label belongs to.
 */
function frame(c: C, list: string, e: FieldLayoutEntry, id: string, control: TemplateResult, error: string | null, extra?: TemplateResult | typeof nothing): TemplateResult {
  return html`<div class="ro-field ${error ? 'has-error' : ''}" data-field=${e.field_type + '-' + e.field_id}>
    <label
      for=${id}
      @pointerdown=${() => c.onHoldStart(list as never, e.field_type, e.field_id)}
      @pointerup=${() => c.onHoldEnd()}
      @pointerleave=${() => c.onHoldEnd()}
      @contextmenu=${(ev: Event) => ev.preventDefault()}
      >${e.field_label}</label
    >
    <div class="ro-field-row">${control}</div>
    ${extra ?? nothing}
    ${error ? html`<div class="form-errors" role="alert">${error}</div>` : nothing}
  </div>`;
}

/** Under a text box at its limit: the text is not cut silently. */
export function limitNote(value: string, max: number | undefined): TemplateResult | typeof nothing {
  // The note appears when the limit is reached, not just when it is passed: with a maximum of 255,
  // a text of 254 characters shows nothing and one of 255 shows the note. Without a maximum there
  // is no note.
  if (max === undefined || value.length < max) return nothing;
  return html`<div class="ro-limit-note" role="status">${max} characters at most: no more can be typed.</div>`;
}

/** A suggestion with the typed part marked (where it first occurs), all as text. */
function marked(suggestion: string, typed: string): TemplateResult {
  // For the suggestion 'MALL' and typed 'al' the match is at 1, giving 'M', a marked 'AL' and 'L';
  // the suggestion keeps its own capitals. Empty input is set to -1 by hand, since indexOf('')
  // returns 0 and would produce an empty mark.
  const at = typed === '' ? -1 : suggestion.toLowerCase().indexOf(typed.toLowerCase());
  if (at < 0) return html`${suggestion}`;
  return html`${suggestion.slice(0, at)}<strong>${suggestion.slice(at, at + typed.length)}</strong>${suggestion.slice(at + typed.length)}`;
}

/** The suggestions of a combobox: the listbox its input controls while it has any. */
function suggestionList(id: string, label: string, items: string[], typed: string, pick: (s: string) => void): TemplateResult | typeof nothing {
  // An empty list leaves no element behind. The callers derive comboboxAria's `open` from the same
  // array, so the input does not name a listbox that is absent.
  if (items.length === 0) return nothing;
  return html`<ul id=${id} class="text-complete-list ro-suggestions" role="listbox" aria-label=${label}>
    ${items.map(
      (s, n) =>
        // Taken on the click, when the press is over: a list removed on the
        // press would let the release land on the control underneath. The
        // press itself keeps the focus in the input, so the list stays open.
        html`<li id=${id + '-' + n} role="option" aria-selected="false" class="text-complete-item" @pointerdown=${(ev: Event) => ev.preventDefault()} @click=${() => pick(s)}>${marked(s, typed)}</li>`,
    )}
  </ul>`;
}

/** The ARIA state of a combobox input: expanded, and naming its list, while suggestions show. */
const comboboxAria = (listId: string, open: boolean) => ({ listId, controls: open ? listId : nothing, expanded: open ? 'true' : 'false' });

/**
 * Draws the control for a built-in field, chosen by its id. `num` covers plain number boxes and
 * `pick` covers selects; species, behavior and comment call frame themselves because their
 * controls differ. An id that matches no case draws nothing.
 */
function standardField(c: C, list: string, e: FieldLayoutEntry): TemplateResult | typeof nothing {
  const FIELD = c.FIELD;
  // Two records feed the controls: `input` holds the values of the current observation, and
  // `inputSticky` the observer, position, Beaufort and visibility. The sticky cases write through
  // setSticky, so a new case must pair its read and its write with the same record.
  const i = c.input;
  const s = c.inputSticky;
  const id = 'ro-field-' + e.field_id;
  // The box is of type text with a numeric keypad hint, so whatever was typed reaches setInput as
  // text and can be judged by fieldMessage. Leaving the box marks the name as touched, which is
  // what lets its error appear.
  const num = (name: string, key: 'count' | 'distance' | 'degree', extra?: TemplateResult) =>
    frame(
      c,
      list,
      e,
      id,
      html`<input id=${id} name=${name} type="text" inputmode="numeric" autocomplete="off" .value=${live(i[key])}
          @input=${(ev: Event) => c.setInput(key, valueOf(ev))} @blur=${() => c.touch(name)} />${extra ?? nothing}`,
      fieldError(c, name),
    );
  // `beside` sits in the same row as the select, while `extra` goes below the row. Age and plumage
  // use `extra` for their quick buttons, and the observer field uses `beside` for its own.
  const pick = (name: string, value: string, set: (v: string) => void, options: TemplateResult, extra?: TemplateResult, beside?: TemplateResult) =>
    frame(c, list, e, id, html`<select id=${id} name=${name} @change=${(ev: Event) => set(valueOf(ev))} @blur=${() => c.touch(name)}>${options}</select>${beside ?? nothing}`, fieldError(c, name), extra);
  // Labels a choice with its id and text, such as '3 - Adult' for a row with id 3 and description
  // 'Adult'.
  const dash = (r: Row, k: string) => str(r.id) + ' - ' + str(r[k]);
  switch (e.field_id) {
    // The suggestions are read once into a constant, so the ARIA state and the drawn list come
    // from the same array. Typing stores the text first and then opens the completion.
    case FIELD.species: {
      const speciesSuggestions = c.speciesSuggestions;
      const speciesAria = comboboxAria(id + '-suggestions', speciesSuggestions.length > 0);
      // A click selects the whole text, so the next key replaces it. On blur the list is closed
      // before onLeaveSpecies runs. The quick buttons disappear only when the preference is
      // exactly false; an unset preference shows them, with a placeholder while there are no
      // popular species.
      return frame(
        c,
        list,
        e,
        id,
        html`<div class="text-complete ro-complete">
            <input id=${id} name="Species" type="text" autocomplete="off" autocapitalize="characters" role="combobox"
              aria-autocomplete="list" aria-controls=${speciesAria.controls} aria-expanded=${speciesAria.expanded}
              .value=${live(i.selectedSpecies)}
              @input=${(ev: Event) => {
                c.input.selectedSpecies = valueOf(ev);
                c.openCompletion('species');
              }}
              @click=${(ev: Event) => (ev.target as HTMLInputElement).select()}
              @blur=${() => {
                c.openCompletion(null);
                void c.onLeaveSpecies();
              }} />
            ${suggestionList(speciesAria.listId, 'Species suggestions', speciesSuggestions, i.selectedSpecies, (v) => c.pickSpecies(v))}
          </div>
          <button type="button" class="button ro-clear-species" aria-label="Clear Species" ?disabled=${false} @click=${() => c.onClickClearSpecies()}>✕</button>`,
        fieldError(c, 'Species'),
        c.userPref.hotkeysShowQuickSpeciesButtons === false
          ? undefined
          : html`<div class="ro-quick-species">
              ${c.popularSpecies.length === 0
                ? html`<em>Quick ${e.field_label}</em>`
                : c.popularSpecies.map((code) => html`<button type="button" class="button ro-quick" @click=${() => c.onClickPopularSpecies(code)}>${code}</button>`)}
            </div>`,
      );
    }
    case FIELD.count:
      return num('Count', 'count', html`<button type="button" class="button ro-fill-one" @click=${() => c.onClickFillCount(1)}>1</button>`);
    case FIELD.distance:
      return num('Distance', 'distance');
    case FIELD.degree:
      return num('Degree', 'degree');
    // Built like the species box, except that the list is also opened on focus, before anything is
    // typed. Picking a suggestion does not blur the input, because the item's press is prevented
    // from moving the focus.
    case FIELD.behavior: {
      const behaviorSuggestions = c.behaviorSuggestions;
      const behaviorAria = comboboxAria(id + '-suggestions', behaviorSuggestions.length > 0);
      return frame(
        c,
        list,
        e,
        id,
        html`<div class="text-complete ro-complete">
          <input id=${id} name="Behavior" type="text" autocomplete="off" role="combobox" .value=${live(i.behavior)}
            aria-autocomplete="list" aria-controls=${behaviorAria.controls} aria-expanded=${behaviorAria.expanded}
            @focus=${() => c.openCompletion('behavior')}
            @click=${(ev: Event) => (ev.target as HTMLInputElement).select()}
            @input=${(ev: Event) => {
              c.input.behavior = valueOf(ev);
              c.openCompletion('behavior');
            }}
            @blur=${() => {
              c.completing = null;
              c.onLeaveBehavior();
            }} />
          ${suggestionList(behaviorAria.listId, 'Behavior suggestions', behaviorSuggestions, i.behavior, (v) => c.pickBehavior(v))}
        </div>`,
        fieldError(c, 'Behavior'),
        quickButtonRow(c.hotkeys, 'Behavior'),
      );
    }
    case FIELD.direction:
      return pick('Direction', i.directionId, (v) => c.setInput('directionId', v), choices(c.directionOptions, 'id', (r) => str(r.id), i.directionId));
    case FIELD.age:
      return pick('Age', i.ageId, (v) => c.setInput('ageId', v), choices(c.ageOptions, 'id', (r) => dash(r, 'description'), i.ageId), quickButtonRow(c.hotkeys, 'Age'));
    case FIELD.plumage:
      return pick('Plumage', i.plumageId, (v) => c.setInput('plumageId', v), choices(c.plumageOptions, 'id', (r) => dash(r, 'description'), i.plumageId), quickButtonRow(c.hotkeys, 'Plumage'));
    case FIELD.sex:
      return pick('Sex', i.sexId, (v) => c.setInput('sexId', v), choices(c.sexOptions, 'id', (r) => dash(r, 'description'), i.sexId));
    // The choices are earlier observations, labelled by species code, common name and count in
    // brackets, so that sightings of the same species can be told apart by their number.
    case FIELD.linkedWith:
      return pick(
        'LinkedWith',
        i.flockedWithObservationId,
        (v) => c.setInput('flockedWithObservationId', v),
        choices(c.flockOptions, 'id', (r) => str(r.species) + ' - ' + str(r.common_name) + ' (' + str(r.count) + ')', i.flockedWithObservationId),
      );
    // No error is passed, as the length is the one limit here. The maxlength attribute stops
    // typing at the limit and limitNote explains why; a longer text set by code is not cut by the
    // attribute, but it brings up the note as well.
    case FIELD.comment:
      return frame(c, list, e, id, html`<input id=${id} name="Comment" type="text" maxlength=${COMMENT_MAX_LENGTH} .value=${live(i.comment)} @input=${(ev: Event) => c.setInput('comment', valueOf(ev))} />`, null, limitNote(i.comment, COMMENT_MAX_LENGTH));
    case FIELD.observer:
      return pick('Observer', s.observer, (v) => c.setSticky('observer', v), choices(c.observerOptions, 'id', (r) => str(r.full_name), s.observer), undefined, observerButtons(c.observers));
    case FIELD.position:
      return pick('Position', s.positionId, (v) => c.setSticky('positionId', v), choices(c.positionOptions, 'id', (r) => str(r.id), s.positionId));
    case FIELD.beaufort:
      return pick('Beaufort', s.beaufortId, (v) => c.setSticky('beaufortId', v), choices(c.beaufortOptions, 'id', (r) => str(r.id), s.beaufortId));
    case FIELD.visibility:
      return pick('Visibility', s.visibilityId, (v) => c.setSticky('visibilityId', v), choices(c.visibilityOptions, 'id', (r) => str(r.description), s.visibilityId));
    default:
      return nothing;
  }
}

/**
 * Draws a field that the survey defines itself. The definition and its value share one index:
 * ancillaryFields[at] describes the control and input_af[at] holds the text, so the two arrays
 * must stay in the same order.
 */
function ancillaryField(c: C, list: string, e: FieldLayoutEntry): TemplateResult | typeof nothing {
  // Both ids go through Number, so '7' and 7 match. When nothing matches, findIndex gives -1, the
  // lookup yields undefined and the field is left out without an error.
  const at = c.ancillaryFields.findIndex((f) => Number(f.id) === Number(e.field_id));
  const f = c.ancillaryFields[at];
  if (!f) return nothing;
  const id = 'ro-af-' + str(f.id);
  const name = str(f.validationName);
  const value = c.input_af[at] ?? '';
  const set = (ev: Event) => c.setAncillary(at, valueOf(ev));
  const control = Number(f.input_control_id);
  const INPUT_CONTROL = c.INPUT_CONTROL;
  // Selects return early: they have no keypad or length limit, and they show no error.
  if (control === INPUT_CONTROL.select) {
    const opts = (f.selectOptions as Row[] | undefined) ?? [];
    return frame(c, list, e, id, html`<select id=${id} name=${name} @change=${set}>${choices(opts, 'id', (r) => str(r.display), value)}</select>`, null);
  }
  // Only the on-screen keyboard depends on this; it does not stop other characters from being
  // typed. Whether the value is acceptable is left to fieldMessage.
  const numeric = control === INPUT_CONTROL.integer ? 'numeric' : control === INPUT_CONTROL.decimal ? 'decimal' : 'text';
  // A limit applies to alphanumeric fields with a max_length filled in: '20' gives 20. Otherwise
  // it is undefined, which drops the maxlength attribute and silences the limit note. The check
  // for '' matters, since Number('') would be 0 and allow no typing at all.
  const max = control === INPUT_CONTROL.alphanumeric && str(f.max_length) !== '' ? Number(f.max_length) : undefined;
  return html`<div class="ro-group" data-group=${'validationInnerForm_' + str(f.id)}>
    ${frame(
      c,
      list,
      e,
      id,
      html`<input id=${id} name=${name} type="text" inputmode=${numeric} autocomplete="off" maxlength=${max ?? nothing} .value=${live(value)} @input=${set} @blur=${() => c.touch(name)} />`,
      fieldError(c, name, f),
      limitNote(value, max),
    )}
  </div>`;
}

/**
 * Hidden entries are dropped and the rest keep the order of the list, so a reordering in the
 * visibility dialog shows directly in the form. Any type other than 'standard' is treated as
 * ancillary.
 */
function fieldList(c: C, list: string, entries: readonly FieldLayoutEntry[]): TemplateResult[] {
  return entries
    .filter((e) => e.visible)
    .map((e) => (e.field_type === 'standard' ? standardField(c, list, e) : ancillaryField(c, list, e)) as TemplateResult);
}

/** After a confirmed stop whose next screen did not open: nothing more is recorded, Stop tries again. */
function stoppedNotice(c: C): TemplateResult {
  return html`<div class="ro-stopped" role="status">
    <p><strong>This transect is stopped.</strong> Nothing more is recorded on it. The stop screen did not open; tap Stop to try again.</p>
    <button type="button" class="button button-block button-dark" @click=${() => void c.onClickStopTransect()}>Stop</button>
  </div>`;
}

/** Shown from the moment a save is taken until its position has come. */
function saveWaiting(c: C): TemplateResult | typeof nothing {
  // The view is read once per drawing and is empty when no save is waiting. The form stays usable
  // meanwhile, so the notice says which sighting the new entries belong to.
  const w = c.saveWait.view;
  if (!w) return nothing;
  return html`<div class="ro-save-wait" role="status">
    <strong>Saving ${w.what || 'the observation'}:</strong> waiting for the position, ${w.secondsLeft} s left. What you enter now is for the next sighting.
  </div>`;
}

/**
 * Picks one of three contents, and the order matters: a stopped transect wins over audio-only
 * mode, so neither recording nor saving is offered after a stop. The Stop button in that notice
 * does not depend on `busy`, whereas those in the other two are disabled by it.
 */
function entryForm(c: C): TemplateResult {
  const busy = c.input.disableButtons;
  if (c.transectStopped) return stoppedNotice(c);
  // Record, Cancel and Save Obs each need two things: the screen is not busy, and the media part
  // currently allows that button. Stop Trans depends on the busy flag alone.
  if (c.audioOnly) {
    return html`<div class="ro-audio-only">
      ${c.media.showRecordingIndicator ? html`<div class="ro-recording-indicator" role="status">Recording in Progress</div>` : nothing}
      ${saveWaiting(c)}
      <button type="button" class="button button-block button-assertive" ?disabled=${busy || !c.media.buttons.record} @click=${() => void c.media.onClickMicrophone()}>Record</button>
      <button type="button" class="button button-block" ?disabled=${busy || !c.media.buttons.cancel} @click=${() => void c.media.onClickAudioOnlyCancel()}>Cancel</button>
      <button type="button" class="button button-block button-positive" ?disabled=${busy || !c.media.buttons.save} @click=${() => void c.media.onClickAudioOnlySave()}>Save Obs</button>
      <button type="button" class="button button-block button-dark" ?disabled=${busy} @click=${() => void c.onClickStopTransect()}>Stop Trans</button>
    </div>`;
  }
  // Save is the one submit button, so tapping it and submitting by keyboard take the same path.
  // The default is prevented because the browser would otherwise load a new page. The other
  // buttons are of type button, or they would save too. Key presses in the controls bubble up to
  // onFormKeydown.
  return html`<form
    class="ro-form"
    name="observationForm"
    novalidate
    @keydown=${(e: KeyboardEvent) => c.onFormKeydown(e)}
    @submit=${(e: Event) => {
      e.preventDefault();
      void c.onClickSaveObservation();
    }}
  >
    <div class="ro-fields">
      ${fieldList(c, 'changedeachobservation', c.inputFieldsChangedEachObservation)}
      ${c.countVisiblePersistentFields > 0 ? html`<hr class="ro-double-rule" />` : nothing}
      <div class="ro-sticky" data-kept=${c.stickyKept ? 'yes' : 'no'}>${fieldList(c, 'changedatintervals', c.inputFieldsChangedAtIntervals)}</div>
    </div>
    ${saveWaiting(c)}
    <div class="ro-button-bar" style=${styleMap({ minHeight: c.layout.buttons.size })}>
      <button type="submit" class="button button-positive ro-save" ?disabled=${busy}>Save</button>
      <button type="button" class="button" ?disabled=${busy} @click=${() => void c.onClickClearObservationFields()}>Clear</button>
      <button type="button" class="button ro-icon" aria-label="Take Photo" ?disabled=${busy} @click=${() => void c.media.onClickCamera()}>${cameraIcon}</button>
      <button type="button" class="button ro-icon" aria-label="Record Audio" ?disabled=${busy} @click=${() => void c.media.onClickMicrophone()}>${microphoneIcon}</button>
      <button type="button" class="button button-dark" ?disabled=${busy} @click=${() => void c.onClickStopTransect()}>Stop</button>
    </div>
  </form>`;
}

/**
 * Drawn in currentColor, so the icon follows the button's text colour. It is hidden from screen
 * readers because the button around it carries the label.
 */
const cameraIcon = svg`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/></svg>`;
const microphoneIcon = svg`<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M12 2a3 3 0 0 0-3 3v7a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3zm-7 10h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V22h-2v-3.1A7 7 0 0 1 5 12z"/></svg>`;

/** Where a press on a divider began, until its release. */
const dragStarts = new WeakMap<HTMLElement, { x: number; y: number; size: number }>();

/**
 * A divider: a drag resizes its pane, a tap reopens a closed one. Only a
 * mouse click closes an open pane: a finger at the screen's edge is where the
 * phone's own back gesture starts.
 */
function divider(c: C, pane: 'entry' | 'sheet'): TemplateResult {
  // The entry divider stands upright to the right of its pane and is dragged sideways; the sheet
  // divider lies above its pane and is dragged up and down. Which neighbour is measured and which
  // axis counts both follow from this.
  const vertical = pane === 'entry';
  // Kept on the element: the screen may redraw (a position comes) between the press and the release.
  const down = (e: PointerEvent) => {
    const el = e.currentTarget as HTMLElement;
    // The pane is found by its place beside the divider, so recordObservationsTemplate must keep
    // the entry section directly before its divider and the sheet directly after. An element put
    // between them would be measured instead.
    const paneEl = vertical ? (el.previousElementSibling as HTMLElement) : (el.nextElementSibling as HTMLElement);
    // A closed pane counts as size 0, so dragging its divider opens it from nothing: 120 pixels of
    // upward drag on a closed sheet ask for a height of 120.
    dragStarts.set(el, { x: e.clientX, y: e.clientY, size: c.layout[pane].open ? (vertical ? paneEl.offsetWidth : paneEl.offsetHeight) : 0 });
    // With the pointer captured, the release reaches the divider even if the finger has moved off
    // it, which it nearly always has after a drag.
    el.setPointerCapture?.(e.pointerId);
  };
  // A release without a recorded start is ignored, as happens after a cancelled press. The start
  // is deleted on use, so one press leads to one action.
  const up = (e: PointerEvent) => {
    const el = e.currentTarget as HTMLElement;
    const start = dragStarts.get(el);
    if (!start) return;
    dragStarts.delete(el);
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // Page y grows downwards while the sheet grows upwards, hence the minus. A sheet 200 high
    // dragged up by 50 has dy -50 and becomes 250; an entry pane 300 wide dragged left by 40 has
    // dx -40 and becomes 260.
    const moved = vertical ? dx : -dy;
    // Movement below 3 pixels on both axes counts as a tap, so a slightly shaky finger does not
    // resize. Both axes are checked, not just the one that resizes. The second argument tells
    // tapDivider whether a mouse was used.
    if (Math.abs(dx) < 3 && Math.abs(dy) < 3) c.tapDivider(pane, e.pointerType === 'mouse');
    else c.resizePane(pane, start.size + moved);
  };
  return html`<div
    class="ro-divider ${vertical ? 'ro-divider-v' : 'ro-divider-h'} ${c.layout[pane].open ? '' : 'closed'}"
    role="separator"
    aria-label=${vertical ? 'Data-entry area divider' : 'Spreadsheet area divider'}
    style=${styleMap(vertical ? { width: c.dividerWidth + 'px' } : { height: c.dividerWidth + 'px' })}
    @pointerdown=${down}
    @pointerup=${up}
    @pointercancel=${(e: PointerEvent) => dragStarts.delete(e.currentTarget as HTMLElement)}
  ></div>`;
}

/** A phone's header has no room for the screen's name: the word stays for screen readers, the names take the width. */
function titleLine(line: string, n: number): TemplateResult {
  // Applies to the first line alone, and only if it starts with the word and its trailing space:
  // 'Observations Lake 2' gives the wrapped word followed by 'Lake 2'. Other lines are returned
  // unchanged.
  const word = 'Observations ';
  if (n > 0 || !line.startsWith(word)) return html`${line}`;
  return html`<span class="ro-title-word">${word}</span>${line.slice(word.length)}`;
}

/**
 * 'max' leaves room for the divider, so it stays within reach to bring the other area back: with a
 * divider of 12 the result is calc(100% - 12px). Any other size is passed on as a CSS length.
 */
function paneSize(size: string, divider: number): string {
  return size === 'max' ? `calc(100% - ${divider}px)` : size;
}

/**
 * Closed areas get the hidden attribute instead of being removed, so the map and grid elements
 * stay in the page and the entered text is kept. A closed entry pane swaps its divider for the
 * Show Entry Form button, while the sheet keeps its divider, which is what reopens it. The hotkey
 * panel is drawn in one place at a time: docked above the form, or in the map area, where it is
 * hidden while the map shows.
 */
export function recordObservationsTemplate(c: C): TemplateResult {
  const busy = c.input.disableButtons;
  const L = c.layout;
  return html`<div class="ro-page ${c.gpsWorking ? 'ro-gps-ok' : 'ro-gps-failed'}">
    <header class="bar-header ro-header">
      <div class="bar-left"></div>
      <h1 class="title"><button type="button" class="ro-title-button" aria-label=${'Observations ' + c.headerBarDetails + ', position status: ' + (c.gpsWorking ? 'working' : 'failed')} @click=${() => void c.onClickHeader()}>${c.headerTitleLines.map((line, n) => html`${n > 0 ? ' ' : ''}<span class="ro-title-line">${titleLine(line, n)}</span>`)}</button></h1>
      <button type="button" class="ro-gps-badge" aria-label=${c.gpsWorking ? 'GPS working' : 'GPS failed'} @click=${() => void c.onClickHeader()}>
        GPS <span class="ro-gps-mark" aria-hidden="true">${c.gpsWorking ? '✓' : '✗'}</span>
      </button>
      <div class="bar-right">
        <button type="button" class="button button-clear ro-icon" aria-label="Hotkeys" ?disabled=${busy} @click=${() => c.toggleMapHotkeys()}>★</button>
        <button type="button" class="button button-clear ro-icon" aria-label="Layout" ?disabled=${busy} @click=${(e: Event) => c.openLayoutPopover(e.currentTarget as HTMLElement)}>✥</button>
        <button type="button" class="button button-clear ro-icon" aria-label="Menu" ?disabled=${busy} @click=${(e: Event) => c.openPopover(e.currentTarget as HTMLElement)}>☰</button>
      </div>
    </header>
    <div class="ro-body">
      <section class="ro-entry" ?hidden=${!L.entry.open} style=${styleMap({ flexBasis: paneSize(L.entry.size, c.dividerWidth), maxWidth: `calc(100% - ${c.dividerWidth}px)` })}>
        ${c.hotkeysDocked ? html`<div class="ro-hotkeys ro-hotkeys-docked">${hotkeyPanel(c.hotkeys)}</div>` : nothing}
        ${entryForm(c)}
      </section>
      ${L.entry.open
        ? divider(c, 'entry')
        : // closed, the form's divider is a plain button that brings it back
          html`<button type="button" class="ro-show-form" @click=${() => c.showPane('entry')}><span>Show Entry Form</span></button>`}
      <section class="ro-right">
        <div class="ro-map-area">
          <div id="observationsMap" class="ro-map" data-map ?hidden=${!c.showingMap}></div>
          <div class="ro-hotkeys" ?hidden=${c.showingMap || c.hotkeysDocked}>${c.hotkeysDocked ? nothing : hotkeyPanel(c.hotkeys)}</div>
          ${c.extras.gps ? gpsStatusBox(c.extras.gps.ui) : nothing}
        </div>
        ${divider(c, 'sheet')}
        <div class="ro-sheet" ?hidden=${!L.sheet.open} style=${styleMap({ flexBasis: paneSize(L.sheet.size, c.dividerWidth) })}>
          <div id="observationsRowvaneGrid" class="ro-grid" ${ref((el) => c.bindGridElement(el))}></div>
        </div>
      </section>
    </div>
    ${reviewReminderButton(c.extras.reminder.showing, () => c.extras.reminder.onClickFrequencyPopover())}
  </div>`;
}

/**
 * The entries call the screen directly and do not close the menu from here, unlike the GPS entries
 * of the screen menu. Deleting the stored field visibility is offered only with developer options
 * on.
 */
export function layoutMenuTemplate(c: C): TemplateResult {
  return html`<div class="ro-menu">
    <button class="item" @click=${() => c.onClickMaximizeDataEntryArea()}>Maximize Data-Entry Area</button>
    <button class="item" @click=${() => c.onClickMaximizeMapArea()}>Maximize Map Area</button>
    <button class="item" @click=${() => c.onClickMaximizeSpreadsheetArea()}>Maximize Spreadsheet Area</button>
    <button class="item" @click=${() => c.restoreSplitPaneLayoutToDefault()}>Reset Layout</button>
    <hr />
    <button class="item" @click=${() => void c.onClickHideAllPossibleFields()}>Hide All Possible Fields</button>
    <button class="item" @click=${() => void c.onClickResetAllHiddenFieldsToVisible()}>Reset All Hidden Fields to Visible</button>
    <button class="item" @click=${() => c.onClickManageFieldVisibility()}>Manage Field Visibility and Order</button>
    ${c.developerOnlyOptions ? html`<button class="item developer" @click=${() => void c.onClickDeleteFieldVisibility()}>Delete Field Visibility and Order</button>` : nothing}
  </div>`;
}

export function screenMenuTemplate(c: C): TemplateResult {
  // Stands in for an entry whose map hook or GPS part is not plugged in: the text is shown, and a
  // tap just closes the menu. `dev` is the same with the developer styling.
  const later = (text: string) => html`<button class="item" @click=${() => c.screenMenu.close()}>${text}</button>`;
  const dev = (text: string) => html`<button class="item developer" @click=${() => c.screenMenu.close()}>${text}</button>`;
  const close = () => c.screenMenu.close();
  const gps = c.extras.gps;
  // Asks the map hooks for the entry at each drawing, so its text can follow the map's state. A
  // supplied entry brings its own text and action; `text` is used just for the fallback. A tap
  // calls run() and nothing else, so closing the menu is not done here.
  const map = (key: RecordingMapMenuKey, text: string) => {
    const entry = c.mapHooks.menuEntry?.(key);
    return entry ? html`<button class="item" @click=${() => entry.run()}>${entry.text}</button>` : later(text);
  };
  // The fallback verbs compare with false, so an unset preference counts as switched on and reads
  // 'Disable'. Once the GPS part is present, its own entries replace these, and the developer
  // entries switch in the same way, still subject to developer options.
  return html`<div class="ro-menu">
    ${map('center', 'Center Map')} ${map('resetZoom', 'Reset Map Zoom to Default')} ${map('fitCourse', 'Fit Map to Course')} ${map('showCache', 'Show Offline Map Cache')}
    ${map('viewOnline', 'View Online Map')} ${gps ? gpsHeartbeatEntry(gps, close) : later((c.userPref.autoGpsPollingActivated === false ? 'Enable' : 'Disable') + ' GPS Heartbeat')}
    ${map('centerOnLatest', (c.userPref.mappingFollowLatestGpsLogged === false ? 'Enable' : 'Disable') + ' Center Map on Latest GPS Location')}
    ${gps ? gpsSettingsEntry(gps, close) : later('Show GPS Settings during Heartbeat')} ${map('showAll', 'Show All Transects on Map')}
    <button class="item" @click=${() => c.onClickShowIllustratedBeaufortScale()}>Show Illustrated Beaufort Scale</button>
    <button class="item" @click=${() => c.extras.onClickShowDistanceEstimationGuide()}>Show Distance Estimation Guide</button>
    ${c.developerOnlyOptions && gps
      ? gpsDeveloperMenuEntries(gps, close)
      : c.developerOnlyOptions
      ? html`${dev('Toggle GPS Spoofing (Currently ' + String(c.userPref.spoofGpsCoordinatesInObservationsPage === true) + ')')}
        ${dev('Set GPS Timeout to 10s')} ${dev('Set GPS Timeout to 1ms')}`
      : nothing}
    <button class="item" @click=${() => void c.onClickStopTransect()}>Stop Transect</button>
  </div>`;
}

/**
 * Uses the same rows that fill the Beaufort select, so the illustrated scale and the form's
 * choices come from one list.
 */
export function beaufortModalTemplate(c: C): TemplateResult {
  return html`<header class="bar-header">
      <div class="bar-left"></div>
      <h1 class="title">Illustrated Beaufort Scale</h1>
      <div class="bar-right"><button type="button" class="button button-clear" @click=${() => c.closeBeaufortScaleModal()}>Cancel</button></div>
    </header>
    <div class="content ro-modal-body">${beaufortScaleBody(c.beaufortOptions as unknown as BeaufortEntry[])}</div>`;
}

/** The add-species popup's text and small form, bound to the draft it edits. */
export function newSpeciesBody(
  intro: string,
  draft: { code: string; commonName: string; speciesTypeId: number | null },
  types: readonly Row[],
  changed: () => void,
): TemplateResult {
  // Checks use the trimmed text while the draft keeps what was typed, spaces included. 'MAL' has 3
  // characters and gets the length message, 'MALL' passes, and a code of blanks counts as missing.
  // The messages are for display only: whoever accepts the draft has to do its own checking.
  // `changed` runs after each edit so the caller can redraw and the messages keep up.
  const code = draft.code.trim();
  const codeError = code === '' ? '* Required' : code.length < 4 || code.length > 5 ? '* Must be 4-5 chars' : null;
  const nameError = draft.commonName.trim() === '' ? '* Required' : null;
  return html`<p class="popup-text">${intro}</p>
    <div class="ro-new-species-form">
      <div class="field ${codeError ? 'has-error' : ''}">
        <label for="ro-ns-code">Code</label>
        <input id="ro-ns-code" type="text" maxlength="5" autocapitalize="characters" .value=${live(draft.code)} @input=${(e: Event) => {
          draft.code = valueOf(e);
          changed();
        }} />
        ${codeError ? html`<div class="form-errors">${codeError}</div>` : nothing}
      </div>
      <div class="field ${nameError ? 'has-error' : ''}">
        <label for="ro-ns-name">Common Name</label>
        <input id="ro-ns-name" type="text" .value=${live(draft.commonName)} @input=${(e: Event) => {
          draft.commonName = valueOf(e);
          changed();
        }} />
        ${nameError ? html`<div class="form-errors">${nameError}</div>` : nothing}
      </div>
      <div class="field">
        <label for="ro-ns-type">Type</label>
        <select id="ro-ns-type" @change=${(e: Event) => {
          draft.speciesTypeId = Number(valueOf(e));
          changed();
        }}>
          ${types.map((t) => html`<option value=${str(t.id)} .selected=${live(Number(t.id) === draft.speciesTypeId)}>${str(t.display)}</option>`)}
        </select>
      </div>
    </div>`;
}

/**
 * Shows the whole list, hidden fields included, so index `i` is the position in the full list and
 * can be given to the move handlers as it is. Filtering here would shift the indexes and move the
 * wrong field. Required fields get an empty placeholder in place of the switch, so they cannot be
 * hidden from this dialog; Number lets '1' count as required too.
 */
function visibilitySection(c: C, title: string, listName: string, entries: readonly FieldLayoutEntry[]): TemplateResult {
  return html`<section class="ro-visibility-section">
    <h2>${title}</h2>
    <ul class="ro-visibility-list">
      ${entries.map(
        (e, i) => html`<li class="ro-visibility-item">
          <span class="ro-visibility-label">${e.field_label}</span>
          <button type="button" class="button" aria-label=${'Move ' + (e.field_label ?? '') + ' up'} @click=${() => c.onClickMoveFieldUpInFieldVisibility(listName, i)}>▲</button>
          <button type="button" class="button" aria-label=${'Move ' + (e.field_label ?? '') + ' down'} @click=${() => c.onClickMoveFieldDownInFieldVisibility(listName, i)}>▼</button>
          ${Number(e.required) === 1
            ? html`<span class="ro-visibility-required"></span>`
            : html`<label class="ro-switch"><input type="checkbox" aria-label=${'Show ' + (e.field_label ?? '')} .checked=${live(e.visible)} @change=${(ev: Event) => c.setFieldVisible(e, (ev.target as HTMLInputElement).checked)} /><span></span></label>`}
        </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Edits the very lists that the entry form draws, so changes are already in them before Save is
 * tapped. Save goes through closeFieldVisibilityModal, and undoing is a separate button because
 * the header offers no Cancel.
 */
export function fieldVisibilityModalTemplate(c: C): TemplateResult {
  return html`<header class="bar-header">
      <div class="bar-left"></div>
      <h1 class="title">Field Visibility and Order</h1>
      <div class="bar-right"><button type="button" class="button button-clear" @click=${() => void c.closeFieldVisibilityModal()}>Save</button></div>
    </header>
    <div class="content ro-modal-body">
      ${visibilitySection(c, 'Changed Each Observation', 'changedateachobservation', c.inputFieldsChangedEachObservation)}
      ${visibilitySection(c, 'Changed at Intervals', 'changedatintervals', c.inputFieldsChangedAtIntervals)}
      <div class="ro-visibility-buttons">
        <button type="button" class="button button-block" @click=${() => void c.onClickDiscardChangesToInputFieldLists()}>Discard Changes</button>
        <button type="button" class="button button-block button-assertive" @click=${() => void c.onClickResetInputFieldLists()}>Reset to Default</button>
      </div>
    </div>`;
}
