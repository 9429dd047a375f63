import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES } from './app.js';
import { fingerprint } from './catalogue.fixture.js';
import { sql } from './db/engine.js';
import { insertCard } from './db/duty.js';
import { createOfficeFixture, createTestService, type FixtureTenant, type TestService } from './testing.js';

let svc: TestService;
let t: FixtureTenant;
let boss: string;
let staff: string;
let peer: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await createTestService();
  const db = svc.ctx.db;
  const office = await createOfficeFixture(db, ['staff', 'peer']);
  t = office.t;
  Object.assign(ids, office.ids);
  ids.card = String(
    await insertCard(db, t.tenantId, {
      projectName: '门卫',
      monthlyIntegral: 5,
      reward: 0,
      evaluationInspectionMin: 0,
      evaluationInspectionMax: 0,
      evaluationCriteria: '',
      evaluationCriteriaUrls: '',
      userIds: [t.users.staff!],
      releasePersonId: null,
      releasePersonName: '',
      createTime: '',
    }),
  );
  boss = await svc.login('boss');
  staff = await svc.login('staff');
  peer = await svc.login('peer');
  // An application by staff that waits for boss, its handler: staff sees it but may not move it.
  const added = await svc.call(
    'POST',
    '/addTbBonusDeductionRecord',
    { recordType: 1, standardDetailVoListId: ids.standard, bounsDeductionTitle: '加班', whePrivate: 0, handledBy: String(t.users.boss), userIdList: [{ userId: String(t.users.staff), scoreA: 1, scoreB: 10 }] },
    staff,
  );
  expect(added).toMatchObject({ success: true });
  ids.record = added.result.id;
});
afterAll(() => svc.close());

const long = (n: number) => '长'.repeat(n);
const badId = '9'.repeat(30);

// [operation, method, a request whose form is wrong, what somebody with the rights is told]
const PROTECTED: [string, 'GET' | 'POST', () => Record<string, unknown>, number | null][] = [
  ['/addBonusDeduction', 'POST', () => ({ bonusDeductionName: '安全', remark: long(301) }), 400],
  ['/editBonusDeduction', 'POST', () => ({ id: ids.category, bonusDeductionName: '安全', remark: long(301) }), 400],
  ['/deleteBonusDeduction', 'GET', () => ({ id: badId }), 400],
  ['/updateAuditApplication', 'GET', () => ({}), 400],
  ['/addBonusDeductionStandard', 'POST', () => ({ status: '1', bonusDeductionId: ids.category, bonusDeductionStandard: long(21) }), 400],
  ['/editBonusDeductionStandard', 'POST', () => ({ id: ids.standard, status: '1', bonusDeductionStandard: long(21) }), 400],
  ['/editBonusDeductionStandard', 'POST', () => ({ id: '1'.repeat(25), bonusDeductionStandard: '安全' }), 400],
  ['/editBonusDeductionStandard', 'POST', () => ({ id: { a: 1 }, bonusDeductionStandard: '安全' }), 400],
  // Its only field is the id, so there is no wrong form to try; the rights still come first.
  ['/deleteTbBonusDeductionStandard', 'GET', () => ({ id: ids.standard }), null],
  ['/deleteTbBonusDeductionStandard', 'GET', () => ({ id: '1'.repeat(25) }), 400],
  ['/deleteTbBonusDeductionStandard', 'GET', () => ({ id: { a: 1 } }), 404],
  ['/addTbBonusDeductionRecord', 'POST', () => ({ recordType: '2', bounsDeductionTitle: long(201) }), 400],
  ['/auditTbBonusDeductionRecord', 'GET', () => ({ id: ids.record, status: '9', dismissReason: long(301) }), 400],
  // An id of the wrong form (too long, an object) names no record, and still tells nobody without rights its rule.
  ['/auditTbBonusDeductionRecord', 'GET', () => ({ id: '1'.repeat(25), status: '3' }), 400],
  // A query carries an object as its JSON text, which names no record.
  ['/auditTbBonusDeductionRecord', 'GET', () => ({ id: { a: 1 }, status: '3' }), 404],
  ['/editFixedPointInfo', 'POST', () => ({ id: ids.info, integralName: long(201) }), 400],
  ['/addFixedPointUser', 'POST', () => ({ userId: badId }), 400],
  ['/deleteFixedPointUser', 'GET', () => ({ id: badId }), 400],
  ['/addResponsibilityCard', 'POST', () => ({ projectName: long(201) }), 400],
  ['/editResponsibilityCard', 'POST', () => ({ id: ids.card, projectName: long(201) }), 400],
  ['/deleteResponsibilityCard', 'GET', () => ({ id: badId }), 400],
  ['/exportMonthPoints', 'GET', () => ({ month: '2026-13', format: 'xlsx' }), 400],
];

// What the database has been through: on SQLite the rows changed on the connection so far (a write that
// leaves a row as it was counts too); PostgreSQL has no such count, so there every row's contents.
const writes = async () =>
  svc.ctx.db.dialect === 'sqlite'
    ? (await svc.ctx.db.get<{ n: number }>(sql`SELECT total_changes() AS n`))!.n
    : JSON.stringify(await fingerprint(svc.ctx.db));

describe('a protected operation', () => {
  it('is in the table below exactly when its route declares the rights it needs', () => {
    const declared: string[] = [];
    const record = (path: string, options?: { config?: { rights?: unknown } }) => {
      if (options?.config?.rights) declared.push(path);
    };
    const api = new Proxy({}, { get: (_t, name) => (name === 'get' || name === 'post' ? record : () => undefined) });
    for (const routes of API_ROUTES) routes(api as never, svc.ctx);
    expect(declared.sort()).toEqual([...new Set(PROTECTED.map(([path]) => path))].sort());
  });

  it.each(PROTECTED)('%s answers 403 to somebody without the rights before it judges the form, and writes nothing', async (path, method, body, holderCode) => {
    const before = await writes();
    const env = await svc.call(method, path, body(), staff);
    expect(env).toMatchObject({ success: false, code: 403 });
    expect(await writes()).toBe(before);
    if (holderCode !== null) {
      // The same request from somebody with the rights is refused for its form: the form was wrong.
      expect(await svc.call(method, path, body(), boss)).toMatchObject({ success: false, code: holderCode });
    }
  });

  it('lets a proposer change his own proposal, and tells anyone else 403 before the form', async () => {
    const proposed = await svc.call('POST', '/addBonusDeductionStandard', { status: '0', bonusDeductionId: ids.category, bonusDeductionStandard: '提议', controlled: '0', type: '0' }, staff);
    expect(proposed).toMatchObject({ success: true });
    const id = (await svc.ctx.db.get<{ id: number }>(sql`SELECT id FROM bonus_deduction_standards WHERE bonus_deduction_standard = '提议'`))!.id;
    const before = await writes();
    expect(await svc.call('POST', '/editBonusDeductionStandard', { id, bonusDeductionStandard: long(21) }, peer)).toMatchObject({ code: 403 });
    expect(await svc.call('GET', '/deleteTbBonusDeductionStandard', { id }, peer)).toMatchObject({ code: 403 });
    expect(await writes()).toBe(before);
    // The proposer's own wrong form is judged as a form.
    expect(await svc.call('POST', '/editBonusDeductionStandard', { id, bonusDeductionStandard: long(21) }, staff)).toMatchObject({ code: 400 });
  });
});
