// The dedicated worker that owns tavlo.sqlite, started as early as the page can: loading and
// compiling SQLite then overlaps the loading of the app itself. A started worker opens no file
// until the first request reaches it, which only the tab that owns the database sends.
import type { Endpoint, WorkerMessage } from './protocol';
import { requestTransfer } from './transfer';

interface Started {
  readonly worker: Worker;
  /** The worker's own failure to start, should it come before anyone listens. */
  failure: string | null;
}

let started: Started | null = null;

function startWorker(): Started {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavlo-sqlite',
  });
  const entry: Started = { worker, failure: null };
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

/** Ends the worker started ahead, when nothing will take it. */
function dropPrestartedWorker(): void {
  started?.worker.terminate();
  started = null;
}

/** The started worker, handed out once; a new one when none was started or it was taken. */
export function takeDatabaseWorker(): Started {
  const taken = started ?? startWorker();
  started = null;
  return taken;
}

/** The channel to the database's worker: the one started ahead if there is one, else a new one. */
export function databaseWorkerEndpoint(): Endpoint {
  const started = takeDatabaseWorker();
  const { worker } = started;
  return {
    post: (request) => worker.postMessage(request, requestTransfer(request)),
    listen(onMessage, fail) {
      const failed = (message: string) => fail(new Error(`The database worker failed: ${message}`));
      // The worker sends each request's reply and the watch events it caused as one message.
      worker.addEventListener('message', (event: MessageEvent<readonly WorkerMessage[]>) => {
        for (const message of event.data) onMessage(message);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        failed(event.message || 'it could not start');
      });
      // A worker started ahead may have failed before anyone listened.
      if (started.failure !== null) {
        const failure = started.failure;
        queueMicrotask(() => failed(failure));
      }
    },
    terminate: () => worker.terminate(),
    readySuccessor: (keep) => (keep ? prestartDatabaseWorker() : dropPrestartedWorker()),
  };
}
