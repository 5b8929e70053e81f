// The one way to ask the connection's owner for anything: `send` posts a typed request and
// gives its reply, whose type follows from the request's. The channel keeps the requests that
// wait, replaces an owner lost after it had answered (the waiting requests then fail as lost),
// and passes the watch events on to the watches.
import { DatabaseError } from './database_error';
import type {
  Endpoint,
  Reply,
  ReplyValues,
  Request,
  RequestBodies,
  RequestOf,
  RequestType,
  WatchEvent,
  WorkerMessage,
} from './protocol';
import { Watchdog } from './watchdog';

/** What the channel tells the one that reads watch events. */
export interface ChannelListener {
  /** A watch's rows, or its failure. */
  event(event: WatchEvent): void;
  /** The owner was lost and another started: whatever ran on the lost one must start again. */
  replaced(): void;
  /** The owner could not start, and no request will be answered. */
  failed(error: Error): void;
}

interface Waiting<K extends RequestType = RequestType> {
  readonly type: K;
  resolve(value: ReplyValues[K]): void;
  reject(error: unknown): void;
}

// TypeScript does not carry a request built for a type parameter over to the union of all
// requests, though the mapped type that builds it guarantees it is one of them.
function asRequest<K extends RequestType>(request: RequestOf<K>): Request;
function asRequest(request: Request): Request {
  return request;
}

const closedError = () => new DatabaseError('closed', 'The database is closed.');

export class WorkerChannel {
  private endpoint: Endpoint | null = null;
  // A preparation that failed is not tried again: every request fails with its error.
  private preparationError: Error | null = null;
  private closing: Promise<void> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  // Whether the current endpoint has answered anything: one that fails before it ever did
  // could not start, and starting another would fail the same way.
  private answered = false;
  private connections = 0;
  private readonly watchdog = new Watchdog(
    () => this.waiting.values().next().value?.type,
    () => this.endpointFailed(new Error('The database worker failed: it stopped answering')),
  );

  /**
   * `connect` is called again whenever the endpoint is lost after it had answered: every
   * waiting request then fails as 'lost', and the listener is told to start again.
   */
  constructor(
    private readonly connect: () => Endpoint,
    private readonly listener: ChannelListener,
  ) {
    this.attach();
  }

  /** How many endpoints this channel has started: one, plus one per loss. */
  get connectionCount(): number {
    return this.connections;
  }

  /** Whether the channel is closing or closed: nothing more is sent. */
  get closed(): boolean {
    return this.closing !== null;
  }

  /** A number unique among this channel's requests and watches. */
  newId(): number {
    return this.nextId++;
  }

  /** Posts the request; its reply's type is the one the protocol gives its type. */
  send<K extends RequestType>(type: K, body: RequestBodies[K]): Promise<ReplyValues[K]> {
    if (this.preparationError) return Promise.reject(this.preparationError);
    if (this.closing || !this.endpoint) return Promise.reject(closedError());
    return this.post(this.endpoint, type, body);
  }

  /** Tells the endpoint to ready, or let go of, the owner a fresh start would take. */
  readySuccessor(keep: boolean): void {
    this.endpoint?.readySuccessor?.(keep);
  }

  /** Closes the connection, once; every request still waiting then fails as closed. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private post<K extends RequestType>(
    endpoint: Endpoint,
    type: K,
    body: RequestBodies[K],
  ): Promise<ReplyValues[K]> {
    const id = this.nextId++;
    const request: RequestOf<K> = { ...body, type, id };
    const reply = new Promise<ReplyValues[K]>((resolve, reject) => {
      const waiting: Waiting<K> = { type, resolve, reject };
      this.waiting.set(id, waiting);
    });
    endpoint.post(asRequest(request));
    this.watchdog.watch();
    return reply;
  }

  private attach(): void {
    this.connections++;
    this.answered = false;
    try {
      const endpoint = this.connect();
      const current = () => this.endpoint === endpoint;
      endpoint.listen(
        (message) => {
          if (!current()) return;
          this.answered = true;
          this.watchdog.heard();
          this.receive(message);
        },
        (error) => {
          if (current()) this.endpointFailed(error);
        },
      );
      this.endpoint = endpoint;
    } catch (error) {
      this.preparationError = error instanceof Error ? error : new Error(String(error));
    }
  }

  private endpointFailed(error: Error): void {
    if (!this.answered || this.closing) {
      this.failPreparation(error);
      return;
    }
    this.endpoint?.terminate();
    this.endpoint = null;
    this.rejectAll(
      new DatabaseError('lost', 'The database stopped before it answered. Please try again.'),
    );
    this.attach();
    this.listener.replaced();
  }

  private async shutDown(): Promise<void> {
    const endpoint = this.endpoint;
    if (!endpoint) return;
    // The close is judged by the worker's silence as any request is: a tab handing the file
    // over waits for it, and a worker that died or hung would hold the hand-over for good.
    // Ended, the worker has let go of the file all the same, so a close that failed is as done
    // as one answered: the tab goes on to hand the file over.
    try {
      await this.post(endpoint, 'close', {});
    } catch {
      // Nothing is left to close.
    } finally {
      endpoint.terminate();
      this.endpoint = null;
      this.rejectAll(closedError());
    }
  }

  private receive(message: WorkerMessage): void {
    if (message.type === 'ok' || message.type === 'failed') this.settle(message);
    else this.listener.event(message);
  }

  private settle(reply: Reply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.watchdog.stop();
    // The owner answers each request with the value of its type (see `ReplyValues`).
    if (reply.type === 'ok') waiting.resolve(reply.value);
    else waiting.reject(DatabaseError.from(reply.error));
  }

  private failPreparation(error: Error): void {
    this.preparationError = error;
    // Nothing will answer on it again, not even a close.
    this.endpoint?.terminate();
    this.endpoint = null;
    this.rejectAll(error);
    this.listener.failed(error);
  }

  private rejectAll(error: Error): void {
    this.watchdog.stop();
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
