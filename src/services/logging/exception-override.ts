// exceptionOverride: the last stop of every failure no screen caught. It logs
// the failure with its stack and tells the user, and the application goes on.
import { getLogger } from '../../platform/logging';

const log = getLogger('ExceptionOverride');

/** What the handler needs of the screens: the overlay and a popup. */
export interface FailureUi {
  hideLoading(): void;
  alert(title: string, text: string): void;
}

let ui: FailureUi | undefined;

export function setFailureUi(next: FailureUi | undefined): void {
  ui = next;
}

export function getFailureUi(): FailureUi | undefined {
  return ui;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

function stackOf(failure: unknown): string {
  return failure instanceof Error && failure.stack ? failure.stack : '';
}

/** The popup text for a failure and its optional cause. */
export function exceptionText(failure: unknown, cause?: string): string {
  let message = messageOf(failure);
  if (cause) message += ' (caused by "' + cause + '")';
  return message;
}

export function exceptionOverride(failure: unknown, cause?: string): void {
  const message = exceptionText(failure, cause);
  log.error(message + ' ' + stackOf(failure));
  ui?.hideLoading();
  ui?.alert('Exception', 'The action you attempted has failed.  Details: ' + message);
}
