import { greater, smaller, sql, type Db, type Sql } from './engine.js';
import type { PagedRows, PageWindow } from './query.js';
import { lineScore, pointCategoryMonths, pointUserFixed, pointUserMonths } from './derived.js';
import type { RecordStandardColumns, Viewer } from './records.js';

/*
 * Point totals. Aggregates hold B-points of approved records in hundredths (section 6 of the baseline);
 * every function here answers hundredths, the domain turns them into points.
 */

/**
 * Recounts the point totals and each person's fixed points from scratch (after a bulk load). The
 * rebuild of all derived data, which writes only what differs, is rebuildDerived in derived.ts.
 */
export async function rebuildPointAggregates(db: Db): Promise<void> {
  await db.tx(async (db) => {
    await db.run(sql`DELETE FROM point_user_months`);
    await db.run(sql`DELETE FROM point_category_months`);
    await db.run(sql`DELETE FROM point_user_fixed`);
    await db.run(sql`INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
      ${pointUserMonths(db)}`);
    await db.run(sql`INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
      ${pointCategoryMonths(db)}`);
    await db.run(sql`INSERT INTO point_user_fixed (user_id, from_month, tenant_id, fixed_score, duty_score) ${pointUserFixed}`);
  });
}

/** Stops the aggregate triggers until `resumePointAggregates`; for bulk loads only. */
export async function pausePointAggregates(db: Db): Promise<void> {
  await db.run(sql`INSERT INTO point_aggregate_pause (id) VALUES (1) ON CONFLICT DO NOTHING`);
}

/** Starts the triggers again and rebuilds what they missed, in one transaction. */
export async function resumePointAggregates(db: Db): Promise<void> {
  await db.tx(async (db) => {
    await db.run(sql`DELETE FROM point_aggregate_pause`);
    await rebuildPointAggregates(db);
  });
}

/** When a tenant began: its creation time and the earliest month with approved points (null when none). */
export interface TenantBeginning {
  tenant_created_at: string | null;
  first_month: number | null;
}

const beginningColumns = (tenantId: number) => sql`(SELECT created_at FROM tenants WHERE id = ${tenantId}) AS tenant_created_at,
       (SELECT MIN(month) FROM point_user_months WHERE tenant_id = ${tenantId}) AS first_month`;

export async function tenantBeginning(db: Db, tenantId: number): Promise<TenantBeginning> {
  return (await db.get<TenantBeginning>(sql`SELECT ${beginningColumns(tenantId)}`)) ?? { tenant_created_at: null, first_month: null };
}

// Fixed and responsibility points of the person `who`, in hundredths: every standard assigned, every
// card naming the person, each from the month it was made until the month it ended, kept per person
// and month of change in point_user_fixed (migration 007). A month counts the row in force then.
const fixedOfMonth = (tenantId: number, who: Sql, month: Sql, points = sql`f.fixed_score + f.duty_score`) => sql`COALESCE((SELECT ${points} FROM point_user_fixed f
     WHERE f.user_id = ${who} AND f.tenant_id = ${tenantId} AND f.from_month <= ${month} ORDER BY f.from_month DESC LIMIT 1), 0)`;

/** A month (yyyymm) as a count of months, so that months subtract. */
const monthNumber = (m: number) => Math.floor(m / 100) * 12 + (m % 100);
// The same in SQL, for the months the table holds. SQLite may hold them as floating point numbers:
// the division must be an integer one.
const monthNumberOf = (m: Sql) => sql`(CAST(${m} AS INTEGER) / 100 * 12 + CAST(${m} AS INTEGER) % 100)`;
const ROW_MONTH = monthNumberOf(sql`f.from_month`);
/** The month of the person's next row after `f`, if any. */
const NEXT_ROW_MONTH = monthNumberOf(sql`(SELECT MIN(g.from_month) FROM point_user_fixed g WHERE g.user_id = f.user_id AND g.from_month > f.from_month)`);

/** How many months of `range` the row `f` is in force: from its own month up to `next` (a month number, NULL when none). */
function monthsInForce(db: Db, range: MonthRange, next: Sql): Sql {
  const from = monthNumber(range.from);
  const end = monthNumber(range.to) + 1;
  return greater(db, sql`0`, sql`${smaller(db, sql`${end}`, sql`COALESCE(${next}, ${end})`)} - ${greater(db, sql`${from}`, ROW_MONTH)}`);
}

/**
 * The person's fixed and responsibility points summed over the months of `range` (none when null):
 * each row counts for the months from its own up to the person's next row, within the range.
 */
export function fixedPart(db: Db, tenantId: number, who: Sql, range: MonthRange | null): Sql {
  if (range === null) return sql`0`;
  return sql`COALESCE((SELECT SUM((f.fixed_score + f.duty_score) * ${monthsInForce(db, range, NEXT_ROW_MONTH)})
      FROM point_user_fixed f WHERE f.user_id = ${who} AND f.tenant_id = ${tenantId} AND f.from_month <= ${range.to}), 0)`;
}

/**
 * Everybody's fixed and responsibility points of the tenant summed over the months of `range`, as rows
 * (user_id, score): `fixedPart` for all people at once, each row's next one found by one pass over
 * the table rather than one look-up per person.
 */
export function fixedByPerson(db: Db, tenantId: number, range: MonthRange): Sql {
  const months = monthsInForce(db, range, monthNumberOf(sql`f.next_month`));
  return sql`SELECT f.user_id, SUM((f.fixed_score + f.duty_score) * ${months}) AS score
      FROM (SELECT user_id, from_month, fixed_score, duty_score,
                   LEAD(from_month) OVER (PARTITION BY user_id ORDER BY from_month) AS next_month
              FROM point_user_fixed WHERE tenant_id = ${tenantId}) AS f
     WHERE f.from_month <= ${range.to}
     GROUP BY f.user_id`;
}

/** A person's figures of a month, in hundredths; see `personMonth`. */
export interface PersonMonthRow {
  apply_score: number;
  issued_score: number;
  bonus_score: number;
  deduction_score: number;
  /** The fixed and the responsibility points in force in the month. */
  fixed: number;
  duty: number;
  /** The record points of every month up to and including this one. */
  record_total: number;
  /** The fixed and responsibility points summed over `range` (0 without one). */
  fixed_between: number;
  /** How many of the department's ranked people had more points in the month (0 unless asked for). */
  ahead: number;
}

/**
 * A person's month in one statement: its record points by kind, the fixed and responsibility points
 * in force in it, the record points of every month up to it, and the fixed and responsibility points
 * over `range`, and with `place` how many of the department had more points in the month than the
 * person's own (their record points, plus the fixed and responsibility points when they count). One
 * statement rather than five: on PostgreSQL each is a round trip.
 */
export async function personMonth(
  db: Db,
  tenantId: number,
  userId: number,
  month: number,
  range: MonthRange | null,
  place: PlaceQuery | null,
): Promise<PersonMonthRow> {
  const own = sql`SELECT COALESCE(m.apply_score, 0) AS apply_score, COALESCE(m.issued_score, 0) AS issued_score,
               COALESCE(m.bonus_score, 0) AS bonus_score, COALESCE(m.deduction_score, 0) AS deduction_score,
               ${fixedOfMonth(tenantId, sql`${userId}`, sql`${month}`, sql`f.fixed_score`)} AS fixed,
               ${fixedOfMonth(tenantId, sql`${userId}`, sql`${month}`, sql`f.duty_score`)} AS duty,
               (SELECT COALESCE(SUM(t.bonus_score + t.deduction_score), 0) FROM point_user_months t
                 WHERE t.user_id = ${userId} AND t.month <= ${month} AND t.tenant_id = ${tenantId}) AS record_total,
               ${fixedPart(db, tenantId, sql`${userId}`, range)} AS fixed_between
          FROM (SELECT 1 AS one) AS x
          LEFT JOIN point_user_months m ON m.tenant_id = ${tenantId} AND m.month = ${month} AND m.user_id = ${userId}`;
  const ahead = place
    ? departmentAhead(tenantId, month, place, sql`me.apply_score + me.issued_score + ${place.fixedMonths} * (me.fixed + me.duty)`)
    : sql`0`;
  return (await db.get<PersonMonthRow>(sql`WITH me AS (${own}) SELECT me.*, ${ahead} AS ahead FROM me`))!;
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

const PERSON_COLUMNS = sql`u.id, u.username, u.realname, u.avatar, u.depart_id, d.depart_name, u.post_name, u.join_rank`;

/** A user of the tenant (also one who has left: their history still shows). */
export async function getPerson(db: Db, tenantId: number, userId: number): Promise<PersonRow | undefined> {
  return db.get<PersonRow>(
    sql`SELECT ${PERSON_COLUMNS}
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.id = ${userId} AND u.tenant_id = ${tenantId}`,
  );
}

/** `getPerson` and when the tenant began, in one statement (a person's month needs both first). */
export async function getPersonAndBeginning(db: Db, tenantId: number, userId: number): Promise<(PersonRow & TenantBeginning) | undefined> {
  return db.get<PersonRow & TenantBeginning>(
    sql`SELECT ${PERSON_COLUMNS}, ${beginningColumns(tenantId)}
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.id = ${userId} AND u.tenant_id = ${tenantId}`,
  );
}

/** Where a person's place in their department is asked for: the department and whether fixed points count. */
export interface PlaceQuery {
  departId: number | null;
  /** 1 when fixed and responsibility points count in the month, else 0. */
  fixedMonths: number;
}

/**
 * How many people of the department who take part in the ranking had more points in the month than
 * `score` (hundredths, an expression of the statement it is part of).
 */
function departmentAhead(tenantId: number, month: number, place: PlaceQuery, score: Sql): Sql {
  // Spelled apart rather than IS NOT DISTINCT FROM, which PostgreSQL cannot look up in an index.
  const department = place.departId === null ? sql`u.depart_id IS NULL` : sql`u.depart_id = ${place.departId}`;
  // Each colleague's month is looked up by its key: as a join, PostgreSQL read the whole company's month.
  return sql`(SELECT COUNT(*) FROM users u
        WHERE u.tenant_id = ${tenantId} AND ${department} AND u.status = 1 AND u.join_rank <> '0'
          AND COALESCE((SELECT m.bonus_score + m.deduction_score FROM point_user_months m
                         WHERE m.tenant_id = ${tenantId} AND m.month = ${month} AND m.user_id = u.id), 0)
              + ${place.fixedMonths} * ${fixedOfMonth(tenantId, sql`u.id`, sql`${month}`)} > ${score})`;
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

/** The signed score of a category total of the wanted type: deductions for 1, bonuses otherwise. */
const monthScoreOf = (scoreType: 0 | 1) => (scoreType === 1 ? sql`m.deduction_score` : sql`m.bonus_score`);

/** One person's bonus (or deduction) points of the period per category, nonzero ones only, largest first. */
export async function categoryScores(db: Db, tenantId: number, userId: number, scoreType: 0 | 1, period: PeriodSql): Promise<CategoryScoreRow[]> {
  const p = period;
  if (p.aFrom === null && p.bFrom === null) {
    // A period of whole months only (a month, all time) reads the monthly totals alone: the records'
    // part below would still walk every award line of the person to find none.
    return db.all<CategoryScoreRow>(sql`WITH x AS (
        SELECT m.bonus_deduction_id AS id, SUM(${monthScoreOf(scoreType)}) AS score
          FROM point_category_months m
         WHERE m.tenant_id = ${tenantId} AND m.user_id = ${userId} AND m.month BETWEEN ${p.fromMonth} AND ${p.toMonth}
         GROUP BY m.bonus_deduction_id)
      SELECT x.id AS bonus_deduction_id, COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name, x.score
        FROM x LEFT JOIN bonus_deductions c ON c.id = x.id
       WHERE x.score <> 0
       ORDER BY ABS(x.score) DESC, c.sort, x.id`);
  }
  return db.all<CategoryScoreRow>(sql`SELECT x.bonus_deduction_id, COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name, SUM(x.score) AS score
       FROM (SELECT m.bonus_deduction_id, ${monthScoreOf(scoreType)} AS score
               FROM point_category_months m
              WHERE m.tenant_id = ${tenantId} AND m.user_id = ${userId} AND m.month BETWEEN ${p.fromMonth} AND ${p.toMonth}
             UNION ALL
             SELECT r.bonus_deduction_id, ${lineScore(db)}
               FROM bonus_deduction_record_users ru JOIN bonus_deduction_records r ON r.id = ru.record_id
              WHERE ru.user_id = ${userId} AND r.tenant_id = ${tenantId} AND r.status = '3' AND r.score_type = ${scoreType}
                AND (r.created_at BETWEEN ${p.aFrom} AND ${p.aTo} OR r.created_at BETWEEN ${p.bFrom} AND ${p.bTo})) x
       LEFT JOIN bonus_deductions c ON c.id = x.bonus_deduction_id
      GROUP BY x.bonus_deduction_id, c.bonus_deduction_name, c.sort
     HAVING SUM(x.score) <> 0
      ORDER BY ABS(SUM(x.score)) DESC, c.sort, x.bonus_deduction_id`);
}

// ---- events

/**
 * Which records a viewer may open. Private events follow the hall's rule (visibleTo in records.ts),
 * so a record is seen here exactly where it is seen there; the person asked about is another column
 * here, so the rule takes the viewer's id rather than the listed person's.
 */
const visibleTo = (viewer: Viewer) => sql`(r.whe_private = 0 OR (${viewer.auditor ? 1 : 0} = 1 AND r.status = '2')
    OR EXISTS (SELECT 1 FROM private_record_viewers pv WHERE pv.user_id = ${viewer.userId} AND pv.record_id = r.id))`;

export interface EventFilter {
  scoreType: 0 | 1 | null;
  categoryId: number | null;
  period: PeriodSql;
}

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

const EVENT_NAMES = sql`LEFT JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
      LEFT JOIN bonus_deductions c ON c.id = r.bonus_deduction_id`;

/** What follows the column list of the events' page and count; `joins` names what the page shows. */
function eventsFrom(viewer: Viewer, userId: number, f: EventFilter, joins: Sql): Sql {
  const p = f.period;
  const scoreType = f.scoreType === null ? sql`` : sql`AND r.score_type = ${f.scoreType}`;
  const category = f.categoryId === null ? sql`` : sql`AND r.bonus_deduction_id = ${f.categoryId}`;
  return sql`FROM bonus_deduction_record_users ru
    JOIN bonus_deduction_records r ON r.id = ru.record_id
    ${joins}
   WHERE ru.user_id = ${userId} AND r.tenant_id = ${viewer.tenantId} AND r.status = '3' ${scoreType} ${category}
     AND (r.month BETWEEN ${p.fromMonth} AND ${p.toMonth} OR r.created_at BETWEEN ${p.aFrom} AND ${p.aTo}
          OR r.created_at BETWEEN ${p.bFrom} AND ${p.bTo})
     AND ${visibleTo(viewer)}`;
}

/** A person's approved award lines that the viewer (of the same tenant) may see, newest first. */
export async function pageEvents(db: Db, viewer: Viewer, userId: number, f: EventFilter, page: PageWindow): Promise<PagedRows<EventRow>> {
  const total = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${eventsFrom(viewer, userId, f, sql``)}`))?.n ?? 0;
  const rows =
    total > page.offset
      ? await db.all<EventRow>(sql`SELECT r.id, r.created_at, r.score_type, r.record_type, r.bouns_deduction_title, r.bonus_deduction_id,
        COALESCE(c.bonus_deduction_name, '') AS bonus_deduction_name,
        COALESCE(s.bonus_deduction_standard, '') AS standard_name, ru.user_name, ru.score_a, ru.score_b
   ${eventsFrom(viewer, userId, f, EVENT_NAMES)}
  ORDER BY r.created_at DESC, r.id DESC, ru.seq LIMIT ${page.pageSize} OFFSET ${page.offset}`)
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

/** One record of the viewer's tenant with its standard and category, when the viewer may see it. */
export async function getEventDetail(db: Db, viewer: Viewer, id: number): Promise<EventDetailRow | undefined> {
  return db.get<EventDetailRow>(sql`SELECT r.id, r.status, r.score_type, r.bouns_deduction_title, r.event_details, r.images, r.create_by, r.created_at,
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
      WHERE r.id = ${id} AND r.tenant_id = ${viewer.tenantId} AND ${visibleTo(viewer)}`);
}

export interface EventLineRow {
  user_id: number;
  user_name: string;
  score_a: number;
  score_b: number;
}

/** The award lines of a record of the tenant, in list order. */
export async function eventLines(db: Db, tenantId: number, recordId: number): Promise<EventLineRow[]> {
  return db.all<EventLineRow>(
    sql`SELECT user_id, user_name, score_a, score_b FROM bonus_deduction_record_users
         WHERE record_id = ${recordId} AND tenant_id = ${tenantId} ORDER BY seq`,
  );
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
export async function exportPeople(db: Db, tenantId: number, month: number): Promise<ExportPersonRow[]> {
  return db.all<ExportPersonRow>(
    sql`SELECT u.id, u.realname, u.username, u.depart_id, d.depart_name, d.sort AS depart_sort, u.status, u.join_rank
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.tenant_id = ${tenantId}
        AND (u.status = 1 OR EXISTS (SELECT 1 FROM point_user_months m
                                      WHERE m.tenant_id = ${tenantId} AND m.month = ${month} AND m.user_id = u.id))`,
  );
}
