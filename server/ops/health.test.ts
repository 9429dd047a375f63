/*
 * Probes the health route in-process through `inject` and compares whole replies, so an extra
 * field in the body fails a test. The service under test sits in the shared `svc`, which the hook
 * closes afterwards. The failure cases break a running service, probe it twice and then read the
 * captured log; the draining case only sets the lifecycle flag.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing.js';

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

const health = async (s: TestService) => {
  const res = await s.app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, body: res.json() as unknown };
};

describe('GET /healthz', () => {
  it('answers 200 {"status":"ok"} and nothing more, without a token', async () => {
    svc = await createTestService();
    expect(await health(svc)).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it.each([
    ['the database cannot be read', (s: TestService) => s.ctx.db.close(), ['database']],
    ['the data directory is gone', async (s: TestService) => fs.rmSync(s.dataDir, { recursive: true, force: true }), ['dataDir']],
    [
      'neither',
      async (s: TestService) => {
        await s.ctx.db.close();
        fs.rmSync(s.dataDir, { recursive: true, force: true });
      },
      ['database', 'dataDir'],
    ],
  ])('answers 503 naming what failed when %s, and logs the detail once', async (_case, breakIt, failed) => {
    const log: string[] = [];
    svc = await createTestService({ log });
    await breakIt(svc);
    // On PostgreSQL the process keeps nothing in a directory of its own, so only the database is checked.
    if (svc.ctx.db.dialect === 'postgres') failed = failed.filter((name) => name !== 'dataDir');
    // On PostgreSQL the directory-only case is left with an empty list, so it expects a plain 200
    // and skips the log checks.
    if (failed.length === 0) return expect(await health(svc)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await health(svc)).toEqual({ status: 503, body: { status: 'unavailable', failed } });
    // The failed names equal those of the first probe, so the handler logs no second line.
    expect(await health(svc)).toEqual({ status: 503, body: { status: 'unavailable', failed } });
    const lines = log.map((line) => JSON.parse(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, msg: 'health check failing' });
    // Order counts: the handler lists database before dataDir.
    expect(Object.keys(lines[0].failed)).toEqual(failed);
  });

  it('answers 503 at once while the process drains', async () => {
    svc = await createTestService();
    svc.lifecycle.draining = true;
    expect(await health(svc)).toEqual({ status: 503, body: { status: 'shutting down' } });
  });
});
