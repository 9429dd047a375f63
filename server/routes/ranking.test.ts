import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Sql } from '../db/engine.js';
import { createFixtureTenant, createTestService, type TestService } from '../testing.js';
import { createPointFixture, type PointFixture } from './points.fixture.js';

let svc: TestService;
let fx: PointFixture;
let other: Awaited<ReturnType<typeof createFixtureTenant>>;
const tokens: Record<string, string> = {};
const NAME = '排名测试企业';

const id = (who: string) => String(fx.users[`${NAME}-${who}`]);
const EMPTY = { monthType: '1', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };
const rank = (body: Record<string, unknown>, who = 'ann') => svc.call('POST', '/queryPointsRanking', { ...EMPTY, ...body }, tokens[who]);
/** The ranking as "place name score" lines, which a reader can check against the fixture's table. */
const lines = (result: { rankNo: number; realname: string; score: number }[]) => result.map((e) => `${e.rankNo} ${e.realname} ${e.score}`);

beforeAll(async () => {
  svc = await createTestService();
  fx = await createPointFixture(svc.ctx.db, NAME);
  other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', departments: ['外部'], users: [{ username: 'zed', realname: '外人' }] });
  for (const who of ['boss', 'ann']) tokens[who] = await svc.login(`${NAME}-${who}`);
  tokens.zed = await svc.login('zed');
});
afterAll(() => svc.close());

describe('queryPointsRanking', () => {
  it.each([
    ['a month', { monthType: '1', month: '2026-11' }, ['1 安妮 59', '2 本杰 20', '2 凯特 20', '4 老板 0']],
    ['a month sent as a number kind', { monthType: 1, month: '2026-12' }, ['1 安妮 24', '2 凯特 6', '3 老板 0', '3 本杰 0']],
    ['a quarter', { monthType: 2, year: '2026', quarterNum: '4' }, ['1 安妮 97', '2 凯特 32', '3 本杰 20', '4 老板 0']],
    ['a year', { monthType: 3, year: '2026' }, ['1 安妮 223', '2 凯特 86', '3 本杰 20', '4 老板 0']],
    ['the year of the first points month', { monthType: 3, year: '2025' }, ['1 安妮 14', '2 本杰 7', '3 凯特 6', '4 老板 0']],
    ['a stage with part-months at both ends', { monthType: 4, startTime: '2026-11-10', endTime: '2026-12-31' }, ['1 安妮 39', '2 本杰 20', '2 凯特 20', '4 老板 0']],
    ['all time', { monthType: '' }, ['1 安妮 237', '2 凯特 92', '3 本杰 27', '4 老板 0']],
  ])('ranks everybody who takes part over %s, equal scores sharing a place', async (_case, body, expected) => {
    const env = await rank(body);
    expect(env.success).toBe(true);
    expect(lines(env.result)).toEqual(expected);
  });

  it.each([
    ['departments', () => ({ departIds: [String(fx.departIds[1])] }), ['1 凯特 20']],
    ['staff (a person who does not take part stays out)', () => ({ userIds: [id('ben'), id('dan')] }), ['1 本杰 20']],
    ['categories, counting only their records', () => ({ bonusDeductionIds: [String(fx.categories.quality)] }), ['1 安妮 20', '1 本杰 20', '3 老板 0', '3 凯特 0']],
  ])('limits a month ranking by %s', async (_case, filter, expected) => {
    const env = await rank({ month: '2026-11', ...filter() });
    expect(lines(env.result)).toEqual(expected);
  });

  it('answers the fields the ranking screen reads, ids as text', async () => {
    const env = await rank({ month: '2026-11' });
    expect(env.result[0]).toEqual({ rankNo: 1, realname: '安妮', score: 59, userId: id('ann') });
  });

  // The same query answered again must show every change made in between, whoever made it.
  it.each<[string, ((q: { t: number; ben: number }) => Sql) | 'audit', ((q: { t: number; ben: number }) => Sql) | null, string[]]>([
    ['an audit through the hall', 'audit', null, ['1 安妮 109', '2 本杰 20', '2 凯特 20', '4 老板 0']],
    ['a changed fixed-points standard', (q) => sql`UPDATE fixed_point_infos SET integral_score = 18 WHERE tenant_id = ${q.t}`, (q) => sql`UPDATE fixed_point_infos SET integral_score = 8 WHERE tenant_id = ${q.t}`, ['1 安妮 69', '2 本杰 20', '2 凯特 20', '4 老板 0']],
    ['a person leaving the ranking', (q) => sql`UPDATE users SET join_rank = '0' WHERE id = ${q.ben}`, (q) => sql`UPDATE users SET join_rank = '1' WHERE id = ${q.ben}`, ['1 安妮 59', '2 凯特 20', '3 老板 0']],
  ])('answers a repeated ranking with %s taken into account', async (_case, change, undo, expected) => {
    const db = svc.ctx.db;
    const params = { t: fx.tenantId, ben: Number(id('ben')) };
    const before = lines((await rank({ month: '2026-11' })).result);
    if (change === 'audit') {
      const env = await svc.call('GET', '/auditTbBonusDeductionRecord', { id: fx.records.annPending, status: '3' }, tokens.boss);
      expect(env.success).toBe(true);
    } else await db.run(change(params));
    expect(lines((await rank({ month: '2026-11' })).result)).toEqual(expected);
    if (change === 'audit') await db.run(sql`UPDATE bonus_deduction_records SET status = '2' WHERE id = ${fx.records.annPending}`);
    else await db.run(undo!(params));
    expect(lines((await rank({ month: '2026-11' })).result)).toEqual(before);
  });

  it('leaves out everybody whose joinRank is "0"', async () => {
    const env = await rank({ monthType: '' });
    expect(env.result.map((e: { userId: string }) => e.userId)).not.toContain(id('dan'));
  });

  it('ranks only the caller\'s own tenant', async () => {
    const env = await rank({ monthType: '' }, 'zed');
    expect(lines(env.result)).toEqual(['1 外人 0']);
  });

  it.each([
    ['a department', () => ({ departIds: [String(other.departIds[0])] })],
    ['a person', () => ({ userIds: [String(other.users.zed)] })],
    ['a category', () => ({ bonusDeductionIds: ['999999'] })],
  ])('answers "not found" for %s of another tenant in the filter', async (_case, filter) => {
    const env = await rank({ month: '2026-11', ...filter() });
    expect(env).toMatchObject({ success: false, code: 404 });
  });

  it.each([
    [{ monthType: '9' }],
    [{ monthType: '1', month: '2026/11' }],
    [{ monthType: '2', year: '2026', quarterNum: '5' }],
    [{ monthType: '3', year: '26' }],
    [{ monthType: '4', startTime: '2026-11-10', endTime: '' }],
    [{ monthType: '4', startTime: '2026-12-10', endTime: '2026-11-10' }],
    [{ departIds: ['abc'] }],
    [{ userIds: { a: 1 } }],
    [{ month: 'x'.repeat(100) }],
  ])('refuses %j as bad input', async (body) => {
    const env = await rank(body);
    expect(env).toMatchObject({ success: false, code: 400 });
  });
});
