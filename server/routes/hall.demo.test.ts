import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../db/seed/core.js';
import { monthOf } from '../domain/records.js';
import { createTestService, type TestService } from '../testing.js';

let svc: TestService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await createTestService({ demo: true });
  for (const a of DEMO_ACCOUNTS) tokens[a.username] = await svc.login(a.username);
});
afterAll(() => svc.close());

/** Every hall entry the account sees under the given filter, over all pages. */
async function everything(username: string, filter: Record<string, unknown>): Promise<any[]> {
  const entries: any[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const env = await svc.call('POST', '/queryPageApplyList', { pageNo, pageSize: 40, orderBy: 'desc', ...filter }, tokens[username]);
    expect(env.success).toBe(true);
    entries.push(...env.result.records);
    if (entries.length >= env.result.total) return entries;
  }
}

describe('the demo hall', () => {
  it.each(DEMO_ACCOUNTS.map((a) => [a.username]))('shows %s counts that match the lists they stand for', async (username) => {
    const token = tokens[username];
    const counts = (await svc.call('POST', '/queryPageApplyCountList', {}, token)).result;
    const profile = (await svc.call('GET', '/getPersonalCenter', {}, token)).result;
    const mineUnderWay = [...(await everything(username, { queryAll: '1', status: 1 })), ...(await everything(username, { queryAll: '1', status: 2 }))];
    const waitingAtOne = await everything(username, { status: 1 });
    const waitingAtTwo = await everything(username, { status: 2 });
    expect(counts.createByCount).toBe(mineUnderWay.length);
    expect(counts.handledByCount).toBe(waitingAtOne.filter((e) => e.handledById === profile.userId).length);
    expect(counts.reviewedByIdCount).toBe(profile.wheAudit === '1' ? waitingAtTwo.length : 0);
  });

  it('gives each named role something waiting', async () => {
    const counts = async (u: string) => (await svc.call('POST', '/queryPageApplyCountList', {}, tokens[u])).result;
    expect((await counts('demo_staff')).createByCount).toBeGreaterThan(0);
    expect((await counts('demo_issuer')).handledByCount).toBeGreaterThan(0);
    expect((await counts('demo_auditor')).reviewedByIdCount).toBeGreaterThan(0);
  });
});

describe('the demo records', () => {
  const rows = () =>
    svc.ctx.db
      .prepare(
        `SELECT r.*, s.min_a, s.max_a, s.min_b, s.max_b, s.status AS standard_status
           FROM bonus_deduction_records r JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
      )
      .all() as any[];

  it('span the six months up to the anchor, in every status, applied and issued', () => {
    const all = rows();
    const anchor = svc.demo!.anchor;
    const a = new Date(anchor);
    const months = Array.from({ length: 6 }, (_, i) => monthOf(new Date(a.getFullYear(), a.getMonth() - i, 1).getTime()));
    expect([...new Set(all.map((r) => r.month))].sort()).toEqual([...months].sort());
    expect(all.every((r) => r.created_at < anchor && r.month === monthOf(r.created_at))).toBe(true);
    const kinds = new Set(all.map((r) => `${r.record_type}:${r.status}`));
    expect([...kinds].sort()).toEqual(['1:1', '1:2', '1:3', '1:4', '2:2', '2:3', '2:4']);
    expect(all.some((r) => r.whe_private === 1) && all.some((r) => r.whe_private === 0)).toBe(true);
    expect(all.filter((r) => r.images !== '').length).toBeGreaterThan(5);
    expect(all.filter((r) => r.status === '4').every((r) => r.dismissed_by !== null)).toBe(true);
  });

  it('award many of the staff, within the ranges of executing standards', () => {
    const people = svc.ctx.db
      .prepare(
        `SELECT u.*, s.min_a, s.max_a, s.min_b, s.max_b, s.status AS standard_status
           FROM bonus_deduction_record_users u JOIN bonus_deduction_records r ON r.id = u.record_id
           JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
      )
      .all() as any[];
    expect(new Set(people.map((p) => p.user_id)).size).toBeGreaterThanOrEqual(25);
    const outside = people.filter(
      (p) => p.standard_status !== 1 || p.score_a < p.min_a || p.score_a > p.max_a || p.score_b < p.min_b || p.score_b > p.max_b,
    );
    expect(outside).toEqual([]);
  });
});
