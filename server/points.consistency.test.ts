import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, TEST_PASSWORD, type TestService } from './testing.js';
import { insertUser } from './db/org.js';
import { hashPassword } from './domain/passwords.js';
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

  it('opens an approved private record in the points enquiry exactly for those who may open it in the hall', async () => {
    const ids = (svc.ctx.db
      .prepare("SELECT id FROM bonus_deduction_records WHERE tenant_id = ? AND whe_private = 1 AND status = '3'")
      .all(svc.demo!.tenantId) as { id: number }[]).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(0);
    // An auditor who joined later takes part in none of them: the one viewer whom a looser rule would let in.
    insertUser(svc.ctx.db, {
      tenantId: svc.demo!.tenantId,
      username: 'late_auditor',
      passwordHash: await hashPassword(TEST_PASSWORD),
      realname: '新审核人',
      departId: null,
      wheHaveDeduction: '0',
      wheAudit: '1',
      createdAt: new Date(svc.clock.now).toISOString(),
    });
    const mismatches: string[] = [];
    for (const account of ['demo_admin', 'demo_issuer', 'demo_staff', 'demo_auditor', 'demo_norank', 'late_auditor']) {
      const who = await svc.login(account);
      for (const id of ids) {
        const hall = await svc.call('GET', '/getBonusDeductionRecordById', { id: String(id) }, who);
        const points = await svc.app.inject({
          method: 'POST',
          url: `${API_PREFIX}/queryMyPointIntegralDetailById?id=${id}`,
          headers: { 'x-access-token': who },
        });
        if (hall.success !== points.json().success) mismatches.push(`${account} record ${id}: hall ${hall.success}, points ${points.json().success}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
