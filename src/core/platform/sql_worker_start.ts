/**
 * The browser's database worker, started early so that the engine and its file pool are ready by the time
 * the first lookup is asked: by a line of the page as it is parsed (vite.config.ts), else by the app's entry.
 * The browser driver takes it over on its first call.
 */
type Started = { worker: Worker; failed: boolean };

let early: Started | null = null;

export function newDatabaseWorker(): Worker {
  return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'kwm-sql' });
}

/** The worker the page started itself, once. */
function startedByPage(): Started | null {
  const page = window as unknown as { __kwmDatabaseWorker?: Started };
  const started = page.__kwmDatabaseWorker ?? null;
  delete page.__kwmDatabaseWorker;
  return started;
}

/** Starts the worker once (or adopts the page's); a worker that fails to start is not taken over (the driver starts another). */
export function startDatabaseWorker(): void {
  if (early || typeof Worker === 'undefined') return;
  early = startedByPage();
  if (early) return;
  performance.mark('kwm-sql-worker-created');
  const started: Started = { worker: newDatabaseWorker(), failed: false };
  started.worker.addEventListener('error', () => (started.failed = true));
  early = started;
}

/** The worker started early, once; null when none was started or it failed. */
export function takeDatabaseWorker(): Worker | null {
  const taken = early ?? (typeof window === 'undefined' ? null : startedByPage());
  early = null;
  if (taken?.failed) taken.worker.terminate();
  return taken && !taken.failed ? taken.worker : null;
}
