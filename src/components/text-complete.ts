// Text completion on an input: once at least `minChars` characters are typed,
// up to `maxItems` suggestions that contain the typed text (letter case
// ignored) are offered under the input; a tap on one takes it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './components.css';

export interface TextCompleteOptions {
  readonly id: string;
  readonly value: string;
  readonly candidates: readonly string[];
  readonly minChars: number;
  readonly maxItems: number;
  /** Whether the suggestions are open (the owner keeps this, so a pick can close them). */
  readonly open: boolean;
  readonly onInput: (value: string) => void;
  readonly onPick: (value: string) => void;
  readonly placeholder?: string;
}

/** The suggestions for `typed`: those containing it, in candidate order, at most `maxItems`. */
export function suggestions(typed: string, candidates: readonly string[], minChars: number, maxItems: number): string[] {
  const t = typed.trim().toLowerCase();
  if (t.length < minChars) return [];
  const out: string[] = [];
  for (const c of candidates) {
    if (out.length >= maxItems) break;
    if (c.toLowerCase().includes(t)) out.push(c);
  }
  return out;
}

export function textComplete(o: TextCompleteOptions): TemplateResult {
  const list = o.open ? suggestions(o.value, o.candidates, o.minChars, o.maxItems) : [];
  return html`<div class="text-complete">
    <input
      id=${o.id}
      type="text"
      autocomplete="off"
      role="combobox"
      aria-autocomplete="list"
      aria-expanded=${list.length > 0 ? 'true' : 'false'}
      aria-controls=${o.id + '-suggestions'}
      placeholder=${o.placeholder ?? ''}
      .value=${live(o.value)}
      @input=${(e: Event) => o.onInput((e.target as HTMLInputElement).value)}
    />
    ${list.length > 0
      ? html`<ul class="text-complete-list" role="listbox" id=${o.id + '-suggestions'}>
          ${list.map(
            (s) => html`<li role="option" aria-selected="false" class="text-complete-item" @click=${() => o.onPick(s)}>${s}</li>`,
          )}
        </ul>`
      : nothing}
  </div>`;
}
