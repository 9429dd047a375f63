import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import { failure, ok, type ServiceContext } from '../context.js';
import { AppError, CODES, refuse } from '../domain/errors.js';
import { sizeText, storedPicture, storeImage } from '../domain/uploads.js';
import { noFields } from './schema.js';

// The upload takes no fields of its own; its one file part is read from the multipart stream.
const noQuery = noFields;

/** The name of the multipart part that carries the picture. */
export const UPLOAD_PART = 'file';

/** Turns the multipart reader's complaints into messages for the user. */
function uploadRefusal(e: unknown, limit: number): never {
  if (e instanceof AppError) throw e;
  const code = (e as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过${sizeText(limit)}`, CODES.tooLarge);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') refuse('请选择要上传的图片', CODES.badRequest);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    refuse('一次只能上传一张图片', CODES.badRequest);
  }
  // Anything else the reader throws is a broken form (bad boundary, cut-off body).
  return refuse('上传内容格式不正确', CODES.badRequest);
}

/** `/appUpload`: one picture in the part "file", answered with its stored path in `message`. */
export default function uploadRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  api.post('/appUpload', { schema: { querystring: noQuery } }, async (request) => {
    let bytes: Buffer | undefined;
    try {
      // Every part is read, so a second picture is refused instead of silently dropped.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_PART) {
          part.file.resume();
          refuse('请选择要上传的图片', CODES.badRequest);
        }
        if (bytes) refuse('一次只能上传一张图片', CODES.badRequest);
        bytes = await part.toBuffer();
      }
    } catch (e) {
      return uploadRefusal(e, settings.uploadLimitBytes);
    }
    if (!bytes) return refuse('请选择要上传的图片', CODES.badRequest);
    ctx.metrics.uploadReceived(bytes.length);
    const { tenantId, userId } = request.caller;
    const stored = await storeImage(db, settings.dataDir, { tenantId, userId }, bytes, ctx.now());
    return ok(null, stored);
  });
}

const API_PART = 'api/';

/**
 * Stored pictures for <img> addresses: record pictures under "/merilune_web/", avatars under
 * "/merilune_web/sys/common/static/". No token (an <img> sends none); only paths found in the
 * uploads table are served, and their random names are not guessable.
 */
export function pictureRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const serve = async (storedPath: string, query: unknown, reply: FastifyReply) => {
    // "?thumb" asks for the small copy of the same picture.
    const thumb = typeof query === 'object' && query !== null && 'thumb' in query;
    const picture = await storedPicture(ctx.db, ctx.settings.dataDir, storedPath, thumb);
    const stored = picture?.body;
    let body: Buffer | fs.ReadStream | null = null;
    if (stored && 'bytes' in stored) body = stored.bytes;
    else if (stored) {
      try {
        body = (await fs.promises.open(stored.file, 'r')).createReadStream();
      } catch {
        body = null;
      }
    }
    if (!picture || !body) return reply.status(404).send(failure(CODES.notFound, '图片不存在'));
    return reply
      .header('content-type', picture.contentType)
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  };

  app.get('/merilune_web/sys/common/static/*', async (request, reply) =>
    serve((request.params as { '*': string })['*'], request.query, reply),
  );
  app.get('/merilune_web/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    // Unknown API paths keep the API's own answer.
    if (rest.startsWith(API_PART)) return reply.callNotFound();
    return serve(rest, request.query, reply);
  });
}
