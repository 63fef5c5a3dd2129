// The database worker started ahead of the first open, so the engine compiles
// while the page starts; the web SQLite facility takes that worker for its
// first open.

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
