// Enter moves to the next control of a form instead of submitting it, so a
// form is filled top to bottom with the keyboard's Enter key. A button keeps
// its own Enter: it is pressed. Bound to the controls the form holds when
// called; controls added later get no handler.

const CONTROLS = 'input, select, textarea, button';

function usable(el: HTMLElement): boolean {
  const c = el as HTMLInputElement;
  if (c.disabled || c.readOnly || el.closest('[hidden]')) return false;
  if (c.type === 'hidden') return false;
  const check = (el as { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : true;
}

function isSubmit(el: HTMLElement): boolean {
  return (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.type === 'submit';
}

/** Binds the Enter handling to every control of `form`; with `allowSubmit`, Enter on a submit button submits. */
export function enterAsTab<F extends HTMLElement>(form: F, options: { allowSubmit?: boolean } = {}): F {
  for (const el of form.querySelectorAll<HTMLElement>(CONTROLS)) {
    el.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      if (el instanceof HTMLButtonElement && !isSubmit(el)) return;
      if (options.allowSubmit && isSubmit(el)) return;
      if (el instanceof HTMLTextAreaElement) return;
      e.preventDefault();
      const owner = el.closest('form') ?? form;
      const all = [...owner.querySelectorAll<HTMLElement>(CONTROLS)].filter(usable);
      if (all.length === 0) return;
      const next = all[(all.indexOf(el) + 1) % all.length] as HTMLElement;
      next.focus();
      if (next instanceof HTMLInputElement && typeof next.select === 'function') {
        try {
          next.select();
        } catch {
          // some input types have no text selection
        }
      }
    });
  }
  return form;
}
