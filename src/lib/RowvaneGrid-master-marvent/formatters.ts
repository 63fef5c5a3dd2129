// The formatter table: markup for a cell from its value. The grid inserts
// what a formatter gives without escaping, so every piece of user text that
// goes in here passes through the grid's escape helper first.
import type { ColumnDefinition, Formatter } from './grid-contract';
import { escapeHtml } from './escape';

/** The check-mark icon drawn inside cells; a glyph, so it needs no image or font. */
export const CHECKMARK_ICON = '<span class="rowvane-checkmark" aria-hidden="true">&#10003;</span>';

/** The one display type of linked rows: the row's species and its count. */
export const SPECIES_COUNT = 'observation_species_count';

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * The label of a linked row, as the row-subset formatter shows it and the
 * row-subset editor offers it, so the two always read alike. It is plain
 * text: callers escape it for markup. A row without a species or a count
 * (a position heartbeat) shows that part empty.
 */
export function rowSubsetLabel(item: any, displayType: unknown): string {
  if (displayType !== SPECIES_COUNT) {
    const message = `Unrecognized displayType: ${String(displayType)}`;
    console.error(message);
    throw new Error(message);
  }
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return `${part(item.species)} (${part(item.count)})`;
}

/** Every item of the grid's data in item order, not only the rows shown. */
export function allItemsOf(grid: any): any[] {
  const data = grid?.getData?.();
  if (data && typeof data.getItems === 'function') return data.getItems();
  return Array.isArray(data) ? data : [];
}

/** Equal as the stored ids compare: a number equals its decimal text. */
export function looselyEqual(a: unknown, b: unknown): boolean {
  return a == b;
}

export const PercentCompleteFormatter: Formatter = (_grid, _row, _cell, value) => {
  if (isBlank(value)) return '-';
  const text = escapeHtml(value);
  return value < 50
    ? `<span style="color:red;font-weight:bold;">${text}%</span>`
    : `<span style="color:green">${text}%</span>`;
};

export const PercentCompleteBarFormatter: Formatter = (_grid, _row, _cell, value) => {
  if (isBlank(value)) return '';
  const colour = value < 30 ? 'red' : value < 70 ? 'silver' : 'green';
  // Only a number goes into the style, so a text value cannot add rules of its own.
  const width = Number(value);
  return `<span class="percent-complete-bar" style="background:${colour};width:${Number.isFinite(width) ? width : 0}%"></span>`;
};

export const YesNoFormatter: Formatter = (_grid, _row, _cell, value) => (value ? 'Yes' : 'No');

export const CheckmarkFormatter: Formatter = (_grid, _row, _cell, value) =>
  value ? '<img src="../images/tick.png">' : '';

export const TavicCheckmarkFormatter: Formatter = (_grid, _row, _cell, value) => (value ? CHECKMARK_ICON : '');

/** One check-marked entry per comma-separated name. */
export const TavicCheckmarkCommaDelimitedFormatter: Formatter = (_grid, _row, _cell, value) => {
  if (isBlank(value)) return '';
  return String(value)
    .split(',')
    .map((part) => `${CHECKMARK_ICON}&nbsp;${escapeHtml(part.trim())}&nbsp;&nbsp;`)
    .join('');
};

/**
 * The delete mark, or "In Use" for a row that something else refers to.
 * The box only shows the mark: pointer input passes through it to the cell,
 * whose editor is where the mark is changed.
 */
export const TavicCheckboxFormatter: Formatter = (_grid, _row, _cell, value, _column, dataContext) => {
  const conflicts = dataContext?.edit_conflict_list;
  if (conflicts && conflicts.length > 0) return '<label class="in-use">In Use</label>';
  const checked = value ? ' checked' : '';
  return `<label class="checkbox" style="pointer-events:none"><input type="checkbox" tabindex="-1" aria-label="Delete"${checked}></label>`;
};

/** The number of attachments not flagged for deletion; nothing for a value that is not a list. */
function attachmentCount(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return String(value.filter((entry) => !entry?.delete_me).length);
}

export const PhotoListFormatter: Formatter = (_grid, _row, _cell, value) => attachmentCount(value);

export const AudioListFormatter: Formatter = (_grid, _row, _cell, value) => attachmentCount(value);

/** The label of the row the value refers to, found among all the grid's items. */
export const RowSubsetListFormatter: Formatter = (grid, _row, _cell, value, columnDef: ColumnDefinition) => {
  if (!value) return '';
  const settings = columnDef.settings ?? {};
  const property = settings.property_id ?? 'id';
  const linked = allItemsOf(grid).find((item) => looselyEqual(item?.[property], value));
  if (!linked) return '';
  return escapeHtml(rowSubsetLabel(linked, settings.display_type));
};

/** The formatters under their keys, in the table's order. */
export const Formatters = {
  PercentComplete: PercentCompleteFormatter,
  PercentCompleteBar: PercentCompleteBarFormatter,
  YesNo: YesNoFormatter,
  Checkmark: CheckmarkFormatter,
  TavicCheckmark: TavicCheckmarkFormatter,
  TavicCheckmarkCommaDelimited: TavicCheckmarkCommaDelimitedFormatter,
  TavicCheckbox: TavicCheckboxFormatter,
  PhotoList: PhotoListFormatter,
  AudioList: AudioListFormatter,
  RowSubsetList: RowSubsetListFormatter,
} as const;
