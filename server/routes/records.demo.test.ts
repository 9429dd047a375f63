import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/engine.js';
import type { RecordRow } from '../db/records.js';
import { findUserByUsername } from '../db/org.js';
import { DEMO_ACCOUNTS } from '../seed/core.js';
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

describe('the hall answers on the wire', () => {
  // A stored record's own columns, with its handler's name and its standard's.
  type Row = Pick<
    RecordRow,
    | 'id'
    | 'record_type'
    | 'status'
    | 'score_type'
    | 'bouns_deduction_title'
    | 'created_at'
    | 'create_by'
    | 'create_by_id'
    | 'handled_by'
    | 'audited_by'
    | 'dismissed_by'
    | 'reviewed_by_id'
    | 'whe_private'
  > & { handler: string | null; standard: string };
  // The company's records and award lines as stored, read plainly: the expectations below are worked
  // out from these in JavaScript, not by the service's own list and count functions.
  const company = async () => {
    const { db } = svc.ctx;
    const records = await db.all<Row>(
      sql`SELECT r.id, r.record_type, r.status, r.score_type, r.bouns_deduction_title, r.created_at, r.create_by, r.create_by_id,
                 r.handled_by, h.realname AS handler, r.audited_by, r.dismissed_by, r.reviewed_by_id, r.whe_private,
                 s.bonus_deduction_standard AS standard
            FROM bonus_deduction_records r JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
            LEFT JOIN users h ON h.id = r.handled_by WHERE r.tenant_id = ${svc.demo!.tenantId}`,
    );
    const lines = new Map<number, { user_id: number; user_name: string }[]>();
    const rows = await db.all<{ record_id: number; user_id: number; user_name: string }>(
      sql`SELECT record_id, user_id, user_name FROM bonus_deduction_record_users ORDER BY record_id, seq`,
    );
    for (const l of rows) {
      lines.set(l.record_id, [...(lines.get(l.record_id) ?? []), l]);
    }
    return { records, lines };
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  const minute = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };
  const day = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
  };
  const dayStart = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(y!, m! - 1, d!).getTime();
  };

  /** The page a viewer must get for a list shape, worked out record by record. */
  async function expectedPage(username: string, shape: Record<string, unknown>) {
    const u = (await findUserByUsername(svc.ctx.db, username))!;
    const v = u.id;
    const { records, lines } = await company();
    const people = (r: Row) => (lines.get(r.id) ?? []).map((l) => l.user_id);
    const mine = (r: Row) => r.create_by_id === v || people(r).includes(v);
    const visible = (r: Row) =>
      r.whe_private === 0 ||
      (u.whe_audit === '1' && r.status === '2') ||
      mine(r) ||
      [r.handled_by, r.audited_by, r.dismissed_by].includes(v) ||
      r.reviewed_by_id.split(',').includes(String(v));
    const text = String(shape.otherQuery ?? '');
    const from = shape.startTime ? dayStart(String(shape.startTime)) : -Infinity;
    const to = shape.endTime ? dayStart(String(shape.endTime)) + 86_400_000 - 1 : Infinity;
    const asc = shape.orderBy === 'asc';
    const chosen = records
      .filter(visible)
      .filter((r) => shape.status === undefined || r.status === String(shape.status))
      .filter((r) => (shape.queryAll === '1' ? mine(r) : shape.queryAll === '2' ? !mine(r) : true))
      .filter((r) => text === '' || [r.bouns_deduction_title, r.standard, ...(lines.get(r.id) ?? []).map((l) => l.user_name)].some((t) => t.includes(text)))
      .filter((r) => r.created_at >= from && r.created_at <= to)
      .sort((a, b) => (asc ? a.created_at - b.created_at || a.id - b.id : b.created_at - a.created_at || b.id - a.id));
    const pageNo = Number(shape.pageNo ?? 1);
    const size = Number(shape.pageSize ?? 10);
    return {
      records: chosen.slice((pageNo - 1) * size, pageNo * size).map((r) => ({
        id: String(r.id),
        userName: (lines.get(r.id) ?? []).map((l) => l.user_name).join(','),
        handledBy: r.handler ?? '',
        handledById: r.handled_by === null ? '' : String(r.handled_by),
        createBy: r.create_by,
        createTime: minute(r.created_at),
        createTimeToDay: day(r.created_at),
        bonusDeductionStandardName: r.standard,
        status: r.status,
        bounsDeductionTitle: r.bouns_deduction_title,
        recordType: r.record_type,
        scoreType: r.score_type,
        type: r.score_type,
        whePrivate: String(r.whe_private),
      })),
      total: chosen.length,
      current: pageNo,
      size,
      pages: Math.ceil(chosen.length / size),
      counts: {
        createByCount: records.filter((r) => mine(r) && (r.status === '1' || r.status === '2')).length,
        handledByCount: records.filter((r) => r.handled_by === v && r.status === '1').length,
        reviewedByIdCount: u.whe_audit === '1' ? records.filter((r) => r.status === '2').length : 0,
      },
    };
  }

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

  it.each(DEMO_ACCOUNTS.map((a) => [a.username]))('carry every field of every list shape and of the counts for %s', async (username) => {
    let entries = 0;
    for (const shape of shapes) {
      const env = await svc.call('POST', '/queryPageApplyList', shape, tokens[username]);
      const { counts: _counts, ...page } = await expectedPage(username, shape);
      expect(env.result, JSON.stringify(shape)).toStrictEqual(page);
      entries += env.result.records.length;
    }
    expect(entries).toBeGreaterThan(0);
    const counts = await svc.call('POST', '/queryPageApplyCountList', {}, tokens[username]);
    expect(counts.result).toStrictEqual((await expectedPage(username, {})).counts);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a bad status', { status: 7 }, 'demo_staff'],
    ['no sign-in', {}, undefined],
  ])('answer %s with a failure envelope and a null result', async (_case, body, username) => {
    const env = await svc.call('POST', '/queryPageApplyList', body, username && tokens[username]);
    expect(env).toMatchObject({ success: false, result: null });
    expect(env.message).not.toBe('');
  });
});

describe('the demo records', () => {
  const rows = () =>
    svc.ctx.db.all<any>(
      sql`SELECT r.*, s.min_a, s.max_a, s.min_b, s.max_b, s.status AS standard_status
            FROM bonus_deduction_records r JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
    );

  it('span the six months up to the anchor, in every status, applied and issued', async () => {
    const all = await rows();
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

  it('award many of the staff, within the ranges of executing standards', async () => {
    const people = await svc.ctx.db.all<any>(
      sql`SELECT u.*, s.min_a, s.max_a, s.min_b, s.max_b, s.status AS standard_status
            FROM bonus_deduction_record_users u JOIN bonus_deduction_records r ON r.id = u.record_id
            JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
    );
    expect(new Set(people.map((p) => p.user_id)).size).toBeGreaterThanOrEqual(25);
    const outside = people.filter(
      (p) => p.standard_status !== 1 || p.score_a < p.min_a || p.score_a > p.max_a || p.score_b < p.min_b || p.score_b > p.max_b,
    );
    expect(outside).toEqual([]);
  });
});
