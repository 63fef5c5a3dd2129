// The database worker as early as the page can have it. `startDatabaseWorkerNow`
// (called by the page's entry, boot.ts, before the app's code loads) starts it
// ahead of the rest of the page's code, so the engine compiles
// meanwhile; the web SQLite facility takes that worker for its first open.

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

/** The worker started ahead, handed over once. */
export function takeEarlyWorker(): Worker | undefined {
  const w = early;
  early = undefined;
  return w;
}
