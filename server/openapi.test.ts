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
import { catalogue, demoOf, soundRequest, soundRequestNames, type Demo, type Sent } from './openapi.fixture.js';
import { REPLIES } from './replies.js';
import { createTestService, type TestService } from './testing.js';

/**
 * The document is walked by key at many depths, so its values are left untyped; a wrong path shows
 * up as undefined in a test and not as a type error.
 */
type Json = Record<string, any>;
const DOC_URL = `${API_PREFIX}/openapi.json`;

/**
 * One service and database for all tests here. What one operation writes stays for the next, which
 * is why the fixture prepares each request afresh.
 */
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
/**
 * OpenAPI writes methods in lower case, so ('/appUpload', 'POST') reads
 * doc.paths['/appUpload'].post. For an unknown path or method this gives undefined despite the
 * cast.
 */
const operation = (p: string, method: string) => doc.paths[p]?.[method.toLowerCase()] as Json;

describe('the document', () => {
  it('is a valid OpenAPI 3 document of every API route: the 54 operations of the catalogue and the upload', async () => {
    // Validation resolves references inside the object it is given, so it gets a copy; the other
    // tests compare and read doc as it was served.
    await SwaggerParser.validate(structuredClone(doc) as never);
    expect(doc.openapi).toMatch(/^3\./);
    // HEAD routes are left out, since the document is only expected to list the others.
    const routes = [...routeSchemas(svc.ctx).keys()].filter((k) => !k.startsWith('HEAD ')).sort();
    expect(operationsOf(doc)).toEqual(routes);
    // Counts only catalogue entries the document really has, so a missing operation lowers the
    // number instead of going unnoticed.
    const named = catalogue.filter((op) => op.kind !== 'upload' && operation(op.path, op.method));
    expect(named).toHaveLength(54);
    expect(operation('/appUpload', 'POST')).toBeDefined();
  });

  it('describes the reply of every operation, and has a sound request for each to check it with', () => {
    const paths = operationsOf(doc).map((o) => o.split(' ')[1]);
    // The replies are keyed by path alone. The set merges a path that has two methods, which would
    // otherwise appear twice.
    expect(Object.keys(REPLIES).sort()).toEqual([...new Set(paths)].sort());
    // Compared in both directions: an operation without a request fails, and so does a request
    // left behind for an operation that is gone.
    expect(soundRequestNames().sort()).toEqual(catalogue.map((op) => op.name).sort());
  });

  it('asks for the token everywhere but for sign-in, registration and the industry list', () => {
    expect(doc.components.securitySchemes.accessToken).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Access-Token' });
    expect(doc.security).toEqual([{ accessToken: [] }]);
    // The document asks for the token by default, and an empty security list on an operation lifts
    // that. An operation with no list of its own inherits the default, so only a length of 0
    // counts as open.
    const open = operationsOf(doc).filter((o) => {
      const [method, p] = o.split(' ');
      return operation(p!, method!).security?.length === 0;
    });
    expect(open).toEqual(['POST /appLogin', 'POST /queryIndustryList', 'POST /register']);
  });

  it('offers Idempotency-Key on the six creating operations, and their codes 409 and 422', () => {
    // Kept in alphabetical order, because operationsOf sorts and the comparison below includes the
    // order.
    const creating = ['addBonusDeduction', 'addBonusDeductionStandard', 'addFixedPointInfo', 'addFixedPointUser', 'addResponsibilityCard', 'addTbBonusDeductionRecord'];
    const withKey = operationsOf(doc).filter((o) => {
      const [method, p] = o.split(' ');
      return (operation(p!, method!).parameters ?? []).some((x: Json) => x.in === 'header' && x.name === 'Idempotency-Key');
    });
    expect(withKey).toEqual(creating.map((n) => `POST /${n}`));
    // In a JSON reply the schema offers success first and failure second, so index 1 is the
    // failure envelope. Its codes stand in the body of an HTTP 200 reply and are not HTTP
    // statuses.
    const codes = (p: string) => operation(p, 'POST').responses['200'].content['application/json'].schema.oneOf[1].properties.code.enum;
    expect(codes('/addFixedPointInfo')).toEqual(expect.arrayContaining([409, 422]));
    expect(codes('/queryFixedPointInfoList')).not.toContain(422);
  });

  // The third column lists codes that must be described, the fourth codes that must not.
  // /appLogin, for one, has to offer 429 but not 999. Codes in neither column are left open.
  it.each([
    ['/appLogin', 'POST', [400, 429, 500], [999, 500101, 403]],
    ['/queryIndustryList', 'POST', [400, 500], [999, 500101]],
    ['/getPersonalCenter', 'GET', [999, 500101], [403, 413, 429]],
    ['/deleteBonusDeduction', 'GET', [403, 404, 999], [413]],
    ['/appUpload', 'POST', [413, 999], [403]],
  ])('lists the failure codes %s can answer', (p, method, present, absent) => {
    const failure = operation(p, method).responses['200'].content['application/json'].schema.oneOf[1];
    expect(failure.properties.code.enum).toEqual(expect.arrayContaining(present));
    // Checked one by one: a negated arrayContaining would already pass when a single one of the
    // codes is missing.
    for (const code of absent) expect(failure.properties.code.enum).not.toContain(code);
    // Unlike the codes above, 431 is described as an HTTP status of its own, beside 200.
    expect(operation(p, method).responses['431']).toBeDefined();
  });

  it('describes the export as an XLSX or CSV attachment chosen by its query, and its refusals as the envelope', () => {
    const described = operation('/exportMonthPoints', 'GET');
    expect(described.parameters.map((p: Json) => [p.in, p.name, p.required])).toEqual([['query', 'month', true], ['query', 'format', true]]);
    expect(described.parameters[1].schema.enum).toEqual(['xlsx', 'csv']);
    const reply = described.responses['200'];
    expect(Object.keys(reply.content).sort()).toEqual(['application/json', XLSX, 'text/csv'].sort());
    expect(reply.content[XLSX].schema).toMatchObject({ type: 'string', format: 'binary' });
    expect(reply.content['text/csv'].schema).toMatchObject({ type: 'string' });
    // The missing format matters: fileFaults reads it as a sign that the body is text and must
    // decode as UTF-8.
    expect(reply.content['text/csv'].schema.format).toBeUndefined();
    // Here the JSON schema is the failure envelope itself, with no oneOf, because success comes as
    // a file.
    expect(reply.content['application/json'].schema.properties.code.enum).toEqual(expect.arrayContaining([400, 403, 999]));
    expect(reply.headers['Content-Disposition'].schema).toMatchObject({ type: 'string', pattern: expect.stringMatching(/^\^attachment; /) });
  });

  it('takes the upload as a multipart form with one file part', () => {
    const body = operation('/appUpload', 'POST').requestBody;
    expect(Object.keys(body.content)).toEqual(['multipart/form-data']);
    expect(body.content['multipart/form-data'].schema).toMatchObject({ required: ['file'], properties: { file: { type: 'string', format: 'binary' } } });
  });

  it('says nothing about the installation, and is what `npm run openapi` writes', async () => {
    // A second service with telltale address settings, asked under yet another host name. None of
    // it may reach the document, and the result must equal the one from the demo service.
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
      // Both paths are relative to the working directory, so the tests have to be started from the
      // project's root.
      const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/writeOpenapi.ts', file], { encoding: 'utf8', timeout: 60_000 });
      // The child's error output is the failure message, since the exit status alone would not
      // tell what went wrong.
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(doc);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The schema as a test reads it: every object with named fields allows no others, so a new field is drift too. */
function closed(schema: unknown): unknown {
  // Reaches the schemas inside lists, such as the alternatives of a oneOf.
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  // The value of properties maps field names to schemas and is not a schema itself, so only its
  // entries are closed. Treated as a schema, a reply field that happens to be called "properties"
  // would be misread. Everything is copied, so doc stays as served.
  const out: Json = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, k === 'properties' ? Object.fromEntries(Object.entries(v as Json).map(([n, s]) => [n, closed(s)])) : closed(v)]));
  // { properties: { id: … } } gains additionalProperties: false, while a schema that states its
  // own rule on further fields keeps it.
  if (out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

/**
 * Non-strict, so that keywords Ajv does not know are no error. Formats are not checked, and all
 * errors are collected so that a failing test shows every difference at once.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
/**
 * Stands below tests that use it, which works because their bodies run only after the module has
 * loaded.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The media types beside the JSON envelope that an operation's success comes in: a file. */
const fileTypesOf = (described: Json) => Object.keys(described.responses['200'].content).filter((t) => t !== 'application/json');
/**
 * Drops parameters and case: "text/csv; charset=utf-8" becomes "text/csv". A missing header gives
 * an empty string, which matches no described type.
 */
const mediaType = (header: unknown) => String(header ?? '').split(';')[0]!.trim().toLowerCase();

/** What in a file reply differs from the operation's description of it; empty when nothing. */
function fileFaults(described: Json, sent: Pick<Sent, 'status' | 'headers' | 'bytes'>): string[] {
  const reply = described.responses['200'];
  const type = mediaType(sent.headers['content-type']);
  // Collects every fault instead of stopping at the first, so a test can show that a drift causes
  // exactly the one it should.
  const faults: string[] = [];
  if (sent.status !== 200) faults.push(`HTTP ${sent.status}`);
  if (!fileTypesOf(described).includes(type)) faults.push(`content type ${type}`);
  const disposition = sent.headers['content-disposition'];
  // An absent header is undefined and fails the string schema, so it is reported like a malformed
  // one.
  if (!ajv.validate(reply.headers['Content-Disposition'].schema, disposition)) faults.push(`Content-Disposition ${String(disposition)}`);
  if (sent.bytes.length === 0) faults.push('empty body');
  // An XLSX workbook is a zip; a text body must be readable as UTF-8.
  if (type === XLSX && sent.bytes.subarray(0, 4).toString('hex') !== '504b0304') faults.push('no zip signature');
  // Undefined for a type the document does not list. That is already reported above, so the text
  // check is skipped and does not add a second fault.
  const body = reply.content[type]?.schema as Json | undefined;
  if (body && body.format !== 'binary') {
    try {
      // Without fatal, invalid bytes would silently turn into replacement characters and the check
      // could not fail.
      new TextDecoder('utf-8', { fatal: true }).decode(sent.bytes);
    } catch {
      faults.push('not UTF-8 text');
    }
  }
  return faults;
}

/**
 * Compiles the closed form of the schema, so an undescribed field in a reply fails as well as a
 * missing or mistyped one.
 */
const replyCheck = (p: string, method: string) => ajv.compile(closed(operation(p, method).responses['200'].content['application/json'].schema) as object);

/** Lists that came back empty, so their items were never held to the document. */
const emptyLists = (result: unknown): boolean => (Array.isArray(result) ? result.length === 0 : Array.isArray((result as Json)?.records) && (result as Json).records.length === 0);

describe('the replies', () => {
  it.each(catalogue)('$name answers as the document describes, in success and refusal', async (op) => {
    const described = operation(op.path, op.method);
    const check = replyCheck(op.path, op.method);
    const sound = await soundRequest(svc, demo, op);
    const files = fileTypesOf(described);
    const sentTypes = new Set<string>();
    // Each form is sent once and in order; for the export that means CSV and then XLSX.
    for (const data of sound.forms) {
      const sent = await sound.send({ data });
      // A file reply has no envelope, so it is judged by fileFaults and the JSON checks below are
      // skipped.
      if (files.length) {
        expect(fileFaults(described, sent), sent.raw.slice(0, 300)).toEqual([]);
        sentTypes.add(mediaType(sent.headers['content-type']));
        continue;
      }
      const reply = JSON.parse(sent.raw) as Json;
      expect(reply, sent.raw.slice(0, 300)).toMatchObject({ success: true, code: 200 });
      // Written so that a failure prints the validator's errors and not just false.
      expect(check(reply) ? [] : check.errors).toEqual([]);
      expect(emptyLists(reply.result)).toBe(false);
    }
    // Every described file type was sent and held to the document.
    expect([...sentTypes].sort()).toEqual(files.sort());

    // An open operation has no refusal for a missing token to check.
    if (described.security?.length === 0) return;
    // Without a token the answer must be 999. The 403 case is added only where the fixture names
    // somebody without the rights.
    const refusals: [string | null, number][] = [[null, 999], ...(sound.unentitled ? [[sound.unentitled, 403] as [string, number]] : [])];
    for (const [token, code] of refusals) {
      // Reuses the request that has just succeeded. Refusals are parsed as JSON for every
      // operation, the export included.
      const refused = JSON.parse((await sound.send({ token })).raw) as Json;
      expect(refused).toMatchObject({ success: false, code });
      expect(check(refused) ? [] : check.errors).toEqual([]);
    }
  });

  it('catches a reply that drifted from its description', () => {
    const check = replyCheck('/queryAppDepartList', 'GET');
    const sound = { success: true, code: 200, message: '操作成功', result: [{ id: '3', departName: '生产一部' }], timestamp: 1 };
    // The unchanged reply has to pass first, otherwise the rejections below would prove nothing.
    expect(check(sound)).toBe(true);
    // In turn: an id of the wrong type, a missing field, an extra field, a result of the wrong
    // shape, and success false beside code 200. The extra field is caught only because closed
    // forbids undescribed ones.
    for (const drifted of [
      { ...sound, result: [{ id: 3, departName: '生产一部' }] },
      { ...sound, result: [{ id: '3' }] },
      { ...sound, result: [{ id: '3', departName: '生产一部', parentId: '1' }] },
      { ...sound, result: { records: [] } },
      { ...sound, success: false },
    ]) expect(check(drifted)).toBe(false);
  });

  it('catches a file reply that drifted from its description', () => {
    const described = operation('/exportMonthPoints', 'GET');
    // A signature and a few more bytes are enough, as fileFaults does not open the archive. All
    // eight are also valid UTF-8, so labelling them application/json below yields the content type
    // fault alone.
    const zip = Buffer.from('504b030414000000', 'hex');
    const sound = {
      status: 200,
      headers: { 'content-type': XLSX, 'content-disposition': `attachment; filename="month-points-2026-11.xlsx"; filename*=UTF-8''%E6%9C%88.xlsx` },
      bytes: zip,
    };
    expect(fileFaults(described, sound)).toEqual([]);
    // The CSV begins with a byte order mark, which is valid UTF-8 and must not count as a fault.
    expect(fileFaults(described, { ...sound, headers: { ...sound.headers, 'content-type': 'text/csv; charset=utf-8' }, bytes: Buffer.from('\ufeff部门\r\n') })).toEqual([]);
    // Each case breaks one thing, and the comparison demands exactly one fault. That is why the
    // empty and the undecodable body are labelled text/csv: as XLSX they would also lack the zip
    // signature.
    for (const [drifted, fault] of [
      [{ ...sound, headers: { ...sound.headers, 'content-type': 'application/json; charset=utf-8' } }, 'content type'],
      [{ ...sound, headers: { ...sound.headers, 'content-type': 'application/pdf' } }, 'content type'],
      [{ ...sound, headers: { 'content-type': XLSX } }, 'Content-Disposition'],
      [{ ...sound, headers: { ...sound.headers, 'content-disposition': 'inline; filename="a.xlsx"' } }, 'Content-Disposition'],
      [{ ...sound, headers: { ...sound.headers, 'content-disposition': `attachment; filename*=UTF-8''%E6%9C%88.xlsx` } }, 'Content-Disposition'],
      [{ ...sound, headers: { ...sound.headers, 'content-type': 'text/csv' }, bytes: Buffer.alloc(0) }, 'empty body'],
      [{ ...sound, bytes: Buffer.from('部门,姓名') }, 'no zip signature'],
      [{ ...sound, headers: { ...sound.headers, 'content-type': 'text/csv' }, bytes: Buffer.from([0xff, 0xfe, 0x00]) }, 'not UTF-8 text'],
      [{ ...sound, status: 500 }, 'HTTP 500'],
    ] as const) expect(fileFaults(described, drifted)).toEqual([expect.stringContaining(fault)]);
  });
});
