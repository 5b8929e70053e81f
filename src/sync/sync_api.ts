// The phone's side of the sync API: one typed call per route. A pulled page is checked whole
// before anything of it is applied (see page.ts). The app is served from the server's own origin, so the calls go to /api/v1 relatively;
// tests name a server on loopback.
import {
  apiPrefix,
  type ClaimResponse,
  type CreateBusinessRequest,
  type CreateBusinessResponse,
  type DevicesResponse,
  type ErrorBody,
  type PairingResponse,
  type RecoveryResponse,
  type SyncRequest,
} from './wire';

/** How long a call may take before it is given up as if the phone were offline. */
export const requestTimeoutMs = 30_000;

/**
 * A body of at least this many characters goes gzipped: below it, a push of a sale or two,
 * gzip's own bytes eat most of what it saves.
 */
export const compressFromChars = 1024;

/** The body as sent: gzipped when that pays and the browser can. */
async function encode(body: unknown): Promise<{ data: BodyInit; encoding: string | null }> {
  const text = JSON.stringify(body);
  if (text.length < compressFromChars || typeof CompressionStream !== 'function') {
    return { data: text, encoding: null };
  }
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return { data: await new Response(stream).arrayBuffer(), encoding: 'gzip' };
}

/** The server could not be reached, or did not answer in time. */
export class SyncUnreachable extends Error {
  constructor(readonly cause: unknown) {
    super('The sync server could not be reached.');
    this.name = 'SyncUnreachable';
  }
}

/** The server answered with a refusal or a failure of its own. */
export class SyncRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: Partial<ErrorBody> | null,
  ) {
    super(`The sync server answered ${status}${body?.error ? ` (${body.error})` : ''}.`);
    this.name = 'SyncRefused';
  }
}

/** The server's answer did not have the form the API gives it. */
export class SyncAnswerInvalid extends Error {
  constructor(readonly path: string) {
    super(`The sync server's answer is not valid at "${path}".`);
    this.name = 'SyncAnswerInvalid';
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class SyncApi {
  constructor(
    /** The server's origin; empty for the page's own. */
    readonly origin: string = '',
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  createBusiness(body: CreateBusinessRequest): Promise<CreateBusinessResponse> {
    return this.call('POST', '/businesses', { body });
  }

  claimPairing(body: { code: string; nodeId: string; deviceName: string }): Promise<ClaimResponse> {
    return this.call('POST', '/pairings/claim', { body });
  }

  claimRecovery(body: {
    recoveryKey: string;
    nodeId: string;
    deviceName: string;
  }): Promise<ClaimResponse> {
    return this.call('POST', '/recovery/claim', { body });
  }

  createPairing(token: string): Promise<PairingResponse> {
    return this.call('POST', '/pairings', { token, body: {} });
  }

  newRecoveryKey(token: string): Promise<RecoveryResponse> {
    return this.call('POST', '/recovery', { token, body: {} });
  }

  devices(token: string): Promise<DevicesResponse> {
    return this.call('GET', '/devices', { token });
  }

  async renameDevice(token: string, name: string): Promise<void> {
    await this.call('PATCH', '/devices/me', { token, body: { name } });
  }

  async removeDevice(token: string, deviceId: string): Promise<void> {
    await this.call('DELETE', `/devices/${encodeURIComponent(deviceId)}`, { token });
  }

  /** The answer as it came, to be checked whole by whoever applies it. */
  sync(token: string, body: SyncRequest): Promise<unknown> {
    return this.call('POST', '/sync', { token, body });
  }

  private async call<T>(
    method: string,
    path: string,
    { token, body }: { token?: string; body?: unknown },
  ): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestTimeoutMs);
    let response: Response;
    let text: string;
    try {
      const sent = body === undefined ? null : await encode(body);
      response = await this.fetcher(`${this.origin}${apiPrefix}${path}`, {
        method,
        headers: {
          ...(sent === null ? {} : { 'content-type': 'application/json' }),
          ...(sent?.encoding ? { 'content-encoding': sent.encoding } : {}),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: sent?.data,
        signal: abort.signal,
      });
      text = await response.text();
    } catch (error) {
      throw new SyncUnreachable(error);
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        if (response.ok) throw new SyncAnswerInvalid('');
      }
    }
    if (!response.ok) {
      const refusal =
        typeof parsed === 'object' && parsed !== null ? (parsed as Partial<ErrorBody>) : null;
      throw new SyncRefused(response.status, refusal);
    }
    return parsed as T;
  }
}
