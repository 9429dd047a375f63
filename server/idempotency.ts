// The Idempotency-Key request header on creating operations: the first request with a key is carried
// out and its reply kept for 24 hours per user; a repeat with the same key and request gets that reply
// and writes nothing, the same key with another request is refused (422). Without the header nothing
// changes. A form sends one key per opening, so a double tap or a resend after a lost reply creates once.
import { createHash } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteExpiredIdempotencyKeys,
  findIdempotencyKey,
  keepIdempotentReply,
  releaseIdempotencyKey,
  reserveIdempotencyKey,
} from './db/idempotency.js';
import { failure, type ServiceContext } from './context.js';
import { CODES } from './domain/errors.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEPT_MS = 24 * 3600_000;
/** How long a repeat waits for the reply of a request another process is carrying out, and how often it looks. */
export const OTHER_PROCESS_WAIT_MS = 3_000;
const POLL_MS = 50;
/** Visible ASCII, as the header's draft has it; long enough for a UUID and then some. */
export const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A creating operation: it honours the Idempotency-Key header. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds while it is carried out. */
    idempotency?: { userId: number; key: string; settled: boolean };
  }
}

/** The same JSON for the same values, whatever the order of their fields. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether a route honours the Idempotency-Key header: the one place that decides it. */
export const honoursIdempotencyKey = (config: FastifyContextConfig | undefined): boolean => Boolean(config?.idempotent);

const requestHash = (request: FastifyRequest) =>
  createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url}\n${canonical(request.query ?? null)}\n${canonical(request.body ?? null)}`)
    .digest('hex');

export function registerIdempotency(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Requests under way in this process, by user and key: a repeat waits for the first one's reply.
  const underWay = new Map<string, Promise<void>>();
  const finish = new Map<string, () => void>();
  const id = (userId: number, key: string) => `${userId}\u0000${key}`;

  const settle = async (request: FastifyRequest, reply: string | null) => {
    const held = request.idempotency;
    if (!held || held.settled) return;
    held.settled = true;
    try {
      if (reply === null) await releaseIdempotencyKey(db, held.userId, held.key);
      else await keepIdempotentReply(db, held.userId, held.key, reply);
    } finally {
      // Whatever the database said, the repeats waiting here look at the row again.
      const k = id(held.userId, held.key);
      finish.get(k)?.();
      finish.delete(k);
      underWay.delete(k);
    }
  };

  // After the rights and the schema: a refused form never takes a key.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!honoursIdempotencyKey(request.routeOptions.config)) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] ?? '' : header;
    if (!KEY_FORM.test(key)) return reply.send(failure(CODES.badRequest, 'Idempotency-Key 格式不正确'));
    const { userId, tenantId } = request.caller;
    const hash = requestHash(request);
    let waited = 0;
    for (;;) {
      const now = ctx.now();
      await deleteExpiredIdempotencyKeys(db, now - KEPT_MS);
      if (await reserveIdempotencyKey(db, { tenantId, userId }, key, hash, now)) {
        request.idempotency = { userId, key, settled: false };
        const k = id(userId, key);
        underWay.set(k, new Promise<void>((resolve) => finish.set(k, resolve)));
        return;
      }
      const kept = await findIdempotencyKey(db, userId, key);
      if (!kept) continue; // released a moment ago
      if (kept.request_hash !== hash) {
        return reply.send(failure(CODES.unprocessable, '该请求标识已用于另一份内容，请重新打开表单后提交'));
      }
      if (kept.reply !== null) {
        ctx.metrics.idempotentReplay();
        return reply.header('idempotent-replayed', 'true').type('application/json; charset=utf-8').send(kept.reply);
      }
      const first = underWay.get(id(userId, key));
      if (first) {
        await first;
        continue;
      }
      // Held by no request of this process: by another process on the database, whose reply is waited
      // for a while, or by one cut off by a restart. Then the outcome is not known, so nothing is done
      // twice; the user looks at the list.
      if (waited >= OTHER_PROCESS_WAIT_MS) return reply.send(failure(CODES.conflict, '相同的请求已在处理，请刷新后查看结果'));
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      waited += POLL_MS;
    }
  });

  // The reply object, before it is serialised: kept when the operation succeeded, else the key is freed.
  app.addHook('preSerialization', async (request: FastifyRequest, _reply, payload: unknown) => {
    if (request.idempotency) {
      const succeeded = typeof payload === 'object' && payload !== null && (payload as { success?: unknown }).success === true;
      await settle(request, succeeded ? JSON.stringify(payload) : null);
    }
    return payload;
  });

  // Whatever else ended the request (an error, a closed connection) frees the key.
  app.addHook('onResponse', async (request: FastifyRequest) => settle(request, null));
}
