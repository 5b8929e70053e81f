// The dedicated worker that owns tavlo.sqlite, started as early as the page can: loading and
// compiling SQLite then overlaps the loading of the app itself. A started worker opens no file
// until the first request reaches it, which only the tab that owns the database sends.
import type { WorkerMessage } from './protocol';

interface Started {
  readonly worker: Worker;
  /** The worker's own failure to start, should it come before anyone listens. */
  failure: string | null;
  /** Resolves once the worker has ended, however it ended (never where locks are missing). */
  readonly ended: Promise<void>;
  /** Stops waiting for the end: the page itself ends the worker. */
  forget(): void;
}

let started: Started | null = null;

function startWorker(): Started {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavlo-sqlite',
  });
  const forgotten = new AbortController();
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  // The worker tells, as it starts, which lock it holds for its life: granted to this side
  // only once it has ended. Listened for at once, as the message may come before anyone else
  // listens.
  const learn = (event: MessageEvent<WorkerMessage>) => {
    if (event.data.type !== 'started') return;
    worker.removeEventListener('message', learn);
    navigator.locks.request(event.data.lifeLock, { signal: forgotten.signal }, end).catch(() => {});
  };
  worker.addEventListener('message', learn);
  const entry: Started = {
    worker,
    failure: null,
    ended,
    forget: () => forgotten.abort(),
  };
  worker.addEventListener('error', (event) => {
    entry.failure ??= event.message || 'it could not start';
  });
  return entry;
}

/** Starts the worker ahead of the database; a failure here is reported when the database opens. */
export function prestartDatabaseWorker(): void {
  try {
    started ??= startWorker();
  } catch {
    started = null;
  }
}

/** The started worker, handed out once; a new one when none was started or it was taken. */
export function takeDatabaseWorker(): Started {
  const taken = started ?? startWorker();
  started = null;
  return taken;
}
