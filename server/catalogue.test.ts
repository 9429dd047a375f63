// The common contract of every operation the client knows, swept over the client's own catalogue:
// each is served under its method, signed-in only (but for the three public ones), answers hostile
// input with a readable refusal and no write, and never lets a user reach another tenant's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogue,
  envelope,
  envelopeFaults,
  fieldsOf as fieldsIn,
  fingerprint as hashRows,
  inQuery as readsQuery,
  PLACEHOLDER,
  PUBLIC,
  routeSchemas,
  sendTo,
  totalChanges,
  WRITES,
  type Data,
  type Operation,
  type Schemas,
  type SendOptions,
} from './catalogue.fixture.js';
import { sql, type Sql } from './db/engine.js';
import { addFixtureStandard, createFixtureTenant, createTestService, type TestService } from './testing.js';

/**
 * Looks operations up by name for the tables below, which hold names alone. The `!` hides a miss:
 * a name the catalogue lacks comes back undefined and fails when sendTo reads its method.
 */
const byName = new Map(catalogue.map((op) => [op.name, op]));
const opNamed = (name: string): Operation => byName.get(name)!;

/**
 * These three are filled in beforeAll, after vitest has collected the tests. Code that runs while
 * the tests are being declared, such as the rows given to it.each, would still read undefined
 * here.
 */
let svc: TestService;
let schemas: Schemas;
let token: string;

beforeAll(async () => {
  // The demo tenant is needed twice: demo_admin signs in from it, and the last suite takes its
  // rows as the foreign ones. routeSchemas comes second because it registers the routes with this
  // service's context.
  svc = await createTestService({ demo: true });
  schemas = routeSchemas(svc.ctx);
  token = await svc.login('demo_admin');
});
afterAll(() => svc.close());

/**
 * The wrappers read `schemas` and `svc` when called, not when defined, so they can be declared
 * before beforeAll has run.
 */
const inQuery = (op: Operation) => readsQuery(schemas, op);
const fieldsOf = (op: Operation) => fieldsIn(schemas, op);
const send = (op: Operation, data: Data, who: string | undefined, over: SendOptions = {}) => sendTo(svc, schemas, op, data, who, over);
/**
 * A number on SQLite and a string of hashes on PostgreSQL, so compare two readings for equality
 * and do no arithmetic on them. Session writes count too, so a sign-in between two readings makes
 * them differ.
 */
const changes = () => totalChanges(svc.ctx.db);
/**
 * Leaves out the sessions and the limits' counts, so a sign-in between two readings does not show
 * here as it does in `changes`.
 */
const fingerprint = () => hashRows(svc.ctx.db);

describe('the catalogue', () => {
  it('names 54 operations and the upload, each with a route schema', () => {
    // The 54 come from the client's endpoints and the fixture appends appUpload, which makes 55.
    // Adding or removing a client endpoint means changing this number.
    expect(catalogue).toHaveLength(55);
    // Comparing a list of names with an empty one makes a failure print the operations that have
    // no route.
    expect(catalogue.filter((op) => !schemas.has(`${op.method} ${op.path}`)).map((op) => op.name)).toEqual([]);
  });

  it.each(catalogue)('$name is served under $method and under no other method', async (op) => {
    // Signing out ends the session it carries, so it gets one of its own.
    const who = op.name === 'appLogout' ? await svc.login('demo_admin') : token;
    // Only the method is swapped. For a GET operation sendTo still goes by op.method, so the empty
    // data stays in the query and the POST carries an empty JSON object as its body.
    const other = await send(op, {}, who, { method: op.method === 'GET' ? 'POST' : 'GET' });
    expect(envelope(other)).toMatchObject({ success: false, message: PLACEHOLDER });
    // Empty data may well be refused for its missing fields, and that passes: the answer need only
    // be a sound envelope whose message is not the placeholder. A download passes as well, since
    // envelope gives a file an empty message.
    const served = await send(op, {}, who);
    expect(envelopeFaults(served)).toEqual([]);
    expect(envelope(served).message).not.toBe(PLACEHOLDER);
  });
});

describe('the sign-in token', () => {
  const guarded = catalogue.filter((op) => !PUBLIC.has(op.name));

  // flatMap removes one level of nesting, so each operation yields two rows of name, label and
  // token. With 55 operations, three of them public, that is 52 × 2 = 104 tests.
  it.each(guarded.flatMap((op) => [[op.name, 'without a token', undefined] as const, [op.name, 'with an unknown token', 'e'.repeat(64)] as const]))(
    '%s answers code 999 %s',
    async (name, _case, who) => {
      // Taken right before the request, because the reading covers the whole database or
      // connection: any other write running at the same time would be blamed on this call.
      // Sessions are included, so a refusal may not store one either.
      const before = await changes();
      const a = await send(opNamed(name), {}, who);
      expect(envelopeFaults(a)).toEqual([]);
      expect(envelope(a)).toMatchObject({ success: false, code: 999 });
      expect(await changes()).toBe(before);
    },
  );

  it.each([...PUBLIC])('%s is answered without a token', async (name) => {
    const a = await send(opNamed(name), {}, undefined);
    expect(envelopeFaults(a)).toEqual([]);
    // An empty sign-in or registration may be refused for other reasons, so success is not asked
    // for, just a code other than the one for a missing sign-in.
    expect(envelope(a).code).not.toBe(999);
  });
});

/**
 * Twenty values per field. In a query, queryOf turns them into text: { a: 1 } becomes {"a":1},
 * 1e21 becomes 1e+21, and null is dropped, so the field is absent. The literal 9007199254740993
 * has no exact double and is sent as 9007199254740992, one past the largest safe integer. NaN and
 * Infinity are given as text because JSON.stringify would turn the numbers into null.
 */
const JUNK: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['an operator object', { $gt: '' }],
  ['an empty array', []],
  ['an array', ['1', 2]],
  ['zero', 0],
  ['a fraction', 2.5],
  ['a negative number', -1],
  ['a huge number', 1e21],
  ['an unsafe integer', 9007199254740993],
  ['true', true],
  ['false', false],
  ['null', null],
  ['a 10,000-character text', 'x'.repeat(10_000)],
  ['a path', '../../etc/passwd'],
  ['an always-true condition', '1 OR 1=1'],
  ['a statement', "'; DROP TABLE users;--"],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['an exponent', '1e999'],
  ['a negative text', '-1'],
];
/**
 * These take the place of the whole body and are still sent as JSON: 'id=1' goes out as a quoted
 * JSON string, so it parses but is not an object.
 */
const WHOLE_BODIES: [string, unknown][] = [
  ['an array body', [{ id: 1 }]],
  ['a text body', 'id=1'],
  ['a number body', 42],
];

// Fields where a junk value is still a legitimate one: any short text is a name, and an empty list of
// default auditors clears them. An accepted case here is a real write, so the comparison restarts after it.
const LEGITIMATE: Record<string, string[]> = {
  addBonusDeduction: ['bonusDeductionName'],
  updateUserAvatar: ['realname'],
  updateAuditApplication: ['ids'],
};

/**
 * `body` counts by the presence of its key, not by its value. `field` is set for junk in a single
 * field; a whole-body case has none and so can't match LEGITIMATE.
 */
interface HostileCase {
  label: string;
  data: Data;
  body?: unknown;
  field?: string;
}

/**
 * Each junk case sends one field alone. An operation with three fields in a JSON body gets 3 × 20
 * + 3 = 63 cases; one that reads the query and declares no field gets the 20 on `id`.
 */
function hostileCases(op: Operation): HostileCase[] {
  // An operation that reads nothing still gets a stray field, so every operation sees hostile input.
  const fields = fieldsOf(op).length ? fieldsOf(op) : ['id'];
  const cases: HostileCase[] = fields.flatMap((field) =>
    JUNK.map(([label, value]) => ({ label: `${field} = ${label}`, data: { [field]: value }, field })),
  );
  // sendTo prefers a given body to the query, so for a route that reads the query these cases
  // would test a body it takes no fields from.
  if (!inQuery(op)) cases.push(...WHOLE_BODIES.map(([label, body]) => ({ label, data: {}, body })));
  return cases;
}

/** Sends each case and lists what was wrong with the answers, and whether the stored data changed. */
async function sweep(op: Operation, cases: HostileCase[]): Promise<string[]> {
  // Decided by how the name begins. Success is a fault for a writing operation, while a reading
  // one may succeed on junk as long as nothing is written.
  const write = WRITES.test(op.name);
  const signsOut = op.name === 'appLogout';
  // The baseline for the whole sweep, compared once at the end; `start` below is taken anew for
  // each case, so a write can be pinned to the case that made it.
  let before = await fingerprint();
  const faults: string[] = [];
  for (const c of cases) {
    // With a shared token, the first sign-out would end the session and the remaining cases would
    // meet the sign-in check instead of the operation.
    const who = signsOut ? await svc.login('demo_admin') : token;
    const start = await changes();
    // The key is passed on only when the case has it, because sendTo also tests with `in`: { body:
    // undefined } would count as an override and push the data aside.
    const a = await send(op, c.data, who, 'body' in c ? { body: c.body } : {});
    // A faulty answer is reported without the checks below, since envelope parses the text and
    // would throw on one that is not JSON. A write it made still shows in the comparison after the
    // loop.
    const found = envelopeFaults(a);
    // Signing out succeeds whatever it is sent; its one write is the session it ends.
    if (!found.length && !signsOut) {
      // Both the operation and the field must match. A bonusDeductionName of '1 OR 1=1' may be
      // accepted by addBonusDeduction and moves the baseline; if it is refused, it goes through
      // the same write check as any other case.
      const legitimate = c.field !== undefined && (LEGITIMATE[op.name] ?? []).includes(c.field);
      if (envelope(a).success && legitimate) before = await fingerprint();
      else {
        if (write && envelope(a).success) found.push('accepted');
        if ((await changes()) !== start) found.push('wrote');
      }
    }
    if (found.length) faults.push(`${c.label}: ${found.join(', ')} → ${a.raw.slice(0, 160)}`);
  }
  // Comparing as text works because both readings list the tables in the same order: tablesOf
  // sorts the names and keeps the list for the database.
  if (JSON.stringify(await fingerprint()) !== JSON.stringify(before)) faults.push('the stored data changed');
  return faults;
}

describe('hostile input', () => {
  it.each(catalogue)('$name refuses junk in every field readably and writes nothing', async (op) => {
    // Joining the faults lets one failure print every bad case of the operation, instead of
    // stopping at the first.
    expect((await sweep(op, hostileCases(op))).join('\n')).toBe('');
  });
});

describe("another tenant's ids", () => {
  let outsider: string;
  let own: { user: string; standard: string; category: string };
  let demoTexts: string[];
  const demo: Record<string, string> = {};

  beforeAll(async () => {
    const { db } = svc.ctx;
    const tenant = svc.demo!.tenantId;
    // The order by id makes the choice repeatable. If the demo data has no such row, reading `id`
    // throws and the set-up fails, so no case runs with an undefined id.
    const first = async (q: Sql) => String((await db.get<{ id: number }>(q))!.id);
    Object.assign(demo, {
      record: await first(sql`SELECT id FROM bonus_deduction_records WHERE tenant_id = ${tenant} AND status = '2' AND whe_private = 0 ORDER BY id`),
      standard: await first(sql`SELECT id FROM bonus_deduction_standards WHERE tenant_id = ${tenant} AND status = 1 ORDER BY id`),
      category: await first(sql`SELECT id FROM bonus_deductions WHERE tenant_id = ${tenant} ORDER BY id`),
      fixedCategory: await first(sql`SELECT id FROM fixed_points WHERE tenant_id = ${tenant} ORDER BY id`),
      fixedStandard: await first(sql`SELECT id FROM fixed_point_infos WHERE tenant_id = ${tenant} ORDER BY id`),
      assignment: await first(sql`SELECT id FROM fixed_point_users WHERE tenant_id = ${tenant} ORDER BY id`),
      card: await first(sql`SELECT id FROM responsibility_cards WHERE tenant_id = ${tenant} ORDER BY id`),
      department: await first(sql`SELECT id FROM departments WHERE tenant_id = ${tenant} ORDER BY id`),
      user: String(svc.demo!.account('demo_staff').id),
      issuer: String(svc.demo!.account('demo_issuer').id),
      picture: svc.demo!.pictures[0]!,
    });
    const texts = await db.all<{ t: string }>(
      sql`SELECT name AS t FROM tenants WHERE id = ${tenant}
         UNION SELECT realname FROM users WHERE tenant_id = ${tenant}
         UNION SELECT depart_name FROM departments WHERE tenant_id = ${tenant}
         UNION SELECT bonus_deduction_name FROM bonus_deductions WHERE tenant_id = ${tenant}
         UNION SELECT bonus_deduction_standard FROM bonus_deduction_standards WHERE tenant_id = ${tenant}
         UNION SELECT bouns_deduction_title FROM bonus_deduction_records WHERE tenant_id = ${tenant}
         UNION SELECT fixed_point_type FROM fixed_points WHERE tenant_id = ${tenant}
         UNION SELECT integral_name FROM fixed_point_infos WHERE tenant_id = ${tenant}
         UNION SELECT project_name FROM responsibility_cards WHERE tenant_id = ${tenant}
         UNION SELECT path FROM uploads WHERE tenant_id = ${tenant}`,
    );
    // Single characters are dropped because the check below is a plain substring search, and one
    // letter or digit could turn up in an answer by chance.
    demoTexts = texts.map((r) => r.t).filter((t) => t.length >= 2);

    // The second tenant's own names must not contain a demo text, or its own rows would be
    // reported as leaked ones.
    const other = await createFixtureTenant(db, {
      name: 'Outer Works',
      departments: ['Q Team'],
      users: [
        { username: 'q_issuer', realname: 'Q Issuer', wheHaveDeduction: '1', wheAudit: '1' },
        { username: 'q_auditor', realname: 'Q Auditor', wheHaveDeduction: '1', wheAudit: '1' },
      ],
    });
    const standard = await addFixtureStandard(db, other.tenantId, other.users.q_issuer!, { title: 'Q standard', auditors: [other.users.q_auditor!] });
    own = { user: String(other.users.q_auditor), standard: String(standard.standardId), category: String(standard.categoryId) };
    outsider = await svc.login('q_issuer');
  });

  // The form builders fill in the other fields with plain values or the outsider's own ids, so the
  // foreign id passed in `over` is the thing under test. A 'missing' case needs code 404, so a
  // form refused for its shape would fail it.
  const standardForm = (over: Data) => ({
    status: 1, bonusDeductionName: '', controlled: '0', type: '0', bonusDeductionStandard: 'Q new', bonusDeductionRule: '',
    minA: 0, maxA: 2, minB: 5, maxB: 10, scope: '0', departIds: [], ...over,
  });
  // `over` replaces top-level fields and `line` those of the single award line: issue({}, {
  // userId: demo.user }) keeps the outsider's own standard and changes just the person.
  const issue = (over: Data, line: Data = {}) => ({
    recordType: '2', scoreType: '0', bounsDeductionTitle: 'Q event', eventDetails: '', images: '', whePrivate: '0', ticket: '0',
    bonusDeductionStandardId: own.standard, userIdList: [{ userId: own.user, userName: 'Q Auditor', scoreA: 1, scoreB: 15, ...line }], ...over,
  });
  const card = (over: Data) => ({
    projectName: 'Q card', personLiable: own.user, monthlyIntegral: 1, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 1,
    evaluationCriteria: '', evaluationCriteriaUrlList: [], ...over,
  });
  const info = (over: Data) => ({ integralName: 'Q item', integralScore: '10', integralDescribe: '', ...over });
  const points = (over: Data) => ({ pageNo: 1, pageSize: 10, month: '2026-12', scoreType: '0', ...over });

  // 'missing': refused as not found; 'refused': refused however it says so; 'hidden': may succeed, showing none of the rows.
  type Expect = 'missing' | 'refused' | 'hidden';
  // The data are functions because this table is built while tests are collected, when `own` is
  // unset and `demo` is empty. Called inside the test, they find the ids that beforeAll stored.
  const cases: [string, string, Expect, () => Data][] = [
    ['editBonusDeduction', 'a category', 'missing', () => ({ id: demo.category, bonusDeductionName: 'Q renamed', remark: '' })],
    ['deleteBonusDeduction', 'a category', 'missing', () => ({ id: demo.category })],
    ['getBonusDeductionStandardById', 'a standard', 'missing', () => ({ id: demo.standard })],
    ['deleteTbBonusDeductionStandard', 'a standard', 'missing', () => ({ id: demo.standard })],
    ['editBonusDeductionStandard', 'a standard', 'missing', () => standardForm({ id: demo.standard, bonusDeductionId: demo.category })],
    ['addBonusDeductionStandard', 'a category', 'missing', () => standardForm({ bonusDeductionId: demo.category })],
    ['addBonusDeductionStandard', 'a department', 'missing', () => ({ ...standardForm({ scope: '1', departIds: [demo.department] }), bonusDeductionId: own.category })],
    ['queryBonusDeductionStandard', 'a category', 'missing', () => ({ bonusDeductionName: '', bonusDeductionId: demo.category, type: '' })],
    ['queryStandardProposedVo', 'a category', 'missing', () => ({ bonusDeductionName: '', bonusDeductionId: demo.category, type: '' })],
    ['updateAuditApplication', 'a user', 'missing', () => ({ ids: demo.user })],
    ['addTbBonusDeductionRecord', 'a standard', 'missing', () => issue({ bonusDeductionStandardId: demo.standard })],
    ['addTbBonusDeductionRecord', 'an award object', 'missing', () => issue({}, { userId: demo.user })],
    ['addTbBonusDeductionRecord', 'a handler', 'missing', () => issue({ recordType: '1', handledBy: demo.issuer })],
    ['addTbBonusDeductionRecord', 'a picture', 'refused', () => issue({ images: demo.picture })],
    ['getBonusDeductionRecordById', 'a record', 'missing', () => ({ id: demo.record })],
    ['auditTbBonusDeductionRecord', 'a record', 'missing', () => ({ id: demo.record, status: '3', dismissReason: '' })],
    ['queryPageApplyList', 'a user', 'hidden', () => ({ pageNo: 1, pageSize: 10, userIdList: [demo.user] })],
    ['queryAuditUserList', 'a user', 'missing', () => ({ userId: demo.issuer })],
    ['queryFixedPointInfoList', 'a fixed-points category', 'hidden', () => ({ pageNo: 1, pageSize: 10, fixedPointId: demo.fixedCategory })],
    ['queryFixedPointInfoById', 'a fixed-points standard', 'missing', () => ({ id: demo.fixedStandard })],
    ['editFixedPointInfo', 'a fixed-points standard', 'missing', () => info({ id: demo.fixedStandard, fixedPointId: demo.fixedCategory })],
    ['addFixedPointInfo', 'a fixed-points category', 'missing', () => info({ fixedPointId: demo.fixedCategory })],
    ['queryFixedPointConfigListByUserId', 'a user', 'missing', () => ({ userId: demo.user })],
    ['queryFixedPointUserList', 'a user', 'missing', () => ({ userId: demo.user })],
    ['queryFixedPointUserList', 'a fixed-points category', 'hidden', () => ({ userId: own.user, fixedPointId: demo.fixedCategory })],
    ['addFixedPointUser', 'a user', 'missing', () => ({ userId: demo.user, fixedPointInfoIdList: [] })],
    ['addFixedPointUser', 'a fixed-points standard', 'missing', () => ({ userId: own.user, fixedPointInfoIdList: [demo.fixedStandard] })],
    ['deleteFixedPointUser', 'an assignment', 'missing', () => ({ id: demo.assignment })],
    ['queryFixedPointConfigList', 'a department', 'hidden', () => ({ pageNo: 1, pageSize: 10, departId: demo.department })],
    ['queryResponsibilityCardList', 'a department', 'hidden', () => ({ pageNo: 1, pageSize: 10, depId: demo.department })],
    ['queryResponsibilityCardUserTotalList', 'a department', 'hidden', () => ({ pageNo: 1, pageSize: 10, depId: demo.department })],
    ['queryUserTotalResponsibilityCardList', 'a user', 'missing', () => ({ userId: demo.user })],
    ['queryResponsibilityCardById', 'a card', 'missing', () => ({ id: demo.card })],
    ['editResponsibilityCard', 'a card', 'missing', () => card({ id: demo.card })],
    ['deleteResponsibilityCard', 'a card', 'missing', () => ({ id: demo.card })],
    ['addResponsibilityCard', 'a responsible person', 'missing', () => card({ personLiable: demo.user })],
    ['addResponsibilityCard', 'a picture', 'refused', () => card({ evaluationCriteriaUrlList: [demo.picture] })],
    ['getMyPointDetailVo', 'a user', 'missing', () => ({ userId: demo.user, month: '2026-12' })],
    ['queryMyPointDetailList', 'a user', 'missing', () => points({ userId: demo.user })],
    ['queryMyPointDetailChartList', 'a user', 'missing', () => points({ userId: demo.user })],
    ['queryMyPointDetailListByType', 'a user', 'missing', () => points({ userId: demo.user, type: demo.category })],
    ['queryMyPointDetailListByType', 'a category', 'hidden', () => points({ userId: own.user, type: demo.category })],
    ['queryMyPointIntegralDetailById', 'a record', 'missing', () => ({ id: demo.record })],
    ['queryPointsRanking', 'a department', 'missing', () => ({ monthType: '', departIds: [demo.department] })],
    ['queryPointsRanking', 'a user', 'missing', () => ({ monthType: '', userIds: [demo.user] })],
    ['queryPointsRanking', 'a category', 'missing', () => ({ monthType: '', bonusDeductionIds: [demo.category] })],
    ['updateUserAvatar', 'a picture', 'refused', () => ({ avatar: demo.picture, realname: 'Q Issuer' })],
  ];
  it('covers every operation that takes an id', () => {
    // An add ignores the id its form echoes back, so that field alone does not make it id-taking.
    const idField = (op: Operation, f: string) => /(^id$|Id$|Ids$|IdList$|^ids$|^depId$|^personLiable$|^avatar$)/.test(f) && !(f === 'id' && op.name.startsWith('add'));
    // Goes by field names: userId, departIds and userIdList match by their endings; depId,
    // personLiable and avatar are listed whole. References under other names, such as handledBy
    // and images, have rows above but are not demanded here.
    const idTaking = catalogue.filter((op) => fieldsOf(op).some((f) => idField(op, f)));
    expect(idTaking.map((op) => op.name).filter((name) => !cases.some(([n]) => n === name))).toEqual([]);
  });

  it.each(cases)("%s given %s of another tenant shows nothing of it and changes nothing", async (name, _what, expected, data) => {
    const before = await fingerprint();
    const start = await changes();
    const a = await send(opNamed(name), data(), outsider);
    expect(envelopeFaults(a)).toEqual([]);
    const env = envelope(a);
    if (expected === 'missing') expect(env).toMatchObject({ success: false, code: 404 });
    if (expected === 'refused') expect(env.success).toBe(false);
    // An envelope without a result becomes the text "null"; JSON.stringify(undefined) would return
    // undefined, and the search below would throw.
    const shown = JSON.stringify(env.result ?? null);
    expect(demoTexts.filter((t) => shown.includes(t))).toEqual([]);
    // Stricter than the fingerprint, as session and limit rows count here too. The per-table
    // hashes after it then tell which table changed.
    expect(await changes()).toBe(start);
    expect(await fingerprint()).toEqual(before);
  });
});
