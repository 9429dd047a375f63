// A kept ranking must always equal one computed afresh, after every kind of write; and a write that
// changes nobody's ranking (an application, a handler passing it on, a rejection) must not throw the
// kept rankings away, or a busy company recomputes its whole ranking for every application.
import Database from 'better-sqlite3';
import { PostgresDb, SqliteDb, sql, type Db, type Sql } from '../db/engine.js';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../db/org.js';
import { rankingJson, rankingsComputed, type RankingQuery } from '../domain/ranking.js';
import { createTestService, type TestService } from '../testing.js';
import { createPointFixture, type PointFixture } from './points.fixture.js';

let svc: TestService;
let fx: PointFixture;
/**
 * Only the names logged in during setup have a token here.
 */
const tokens: Record<string, string> = {};
const NAME = '缓存排名企业';
const uid = (who: string) => fx.users[`${NAME}-${who}`]!;

// Every shape of ranking the cache keeps apart: each period kind, and each filter.
const QUERIES: [string, () => RankingQuery][] = [
  ['a month', () => ({ monthType: '1', month: '2026-11' })],
  ['a month without events (fixed points only)', () => ({ monthType: '1', month: '2026-10' })],
  ['a quarter', () => ({ monthType: '2', year: '2026', quarterNum: '4' })],
  ['a year', () => ({ monthType: '3', year: '2026' })],
  ['a stage with part-months', () => ({ monthType: '4', startTime: '2026-11-10', endTime: '2026-12-31' })],
  ['all time', () => ({ monthType: '' })],
  ['one department', () => ({ monthType: '', departIds: [String(fx.departIds[0])] })],
  ['some staff', () => ({ monthType: '', userIds: [String(uid('ann')), String(uid('cat'))] })],
  ['one category', () => ({ monthType: '4', startTime: '2026-11-10', endTime: '2026-12-31', bonusDeductionIds: [String(fx.categories.quality)] })],
];

/**
 * rankingJson is called directly and not through a route, so the caller is put together by hand;
 * its rights have to match those of boss in the fixture. It is a function because fx is not set
 * until the setup has run.
 */
const caller = (): Caller => ({
  userId: uid('boss'),
  tenantId: fx.tenantId,
  realname: '老板',
  departId: fx.departIds[0]!,
  wheHaveDeduction: '1',
  wheAudit: '1',
  joinRank: '1',
});

/** Every query as the service answers it now (from its cache where it has one). */
const kept = async () => {
  // Answers are collected in the order of QUERIES, as fresh() does, so the two arrays can be
  // compared position by position. They are JSON text, which makes a changed order of people count
  // as a difference too.
  const answers: string[] = [];
  for (const [, q] of QUERIES) answers.push(await rankingJson(svc.ctx.db, caller(), q(), svc.ctx.now()));
  return answers;
};

/** A connection of its own to the service's database, as another process would have. */
function otherConnection(): Db {
  const url = (svc.ctx.settings as { databaseUrl?: string }).databaseUrl;
  // The SQLite file is opened read-only, so a computation made for comparison cannot change what
  // it is compared with. Postgres gets a pool of a single connection.
  return svc.ctx.db.dialect === 'postgres' && url
    ? PostgresDb.open(url, { max: 1 })
    : new SqliteDb(new Database(path.join(svc.dataDir, 'merilune.db'), { readonly: true }));
}

/** Every query computed on a connection of its own, whose cache starts empty. */
async function fresh(): Promise<string[]> {
  // A new connection for each call; one kept from an earlier call could answer from its own cache.
  const db = otherConnection();
  try {
    const answers: string[] = [];
    for (const [, q] of QUERIES) answers.push(await rankingJson(db, caller(), q(), svc.ctx.now()));
    return answers;
  } finally {
    // Closes the connection even when a ranking throws, since this helper opens one every time it
    // runs.
    await db.close();
  }
}

beforeAll(async () => {
  svc = await createTestService();
  fx = await createPointFixture(svc.ctx.db, NAME);
  for (const who of ['boss', 'ann', 'ben']) tokens[who] = await svc.login(`${NAME}-${who}`);
});
afterAll(() => svc.close());

/** An application of ann's to the boss for 40 points, through the service: its id. */
async function apply(): Promise<string> {
  // Uses the tenant's first bonus standard, which in the fixture is 安全奖励. Its B range of 0 to 200
  // admits the 40 points.
  const env = await svc.call('POST', '/addTbBonusDeductionRecord', {
    recordType: '1', scoreType: '0', bounsDeductionTitle: '加班', eventDetails: '', images: '', whePrivate: '0', ticket: '0',
    bonusDeductionStandardId: String((await svc.ctx.db.get<{ id: number }>(sql`SELECT id FROM bonus_deduction_standards WHERE tenant_id = ${fx.tenantId} AND type = '0' ORDER BY id LIMIT 1`))!.id),
    handledBy: String(uid('boss')), reviewedById: '',
    userIdList: [{ userId: String(uid('ann')), userName: '安妮', scoreA: 1, scoreB: 40 }],
  }, tokens.ann);
  // Checked here, so that a failed setup step shows up in this helper and not later as a puzzling
  // ranking.
  expect(env).toMatchObject({ success: true });
  return String(env.result.id);
}

/**
 * Boss acts in each case: status 2 passes the application on, 3 approves it and 4 rejects it. Only
 * a rejection carries a reason.
 */
const audit = async (id: string, status: '2' | '3' | '4') => {
  const env = await svc.call('GET', '/auditTbBonusDeductionRecord', { id, status, dismissReason: status === '4' ? '不符合' : '' }, tokens.boss);
  expect(env).toMatchObject({ success: true });
};

describe('the kept ranking', () => {
  const ids = () => ({
    t: fx.tenantId, ann: uid('ann'), ben: uid('ben'), cat: uid('cat'), dept0: fx.departIds[0]!, dept1: fx.departIds[1]!,
    issued: fx.records.annIssued, december: fx.records.annDecember, quality: fx.categories.quality, safety: fx.categories.safety,
  });
  // Returns a function that builds and runs the statement later, because the table of cases exists
  // before the ids do. The write goes straight to the database, past the routes, so the cache has
  // to notice it without being told.
  const write = (statement: (q: ReturnType<typeof ids>) => Sql) => () => svc.ctx.db.run(statement(ids()));

  it('keeps every ranking through an application, its passing on and its rejection', async () => {
    const id = await apply();
    // Fills the cache before the steps, so that the count taken later starts from rankings already
    // kept.
    await kept();
    // The last step hands in a second application, so the cache also has to survive a new record
    // and not just a change of status.
    for (const step of [() => audit(id, '2'), () => audit(id, '4'), apply]) {
      await step();
      const computed = rankingsComputed();
      const now = await kept();
      // An unchanged count proves that every query was answered from the cache. The check comes
      // before fresh(), which computes rankings itself.
      expect(rankingsComputed()).toBe(computed);
      expect(now).toEqual(await fresh());
    }
  });

  it('computes the rankings again once an application is approved', async () => {
    const id = await apply();
    await audit(id, '2');
    // Fills the cache while the application is still waiting; the approval then has something to
    // make out of date.
    const before = await kept();
    await audit(id, '3');
    const computed = rankingsComputed();
    const after = await kept();
    // Every query is computed once more, even the one limited to a category, so the count rises by
    // the number of queries.
    expect(rankingsComputed()).toBe(computed + QUERIES.length);
    expect(after).toEqual(await fresh());
    // The 40 points must show in at least one ranking; otherwise equal answers would prove little.
    expect(after).not.toEqual(before);
  });

  // Nothing is undone between cases, so each starts from what the earlier ones left, and their
  // order matters: the December record changes category before it is deleted. Moving the issued
  // record back three days takes it from 12 to 9 November. It stays in the same month but drops
  // out of the stage that starts on the 10th, so only a ranking with part-months can show the
  // change.
  it.each<[string, () => unknown]>([
    ['an approval by the reviewer', async () => audit(fx.records.annPending.toString(), '3')],
    ['an approved award line given more points', write((q) => sql`UPDATE bonus_deduction_record_users SET score_b = score_b + 5 WHERE record_id = ${q.issued} AND user_id = ${q.ben}`)],
    ['an approved record moved to another day', write((q) => sql`UPDATE bonus_deduction_records SET created_at = created_at - 3 * 86400000 WHERE id = ${q.issued}`)],
    ['an approved record moved to another category', write((q) => sql`UPDATE bonus_deduction_records SET bonus_deduction_id = ${q.safety} WHERE id = ${q.december}`)],
    ['an approved record deleted', write((q) => sql`DELETE FROM bonus_deduction_records WHERE id = ${q.december}`)],
    ['a changed fixed-points standard', write((q) => sql`UPDATE fixed_point_infos SET integral_score = 18 WHERE tenant_id = ${q.t}`)],
    ['a fixed-points standard assigned to one more person', write((q) => sql`INSERT INTO fixed_point_users (tenant_id, user_id, fixed_point_info_id, created_by_id, created_at)
      SELECT tenant_id, ${q.ben}, fixed_point_info_id, created_by_id, created_at FROM fixed_point_users WHERE user_id = ${q.ann}`)],
    ['a changed responsibility card', write((q) => sql`UPDATE responsibility_cards SET monthly_integral = 11 WHERE tenant_id = ${q.t}`)],
    ['a person leaving the ranking', write((q) => sql`UPDATE users SET join_rank = '0' WHERE id = ${q.cat}`)],
    ['a person renamed', write((q) => sql`UPDATE users SET realname = '本杰明' WHERE id = ${q.ben}`)],
    ['a person reordered within the department (ahead of a colleague with the same score)', write((q) => sql`UPDATE users SET sort = -1 WHERE id = ${q.ben}`)],
    ['a person moved to another department', write((q) => sql`UPDATE users SET depart_id = ${q.dept1} WHERE id = ${q.ben}`)],
    ['a person leaving the company', write((q) => sql`UPDATE users SET status = 0 WHERE id = ${q.ann}`)],
    ['departments reordered', write((q) => sql`UPDATE departments SET sort = 10 - sort WHERE tenant_id = ${q.t}`)],
    ['the company dated a month earlier', write((q) => sql`UPDATE tenants SET created_at = '2025-10-01T00:00:00.000Z' WHERE id = ${q.t}`)],
  ])('equals a fresh computation after %s', async (_case, change) => {
    // Fills the cache before the write. Without this the last call would compute everything anew
    // and could not reveal an outdated entry.
    await kept();
    // Measured anew for each case, because the earlier cases have already changed the figures.
    const before = await fresh();
    await change();
    const after = await fresh();
    // The write must change some ranking, or the case shows nothing about the cache.
    expect(after).not.toEqual(before);
    // The service's own connection has to give the same text as the new one, although it held
    // older answers a moment ago.
    expect(await kept()).toEqual(after);
  });
});
