// The months and periods that points are counted over: a period is whole months, read from the
// monthly totals, and at most two part-months at its ends, read from the records themselves.
import type { Db } from '../db/index.js';
import { tenantBeginning, type MonthRange, type PeriodSql, type TenantBeginning } from '../db/points.js';
import { CODES, refuse } from './errors.js';
import { monthOf } from './records.js';

/** A query value that was not given: missing, null or only spaces. */
export const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const monthIndex = (m: number) => Math.floor(m / 100) * 12 + (m % 100) - 1;
const monthOfIndex = (i: number) => Math.floor(i / 12) * 100 + (i % 12) + 1;
const nextMonth = (m: number) => monthOfIndex(monthIndex(m) + 1);
const prevMonth = (m: number) => monthOfIndex(monthIndex(m) - 1);
/** Months from a to b, both included; 0 when b is before a. */
export const monthsBetween = (a: number, b: number) => Math.max(0, monthIndex(b) - monthIndex(a) + 1);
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
export async function tenantStartMonth(db: Db, tenantId: number, now: number): Promise<number> {
  return startMonthOf(await tenantBeginning(db, tenantId), now);
}

/** `tenantStartMonth` from what the tenant's beginning was read as. */
export function startMonthOf(beginning: TenantBeginning, now: number): number {
  const created = Date.parse(beginning.tenant_created_at ?? '');
  const start = Number.isFinite(created) ? monthOf(created) : monthOf(now);
  return beginning.first_month === null ? start : Math.min(start, beginning.first_month);
}

/** The whole months of the period that carry fixed and responsibility points, or null when none does. */
export function fixedMonthsOf(p: Period, startMonth: number, currentMonth: number): MonthRange | null {
  if (!p.months) return null;
  const from = Math.max(p.months.from, startMonth);
  const to = Math.min(p.months.to, currentMonth);
  return monthsBetween(from, to) > 0 ? { from, to } : null;
}
