/*
 * Builds one service, listens on a loopback port and sends it malformed or climbing addresses,
 * expecting a JSON refusal and an empty log each time. The tests share that service: the setup
 * fills `port`, and the log stream appends to `logged`, which each case empties before sending.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type Service } from './app.js';
import { testSettings } from './settings.js';

// A scanner's requests over a real connection (the HTTP parser and the router see them as sent), against
// a service that serves a built client, with the log as in production.

let service: Service;
let port: number;
let dataDir: string;
const logged: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-bad-'));
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  // The page must exist before buildServer, which checks for index.html once and registers the
  // client routes only if it finds it.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Merilune</title>');
  service = await buildServer(testSettings(path.join(dataDir, 'data'), { clientDir }), { logStream: { write: (line) => void logged.push(line) } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Closing comes first because it also closes the database the service opened under this
  // directory.
  await service.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One request exactly as given, on its own connection. */
function send(requestPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // http.request sends the path as written, where a URL object would resolve `%2e%2e` segments
    // away before sending. `agent: false` gives each request a fresh connection.
    const req = http.request({ host: '127.0.0.1', port, path: requestPath, method: 'GET', headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a bad request', () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KiB, so the parser refuses it before
  // routing and the raw 431 envelope answers.
  it.each<[string, string, Record<string, string>]>([
    ['a header over the size limit', '/merilune_web/api/getPersonalCenter', { 'x-padding': 'a'.repeat(20_000) }],
    ['a path climbing out of the client with encoded dots', '/%2e%2e/%2e%2e/etc/passwd', {}],
    ['the same below the picture base', '/merilune_web/%2e%2e/%2e%2e/etc/passwd', {}],
    ['a path with encoded slashes', '/..%2f..%2f..%2fetc%2fpasswd', {}],
    ['a broken percent escape', '/index.html%zz', {}],
    ['a null byte', '/%00', {}],
  ])('%s answers a failed envelope with a 4xx code, and logs nothing at the default level', async (_case, requestPath, headers) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Emptied in place, since the log stream holds this same array.
    logged.length = 0;
    try {
      const res = await send(requestPath, headers);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      const env = JSON.parse(res.body);
      expect(env).toMatchObject({ success: false, code: res.status, result: null });
      // A Chinese character shows the message is the service's own wording, not the framework's
      // English text.
      expect(env.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(res.body).not.toContain('root:');
      // Warnings and errors are logged always: a scanner's requests must be neither.
      expect(logged).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('leaves the service answering the next request', async () => {
    // The header overflow is refused on its own connection; the next request carries no token, so
    // code 999 shows it got as far as the sign-in check.
    await send('/x', { 'x-padding': 'a'.repeat(20_000) });
    const res = await send('/merilune_web/api/getPersonalCenter');
    expect(JSON.parse(res.body)).toMatchObject({ success: false, code: 999 });
  });
});
