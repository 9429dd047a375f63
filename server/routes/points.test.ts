/*
 * Runs the points routes against one service and one fixture tenant, both created once and shared
 * by all the tests below, and checks that the stored totals follow direct changes to the tables.
 * Expected figures are worked out from the fixture's events, so a test that writes must put the
 * rows back before it ends. Requests go through small helpers that turn a short name into a user
 * id or a login token. Tables of cases are built before the setup has run, which is why they hold
 * keys or functions instead of ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql, type Sql } from '../db/engine.js';
import { rebuildPointAggregates } from '../db/points.js';
import { percentages } from '../domain/points.js';
import { createFixtureTenant, createTestService, type TestService } from '../testing.js';
import { createPointFixture, type PointFixture } from './points.fixture.js';

let svc: TestService;
let fx: PointFixture;
/**
 * Login tokens by short name, filled during setup; a name that never logged in gives undefined.
 */
const tokens: Record<string, string> = {};
const NAME = '积分测试企业';

/**
 * Ids travel as strings in requests and answers, hence the conversion; the SQL tests turn them
 * back into numbers.
 */
const id = (who: string) => String(fx.users[`${NAME}-${who}`]);
const as = (who: string) => ({
  post: (path: string, body: Record<string, unknown> = {}) => svc.call('POST', path, body, tokens[who]),
});

// The order matters: the fixture needs the open database, and a login needs its user to exist. The
// second tenant exists for zed, who stands for a caller from outside the company.
beforeAll(async () => {
  svc = await createTestService();
  fx = await createPointFixture(svc.ctx.db, NAME);
  await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'zed', realname: '外人' }] });
  for (const who of ['boss', 'ann', 'ben', 'cat', 'dan']) tokens[who] = await svc.login(`${NAME}-${who}`);
  tokens.zed = await svc.login('zed');
});
afterAll(() => svc.close());

describe('getMyPointDetailVo', () => {
  // Ann in November: applied 30, issued 20 - 5 = 15, fixed 8 and duty 6 make 59. The bonus column
  // is 30 + 20 = 50, without the monthly points. The cumulative 213 is twelve months from December
  // 2025 at 14 each, 168, plus events of 45. December adds 10 + 14 and gives 237.
  it.each([
    // who, month, apply, issued, fixed, duty, month score, bonuses, deductions, cumulative, place in department
    ['ann', '2026-11', 30, 15, 8, 6, 59, 50, -5, 213, 1],
    ['ann', '2026-12', 0, 10, 8, 6, 24, 10, 0, 237, 1],
    ['ben', '2026-11', 0, 20, 0, 0, 20, 20, 0, 27, 2],
    ['cat', '2026-11', 14, 0, 0, 6, 20, 14, 0, 86, 1],
    // Before the tenant's first points month nothing counts, fixed points included.
    ['ann', '2025-11', 0, 0, 0, 0, 0, 0, 0, 0, 1],
  ])(
    'gives %s in %s the applied, issued, fixed and responsibility points, the totals and the place',
    async (who, month, applyScore, issuedScore, fixedScore, dutyScore, monthScore, monthTotalScore, monthPointsTotalScore, totalScore, departmentNum) => {
      // Boss asks for each person, so these rows test the arithmetic and not who may look at whom.
      const env = await as('boss').post('/getMyPointDetailVo', { userId: id(who), month });
      expect(env.success).toBe(true);
      expect(env.result).toMatchObject({
        applyScore,
        issuedScore,
        fixedScore,
        dutyScore,
        monthScore,
        monthTotalScore,
        monthPointsTotalScore,
        totalScore,
        departmentNum,
        userId: id(who),
      });
    },
  );

  // Without a userId the answer falls back to the caller, so the score has to match ann's November
  // row above.
  it('answers the signed-in user with the profile fields when no person is named', async () => {
    const env = await as('ann').post('/getMyPointDetailVo', { month: '2026-11' });
    expect(env.result).toMatchObject({ userId: id('ann'), realname: '安妮', departName: '一部', username: `${NAME}-ann`, monthScore: 59 });
  });

  // Compares the figures before and after instead of fixed numbers: the waiting application is
  // worth 50, and both the applied points and the month score must rise by exactly that.
  it('counts a record once its audit approves it, inside the audit itself', async () => {
    const before = (await as('ann').post('/getMyPointDetailVo', { month: '2026-11' })).result;
    const audit = await svc.call('GET', '/auditTbBonusDeductionRecord', { id: fx.records.annPending, status: '3' }, tokens.boss);
    expect(audit.success).toBe(true);
    const after = (await as('ann').post('/getMyPointDetailVo', { month: '2026-11' })).result;
    expect(after.applyScore - before.applyScore).toBe(50);
    expect(after.monthScore - before.monthScore).toBe(50);
    // Put back, so that the other tests keep their figures.
    await svc.ctx.db.run(sql`UPDATE bonus_deduction_records SET status = '2' WHERE id = ${fx.records.annPending}`);
    // The status was reset by a plain UPDATE, not through a route, so this also shows that the
    // totals go down again when a record stops being approved.
    expect((await as('ann').post('/getMyPointDetailVo', { month: '2026-11' })).result.monthScore).toBe(before.monthScore);
  });

  // The ids are wrapped in functions because this table is built before the setup assigns fx;
  // calling id('ann') here directly would throw.
  it.each([
    ['a person of another tenant', 'zed', { userId: () => id('ann') }],
    ['an unknown person', 'ann', { userId: () => '999999' }],
    ['an id that is no id', 'ann', { userId: () => 'abc' }],
  ])('answers "not found" for %s', async (_case, who, body) => {
    const env = await as(who).post('/getMyPointDetailVo', { userId: body.userId(), month: '2026-11' });
    expect(env).toMatchObject({ success: false, code: 404 });
  });
});

describe('queryMyPointDetailList', () => {
  // The waiting and rejected November records appear in none of the lists, and the December one
  // falls outside the month. The expected order is by date: the 20th, the 12th, the 5th.
  it.each([
    ['', ['annDeducted', 'annIssued', 'annApplied']],
    ['0', ['annIssued', 'annApplied']],
    ['1', ['annDeducted']],
  ] as const)('lists the approved events of the month with score type "%s", newest first', async (scoreType, expected) => {
    const env = await as('ann').post('/queryMyPointDetailList', { userId: id('ann'), month: '2026-11', scoreType, pageNo: 1, pageSize: 10 });
    expect(env.result.records.map((r: { id: string }) => r.id)).toEqual(expected.map((k) => String(fx.records[k])));
    expect(env.result.total).toBe(expected.length);
  });

  // The deduction is stored as 5 and answered as -5. The name is the one saved with the record,
  // ann, not the realname 安妮 of the account.
  it('gives each entry the fields of the list, deductions negative', async () => {
    const env = await as('ann').post('/queryMyPointDetailList', { month: '2026-11', scoreType: '1', pageNo: 1, pageSize: 10 });
    expect(env.result.records[0]).toMatchObject({
      realname: 'ann',
      standard: '安全扣分',
      event: expect.stringMatching(/^事件/),
      scoreB: -5,
      time: '2026年11月20日',
      createTime: '2026-11-20 10:00',
    });
  });

  // Three events at two a page leave one for page 2, the oldest. The total still counts all three.
  it('pages the list', async () => {
    const env = await as('ann').post('/queryMyPointDetailList', { month: '2026-11', scoreType: '', pageNo: 2, pageSize: 2 });
    expect(env.result).toMatchObject({ total: 3, current: 2, size: 2 });
    expect(env.result.records.map((r: { id: string }) => r.id)).toEqual([String(fx.records.annApplied)]);
  });

  // Cat's only event in November is the private one, so the count is 0 or 1. For ann the request
  // succeeds but the total leaves the event out, so the number does not give away that something
  // is hidden.
  it.each([
    ['someone outside the record', 'ann', 0],
    ['an auditor', 'boss', 1],
    ['the person awarded', 'cat', 1],
  ])('shows a private event to %s only when they may see the record', async (_case, who, count) => {
    const env = await as(who).post('/queryMyPointDetailList', { userId: id('cat'), month: '2026-11', scoreType: '', pageNo: 1, pageSize: 10 });
    expect(env.result.total).toBe(count);
  });
});

describe('queryMyPointDetailChartList', () => {
  // Fills in a complete request and lets each case override parts of it, since body is spread
  // last. Reading the id inside the function delays it until the setup has run.
  const chart = (body: Record<string, unknown>) =>
    as('ann').post('/queryMyPointDetailChartList', { pageNo: 1, pageSize: 10, userId: id('ann'), startTime: '', endTime: '', ...body });

  // November gives 30 of 50 and 20 of 50, so 60 and 40 percent. Over all time 质量 grows to 20 + 10
  // = 30 and draws level at 50 each. Starting on 10 November drops the 30 from the 5th and leaves
  // only 质量. Fixed and responsibility points belong to no slice.
  it.each([
    ['the bonuses of a month', { scoreType: 0, month: '2026-11' }, [['安全', 30, 60], ['质量', 20, 40]], 50],
    ['the deductions of a month', { scoreType: 1, month: '2026-11' }, [['安全', -5, 100]], -5],
    ['all time', { scoreType: 0 }, [['安全', 30, 50], ['质量', 30, 50]], 60],
    ['an open-ended date range', { scoreType: 0, startTime: '2026-11-10' }, [['质量', 30, 100]], 30],
    ['a date range without points', { scoreType: 0, startTime: '2026-10-01', endTime: '2026-10-31' }, [], 0],
  ] as const)('splits %s by category with shares adding up to 100', async (_case, body, slices, totalNum) => {
    const env = await chart(body);
    expect(env.success).toBe(true);
    const list = env.result.myPointDetailChartDetailVoList as { bonusDeductionName: string; score: number; percentNum: number; type: string }[];
    expect(list.map((s) => [s.bonusDeductionName, s.score, s.percentNum])).toEqual(slices);
    expect(env.result.totalNum).toBe(totalNum);
    // An empty chart has no shares to add up, so the check for 100 applies only when there are
    // slices.
    if (list.length > 0) expect(list.reduce((a, s) => a + s.percentNum, 0)).toBe(100);
  });

  // The category id travels in type. With no dates given, both 质量 bonuses come back, December
  // before November.
  it('lists the events behind one slice of the chart', async () => {
    const env = await as('ann').post('/queryMyPointDetailListByType', {
      userId: id('ann'),
      scoreType: 0,
      type: String(fx.categories.quality),
      name: '质量',
      startTime: '',
      endTime: '',
      pageNo: 1,
      pageSize: 10,
    });
    expect(env.result.records.map((r: { id: string }) => r.id)).toEqual([fx.records.annDecember, fx.records.annIssued].map(String));
  });
});

describe('percentages', () => {
  // For 10, 10, 7 the exact shares are 37.04, 37.04 and 25.93. Rounded down they add up to 99, and
  // the missing point goes to the largest fraction, giving 26. With equal fractions the earlier
  // values win: seven ones get 14 each, 98 in all, and the first two take the rest. Negative
  // values share by size, so -3 and -1 give 75 and 25.
  it.each([
    [[1, 1, 1], [34, 33, 33]],
    [[2, 1], [67, 33]],
    [[1, 1, 1, 1, 1, 1, 1], [15, 15, 14, 14, 14, 14, 14]],
    [[-3, -1], [75, 25]],
    [[10, 10, 7], [37, 37, 26]],
    [[995, 3, 2], [100, 0, 0]],
    [[5], [100]],
    [[], []],
  ])('shares %j as %j: whole numbers adding up to 100 by largest remainder', (values, shares) => {
    expect(percentages(values)).toEqual(shares);
  });
});

describe('queryMyPointIntegralDetailById', () => {
  // Injects the request directly so that it carries no body at all; the id goes only into the URL.
  const detail = (who: string, recordId: number | string) =>
    svc.app
      .inject({ method: 'POST', url: `${API_PREFIX}/queryMyPointIntegralDetailById?id=${recordId}`, headers: { 'x-access-token': tokens[who]! } })
      .then((r) => r.json());

  // This record names two people, so the names are joined with a comma while scoreB stays the 20
  // that each received, not the sum of 40.
  it('answers one event in full from the id in the query string, without a body', async () => {
    const env = await detail('ann', fx.records.annIssued);
    expect(env.result).toMatchObject({
      id: String(fx.records.annIssued),
      createByName: 'boss',
      realname: 'ann,ben',
      standard: '质量奖励',
      standardDetail: '质量奖励的细则',
      bonusDeductionName: '质量',
      scoreType: 0,
      minB: 0,
      maxB: 200,
      scoreB: 20,
      handledByName: '老板',
      reviewedByName: '老板',
    });
    expect(env.result.bonusDeductionUserVoList).toHaveLength(2);
  });

  // Dan is in the same department as cat and is still refused, so sharing a department does not
  // open a private record. The refusal is a 404, the same code as for an unknown person.
  it.each([
    ['the award object', 'cat', true],
    ['an auditor', 'boss', true],
    ['a colleague outside the record', 'dan', false],
    ['a user of another tenant', 'zed', false],
  ])('opens a private record for %s: %s', async (_case, who, allowed) => {
    const env = await detail(who, fx.records.catPrivate);
    expect(env.success).toBe(allowed);
    if (!allowed) expect(env.code).toBe(404);
  });

  // Covers text, zero, an id that no record has and an overlong value. Only the failure is
  // checked, not its code.
  it.each(['abc', '0', '999999', 'x'.repeat(40)])('answers a failed envelope for the id %s', async (bad) => {
    const env = await detail('ann', bad);
    expect(env.success).toBe(false);
  });
});

describe('bad input', () => {
  // Mixes values of the wrong type or length with ones that look right but mean nothing: month 13,
  // 30 February, and a range whose end comes before its start.
  it.each([
    ['/getMyPointDetailVo', { month: '2026-13' }],
    ['/getMyPointDetailVo', { month: 'x'.repeat(50) }],
    ['/getMyPointDetailVo', { userId: { a: 1 } }],
    ['/queryMyPointDetailList', { scoreType: '7' }],
    ['/queryMyPointDetailList', { pageNo: 'x'.repeat(20) }],
    ['/queryMyPointDetailChartList', { startTime: '2026-02-30' }],
    ['/queryMyPointDetailChartList', { startTime: '2026-12-01', endTime: '2026-11-01' }],
    ['/queryMyPointDetailListByType', { type: { id: 1 } }],
  ])('refuses %s with %j as bad input', async (path, body) => {
    const env = await as('ann').post(path, body);
    expect(env).toMatchObject({ success: false, code: 400 });
    // The message must not carry a stack trace, which would show source paths.
    expect(JSON.stringify(env)).not.toMatch(/at .*\.ts/);
  });
});

describe('the totals', () => {
  // Reads the three tables of kept totals. The fixed order makes the comparison depend on the
  // contents alone, not on the order in which rows were written.
  const snapshot = async () => ({
    months: await svc.ctx.db.all(sql`SELECT * FROM point_user_months ORDER BY tenant_id, month, user_id`),
    categories: await svc.ctx.db.all(sql`SELECT * FROM point_category_months ORDER BY tenant_id, user_id, month, bonus_deduction_id`),
    fixed: await svc.ctx.db.all(sql`SELECT * FROM point_user_fixed ORDER BY user_id`),
  });
  // A function, so that the ids are read when a case runs and not when the table of cases is
  // built.
  const p = () => ({ pending: fx.records.annPending, issued: fx.records.annIssued, ben: Number(id('ben')), ann: Number(id('ann')), tenant: fx.tenantId });
  type Change = (q: ReturnType<typeof p>) => Sql;

  // Each change is made and then undone; after each step the kept totals must equal a fresh count.
  it.each<[string, Change, Change]>([
    ['an approval', (q) => sql`UPDATE bonus_deduction_records SET status = '3' WHERE id = ${q.pending}`, (q) => sql`UPDATE bonus_deduction_records SET status = '2' WHERE id = ${q.pending}`],
    ['an approved record rejected', (q) => sql`UPDATE bonus_deduction_records SET status = '4' WHERE id = ${q.issued}`, (q) => sql`UPDATE bonus_deduction_records SET status = '3' WHERE id = ${q.issued}`],
    ['a changed score', (q) => sql`UPDATE bonus_deduction_record_users SET score_b = 33.33 WHERE record_id = ${q.issued} AND seq = 1`, (q) => sql`UPDATE bonus_deduction_record_users SET score_b = 20 WHERE record_id = ${q.issued} AND seq = 1`],
    ['a moved month', (q) => sql`UPDATE bonus_deduction_records SET month = 202610 WHERE id = ${q.issued}`, (q) => sql`UPDATE bonus_deduction_records SET month = 202611 WHERE id = ${q.issued}`],
    ['a removed award line', (q) => sql`DELETE FROM bonus_deduction_record_users WHERE record_id = ${q.issued} AND seq = 1`, (q) => sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b) VALUES (${q.tenant}, ${q.issued}, ${q.ben}, 1, 'ben', 1, 20)`],
    ['a standard assigned', (q) => sql`INSERT INTO fixed_point_users (tenant_id, user_id, fixed_point_info_id, created_at) SELECT tenant_id, ${q.ben}, id, '' FROM fixed_point_infos WHERE tenant_id = ${q.tenant}`, (q) => sql`DELETE FROM fixed_point_users WHERE user_id = ${q.ben}`],
    ['a standard\'s score changed', (q) => sql`UPDATE fixed_point_infos SET integral_score = 12.5 WHERE tenant_id = ${q.tenant}`, (q) => sql`UPDATE fixed_point_infos SET integral_score = 8 WHERE tenant_id = ${q.tenant}`],
    ['a standard moved to another person', (q) => sql`UPDATE fixed_point_users SET user_id = ${q.ben} WHERE user_id = ${q.ann}`, (q) => sql`UPDATE fixed_point_users SET user_id = ${q.ann} WHERE user_id = ${q.ben}`],
    ['a card\'s monthly points changed', (q) => sql`UPDATE responsibility_cards SET monthly_integral = 0 WHERE tenant_id = ${q.tenant}`, (q) => sql`UPDATE responsibility_cards SET monthly_integral = 6 WHERE tenant_id = ${q.tenant}`],
    ['a responsible person named', (q) => sql`INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq) SELECT tenant_id, id, ${q.ben}, 5 FROM responsibility_cards WHERE tenant_id = ${q.tenant}`, (q) => sql`DELETE FROM responsibility_card_users WHERE user_id = ${q.ben}`],
    ['a card handed to someone else', (q) => sql`UPDATE responsibility_card_users SET user_id = ${q.ben} WHERE user_id = ${q.ann}`, (q) => sql`UPDATE responsibility_card_users SET user_id = ${q.ann} WHERE user_id = ${q.ben}`],
  ])('follow %s and its undoing exactly', async (_case, change, undo) => {
    const db = svc.ctx.db;
    // Taken before the first change, as the reference that the undone state must match at the end.
    const original = await snapshot();
    for (const step of [change, undo]) {
      await db.run(step(p()));
      // The kept totals have to be read before the rebuild, which replaces them with a fresh
      // count; read afterwards, the comparison would hold whatever the writes had done.
      const kept = await snapshot();
      await rebuildPointAggregates(db);
      expect(kept).toEqual(await snapshot());
      // Every change's lines were applied and dropped.
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM point_deltas`)).toEqual({ n: 0 });
    }
    // Undoing must lead back to the very same rows, with nothing left over. A score going from 20
    // to 33.33 and back, for example, may leave no rounding remainder.
    expect(await snapshot()).toEqual(original);
  });

  it('drop a deleted approved record', async () => {
    const db = svc.ctx.db;
    const recordId = fx.records.annDecember;
    const ann = Number(id('ann'));
    // Returns undefined when there is no row for the month, which is different from a row holding
    // 0.
    const issuedOfDecember = () => db.get(sql`SELECT issued_score FROM point_user_months WHERE user_id = ${ann} AND month = 202612`);
    const before = await issuedOfDecember();
    // The record and its award lines are both read before the delete, because the restore writes
    // both back.
    const row = (await db.get<Record<string, unknown>>(sql`SELECT * FROM bonus_deduction_records WHERE id = ${recordId}`))!;
    const lines = await db.all<Record<string, unknown>>(sql`SELECT * FROM bonus_deduction_record_users WHERE record_id = ${recordId}`);
    await db.run(sql`DELETE FROM bonus_deduction_records WHERE id = ${recordId}`);
    // This was ann's only December record, so the month's row must disappear rather than stay
    // behind with a zero.
    expect(await issuedOfDecember()).toBeUndefined();
    const kept = await snapshot();
    await rebuildPointAggregates(db);
    expect(await snapshot()).toEqual(kept);
    // Put it back as it was.
    const insert = (table: string, values: Record<string, unknown>) =>
      db.run(sql`INSERT INTO ${sql.raw(table)} (${sql.raw(Object.keys(values).join(', '))}) VALUES (${sql.join(Object.values(values))})`);
    // The record goes in before the lines that refer to it. All columns are copied, the id
    // included, so fx.records.annDecember still points to it.
    await insert('bonus_deduction_records', row);
    for (const l of lines) await insert('bonus_deduction_record_users', l);
    // The restore itself has to bring the month's total back; no rebuild is run in between.
    expect(await issuedOfDecember()).toEqual(before);
  });
});
