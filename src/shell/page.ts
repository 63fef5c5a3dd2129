// The frame every screen shares: a title bar with the back button on the left
// and the screen's menu button on the right, then the content.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface PageOptions {
  readonly title: string;
  /** Shows the back button, which runs this. */
  readonly back?: () => void;
  readonly backText?: string;
  /** Shows the menu button; the handler gets the button, to anchor a popover. */
  readonly menu?: (button: HTMLElement) => void;
  /** Further buttons at the right of the bar. */
  readonly actions?: TemplateResult;
}

export function page(options: PageOptions, content: TemplateResult | TemplateResult[]): TemplateResult {
  return html`<header class="bar-header">
      <div class="bar-left">
        ${options.back
          ? html`<button type="button" class="button button-clear back-button" @click=${options.back}>
              <span aria-hidden="true">‹</span> ${options.backText ?? 'Back'}
            </button>`
          : nothing}
      </div>
      <h1 class="title">${options.title}</h1>
      <div class="bar-right">
        ${options.actions ?? nothing}
        ${options.menu
          ? html`<button
              type="button"
              class="button button-clear menu-button"
              aria-label="Menu"
              @click=${(e: Event) => options.menu?.(e.currentTarget as HTMLElement)}
            >
              ⋮
            </button>`
          : nothing}
      </div>
    </header>
    <div class="content">${content}</div>`;
}

/** The style classes that the colour names of hotkey buttons stand for. */
export const buttonColorClasses = [
  'button-stable',
  'button-positive',
  'button-calm',
  'button-balanced',
  'button-energized',
  'button-assertive',
  'button-royal',
  'button-dark',
] as const;
