// The service's API described as an OpenAPI 3.1 document for the systems that connect to it (an HR or
// payroll system reading points). It is generated once at start from what the routes declare: their
// query and body schemas, `config.public` (no token), `config.rights` (403), the idempotency decision
// (Idempotency-Key) and the reply schemas of replies.ts. It depends on nothing an installation sets
// (no address, no data, no version of it), so every installation serves the same document.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { CODES } from './domain/errors.js';
import { honoursIdempotencyKey, IDEMPOTENCY_HEADER, KEY_FORM } from './idempotency.js';
import { REPLIES, type FileReply, type Reply } from './replies.js';

/** Where the document is served, below the API prefix. */
export const OPENAPI_PATH = '/openapi.json';

/** The version of this description of the API, not of any installation or its data. */
export const API_VERSION = '1.0';

/** What each failure code means, as every reply's `code` carries it. */
export const FAILURE_CODES: Record<number, string> = {
  [CODES.badRequest]: 'bad input: a field refused by the schema (named by its label), a body that is no JSON, a malformed Idempotency-Key',
  [CODES.forbidden]: 'the caller lacks the rights the operation needs (judged before the form)',
  [CODES.notFound]: 'an unknown id, or one of another company; also an operation the service does not have',
  [CODES.conflict]: 'a conflicting change (a name already taken, a record already moved on), or the same Idempotency-Key still under way',
  [CODES.tooLarge]: 'a body over 1 MB, or a picture over the upload limit',
  [CODES.unprocessable]: 'the Idempotency-Key was already used for another request',
  [CODES.tooManyRequests]: 'too many failed sign-ins: paused for the minutes the message names',
  431: 'request headers over the size limit (HTTP status 431 too, answered before any operation)',
  [CODES.failure]: 'a refused action (the reason in `message`) or an internal fault ("服务器繁忙，请稍后重试")',
  [CODES.tokenInvalid]: 'no valid X-Access-Token: missing, unknown, signed out or expired; sign in again',
  [CODES.tenantDisabled]: "the caller's company account is disabled",
};

const ENVELOPE_TEXT = [
  'Every operation answers a JSON envelope `{ success, code, message, result, timestamp }` with HTTP status 200,',
  'whatever went wrong (only a request refused before any operation sees it, such as one with oversized headers,',
  'gets its code as the HTTP status too): `success` true and `code` 200 when the request was carried out, else `success` false,',
  'a failure `code` and a Chinese `message` fit to be shown to the user unchanged, and `result` null.',
  'Only `exportMonthPoints` answers otherwise when it succeeds: the file itself, as an attachment; refused, it too answers',
  'the envelope.',
  'Ids travel as text. Lists inside records are texts joined by "," without blanks.',
  'Every operation but sign-in, registration and the industry list needs the `X-Access-Token` header',
  '(the token `appLogin` answers). Creating operations honour an `Idempotency-Key` header: a repeat with the',
  'same key and request gets the first reply again (header `Idempotent-Replayed: true`) and writes nothing.',
  '',
  'Failure codes:',
  '',
  ...Object.entries(FAILURE_CODES).map(([code, meaning]) => `- ${code}: ${meaning}`),
].join('\n');

const timestamp = { type: 'integer', description: 'milliseconds since the epoch when the reply was made' };

const failureEnvelope = (codes: number[]) => ({
  type: 'object',
  required: ['success', 'code', 'message', 'result', 'timestamp'],
  properties: {
    success: { const: false },
    code: { type: 'integer', enum: codes },
    message: { type: 'string', description: 'why, in Chinese, for the user' },
    result: { type: 'null' },
    timestamp,
  },
});

const successEnvelope = (reply: Reply) => ({
  type: 'object',
  required: ['success', 'code', 'message', 'result', 'timestamp'],
  properties: {
    success: { const: true },
    code: { const: CODES.ok },
    message: reply.message ?? { type: 'string', description: 'a text for the user' },
    result: reply.result,
    timestamp,
  },
});

const envelopeResponse = (reply: Reply, codes: number[], idempotent: boolean) => ({
  description: `The envelope. Failure codes: ${codes.join(', ')}.`,
  ...(idempotent ? { headers: { 'Idempotent-Replayed': { type: 'string', enum: ['true'], description: 'the kept reply of an earlier request with the same key' } } } : {}),
  oneOf: [successEnvelope(reply), failureEnvelope(codes)],
});

/** A file on success, in one of its media types; the envelope (as JSON) when the request is refused. */
const fileResponse = (file: FileReply, codes: number[]) => ({
  description: `The file, as an attachment; a refused request gets the envelope instead. Failure codes: ${codes.join(', ')}.`,
  headers: { 'Content-Disposition': { ...file.disposition, description: `sent with the file: ${String(file.disposition.description ?? '')}` } },
  content: {
    ...Object.fromEntries(Object.entries(file.types).map(([type, schema]) => [type, { schema }])),
    'application/json': { schema: failureEnvelope(codes) },
  },
});

/** An operation nobody described yet: documented with an open result (the reply test lists it). */
const UNDESCRIBED: Reply = { tag: 'undescribed', result: {} };

type Config = RouteOptions['config'] & { public?: boolean; rights?: unknown };

/** The failure codes an operation may answer, from what its route declares. */
export function failureCodesOf(route: Pick<RouteOptions, 'method' | 'config'>, reply: Reply): number[] {
  const config = (route.config ?? {}) as Config;
  const codes = new Set<number>([CODES.badRequest, CODES.notFound, CODES.failure, 431, ...(reply.codes ?? [])]);
  if ([route.method].flat().includes('POST')) codes.add(CODES.tooLarge);
  if (config.rights) codes.add(CODES.forbidden);
  if (honoursIdempotencyKey(config)) [CODES.conflict, CODES.unprocessable].forEach((c) => codes.add(c));
  if (!config.public) [CODES.tokenInvalid, CODES.tenantDisabled].forEach((c) => codes.add(c));
  return [...codes].sort((a, b) => a - b);
}

/** The document's view of one route: what swagger reads instead of the route's own schema. */
function describe(route: RouteOptions, url: string, prefix: string): FastifySchema & Record<string, unknown> {
  const own = (route.schema ?? {}) as FastifySchema & Record<string, unknown>;
  if (!url.startsWith(prefix + '/') || url === prefix + OPENAPI_PATH) return { ...own, hide: true };
  const path = url.slice(prefix.length);
  const reply = REPLIES[path] ?? UNDESCRIBED;
  const config = (route.config ?? {}) as Config;
  const failures = failureCodesOf(route, reply).filter((c) => c !== 431);
  const idempotent = honoursIdempotencyKey(config);
  const schema: FastifySchema & Record<string, unknown> = {
    ...own,
    operationId: path.slice(1),
    tags: [reply.tag],
    // Replies are described, not serialised from here: the routes keep answering as they do.
    response: {
      200: reply.file ? fileResponse(reply.file, failures) : envelopeResponse(reply, failures, idempotent),
      431: { description: FAILURE_CODES[431], ...failureEnvelope([431]) },
    },
  };
  if (config.public) schema.security = [];
  if (idempotent) {
    schema.headers = {
      type: 'object',
      properties: {
        [IDEMPOTENCY_HEADER.replace(/(^|-)[a-z]/g, (s) => s.toUpperCase())]: {
          type: 'string',
          pattern: KEY_FORM.source,
          description: 'one key per opened form: a repeat of the same request with it writes nothing and gets the first reply',
        },
      },
    };
  }
  if (reply.consumes) schema.consumes = reply.consumes;
  if (reply.filePart) {
    schema.consumes = ['multipart/form-data'];
    schema.body = {
      type: 'object',
      required: [reply.filePart],
      properties: {
        [reply.filePart]: { type: 'string', format: 'binary', description: 'one PNG, JPEG, GIF or WebP picture, judged by its content' },
      },
    };
  }
  return schema;
}

/**
 * Registers the generator (before the routes, so that it sees them all) and the route that serves the
 * document below `prefix`. The document is made when the service is ready and then only served.
 */
export async function registerOpenapi(app: FastifyInstance, prefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Merilune performance service', version: API_VERSION, description: ENVELOPE_TEXT },
      // Relative: the API lives below the address the document was fetched from, whatever that is.
      servers: [{ url: prefix }],
      components: {
        securitySchemes: { accessToken: { type: 'apiKey', in: 'header', name: 'X-Access-Token', description: 'the token `appLogin` answers' } },
      },
      security: [{ accessToken: [] }],
      tags: [...new Set(Object.values(REPLIES).map((r) => r.tag))].map((name) => ({ name })),
    },
    transform: ({ schema, url, route }) => ({ schema: describe({ ...route, schema } as RouteOptions, url, prefix), url }),
  });
  app.addHook('onReady', async () => {
    app.swagger();
  });
  // Revalidated on every fetch: an upgrade may change it, and it is small.
  app.get(`${prefix}${OPENAPI_PATH}`, { config: { public: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
}
