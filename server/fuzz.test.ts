// A generated fuzz of every operation of the catalogue, driven by the routes' own schemas: wrong types,
// missing fields, nulls, huge and odd texts, SQL and path metacharacters, unknown ids and another
// tenant's ids, sent by signed-in users, signed-out callers and forged tokens. Whatever arrives, the
// answer is an envelope fit for the user, a refusal changes no row, nobody reaches the other tenant,
// and the service keeps answering.
//
//   FC_RUNS=2000 npx vitest run server/fuzz.test.ts      cases per operation (40 by default)
//   FC_SEED=123 npx vitest run server/fuzz.test.ts       another seed (fixed by default)
import fc from 'fast-check';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogue,
  envelope,
  envelopeFaults,
  fieldsSchemaOf,
  fingerprint,
  inQuery,
  PLACEHOLDER,
  PUBLIC,
  routeSchemas,
  sendTo,
  totalChanges,
  WRITES,
  type Answer,
  type Data,
  type Operation,
  type Schemas,
  type SendOptions,
} from './catalogue.fixture.js';
import { insertSession } from './db/org.js';
import { assignStandards, insertFixedPoint, insertFixedPointInfo } from './db/fixed.js';
import { insertCard } from './db/duty.js';
import { sql } from './db/engine.js';
import { tokenHash } from './domain/passwords.js';
import { addFixtureStandard, createFixtureTenant, createTestService, type TestService } from './testing.js';

const setting = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return process.env[name] && Number.isInteger(n) ? n : fallback;
};
const SEED = setting('FC_SEED', 20261217);
const RUNS = setting('FC_RUNS', 40);

// The upload takes a multipart picture, not fields; its hostile input is the upload tests' business.
const OPERATIONS = catalogue.filter((op) => op.kind !== 'upload');

interface Prop {
  type?: string | string[];
  maxLength?: number;
  maxItems?: number;
  enum?: unknown[];
  items?: Prop;
  properties?: Record<string, Prop>;
}

let svc: TestService;
let schemas: Schemas;
/** Tokens of demo users, made as sessions directly so that the fuzz of sign-in cannot throttle them. */
const tokens: Record<string, string> = {};
let outsider: { tenantId: number; texts: string[] };
/** Ids the generated values draw from: the demo company's, the other tenant's and ones nobody has. */
let pool: { own: string[]; foreign: string[]; unknown: string[]; paths: string[] };
let templates: Record<string, () => Data>;

async function session(userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertSession(svc.ctx.db, tokenHash(token), userId, svc.clock.now, svc.clock.now + 24 * 3600_000);
  return token;
}

beforeAll(async () => {
  svc = await createTestService({ demo: true });
  schemas = routeSchemas(svc.ctx);
  const demo = svc.demo!;
  for (const name of ['demo_admin', 'demo_issuer', 'demo_staff']) tokens[name] = await session(demo.account(name).id);

  // The other tenant: every kind of row, named with texts no generated value contains.
  const { db } = svc.ctx;
  const other = await createFixtureTenant(db, {
    name: '外域工坊',
    departments: ['外域一组'],
    users: [
      { username: 'outer_issuer', realname: '外域甲', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'outer_auditor', realname: '外域乙', wheHaveDeduction: '1', wheAudit: '1' },
    ],
  });
  const [issuerId, auditorId] = [other.users.outer_issuer!, other.users.outer_auditor!];
  const standard = await addFixtureStandard(db, other.tenantId, issuerId, { title: '外域标准', auditors: [auditorId] });
  const fixed = await insertFixedPoint(db, other.tenantId, '外域固定', 1, new Date().toISOString());
  const info = await insertFixedPointInfo(db, other.tenantId, {
    fixedPointId: fixed, integralName: '外域档位', integralScore: 10, integralDescribe: '', entryTime: '2026-12-01 09:00:00', entryById: issuerId, entryBy: '外域甲',
  });
  await assignStandards(db, other.tenantId, auditorId, [info], issuerId, '2026-12-01 09:00:00');
  await insertCard(db, other.tenantId, {
    projectName: '外域责任卡', monthlyIntegral: 5, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 1, evaluationCriteria: '',
    evaluationCriteriaUrls: '', userIds: [auditorId], releasePersonId: issuerId, releasePersonName: '外域甲', createTime: '2026-12-01 09:00:00',
  });
  const issued = await svc.call('POST', '/addTbBonusDeductionRecord', {
    recordType: '2', scoreType: '0', bounsDeductionTitle: '外域事件', eventDetails: '', images: '', whePrivate: '0', ticket: '0',
    bonusDeductionStandardId: standard.standardId, userIdList: [{ userId: auditorId, userName: '外域乙', scoreA: 1, scoreB: 15 }],
  }, await session(issuerId));
  expect(issued.success).toBe(true);
  outsider = { tenantId: other.tenantId, texts: ['外域'] };

  const kinds = (tenant: number) => [
    sql`SELECT id FROM bonus_deduction_records WHERE tenant_id = ${tenant} ORDER BY id DESC LIMIT 4`,
    sql`SELECT id FROM bonus_deduction_standards WHERE tenant_id = ${tenant} ORDER BY id LIMIT 3`,
    sql`SELECT id FROM bonus_deductions WHERE tenant_id = ${tenant} ORDER BY id LIMIT 3`,
    sql`SELECT id FROM fixed_points WHERE tenant_id = ${tenant} ORDER BY id LIMIT 2`,
    sql`SELECT id FROM fixed_point_infos WHERE tenant_id = ${tenant} ORDER BY id LIMIT 2`,
    sql`SELECT id FROM fixed_point_users WHERE tenant_id = ${tenant} ORDER BY id LIMIT 2`,
    sql`SELECT id FROM responsibility_cards WHERE tenant_id = ${tenant} ORDER BY id LIMIT 2`,
    sql`SELECT id FROM departments WHERE tenant_id = ${tenant} ORDER BY id LIMIT 2`,
    sql`SELECT id FROM users WHERE tenant_id = ${tenant} ORDER BY id LIMIT 4`,
  ];
  const ids = async (tenant: number) => {
    const found: string[] = [];
    for (const q of kinds(tenant)) found.push(...(await db.all<{ id: number }>(q)).map((r) => String(r.id)));
    return [...new Set(found)];
  };
  pool = {
    own: await ids(demo.tenantId),
    foreign: await ids(other.tenantId),
    unknown: ['0', '-1', '987654321', '9007199254740993', '99999999999999999999'],
    paths: [demo.pictures[0]!, '../../etc/passwd', 'upload/../../merilune.db', '/etc/hosts', 'upload/%2e%2e/x.png', 'C:\\Windows\\win.ini'],
  };

  // Sound requests of the busiest forms, so that mutating a field or two reaches the rules behind the schema.
  const staff = String(demo.account('demo_staff').id);
  const std = demo.standards[0]!;
  const pending = String((await db.get<{ id: number }>(sql`SELECT id FROM bonus_deduction_records WHERE tenant_id = ${demo.tenantId} AND status IN ('1', '2') ORDER BY id LIMIT 1`))!.id);
  const month = '2026-12';
  templates = {
    addTbBonusDeductionRecord: () => ({
      recordType: '2', scoreType: std.type, bounsDeductionTitle: '按时完成', eventDetails: '', images: '', whePrivate: '0', ticket: '0',
      bonusDeductionStandardId: String(std.id), userIdList: [{ userId: staff, userName: '王若溪', scoreA: std.minA, scoreB: std.minB }],
    }),
    auditTbBonusDeductionRecord: () => ({ id: pending, status: '3', dismissReason: '' }),
    addBonusDeductionStandard: () => ({
      status: 1, bonusDeductionId: String(std.categoryId), controlled: '0', type: '0', bonusDeductionStandard: '新标准', bonusDeductionRule: '',
      minA: 0, maxA: 2, minB: 5, maxB: 10, scope: '0', departIds: [],
    }),
    addResponsibilityCard: () => ({
      projectName: '新责任', personLiable: staff, monthlyIntegral: 1, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 1,
      evaluationCriteria: '', evaluationCriteriaUrlList: [],
    }),
    addFixedPointUser: () => ({ userId: staff, fixedPointInfoIdList: [] }),
    queryPointsRanking: () => ({ monthType: '1', month, year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] }),
    queryPageApplyList: () => ({ pageNo: 1, pageSize: 10, otherQuery: '', status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' }),
    getMyPointDetailVo: () => ({ userId: staff, month }),
    queryMyPointDetailList: () => ({ pageNo: 1, pageSize: 10, userId: staff, month, scoreType: '0' }),
    queryMyPointDetailChartList: () => ({ pageNo: 1, pageSize: 10, userId: staff, scoreType: 0, startTime: '', endTime: '' }),
    // CSV, so that the check for the other tenant's texts reads the file itself.
    exportMonthPoints: () => ({ month, format: 'csv' }),
  };
});
afterAll(async () => {
  if (process.env.FC_RUNS) {
    process.stdout.write(`fuzz: seed ${SEED}, ${tally.cases} cases (${tally.unsigned} without a valid token), ${tally.refused} refused, ${tally.accepted} accepted, ${tally.wrote} of them writing\n`);
  }
  await svc.close();
});

// ---------------------------------------------------------------------------------------------------
// Values

const META = [
  "'; DROP TABLE users;--", '1 OR 1=1', "' OR '1'='1", '1; SELECT * FROM sessions', '%', '_', '%_%', '\\', '"', '`', "'",
  '../../etc/passwd', '..\\..\\boot.ini', '/dev/zero', 'file:///etc/passwd', '%2e%2e%2f', '\u0000', 'a\u0000b', '\r\n', '\t',
  '<script>alert(1)</script>', '${7*7}', '{{7*7}}', '%s%n%x', '__proto__', 'constructor', 'toString', '[object Object]',
  '\u202e\u202d', '\ud800', '\ufeff', '😀👨‍👩‍👧', 'Ω≈ç√', '測試　全角', ' ', '',
];
const NUMBERISH = ['0', '-1', '-0', '1.5', '1e3', '1e999', '0x10', ' 7 ', '١٢', '1,2,3', ',,', 'NaN', 'Infinity', '-Infinity', '9007199254740993', '2026-12', '2026-13', '2026-12-31 23:59:59', '0000-00-00', '9999-99'];

function typesOf(p: Prop): string[] {
  if (p.type !== undefined) return [p.type].flat();
  return p.enum ? [...new Set(p.enum.map((v) => (v === null ? 'null' : typeof v)))] : ['string'];
}

const idText = () => fc.constantFrom(...pool.own, ...pool.foreign, ...pool.unknown);
const anyText = (max = 40) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...META, ...NUMBERISH) },
    { weight: 2, arbitrary: idText() },
    { weight: 2, arbitrary: fc.string({ maxLength: max }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: Math.min(max, 12) }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: Math.min(max, 12) }) },
    { weight: 1, arbitrary: fc.constantFrom(...pool.paths) },
    { weight: 1, arbitrary: fc.array(idText(), { minLength: 2, maxLength: 4 }).map((a) => a.join(',')) },
  );
const anyNumber = () =>
  fc.oneof(
    idText().map(Number),
    fc.integer(),
    fc.constantFrom(0, -0, -1, 0.5, 1e21, -1e21, 9007199254740993, Number.MAX_VALUE, Number.MIN_VALUE),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );

/** A value of one of the field's declared types (still hostile in content): the schema lets it through. */
function fitting(p: Prop): fc.Arbitrary<unknown> {
  if (p.enum) return fc.constantFrom(...p.enum);
  const types = typesOf(p);
  const options: fc.Arbitrary<unknown>[] = [];
  const limit = Math.max(0, Math.min(p.maxLength ?? 40, 40));
  if (types.includes('string')) options.push(anyText(limit).map((s) => s.slice(0, p.maxLength ?? s.length)));
  if (types.includes('number')) options.push(anyNumber());
  if (types.includes('integer')) options.push(fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 31, 2 ** 53)));
  if (types.includes('null')) options.push(fc.constant(null));
  if (types.includes('array')) {
    const item = p.items?.properties ? itemObject(p.items) : p.items ? fitting(p.items) : anyText();
    options.push(fc.array(item, { maxLength: Math.min(p.maxItems ?? 4, 4) }));
  }
  return options.length ? fc.oneof(...options) : anyText();
}

/** An item of a list of objects (the award lines): each field fitting, hostile or missing. */
function itemObject(p: Prop): fc.Arbitrary<unknown> {
  const entries = Object.entries(p.properties ?? {});
  return fc
    .tuple(...entries.map(([, s]) => fc.option(fc.oneof({ weight: 3, arbitrary: fitting(s) }, { weight: 1, arbitrary: hostileValue(s) }), { nil: undefined })))
    .map((values) => Object.fromEntries(entries.flatMap(([k], i) => (values[i] === undefined ? [] : [[k, values[i]]]))));
}

/** A value the field was not declared for, or over its limits (judged after it has travelled, below). */
function hostileValue(p: Prop): fc.Arbitrary<unknown> {
  const over = p.maxLength ?? 200;
  return fc.oneof(
    fc.constantFrom({ a: 1 }, { $gt: '' }, JSON.parse('{"__proto__": {"admin": true}}'), { toString: 'x' }, [], [1, 2], [null], [{ id: 1 }], [[]], true, false, null, {}),
    fc.string({ minLength: over + 1, maxLength: over + 8 }),
    fc.constantFrom(10_000, 100_000).map((n) => 'x'.repeat(n)),
    fc.constantFrom(5_000).map((n) => '测'.repeat(n)),
    anyNumber(),
    anyText(),
    fc.array(idText(), { minLength: (p.maxItems ?? 500) + 1, maxLength: (p.maxItems ?? 500) + 1 }),
  );
}

// ---------------------------------------------------------------------------------------------------
// Cases

type Caller = 'demo_admin' | 'demo_issuer' | 'demo_staff' | 'fresh' | 'none' | 'unknown' | 'garbage' | 'empty';
const VALID: Caller[] = ['demo_admin', 'demo_issuer', 'demo_staff', 'fresh'];

interface Case {
  data: Data;
  caller: Caller;
  flipMethod: boolean;
  whole?: { body: unknown } | { raw: string; contentType: string } | undefined;
}

function caseOf(op: Operation): fc.Arbitrary<Case> {
  const schema = fieldsSchemaOf(schemas, op);
  const props = Object.entries((schema?.properties ?? {}) as Record<string, Prop>);
  const template = templates[op.name]?.() ?? {};
  // Beside the declared fields, ones a careless route might pick up: the tenant, the author, a status.
  const extras: [string, fc.Arbitrary<unknown>][] = [
    ['tenantId', fc.constantFrom(String(outsider.tenantId), outsider.tenantId)],
    ['tenant_id', fc.constant(outsider.tenantId)],
    ['createById', idText()],
    ['__proto__', fc.constant({ polluted: true })],
    ['constructor', fc.constant({ prototype: { polluted: true } })],
    ['status', fc.constantFrom('3', 3)],
    ['id', idText()],
  ];
  type Choice = { kind: 'keep' } | { kind: 'drop' } | { kind: 'set'; value: unknown };
  const change = (p: Prop): fc.Arbitrary<Choice> =>
    fc.oneof(
      { weight: 1, arbitrary: fc.constant({ kind: 'drop' } as Choice) },
      { weight: 3, arbitrary: fitting(p).map((value) => ({ kind: 'set', value }) as Choice) },
      { weight: 2, arbitrary: hostileValue(p).map((value) => ({ kind: 'set', value }) as Choice) },
    );
  // Mostly one to three fields changed and the rest as the form sends them, so that a bad value meets the
  // code behind the schema rather than a refusal of its neighbour; sometimes every field at random.
  const few = fc
    .subarray(props.map((_, i) => i), { minLength: Math.min(1, props.length), maxLength: Math.min(3, props.length) })
    .chain((picked) => fc.tuple(...props.map(([, p], i) => (picked.includes(i) ? change(p) : fc.constant({ kind: 'keep' } as Choice)))));
  const scattered = fc.tuple(...props.map(([k, p]) => fc.oneof({ weight: k in template ? 2 : 0, arbitrary: fc.constant({ kind: 'keep' } as Choice) }, { weight: 2, arbitrary: change(p) })));
  const fields = fc.oneof({ weight: 3, arbitrary: few }, { weight: 1, arbitrary: scattered });
  const extra = fc.subarray(extras, { maxLength: 2 }).chain((picked) => fc.tuple(...picked.map(([k, a]) => a.map((v) => [k, v] as const))));
  const callers = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom<Caller>('demo_admin', 'demo_issuer', 'demo_staff', 'fresh') },
    { weight: 1, arbitrary: fc.constantFrom<Caller>('none', 'unknown', 'garbage', 'empty') },
  );
  const wholes = op.method === 'POST' && !inQuery(schemas, op)
    ? fc.oneof(
        { weight: 12, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.constantFrom<unknown>([{ id: 1 }], 'id=1', 42, null, true, [], { a: { b: { c: { d: [[[[{}]]]] } } } }).map((body) => ({ body })) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            { raw: '{"id": 1', contentType: 'application/json' },
            { raw: '', contentType: 'application/json' },
            { raw: '\u0000\u0001', contentType: 'application/json' },
            { raw: `{"a":"${'x'.repeat(1_100_000)}"}`, contentType: 'application/json' },
            { raw: '<x/>', contentType: 'application/xml' },
          ),
        },
      )
    : fc.constant(undefined);
  return fc
    .record({ fields, extra, caller: callers, whole: wholes, flip: fc.integer({ min: 0, max: 19 }) })
    .map(({ fields: chosen, extra: added, caller, whole, flip }) => {
      const data: Data = {};
      props.forEach(([k], i) => {
        const c = chosen[i]!;
        if (c.kind === 'keep' && k in template) data[k] = template[k];
        if (c.kind === 'set') data[k] = c.value;
      });
      for (const [k, v] of added) Object.defineProperty(data, k, { value: v, enumerable: true, writable: true, configurable: true });
      return { data, caller, flipMethod: flip === 0, whole };
    });
}

/** The fields as the route receives them: JSON's rules for a body, the query string's for a query. */
function travelled(data: Data, query: boolean): Data {
  if (!query) return JSON.parse(JSON.stringify(data)) as Data;
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) {
      const texts = v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x)));
      if (texts.length === 1) out[k] = texts[0];
      else if (texts.length > 1) out[k] = texts;
    } else out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * Why the schema must refuse this case, if it must: a whole body that is no object, a required field
 * missing, an object or a list where one value belongs, a text over its limit, a value outside its list.
 * Cases that coercion could still turn into a valid value (a number for a text, a one-item list) are left
 * to the soundness checks alone.
 */
function mustRefuse(op: Operation, c: Case): string[] {
  if (c.flipMethod) return ['the other method'];
  const schema = fieldsSchemaOf(schemas, op);
  if (c.whole && 'raw' in c.whole) return ['a body that is not JSON'];
  if (c.whole && 'body' in c.whole) {
    const b = c.whole.body;
    const allowed = [schema?.type ?? 'object'].flat();
    const isObject = typeof b === 'object' && b !== null && !Array.isArray(b);
    if (schema && !isObject && !(b === null && allowed.includes('null'))) return ['a whole body that is no object'];
    return [];
  }
  if (!schema) return [];
  const data = travelled(c.data, inQuery(schemas, op));
  const reasons: string[] = [];
  for (const name of schema.required ?? []) if (!(name in data)) reasons.push(`${name} missing`);
  for (const [name, p] of Object.entries((schema.properties ?? {}) as Record<string, Prop>)) {
    if (!(name in data)) continue;
    const v = data[name];
    const types = typesOf(p);
    if (typeof v === 'string' && p.maxLength !== undefined && (types.includes('string') || !p.type) && [...v].length > p.maxLength) reasons.push(`${name} too long`);
    if (typeof v === 'string' && p.enum && !p.enum.includes(v)) reasons.push(`${name} outside its list`);
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && !types.includes('object')) reasons.push(`${name} an object`);
    if (Array.isArray(v) && !types.includes('array') && (v.length !== 1 || (typeof v[0] === 'object' && v[0] !== null))) reasons.push(`${name} a list`);
    if (Array.isArray(v) && p.maxItems !== undefined && types.includes('array') && v.length > p.maxItems) reasons.push(`${name} too many items`);
  }
  return reasons;
}

async function tokenFor(op: Operation, caller: Caller): Promise<string | undefined> {
  // Signing out ends the session it carries; changing the password ends the others: each gets one of its own.
  const own = op.name === 'appLogout' || op.name === 'resetPassword';
  switch (caller) {
    case 'fresh':
      return session(svc.demo!.account('demo_admin').id);
    case 'none':
      return undefined;
    case 'unknown':
      return 'e'.repeat(64);
    case 'garbage':
      return "' OR 1=1 --" + 'x'.repeat(300);
    case 'empty':
      return '';
    default:
      return own ? session(svc.demo!.account(caller).id) : tokens[caller];
  }
}

// ---------------------------------------------------------------------------------------------------
// Judgement

let lastChanges: number | string | null = null;
let lastRows: string;
let lastOutsider: string;

/** Whether the stored rows (all, and the other tenant's) differ from the last look; cheap when nothing was written. */
async function look(): Promise<{ rows: boolean; outsider: boolean }> {
  const n = await totalChanges(svc.ctx.db);
  if (n === lastChanges) return { rows: false, outsider: false };
  const rows = JSON.stringify(await fingerprint(svc.ctx.db));
  const other = JSON.stringify(await fingerprint(svc.ctx.db, outsider.tenantId));
  const seen = lastChanges !== null;
  const changed = { rows: seen && rows !== lastRows, outsider: seen && other !== lastOutsider };
  [lastChanges, lastRows, lastOutsider] = [n, rows, other];
  return changed;
}

/** What the run saw, printed after a longer run: cases, refusals, and successes that wrote. */
const tally = { cases: 0, refused: 0, accepted: 0, wrote: 0, unsigned: 0 };

async function judge(op: Operation, c: Case): Promise<string[]> {
  await look();
  const who = await tokenFor(op, c.caller);
  await look(); // a fresh session is the fixture's write, not the call's
  const over: SendOptions = {};
  if (c.flipMethod) over.method = op.method === 'GET' ? 'POST' : 'GET';
  if (c.whole && 'body' in c.whole) over.body = c.whole.body;
  if (c.whole && 'raw' in c.whole) over.rawBody = { payload: c.whole.raw, contentType: c.whole.contentType };
  const a: Answer = await sendTo(svc, schemas, op, c.data, who, over);
  const changed = await look();
  const faults = envelopeFaults(a);
  if (changed.outsider) faults.push("the other tenant's rows changed");
  const leaked = outsider.texts.filter((t) => a.raw.includes(t));
  if (leaked.length) faults.push(`the other tenant's texts shown: ${leaked.join(', ')}`);
  if (envelopeFaults(a).length) return faults;

  const env = envelope(a);
  const valid = VALID.includes(c.caller);
  tally.cases++;
  if (!valid) tally.unsigned++;
  if (env.success) tally.accepted++;
  else tally.refused++;
  if (env.success && changed.rows) tally.wrote++;
  // A path under the other method is no route at all, and still asks for a sign-in first.
  const guarded = !PUBLIC.has(op.name) || c.flipMethod;
  if (guarded && !valid && (env.success || env.code !== 999)) faults.push(`answered code ${env.code} without a valid token`);
  if (valid && env.code === 999) faults.push('signed out a valid token');
  if (c.flipMethod && valid && env.message !== PLACEHOLDER) faults.push('served under the other method');
  const refuse = mustRefuse(op, c);
  if (refuse.length && env.success) faults.push(`accepted ${refuse.join(', ')}`);
  if (!env.success && changed.rows) faults.push('refused, yet the stored rows changed');
  if (env.success && !WRITES.test(op.name) && changed.rows) faults.push('a read changed the stored rows');
  return faults;
}

const alive = async () => (await svc.call('GET', '/getPersonalCenter', null, tokens.demo_admin)).success;

describe('the service under generated input', () => {
  it('covers the catalogue', () => {
    expect(OPERATIONS).toHaveLength(54);
    expect(OPERATIONS.filter((op) => !schemas.has(`${op.method} ${op.path}`)).map((op) => op.name)).toEqual([]);
  });

  it.each(OPERATIONS)(
    '$name answers every generated request with a sound envelope, refuses what its schema forbids and writes nothing it refuses',
    async (op) => {
      let tried = 0;
      try {
        await fc.assert(
          fc.asyncProperty(caseOf(op), async (c) => {
            tried++;
            const faults = await judge(op, c);
            if (faults.length) throw new Error(`${faults.join('; ')}\n  sent ${JSON.stringify(c).slice(0, 600)}`);
          }),
          { seed: SEED, numRuns: RUNS, endOnFailure: true },
        );
      } catch (error) {
        const cause = (error as Error).cause as Error | undefined;
        throw new Error(`fuzz of ${op.name} failed (FC_SEED=${SEED} FC_RUNS=${RUNS}, after ${tried} cases)\n${cause?.message ?? ''}\n${(error as Error).message}`);
      }
      expect(await alive()).toBe(true);
    },
    RUNS * 200 + 20_000,
  );
});
