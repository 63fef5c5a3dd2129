// Small pieces the set-up screens share.
import { enterAsTab } from '../../components/enter-as-tab';
import type { ModalHandle } from '../../shell/modal';
import type { Popups } from '../../shell/popups';
import type { Shell } from '../../shell/shell';
import { failureParts } from '../../shell/state';

/** A failure's message as the "Error" popup shows it. */
export function failureMessage(e: unknown): string {
  const { message, code } = failureParts(e);
  return code === undefined || code === '0' ? message : `${message} (${code})`;
}

/**
 * Back to the screen that opened this one, which is the screen before it;
 * opened some other way (an address typed in), the named state opens.
 */
export async function returnTo(shell: Shell, name: string): Promise<void> {
  const from = shell.currentState;
  const ok = await shell.back();
  if (!ok && shell.currentState === from) await shell.open(name);
}

/** Shows a full-screen form dialog from its top, Enter stepping through its entries, the first entry focused. */
export function showFormModal(modal: ModalHandle, form: HTMLFormElement | undefined): void {
  modal.show();
  if (form) {
    enterAsTab(form, { allowSubmit: true });
    form.closest('dialog')?.scrollTo?.(0, 0);
    form.querySelector<HTMLElement>('input')?.focus();
  }
}

/**
 * A dialog's save, one at a time: a second press while one runs does nothing,
 * and a failure is shown in the "Error" popup.
 */
export class SingleSave {
  private running = false;

  constructor(private readonly popups: Popups) {}

  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } catch (e) {
      await this.popups.alert('Error', failureMessage(e));
    } finally {
      this.running = false;
    }
  }
}

export const hasValue = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';
