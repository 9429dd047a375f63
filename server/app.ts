import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Db } from './db/index.js';
import { openStore } from './db/open.js';
import { findSession } from './db/org.js';
import { AppError, CODES, refuse } from './domain/errors.js';
import { scryptHasher, tokenHash, type PasswordHasher } from './domain/passwords.js';
import { failure, serviceRootOf, type ServiceContext } from './context.js';
import type { Settings } from './settings.js';
import { seedDemoCompany } from './seed/index.js';
import { registerClient, registerDelivery } from './client.js';
import { registerIdempotency } from './idempotency.js';
import { registerOpenapi } from './openapi.js';
import { validationMessage } from './routes/validation.js';
import authRoutes from './routes/auth.js';
import orgRoutes from './routes/org.js';
import accountRoutes from './routes/account.js';
import uploadRoutes, { pictureRoutes } from './routes/upload.js';
import standardsRoutes from './routes/standards.js';
import recordRoutes from './routes/records.js';
import fixedRoutes from './routes/fixed.js';
import dutyRoutes from './routes/duty.js';
import pointsRoutes from './routes/points.js';
import rankingRoutes from './routes/ranking.js';
import { NO_METRICS } from './domain/metrics.js';
import { Lifecycle, registerHealth } from './ops/health.js';
import { createMetrics, registerMetrics } from './ops/metrics.js';
import { logOptions, tagReplies, refusedBeforeRouting } from './ops/requestlog.js';

export const API_PREFIX = '/merilune_web/api';

export interface BuildOptions {
  now?: () => number;
  /** An already open database (benchmarks build theirs first); the caller closes it. */
  db?: Db;
  /** Another password hasher (tests record what sign-in verifies). */
  passwords?: PasswordHasher;
  /** Where the log goes instead of the standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** More routes inside the API's scope, behind its sign-in check (the benchmarks' no-op floor). */
  extraRoutes?: (api: FastifyInstance) => void;
}

/** Messages for requests refused before any operation saw them (by HTTP status). */
const REFUSED: Record<number, string> = {
  400: '请求格式不正确',
  403: '无权访问该地址',
  404: '页面不存在',
  405: '不支持的请求方式',
  408: '请求超时，请重试',
  413: '上传内容过大',
  414: '请求地址过长',
  431: '请求头过大',
};
const refusedMessage = (status: number) => REFUSED[status] ?? '请求格式不正确';

/** The envelope of a bad request as raw HTTP, for the connection-level errors no reply object exists for. */
function rawRefusal(status: number): string {
  const body = JSON.stringify(failure(status, refusedMessage(status)));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Whether the process is draining and what is under way (for the shutdown). */
  lifecycle: Lifecycle;
}

/** Every API route module, registered under API_PREFIX. */
export const API_ROUTES = [
  authRoutes,
  orgRoutes,
  accountRoutes,
  uploadRoutes,
  standardsRoutes,
  recordRoutes,
  fixedRoutes,
  dutyRoutes,
  pointsRoutes,
  rankingRoutes,
] as const;

/** The service's Fastify instance with its database; `main.ts` listens, tests `inject`. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  const db = options.db ?? (await openStore(settings));
  const metrics = settings.metricsToken ? createMetrics() : null;
  const ctx: ServiceContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    passwords: options.passwords ?? scryptHasher,
    metrics: metrics?.sink ?? NO_METRICS,
  };
  if (settings.seedDemo) await seedDemoCompany(db, settings);

  const app = Fastify({
    ...logOptions(settings, API_PREFIX, options.logStream),
    // A request the HTTP parser refuses (a header over the size limit, a broken request line) still gets
    // an envelope, and no log line: a scanner must not be able to fill the log.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:net').Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      if (socket.writable) socket.end(rawRefusal(status));
      else socket.destroy();
    },
    // An address the router cannot read (a broken percent escape) is a bad request, not a fault.
    frameworkErrors(error, request, reply) {
      request.log.debug({ path: request.url.split('?')[0], code: error.code }, 'refused request');
      refusedBeforeRouting(request, reply as FastifyReply);
      void (reply as FastifyReply).status(400).send(failure(CODES.badRequest, refusedMessage(400)));
    },
    bodyLimit: 1024 * 1024,
    // On shutdown drop kept-alive connections instead of answering them with a bare 503, so a
    // client sees the service as gone (and says so) rather than an untranslated error body.
    forceCloseConnections: true,
    return503OnClosing: false,
    // Verbose errors carry the schema, whose `title` names the field for the user.
    ajv: { customOptions: { verbose: true, allErrors: false, allowUnionTypes: true } },
  });
  app.addHook('onClose', async () => {
    if (!options.db) await db.close();
  });
  app.decorateRequest('tokenHash', null);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
      done(null, Object.fromEntries(new URLSearchParams(body)));
    },
  );
  await registerDelivery(app, settings);
  // Before any hook that may answer early, so every reply carries the request id.
  tagReplies(app);
  const lifecycle = new Lifecycle();
  registerHealth(app, ctx, lifecycle);
  if (metrics) registerMetrics(app, metrics, settings.metricsToken, API_PREFIX);
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.status(200).send(failure(error.code, error.message));
    if (error.validation) {
      return reply.status(200).send(failure(CODES.badRequest, validationMessage(error)));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(200).send(failure(CODES.badRequest, '请求内容不是有效的 JSON'));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(failure(CODES.tooLarge, '上传内容过大'));
    // A form, not a file: the request is what is too large.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(failure(CODES.tooLarge, '请求内容过大'));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(200).send(failure(CODES.badRequest, '不支持的请求内容类型'));
    }
    // What the framework or a plugin refuses as the client's fault (a path that climbs out of the client's
    // folder, a bad address): one line without a trace, and the envelope with that status.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.debug({ path: request.url.split('?')[0], code: error.code, status }, 'refused request');
      return reply.status(status).send(failure(status, refusedMessage(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(failure(CODES.failure, '服务器繁忙，请稍后重试'));
  });

  // A protected operation answers somebody without its rights before judging the form, so its field
  // rules tell him nothing.
  app.addHook('preValidation', async (request) => {
    const rights = request.routeOptions.config?.rights;
    if (rights) await rights(request.caller, { body: request.body ?? null, query: request.query ?? null });
  });

  // No text may hold U+0000: PostgreSQL cannot store it and no field means anything by it, so a request
  // carrying one is malformed, on both engines alike.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query)) refuse('请求内容包含无效字符', CODES.badRequest);
  });

  // The API's own hooks live in its scope, so they run for exactly the routes that scope registered,
  // however the address was written (percent escapes, absolute form): the router decides, not the text.
  const apiHooks = (api: FastifyInstance) => {
    // A slow service on demand, so tests can tap twice while a request is under way.
    if (settings.responseDelayMs > 0) {
      const delay = settings.responseDelayMs;
      api.addHook('onRequest', async () => {
        await new Promise((resolve) => setTimeout(resolve, delay));
      });
    }

    // Every API route but the public ones needs a valid token; the caller is attached here.
    api.addHook('onRequest', async (request, reply) => {
      const header = request.headers['x-access-token'];
      const token = Array.isArray(header) ? header[0] : header;
      if (token) request.tokenHash = tokenHash(token);
      if (request.routeOptions.config?.public) return;
      const session = request.tokenHash ? await findSession(db, request.tokenHash) : undefined;
      if (!session || session.expires_at <= ctx.now() || session.status !== 1) {
        // Tests end a real session centrally this way: the client's answer to 500101 is what they watch.
        if (settings.endedSessionRelaunch && request.tokenHash) return reply.send(failure(CODES.tenantDisabled, '企业账号已停用，请联系管理员'));
        return reply.send(failure(CODES.tokenInvalid, '登录已失效，请重新登录'));
      }
      if (session.tenant_status !== 1) {
        return reply.send(failure(CODES.tenantDisabled, '企业账号已停用，请联系管理员'));
      }
      request.caller = {
        userId: session.id,
        tenantId: session.tenant_id,
        realname: session.realname,
        departId: session.depart_id,
        wheHaveDeduction: session.whe_have_deduction,
        wheAudit: session.whe_audit,
        joinRank: session.join_rank,
      };
    });

    // An operation the service does not have (or not under this method): after the token check, as
    // every other API address, and before the picture route below the same prefix could take it.
    const placeholder = async () => failure(CODES.notFound, '功能暂未开放');
    api.all('/*', { schema: { hide: true } }, placeholder);
    api.setNotFoundHandler((_request, reply) => reply.status(200).send(failure(CODES.notFound, '功能暂未开放')));
  };

  registerIdempotency(app, ctx);

  // Before the routes, so that the published API description sees every one of them.
  await registerOpenapi(app, API_PREFIX);

  await app.register(
    async (api) => {
      apiHooks(api);
      for (const routes of API_ROUTES) routes(api, ctx);
      options.extraRoutes?.(api);
    },
    { prefix: API_PREFIX },
  );

  app.get('/config.json', { config: { public: true } }, async (request, reply) => {
    const root = settings.serviceRoot || serviceRootOf(request, settings);
    reply.header('cache-control', 'no-store');
    return { serviceRoot: root, customerServiceEmail: settings.customerServiceEmail };
  });

  pictureRoutes(app, ctx);

  const clientReady = fs.existsSync(path.join(settings.clientDir, 'index.html'));
  if (clientReady) {
    await registerClient(app, settings);
  }

  app.setNotFoundHandler((_request, reply) => {
    if (!clientReady) return reply.status(404).send(failure(CODES.notFound, '客户端尚未构建，请先运行 npm run build'));
    return reply.status(404).send(failure(CODES.notFound, '页面不存在'));
  });

  return { app, ctx, lifecycle };
}

/** Whether any text in a parsed body or query holds U+0000 (walked without copying: it runs on every request). */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (const v of value) if (holdsNul(v, depth + 1)) return true;
    return false;
  }
  for (const k in value) {
    if (Object.hasOwn(value, k) && (k.includes('\u0000') || holdsNul((value as Record<string, unknown>)[k], depth + 1))) return true;
  }
  return false;
}
