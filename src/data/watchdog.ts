// Finds out a worker that ended without a word: killed, or out of memory, a worker stops
// posting and says nothing. It is judged only while requests wait on it.
import type { RequestType } from './protocol';

/**
 * How long the worker may stay silent, while requests wait and the page is shown, before it is
 * taken for dead. The worker serves one request at a time and posts nothing while it runs one,
 * so this is sized well above the longest of its everyday requests: a first summary over a
 * million rows, about a second on a desktop and a few on a slow phone. A hidden page's timers
 * and worker are slowed, so it is not judged.
 */
const silenceLimitMs = 12_000;
const silenceCheckMs = 1_000;

/**
 * Requests that keep the worker busy for many seconds over a large file: a whole file image
 * copied out, an integrity check, SQLite's online backup of every page. Each is one call into
 * SQLite that the worker cannot break off to post a sign of life (the backup's copy is one
 * step on purpose, so that a kill leaves either file whole), so a heartbeat is no help. While
 * the worker is on one of them, its silence is judged against a limit sized for a 200 MB file
 * on a slow phone instead: its integrity check alone takes about 4 s on a desktop, so a
 * restore (a check and two copies) may take a minute on such a phone, and the limit is five
 * times that. A healthy backup is never cut off, and a worker that died on one (out of memory,
 * most likely) is still found out in the end. The requests behind it are judged as usual once
 * it answers.
 */
const longRequests: ReadonlySet<RequestType> = new Set([
  'export',
  'backup',
  'check-backup',
  'restore',
  'restore-checked',
  'undo-restore',
]);
const longSilenceLimitMs = 300_000;

function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class Watchdog {
  private timer: ReturnType<typeof setInterval> | null = null;
  // When the worker last gave a sign of life, or a request began waiting on it.
  private lastSign = 0;

  /**
   * `running` is the request the worker is on (the oldest still waiting: it serves them in the
   * order sent); `silent` is told once the worker has been silent past its limit.
   */
  constructor(
    private readonly running: () => RequestType | undefined,
    private readonly silent: () => void,
  ) {}

  /** The worker said something. */
  heard(): void {
    this.lastSign = Date.now();
  }

  /** A request waits: from now on, silence counts, unless it already did. */
  watch(): void {
    if (this.timer !== null) return;
    this.lastSign = Date.now();
    this.timer = setInterval(() => {
      if (!pageShown()) {
        this.lastSign = Date.now();
        return;
      }
      if (Date.now() - this.lastSign >= this.limit()) this.silent();
    }, silenceCheckMs);
  }

  /** Nothing waits any more. */
  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private limit(): number {
    const running = this.running();
    return running !== undefined && longRequests.has(running) ? longSilenceLimitMs : silenceLimitMs;
  }
}
