// The points ranking's statements: everybody of the tenant who takes part, with their points of a
// period, and the stamp that tells when a kept ranking is stale. Hundredths, as in points.ts.
import { listTable, sql, type Db, type Sql } from './engine.js';
import { lineScore } from './derived.js';
import { fixedByPerson, fixedPart, type MonthRange, type PeriodSql } from './points.js';

/**
 * Moves whenever something a tenant's ranking reads is written, by any connection or process (kept
 * by the triggers). Rankings computed at one value stay valid while it stays the same.
 */
export async function rankingStamp(db: Db, tenantId: number): Promise<number> {
  return (await db.get<{ n: number }>(sql`SELECT n FROM ranking_stamp WHERE tenant_id = ${tenantId}`))?.n ?? 0;
}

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

/** `column IN` the ids of a filter; nothing when there is no filter. */
const within = (db: Db, column: Sql, ids: number[] | null) =>
  ids === null ? sql`` : sql`AND ${column} IN (SELECT value FROM ${listTable(db, ids)} AS l)`;

/** Everybody of the tenant who takes part, with their points of the period, best first; equal scores share a place. */
export async function rankingRows(db: Db, tenantId: number, period: PeriodSql, fixed: MonthRange | null, f: RankingFilter): Promise<RankingRow[]> {
  const p = period;
  const categories = f.categoryIds;
  // The whole months and the fixed and responsibility points: SQLite is fastest looking each person up
  // in a covering index; PostgreSQL sums each part for everybody at once and joins it to the people
  // (one look-up per person cost it about 5,000 index scans a part, 68 ms against 39 for a month's
  // ranking of 5,000 people). The answers are the same, statement for statement.
  const perPerson = db.dialect === 'sqlite';
  /** One person's whole months as a value, or with `who` null everybody's as rows (user_id, score). */
  const monthsOf = (who: Sql | null) => {
    const [columns, person, grouped] = who === null ? [sql`m.user_id, `, sql``, sql` GROUP BY m.user_id`] : [sql``, sql` AND m.user_id = ${who}`, sql``];
    return categories === null
      ? sql`SELECT ${columns}SUM(m.bonus_score + m.deduction_score) AS score FROM point_user_months m
    WHERE m.tenant_id = ${tenantId} AND m.month BETWEEN ${p.fromMonth} AND ${p.toMonth}${person}${grouped}`
      : sql`SELECT ${columns}SUM(m.bonus_score + m.deduction_score) AS score FROM point_category_months m
    WHERE m.tenant_id = ${tenantId} AND m.month BETWEEN ${p.fromMonth} AND ${p.toMonth}${person}
      ${within(db, sql`m.bonus_deduction_id`, categories)}${grouped}`;
  };
  const spanFilter = within(db, sql`r.bonus_deduction_id`, categories);
  const spanLines = (from: number | null, to: number | null) => sql`
    SELECT ru.user_id, ${lineScore(db)} AS score
      FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
     WHERE r.tenant_id = ${tenantId} AND r.status = '3' AND r.created_at BETWEEN ${from} AND ${to} ${spanFilter}`;
  // Categories chosen leave fixed and responsibility points out.
  const fixedRange = categories === null ? fixed : null;
  const fixedRows = fixedRange === null ? sql`SELECT CAST(NULL AS bigint) AS user_id, 0 AS score WHERE 1 = 0` : fixedByPerson(db, tenantId, fixedRange);
  const scored = perPerson
    ? sql`SELECT p.*, COALESCE((${monthsOf(sql`p.id`)}), 0) + COALESCE(s.score, 0)
                 + ${fixedPart(db, tenantId, sql`p.id`, fixedRange)} AS score
            FROM people p LEFT JOIN spans s ON s.user_id = p.id`
    : sql`SELECT p.*, COALESCE(mo.score, 0) + COALESCE(s.score, 0) + COALESCE(fx.score, 0) AS score
            FROM people p LEFT JOIN spans s ON s.user_id = p.id
            LEFT JOIN (${monthsOf(null)}) AS mo ON mo.user_id = p.id LEFT JOIN (${fixedRows}) AS fx ON fx.user_id = p.id`;
  return db.all<RankingRow>(sql`WITH people AS (
    SELECT u.id, u.realname, u.depart_id, d.depart_name, d.sort AS dsort, u.sort AS usort
      FROM users u LEFT JOIN departments d ON d.id = u.depart_id
     WHERE u.tenant_id = ${tenantId} AND u.status = 1 AND u.join_rank <> '0'
       ${within(db, sql`u.depart_id`, f.departIds)}
       ${within(db, sql`u.id`, f.userIds)}),
  spans AS (SELECT user_id, SUM(score) AS score FROM (${spanLines(p.aFrom, p.aTo)} UNION ALL ${spanLines(p.bFrom, p.bTo)}) AS lines GROUP BY user_id),
  scored AS MATERIALIZED (${scored})
  SELECT id, realname, depart_id, depart_name, score, RANK() OVER (ORDER BY score DESC) AS rank_no
    FROM scored
   ORDER BY score DESC, dsort IS NULL, dsort, depart_id, usort, id`);
}

const TENANT_TABLES = {
  departments: sql`departments`,
  bonus_deductions: sql`bonus_deductions`,
  users: sql`users`,
};

/** How many of `ids` are departments / categories / users of the tenant. */
export async function countOfTenant(db: Db, table: keyof typeof TENANT_TABLES, tenantId: number, ids: number[]): Promise<number> {
  const row = await db.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM ${TENANT_TABLES[table]} WHERE tenant_id = ${tenantId} AND id IN (SELECT DISTINCT value FROM ${listTable(db, ids)} AS l)`,
  );
  return row?.n ?? 0;
}
