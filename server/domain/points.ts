import type { Db } from '../db/index.js';
import type { Caller } from '../db/org.js';
import {
  categoryScores,
  countOfTenant,
  departmentAhead,
  eventLines,
  firstPointMonth,
  getEventDetail,
  getPerson,
  fixedAndDutyBetween,
  fixedAndDutyOfMonth,
  pageEvents,
  rankingRows,
  rankingStamp,
  tenantCreatedAt,
  userMonth,
  userRecordTotalUpTo,
  type EventRow,
  type MonthRange,
  type PeriodSql,
} from '../db/points.js';
import { pageOf, pageResult } from '../context.js';
import { CODES, notFound, refuse } from './errors.js';
import { idText, parseId, parseIdList } from './ids.js';
import { monthOf, parseBound, viewerOf } from './records.js';
import { NO_METRICS, type MetricsSink } from './metrics.js';
import { dayText, listTimeText, longTimeText, pad } from './times.js';

/*
 * Totals and rankings count B-points. A record's points count for its award objects once it is
 * approved, in the month it was entered; deductions count negative. Fixed points and
 * responsibility points count in every month of the tenant's points months (see tenantStartMonth) in
 * which the assignment or card held: from the month it was made until the month it was removed.
 */

/** Aggregates keep hundredths of a point. */
const points = (hundredths: number): number => hundredths / 100;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

// ---- months and periods

const monthIndex = (m: number) => Math.floor(m / 100) * 12 + (m % 100) - 1;
const monthOfIndex = (i: number) => Math.floor(i / 12) * 100 + (i % 12) + 1;
const nextMonth = (m: number) => monthOfIndex(monthIndex(m) + 1);
const prevMonth = (m: number) => monthOfIndex(monthIndex(m) - 1);
/** Months from a to b, both included; 0 when b is before a. */
const monthsBetween = (a: number, b: number) => Math.max(0, monthIndex(b) - monthIndex(a) + 1);
const firstMoment = (m: number) => new Date(Math.floor(m / 100), (m % 100) - 1, 1).getTime();

const ALL_MONTHS = { from: 101, to: 999912 };

/** "YYYY-MM" (the month may have one digit) as yyyymm; null when blank. */
export function parseMonth(value: unknown, label = '月份'): number | null {
  if (blank(value)) return null;
  const m = /^(\d{4})-(\d{1,2})$/.exec(String(value).trim());
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return refuse(`${label}格式不正确`, CODES.badRequest);
  return Number(m[1]) * 100 + month;
}

export interface Period {
  /** Whole months counted from the monthly totals (yyyymm, inclusive), or null. */
  months: { from: number; to: number } | null;
  /** Parts of months counted from the records themselves (ms, inclusive). */
  spans: [number, number][];
}

export const monthPeriod = (from: number, to = from): Period => ({ months: { from, to }, spans: [] });
export const ALL_TIME: Period = { months: ALL_MONTHS, spans: [] };

/**
 * A period between two moments (either may be open): the whole months inside it come from the
 * monthly totals, the part-months at its ends from the records, so no period reads more than two
 * months of records.
 */
export function periodBetween(start: number | null, end: number | null): Period {
  if (start !== null && end !== null && start > end) refuse('开始时间不能晚于结束时间', CODES.badRequest);
  let from = ALL_MONTHS.from;
  if (start !== null) from = firstMoment(monthOf(start)) === start ? monthOf(start) : nextMonth(monthOf(start));
  let to = ALL_MONTHS.to;
  if (end !== null) to = firstMoment(nextMonth(monthOf(end))) === end + 1 ? monthOf(end) : prevMonth(monthOf(end));
  if (monthIndex(from) > monthIndex(to)) return { months: null, spans: [[start ?? 0, end ?? Number.MAX_SAFE_INTEGER]] };
  const spans: [number, number][] = [];
  if (start !== null && firstMoment(from) > start) spans.push([start, firstMoment(from) - 1]);
  if (end !== null && firstMoment(nextMonth(to)) <= end) spans.push([firstMoment(nextMonth(to)), end]);
  return { months: { from, to }, spans };
}

export function periodSql(p: Period): PeriodSql {
  const [a, b] = p.spans;
  return {
    fromMonth: p.months?.from ?? null,
    toMonth: p.months?.to ?? null,
    aFrom: a?.[0] ?? null,
    aTo: a?.[1] ?? null,
    bFrom: b?.[0] ?? null,
    bTo: b?.[1] ?? null,
  };
}

/**
 * The first of the tenant's points months: its month of creation, or the month of its first
 * approved record when that is earlier. Fixed and responsibility points count from it up to the
 * current month, never in months the tenant did not yet use or that have not begun.
 */
export function tenantStartMonth(db: Db, tenantId: number, now: number): number {
  const created = Date.parse(tenantCreatedAt(db, tenantId) ?? '');
  const candidates = [Number.isFinite(created) ? monthOf(created) : monthOf(now)];
  const first = firstPointMonth(db, tenantId);
  if (first !== null) candidates.push(first);
  return Math.min(...candidates);
}

/** The whole months of the period that carry fixed and responsibility points, or null when none does. */
export function fixedMonthsOf(p: Period, startMonth: number, currentMonth: number): MonthRange | null {
  if (!p.months) return null;
  const from = Math.max(p.months.from, startMonth);
  const to = Math.min(p.months.to, currentMonth);
  return monthsBetween(from, to) > 0 ? { from, to } : null;
}

// ---- who is asked about

/** The person a query is about: the caller when blank; of several ids joined by "," the first. */
function personOf(db: Db, caller: Caller, raw: unknown) {
  let id = caller.userId;
  if (!blank(raw)) {
    const ids = parseIdList(raw);
    if (ids === null || ids.length === 0) return notFound('用户');
    id = ids[0]!;
  }
  return getPerson(db, caller.tenantId, id) ?? notFound('用户');
}

// ---- My points

/**
 * `withPlace: false` leaves the place in the department out (answered as 1) and skips the query that
 * compares the colleagues: the month's export works the places out once for everybody from these rows.
 */
export function myPointDetail(
  db: Db,
  caller: Caller,
  body: { userId?: unknown; month?: unknown },
  now: number,
  options: { withPlace?: boolean } = {},
) {
  const person = personOf(db, caller, body.userId);
  const current = monthOf(now);
  const month = parseMonth(body.month) ?? current;
  const start = tenantStartMonth(db, caller.tenantId, now);
  const counts = month >= start && month <= current ? 1 : 0;
  const m = userMonth(db, caller.tenantId, person.id, month);
  // Each month counts the assignments and cards in force in it.
  const fd = fixedAndDutyOfMonth(db, caller.tenantId, person.id, month);
  const fixed = counts * fd.fixed;
  const duty = counts * fd.duty;
  const monthScore = m.apply_score + m.issued_score + fixed + duty;
  const upTo = Math.min(month, current);
  const total =
    userRecordTotalUpTo(db, caller.tenantId, person.id, month) +
    (monthsBetween(start, upTo) > 0 ? fixedAndDutyBetween(db, caller.tenantId, person.id, start, upTo) : 0);
  const ahead = options.withPlace === false ? 0 : departmentAhead(db, {
    tenantId: caller.tenantId,
    departId: person.depart_id,
    month,
    fixedMonths: counts,
    score: monthScore,
  });
  return {
    userId: idText(person.id),
    avatar: person.avatar ?? '',
    username: person.username,
    realname: person.realname,
    departId: idText(person.depart_id),
    departName: person.depart_name ?? '',
    postName: person.post_name,
    month: `${Math.floor(month / 100)}-${pad(month % 100)}`,
    totalScore: points(total),
    departmentNum: ahead + 1,
    monthScore: points(monthScore),
    applyScore: points(m.apply_score),
    issuedScore: points(m.issued_score),
    fixedScore: points(fixed),
    dutyScore: points(duty),
    monthTotalScore: points(m.bonus_score),
    monthPointsTotalScore: points(m.deduction_score),
  };
}

/** "0" / "1" (text or number) as a score type; null when blank. */
function scoreTypeOf(value: unknown): 0 | 1 | null {
  if (blank(value)) return null;
  const s = String(value).trim();
  if (s === '0' || s === '1') return Number(s) as 0 | 1;
  return refuse('奖扣类型的取值不正确', CODES.badRequest);
}

const signed = (scoreType: number, magnitude: number) => (scoreType === 1 ? -magnitude : magnitude);

function eventEntry(row: EventRow) {
  return {
    id: idText(row.id),
    time: dayText(row.created_at),
    realname: row.user_name,
    createTime: listTimeText(row.created_at),
    standard: row.standard_name,
    event: row.bouns_deduction_title,
    scoreA: signed(row.score_type, row.score_a),
    scoreB: signed(row.score_type, row.score_b),
    scoreType: row.score_type,
    recordType: row.record_type,
    bonusDeductionId: idText(row.bonus_deduction_id),
    bonusDeductionName: row.bonus_deduction_name,
  };
}

export interface EventListQuery {
  pageNo?: unknown;
  pageSize?: unknown;
  userId?: unknown;
  month?: unknown;
  scoreType?: unknown;
}

/** The person's approved events of a month, newest first; private records only for those who may see them. */
export function myPointEvents(db: Db, caller: Caller, q: EventListQuery, now: number) {
  const person = personOf(db, caller, q.userId);
  const month = parseMonth(q.month) ?? monthOf(now);
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = pageEvents(
    db,
    viewerOf(caller),
    person.id,
    { scoreType: scoreTypeOf(q.scoreType), categoryId: null, period: periodSql(monthPeriod(month)) },
    page,
  );
  return pageResult(rows.map(eventEntry), total, page);
}

// ---- the chart

export interface ChartQuery extends EventListQuery {
  startTime?: unknown;
  endTime?: unknown;
  type?: unknown;
  name?: unknown;
}

/** `month` when given, else the days from startTime to endTime (either may be open), else all time. */
function chartPeriod(q: ChartQuery): Period {
  const month = parseMonth(q.month);
  if (month !== null) return monthPeriod(month);
  const start = parseBound(q.startTime, 'start', '开始时间');
  const end = parseBound(q.endTime, 'end', '结束时间');
  if (start === null && end === null) return ALL_TIME;
  return periodBetween(start, end);
}

/**
 * Whole percentages that add up to exactly 100: each share rounded down, then the points left over
 * go to the largest remainders (the earlier entry first among equals). Empty for nothing to share.
 */
export function percentages(values: number[]): number[] {
  const magnitudes = values.map((v) => Math.abs(Math.round(v)));
  const total = magnitudes.reduce((a, b) => a + b, 0);
  if (total === 0) return values.map(() => 0);
  const floors = magnitudes.map((v) => Math.floor((v * 100) / total));
  let left = 100 - floors.reduce((a, b) => a + b, 0);
  const order = magnitudes
    .map((v, i) => ({ i, rem: (v * 100) % total }))
    .sort((a, b) => b.rem - a.rem || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i]! += 1;
    left -= 1;
  }
  return floors;
}

export function chartOf(db: Db, caller: Caller, q: ChartQuery) {
  const person = personOf(db, caller, q.userId);
  const scoreType = scoreTypeOf(q.scoreType) ?? 0;
  const rows = categoryScores(db, caller.tenantId, person.id, scoreType, periodSql(chartPeriod(q)));
  const shares = percentages(rows.map((r) => r.score));
  return {
    myPointDetailChartDetailVoList: rows.map((r, i) => ({
      bonusDeductionName: r.bonus_deduction_name,
      percentNum: shares[i]!,
      score: points(r.score),
      type: idText(r.bonus_deduction_id),
    })),
    totalNum: points(rows.reduce((a, r) => a + r.score, 0)),
  };
}

/** The events behind one category of the chart: same person, score type and period. */
export function chartEvents(db: Db, caller: Caller, q: ChartQuery) {
  const person = personOf(db, caller, q.userId);
  let categoryId: number | null = null;
  if (!blank(q.type)) categoryId = parseId(q.type) ?? notFound('奖扣大类');
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = pageEvents(
    db,
    viewerOf(caller),
    person.id,
    { scoreType: scoreTypeOf(q.scoreType) ?? 0, categoryId, period: periodSql(chartPeriod(q)) },
    page,
  );
  return pageResult(rows.map(eventEntry), total, page);
}

/** One event in full, for a viewer who may see its record. */
export function eventDetail(db: Db, caller: Caller, rawId: unknown) {
  const id = parseId(rawId);
  const row = id === null ? undefined : getEventDetail(db, viewerOf(caller), id);
  if (!row) return notFound('奖扣事件');
  const lines = eventLines(db, row.id);
  // The screen has one pair of score fields: the viewer's own line when they are awarded, else the first.
  const line = lines.find((l) => l.user_id === caller.userId) ?? lines[0];
  return {
    id: idText(row.id),
    status: row.status,
    createByName: row.create_by,
    createTime: longTimeText(row.created_at),
    realname: lines.map((l) => l.user_name).join(','),
    standard: row.standard_name,
    bonusDeductionStandardId: idText(row.bonus_deduction_standard_id),
    standardDetail: row.standard_rule,
    bonusDeductionName: row.bonus_deduction_name,
    scoreType: row.score_type,
    minA: row.min_a,
    maxA: row.max_a,
    minB: row.min_b,
    maxB: row.max_b,
    event: row.bouns_deduction_title,
    eventDetails: row.event_details,
    scoreA: line?.score_a ?? 0,
    scoreB: line?.score_b ?? 0,
    bonusDeductionUserVoList: lines.map((l) => ({
      userId: idText(l.user_id),
      realname: l.user_name,
      scoreA: l.score_a,
      scoreB: l.score_b,
    })),
    images: row.images,
    handledBy: idText(row.handled_by),
    handledByName: row.handler_name ?? '',
    reviewedByName: row.auditor_name ?? row.reviewed_by,
  };
}

// ---- the ranking

export interface RankingQuery {
  monthType?: unknown;
  month?: unknown;
  year?: unknown;
  quarterNum?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  departIds?: unknown;
  bonusDeductionIds?: unknown;
  userIds?: unknown;
}

function yearOf(value: unknown): number {
  const m = /^\d{4}$/.exec(String(value ?? '').trim());
  return m ? Number(m[0]) : refuse('年份格式不正确', CODES.badRequest);
}

/** The period a ranking covers: month (1), quarter (2), year (3), stage (4), or all time (blank). */
export function rankingPeriod(q: RankingQuery, now: number): Period {
  const kind = blank(q.monthType) ? '' : String(q.monthType).trim();
  switch (kind) {
    case '':
      return ALL_TIME;
    case '1':
      return monthPeriod(parseMonth(q.month) ?? monthOf(now));
    case '2': {
      const year = yearOf(q.year);
      const quarter = Number(String(q.quarterNum ?? '').trim());
      if (![1, 2, 3, 4].includes(quarter)) refuse('季度格式不正确', CODES.badRequest);
      return monthPeriod(year * 100 + quarter * 3 - 2, year * 100 + quarter * 3);
    }
    case '3': {
      const year = yearOf(q.year);
      return monthPeriod(year * 100 + 1, year * 100 + 12);
    }
    case '4': {
      const start = parseBound(q.startTime, 'start', '开始时间');
      const end = parseBound(q.endTime, 'end', '结束时间');
      if (start === null || end === null) refuse('请选择阶段时间', CODES.badRequest);
      return periodBetween(start, end);
    }
    default:
      return refuse('排名类型的取值不正确', CODES.badRequest);
  }
}

/** An id filter of the tenant: null for none; an id the tenant does not have is "not found". */
function idFilter(db: Db, tenantId: number, raw: unknown, table: 'departments' | 'bonus_deductions' | 'users', what: string) {
  const ids = parseIdList(raw);
  if (ids === null) return refuse(`${what}格式不正确`, CODES.badRequest);
  if (ids.length === 0) return null;
  const unique = [...new Set(ids)];
  if (countOfTenant(db, table, tenantId, unique) !== unique.length) notFound(what);
  return unique;
}

type RankingEntry = { rankNo: number; realname: string; score: number; userId: string };

// Rankings are read far more often than points change, and a large tenant's ranking takes tens of
// milliseconds to compute and as long again to write out as JSON. Results are kept per query, as
// JSON text, until something a ranking reads is written (rankingStamp): an application or a handler
// passing one on changes nobody's points and keeps them.
const rankingCache = new WeakMap<Db, { stamp: number; entries: Map<string, string> }>();
const RANKING_CACHE_SIZE = 200;
let computed = 0;

/** How many rankings this process has computed rather than taken from the cache (for measurements). */
export function rankingsComputed(): number {
  return computed;
}

function cachedRanking(db: Db, key: string, compute: () => string, metrics: MetricsSink): string {
  const stamp = rankingStamp(db);
  let cache = rankingCache.get(db);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, entries: new Map() };
    rankingCache.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit) return hit;
  computed += 1;
  metrics.rankingComputed();
  const value = compute();
  if (cache.entries.size >= RANKING_CACHE_SIZE) cache.entries.clear();
  cache.entries.set(key, value);
  return value;
}

/** The ranking as JSON text (a list of RankingEntry), ready to go into the envelope. */
export function rankingJson(db: Db, caller: Caller, q: RankingQuery, now: number, metrics: MetricsSink = NO_METRICS): string {
  const period = rankingPeriod(q, now);
  const fixedMonths = fixedMonthsOf(period, tenantStartMonth(db, caller.tenantId, now), monthOf(now));
  const filter = {
    departIds: idFilter(db, caller.tenantId, q.departIds, 'departments', '部门'),
    userIds: idFilter(db, caller.tenantId, q.userIds, 'users', '用户'),
    categoryIds: idFilter(db, caller.tenantId, q.bonusDeductionIds, 'bonus_deductions', '奖扣大类'),
  };
  const key = JSON.stringify([caller.tenantId, period, fixedMonths, filter]);
  return cachedRanking(db, key, () => JSON.stringify(rankingEntries(db, caller.tenantId, period, fixedMonths, filter)), metrics);
}

function rankingEntries(
  db: Db,
  tenantId: number,
  period: Period,
  fixedMonths: MonthRange | null,
  filter: { departIds: number[] | null; userIds: number[] | null; categoryIds: number[] | null },
): RankingEntry[] {
  const rows = rankingRows(db, tenantId, periodSql(period), fixedMonths, filter);
  return rows.map((r) => ({
    rankNo: r.rank_no,
    realname: r.realname,
    score: points(r.score),
    userId: idText(r.id),
  }));
}
