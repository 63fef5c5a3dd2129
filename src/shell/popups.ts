// Popups: alert, confirm, custom buttons and a prompt with an input. One is
// shown at a time; the others wait their turn in the order they were asked.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { showModal } from './overlay';

export type PopupBody = string | TemplateResult;

export interface PopupButton<T> {
  readonly text: string;
  /** Read at each drawing, so a button can follow live form values (see `refresh`). */
  readonly disabled?: () => boolean;
  /** Button style class, for example "button-positive". */
  readonly type?: string;
  /**
   * What the popup resolves with when this button is pressed. Calling
   * `keepOpen` leaves the popup up (a check that failed, for instance).
   */
  readonly onTap?: (keepOpen: () => void, input: string) => T | undefined;
  /** Escape presses this button; without one marked, the button named "Cancel" is the one. */
  readonly cancel?: boolean;
}

export interface PopupOptions<T> {
  readonly title: string;
  /** A function is called at each drawing, for bodies bound to live values. */
  readonly body?: PopupBody | (() => PopupBody);
  readonly buttons: readonly PopupButton<T>[];
  /** Shows a text input under the body. */
  readonly input?: { readonly type?: string; readonly placeholder?: string; readonly value?: string };
  /** Class added to the dialog, so tests and styles can tell popups apart. */
  readonly cssClass?: string;
  /** Takes the popup away (shown or waiting), resolving undefined: for a popup about work that ended without the user. */
  readonly signal?: AbortSignal;
}

interface Pending {
  readonly options: PopupOptions<unknown>;
  readonly resolve: (v: unknown) => void;
}

export class Popups {
  private readonly queue: Pending[] = [];
  private active: Pending | undefined;
  private readonly el: HTMLDialogElement;

  constructor(host: HTMLElement) {
    this.el = document.createElement('dialog');
    this.el.className = 'popup';
    // Escape (the dialog's cancel) presses the popup's cancel button, when it has one; a popup without one stays.
    this.el.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.pressCancel?.();
    });
    host.appendChild(this.el);
  }

  /** Number of popups shown or waiting. */
  get count(): number {
    return this.queue.length + (this.active ? 1 : 0);
  }

  show<T>(options: PopupOptions<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      if (options.signal?.aborted) {
        resolve(undefined);
        return;
      }
      const pending: Pending = { options: options as PopupOptions<unknown>, resolve: resolve as (v: unknown) => void };
      this.queue.push(pending);
      options.signal?.addEventListener('abort', () => this.withdraw(pending), { once: true });
      if (!this.active) this.next();
    });
  }

  alert(title: string, text: PopupBody, okText = 'OK'): Promise<void> {
    return this.show<void>({ title, body: text, buttons: [{ text: okText, type: 'button-positive' }] }).then(() => undefined);
  }

  /** Resolves true for the confirming button, false for the other. */
  confirm(title: string, text: PopupBody, okText = 'OK', cancelText = 'Cancel'): Promise<boolean> {
    return this.show<boolean>({
      title,
      body: text,
      buttons: [
        { text: cancelText, type: 'button-default', onTap: () => false, cancel: true },
        { text: okText, type: 'button-positive', onTap: () => true },
      ],
    }).then((v) => v === true);
  }

  /** Resolves the typed text, or undefined when cancelled. */
  prompt(
    title: string,
    text: PopupBody,
    options: { okText?: string; cancelText?: string; type?: string; placeholder?: string; value?: string } = {},
  ): Promise<string | undefined> {
    return this.show<string>({
      title,
      body: text,
      input: { type: options.type ?? 'text', placeholder: options.placeholder ?? '', value: options.value ?? '' },
      buttons: [
        { text: options.cancelText ?? 'Cancel', type: 'button-default', onTap: () => undefined, cancel: true },
        { text: options.okText ?? 'OK', type: 'button-positive', onTap: (_keep, input) => input },
      ],
    });
  }

  /** Draws the popup shown again, after the values its body or buttons follow have changed. */
  refresh(): void {
    this.draw?.();
  }

  private draw: (() => void) | undefined;
  private pressCancel: (() => void) | undefined;

  private withdraw(pending: Pending): void {
    if (this.active === pending) {
      pending.resolve(undefined);
      this.next();
      return;
    }
    const at = this.queue.indexOf(pending);
    if (at < 0) return;
    this.queue.splice(at, 1);
    pending.resolve(undefined);
  }

  private next(): void {
    const pending = this.queue.shift();
    this.active = pending;
    if (!pending) {
      this.draw = undefined;
      this.pressCancel = undefined;
      if (this.el.open) this.el.close();
      this.el.removeAttribute('open');
      return;
    }
    const o = pending.options;
    this.el.className = 'popup' + (o.cssClass ? ' ' + o.cssClass : '');
    let inputValue = o.input?.value ?? '';
    const press = (b: PopupButton<unknown>): void => {
      if (this.active !== pending || b.disabled?.()) return;
      let keep = false;
      const value = b.onTap ? b.onTap(() => (keep = true), inputValue) : undefined;
      if (keep) return;
      pending.resolve(value);
      this.next();
    };
    const cancelButton = o.buttons.find((b) => b.cancel === true) ?? o.buttons.find((b) => b.cancel === undefined && b.text === 'Cancel');
    this.pressCancel = cancelButton ? () => press(cancelButton) : undefined;
    this.draw = () => {
      const given = typeof o.body === 'function' ? o.body() : o.body;
      const body = given === undefined || given === '' ? nothing : typeof given === 'string' ? html`<p class="popup-text">${given}</p>` : given;
      render(
        html`<form method="dialog" class="popup-form" @submit=${(e: Event) => e.preventDefault()}>
          <h2 class="popup-title">${o.title}</h2>
          <div class="popup-body">
            ${body}
            ${o.input
              ? html`<input
                  class="popup-input"
                  type=${o.input.type ?? 'text'}
                  placeholder=${o.input.placeholder ?? ''}
                  .value=${inputValue}
                  @input=${(e: Event) => {
                    inputValue = (e.target as HTMLInputElement).value;
                    this.draw?.();
                  }}
                  @keydown=${(e: KeyboardEvent) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      const last = o.buttons[o.buttons.length - 1];
                      if (last) press(last);
                    }
                  }}
                />`
              : nothing}
          </div>
          <div class="popup-buttons">
            ${o.buttons.map(
              (b) =>
                html`<button type="button" class="button ${b.type ?? 'button-default'}" ?disabled=${b.disabled?.() ?? false} @click=${() => press(b)}>${b.text}</button>`,
            )}
          </div>
        </form>`,
        this.el,
      );
    };
    this.draw();
    if (!this.el.open) showModal(this.el);
    const input = this.el.querySelector<HTMLInputElement>('.popup-input');
    if (input) {
      input.value = inputValue;
      input.focus();
    }
  }
}
