// The HTTP side: the API under /api/v1 and, when given a built app, the app itself from the
// same origin. No state is kept between requests but the rate limits' counts.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Pool } from 'pg';
import {
  CreateBusinessRequest,
  PairingClaimRequest,
  RecoveryClaimRequest,
  RenameDeviceRequest,
  apiPrefix,
  check,
  checkSyncRequest,
  maxBodyBytes,
  maxClockAheadMs,
  maxRowsPerPush,
  parseHlc,
  type ErrorBody,
  type HealthResponse,
  type SyncResponse,
} from '../../src/sync/wire';
import { compiledTest } from './checks';
import { compressReply } from './compression';
import { ClaimGuard, defaultClaimGuardLimits, type ClaimGuardLimits } from './claim_guard';
import type { DatabaseKind } from './database';
import { readToken } from './secrets';
import { NodeIdTaken, Store, type Caller } from './store';

export interface RateLimits {
  /** Requests per window, each a count and a window in milliseconds. */
  sync: { max: number; windowMs: number };
  pairing: { max: number; windowMs: number };
  pairingClaim: { max: number; windowMs: number };
  recoveryClaim: { max: number; windowMs: number };
  createBusiness: { max: number; windowMs: number };
  health: { max: number; windowMs: number };
}

const minute = 60 * 1000;
const hour = 60 * minute;

export const defaultRateLimits: RateLimits = {
  sync: { max: 1200, windowMs: minute },
  pairing: { max: 30, windowMs: 10 * minute },
  pairingClaim: { max: 30, windowMs: 10 * minute },
  recoveryClaim: { max: 10, windowMs: hour },
  createBusiness: { max: 20, windowMs: hour },
  health: { max: 60, windowMs: minute },
};

export interface ServerOptions {
  pool: Pool;
  database: DatabaseKind;
  /** The built app to serve beside the API. */
  appDir?: string;
  /** The server's clock. */
  now?: () => number;
  rateLimits?: RateLimits;
  claimGuard?: ClaimGuardLimits;
  logger?: FastifyServerOptions['logger'];
  /** Behind a reverse proxy that sets X-Forwarded-For. */
  trustProxy?: boolean;
}

class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(body.error);
  }
}

const invalid = (path: string) => new Refusal(400, { error: 'invalid', path });
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits = options.rateLimits ?? defaultRateLimits;
  const store = new Store(options.pool);
  const guard = new ClaimGuard(options.claimGuard ?? defaultClaimGuardLimits, now);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: maxBodyBytes,
    trustProxy: options.trustProxy ?? false,
    genReqId: () => randomUUID(),
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.body);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'tooLarge' } satisfies ErrorBody);
    if (status === 429) {
      const { retryAfterS = 60 } = error as { retryAfterS?: number };
      return reply.code(429).send({ error: 'rateLimited', retryAfterS } satisfies ErrorBody);
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid', path: '' } satisfies ErrorBody);
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'internal', requestId: String(request.id) } satisfies ErrorBody);
  });

  await app.register(compress, { encodings: ['br', 'gzip'], requestEncodings: ['br', 'gzip'] });
  await app.register(rateLimit, {
    global: false,
    // A phone syncs every few minutes all day: the counts go out only with a refusal.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'rateLimited',
      retryAfterS: Math.ceil(context.ttl / 1000),
    }),
  });

  const limit = (
    rule: { max: number; windowMs: number },
    key?: (request: FastifyRequest) => string,
  ) => ({
    rateLimit: { max: rule.max, timeWindow: rule.windowMs, ...(key ? { keyGenerator: key } : {}) },
  });
  // A token's hash, so that the limiter's keys are no secret either.
  const byToken = (request: FastifyRequest) =>
    createHash('sha256')
      .update(request.headers.authorization ?? '')
      .digest('base64url');

  async function authenticate(request: FastifyRequest): Promise<Caller> {
    const token = readToken(request.headers.authorization);
    const caller = token && (await store.authenticate(token.businessId, token.hash, now()));
    if (!caller) throw new Refusal(401, { error: 'token' });
    return caller;
  }

  const newDevice = async (
    reply: FastifyReply,
    claim: () => Promise<unknown>,
  ): Promise<FastifyReply> => {
    try {
      return reply.code(201).send(await claim());
    } catch (error) {
      if (error instanceof NodeIdTaken) throw new Refusal(409, { error: 'nodeId' });
      throw error;
    }
  };

  await app.register(
    async (api) => {
      api.addHook('onSend', async (request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        if (typeof payload !== 'string') return payload;
        const compressed = await compressReply(payload, request.headers['accept-encoding']);
        if (!compressed) return payload;
        // Marked as encoded, the reply passes the compression plugin untouched.
        reply.header('content-encoding', compressed.encoding);
        reply.header('vary', 'accept-encoding');
        return compressed.body;
      });

      api.get('/health', { config: limit(limits.health) }, async (): Promise<HealthResponse> => ({
        database: options.database,
        eventsAheadOfClock: await store.eventsAheadOfClock(),
      }));

      api.post('/businesses', { config: limit(limits.createBusiness) }, async (request, reply) => {
        const body = check(CreateBusinessRequest, request.body, compiledTest);
        if (!body.ok) throw invalid(body.path);
        return newDevice(reply, () => store.createBusiness(body.value, now()));
      });

      api.post('/pairings', { config: limit(limits.pairing, byToken) }, async (request, reply) => {
        const caller = await authenticate(request);
        return reply.code(201).send(await store.createPairing(caller, now()));
      });

      api.post(
        '/pairings/claim',
        { config: limit(limits.pairingClaim) },
        async (request, reply) => {
          const blockedMs = guard.blockedFor(request.ip);
          if (blockedMs > 0) {
            throw new Refusal(429, {
              error: 'rateLimited',
              retryAfterS: Math.ceil(blockedMs / 1000),
            });
          }
          const body = check(PairingClaimRequest, request.body, compiledTest);
          if (!body.ok) throw invalid(body.path);
          const { code, ...device } = body.value;
          return newDevice(reply, async () => {
            const claimed = await store.claimPairing(code, device, now());
            if (claimed) return claimed;
            guard.recordWrong(request.ip);
            throw new Refusal(404, { error: 'code' });
          });
        },
      );

      api.post(
        '/recovery/claim',
        { config: limit(limits.recoveryClaim) },
        async (request, reply) => {
          const body = check(RecoveryClaimRequest, request.body, compiledTest);
          if (!body.ok) throw invalid(body.path);
          const { recoveryKey, ...device } = body.value;
          return newDevice(reply, async () => {
            const claimed = await store.claimRecovery(recoveryKey, device, now());
            if (claimed) return claimed;
            throw new Refusal(404, { error: 'recoveryKey' });
          });
        },
      );

      api.post('/recovery', { config: limit(limits.pairing, byToken) }, async (request, reply) => {
        const caller = await authenticate(request);
        return reply.code(201).send({ recoveryKey: await store.rotateRecoveryKey(caller) });
      });

      api.post('/sync', { config: limit(limits.sync, byToken) }, async (request) => {
        const token = readToken(request.headers.authorization);
        if (!token) throw new Refusal(401, { error: 'token' });
        const rows = pushedRows(request.body);
        if (rows > maxRowsPerPush) {
          throw new Refusal(413, { error: 'tooManyRows', limit: maxRowsPerPush });
        }
        const body = checkSyncRequest(request.body, compiledTest);
        if (!body.ok) throw invalid(body.path);
        const serverTimeUtc = now();
        const ahead = serverTimeUtc + maxClockAheadMs;
        if (body.value.changes.some((change) => parseHlc(change.stamp).ms > ahead)) {
          throw new Refusal(409, { error: 'clock', serverTimeUtc });
        }
        // The token is checked with the push itself, in the transaction that stores it.
        const synced = await store.sync(token.businessId, token.hash, body.value, serverTimeUtc);
        if (!synced) throw new Refusal(401, { error: 'token' });
        return body.value.ownNodes ? compact(synced) : synced;
      });

      api.get('/devices', async (request) => ({
        devices: await store.devices(await authenticate(request)),
      }));

      // A phone renames only itself: it names itself in its merchant's language, which it learns
      // after it joined.
      api.patch('/devices/me', async (request, reply) => {
        const caller = await authenticate(request);
        const body = check(RenameDeviceRequest, request.body, compiledTest);
        if (!body.ok) throw invalid(body.path);
        await store.renameDevice(caller, body.value.name);
        return reply.code(204).send();
      });

      api.delete<{ Params: { id: string } }>('/devices/:id', async (request, reply) => {
        const caller = await authenticate(request);
        if (!uuid.test(request.params.id)) throw invalid('id');
        if (!(await store.revokeDevice(caller, request.params.id, now()))) {
          throw new Refusal(404, { error: 'device' });
        }
        return reply.code(204).send();
      });

      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'notFound' } satisfies ErrorBody),
      );
    },
    { prefix: apiPrefix },
  );

  if (options.appDir) await serveApp(app, options.appDir);
  return app;
}

/**
 * The reply without its empty lists and blocks, for a phone that reads it so (one that names
 * its own nodes): most rounds of a day push a sale or two and bring nothing back.
 */
function compact(reply: SyncResponse): Partial<SyncResponse> {
  const { accepted, duplicates, events, changes, ...rest } = reply;
  return {
    ...rest,
    ...(accepted.length > 0 ? { accepted } : {}),
    ...(duplicates.length > 0 ? { duplicates } : {}),
    ...(events.seq.length > 0 ? { events } : {}),
    ...(changes.seq.length > 0 ? { changes } : {}),
  };
}

/** Rows in a push, counted before the body is checked row by row. */
function pushedRows(body: unknown): number {
  if (typeof body !== 'object' || body === null) return 0;
  const { events, changes } = body as { events?: unknown; changes?: unknown };
  return (
    (Array.isArray(events) ? events.length : 0) + (Array.isArray(changes) ? changes.length : 0)
  );
}

/**
 * The built app. Its hashed files never change under their names and are kept for a year;
 * everything else, the page and the service worker above all, is asked for again each time,
 * so that a new build reaches the phones.
 */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built app`);
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    cacheControl: false,
    setHeaders(response, path) {
      const hashed = path.startsWith(join(appDir, 'assets'));
      response.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      response.header('x-content-type-options', 'nosniff');
    },
  });
  // Any other page of the app is its one page; the app finds its way from there.
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || !request.headers.accept?.includes('text/html')) {
      return reply.code(404).send({ error: 'notFound' } satisfies ErrorBody);
    }
    return reply.sendFile('index.html');
  });
}
