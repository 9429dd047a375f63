import { containsText, listTable, sql, type Db, type Sql } from './engine.js';
import { insertedId } from './query.js';

/** Who is looking: decides which private records show up. */
export interface Viewer {
  tenantId: number;
  userId: number;
  /** The viewer's wheAudit flag is "1": may review any record waiting at "2". */
  auditor: boolean;
}

export interface NewRecord {
  tenantId: number;
  recordType: 1 | 2;
  status: '1' | '2' | '3' | '4';
  scoreType: 0 | 1;
  standardId: number;
  categoryId: number;
  title: string;
  eventDetails: string;
  images: string;
  handledBy: number | null;
  reviewedBy: string;
  reviewedById: string;
  ticket: 0 | 1;
  whePrivate: 0 | 1;
  createById: number;
  createBy: string;
  createdAt: number;
  month: number;
  /** Only the demo data start records past their first status. */
  handledAt?: number | null;
  reviewedAt?: number | null;
  auditedBy?: number | null;
  dismissReason?: string;
  dismissedBy?: number | null;
  dismissedAtStatus?: '1' | '2' | null;
}

export interface NewRecordUser {
  userId: number;
  userName: string;
  scoreA: number;
  scoreB: number;
}

/** Inserts a record and its award objects in one transaction: the record row first, then its people in order. */
export async function insertRecord(db: Db, rec: NewRecord, users: NewRecordUser[]): Promise<number> {
  return db.tx(async (db) => {
    const id = await insertedId(
      db,
      sql`INSERT INTO bonus_deduction_records (tenant_id, record_type, status, score_type, bonus_deduction_standard_id,
           bonus_deduction_id, bouns_deduction_title, event_details, images, handled_by, reviewed_by, reviewed_by_id,
           ticket, whe_private, create_by_id, create_by, created_at, month, handled_at, reviewed_at, audited_by,
           dismiss_reason, dismissed_by, dismissed_at_status)
         VALUES (${rec.tenantId}, ${rec.recordType}, ${rec.status}, ${rec.scoreType}, ${rec.standardId}, ${rec.categoryId},
           ${rec.title}, ${rec.eventDetails}, ${rec.images}, ${rec.handledBy}, ${rec.reviewedBy}, ${rec.reviewedById},
           ${rec.ticket}, ${rec.whePrivate}, ${rec.createById}, ${rec.createBy}, ${rec.createdAt}, ${rec.month},
           ${rec.handledAt ?? null}, ${rec.reviewedAt ?? null}, ${rec.auditedBy ?? null}, ${rec.dismissReason ?? ''},
           ${rec.dismissedBy ?? null}, ${rec.dismissedAtStatus ?? null})`,
    );
    for (const [seq, u] of users.entries()) {
      await db.run(
        sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b)
            VALUES (${rec.tenantId}, ${id}, ${u.userId}, ${seq}, ${u.userName}, ${u.scoreA}, ${u.scoreB})`,
      );
    }
    return id;
  });
}


const WAITING_FOR_REVIEW = sql`OR r.status = '2'`;

// Which records a viewer may see: public ones, and private ones they take part in: the creator,
// the award objects, the handler, the reviewers named on the record and whoever reviewed or rejected
// it (kept as rows of private_record_viewers). An auditor may review any record waiting at "2", so
// sees a private one while it waits there.
/** The visibility rule over the records aliased `r`, for the given viewer. */
export function visibleTo(viewer: Viewer): Sql;
/** @deprecated the rule as text with named parameters, for the code still on synchronous calls */
export function visibleTo(viewer: '@userId' | '@viewerId'): string;
export function visibleTo(viewer: Viewer | '@userId' | '@viewerId'): Sql | string {
  if (typeof viewer === 'string') {
    return `(r.whe_private = 0 OR (@auditor = 1 AND r.status = '2')
    OR EXISTS (SELECT 1 FROM private_record_viewers pv WHERE pv.user_id = ${viewer} AND pv.record_id = r.id))`;
  }
  // One lookup by key per record walked (the company named, as PostgreSQL's keys lead with it). Written
  // as a value rather than EXISTS, which PostgreSQL would answer by hashing every private record the
  // viewer may see before the page's first row: many for an auditor, where the page needs a few.
  return sql`(r.whe_private = 0 ${viewer.auditor ? WAITING_FOR_REVIEW : sql``}
    OR (SELECT 1 FROM private_record_viewers pv
         WHERE pv.tenant_id = ${viewer.tenantId} AND pv.user_id = ${viewer.userId} AND pv.record_id = r.id) IS NOT NULL)`;
}

export interface RecordFilter {
  /** '1'..'4' or null for every status. */
  status: string | null;
  /** 0 all, 1 the viewer's own, 2 everybody else's. */
  scope: 0 | 1 | 2;
  /** Part of an award object's name, a standard's title or an event title; '' for none. */
  text: string;
  from: number | null;
  to: number | null;
  /** Records awarding any of these users; null for no filter. */
  userIds: number[] | null;
}

const and = (parts: Sql[]): Sql => sql.join(parts, sql`\n   AND `);

/** Records whose event title, standard or award objects' names hold the text. */
const textTerm = (db: Db, tenantId: number, text: string): Sql =>
  sql`(${containsText(db, sql`r.bouns_deduction_title`, text)}
    OR r.bonus_deduction_standard_id IN (SELECT id FROM bonus_deduction_standards
                                          WHERE tenant_id = ${tenantId} AND ${containsText(db, sql`bonus_deduction_standard`, text)})
    OR EXISTS (SELECT 1 FROM bonus_deduction_record_users t WHERE t.record_id = r.id AND ${containsText(db, sql`t.user_name`, text)}))`;

/** Records awarding any of the users. */
const peopleTerm = (db: Db, userIds: number[]): Sql =>
  sql`r.id IN (SELECT record_id FROM bonus_deduction_record_users
    WHERE user_id IN (SELECT value FROM ${listTable(db, userIds)} AS people))`;

/**
 * The WHERE of a list: fixed fragments for the filters actually sent, so that the planner sees only
 * those and can walk an index in the page's order (or start from the people asked for) and stop at
 * the LIMIT. Values are always bound parameters.
 */
function whereOf(db: Db, viewer: Viewer, f: RecordFilter): Sql {
  // A list of some people's records starts from those few ids: the unary "+" keeps the planner off
  // the tenant's indexes, which would walk every record of the company.
  const tenant = f.userIds !== null ? sql`+r.tenant_id = ${viewer.tenantId}` : sql`r.tenant_id = ${viewer.tenantId}`;
  const parts = [tenant, visibleTo(viewer)];
  if (f.scope === 2) {
    parts.push(
      sql`NOT EXISTS (SELECT 1 FROM own_records o WHERE o.tenant_id = ${viewer.tenantId} AND o.record_id = r.id AND o.user_id = ${viewer.userId})`,
    );
  }
  parts.push(...narrowing(db, viewer.tenantId, f));
  return and(parts);
}

/** The terms of the filters other than whose records: status, period, text, people. */
function narrowing(db: Db, tenantId: number, f: RecordFilter): Sql[] {
  const parts: Sql[] = [];
  if (f.status !== null) parts.push(sql`r.status = ${f.status}`);
  if (f.from !== null) parts.push(sql`r.created_at >= ${f.from}`);
  if (f.to !== null) parts.push(sql`r.created_at <= ${f.to}`);
  if (f.text !== '') parts.push(textTerm(db, tenantId, f.text));
  if (f.userIds !== null) parts.push(peopleTerm(db, f.userIds));
  return parts;
}

export interface RecordSummaryRow {
  id: number;
  record_type: number;
  status: string;
  score_type: number;
  bouns_deduction_title: string;
  created_at: number;
  create_by: string;
  create_by_id: number;
  handled_by: number | null;
  handler_name: string | null;
  standard_name: string;
  whe_private: number;
  /** The award objects' names in list order, joined by ",". */
  user_names: string;
}

const SUMMARY_COLUMNS = sql`r.id, r.record_type, r.status, r.score_type, r.bouns_deduction_title, r.created_at, r.create_by,
  r.create_by_id, r.handled_by, h.realname AS handler_name, s.bonus_deduction_standard AS standard_name, r.whe_private, r.user_names`;

// Sort orders come from this table only; the client's word merely picks an entry.
const ORDER_SQL = {
  desc: sql`ORDER BY r.created_at DESC, r.id DESC`,
  asc: sql`ORDER BY r.created_at ASC, r.id ASC`,
} as const;
const OWN_ORDER_SQL = {
  desc: sql`ORDER BY o.created_at DESC, o.record_id DESC`,
  asc: sql`ORDER BY o.created_at ASC, o.record_id ASC`,
} as const;

/**
 * A join that keeps its written order: from the viewer's few rows to their records, never the other
 * way. SQLite takes CROSS JOIN as that order; PostgreSQL refuses ON after CROSS JOIN and plans an inner
 * join from the LIMITed side by itself.
 */
const orderedJoin = (db: Db): Sql => (db.dialect === 'sqlite' ? sql`CROSS JOIN` : sql`JOIN`);

/**
 * The viewer's own records (entered by them or awarding them) narrowed by the filters, from their rows
 * in own_records: status and period on the row itself, a search text or people on the record.
 */
function mineFrom(db: Db, viewer: Viewer, f: RecordFilter): Sql {
  const terms = [sql`o.tenant_id = ${viewer.tenantId}`, sql`o.user_id = ${viewer.userId}`];
  if (f.status !== null) terms.push(sql`o.status = ${f.status}`);
  if (f.from !== null) terms.push(sql`o.created_at >= ${f.from}`);
  if (f.to !== null) terms.push(sql`o.created_at <= ${f.to}`);
  if (f.text !== '') terms.push(textTerm(db, viewer.tenantId, f.text));
  if (f.userIds !== null) terms.push(peopleTerm(db, f.userIds));
  const onRecord = f.text !== '' || f.userIds !== null;
  const from = onRecord ? sql`own_records o ${orderedJoin(db)} bonus_deduction_records r ON r.id = o.record_id` : sql`own_records o`;
  return sql`FROM ${from} WHERE ${sql.join(terms, sql` AND `)}`;
}

/** One page of the viewer's own records: their rows walked in the page's order, stopping after its entries. */
function minePageSql(db: Db, viewer: Viewer, f: RecordFilter, order: 'asc' | 'desc', limit: number, offset: number): Sql {
  return sql`WITH page(id) AS (
    SELECT o.record_id ${mineFrom(db, viewer, f)}
     ${OWN_ORDER_SQL[order]} LIMIT ${limit} OFFSET ${offset})
SELECT ${SUMMARY_COLUMNS}
  FROM page p
  ${orderedJoin(db)} bonus_deduction_records r ON r.id = p.id
  JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
  LEFT JOIN users h ON h.id = r.handled_by
 ${ORDER_SQL[order]}`;
}

/** The statement of one page of a list. */
export function pageSql(db: Db, viewer: Viewer, f: RecordFilter, order: 'asc' | 'desc', limit: number, offset: number): Sql {
  if (f.scope === 1) return minePageSql(db, viewer, f, order, limit, offset);
  return sql`SELECT ${SUMMARY_COLUMNS}
  FROM bonus_deduction_records r
  JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
  LEFT JOIN users h ON h.id = r.handled_by
 WHERE ${whereOf(db, viewer, f)}
 ${ORDER_SQL[order]} LIMIT ${limit} OFFSET ${offset}`;
}

/** The statement that counts a list: the viewer's own rows, or the records one by one. */
export function countSql(db: Db, viewer: Viewer, f: RecordFilter): Sql {
  if (f.scope === 1) return sql`SELECT COUNT(*) AS n ${mineFrom(db, viewer, f)}`;
  return sql`SELECT COUNT(*) AS n FROM bonus_deduction_records r WHERE ${whereOf(db, viewer, f)}`;
}

const statusTerm = (f: RecordFilter): Sql => (f.status === null ? sql`` : sql` AND status = ${f.status}`);

/** The viewer's private records counted in private_viewer_counts, with a further condition on them. */
const privateViewerCount = (viewer: Viewer, term: Sql) =>
  sql`(SELECT COALESCE(SUM(n), 0) FROM private_viewer_counts WHERE user_id = ${viewer.userId} AND tenant_id = ${viewer.tenantId}${term})`;

/**
 * How many private records the viewer may see, in one status or all: the kept counts of their rows in
 * private_record_viewers and, for an auditor, every private record waiting for review (from the kept
 * counters; the auditor's own rows at "2" are then left out, as they are among those).
 */
export function privateVisibleSql(viewer: Viewer, f: RecordFilter): Sql {
  const waiting = sql`(SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = ${viewer.tenantId} AND status = '2' AND whe_private <> 0)`;
  if (!viewer.auditor) return privateViewerCount(viewer, statusTerm(f));
  if (f.status === null) return sql`${privateViewerCount(viewer, sql` AND status <> '2'`)} + ${waiting}`;
  return f.status === '2' ? waiting : privateViewerCount(viewer, statusTerm(f));
}

/**
 * The statement that answers the number of records of a list. Without a text, period or people
 * filter it reads kept counts: the viewer's own records from own_record_counts, everything visible as
 * the public records from record_counts plus the visible private ones, and "others'" as everything
 * visible less the viewer's own (which they always see). With such a filter the records are counted.
 */
export function totalSql(db: Db, viewer: Viewer, f: RecordFilter): Sql {
  const plain = f.text === '' && f.from === null && f.to === null && f.userIds === null;
  if (!plain) return countSql(db, viewer, f);
  const own = sql`(SELECT COALESCE(SUM(n), 0) FROM own_record_counts WHERE tenant_id = ${viewer.tenantId} AND user_id = ${viewer.userId}${statusTerm(f)})`;
  if (f.scope === 1) return sql`SELECT ${own} AS n`;
  const visible = sql`(SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = ${viewer.tenantId} AND whe_private = 0${statusTerm(f)})
    + ${privateVisibleSql(viewer, f)}`;
  return f.scope === 2 ? sql`SELECT ${visible} - ${own} AS n` : sql`SELECT ${visible} AS n`;
}

export async function countRecords(db: Db, viewer: Viewer, f: RecordFilter): Promise<number> {
  return (await db.get<{ n: number }>(totalSql(db, viewer, f)))?.n ?? 0;
}

export async function pageRecords(
  db: Db,
  viewer: Viewer,
  f: RecordFilter,
  order: 'asc' | 'desc',
  limit: number,
  offset: number,
): Promise<RecordSummaryRow[]> {
  return db.all<RecordSummaryRow>(pageSql(db, viewer, f, order, limit, offset));
}

export interface RecordUserRow {
  record_id: number;
  user_id: number;
  user_name: string;
  score_a: number;
  score_b: number;
}

/** Award objects of the given records, in list order. */
export async function recordUsers(db: Db, recordIds: number[]): Promise<RecordUserRow[]> {
  if (recordIds.length === 0) return [];
  return db.all<RecordUserRow>(
    sql`SELECT record_id, user_id, user_name, score_a, score_b FROM bonus_deduction_record_users
         WHERE record_id IN (SELECT value FROM ${listTable(db, recordIds)} AS ids) ORDER BY record_id, seq`,
  );
}

/** The standard a record was given under, as a record's detail reads it beside the record. */
export interface RecordStandardColumns {
  standard_name: string;
  standard_rule: string;
  min_a: number;
  max_a: number;
  min_b: number;
  max_b: number;
}

export interface RecordRow extends RecordStandardColumns {
  id: number;
  tenant_id: number;
  record_type: number;
  status: string;
  score_type: number;
  bonus_deduction_standard_id: number;
  bonus_deduction_id: number;
  bouns_deduction_title: string;
  event_details: string;
  images: string;
  handled_by: number | null;
  reviewed_by: string;
  reviewed_by_id: string;
  ticket: number;
  whe_private: number;
  create_by_id: number;
  create_by: string;
  created_at: number;
  month: number;
  handled_at: number | null;
  reviewed_at: number | null;
  audited_by: number | null;
  dismiss_reason: string;
  dismissed_by: number | null;
  dismissed_at_status: string | null;
  handler_name: string | null;
}

/** One record with its standard's texts and ranges, when the viewer may see it. */
export async function getVisibleRecord(db: Db, viewer: Viewer, id: number): Promise<RecordRow | undefined> {
  return db.get<RecordRow>(
    sql`SELECT r.*, h.realname AS handler_name, s.bonus_deduction_standard AS standard_name,
               s.bonus_deduction_rule AS standard_rule, s.min_a, s.max_a, s.min_b, s.max_b
          FROM bonus_deduction_records r
          JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
          LEFT JOIN users h ON h.id = r.handled_by
         WHERE r.id = ${id} AND r.tenant_id = ${viewer.tenantId} AND ${visibleTo(viewer)}`,
  );
}

export interface PendingCounts {
  createByCount: number;
  handledByCount: number;
  reviewedByIdCount: number;
}

/**
 * The hall's pending counts: own records under way (the viewer's kept counts), records waiting for
 * the viewer as handler (handler index), and, for an auditor, every record waiting for review (the
 * kept counters). Own and handled records are always visible to the viewer.
 */
export async function pendingCounts(db: Db, viewer: Viewer): Promise<PendingCounts> {
  const waiting = viewer.auditor
    ? sql`(SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = ${viewer.tenantId} AND status = '2')`
    : sql`0`;
  const row = await db.get<PendingCounts>(
    sql`SELECT (SELECT COALESCE(SUM(n), 0) FROM own_record_counts
                 WHERE tenant_id = ${viewer.tenantId} AND user_id = ${viewer.userId} AND status IN ('1', '2')) AS "createByCount",
               (SELECT COUNT(*) FROM bonus_deduction_records
                 WHERE handled_by = ${viewer.userId} AND status = '1' AND tenant_id = ${viewer.tenantId}) AS "handledByCount",
               ${waiting} AS "reviewedByIdCount"`,
  );
  return row!;
}

export interface Transition {
  tenantId: number;
  id: number;
  /** The acting user. */
  userId: number;
  from: '1' | '2';
  to: '2' | '3' | '4';
  reason: string;
  now: number;
}

/** Where each stage may lead. */
const NEXT: Record<Transition['from'], readonly Transition['to'][]> = { '1': ['2', '4'], '2': ['3', '4'] };

// The right to act is part of the WHERE, so the check and the change are one statement: of two
// people acting at once only the first changes a row.
function transitionSql(t: Transition): Sql {
  const rejected = t.to === '4' ? sql`, dismiss_reason = ${t.reason}, dismissed_by = ${t.userId}, dismissed_at_status = ${t.from}` : sql``;
  if (t.from === '1') {
    return sql`UPDATE bonus_deduction_records
                  SET status = ${t.to}, handled_at = ${t.now}${rejected}
                WHERE id = ${t.id} AND tenant_id = ${t.tenantId} AND status = '1' AND handled_by = ${t.userId}`;
  }
  return sql`UPDATE bonus_deduction_records
                SET status = ${t.to}, reviewed_at = ${t.now}, audited_by = ${t.userId}${rejected}
              WHERE id = ${t.id} AND tenant_id = ${t.tenantId} AND status = '2'
                AND EXISTS (SELECT 1 FROM users u WHERE u.id = ${t.userId} AND u.tenant_id = ${t.tenantId}
                              AND u.whe_audit = '1' AND u.status = 1)`;
}

/** Moves a record on when it still waits at `from` and the user may act there; false when nothing changed. */
export async function applyTransition(db: Db, t: Transition): Promise<boolean> {
  if (!NEXT[t.from]?.includes(t.to)) return false;
  return (await db.run(transitionSql(t))) === 1;
}

/** Active users of the tenant who may issue points and hand applications on, in staff-list order. */
export async function listHandlers(db: Db, tenantId: number): Promise<{ id: number; realname: string }[]> {
  // Users without a department come first, as SQLite orders NULL; PostgreSQL is told so.
  return db.all<{ id: number; realname: string }>(
    sql`SELECT u.id, u.realname FROM users u LEFT JOIN departments d ON d.id = u.depart_id
         WHERE u.tenant_id = ${tenantId} AND u.status = 1 AND u.whe_have_deduction = '1'
         ORDER BY d.sort NULLS FIRST, d.id NULLS FIRST, u.sort, u.id`,
  );
}

/** Whether a record waits for the user as its handler: the one audit somebody without the audit right may make. */
export async function handlesWaitingRecord(db: Db, tenantId: number, userId: number): Promise<boolean> {
  const row = await db.get(
    sql`SELECT 1 AS found FROM bonus_deduction_records WHERE handled_by = ${userId} AND status = '1' AND tenant_id = ${tenantId} LIMIT 1`,
  );
  return row !== undefined;
}
