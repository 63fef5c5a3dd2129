// The database worker started ahead of the first open, so the engine compiles
// while the page starts; the web SQLite facility takes that worker for its
// first open. In the built page the worker is started, and its open asked
// for, by the page's first code (scripts/early-open-template.js), which
// leaves both here for the facility to take.
import type { WorkerReply } from './sqlite-protocol';

let early: Worker | undefined;

export function startWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'ternlog-db' });
}

/** Starts the worker now, once; nothing where the browser has no workers. */
export function startDatabaseWorkerNow(): void {
  if (early || typeof Worker === 'undefined') return;
  const worker = startWorker();
  // One that fails before an open takes it is dropped; the open starts its own and hears why.
  worker.onerror = (e) => {
    e.preventDefault();
    worker.terminate();
    if (early === worker) early = undefined;
  };
  early = worker;
}

/** Where the page's first code leaves the worker it started and the answer to the open it asked for. */
export const EARLY_OPEN_KEY = 'ternlogEarlyDatabaseOpen';

export interface EarlyOpen {
  readonly worker: Worker;
  /** The worker's answer to the open (id 0), or null when the worker failed to start. */
  readonly answer: Promise<WorkerReply | null>;
}

/** Whether the page's first code asked for an open that nothing has taken yet. */
export function earlyOpenWaiting(): boolean {
  return !!(globalThis as unknown as Record<string, unknown>)[EARLY_OPEN_KEY];
}

/** The open the page's first code asked for, of the database `name`, handed over once. */
export function takeEarlyOpen(name: string): EarlyOpen | undefined {
  const scope = globalThis as unknown as Record<string, ({ name: string } & EarlyOpen) | undefined>;
  const found = scope[EARLY_OPEN_KEY];
  if (!found) return undefined;
  scope[EARLY_OPEN_KEY] = undefined;
  if (found.name !== name) {
    found.worker.terminate();
    return undefined;
  }
  return found;
}

/** The worker started ahead, handed over once. */
export function takeEarlyWorker(): Worker | undefined {
  const w = early;
  early = undefined;
  return w;
}
