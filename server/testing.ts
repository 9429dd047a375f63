import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer, API_PREFIX, type Service } from './app.js';
import { testSettings, type Settings } from './settings.js';
import { insertDepartment, insertTenant, insertUser } from './db/org.js';
import { hashPassword, type PasswordHasher } from './domain/passwords.js';
import { seedDemoCompany } from './seed/index.js';
import type { DemoContext } from './seed/context.js';
import type { Db } from './db/engine.js';
import { insertCategory, insertStandard, replaceDefaultAuditors } from './db/standards.js';
import { insertFixedPoint, insertFixedPointInfo } from './db/fixed.js';

export interface Envelope {
  success: boolean;
  code: number;
  message: string;
  result?: any;
}

export interface TestService extends Service {
  dataDir: string;
  /** The demo company, when the service was built with `demo: true`. */
  demo: DemoContext | null;
  /** Moves the service clock. */
  clock: { now: number };
  /** Signs in and returns the token (throws when sign-in fails). */
  login(username: string, password?: string): Promise<string>;
  /** Calls an API path: GET sends `data` as the query string, POST as the JSON body. */
  call(method: 'GET' | 'POST', apiPath: string, data?: Record<string, unknown> | null, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'Test1234';

/** The engine the service tests run on: PostgreSQL when MERILUNE_TEST_ENGINE=postgres, else SQLite. */
export const testsOnPostgres = () => process.env.MERILUNE_TEST_ENGINE === 'postgres';

// Behind a dynamic import, so that the SQLite half of the tests never loads the PostgreSQL machinery.
const TEST_DATABASES = './db/testdb.js';

/** A fresh, migrated PostgreSQL database for one test service (the run drops them all at its end). */
async function freshPostgresUrl(): Promise<string> {
  const { freshTestDatabaseUrl } = (await import(TEST_DATABASES)) as { freshTestDatabaseUrl(): Promise<string> };
  return freshTestDatabaseUrl();
}

/**
 * A service on a fresh temporary data directory, and on a fresh PostgreSQL database when the tests run
 * on PostgreSQL. With `demo` the demo company is seeded with a fixed anchor (2026-12-15 10:00 local
 * time) so that its data are the same on every run.
 */
export async function createTestService(
  options: { demo?: boolean; settings?: Partial<Settings>; anchor?: number; passwords?: PasswordHasher; log?: string[] } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-test-'));
  const settings: Settings & { databaseUrl?: string } = testSettings(dataDir, { demoPassword: TEST_PASSWORD, ...options.settings });
  // A test that names a database of its own (two services on one) keeps it.
  if (testsOnPostgres() && !settings.databaseUrl) settings.databaseUrl = await freshPostgresUrl();
  const clock = { now: options.anchor ?? new Date(2026, 11, 15, 10, 0, 0).getTime() };
  const log = options.log;
  const logStream = log ? { write: (line: string) => void log.push(line) } : undefined;
  const service = await buildServer(settings, { now: () => clock.now, passwords: options.passwords, logStream });
  const demo = options.demo
    ? await seedDemoCompany(service.ctx.db, settings, { anchor: clock.now })
    : null;
  const call: TestService['call'] = async (method, apiPath, data, token) => {
    const url = API_PREFIX + apiPath;
    const headers: Record<string, string> = token ? { 'x-access-token': token } : {};
    const res =
      method === 'GET'
        ? await service.app.inject({ method, url, query: stringify(data ?? {}), headers })
        : await service.app.inject({ method, url, payload: data ?? {}, headers });
    return res.json() as Envelope;
  };
  return {
    ...service,
    dataDir,
    demo,
    clock,
    call,
    async login(username, password = TEST_PASSWORD) {
      const env = await call('POST', '/appLogin', { username, password });
      if (!env.success) throw new Error(`sign-in of ${username} failed: ${env.message}`);
      return env.result.token as string;
    },
    async close() {
      await service.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stringify(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  );
}

export interface FixtureTenant {
  tenantId: number;
  departIds: number[];
  /** username → user id */
  users: Record<string, number>;
}

/**
 * A small tenant for a test: departments by name, users by account with their role flags.
 * Every user's password is TEST_PASSWORD.
 */
export async function createFixtureTenant(
  db: Db,
  spec: {
    name?: string;
    departments?: string[];
    users: { username: string; realname?: string; dept?: number; wheHaveDeduction?: string; wheAudit?: string; joinRank?: string }[];
  },
): Promise<FixtureTenant> {
  const hash = await hashPassword(TEST_PASSWORD);
  const createdAt = new Date().toISOString();
  const tenantId = await insertTenant(db, { name: spec.name ?? '测试企业', shortName: '测试', industry: 'other', manager: '测试', createdAt });
  const departIds: number[] = [];
  for (const [i, n] of (spec.departments ?? ['一部']).entries()) departIds.push(await insertDepartment(db, tenantId, n, i + 1));
  const users: Record<string, number> = {};
  for (const [i, u] of spec.users.entries()) {
    users[u.username] = await insertUser(db, {
      tenantId,
      username: u.username,
      passwordHash: hash,
      realname: u.realname ?? u.username,
      departId: departIds[u.dept ?? 0] ?? null,
      wheHaveDeduction: u.wheHaveDeduction ?? '0',
      wheAudit: u.wheAudit ?? '0',
      joinRank: u.joinRank ?? '1',
      sort: i,
      createdAt,
    });
  }
  return { tenantId, departIds, users };
}

export interface MultipartPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart form body as a phone's file upload sends it. */
export function multipart(parts: MultipartPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----merilune-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads one picture through `/appUpload` as the signed-in user; answers the envelope (stored path in `message`). */
export async function uploadPicture(svc: TestService, token: string | undefined, bytes: Buffer, filename = 'photo.png'): Promise<Envelope> {
  const body = multipart([{ name: 'file', filename, type: 'image/png', data: bytes }]);
  const headers = { ...body.headers, ...(token ? { 'x-access-token': token } : {}) };
  const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appUpload`, payload: body.payload, headers });
  return res.json() as Envelope;
}

/**
 * An executing standard (with its own category) for a fixture tenant, and optionally the
 * tenant's default auditors. Ranges default to A 0-5, B 10-20, a bonus.
 */
export async function addFixtureStandard(
  db: Db,
  tenantId: number,
  creatorId: number,
  spec: { title?: string; type?: '0' | '1'; minA?: number; maxA?: number; minB?: number; maxB?: number; status?: 0 | 1; auditors?: number[] } = {},
): Promise<{ standardId: number; categoryId: number }> {
  const createdAt = new Date().toISOString();
  const title = spec.title ?? '按期完成任务';
  const categoryId = await insertCategory(db, tenantId, `${title}类`, '', createdAt);
  const standardId = await insertStandard(
    db,
    tenantId,
    {
      status: spec.status ?? 1,
      bonusDeductionId: categoryId,
      controlled: '0',
      type: spec.type ?? '0',
      title,
      rule: '',
      minA: spec.minA ?? 0,
      maxA: spec.maxA ?? 5,
      minB: spec.minB ?? 10,
      maxB: spec.maxB ?? 20,
      scope: '0',
      departIds: [],
    },
    { id: creatorId, name: '', createTime: '', createdAt },
  );
  if (spec.auditors) await replaceDefaultAuditors(db, tenantId, spec.auditors);
  return { standardId, categoryId };
}

/**
 * The office the cross-cutting tests (rights, replayed writes) start from: "boss", who may deduct and
 * audit, then the other users; an executing standard that boss audits; the fixed points "学历" with
 * its standard "本科" (10). The ids come as the texts a request carries.
 */
export async function createOfficeFixture(
  db: Db,
  others: string[],
): Promise<{ t: FixtureTenant; ids: { standard: string; category: string; fixedPoint: string; info: string } }> {
  const t = await createFixtureTenant(db, {
    users: [{ username: 'boss', wheHaveDeduction: '1', wheAudit: '1' }, ...others.map((username) => ({ username }))],
  });
  const { standardId, categoryId } = await addFixtureStandard(db, t.tenantId, t.users.boss!, { auditors: [t.users.boss!] });
  const fixedPointId = await insertFixedPoint(db, t.tenantId, '学历', 1, new Date().toISOString());
  const infoId = await insertFixedPointInfo(db, t.tenantId, {
    fixedPointId,
    integralName: '本科',
    integralScore: 10,
    integralDescribe: '',
    entryTime: '',
    entryById: null,
    entryBy: '',
  });
  return { t, ids: { standard: String(standardId), category: String(categoryId), fixedPoint: String(fixedPointId), info: String(infoId) } };
}

/**
 * A fresh fixture per test where tests write ('test'), one per group where they only read or are
 * refused ('group'); the service is closed after each.
 */
export function fixturePer(per: 'test' | 'group', setup: () => Promise<void>, service: () => TestService): void {
  if (per === 'test') {
    beforeEach(setup);
    afterEach(() => service().close());
  } else {
    beforeAll(setup);
    afterAll(() => service().close());
  }
}

/** A call another company's user makes on this company's ids: [what it is, method, path, data]. */
export type ForeignCall = [string, 'GET' | 'POST', string, Record<string, unknown>];

/** Each call is answered as for an id that does not exist (404, "…不存在"), as the caller's company has none. */
export async function expectAllNotFound(
  call: (method: 'GET' | 'POST', path: string, data: Record<string, unknown>) => Promise<Envelope>,
  cases: ForeignCall[],
): Promise<void> {
  for (const [what, method, path, data] of cases) {
    const env = await call(method, path, data);
    expect(env, what).toMatchObject({ success: false, code: 404 });
    expect(env.message, what).toMatch(/不存在$/);
  }
}

/**
 * One request written out as it goes over the wire (request line and headers exactly as given, which an
 * HTTP client would mend), on its own connection to a listening service; answers status and body.
 */
export function rawRequest(
  port: number,
  request: { method: string; target: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  const body = request.body ?? '';
  const headers: Record<string, string> = { Host: '127.0.0.1', ...request.headers, Connection: 'close' };
  if (body) headers['Content-Length'] = String(Buffer.byteLength(body));
  const head = [`${request.method} ${request.target} HTTP/1.1`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return new Promise((resolve, reject) => {
    // Written without ending our side: a server that reads the end of the request as the client gone would
    // drop a reply that takes a moment (a database over the network) before it is sent. `Connection: close`
    // has the server end the connection once it has answered.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${head.join('\r\n')}\r\n\r\n${body}`));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [top = '', ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(top)?.[1] ?? 0);
      // The body may come chunked: keep what lies between the braces of the envelope.
      const joined = rest.join('\r\n\r\n');
      resolve({ status, body: joined.slice(joined.indexOf('{'), joined.lastIndexOf('}') + 1) });
    });
  });
}
