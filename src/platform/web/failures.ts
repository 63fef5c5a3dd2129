/*
 * Passes a window's uncaught errors and unhandled promise rejections to one listener, until the
 * function returned at registration is called.
 */
import type { UncaughtFailures, UncaughtListener } from '../failures';

export function createWebFailures(target: Window = window): UncaughtFailures {
  return {
    onUncaught(listener: UncaughtListener) {
      const onError = (e: ErrorEvent) => {
        // The browser's notice that a resize observer skipped a frame is no failure of ours.
        if (/^ResizeObserver loop/.test(e.message ?? '')) return;
        // Suppresses the browser's own console report, leaving the listener to record the failure.
        e.preventDefault();
        // Some events carry no error object, so one is built from the message.
        listener(e.error ?? new Error(e.message));
      };
      const onRejection = (e: PromiseRejectionEvent) => {
        e.preventDefault();
        listener(e.reason);
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
