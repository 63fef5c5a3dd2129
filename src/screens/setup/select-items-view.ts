// The two-list selection screens: Available on the left, Selected on the
// right, the move buttons between them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import { multiSelectList, type Marks } from '../../components/multi-select-list';

type Row = Record<string, unknown>;

/**
 * Both selection screens fit this shape. The arrays and marks are the live ones of the
 * controller's lists, so a row toggled in a pane is what the next move button acts on.
 */
export interface SelectItemsView {
  readonly title: string;
  readonly noun: string;
  readonly kind: 'ancillary' | 'hotkey';
  readonly lists: { available: Row[]; selected: Row[]; availableMarks: Marks<unknown>; selectedMarks: Marks<unknown> };
  label(item: Row): string;
  update(): void;
  back(): void;
  onClickAll(): void;
  onClickMoveFromAvailableToSelected(): void;
  onClickMoveFromSelectedToAvailable(): void;
  onClickNone(): void;
  onClickSave(): void;
  /**
   * Optional because each screen has just one of these two: the ancillary screen opens its dialog,
   * the hotkey screen its help.
   */
  editModal?(): void;
  showHelpDialog?(): void;
}

/**
 * Draws both panes from the current lists. `kind` picks the button in the middle, a plus or a
 * question mark, and the optional call does nothing if the controller lacks that method. The
 * counts in the headings come from the array lengths, so they are right only after a redraw.
 */
export function selectItemsTemplate(c: SelectItemsView): TemplateResult {
  const l = c.lists;
  // Serves both panes, each with its own marks, so marking a row on one side leaves the other
  // alone. Rows are keyed by `id`, the value the moves look up in the marks, and a changed mark
  // asks for a redraw.
  const list = (items: Row[], marks: Marks<unknown>, name: string) =>
    multiSelectList({ items, key: (r) => r.id, label: (r) => c.label(r), marks, changed: () => c.update(), ariaLabel: name });
  // Used twice, as the visible heading and as the accessible name of the pane and its list.
  const available = `Available ${c.noun}`;
  const selected = `Selected ${c.noun}`;
  return page(
    { title: c.title, back: () => c.back() },
    html`<div class="select-panes">
      <section class="select-pane" aria-label=${available}>
        <h2>${available} (${l.available.length})</h2>
        <div class="pane-scroll">${list(l.available, l.availableMarks, available)}</div>
      </section>
      <div class="select-buttons">
        <button type="button" class="button button-stable" aria-label="Move all to selected" @click=${() => c.onClickAll()}>&gt;&gt;</button>
        <button type="button" class="button button-stable" aria-label="Move marked to selected" @click=${() => c.onClickMoveFromAvailableToSelected()}>&gt;</button>
        <button type="button" class="button button-stable" aria-label="Move marked to available" @click=${() => c.onClickMoveFromSelectedToAvailable()}>&lt;</button>
        <button type="button" class="button button-stable" aria-label="Move all to available" @click=${() => c.onClickNone()}>&lt;&lt;</button>
        <div class="gap"></div>
        ${c.kind === 'ancillary'
          ? html`<button type="button" class="button button-positive" aria-label="New Ancillary Field" @click=${() => c.editModal?.()}>+</button>`
          : html`<button type="button" class="button button-calm" aria-label="Help" @click=${() => c.showHelpDialog?.()}>?</button>`}
        <div class="gap"></div>
        <button type="button" class="button button-positive" @click=${() => c.onClickSave()}>Save</button>
      </div>
      <section class="select-pane" aria-label=${selected}>
        <h2>${selected} (${l.selected.length})</h2>
        <div class="pane-scroll">${list(l.selected, l.selectedMarks, selected)}</div>
      </section>
    </div>${nothing}`,
  );
}
