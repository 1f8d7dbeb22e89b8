/**
 * The browser's database worker, started by the app's entry so that the engine and its file pool are ready by
 * the time the first lookup is asked; the browser driver takes it over on its first call.
 */
type Started = { worker: Worker; failed: boolean };

let early: Started | null = null;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'kwm-sql' });
}

/** Starts the worker once; a worker that fails to start is not taken over (the driver starts another). */
export function startDatabaseWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  performance.mark('kwm-sql-worker-created');
  const started: Started = { worker: newDatabaseWorker(), failed: false };
  started.worker.addEventListener('error', () => (started.failed = true));
  early = started;
}

/** The worker started early, once; null when none was started or it failed. */
export function takeDatabaseWorker(): Worker | null {
  const taken = early;
  early = null;
  if (taken?.failed) taken.worker.terminate();
  return taken && !taken.failed ? taken.worker : null;
}
