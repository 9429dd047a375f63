import { stmt, tx, type Db, type PagedRows, type PageWindow } from './index.js';
import { LINE_SCORE, POINT_CATEGORY_MONTHS, POINT_USER_FIXED, POINT_USER_MONTHS } from './derived.js';
import { visibleTo, type RecordStandardColumns, type Viewer } from './records.js';

/*
 * Point totals. Aggregates hold B-points of approved records in hundredths (section 6 of the baseline);
 * every function here answers hundredths, the domain turns them into points.
 */

/**
 * Recounts the point totals and each person's fixed points from scratch (after a bulk load). The
 * rebuild of all derived data, which writes only what differs, is rebuildDerived in derived.ts.
 */
export function rebuildPointAggregates(db: Db): void {
  tx(db, () => {
    db.exec('DELETE FROM point_user_months; DELETE FROM point_category_months; DELETE FROM point_user_fixed;');
    db.exec(`
      INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
      ${POINT_USER_MONTHS};
      INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
      ${POINT_CATEGORY_MONTHS};
      INSERT INTO point_user_fixed (user_id, from_month, tenant_id, fixed_score, duty_score)
      ${POINT_USER_FIXED};`);
  });
}

/** Stops the aggregate triggers until `resumePointAggregates`; for bulk loads only. */
export function pausePointAggregates(db: Db): void {
  stmt(db, 'INSERT OR IGNORE INTO point_aggregate_pause (id) VALUES (1)').run();
}

/** Starts the triggers again and rebuilds what they missed, in one transaction. */
export function resumePointAggregates(db: Db): void {
  tx(db, () => {
    stmt(db, 'DELETE FROM point_aggregate_pause').run();
    rebuildPointAggregates(db);
  });
}

export interface UserMonthRow {
  apply_score: number;
  issued_score: number;
  bonus_score: number;
  deduction_score: number;
}

export function userMonth(db: Db, tenantId: number, userId: number, month: number): UserMonthRow {
  return (
    (stmt(
      db,
      `SELECT apply_score, issued_score, bonus_score, deduction_score FROM point_user_months
        WHERE tenant_id = ? AND month = ? AND user_id = ?`,
    ).get(tenantId, month, userId) as UserMonthRow | undefined) ?? {
      apply_score: 0,
      issued_score: 0,
      bonus_score: 0,
      deduction_score: 0,
    }
  );
}

/** The person's record points over every month up to and including `month`. */
export function userRecordTotalUpTo(db: Db, tenantId: number, userId: number, month: number): number {
  return (
    stmt(
      db,
      `SELECT COALESCE(SUM(bonus_score + deduction_score), 0) AS s FROM point_user_months
        WHERE user_id = ? AND month <= ? AND tenant_id = ?`,
    ).get(userId, month, tenantId) as { s: number }
  ).s;
}

/** The earliest month with approved points of the tenant, or null. */
export function firstPointMonth(db: Db, tenantId: number): number | null {
  return (stmt(db, 'SELECT MIN(month) AS m FROM point_user_months WHERE tenant_id = ?').get(tenantId) as { m: number | null })
    .m;
}

export function tenantCreatedAt(db: Db, tenantId: number): string | null {
  return (stmt(db, 'SELECT created_at FROM tenants WHERE id = ?').get(tenantId) as { created_at: string } | undefined)
    ?.created_at ?? null;
}

// Fixed and responsibility points of the person `who`, in hundredths: every standard assigned, every
// card naming the person, each from the month it was made until the month it ended, kept per person
// and month of change in point_user_fixed (migration 007). A month counts the row in force then.
// Parameters arrive as floating point numbers: the division must be an integer one.
const MONTH_INDEX = (m: string) => `(CAST(${m} AS INTEGER) / 100 * 12 + CAST(${m} AS INTEGER) % 100)`;
const FIXED_OF_MONTH = (who: string, month: string) => `COALESCE((SELECT f.fixed_score + f.duty_score FROM point_user_fixed f
     WHERE f.user_id = ${who} AND f.tenant_id = @tenantId AND f.from_month <= ${month} ORDER BY f.from_month DESC LIMIT 1), 0)`;
/**
 * The person's fixed and responsibility points summed over the months @fixedFrom..@fixedTo (none when
 * null): each row counts for the months from its own up to the person's next row, within the range.
 */
export const FIXED_PART = (who: string) => `(CASE WHEN @fixedFrom IS NULL THEN 0 ELSE COALESCE((
    SELECT SUM((f.fixed_score + f.duty_score) * MAX(0,
             MIN(${MONTH_INDEX('@fixedTo')} + 1, COALESCE(${MONTH_INDEX(`(SELECT MIN(g.from_month) FROM point_user_fixed g
                   WHERE g.user_id = f.user_id AND g.from_month > f.from_month)`)}, ${MONTH_INDEX('@fixedTo')} + 1))
             - MAX(${MONTH_INDEX('@fixedFrom')}, ${MONTH_INDEX('f.from_month')})))
      FROM point_user_fixed f WHERE f.user_id = ${who} AND f.tenant_id = @tenantId AND f.from_month <= @fixedTo), 0) END)`;

/** The person's fixed and responsibility points of one month (yyyymm). */
export function fixedAndDutyOfMonth(db: Db, tenantId: number, userId: number, month: number): { fixed: number; duty: number } {
  return (
    (stmt(
      db,
      `SELECT fixed_score AS fixed, duty_score AS duty FROM point_user_fixed
        WHERE user_id = ? AND tenant_id = ? AND from_month <= ? ORDER BY from_month DESC LIMIT 1`,
    ).get(userId, tenantId, month) as { fixed: number; duty: number } | undefined) ?? { fixed: 0, duty: 0 }
  );
}

/** The person's fixed and responsibility points over the months `from`..`to` (yyyymm, both included). */
export function fixedAndDutyBetween(db: Db, tenantId: number, userId: number, from: number, to: number): number {
  return (stmt(db, `SELECT ${FIXED_PART('@userId')} AS s`).get({ tenantId, userId, fixedFrom: from, fixedTo: to }) as { s: number }).s;
}

export interface PersonRow {
  id: number;
  username: string;
  realname: string;
  avatar: string | null;
  depart_id: number | null;
  depart_name: string | null;
  post_name: string;
  join_rank: string;
}

/** A user of the tenant (also one who has left: their history still shows). */
export function getPerson(db: Db, tenantId: number, userId: number): PersonRow | undefined {
  return stmt(
    db,
    `SELECT u.id, u.username, u.realname, u.avatar, u.depart_id, d.depart_name, u.post_name, u.join_rank
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.id = ? AND u.tenant_id = ?`,
  ).get(userId, tenantId) as PersonRow | undefined;
}

/**
 * How many people of the department who take part in the ranking had more points in the month
 * than `score` (hundredths); `fixedMonths` is 1 when fixed and responsibility points count that month.
 */
export function departmentAhead(
  db: Db,
  q: { tenantId: number; departId: number | null; month: number; fixedMonths: number; score: number },
): number {
  return (
    stmt(
      db,
      `SELECT COUNT(*) AS n FROM users u
         LEFT JOIN point_user_months m ON m.tenant_id = @tenantId AND m.month = @month AND m.user_id = u.id
        WHERE u.tenant_id = @tenantId AND u.depart_id IS @departId AND u.status = 1 AND u.join_rank <> '0'
          AND COALESCE(m.bonus_score + m.deduction_score, 0) + @fixedMonths * ${FIXED_OF_MONTH('u.id', '@month')} > @score`,
    ).get(q) as { n: number }
  ).n;
}

/**
 * A stretch of time in the form the aggregates can answer: whole months (yyyymm, inclusive) read
 * from the monthly totals, plus at most two parts of months (ms, inclusive) read from the records.
 */
export interface PeriodSql {
  fromMonth: number | null;
  toMonth: number | null;
  aFrom: number | null;
  aTo: number | null;
  bFrom: number | null;
  bTo: number | null;
}

/** Whole months, yyyymm, both included. */
export interface MonthRange {
  from: number;
  to: number;
}

export interface CategoryScoreRow {
  bonus_deduction_id: number;
  bonus_deduction_name: string;
  score: number;
}

const CATEGORY_SCORES = `SELECT x.bonus_deduction_id, COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name, SUM(x.score) AS score
       FROM (SELECT m.bonus_deduction_id, CASE WHEN @scoreType = 1 THEN m.deduction_score ELSE m.bonus_score END AS score
               FROM point_category_months m
              WHERE m.tenant_id = @tenantId AND m.user_id = @userId AND m.month BETWEEN @fromMonth AND @toMonth
             UNION ALL
             SELECT r.bonus_deduction_id, ${LINE_SCORE}
               FROM bonus_deduction_record_users ru JOIN bonus_deduction_records r ON r.id = ru.record_id
              WHERE ru.user_id = @userId AND r.tenant_id = @tenantId AND r.status = '3' AND r.score_type = @scoreType
                AND (r.created_at BETWEEN @aFrom AND @aTo OR r.created_at BETWEEN @bFrom AND @bTo)) x
       LEFT JOIN bonus_deductions c ON c.id = x.bonus_deduction_id
      GROUP BY x.bonus_deduction_id
     HAVING SUM(x.score) <> 0
      ORDER BY ABS(SUM(x.score)) DESC, c.sort, x.bonus_deduction_id`;

// A period of whole months only (a month, all time) reads the monthly totals alone: the records' part
// above would still walk every award line of the person to find none.
const CATEGORY_SCORES_MONTHS = `WITH x AS (
    SELECT m.bonus_deduction_id AS id, SUM(CASE WHEN @scoreType = 1 THEN m.deduction_score ELSE m.bonus_score END) AS score
      FROM point_category_months m
     WHERE m.tenant_id = @tenantId AND m.user_id = @userId AND m.month BETWEEN @fromMonth AND @toMonth
     GROUP BY m.bonus_deduction_id)
  SELECT x.id AS bonus_deduction_id, COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name, x.score
    FROM x LEFT JOIN bonus_deductions c ON c.id = x.id
   WHERE x.score <> 0
   ORDER BY ABS(x.score) DESC, c.sort, x.id`;

/** One person's bonus (or deduction) points of the period per category, nonzero ones only, largest first. */
export function categoryScores(db: Db, tenantId: number, userId: number, scoreType: 0 | 1, period: PeriodSql): CategoryScoreRow[] {
  const sql = period.aFrom === null && period.bFrom === null ? CATEGORY_SCORES_MONTHS : CATEGORY_SCORES;
  return stmt(db, sql).all({ tenantId, userId, scoreType, ...period }) as CategoryScoreRow[];
}

// ---- events

// Which records a viewer may open: private events follow the hall's rule, so a record is seen here exactly where it is seen there.
const VISIBLE = visibleTo('@viewerId');

export interface EventFilter {
  scoreType: 0 | 1 | null;
  categoryId: number | null;
  period: PeriodSql;
}

const EVENTS_WHERE = `FROM bonus_deduction_record_users ru
    JOIN bonus_deduction_records r ON r.id = ru.record_id
   WHERE ru.user_id = @userId AND r.tenant_id = @tenantId AND r.status = '3'
     AND (@scoreType IS NULL OR r.score_type = @scoreType)
     AND (@categoryId IS NULL OR r.bonus_deduction_id = @categoryId)
     AND (r.month BETWEEN @fromMonth AND @toMonth OR r.created_at BETWEEN @aFrom AND @aTo
          OR r.created_at BETWEEN @bFrom AND @bTo)
     AND ${VISIBLE}`;

export interface EventRow {
  id: number;
  created_at: number;
  score_type: number;
  record_type: number;
  bouns_deduction_title: string;
  bonus_deduction_id: number;
  bonus_deduction_name: string;
  standard_name: string;
  user_name: string;
  score_a: number;
  score_b: number;
}

const EVENTS_COUNT = `SELECT COUNT(*) AS n ${EVENTS_WHERE}`;
const EVENTS_PAGE = `SELECT r.id, r.created_at, r.score_type, r.record_type, r.bouns_deduction_title, r.bonus_deduction_id,
        COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name,
        COALESCE(s.bonus_deduction_standard, '') AS standard_name, ru.user_name, ru.score_a, ru.score_b
   ${EVENTS_WHERE.replace(
     'JOIN bonus_deduction_records r ON r.id = ru.record_id',
     `JOIN bonus_deduction_records r ON r.id = ru.record_id
      LEFT JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
      LEFT JOIN bonus_deductions c ON c.id = r.bonus_deduction_id`,
   )}
  ORDER BY r.created_at DESC, r.id DESC, ru.seq LIMIT @limit OFFSET @offset`;

// The person asked about is @userId here, so the viewer travels as @viewerId.
const viewerParams = (viewer: Viewer) => ({ tenantId: viewer.tenantId, viewerId: viewer.userId, auditor: viewer.auditor ? 1 : 0 });

/** A person's approved award lines that the viewer (of the same tenant) may see, newest first. */
export function pageEvents(db: Db, viewer: Viewer, userId: number, f: EventFilter, page: PageWindow): PagedRows<EventRow> {
  const params = { ...viewerParams(viewer), userId, scoreType: f.scoreType, categoryId: f.categoryId, ...f.period };
  const total = (stmt(db, EVENTS_COUNT).get(params) as { n: number }).n;
  const rows =
    total > page.offset
      ? (stmt(db, EVENTS_PAGE).all({ ...params, limit: page.pageSize, offset: page.offset }) as EventRow[])
      : [];
  return { rows, total };
}

export interface EventDetailRow extends RecordStandardColumns {
  id: number;
  status: string;
  score_type: number;
  bouns_deduction_title: string;
  event_details: string;
  images: string;
  create_by: string;
  created_at: number;
  handled_by: number | null;
  handler_name: string | null;
  reviewed_by: string;
  auditor_name: string | null;
  bonus_deduction_standard_id: number;
  bonus_deduction_name: string;
}

const EVENT_DETAIL = `SELECT r.id, r.status, r.score_type, r.bouns_deduction_title, r.event_details, r.images, r.create_by, r.created_at,
            r.handled_by, h.realname AS handler_name, r.reviewed_by, a.realname AS auditor_name,
            r.bonus_deduction_standard_id, COALESCE(s.bonus_deduction_standard, '') AS standard_name,
            COALESCE(s.bonus_deduction_rule, '') AS standard_rule, COALESCE(s.min_a, 0) AS min_a,
            COALESCE(s.max_a, 0) AS max_a, COALESCE(s.min_b, 0) AS min_b, COALESCE(s.max_b, 0) AS max_b,
            COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name
       FROM bonus_deduction_records r
       LEFT JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
       LEFT JOIN bonus_deductions c ON c.id = r.bonus_deduction_id
       LEFT JOIN users h ON h.id = r.handled_by
       LEFT JOIN users a ON a.id = r.audited_by
      WHERE r.id = @id AND r.tenant_id = @tenantId AND ${VISIBLE}`;

/** One record of the viewer's tenant with its standard and category, when the viewer may see it. */
export function getEventDetail(db: Db, viewer: Viewer, id: number): EventDetailRow | undefined {
  return stmt(db, EVENT_DETAIL).get({ id, ...viewerParams(viewer) }) as EventDetailRow | undefined;
}

export function eventLines(db: Db, recordId: number): { user_id: number; user_name: string; score_a: number; score_b: number }[] {
  return stmt(
    db,
    'SELECT user_id, user_name, score_a, score_b FROM bonus_deduction_record_users WHERE record_id = ? ORDER BY seq',
  ).all(recordId) as { user_id: number; user_name: string; score_a: number; score_b: number }[];
}

export interface ExportPersonRow {
  id: number;
  realname: string;
  username: string;
  depart_id: number | null;
  depart_name: string | null;
  depart_sort: number | null;
  status: number;
  join_rank: string;
}

/**
 * Who a month's export lists: the tenant's active staff, and anybody who has left but had approved
 * points that month (their pay for it is still due). Unordered: the domain orders by department and name.
 */
export function exportPeople(db: Db, tenantId: number, month: number): ExportPersonRow[] {
  return stmt(
    db,
    `SELECT u.id, u.realname, u.username, u.depart_id, d.depart_name, d.sort AS depart_sort, u.status, u.join_rank
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.tenant_id = @tenantId
        AND (u.status = 1 OR EXISTS (SELECT 1 FROM point_user_months m
                                      WHERE m.tenant_id = @tenantId AND m.month = @month AND m.user_id = u.id))`,
  ).all({ tenantId, month }) as ExportPersonRow[];
}
