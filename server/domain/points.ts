// A person's points: My points, the events behind them, the chart and one event's detail. Periods
// are in periods.ts, the ranking in ranking.ts.
import type { Db } from '../db/index.js';
import type { Caller } from '../db/org.js';
import {
  categoryScores,
  eventLines,
  getEventDetail,
  getPerson,
  getPersonAndBeginning,
  pageEvents,
  personMonth,
  type EventRow,
} from '../db/points.js';
import { pageOf, pageResult } from '../context.js';
import { CODES, notFound, refuse } from './errors.js';
import { idText, parseId, parseIdList } from './ids.js';
import { monthOf, parseBound, viewerOf } from './records.js';
import { dayText, listTimeText, longTimeText, pad } from './times.js';
import { ALL_TIME, blank, monthPeriod, monthsBetween, parseMonth, periodBetween, periodSql, startMonthOf, type Period } from './periods.js';

/*
 * Totals and rankings count B-points. A record's points count for its award objects once it is
 * approved, in the month it was entered; deductions count negative. Fixed points and
 * responsibility points count in every month of the tenant's points months (see tenantStartMonth) in
 * which the assignment or card held: from the month it was made until the month it was removed.
 */

/** Aggregates keep hundredths of a point. */
export const points = (hundredths: number): number => hundredths / 100;

// ---- who is asked about

/** The person a query is about: the caller when blank; of several ids joined by "," the first. */
async function personOf<P>(
  db: Db,
  caller: Caller,
  raw: unknown,
  lookup: (db: Db, tenantId: number, userId: number) => Promise<P | undefined>,
): Promise<P> {
  let id = caller.userId;
  if (!blank(raw)) {
    const ids = parseIdList(raw);
    if (ids === null || ids.length === 0) return notFound('用户');
    id = ids[0]!;
  }
  return (await lookup(db, caller.tenantId, id)) ?? notFound('用户');
}

// ---- My points

/**
 * `withPlace: false` leaves the place in the department out (answered as 1) and skips the query that
 * compares the colleagues: the month's export works the places out once for everybody from these rows.
 */
export async function myPointDetail(
  db: Db,
  caller: Caller,
  body: { userId?: unknown; month?: unknown },
  now: number,
  options: { withPlace?: boolean } = {},
) {
  const person = await personOf(db, caller, body.userId, getPersonAndBeginning);
  const current = monthOf(now);
  const month = parseMonth(body.month) ?? current;
  const start = startMonthOf(person, now);
  const counts = month >= start && month <= current ? 1 : 0;
  const upTo = Math.min(month, current);
  // Each month counts the assignments and cards in force in it.
  const m = await personMonth(
    db,
    caller.tenantId,
    person.id,
    month,
    monthsBetween(start, upTo) > 0 ? { from: start, to: upTo } : null,
    options.withPlace === false ? null : { departId: person.depart_id, fixedMonths: counts },
  );
  const fixed = counts * m.fixed;
  const duty = counts * m.duty;
  const monthScore = m.apply_score + m.issued_score + fixed + duty;
  const total = m.record_total + m.fixed_between;
  const ahead = m.ahead;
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
export async function myPointEvents(db: Db, caller: Caller, q: EventListQuery, now: number) {
  const person = await personOf(db, caller, q.userId, getPerson);
  const month = parseMonth(q.month) ?? monthOf(now);
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = await pageEvents(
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

export async function chartOf(db: Db, caller: Caller, q: ChartQuery) {
  const person = await personOf(db, caller, q.userId, getPerson);
  const scoreType = scoreTypeOf(q.scoreType) ?? 0;
  const rows = await categoryScores(db, caller.tenantId, person.id, scoreType, periodSql(chartPeriod(q)));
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
export async function chartEvents(db: Db, caller: Caller, q: ChartQuery) {
  const person = await personOf(db, caller, q.userId, getPerson);
  let categoryId: number | null = null;
  if (!blank(q.type)) categoryId = parseId(q.type) ?? notFound('奖扣大类');
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = await pageEvents(
    db,
    viewerOf(caller),
    person.id,
    { scoreType: scoreTypeOf(q.scoreType) ?? 0, categoryId, period: periodSql(chartPeriod(q)) },
    page,
  );
  return pageResult(rows.map(eventEntry), total, page);
}

/** One event in full, for a viewer who may see its record. */
export async function eventDetail(db: Db, caller: Caller, rawId: unknown) {
  const id = parseId(rawId);
  const row = id === null ? undefined : await getEventDetail(db, viewerOf(caller), id);
  if (!row) return notFound('奖扣事件');
  const lines = await eventLines(db, caller.tenantId, row.id);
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
