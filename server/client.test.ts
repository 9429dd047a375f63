/*
 * Writes a small built client into a temporary directory, starts the service on it and checks the
 * cache headers, compressed copies and Content-Security-Policy it answers with. The files are
 * written while the module loads, so they exist before beforeAll creates the service. Both suites
 * share that service: the first injects requests, the second listens on a local port and uses real
 * connections. The policy test rewrites index.html, so tests after it get the changed page.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './testing.js';
import { IMMUTABLE, REVALIDATE } from './client.js';

// A built client in miniature: an index, a hashed asset with its brotli copy, the service worker.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-client-'));
/**
 * 25 characters repeated 200 times make 5,000, highly repetitive, so a compressed answer is far
 * smaller than the plain one.
 */
const script = 'console.log("merilune");\n'.repeat(200);
fs.mkdirSync(path.join(clientDir, 'assets'));
/**
 * `boot` is the one part that varies, so a new build changes the script's hash and leaves the
 * style's alone. The tests hash the exact text between the tags; added white space there would
 * break the match.
 */
const page = (boot: string) =>
  `<!doctype html><title>Merilune</title><style>.splash{color:#333}</style><template><script type="module" src="./assets/index-CR2LPxXM.js"></script></template><script>${boot}</script>`;
fs.writeFileSync(path.join(clientDir, 'index.html'), page('start()'));
fs.writeFileSync(path.join(clientDir, 'assets', 'index-CR2LPxXM.js'), script);
// No .gz is written beside this one. The on-the-fly gzip cases depend on that, so adding a copy
// would leave them testing something else.
fs.writeFileSync(path.join(clientDir, 'assets', 'index-CR2LPxXM.js.br'), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(clientDir, 'sw.js'), '// worker');
// A hashed asset with both copies the build writes.
const vendor = 'export const merilune = 1;\n'.repeat(200);
fs.writeFileSync(path.join(clientDir, 'assets', 'vendor-B7x9Qp2L.js'), vendor);
fs.writeFileSync(path.join(clientDir, 'assets', 'vendor-B7x9Qp2L.js.br'), zlib.brotliCompressSync(vendor));
fs.writeFileSync(path.join(clientDir, 'assets', 'vendor-B7x9Qp2L.js.gz'), zlib.gzipSync(vendor));

let s: TestService;
beforeAll(async () => {
  s = await createTestService({ settings: { clientDir } });
});
// The service is closed before its directory is removed, so it is not still serving files that are
// being deleted.
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it.each([
    ['/assets/index-CR2LPxXM.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/config.json', 'no-store'],
  ])('answers %s with cache-control "%s"', async (url, cacheControl) => {
    // /config.json is not among the files written above, so its 200 shows that the service
    // produces that answer itself.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the brotli copy the build wrote to a browser that accepts it, and the plain file otherwise', async () => {
    const br = await s.app.inject({ url: '/assets/index-CR2LPxXM.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Decompressed from rawPayload, the untouched bytes; `body` is decoded to a string, which
    // would damage brotli data.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const plain = await s.app.inject({ url: '/assets/index-CR2LPxXM.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('compresses on the fly what has no copy of its own (gzip here, only brotli was written)', async () => {
    const res = await s.app.inject({ url: '/assets/index-CR2LPxXM.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(script);
  });

  it('puts a strict Content-Security-Policy on pages and replies', async () => {
    for (const url of ['/', '/config.json']) {
      const policy = (await s.app.inject({ url })).headers['content-security-policy'] as string;
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).not.toContain('unsafe-eval');
    }
  });

  it('allows the page its own inline start-up script and splash style by their hashes, and follows a new build', async () => {
    // Builds a CSP hash source: the base64 SHA-256 of the inline text, in single quotes. A browser
    // runs an inline block when its own hash of the text matches.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policyOf = async (url: string) => (await s.app.inject({ url })).headers['content-security-policy'] as string;
    const pagePolicy = await policyOf('/');
    // The semicolon belongs to the check: it closes the directive, so no further source can follow
    // the hash.
    expect(pagePolicy).toContain(`script-src 'self' ${sha('start()')};`);
    expect(pagePolicy).toContain(`style-src 'self' ${sha('.splash{color:#333}')};`);
    // Replies that are not the page allow no inline code at all.
    expect(await policyOf('/config.json')).toContain("script-src 'self';");

    fs.writeFileSync(path.join(clientDir, 'index.html'), page('startAgain()'));
    // The modification time is moved five seconds ahead, so the file differs by time even if both
    // writes fall within the same clock tick.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(clientDir, 'index.html'), later, later);
    const rebuilt = await policyOf('/index.html');
    expect(rebuilt).toContain(sha('startAgain()'));
    expect(rebuilt).not.toContain(sha('start()'));
  });
});

describe('a hashed asset over a real connection', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the number can be read only after
    // listen has finished.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });

  // Resolves once the body has ended. A null encoding leaves the header out altogether, and
  // `agent: false` gives the request a connection of its own.
  const get = (url: string, acceptEncoding: string | null) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
      const req = http.get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
        // The body must be consumed even though nobody reads it: without resume, 'end' would not
        // fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res));
      });
      req.on('error', reject);
    });

  // The third row lists br last and still expects it, so the order in the header does not decide.
  // Without the header the plain file is expected, with no content-encoding.
  it.each<[string, string | null, string | undefined]>([
    ['/assets/vendor-B7x9Qp2L.js', 'br', 'br'],
    ['/assets/vendor-B7x9Qp2L.js', 'gzip', 'gzip'],
    ['/assets/vendor-B7x9Qp2L.js', 'gzip, deflate, br', 'br'],
    ['/assets/vendor-B7x9Qp2L.js', null, undefined],
    ['/assets/index-CR2LPxXM.js', 'br', 'br'],
    // Compressed on the fly, having no gzip copy of its own.
    ['/assets/index-CR2LPxXM.js', 'gzip', 'gzip'],
  ])('%s asked with accept-encoding %s is cached for a year in every encoding', async (url, acceptEncoding, encoding) => {
    const res = await get(url, acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('still revalidates the page in every encoding', async () => {
    for (const acceptEncoding of ['br', null]) expect((await get('/', acceptEncoding)).headers['cache-control']).toBe(REVALIDATE);
  });
});
