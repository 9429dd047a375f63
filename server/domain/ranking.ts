// The points ranking: who stands where over a period, kept as JSON text until points change.
import type { Db } from '../db/index.js';
import type { Caller } from '../db/org.js';
import type { MonthRange } from '../db/points.js';
import { countOfTenant, rankingRows, rankingStamp } from '../db/ranking.js';
import { CODES, notFound, refuse } from './errors.js';
import { idText, parseIdList } from './ids.js';
import { NO_METRICS, type MetricsSink } from './metrics.js';
import { ALL_TIME, blank, fixedMonthsOf, monthPeriod, parseMonth, periodBetween, periodSql, tenantStartMonth, type Period } from './periods.js';
import { points } from './points.js';
import { monthOf, parseBound } from './records.js';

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
async function idFilter(db: Db, tenantId: number, raw: unknown, table: 'departments' | 'bonus_deductions' | 'users', what: string) {
  const ids = parseIdList(raw);
  if (ids === null) return refuse(`${what}格式不正确`, CODES.badRequest);
  if (ids.length === 0) return null;
  const unique = [...new Set(ids)];
  if ((await countOfTenant(db, table, tenantId, unique)) !== unique.length) notFound(what);
  return unique;
}

type RankingEntry = { rankNo: number; realname: string; score: number; userId: string };

// Rankings are read far more often than points change, and a large tenant's ranking takes tens of
// milliseconds to compute and as long again to write out as JSON. Results are kept per query, as
// JSON text, until something a ranking reads is written (rankingStamp): an application or a handler
// passing one on changes nobody's points and keeps them.
const rankingCache = new WeakMap<Db, Map<number, { stamp: number; entries: Map<string, string> }>>();
const RANKING_CACHE_SIZE = 200;
let computed = 0;

/** How many rankings this process has computed rather than taken from the cache (for measurements). */
export function rankingsComputed(): number {
  return computed;
}

async function cachedRanking(db: Db, tenantId: number, key: string, compute: () => Promise<string>, metrics: MetricsSink): Promise<string> {
  // Read from the database on every call, so that a write through another connection or process is seen.
  const stamp = await rankingStamp(db, tenantId);
  let tenants = rankingCache.get(db);
  if (!tenants) {
    tenants = new Map();
    rankingCache.set(db, tenants);
  }
  let cache = tenants.get(tenantId);
  if (!cache || cache.stamp !== stamp) {
    if (!cache && tenants.size >= RANKING_CACHE_SIZE) tenants.clear();
    cache = { stamp, entries: new Map() };
    tenants.set(tenantId, cache);
  }
  const hit = cache.entries.get(key);
  if (hit) return hit;
  computed += 1;
  metrics.rankingComputed();
  const value = await compute();
  if (cache.entries.size >= RANKING_CACHE_SIZE) cache.entries.clear();
  cache.entries.set(key, value);
  return value;
}

/** The ranking as JSON text (a list of RankingEntry), ready to go into the envelope. */
export async function rankingJson(db: Db, caller: Caller, q: RankingQuery, now: number, metrics: MetricsSink = NO_METRICS): Promise<string> {
  const period = rankingPeriod(q, now);
  const fixedMonths = fixedMonthsOf(period, await tenantStartMonth(db, caller.tenantId, now), monthOf(now));
  const filter = {
    departIds: await idFilter(db, caller.tenantId, q.departIds, 'departments', '部门'),
    userIds: await idFilter(db, caller.tenantId, q.userIds, 'users', '用户'),
    categoryIds: await idFilter(db, caller.tenantId, q.bonusDeductionIds, 'bonus_deductions', '奖扣大类'),
  };
  const key = JSON.stringify([caller.tenantId, period, fixedMonths, filter]);
  return cachedRanking(db, caller.tenantId, key, async () => JSON.stringify(await rankingEntries(db, caller.tenantId, period, fixedMonths, filter)), metrics);
}

async function rankingEntries(
  db: Db,
  tenantId: number,
  period: Period,
  fixedMonths: MonthRange | null,
  filter: { departIds: number[] | null; userIds: number[] | null; categoryIds: number[] | null },
): Promise<RankingEntry[]> {
  const rows = await rankingRows(db, tenantId, periodSql(period), fixedMonths, filter);
  return rows.map((r) => ({
    rankNo: r.rank_no,
    realname: r.realname,
    score: points(r.score),
    userId: idText(r.id),
  }));
}
