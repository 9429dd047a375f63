/*
 * Checks the hall's list and pending counts on the demo data from three sides: the counts against
 * the lists behind them, the HTTP answers against what the domain functions return directly, and
 * the stored records against the rules for months, statuses and score ranges. One demo service is
 * built for all cases and every demo account is signed in beforehand. The cases only query, so
 * they can share the service and its tokens in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByUsername, type Caller } from '../db/org.js';
import { DEMO_ACCOUNTS } from '../seed/core.js';
import { countsFor, listPage, monthOf } from '../domain/records.js';
import { createTestService, type TestService } from '../testing.js';

let svc: TestService;
/**
 * Filled in beforeAll, after the tables of it.each have been built; those tables therefore carry
 * usernames, and each case looks its token up when it runs.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await createTestService({ demo: true });
  for (const a of DEMO_ACCOUNTS) tokens[a.username] = await svc.login(a.username);
});
afterAll(() => svc.close());

/** Every hall entry the account sees under the given filter, over all pages. */
async function everything(username: string, filter: Record<string, unknown>): Promise<any[]> {
  // Pages are gathered until their number reaches the reported total: 45 entries take two
  // requests, 40 and then 5, and a total of 0 returns after the first.
  const entries: any[] = [];
  for (let pageNo = 1; ; pageNo++) {
    // The filter is spread last, so a caller could also override the paging or the order.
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
    // An entry under way has status 1 or 2, so the account's own entries are fetched in two lists
    // and joined.
    const mineUnderWay = [...(await everything(username, { queryAll: '1', status: 1 })), ...(await everything(username, { queryAll: '1', status: 2 }))];
    const waitingAtOne = await everything(username, { status: 1 });
    const waitingAtTwo = await everything(username, { status: 2 });
    expect(counts.createByCount).toBe(mineUnderWay.length);
    // From the list at status 1 only the entries naming this account as handler count.
    expect(counts.handledByCount).toBe(waitingAtOne.filter((e) => e.handledById === profile.userId).length);
    // Without the audit right the count must be 0, whatever the list at status 2 holds.
    expect(counts.reviewedByIdCount).toBe(profile.wheAudit === '1' ? waitingAtTwo.length : 0);
  });

  // Without this case the comparison above could pass with every count and every list empty.
  it('gives each named role something waiting', async () => {
    const counts = async (u: string) => (await svc.call('POST', '/queryPageApplyCountList', {}, tokens[u])).result;
    expect((await counts('demo_staff')).createByCount).toBeGreaterThan(0);
    expect((await counts('demo_issuer')).handledByCount).toBeGreaterThan(0);
    expect((await counts('demo_auditor')).reviewedByIdCount).toBeGreaterThan(0);
  });
});

describe('the hall answers on the wire', () => {
  // Builds the caller from the stored user row, so that the domain functions can be asked
  // directly, without a request or a token.
  const callerOf = (username: string): Caller => {
    const u = findUserByUsername(svc.ctx.db, username)!;
    return {
      userId: u.id,
      tenantId: u.tenant_id,
      realname: u.realname,
      departId: u.depart_id,
      wheHaveDeduction: u.whe_have_deduction,
      wheAudit: u.whe_audit,
      joinRank: u.join_rank,
    };
  };
  // Status appears both as a number and as text, and page 999 asks far past the end. Page 2 of
  // size 7 should begin at the eighth entry.
  const shapes: Record<string, unknown>[] = [
    {},
    ...['1', '2', '3', '4'].map((status) => ({ status })),
    { queryAll: '1' },
    { queryAll: '2' },
    { queryAll: '1', status: 2 },
    { queryAll: '2', status: '3', orderBy: 'asc' },
    { orderBy: 'asc', pageNo: 2, pageSize: 7 },
    { otherQuery: '任务' },
    { startTime: '2026-11-01', endTime: '2026-11-30' },
    { pageNo: 999 },
  ];
  // What the domain answers, as plain JSON would carry it: the serialised answer must match it field for field.
  const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

  it.each(DEMO_ACCOUNTS.map((a) => [a.username]))('carry every field of every list shape and of the counts for %s', async (username) => {
    const caller = callerOf(username);
    let entries = 0;
    for (const shape of shapes) {
      const env = await svc.call('POST', '/queryPageApplyList', shape, tokens[username]);
      // The shape is passed as the message, so a failure names the filter that caused it. The
      // strict comparison also fails on a field lost or added in serialising.
      expect(env.result, JSON.stringify(shape)).toStrictEqual(plain(listPage(svc.ctx.db, caller, shape)));
      entries += env.result.records.length;
    }
    // Two empty lists would match as well, so at least one shape must have brought entries.
    expect(entries).toBeGreaterThan(0);
    const counts = await svc.call('POST', '/queryPageApplyCountList', {}, tokens[username]);
    expect(counts.result).toStrictEqual(plain(countsFor(svc.ctx.db, caller)));
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a bad status', { status: 7 }, 'demo_staff'],
    ['no sign-in', {}, undefined],
  ])('answer %s with a failure envelope and a null result', async (_case, body, username) => {
    // An undefined username gives an undefined token, which sends the request without a sign-in.
    const env = await svc.call('POST', '/queryPageApplyList', body, username && tokens[username]);
    expect(env).toMatchObject({ success: false, result: null });
    expect(env.message).not.toBe('');
  });
});

describe('the demo records', () => {
  // The standard's status needs its own alias, because r.* already brings a column called status.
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
    // Counting back from day 1 avoids spilling over in short months, and Date carries a negative
    // month into the year before: from March, three months back is December.
    const months = Array.from({ length: 6 }, (_, i) => monthOf(new Date(a.getFullYear(), a.getMonth() - i, 1).getTime()));
    // Comparing the whole set catches a month without records as well as one outside the six.
    expect([...new Set(all.map((r) => r.month))].sort()).toEqual([...months].sort());
    expect(all.every((r) => r.created_at < anchor && r.month === monthOf(r.created_at))).toBe(true);
    const kinds = new Set(all.map((r) => `${r.record_type}:${r.status}`));
    // Type 1 occurs in all four statuses, type 2 never in status 1.
    expect([...kinds].sort()).toEqual(['1:1', '1:2', '1:3', '1:4', '2:2', '2:3', '2:4']);
    expect(all.some((r) => r.whe_private === 1) && all.some((r) => r.whe_private === 0)).toBe(true);
    expect(all.filter((r) => r.images !== '').length).toBeGreaterThan(5);
    expect(all.filter((r) => r.status === '4').every((r) => r.dismissed_by !== null)).toBe(true);
  });

  it('award many of the staff, within the ranges of executing standards', () => {
    // Gives one row per person and record, with the limits of the record's standard beside the
    // scores.
    const people = svc.ctx.db
      .prepare(
        `SELECT u.*, s.min_a, s.max_a, s.min_b, s.max_b, s.status AS standard_status
           FROM bonus_deduction_record_users u JOIN bonus_deduction_records r ON r.id = u.record_id
           JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
      )
      .all() as any[];
    expect(new Set(people.map((p) => p.user_id)).size).toBeGreaterThanOrEqual(25);
    // The limits themselves are allowed: a score equal to the minimum or maximum passes.
    // Collecting the offenders makes a failure print them.
    const outside = people.filter(
      (p) => p.standard_status !== 1 || p.score_a < p.min_a || p.score_a > p.max_a || p.score_b < p.min_b || p.score_b > p.max_b,
    );
    expect(outside).toEqual([]);
  });
});
