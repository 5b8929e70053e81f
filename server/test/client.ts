// A phone's side of the API for the tests: plain fetch on loopback, and rows in the app's form.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'pg';
import {
  apiPrefix,
  type CreateBusinessResponse,
  type SyncResponse,
  type WireChange,
  type WireEvent,
} from '../../src/sync/wire';
import { buildServer, type ServerOptions } from '../src/app';

/**
 * One `Api` stands for one client of a running server, and everything it sends goes through
 * `call`, which returns error statuses as ordinary replies so that a test can assert a refusal.
 * `business` and `pullAll` are for set-up and reading back, so they throw on an unexpected status.
 * The row builders spread their overrides last, so a test names only the fields it cares about.
 */
export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export class Api {
  constructor(readonly origin: string) {}

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    {
      token,
      body,
      headers = {},
    }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply<T>> {
    // A string body goes out exactly as given, so a test can send malformed JSON; anything else is
    // stringified, and undefined sends neither body nor content type.
    const response = await fetch(`${this.origin}${apiPrefix}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    // An empty response gives a null body whatever `T` says, and text that is not JSON throws
    // here, before the caller sees the status.
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  }

  /**
   * An override set to undefined removes its field, since JSON.stringify leaves it out: that is
   * how to send a request lacking one.
   */
  createBusiness(overrides: Record<string, unknown> = {}, headers?: Record<string, string>) {
    return this.call<CreateBusinessResponse>('POST', '/businesses', {
      body: {
        name: 'Mpho’s spaza',
        country: 'LS',
        currency: 'LSL',
        businessType: 'Spaza',
        nodeId: nodeId(),
        deviceName: 'Thabo’s phone',
        ...overrides,
      },
      headers,
    });
  }

  async business(): Promise<CreateBusinessResponse> {
    const created = await this.createBusiness();
    if (created.status !== 201) throw new Error(`no business: ${created.status}`);
    return created.body;
  }

  sync(
    token: string,
    body: { cursor?: number; events?: unknown[]; changes?: unknown[]; limit?: number },
  ) {
    return this.call<SyncResponse>('POST', '/sync', {
      token,
      body: { cursor: 0, events: [], changes: [], ...body },
    });
  }

  /** Every row past the cursor, page by page. */
  async pullAll(token: string, cursor = 0): Promise<{ pages: SyncResponse[]; cursor: number }> {
    const pages: SyncResponse[] = [];
    // The cap turns a server that keeps answering `more` into a failure instead of an endless
    // loop.
    for (let page = 0; page < 1000; page++) {
      const reply = await this.sync(token, { cursor });
      if (reply.status !== 200) throw new Error(`pull failed: ${reply.status}`);
      pages.push(reply.body);
      cursor = reply.body.cursor;
      if (!reply.body.more) return { pages, cursor };
    }
    throw new Error('the pull never ended');
  }
}

/**
 * A UUID without its dashes is 32 hex digits, of which the first 16 are kept.
 */
export const nodeId = () => randomUUID().replaceAll('-', '').slice(0, 16);

/**
 * `at` feeds both the time and the `hlc`: 1000 gives '1000-0000-dev0'. Overriding `occurredAtUtc`
 * alone leaves the `hlc` at `at`.
 */
export function event(overrides: Partial<WireEvent> = {}, at = Date.now()): WireEvent {
  return {
    opId: randomUUID(),
    kind: 'SaleRecorded',
    amountMinor: 1500,
    currency: 'LSL',
    occurredAtUtc: at,
    hlc: `${at}-0000-dev0`,
    tender: 'cash',
    customerId: null,
    note: null,
    reversesOpId: null,
    ...overrides,
  };
}

/**
 * Rows stand one millisecond apart, so no two of a batch share an `hlc`: events(3, 1000) gives
 * 1000, 1001 and 1002.
 */
export function events(count: number, at = Date.now()): WireEvent[] {
  return Array.from({ length: count }, (_, index) => event({}, at + index));
}

/**
 * Each call makes a new `entityId`; pass the same one to have two changes meet on one field.
 */
export function change(overrides: Partial<WireChange> = {}): WireChange {
  return {
    entity: 'customer',
    entityId: randomUUID(),
    field: 'name',
    value: 'Lerato',
    stamp: `${Date.now()}-0000-dev0`,
    ...overrides,
  };
}

/** A server on an ephemeral loopback port. */
export async function listen(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; api: Api; close(): Promise<void> }> {
  const app = await buildServer(options);
  // Port 0 lets the system pick a free port, so servers can run side by side; the returned address
  // carries the real one.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, api: new Api(address), close: () => app.close() };
}

/**
 * Each call may get a different connection of the pool, so a transaction cannot span two calls.
 * `T` is a cast, not a check.
 */
export async function withPool<T>(pool: Pool, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await pool.query(sql, params)).rows as T[];
}
