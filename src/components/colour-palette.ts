// A colour palette picker: one swatch per colour, each drawn in the button
// style it names, picked by a tap. The swatches are radio buttons, so the
// keyboard and screen readers treat them as one choice.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './colour-palette.css';

export interface PaletteColour {
  readonly id: string | number;
  /** The shown name of the colour. */
  readonly label: string;
  /** The button style class that draws it. */
  readonly styleClass: string;
}

export interface ColourPaletteOptions {
  readonly id: string;
  readonly colours: readonly PaletteColour[];
  /** The id of the chosen colour; the empty text for none. */
  readonly value: string;
  readonly onChange: (id: string) => void;
  /** The accessible name of the whole choice. */
  readonly label: string;
}

/** The palette's colours from rows of the button-colour vocabulary. */
export function paletteColours(rows: readonly Record<string, unknown>[]): PaletteColour[] {
  return rows.map((r) => ({ id: r.id as string | number, label: String(r.display_text ?? ''), styleClass: String(r.color_code ?? '') }));
}

export function colourPalette(o: ColourPaletteOptions): TemplateResult {
  return html`<div class="colour-palette" role="radiogroup" id=${o.id} aria-label=${o.label}>
    ${o.colours.map((c) => {
      const value = String(c.id);
      const checked = value === o.value;
      return html`<label class="colour-swatch button ${c.styleClass} ${checked ? 'chosen' : ''}">
        <input
          type="radio"
          name=${o.id}
          value=${value}
          .checked=${live(checked)}
          @change=${(e: Event) => {
            if ((e.target as HTMLInputElement).checked) o.onChange(value);
          }}
        />
        <span class="colour-swatch-label">${c.label}</span>
      </label>`;
    })}
  </div>`;
}
