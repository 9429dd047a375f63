// The published API description: a valid OpenAPI document of every API route, made from what the routes
// declare, the same for every installation, and describing what the service really answers: every
// operation of the client's catalogue is sent to the demo company and its reply held to the document.
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.js';
import { routeSchemas } from './catalogue.fixture.js';
import { catalogue, demoOf, soundRequest, soundRequestNames, type Demo } from './openapi.fixture.js';
import { REPLIES } from './replies.js';
import { createTestService, type TestService } from './testing.js';

type Json = Record<string, any>;
const DOC_URL = `${API_PREFIX}/openapi.json`;

let svc: TestService;
let demo: Demo;
let doc: Json;

beforeAll(async () => {
  svc = await createTestService({ demo: true });
  demo = await demoOf(svc);
  const res = await svc.app.inject({ method: 'GET', url: DOC_URL });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('application/json');
  doc = res.json();
});
afterAll(() => svc.close());

/** Every operation of the document as "METHOD /path". */
const operationsOf = (d: Json) =>
  Object.entries(d.paths as Json).flatMap(([p, item]) => Object.keys(item as Json).map((m) => `${m.toUpperCase()} ${p}`)).sort();
const operation = (p: string, method: string) => doc.paths[p]?.[method.toLowerCase()] as Json;

describe('the document', () => {
  it('is a valid OpenAPI 3 document of every API route: the 53 operations of the catalogue and the upload', async () => {
    await SwaggerParser.validate(structuredClone(doc) as never);
    expect(doc.openapi).toMatch(/^3\./);
    const routes = [...routeSchemas(svc.ctx).keys()].filter((k) => !k.startsWith('HEAD ')).sort();
    expect(operationsOf(doc)).toEqual(routes);
    const named = catalogue.filter((op) => op.kind !== 'upload' && operation(op.path, op.method));
    expect(named).toHaveLength(53);
    expect(operation('/appUpload', 'POST')).toBeDefined();
  });

  it('describes the reply of every operation, and has a sound request for each to check it with', () => {
    const paths = operationsOf(doc).map((o) => o.split(' ')[1]);
    expect(Object.keys(REPLIES).sort()).toEqual([...new Set(paths)].sort());
    expect(soundRequestNames().sort()).toEqual(catalogue.map((op) => op.name).sort());
  });

  it('asks for the token everywhere but for sign-in, registration and the industry list', () => {
    expect(doc.components.securitySchemes.accessToken).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Access-Token' });
    expect(doc.security).toEqual([{ accessToken: [] }]);
    const open = operationsOf(doc).filter((o) => {
      const [method, p] = o.split(' ');
      return operation(p!, method!).security?.length === 0;
    });
    expect(open).toEqual(['POST /appLogin', 'POST /queryIndustryList', 'POST /register']);
  });

  it('offers Idempotency-Key on the six creating operations, and their codes 409 and 422', () => {
    const creating = ['addBonusDeduction', 'addBonusDeductionStandard', 'addFixedPointInfo', 'addFixedPointUser', 'addResponsibilityCard', 'addTbBonusDeductionRecord'];
    const withKey = operationsOf(doc).filter((o) => {
      const [method, p] = o.split(' ');
      return (operation(p!, method!).parameters ?? []).some((x: Json) => x.in === 'header' && x.name === 'Idempotency-Key');
    });
    expect(withKey).toEqual(creating.map((n) => `POST /${n}`));
    const codes = (p: string) => operation(p, 'POST').responses['200'].content['application/json'].schema.oneOf[1].properties.code.enum;
    expect(codes('/addFixedPointInfo')).toEqual(expect.arrayContaining([409, 422]));
    expect(codes('/queryFixedPointInfoList')).not.toContain(422);
  });

  it.each([
    ['/appLogin', 'POST', [400, 429, 500], [999, 500101, 403]],
    ['/queryIndustryList', 'POST', [400, 500], [999, 500101]],
    ['/getPersonalCenter', 'GET', [999, 500101], [403, 413, 429]],
    ['/deleteBonusDeduction', 'GET', [403, 404, 999], [413]],
    ['/appUpload', 'POST', [413, 999], [403]],
  ])('lists the failure codes %s can answer', (p, method, present, absent) => {
    const failure = operation(p, method).responses['200'].content['application/json'].schema.oneOf[1];
    expect(failure.properties.code.enum).toEqual(expect.arrayContaining(present));
    for (const code of absent) expect(failure.properties.code.enum).not.toContain(code);
    expect(operation(p, method).responses['431']).toBeDefined();
  });

  it('takes the upload as a multipart form with one file part', () => {
    const body = operation('/appUpload', 'POST').requestBody;
    expect(Object.keys(body.content)).toEqual(['multipart/form-data']);
    expect(body.content['multipart/form-data'].schema).toMatchObject({ required: ['file'], properties: { file: { type: 'string', format: 'binary' } } });
  });

  it('says nothing about the installation, and is what `npm run openapi` writes', async () => {
    const other = await createTestService({ settings: { serviceRoot: 'https://points.intranet.example', port: 9443, host: '10.1.2.3' } });
    try {
      const res = await other.app.inject({ method: 'GET', url: DOC_URL, headers: { host: 'hr-gateway.example:7000' } });
      const text = res.body;
      for (const leak of ['intranet.example', 'hr-gateway', '9443', '10.1.2.3', '澄湖']) expect(text).not.toContain(leak);
      expect(res.json()).toEqual(doc);
      expect(doc.servers).toEqual([{ url: API_PREFIX }]);
    } finally {
      await other.close();
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-openapi-test-'));
    try {
      const file = path.join(dir, 'api.json');
      const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/writeOpenapi.ts', file], { encoding: 'utf8', timeout: 60_000 });
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(doc);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The schema as a test reads it: every object with named fields allows no others, so a new field is drift too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Json = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, k === 'properties' ? Object.fromEntries(Object.entries(v as Json).map(([n, s]) => [n, closed(s)])) : closed(v)]));
  if (out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
const replyCheck = (p: string, method: string) => ajv.compile(closed(operation(p, method).responses['200'].content['application/json'].schema) as object);

/** Lists that came back empty, so their items were never held to the document. */
const emptyLists = (result: unknown): boolean => (Array.isArray(result) ? result.length === 0 : Array.isArray((result as Json)?.records) && (result as Json).records.length === 0);

describe('the replies', () => {
  it.each(catalogue)('$name answers as the document describes, in success and refusal', async (op) => {
    const check = replyCheck(op.path, op.method);
    const send = await soundRequest(svc, demo, op);
    const sent = await send();
    const reply = JSON.parse(sent.raw) as Json;
    expect(reply, sent.raw.slice(0, 300)).toMatchObject({ success: true, code: 200 });
    expect(check(reply) ? [] : check.errors).toEqual([]);
    expect(emptyLists(reply.result)).toBe(false);

    if (operation(op.path, op.method).security?.length === 0) return;
    const refused = JSON.parse((await send(null)).raw) as Json;
    expect(refused).toMatchObject({ success: false, code: 999 });
    expect(check(refused) ? [] : check.errors).toEqual([]);
  });

  it('catches a reply that drifted from its description', () => {
    const check = replyCheck('/queryAppDepartList', 'GET');
    const sound = { success: true, code: 200, message: '操作成功', result: [{ id: '3', departName: '生产一部' }], timestamp: 1 };
    expect(check(sound)).toBe(true);
    for (const drifted of [
      { ...sound, result: [{ id: 3, departName: '生产一部' }] },
      { ...sound, result: [{ id: '3' }] },
      { ...sound, result: [{ id: '3', departName: '生产一部', parentId: '1' }] },
      { ...sound, result: { records: [] } },
      { ...sound, success: false },
    ]) expect(check(drifted)).toBe(false);
  });
});
