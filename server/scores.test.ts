// One precision for every score the service takes: hundredths. More decimals are refused with a
// message naming the field, never rounded quietly; what is taken is stored exactly, and a line and the
// totals that count it agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFixedPoint } from './db/fixed.js';
import { fingerprint } from './catalogue.fixture.js';
import { addFixtureStandard, createFixtureTenant, createTestService, type FixtureTenant, type TestService } from './testing.js';

let svc: TestService;
let t: FixtureTenant;
let token: string;
/**
 * Ids the request bodies need, filled in by beforeAll; a body built before that would carry
 * undefined instead.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await createTestService();
  // The boss logs in, sends every request and is also the auditor of the fixture standard; staff
  // receives the scores and carries the cards.
  t = await createFixtureTenant(svc.ctx.db, {
    users: [
      { username: 'boss', realname: '林总', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'staff', realname: '王工' },
    ],
  });
  // The 0 to 50 range leaves room for the accepted values sent under this standard, such as 12.34
  // and 20.01, so those cases turn on precision and not on limits.
  const { standardId, categoryId } = await addFixtureStandard(svc.ctx.db, t.tenantId, t.users.boss!, { minA: 0, maxA: 50, minB: 0, maxB: 50, auditors: [t.users.boss!] });
  ids.standard = String(standardId);
  ids.category = String(categoryId);
  ids.fixedCategory = String(await insertFixedPoint(svc.ctx.db, t.tenantId, '学历', 1, new Date().toISOString()));
  token = await svc.login('boss');
  const info = await svc.call('POST', '/addFixedPointInfo', { integralName: '本科', fixedPointId: ids.fixedCategory, integralScore: 1 }, token);
  ids.info = info.result.id;
  const card = await svc.call('POST', '/addResponsibilityCard', { projectName: '门卫', personLiable: String(t.users.staff), monthlyIntegral: 1 }, token);
  ids.card = card.result.id;
});
afterAll(() => svc.close());

/**
 * A function and not a ready body: Vitest expands the it.each tables while it collects the tests,
 * before beforeAll has run, so the ids can only be read once the test itself calls this.
 */
type Sent = (value: unknown) => [string, Record<string, unknown>];
/**
 * The overrides are spread last, so { scoreA: '12.34' } replaces the default 1 and leaves scoreB
 * at 10.
 */
const issue = (line: Record<string, unknown>): Record<string, unknown> => ({
  recordType: 2,
  bonusDeductionStandardId: ids.standard,
  bounsDeductionTitle: '加班',
  whePrivate: 0,
  userIdList: [{ userId: String(t.users.staff), scoreA: 1, scoreB: 10, ...line }],
});
/**
 * The computed key comes last and replaces its default. The range stays in order whichever end is
 * tested: minA 12.34 is under maxA 40, and maxB 12.34 is over minB 0.
 */
const standard = (field: string, value: unknown) => ({ status: 1, bonusDeductionId: ids.category, controlled: '0', type: '0', bonusDeductionStandard: '新标准', minA: 0, maxA: 40, minB: 0, maxB: 40, scope: '0', [field]: value });

// [field as the message names it, operation and body carrying the value]
const SCORES: [string, Sent][] = [
  ['A分', (v) => ['/addTbBonusDeductionRecord', issue({ scoreA: v })]],
  ['B分', (v) => ['/addTbBonusDeductionRecord', issue({ scoreB: v })]],
  ['A分最小分值', (v) => ['/addBonusDeductionStandard', standard('minA', v)]],
  ['B分最大分值', (v) => ['/addBonusDeductionStandard', standard('maxB', v)]],
  ['B分最小分值', (v) => ['/editBonusDeductionStandard', { ...standard('minB', v), id: ids.standard }]],
  ['积分分值', (v) => ['/addFixedPointInfo', { integralName: '硕士', fixedPointId: ids.fixedCategory, integralScore: v }]],
  ['积分分值', (v) => ['/editFixedPointInfo', { id: ids.info, integralName: '本科', fixedPointId: ids.fixedCategory, integralScore: v }]],
  ['每月奖励B分', (v) => ['/addResponsibilityCard', { projectName: '仓库', personLiable: String(t.users.staff), monthlyIntegral: v }]],
  ['每月包干产值', (v) => ['/addResponsibilityCard', { projectName: '仓库', personLiable: String(t.users.staff), reward: v }]],
  ['不合格一次扣分下限', (v) => ['/editResponsibilityCard', { id: ids.card, projectName: '门卫', evaluationInspectionMin: v, evaluationInspectionMax: 30 }]],
  ['不合格一次扣分上限', (v) => ['/editResponsibilityCard', { id: ids.card, projectName: '门卫', evaluationInspectionMax: v }]],
  ['每月奖励B分', (v) => ['/editResponsibilityCard', { id: ids.card, projectName: '门卫', monthlyIntegral: v }]],
];

describe('a score', () => {
  // Twelve rows times four values give 48 cases, with strings and numbers mixed because both forms
  // must be refused. Quiet rounding would turn 0.001 into 0.
  it.each(SCORES.flatMap(([label, sent]) => ['20.005', 20.005, '12.345', 0.001].map((v) => [label, sent, v] as const)))(
    '%s with more than two decimals is refused by its operation, and nothing is written (%#)',
    async (label, sent, value) => {
      const [path, body] = sent(value);
      // The refusal message alone would not reveal a row written before the check, hence the
      // comparison of the database before and after.
      const before = await fingerprint(svc.ctx.db);
      expect(await svc.call('POST', path, body, token), path).toMatchObject({ success: false, code: 400, message: `${label}最多保留两位小数` });
      expect(await fingerprint(svc.ctx.db)).toEqual(before);
    },
  );

  it.each(SCORES.map(([label, sent]) => [label, sent] as const))('%s with two decimals, or trailing zeros, is taken (%#)', async (_label, sent) => {
    // The third value of the edit row leaves the shared standard with minB 12.34 and maxB 40. The
    // next test's 20.01 lies between them, so keep that in mind when changing these values.
    for (const value of ['12.34', '12.340', 12.34]) {
      const [path, body] = sent(value);
      expect(await svc.call('POST', path, body, token), `${path} ${value}`).toMatchObject({ success: true });
    }
  });

  it('is stored as sent, and the totals count exactly the lines', async () => {
    const added = await svc.call('POST', '/addTbBonusDeductionRecord', { ...issue({ scoreB: '20.01' }), bounsDeductionTitle: '三次' }, token);
    await svc.call('GET', '/auditTbBonusDeductionRecord', { id: added.result.id, status: '3' }, token);
    const detail = await svc.call('GET', '/getBonusDeductionRecordById', { id: added.result.id }, token);
    expect(detail.result.bonusDeductionUserVoList[0].scoreB).toBe(20.01);
    // The sum below covers just this page, so pageSize has to stay above the number of events the
    // earlier cases create for this user.
    const events = await svc.call('POST', '/queryMyPointDetailList', { userId: String(t.users.staff), month: '2026-12', pageNo: 1, pageSize: 50 }, token);
    const month = await svc.call('POST', '/getMyPointDetailVo', { userId: String(t.users.staff), month: '2026-12' }, token);
    // Adds in whole hundredths, 20.01 counting as 2001, because a sum of fractions such as 0.1 +
    // 0.2 is not exact in floating point.
    const lines = (events.result.records as { scoreB: number }[]).reduce((sum, e) => sum + Math.round(e.scoreB * 100), 0);
    expect(Math.round(month.result.issuedScore * 100)).toBe(lines);
  });
});
