// The log an operator reads: JSON lines, one per request when LOG_REQUESTS=1, warnings and errors
// always. A request line names the operation, not the address (whose query may hold a name somebody
// searched for), and carries no header, body or reply: no token, password, picture or personal field
// can get into it. The request id travels in X-Request-Id both ways, so that a user's complaint can
// be matched to its line.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a caller's own id may look like to be taken over: short, and nothing a header or a log could trip on. */
const SANE_ID = /^[A-Za-z0-9._:@=+/-]{1,128}$/;

/** The request's id: the caller's own when it is sane, else a fresh one. */
export function requestIdOf(req: IncomingMessage): string {
  const header = req.headers[REQUEST_ID_HEADER];
  const given = Array.isArray(header) ? header[0] : header;
  return given !== undefined && SANE_ID.test(given) ? given : randomUUID();
}

/**
 * The name of what a request asked for, as few names as the service has routes: an API operation's
 * own name, another route's pattern, "notFound" for an address no route serves.
 */
export function operationOf(request: FastifyRequest, apiPrefix: string): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'notFound';
  return route.startsWith(`${apiPrefix}/`) ? route.slice(apiPrefix.length + 1) : route;
}

/** A finished envelope as text starts with its success and its code. */
const ENVELOPE_HEAD = /^\{"success":(?:true|false),"code":(\d+)/;

/**
 * Gives every reply that passes the hooks the request id header, and notes its envelope code on the
 * request: from the object before it is serialised, or from the head of a reply sent as finished JSON
 * text (a kept reply of an idempotent request).
 */
export function tagReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') request.envelopeCode = code;
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (request.envelopeCode === undefined && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const head = typeof payload === 'string' ? payload.slice(0, 64) : payload.subarray(0, 64).toString('latin1');
      const m = ENVELOPE_HEAD.exec(head);
      if (m) request.envelopeCode = Number(m[1]);
    }
    return payload;
  });
}

/** The fields of a request line, every one of them chosen here: nothing the caller sent is copied. */
function requestLine(request: FastifyRequest, reply: FastifyReply, operation: string) {
  const caller = request.caller as FastifyRequest['caller'] | undefined;
  return {
    operation,
    method: request.method,
    status: reply.statusCode,
    code: request.envelopeCode,
    durationMs: Math.round(reply.elapsedTime * 10) / 10,
    tenantId: caller ? String(caller.tenantId) : undefined,
    userId: caller ? String(caller.userId) : undefined,
  };
}

/**
 * Fastify's own request lines replaced by one line per finished request, at info (so only with
 * LOG_REQUESTS=1); a reply that failed on its way out is an error, logged always.
 */
class RequestLog extends LogController {
  constructor(private readonly apiPrefix: string) {
    super({ requestIdLogLabel: 'requestId' });
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = requestLine(request, reply, operationOf(request, this.apiPrefix));
    if (error) request.log.error({ ...line, err: error }, 'request failed while answering');
    else request.log.info(line, 'request');
  }
}

/**
 * The id header and the request line of a request the router refused before any route saw it (a
 * broken address): such a reply passes no hook.
 */
export function refusedBeforeRouting(request: FastifyRequest, reply: FastifyReply): void {
  reply.header(REQUEST_ID_HEADER, request.id);
  reply.raw.once('finish', () => request.log.info(requestLine(request, reply, 'badAddress'), 'request'));
}

/** The logger options of the service's Fastify instance. */
export function logOptions(settings: Pick<Settings, 'logRequests'>, apiPrefix: string, stream?: { write(line: string): void }) {
  return {
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      ...(stream ? { stream } : {}),
    },
    logController: new RequestLog(apiPrefix),
    genReqId: requestIdOf,
  };
}
