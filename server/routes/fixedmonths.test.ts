// Fixed and responsibility points count from the month an assignment or a card is made; a removal or a
// revocation ends them from its own month. Months already closed keep what they had, in the person's
// month, total, department place and the rankings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/engine.js';
import { insertFixedPoint } from '../db/fixed.js';
import { createFixtureTenant, createTestService, type FixtureTenant, type TestService } from '../testing.js';

/**
 * The cases share one service and one clock, and each starts from what the one before it left
 * behind: the second removes what the setup assigned, and the third relies on Bob's card being
 * revoked. Run alone or in another order, they would meet other totals.
 */
let svc: TestService;
let t: FixtureTenant;
let boss: string;
const info: Record<string, string> = {};
/**
 * Takes the month counted from 1 and subtracts one for Date, so at(2026, 11, 10) is 10 November
 * 2026, ten in the morning local time, well away from a change of day.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0).getTime();

/**
 * Every request goes out under the token of boss, also those that read the months of Ann and Bob.
 */
const call = (method: 'GET' | 'POST', path: string, data: Record<string, unknown>) => svc.call(method, path, data, boss);
const ann = () => String(t.users.ann);

/**
 * fixedScore and dutyScore belong to the month asked for, while totalScore runs on from the months
 * before it.
 */
async function monthOf(month: string) {
  return (await call('POST', '/getMyPointDetailVo', { userId: ann(), month })).result as { fixedScore: number; dutyScore: number; totalScore: number; departmentNum: number };
}
/**
 * The score is read from Ann's own row; if the ranking left her out, the lookup would throw
 * instead of giving 0.
 */
async function ranked(query: Record<string, unknown>) {
  const list = (await call('POST', '/queryPointsRanking', query)).result as { userId: string; score: number }[];
  return list.find((r) => r.userId === ann())!.score;
}

// What each month must show, and when the clock stands where.
let card = '';
beforeAll(async () => {
  // The clock moves from November 2026 to January 2027 while one token stays in use, so the
  // session is made to last 8760 hours.
  svc = await createTestService({ anchor: at(2026, 11, 10), settings: { sessionHours: 24 * 365 } });
  t = await createFixtureTenant(svc.ctx.db, {
    users: [{ username: 'boss', wheHaveDeduction: '1', wheAudit: '1' }, { username: 'ann' }, { username: 'bob' }],
  });
  // With the company dated from September, October is a month in which it existed but nothing had
  // been assigned yet.
  await svc.ctx.db.run(sql`UPDATE tenants SET created_at = '2026-09-01T00:00:00.000Z' WHERE id = ${t.tenantId}`);
  boss = await svc.login('boss');
  const category = String(await insertFixedPoint(svc.ctx.db, t.tenantId, '学历', 1, new Date().toISOString()));
  // The scores tell which standards counted: 10 is the first alone, 50 the other two, 60 all
  // three.
  for (const [name, score] of [['本科', 10], ['证书', 20], ['工龄', 30]] as const) {
    info[name] = (await call('POST', '/addFixedPointInfo', { integralName: name, fixedPointId: category, integralScore: score })).result.id;
  }
  // November: one standard and a card.
  expect(await call('POST', '/addFixedPointUser', { userId: ann(), fixedPointInfoIdList: [info['本科']] })).toMatchObject({ success: true });
  // Both people on the card are expected to get the full 5 a month, not a share of it.
  card = (await call('POST', '/addResponsibilityCard', { projectName: '门卫', personLiable: `${ann()},${t.users.bob}`, monthlyIntegral: 5 })).result.id;
  // December: two more standards, then the card revoked and the first standard removed.
  svc.clock.now = at(2026, 12, 15);
  // The clock has to move before this call, since the month of the call is where these standards
  // begin.
  expect(await call('POST', '/addFixedPointUser', { userId: ann(), fixedPointInfoIdList: [info['证书'], info['工龄']] })).toMatchObject({ success: true });
});
afterAll(() => svc.close());

describe('fixed and responsibility points', () => {
  it('count from the month an assignment or card is made, never before', async () => {
    expect(await monthOf('2026-10')).toMatchObject({ fixedScore: 0, dutyScore: 0, totalScore: 0 });
    expect(await monthOf('2026-11')).toMatchObject({ fixedScore: 10, dutyScore: 5, totalScore: 15 });
    // December holds 10 + 20 + 30 fixed and 5 for the card, 65 on top of November's 15.
    expect(await monthOf('2026-12')).toMatchObject({ fixedScore: 60, dutyScore: 5, totalScore: 15 + 65 });
    expect(await ranked({ monthType: 1, month: '2026-11' })).toBe(15);
    expect(await ranked({ monthType: 3, year: '2026' })).toBe(15 + 65);
    expect(await ranked({ monthType: 4, startTime: '2026-10-01', endTime: '2026-11-30' })).toBe(15);
    expect(await ranked({ monthType: '' })).toBe(80);
  });

  it('end from the month they are removed or revoked, and the months before keep what they had', async () => {
    // The id to delete comes from Ann's list of held standards, not from info, which keeps the ids
    // of the standards themselves.
    const held = (await call('GET', '/queryFixedPointConfigListByUserId', { userId: ann() })).result as { id: string; integralName: string }[];
    expect(await call('GET', '/deleteFixedPointUser', { id: held.find((a) => a.integralName === '本科')!.id })).toMatchObject({ success: true });
    expect(await call('GET', '/deleteResponsibilityCard', { id: card })).toMatchObject({ success: true });
    expect(await monthOf('2026-11')).toMatchObject({ fixedScore: 10, dutyScore: 5, totalScore: 15 });
    // December drops the 10 and the 5 at once, though both were still held when it began;
    // November's 15 stays in the total.
    expect(await monthOf('2026-12')).toMatchObject({ fixedScore: 50, dutyScore: 0, totalScore: 15 + 50 });
    expect(await ranked({ monthType: 1, month: '2026-11' })).toBe(15);
    expect(await ranked({ monthType: 2, year: '2026', quarterNum: '4' })).toBe(15 + 50);
    // Bob, on the same card, keeps his November too, and nothing after it.
    const bob = (await call('POST', '/getMyPointDetailVo', { userId: String(t.users.bob), month: '2026-11' })).result;
    expect(bob).toMatchObject({ dutyScore: 5 });
    expect((await call('POST', '/getMyPointDetailVo', { userId: String(t.users.bob), month: '2026-12' })).result).toMatchObject({ dutyScore: 0, totalScore: 5 });
    // In January the standards still held count on, and only they.
    svc.clock.now = at(2027, 1, 5);
    // The total grows by 50 in each of December and January: 15 + 50 + 50 = 115.
    expect(await monthOf('2027-01')).toMatchObject({ fixedScore: 50, dutyScore: 0, totalScore: 15 + 50 + 50 });
  });

  it('made and removed within one month leave no trace in any month', async () => {
    svc.clock.now = at(2027, 1, 6);
    expect(await call('POST', '/addFixedPointUser', { userId: String(t.users.bob), fixedPointInfoIdList: [info['本科']] })).toMatchObject({ success: true });
    const held = (await call('GET', '/queryFixedPointConfigListByUserId', { userId: String(t.users.bob) })).result as { id: string }[];
    // Bob was given no other standard in this run, so the first entry is the one just made.
    expect(await call('GET', '/deleteFixedPointUser', { id: held[0]!.id })).toMatchObject({ success: true });
    // The 5 left in his total is November's card.
    expect((await call('POST', '/getMyPointDetailVo', { userId: String(t.users.bob), month: '2027-01' })).result).toMatchObject({ fixedScore: 0, totalScore: 5 });
  });
});
