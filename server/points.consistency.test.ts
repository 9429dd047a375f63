import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFixtureStandard, createFixtureTenant, createTestService, type TestService } from './testing.js';
import { API_PREFIX } from './app.js';
import { fixedScoreByUser } from './db/fixed.js';
import { dutyScoreByUser } from './db/duty.js';

// Every figure the demo company shows must agree with every other: the month ranking with My points,
// the chart of a month with the month's bonuses and deductions, and the fixed and responsibility
// points with their own subsystems.
let svc: TestService;
let token: string;

const demoMonths = (anchor: number) =>
  Array.from({ length: 6 }, (_, back) => {
    const d = new Date(new Date(anchor).getFullYear(), new Date(anchor).getMonth() - back, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });

beforeAll(async () => {
  svc = await createTestService({ demo: true });
  token = await svc.login('demo_staff');
});
afterAll(() => svc.close());

describe('the demo company', () => {
  it('has approved points in every demo month, so the comparison means something', () => {
    const months = svc.ctx.db
      .prepare('SELECT DISTINCT month FROM point_user_months WHERE tenant_id = ? ORDER BY month')
      .all(svc.demo!.tenantId)
      .map((r: any) => `${Math.floor(r.month / 100)}-${String(r.month % 100).padStart(2, '0')}`);
    expect(months).toEqual([...demoMonths(svc.demo!.anchor)].reverse());
  });

  it('agrees for every person and every demo month', async () => {
    const demo = svc.demo!;
    const fixed = fixedScoreByUser(svc.ctx.db, demo.tenantId);
    const duty = dutyScoreByUser(svc.ctx.db, demo.tenantId);
    const post = (path: string, body: Record<string, unknown>) => svc.call('POST', path, body, token);
    const mismatches: string[] = [];
    const check = (what: string, actual: unknown, expected: unknown) => {
      if (actual !== expected) mismatches.push(`${what}: ${String(actual)} ≠ ${String(expected)}`);
    };
    for (const month of demoMonths(demo.anchor)) {
      const ranking = await post('/queryPointsRanking', { monthType: '1', month, departIds: [], userIds: [], bonusDeductionIds: [] });
      const byUser = new Map<string, number>(ranking.result.map((e: { userId: string; score: number }) => [e.userId, e.score]));
      expect(byUser.size).toBe(demo.users.filter((u) => u.joinRank !== '0').length);
      for (const user of demo.users) {
        const userId = String(user.id);
        const vo = (await post('/getMyPointDetailVo', { userId, month })).result;
        const bonus = (await post('/queryMyPointDetailChartList', { userId, month, scoreType: 0, startTime: '', endTime: '' })).result;
        const deduction = (await post('/queryMyPointDetailChartList', { userId, month, scoreType: 1, startTime: '', endTime: '' })).result;
        const at = `${user.username} ${month}`;
        if (user.joinRank !== '0') check(`${at} ranking`, byUser.get(userId), vo.monthScore);
        check(`${at} bonus chart`, bonus.totalNum, vo.monthTotalScore);
        check(`${at} deduction chart`, deduction.totalNum, vo.monthPointsTotalScore);
        check(`${at} month score`, vo.monthScore, vo.applyScore + vo.issuedScore + vo.fixedScore + vo.dutyScore);
        check(`${at} split by sign`, vo.applyScore + vo.issuedScore, vo.monthTotalScore + vo.monthPointsTotalScore);
        check(`${at} fixed`, vo.fixedScore, fixed.get(user.id) ?? 0);
        check(`${at} duty`, vo.dutyScore, duty.get(user.id) ?? 0);
      }
    }
    expect(mismatches).toEqual([]);
  });

});

describe('private records in the points enquiry', () => {
  // Who takes part in what, in a company of its own:
  //   R1  issued by creator to award, reviewer named on it: named; approved by auditor         private
  //   R2  applied for by award2, passed on by handler; approved by auditor (the default one)    private
  //   R3  issued by creator to award and award2, named: named; waiting for review              private
  //   R4  issued by creator to award, named: named; rejected at review by auditor              private
  //   R5  issued by creator to award; approved by auditor                                      public
  // lateAuditor may review but has no part in any; bystander has no rights and no part; outsider is of
  // another company.
  const OPENS: Record<string, string[]> = {
    R1: ['creator', 'award', 'named', 'auditor'],
    R2: ['award2', 'handler', 'auditor'],
    R3: ['creator', 'award', 'award2', 'named', 'auditor', 'lateAuditor'],
    R4: ['creator', 'award', 'named', 'auditor'],
    R5: ['creator', 'handler', 'auditor', 'named', 'award', 'award2', 'bystander', 'lateAuditor'],
  };
  const ACCOUNTS = ['creator', 'handler', 'auditor', 'named', 'award', 'award2', 'bystander', 'lateAuditor', 'outsider'];
  // The approved records and the award object whose event list shows them.
  const LISTED: Record<string, string> = { R1: 'award', R2: 'award2', R5: 'award' };

  const who: Record<string, string> = {};
  const userId: Record<string, string> = {};
  const record: Record<string, string> = {};

  beforeAll(async () => {
    const db = svc.ctx.db;
    const t = await createFixtureTenant(db, {
      name: '私密测试企业',
      users: [
        { username: 'pv_creator', realname: '下达人', wheHaveDeduction: '1' },
        { username: 'pv_handler', realname: '经办人', wheHaveDeduction: '1' },
        { username: 'pv_auditor', realname: '审核人', wheAudit: '1' },
        { username: 'pv_named', realname: '指名人' },
        { username: 'pv_award', realname: '对象甲' },
        { username: 'pv_award2', realname: '对象乙' },
        { username: 'pv_bystander', realname: '旁人' },
        { username: 'pv_lateAuditor', realname: '后来审核人', wheAudit: '1' },
      ],
    });
    await createFixtureTenant(db, { name: '外部企业', users: [{ username: 'pv_outsider', realname: '外人', wheAudit: '1', wheHaveDeduction: '1' }] });
    const { standardId } = await addFixtureStandard(db, t.tenantId, t.users.pv_creator!, { auditors: [t.users.pv_auditor!] });
    for (const a of ACCOUNTS) {
      who[a] = await svc.login(`pv_${a}`);
      userId[a] = String(t.users[`pv_${a}`] ?? '');
    }
    const add = async (as: string, body: Record<string, unknown>) => {
      const env = await svc.call('POST', '/addTbBonusDeductionRecord', { bonusDeductionStandardId: String(standardId), bounsDeductionTitle: '私密事件', ...body }, who[as]);
      expect(env.success, env.message).toBe(true);
      return env.result.id as string;
    };
    const audit = async (as: string, id: string, status: string) => {
      const env = await svc.call('GET', '/auditTbBonusDeductionRecord', { id, status, dismissReason: '不符' }, who[as]);
      expect(env.success, env.message).toBe(true);
    };
    const issue = (people: string[], over: Record<string, unknown>) =>
      add('creator', { recordType: '2', userIdList: people.map((p) => ({ userId: userId[p], scoreB: 10 })), ...over });
    record.R1 = await issue(['award'], { whePrivate: '1', reviewedById: userId.named });
    await audit('auditor', record.R1, '3');
    record.R2 = await add('award2', { recordType: '1', handledBy: userId.handler, whePrivate: '1', userIdList: [{ scoreB: 10 }] });
    await audit('handler', record.R2, '2');
    await audit('auditor', record.R2, '3');
    record.R3 = await issue(['award', 'award2'], { whePrivate: '1', reviewedById: userId.named });
    record.R4 = await issue(['award'], { whePrivate: '1', reviewedById: userId.named });
    await audit('auditor', record.R4, '4');
    record.R5 = await issue(['award'], { whePrivate: '0' });
    await audit('auditor', record.R5, '3');
  });

  const cases = Object.keys(OPENS).flatMap((r) => ACCOUNTS.map((a) => [r, a, OPENS[r]!.includes(a)] as const));

  it.each(cases)('opens %s for %s: %s, in the points enquiry and in the hall alike', async (r, account, opens) => {
    const points = await svc.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/queryMyPointIntegralDetailById?id=${record[r]}`,
      headers: { 'x-access-token': who[account]! },
    });
    expect(points.json()).toMatchObject(opens ? { success: true, result: { id: record[r] } } : { success: false, code: 404 });
    const hall = await svc.call('GET', '/getBonusDeductionRecordById', { id: record[r] }, who[account]);
    expect(hall).toMatchObject(opens ? { success: true, result: { id: record[r] } } : { success: false, code: 404 });
  });

  it.each(cases.filter(([r]) => r in LISTED))("lists the approved %s among its award object's events for %s: %s", async (r, account, opens) => {
    const month = `${new Date(svc.clock.now).getFullYear()}-${String(new Date(svc.clock.now).getMonth() + 1).padStart(2, '0')}`;
    const env = await svc.call('POST', '/queryMyPointDetailList', { userId: userId[LISTED[r]!], month, pageNo: 1, pageSize: 50 }, who[account]);
    // Another company's person is not found at all; in the company, the event shows only where the record opens.
    if (account === 'outsider') expect(env).toMatchObject({ success: false, code: 404 });
    else expect(env.result.records.some((e: { id: string }) => e.id === record[r])).toBe(opens);
  });
});
