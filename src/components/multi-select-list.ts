// A list whose items are marked several at a time by touch: a touch on an
// unmarked item marks it, a touch on a marked one unmarks it, other marks stay.
// The strip to the right of the items takes no taps, so a thumb there scrolls
// the list instead of marking an item.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import './components.css';

/** The marks of one list, by item key. */
export class Marks<K = unknown> {
  private readonly keys = new Set<K>();
  has(key: K): boolean {
    return this.keys.has(key);
  }
  toggle(key: K): void {
    if (this.keys.has(key)) this.keys.delete(key);
    else this.keys.add(key);
  }
  delete(key: K): void {
    this.keys.delete(key);
  }
  clear(): void {
    this.keys.clear();
  }
  get size(): number {
    return this.keys.size;
  }
}

export interface MultiSelectListOptions<T, K> {
  readonly items: readonly T[];
  readonly key: (item: T) => K;
  readonly label: (item: T) => string;
  readonly marks: Marks<K>;
  /** Called after a mark changed, to draw the list again. */
  readonly changed: () => void;
  readonly ariaLabel: string;
}

export function multiSelectList<T, K>(o: MultiSelectListOptions<T, K>): TemplateResult {
  return html`<ul class="multi-select-list" role="listbox" aria-multiselectable="true" aria-label=${o.ariaLabel}>
    ${repeat(
      o.items,
      (item, i) => `${String(o.key(item))}#${i}`,
      (item) => {
        const k = o.key(item);
        const marked = o.marks.has(k);
        return html`<li
          role="option"
          tabindex="0"
          aria-selected=${marked ? 'true' : 'false'}
          class="multi-select-item ${marked ? 'marked' : ''}"
          @click=${() => {
            o.marks.toggle(k);
            o.changed();
          }}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === ' ' || e.key === 'Enter') {
              e.preventDefault();
              o.marks.toggle(k);
              o.changed();
            }
          }}
        >
          ${o.label(item)}
        </li>`;
      },
    )}
  </ul>`;
}
