// Serving the built client: compressed (the build writes .br and .gz beside each file), hashed
// assets cached for a year, everything that names them revalidated on every start, and a strict
// Content-Security-Policy on every answer.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

/**
 * Files whose names carry their content's hash: they never change under that name. The precompressed
 * copies (`.js.br`, `.js.gz`) are the same file in another encoding, so they are seen through the extra
 * extension.
 */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The inline scripts and styles a page carries, as the policy names them: by their content's hash. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hash = (content: string) => `'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`;

/** The hashes of the page's own inline `<script>` (those without `src`) and `<style>` elements. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter(Boolean);
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return { scripts: scripts.map(hash), styles: styles.map(hash) };
}

/**
 * The policy: scripts, styles, fonts and workers only from this origin (and the page's own inline
 * splash and start-up step, by hash), requests only to the service.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'serviceRoot'>, inline: InlineHashes = { scripts: [], styles: [] }): string {
  const service = settings.serviceRoot ? ` ${new URL(settings.serviceRoot).origin}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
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
  const pagePolicy = pagePolicyOf(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.header('content-security-policy', page ? pagePolicy() : policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });
}

/**
 * The policy of the page itself, with the hashes of the index.html being served; read again when
 * a new build replaces the file while the service runs.
 */
function pagePolicyOf(settings: Settings): () => string {
  const file = path.join(path.resolve(settings.clientDir), 'index.html');
  let seen: { mtimeMs: number; size: number; policy: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return contentSecurityPolicy(settings);
    }
    if (seen?.mtimeMs !== stat.mtimeMs || seen.size !== stat.size) {
      seen = { mtimeMs: stat.mtimeMs, size: stat.size, policy: contentSecurityPolicy(settings, inlineHashes(fs.readFileSync(file, 'utf8'))) };
    }
    return seen.policy;
  };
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
