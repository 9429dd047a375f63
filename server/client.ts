// Serving the built client: compressed (the build writes .br and .gz beside each file), hashed
// assets cached for a year, everything that names them revalidated on every start, and a strict
// Content-Security-Policy on every answer.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Settings } from './settings.js';

/** Files whose names carry their content's hash: they never change under that name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The policy: scripts, styles, fonts and workers only from this origin, requests only to the service. */
export function contentSecurityPolicy(settings: Pick<Settings, 'serviceRoot'>): string {
  const service = settings.serviceRoot ? ` ${new URL(settings.serviceRoot).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self'",
    `connect-src 'self'${service}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Compression of every answer and the security headers; registered before any route. */
export async function registerDelivery(app: FastifyInstance, settings: Settings): Promise<void> {
  // Answers that are already encoded (a kept, compressed ranking) pass through unchanged.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  const policy = contentSecurityPolicy(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });
}

/** The client's files from `clientDir`, with their precompressed copies. */
export async function registerClient(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(settings.clientDir),
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // This version hands the reply itself to setHeaders.
    setHeaders(reply: unknown, file: string) {
      (reply as { header(name: string, value: string): void }).header('cache-control', HASHED.test(file) ? IMMUTABLE : REVALIDATE);
    },
  });
}
