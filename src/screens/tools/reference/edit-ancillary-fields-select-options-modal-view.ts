// The options editor of a Select field: the working list of choices, with a
// delete mode and a reorder mode, "Add", "Save" and "Cancel".
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref, type RefOrCallback } from 'lit-html/directives/ref.js';

/**
 * One choice in the working list. The index signature lets the other columns of a stored row
 * travel through editing and back to the merge. A choice added in the popup starts with only
 * option_id and display, so id and sort_order are optional.
 */
export interface WorkingOption {
  id?: number | string | null;
  sort_order?: number;
  option_id: string;
  display: string;
  [column: string]: unknown;
}

/**
 * What the template needs from its controller. The template only reads state and forwards taps; a
 * handler that changes the list or a mode has to ask the modal to render again.
 */
export interface SelectOptionsModalView {
  readonly inputSelectOptions: readonly WorkingOption[];
  readonly input: Readonly<Record<string, unknown>>;
  /**
   * Filled with the list element once the template has rendered. The controller attaches drag
   * reordering to that element, so it can be read only after the modal has been shown.
   */
  readonly optionListRef: RefOrCallback;
  onClickAddOption(): void;
  toggleDelete(): void;
  toggleReorder(): void;
  removeOption(index: number): void;
  onClickOption(index: number): void;
  onClickSaveOptions(): void;
  onClickCancelOptions(): void;
}

/**
 * Each button closes over the index its row had at rendering. After a removal or a move the list
 * must be rendered again, or a tap would act on the wrong choice: with A, B, C and A removed, B's
 * button still holds 1, which is now C.
 */
export function selectOptionsModalTemplate(c: SelectOptionsModalView): TemplateResult {
  // The flags live in an untyped record, so only a strict true switches a mode on; a flag not yet
  // set counts as off.
  const deleting = c.input.showDelete === true;
  const reordering = c.input.showReorder === true;
  return html`<div class="select-options-modal">
    <header class="bar-header select-options-bar">
      <button type="button" class="button button-clear select-options-add" @click=${() => c.onClickAddOption()}>Add</button>
      <h1 class="title select-options-title">Edit Ancillary Field Select Options</h1>
      <div class="bar-right select-options-modes">
        <button type="button" class="button button-clear select-options-toggle-delete" @click=${() => c.toggleDelete()}>
          ${deleting ? 'Hide' : 'Show'} Delete
        </button>
        <button type="button" class="button button-clear select-options-toggle-reorder" @click=${() => c.toggleReorder()}>
          ${reordering ? 'Hide' : 'Show'} Reorder
        </button>
      </div>
    </header>
    <ul class="select-options-list" ${ref(c.optionListRef)}>
      ${c.inputSelectOptions.map(
        (o, i) =>
          html`<li class="select-option">
            ${deleting
              ? html`<button type="button" class="select-option-delete" aria-label="Delete" @click=${() => c.removeOption(i)}>−</button>`
              : nothing}
            <button type="button" class="select-option-text" @click=${() => c.onClickOption(i)}>${o.display} (${o.option_id})</button>
            ${reordering ? html`<span class="reorder-handle" aria-label="Reorder">≡</span>` : nothing}
          </li>`,
      )}
    </ul>
    <div class="select-options-buttons">
      <button type="button" class="button button-positive select-options-save" @click=${() => c.onClickSaveOptions()}>Save</button>
      <button type="button" class="button button-default select-options-cancel" @click=${() => c.onClickCancelOptions()}>Cancel</button>
    </div>
  </div>`;
}
