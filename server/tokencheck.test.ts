// The token check over a real connection, with the address written every way the HTTP parser lets through
// and the router still reads as an operation: percent escapes in each part of the prefix and the
// absolute form of the request line. Whatever the text, the route that runs decides.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type Service } from './app.js';
import { catalogue, INTERNAL, PUBLIC } from './catalogue.fixture.js';
import { testSettings } from './settings.js';
import { createFixtureTenant, rawRequest, TEST_PASSWORD } from './testing.js';

let service: Service;
let port: number;
let dataDir: string;
const logged: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-token-'));
  service = await buildServer(testSettings(dataDir), { logStream: { write: (line) => void logged.push(line) } });
  await createFixtureTenant(service.ctx.db, { users: [{ username: 'alice', wheHaveDeduction: '1', wheAudit: '1' }] });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await service.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One request exactly as written, request line included, on its own connection. */
function raw(method: string, target: string, token?: string): Promise<{ status: number; body: string }> {
  const body = method === 'POST' ? '{}' : undefined;
  const headers: Record<string, string> = { ...(token ? { 'X-Access-Token': token } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) };
  return rawRequest(port, { method, target, headers, body });
}

async function signIn(): Promise<string> {
  const answer = await service.app.inject({ method: 'POST', url: '/merilune_web/api/appLogin', payload: { username: 'alice', password: TEST_PASSWORD } });
  return answer.json().result.token as string;
}

const SHAPES: [string, (op: string) => string][] = [
  ['an escaped letter of "api"', (op) => `/merilune_web/%61pi${op}`],
  ['an escaped first letter of the prefix', (op) => `/%6derilune_web/api${op}`],
  ['an escaped last letter of "api"', (op) => `/merilune_web/ap%69${op}`],
  ['the absolute form', (op) => `http://x/merilune_web/api${op}`],
];

const envelopeOf = (res: { body: string }) => JSON.parse(res.body) as { success: boolean; code: number; message: string };

describe('the token check', () => {
  it('covers the whole catalogue and the upload', () => {
    expect(catalogue).toHaveLength(54 + 1);
  });

  it.each(SHAPES)('holds with %s: a protected operation answers 999 without a token and runs as the caller with one', async (_shape, address) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logged.length = 0;
    try {
      // The sign-out ends its session, so it goes last.
      const ops = [...catalogue].sort((a, b) => Number(a.name === 'appLogout') - Number(b.name === 'appLogout'));
      const token = await signIn();
      for (const op of ops) {
        const anonymous = envelopeOf(await raw(op.method, address(op.path)));
        if (PUBLIC.has(op.name)) expect(anonymous.code, op.name).not.toBe(999);
        else expect(anonymous, op.name).toMatchObject({ success: false, code: 999 });
        // With the token the answer is the one the plain address gets: the operation ran for the caller.
        const plain = envelopeOf(await raw(op.method, `/merilune_web/api${op.path}`, op.name === 'appLogout' ? undefined : token));
        const shaped = envelopeOf(await raw(op.method, address(op.path), token));
        expect(shaped.code, op.name).not.toBe(999);
        expect(shaped.message, op.name).not.toBe(INTERNAL);
        if (op.name !== 'appLogout') expect([op.name, shaped.code, shaped.success]).toEqual([op.name, plain.code, plain.success]);
      }
      expect(logged.join('')).not.toMatch(/stack|"level":50/);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('answers an unknown operation under any of these addresses only after the token, as the plain one', async () => {
    for (const [, address] of SHAPES) {
      expect(envelopeOf(await raw('POST', address('/noSuchOperation'))), address('')).toMatchObject({ code: 999 });
    }
    expect(envelopeOf(await raw('POST', '/merilune_web/api/noSuchOperation'))).toMatchObject({ code: 999 });
  });
});
