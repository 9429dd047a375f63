// The points ranking's statements: everybody of the tenant who takes part, with their points of a
// period, and the stamp that tells when a kept ranking is stale. Hundredths, as in points.ts.
import { stmt, type Db } from './index.js';
import { LINE_SCORE } from './derived.js';
import { FIXED_PART, type MonthRange, type PeriodSql } from './points.js';

/**
 * Moves whenever something a tenant's ranking reads is written, by any connection or process (kept
 * by the triggers). Rankings computed at one value stay valid while it stays the same.
 */
export function rankingStamp(db: Db, tenantId: number): number {
  return (stmt(db, 'SELECT n FROM ranking_stamp WHERE tenant_id = ?').get(tenantId) as { n: number } | undefined)?.n ?? 0;
}

const SPAN_LINES = (extra: string) => `
    SELECT ru.user_id, ${LINE_SCORE} AS score
      FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
     WHERE r.tenant_id = @tenantId AND r.status = '3' AND r.created_at BETWEEN @aFrom AND @aTo ${extra}
    UNION ALL
    SELECT ru.user_id, ${LINE_SCORE} AS score
      FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
     WHERE r.tenant_id = @tenantId AND r.status = '3' AND r.created_at BETWEEN @bFrom AND @bTo ${extra}`;

export interface RankingFilter {
  departIds: number[] | null;
  userIds: number[] | null;
  /** Only these categories' records count, and no fixed or responsibility points. */
  categoryIds: number[] | null;
}

export interface RankingRow {
  id: number;
  realname: string;
  depart_id: number | null;
  depart_name: string | null;
  score: number;
  rank_no: number;
}

const PEOPLE = `SELECT u.id, u.realname, u.depart_id, d.depart_name, d.sort AS dsort, u.sort AS usort
    FROM users u LEFT JOIN departments d ON d.id = u.depart_id
   WHERE u.tenant_id = @tenantId AND u.status = 1 AND u.join_rank <> '0'
     AND (@departIds IS NULL OR u.depart_id IN (SELECT value FROM json_each(@departIds)))
     AND (@userIds IS NULL OR u.id IN (SELECT value FROM json_each(@userIds)))`;

// Each person's whole months are summed by one look-up in a covering index; the part-months of a
// stage come from the records, grouped once.
const ranking = (monthsOf: string, spanFilter: string) => `WITH people AS (${PEOPLE}),
  spans AS (SELECT user_id, SUM(score) AS score FROM (${SPAN_LINES(spanFilter)}) GROUP BY user_id),
  scored AS MATERIALIZED (
    SELECT p.*, COALESCE((${monthsOf}), 0) + COALESCE(s.score, 0) + ${FIXED_PART('p.id')} AS score
      FROM people p LEFT JOIN spans s ON s.user_id = p.id)
  SELECT id, realname, depart_id, depart_name, score, RANK() OVER (ORDER BY score DESC) AS rank_no
    FROM scored
   ORDER BY score DESC, dsort IS NULL, dsort, depart_id, usort, id`;

const RANKING_ALL = ranking(
  `SELECT SUM(m.bonus_score + m.deduction_score) FROM point_user_months m
    WHERE m.user_id = p.id AND m.month BETWEEN @fromMonth AND @toMonth AND m.tenant_id = @tenantId`,
  '',
);

const RANKING_CATEGORIES = ranking(
  `SELECT SUM(c.bonus_score + c.deduction_score) FROM point_category_months c
    WHERE c.tenant_id = @tenantId AND c.user_id = p.id AND c.month BETWEEN @fromMonth AND @toMonth
      AND c.bonus_deduction_id IN (SELECT value FROM json_each(@categoryIds))`,
  'AND r.bonus_deduction_id IN (SELECT value FROM json_each(@categoryIds))',
);

/** Everybody of the tenant who takes part, with their points of the period, best first; equal scores share a place. */
export function rankingRows(db: Db, tenantId: number, period: PeriodSql, fixed: MonthRange | null, f: RankingFilter): RankingRow[] {
  const json = (ids: number[] | null) => (ids === null ? null : JSON.stringify(ids));
  const counted = f.categoryIds === null ? fixed : null;
  const params = {
    tenantId,
    ...period,
    fixedFrom: counted?.from ?? null,
    fixedTo: counted?.to ?? null,
    departIds: json(f.departIds),
    userIds: json(f.userIds),
    categoryIds: json(f.categoryIds),
  };
  if (f.categoryIds === null) {
    const { categoryIds: _unused, ...rest } = params;
    return stmt(db, RANKING_ALL).all(rest) as RankingRow[];
  }
  return stmt(db, RANKING_CATEGORIES).all(params) as RankingRow[];
}

/** Which of `ids` are departments / categories of the tenant. */
export function countOfTenant(db: Db, table: 'departments' | 'bonus_deductions' | 'users', tenantId: number, ids: number[]): number {
  const sql = {
    departments: 'SELECT COUNT(*) AS n FROM departments WHERE tenant_id = ? AND id IN (SELECT DISTINCT value FROM json_each(?))',
    bonus_deductions: 'SELECT COUNT(*) AS n FROM bonus_deductions WHERE tenant_id = ? AND id IN (SELECT DISTINCT value FROM json_each(?))',
    users: 'SELECT COUNT(*) AS n FROM users WHERE tenant_id = ? AND id IN (SELECT DISTINCT value FROM json_each(?))',
  }[table];
  return (stmt(db, sql).get(tenantId, JSON.stringify(ids)) as { n: number }).n;
}
