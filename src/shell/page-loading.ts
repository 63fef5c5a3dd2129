// The loading-overlay operations every screen uses. The main menu installs
// them when it is built, before any other screen can open.
import type { LoadingOverlay } from './overlay';

let overlay: LoadingOverlay | undefined;

export function installPageLoading(o: LoadingOverlay | undefined): void {
  overlay = o;
}

function target(): LoadingOverlay {
  if (!overlay) throw new Error('The loading overlay is not installed yet.');
  return overlay;
}

/** Shows the overlay with `text`, replacing the text of one already shown. */
export function showPageLoading(text: string): void {
  target().show(text);
}

export function showObservationsPageLoading(): void {
  showPageLoading('Loading Observations Editor, please wait...');
}

export function showDataEditorPageLoading(): void {
  showPageLoading('Loading Data Editor, please wait...');
}

/** Hides the overlay, whoever showed it; nothing happens when none is shown. */
export function hideAnyLoading(): void {
  overlay?.hide();
}
