// The watched queries of the page's side: each is a request the connection's owner keeps and
// runs again after every committed write to a table it reads. Every watch is started again on
// the owner that replaces a lost one, a watch of appended rows from the last row it delivered.
import type { WorkerChannel } from './channel';
import { DatabaseError } from './database_error';
import type { RequestBodies, ResultRow, WatchEvent } from './protocol';
import type { Observer, Stream } from './stream';

interface ActiveWatch {
  readonly request: Omit<RequestBodies['watch'], 'after'>;
  /** For a watch of appended rows: the last rowid its observer has seen. */
  readTo?: number;
  deliver(rows: readonly ResultRow[]): void;
  fail(error: unknown): void;
}

export class Watches {
  private readonly active = new Map<number, ActiveWatch>();

  constructor(private readonly channel: WorkerChannel) {}

  /**
   * Emits the statement's rows, each mapped, at once and again after every committed write to
   * one of the tables; for a watch of `appended` rows, only the rows each write appended.
   */
  watch<R>(
    statement: RequestBodies['watch']['statement'],
    tables: readonly string[],
    map: (row: ResultRow) => R,
    appended: string | undefined,
  ): Stream<R[]> {
    return {
      subscribe: (observer: Observer<R[]>) => {
        const watchId = this.channel.newId();
        const watch: ActiveWatch = {
          request: { watchId, statement, tables, ...(appended === undefined ? {} : { appended }) },
          deliver(rows) {
            let mapped: R[];
            try {
              mapped = rows.map(map);
            } catch (error) {
              observer.error?.(error);
              return;
            }
            observer.next(mapped);
          },
          fail: (error) => observer.error?.(error),
        };
        this.active.set(watchId, watch);
        this.start(watchId, watch);
        return {
          unsubscribe: () => {
            if (!this.active.delete(watchId) || this.channel.closed) return;
            this.channel.send('unwatch', { watchId }).catch(() => {});
          },
        };
      },
    };
  }

  /** Rows for a watch, or its failure, as the owner sent them. */
  receive(event: WatchEvent): void {
    const watch = this.active.get(event.watchId);
    if (!watch) return;
    if (event.type === 'watch-failed') {
      // A watch the file's replacement ended is gone from the owner: its reader starts afresh.
      if (event.error.kind === 'replaced') this.active.delete(event.watchId);
      watch.fail(DatabaseError.from(event.error));
      return;
    }
    if (event.readTo !== undefined) watch.readTo = event.readTo;
    watch.deliver(event.rows);
  }

  /**
   * Starts every watch again: on the owner that replaced a lost one, or on the same owner for a
   * screen whose figures could not be refreshed. A plain watch sends its rows again; one of
   * appended rows goes on from the last row delivered, so nothing is counted twice.
   */
  restartAll(): void {
    for (const [watchId, watch] of this.active) this.start(watchId, watch);
  }

  failAll(error: Error): void {
    for (const watch of this.active.values()) watch.fail(error);
  }

  /** Ends them all on this side; the owner ends its own as it closes. */
  clear(): void {
    this.active.clear();
  }

  /** Starts the watch on the current owner, from where its observer stands. */
  private start(watchId: number, watch: ActiveWatch): void {
    const { readTo } = watch;
    this.channel
      .send('watch', { ...watch.request, ...(readTo === undefined ? {} : { after: readTo }) })
      .catch((error: unknown) => {
        // A lost owner's watches are started again on the next one.
        const lost = error instanceof DatabaseError && error.kind === 'lost';
        if (this.active.get(watchId) === watch && !lost) watch.fail(error);
      });
  }
}
