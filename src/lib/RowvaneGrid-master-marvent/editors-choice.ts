// The editors that choose rather than type: the delete-mark checkbox, the
// drop-down over a column's options and the drop-down of neighbouring rows.
import type { ColumnDefinition, Editor, EditorArgs, ValidationResult } from './grid-contract';
import { allItemsOf, deleteMarkOptions, looselyEqual, rowSubsetLabel } from './formatters';

const VALID: ValidationResult = { valid: true, msg: null };

function fieldOf(column: ColumnDefinition): string {
  return column.field ?? String(column.id);
}

/**
 * The delete flag of a row; a row that something uses shows "In Use" and never
 * changes. The column's `editorOptions` may set (see `deleteMarkOptions`):
 * `label`, the check box's accessible name, and `tickOnTap`, whether the tap
 * that opens the editor also turns the mark over.
 */
export class TavicCheckboxEditor implements Editor {
  private readonly element: HTMLElement;
  private readonly box: HTMLInputElement | null = null;
  private loaded: boolean | undefined;

  constructor(private readonly args: EditorArgs) {
    const conflicts = args.item?.edit_conflict_list;
    if (conflicts && conflicts.length > 0) {
      this.element = document.createElement('label');
      this.element.className = 'in-use';
      this.element.textContent = 'In Use';
      args.container.appendChild(this.element);
      return;
    }
    this.element = document.createElement('label');
    this.element.className = 'checkbox';
    this.box = document.createElement('input');
    this.box.type = 'checkbox';
    this.box.setAttribute('aria-label', deleteMarkOptions(args.column).label);
    this.element.appendChild(this.box);
    args.container.appendChild(this.element);
    this.box.focus();
  }

  destroy(): void {
    this.element.remove();
  }

  focus(): void {
    this.box?.focus();
  }

  loadValue(item: any): void {
    if (!this.box) return;
    this.loaded = !!item[fieldOf(this.args.column)];
    // One tap on the cell marks the row: the box opens already turned over.
    const turned = this.args.openedByTap === true && deleteMarkOptions(this.args.column).tickOnTap;
    this.box.checked = turned ? !this.loaded : this.loaded;
  }

  serializeValue(): boolean | undefined {
    return this.box ? this.box.checked : undefined;
  }

  applyValue(item: any, state: any): void {
    item[fieldOf(this.args.column)] = state;
  }

  isValueChanged(): boolean {
    return this.serializeValue() !== this.loaded;
  }

  validate(): ValidationResult {
    return { ...VALID };
  }
}

/** Integer text as a number writes it: no sign on zero, no leading zeros, no fraction or exponent. */
const CANONICAL_INTEGER = /^(0|-?[1-9]\d*)$/;

/**
 * Numeric keys are stored as integers; any other key stays the text it is,
 * so "3.5", "1e3" and "007" are kept as written rather than read into
 * another value.
 */
export function storedChoice(value: unknown): unknown {
  if (typeof value === 'string' && CANONICAL_INTEGER.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  return value;
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Whether the chosen key changes what was loaded. A text and a number
 * compare as numbers ("3" is 3); the empty text differs from any stored
 * value. Choosing nothing, or leaving the blank choice on a value that was
 * absent, changes nothing: the stored value stays as it was.
 */
export function choiceChanged(chosen: string | null, loaded: unknown): boolean {
  if (chosen === null) return false;
  if (chosen === '' && isAbsent(loaded)) return false;
  if (isAbsent(loaded)) return true;
  if (typeof loaded === 'number') return chosen.trim() === '' || Number(chosen) !== loaded;
  return chosen !== String(loaded);
}

/** A drop-down of keys and labels; the subclasses say which choices it offers. */
abstract class DropDownEditor implements Editor {
  protected readonly select: HTMLSelectElement;
  private loaded: unknown;

  constructor(protected readonly args: EditorArgs) {
    this.select = document.createElement('select');
    this.select.className = 'rowvanegrid-editor-select';
    for (const [value, label] of this.choices()) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      this.select.appendChild(option);
    }
    args.container.appendChild(this.select);
    this.select.focus();
  }

  /** The choices as key and label, in the order shown. */
  protected abstract choices(): [string, string][];

  get field(): string {
    return fieldOf(this.args.column);
  }

  destroy(): void {
    this.select.remove();
  }

  focus(): void {
    this.select.focus();
  }

  loadValue(item: any): void {
    this.loaded = item[this.field];
    const wanted = isAbsent(this.loaded) ? '' : String(this.loaded);
    const index = Array.from(this.select.options).findIndex((o) => o.value === wanted);
    // -1 shows the drop-down with nothing chosen.
    this.select.selectedIndex = index;
  }

  serializeValue(): string | null {
    return this.select.selectedIndex < 0 ? null : this.select.value;
  }

  applyValue(item: any, state: any): void {
    item[this.field] = storedChoice(state);
  }

  isValueChanged(): boolean {
    return choiceChanged(this.serializeValue(), this.loaded);
  }

  validate(): ValidationResult {
    return { ...VALID };
  }
}

/** A drop-down over the column's `options`, a map from stored key to label. */
export class SelectOptionCellEditor extends DropDownEditor {
  protected choices(): [string, string][] {
    const options = this.args.column.options ?? {};
    return Object.keys(options).map((key) => [key, String(options[key] ?? '')]);
  }
}

/** The rows next to the edited one in the grid's item list, nearest first. */
export function rowSubsetCandidates(items: any[], edited: any, settings: any = {}): any[] {
  const property = settings.property_id ?? 'id';
  const size = Number(settings.list_size) || 3;
  const index = items.findIndex((item) => looselyEqual(item?.[property], edited?.[property]));
  if (index < 0) return [];
  if (settings.direction === -1) return items.slice(Math.max(0, index - size), index).reverse();
  return items.slice(index + 1, index + 1 + size);
}

/** A drop-down of the neighbouring rows of the same grid, to link the edited row to one of them. */
export class RowSubsetListEditor extends DropDownEditor {
  protected choices(): [string, string][] {
    const settings = this.args.column.settings ?? {};
    const property = settings.property_id ?? 'id';
    const candidates = rowSubsetCandidates(allItemsOf(this.args.grid), this.args.item, settings);
    const choices: [string, string][] = settings.include_blank ? [['', '']] : [];
    for (const row of candidates) {
      choices.push([String(row[property] ?? ''), rowSubsetLabel(row, settings.display_type)]);
    }
    return choices;
  }
}
