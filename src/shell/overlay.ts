// The single full-screen loading overlay: it covers the screen and every
// dialog, also those opened while it is shown, with a text until it is hidden.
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
    this.raise();
    shownOverlay = this;
  }

  hide(): void {
    if (this.currentText === undefined) return;
    this.currentText = undefined;
    if (shownOverlay === this) shownOverlay = undefined;
    if (this.el.open) this.el.close();
  }

  /** Puts the overlay back above every dialog (the top layer stacks by opening order). */
  raise(): void {
    if (this.el.open) this.el.close();
    openDialog(this.el);
  }
}

let shownOverlay: LoadingOverlay | undefined;

/**
 * Opens a dialog (popup, modal form, popover) modally; a loading overlay that
 * is shown stays above it, so a popup asked for during long work waits
 * beneath the overlay until the work is done.
 */
export function showModal(el: HTMLDialogElement): void {
  openDialog(el);
  if (shownOverlay && shownOverlay.shown) shownOverlay.raise();
}

/** showModal where the engine has it, the open attribute elsewhere. */
function openDialog(el: HTMLDialogElement): void {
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
