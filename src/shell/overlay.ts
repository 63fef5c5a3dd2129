// The single full-screen loading overlay: it covers the screen, and every
// dialog opened before it, with a text until it is hidden.
import { html, render } from 'lit-html';

export class LoadingOverlay {
  private readonly el: HTMLDialogElement;
  private currentText: string | undefined;

  constructor(host: HTMLElement) {
    this.el = document.createElement('dialog');
    this.el.className = 'loading-overlay';
    this.el.setAttribute('aria-live', 'assertive');
    // Nothing but `hide` may take the overlay away, not even the Escape key.
    this.el.addEventListener('cancel', (e) => e.preventDefault());
    host.appendChild(this.el);
  }

  get shown(): boolean {
    return this.currentText !== undefined;
  }

  get text(): string | undefined {
    return this.currentText;
  }

  /** Shows the overlay with `text`, or replaces the text of the one shown. */
  show(text: string): void {
    this.currentText = text;
    render(html`<div class="spinner" aria-hidden="true"></div><p class="loading-text">${text}</p>`, this.el);
    if (this.el.open) this.el.close();
    // Reopening puts it above any dialog opened since it was first shown.
    showModal(this.el);
  }

  hide(): void {
    if (this.currentText === undefined) return;
    this.currentText = undefined;
    if (this.el.open) this.el.close();
  }
}

/** showModal where the engine has it, the open attribute elsewhere. */
export function showModal(el: HTMLDialogElement): void {
  if (typeof el.showModal === 'function') {
    try {
      el.showModal();
      return;
    } catch {
      // not connected or already open: fall back to the attribute
    }
  }
  el.setAttribute('open', '');
}
