// Small pieces the set-up screens share.
import type { Shell } from '../shell/shell';
import { failureParts } from '../shell/state';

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

export const hasValue = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';
