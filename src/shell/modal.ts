// Full-screen modal forms and popovers anchored to a button. A screen makes
// them when it is built (ScreenContext.modal / .popover) and they are removed
// with it.
import { render, type TemplateResult } from 'lit-html';
import { showModal } from './overlay';

export interface ModalHandle {
  readonly shown: boolean;
  show(): void;
  hide(): void;
  /** Draws the form again from its view function. */
  update(): void;
  remove(): void;
}

export interface ModalOptions {
  /** A tap beside the form closes it (the setting uiModalBackdropClickToClose). */
  readonly backdropClickToClose?: boolean;
  readonly onHidden?: () => void;
  readonly cssClass?: string;
}

export function createModal(host: HTMLElement, view: () => TemplateResult, options: ModalOptions = {}): ModalHandle {
  const el = document.createElement('dialog');
  el.className = 'modal' + (options.cssClass ? ' ' + options.cssClass : '');
  host.appendChild(el);
  let shown = false;
  const hide = (): void => {
    if (!shown) return;
    shown = false;
    if (el.open) el.close();
    el.removeAttribute('open');
    options.onHidden?.();
  };
  // The device's back button (and Escape) does nothing over a modal form.
  el.addEventListener('cancel', (e) => e.preventDefault());
  el.addEventListener('click', (e) => {
    if (e.target === el && options.backdropClickToClose) hide();
  });
  const handle: ModalHandle = {
    get shown() {
      return shown;
    },
    show() {
      render(view(), el);
      if (!shown) {
        shown = true;
        showModal(el);
      }
    },
    hide,
    update() {
      render(view(), el);
    },
    remove() {
      hide();
      el.remove();
    },
  };
  return handle;
}

export interface PopoverHandle {
  readonly shown: boolean;
  /** Opens next to `anchor` (the pressed button). */
  open(anchor: Element | null): void;
  close(): void;
  update(): void;
  remove(): void;
}

export function createPopover(host: HTMLElement, view: () => TemplateResult): PopoverHandle {
  const el = document.createElement('dialog');
  el.className = 'popover';
  host.appendChild(el);
  let shown = false;
  let opener: HTMLElement | null = null;
  const close = (): void => {
    if (!shown) return;
    shown = false;
    if (el.open) el.close();
    el.removeAttribute('open');
  };
  // Escape closes the menu and gives the focus back to the button that opened it.
  el.addEventListener('cancel', (e) => {
    e.preventDefault();
    close();
    opener?.focus();
  });
  // A tap outside the menu lands on the dialog itself (its backdrop) and closes it.
  el.addEventListener('click', (e) => {
    if (e.target === el) close();
  });
  return {
    get shown() {
      return shown;
    },
    open(anchor) {
      opener = anchor instanceof HTMLElement ? anchor : null;
      render(view(), el);
      place(el, anchor);
      if (!shown) {
        shown = true;
        showModal(el);
      }
    },
    close,
    update() {
      render(view(), el);
    },
    remove() {
      close();
      el.remove();
    },
  };
}

function place(el: HTMLElement, anchor: Element | null): void {
  const vw = document.documentElement.clientWidth || 360;
  if (!anchor) {
    el.style.top = '56px';
    el.style.right = '8px';
    el.style.left = 'auto';
    return;
  }
  const r = anchor.getBoundingClientRect();
  el.style.top = Math.round(r.bottom + 4) + 'px';
  // Menus open from header buttons; keep them inside the screen on the side of their button.
  if (r.left + r.width / 2 > vw / 2) {
    el.style.right = Math.max(4, Math.round(vw - r.right)) + 'px';
    el.style.left = 'auto';
  } else {
    el.style.left = Math.max(4, Math.round(r.left)) + 'px';
    el.style.right = 'auto';
  }
}
