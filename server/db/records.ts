import { insertedId, stmt, tx, type Db } from './index.js';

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
export function insertRecord(db: Db, rec: NewRecord, users: NewRecordUser[]): number {
  return tx(db, () => {
    const id = insertedId(
      db,
      `INSERT INTO bonus_deduction_records (tenant_id, record_type, status, score_type, bonus_deduction_standard_id,
           bonus_deduction_id, bouns_deduction_title, event_details, images, handled_by, reviewed_by, reviewed_by_id,
           ticket, whe_private, create_by_id, create_by, created_at, month, handled_at, reviewed_at, audited_by,
           dismiss_reason, dismissed_by, dismissed_at_status)
         VALUES (@tenantId, @recordType, @status, @scoreType, @standardId, @categoryId, @title, @eventDetails, @images,
           @handledBy, @reviewedBy, @reviewedById, @ticket, @whePrivate, @createById, @createBy, @createdAt, @month,
           @handledAt, @reviewedAt, @auditedBy, @dismissReason, @dismissedBy, @dismissedAtStatus)`,
      {
        handledAt: null,
        reviewedAt: null,
        auditedBy: null,
        dismissReason: '',
        dismissedBy: null,
        dismissedAtStatus: null,
        ...rec,
      },
    );
    const addUser = stmt(
      db,
      `INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    users.forEach((u, seq) => addUser.run(rec.tenantId, id, u.userId, seq, u.userName, u.scoreA, u.scoreB));
    return id;
  });
}

// Which records a viewer may see: public ones, and private ones they take part in: the creator,
// the award objects, the handler, the reviewers named on the record and whoever reviewed or rejected
// it (kept as rows of private_record_viewers). An auditor may review any record waiting at "2", so
// sees a private one while it waits there.
export function visibleTo(viewer: '@userId' | '@viewerId'): string {
  return `(r.whe_private = 0 OR (@auditor = 1 AND r.status = '2')
    OR EXISTS (SELECT 1 FROM private_record_viewers pv WHERE pv.user_id = ${viewer} AND pv.record_id = r.id))`;
}
const VISIBLE = `r.tenant_id = @tenantId AND ${visibleTo('@userId')}`;

const NOT_MINE = 'NOT EXISTS (SELECT 1 FROM own_records o WHERE o.record_id = r.id AND o.user_id = @userId)';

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

const TEXT = `(instr(r.bouns_deduction_title, @text) > 0
    OR r.bonus_deduction_standard_id IN (SELECT id FROM bonus_deduction_standards WHERE instr(bonus_deduction_standard, @text) > 0)
    OR EXISTS (SELECT 1 FROM bonus_deduction_record_users t WHERE t.record_id = r.id AND instr(t.user_name, @text) > 0))`;
const PEOPLE = `r.id IN (SELECT record_id FROM bonus_deduction_record_users
    WHERE user_id IN (SELECT value FROM json_each(@userIds)))`;

/**
 * The WHERE of a list: fixed fragments for the filters actually sent, so that the planner sees only
 * those and can walk an index in the page's order (or start from the people asked for) and stop at
 * the LIMIT. Values are always bound parameters.
 */
function whereOf(f: RecordFilter): string {
  // A list of some people's records starts from those few ids: the unary "+" keeps the planner off
  // the tenant's indexes, which would walk every record of the company.
  const tenant = f.userIds !== null ? '+r.tenant_id = @tenantId' : 'r.tenant_id = @tenantId';
  const parts = [VISIBLE.replace('r.tenant_id = @tenantId', tenant)];
  if (f.scope === 2) parts.push(NOT_MINE);
  parts.push(...narrowing(f));
  return parts.join('\n   AND ');
}

/** The terms of the filters other than whose records: status, period, text, people. */
function narrowing(f: RecordFilter): string[] {
  const parts: string[] = [];
  if (f.status !== null) parts.push('r.status = @status');
  if (f.from !== null) parts.push('r.created_at >= @from');
  if (f.to !== null) parts.push('r.created_at <= @to');
  if (f.text !== '') parts.push(TEXT);
  if (f.userIds !== null) parts.push(PEOPLE);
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

// The list's columns, read as plain arrays: building a JavaScript object per row and column costs more
// than the page's SQL, so each row becomes one object literal of RecordSummaryRow below.
const SUMMARY_COLUMNS = `r.id, r.record_type, r.status, r.score_type, r.bouns_deduction_title, r.created_at, r.create_by,
  r.create_by_id, r.handled_by, h.realname, s.bonus_deduction_standard, r.whe_private, r.user_names`;

type SummaryTuple = [number, number, string, number, string, number, string, number, number | null, string | null, string, number, string];

const summaryRow = (t: SummaryTuple): RecordSummaryRow => ({
  id: t[0],
  record_type: t[1],
  status: t[2],
  score_type: t[3],
  bouns_deduction_title: t[4],
  created_at: t[5],
  create_by: t[6],
  create_by_id: t[7],
  handled_by: t[8],
  handler_name: t[9],
  standard_name: t[10],
  whe_private: t[11],
  user_names: t[12],
});

// Sort orders come from this table only; the client's word merely picks an entry.
const ORDER_SQL = {
  desc: 'ORDER BY r.created_at DESC, r.id DESC',
  asc: 'ORDER BY r.created_at ASC, r.id ASC',
} as const;

/**
 * The viewer's own records (entered by them or awarding them) narrowed by the filters, from their rows
 * in own_records: status and period on the row itself, a search text or people on the record.
 */
function mineFrom(f: RecordFilter): string {
  const terms = ['o.tenant_id = @tenantId', 'o.user_id = @userId'];
  if (f.status !== null) terms.push('o.status = @status');
  if (f.from !== null) terms.push('o.created_at >= @from');
  if (f.to !== null) terms.push('o.created_at <= @to');
  const onRecord = [f.text !== '' ? TEXT : null, f.userIds !== null ? PEOPLE : null].filter((t) => t !== null);
  // CROSS JOIN keeps the order: from the viewer's few rows to their records, never the other way.
  const from = onRecord.length > 0 ? 'own_records o CROSS JOIN bonus_deduction_records r ON r.id = o.record_id' : 'own_records o';
  return `FROM ${from} WHERE ${[...terms, ...onRecord].join(' AND ')}`;
}

/** One page of the viewer's own records: their rows walked in the page's order, stopping after its entries. */
function minePageSql(f: RecordFilter, order: 'asc' | 'desc'): string {
  const dir = order === 'desc' ? 'DESC' : 'ASC';
  return `WITH page(id) AS (
    SELECT o.record_id ${mineFrom(f)}
     ORDER BY o.created_at ${dir}, o.record_id ${dir} LIMIT @limit OFFSET @offset)
SELECT ${SUMMARY_COLUMNS}
  FROM page p
  CROSS JOIN bonus_deduction_records r ON r.id = p.id
  JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
  LEFT JOIN users h ON h.id = r.handled_by
 ${ORDER_SQL[order]}`;
}

/** The statement of one page of a list shape. */
export function pageSql(f: RecordFilter, order: 'asc' | 'desc'): string {
  if (f.scope === 1) return minePageSql(f, order);
  return `SELECT ${SUMMARY_COLUMNS}
  FROM bonus_deduction_records r
  JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
  LEFT JOIN users h ON h.id = r.handled_by
 WHERE ${whereOf(f)}
 ${ORDER_SQL[order]} LIMIT @limit OFFSET @offset`;
}

/** The statement that counts a list shape: the viewer's own rows, or the records one by one. */
export function countSql(f: RecordFilter): string {
  if (f.scope === 1) return `SELECT COUNT(*) AS n ${mineFrom(f)}`;
  return `SELECT COUNT(*) AS n FROM bonus_deduction_records r WHERE ${whereOf(f)}`;
}

function filterParams(viewer: Viewer, f: RecordFilter) {
  return {
    tenantId: viewer.tenantId,
    userId: viewer.userId,
    auditor: viewer.auditor ? 1 : 0,
    status: f.status,
    text: f.text,
    from: f.from,
    to: f.to,
    userIds: f.userIds && f.userIds.length > 0 ? JSON.stringify(f.userIds) : null,
  };
}

const countOf = (db: Db, sql: string, params: object) => (stmt(db, sql).get(params) as { n: number }).n;

const statusTerm = (f: RecordFilter) => (f.status === null ? '' : ' AND status = @status');

/**
 * How many private records the viewer may see, in one status or all: the kept counts of their rows in
 * private_record_viewers and, for an auditor, every private record waiting for review (from the kept
 * counters; the auditor's own rows at "2" are then left out, as they are among those).
 */
export function privateVisibleSql(f: RecordFilter, auditor: boolean): string {
  const rows = (term: string) =>
    `(SELECT COALESCE(SUM(n), 0) FROM private_viewer_counts WHERE user_id = @userId AND tenant_id = @tenantId${term})`;
  const waiting = `(SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = @tenantId AND status = '2' AND whe_private <> 0)`;
  if (!auditor) return rows(statusTerm(f));
  if (f.status === null) return `${rows(" AND status <> '2'")} + ${waiting}`;
  return f.status === '2' ? waiting : rows(statusTerm(f));
}

/**
 * The statement that answers the number of records of a list shape. Without a text, period or people
 * filter it reads kept counts: the viewer's own records from own_record_counts, everything visible as
 * the public records from record_counts plus the visible private ones, and "others'" as everything
 * visible less the viewer's own (which they always see). With such a filter the records are counted.
 */
export function totalSql(f: RecordFilter, auditor: boolean): string {
  const plain = f.text === '' && f.from === null && f.to === null && f.userIds === null;
  if (!plain) return countSql(f);
  const own = `(SELECT COALESCE(SUM(n), 0) FROM own_record_counts WHERE tenant_id = @tenantId AND user_id = @userId${statusTerm(f)})`;
  if (f.scope === 1) return `SELECT ${own} AS n`;
  const visible = `(SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = @tenantId AND whe_private = 0${statusTerm(f)})
    + ${privateVisibleSql(f, auditor)}`;
  return `SELECT ${visible}${f.scope === 2 ? ` - ${own}` : ''} AS n`;
}

// A list's statements depend only on which filters are sent (and the status "2" for an auditor's total),
// so each shape's text is built once.
const shapeSql = new Map<string, string>();
function sqlOf(kind: 'total' | 'page', f: RecordFilter, auditor: boolean, order: 'asc' | 'desc'): string {
  const status = f.status === null ? '-' : f.status === '2' ? '2' : 's';
  const key = `${kind}${f.scope}${status}${+(f.text !== '')}${+(f.from !== null)}${+(f.to !== null)}${+(f.userIds !== null)}${+auditor}${order}`;
  let sql = shapeSql.get(key);
  if (sql === undefined) {
    sql = kind === 'total' ? totalSql(f, auditor) : pageSql(f, order);
    shapeSql.set(key, sql);
  }
  return sql;
}

export function countRecords(db: Db, viewer: Viewer, f: RecordFilter): number {
  return countOf(db, sqlOf('total', f, viewer.auditor, 'desc'), filterParams(viewer, f));
}

export function pageRecords(
  db: Db,
  viewer: Viewer,
  f: RecordFilter,
  order: 'asc' | 'desc',
  limit: number,
  offset: number,
): RecordSummaryRow[] {
  const sql = sqlOf('page', f, viewer.auditor, order);
  const rows = stmt(db, sql).raw(true).all({ ...filterParams(viewer, f), limit, offset }) as SummaryTuple[];
  return rows.map(summaryRow);
}

export interface RecordUserRow {
  record_id: number;
  user_id: number;
  user_name: string;
  score_a: number;
  score_b: number;
}

/** Award objects of the given records, in list order. */
export function recordUsers(db: Db, recordIds: number[]): RecordUserRow[] {
  if (recordIds.length === 0) return [];
  return stmt(
    db,
    `SELECT record_id, user_id, user_name, score_a, score_b FROM bonus_deduction_record_users
      WHERE record_id IN (SELECT value FROM json_each(?)) ORDER BY record_id, seq`,
  ).all(JSON.stringify(recordIds)) as RecordUserRow[];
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

const VISIBLE_RECORD = `SELECT r.*, h.realname AS handler_name, s.bonus_deduction_standard AS standard_name,
            s.bonus_deduction_rule AS standard_rule, s.min_a, s.max_a, s.min_b, s.max_b
       FROM bonus_deduction_records r
       JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id
       LEFT JOIN users h ON h.id = r.handled_by
      WHERE r.id = @id AND ${VISIBLE}`;

/** One record with its standard's texts and ranges, when the viewer may see it. */
export function getVisibleRecord(db: Db, viewer: Viewer, id: number): RecordRow | undefined {
  const params = { id, tenantId: viewer.tenantId, userId: viewer.userId, auditor: viewer.auditor ? 1 : 0 };
  return stmt(db, VISIBLE_RECORD).get(params) as RecordRow | undefined;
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
export function pendingCounts(db: Db, viewer: Viewer): PendingCounts {
  return stmt(
    db,
    `SELECT (SELECT COALESCE(SUM(n), 0) FROM own_record_counts
              WHERE tenant_id = @tenantId AND user_id = @userId AND status IN ('1', '2')) AS createByCount,
            (SELECT COUNT(*) FROM bonus_deduction_records
              WHERE handled_by = @userId AND status = '1' AND tenant_id = @tenantId) AS handledByCount,
            CASE WHEN @auditor = 1
                 THEN (SELECT COALESCE(SUM(n), 0) FROM record_counts WHERE tenant_id = @tenantId AND status = '2')
                 ELSE 0 END AS reviewedByIdCount`,
  ).get({ tenantId: viewer.tenantId, userId: viewer.userId, auditor: viewer.auditor ? 1 : 0 }) as PendingCounts;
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

// The right to act is part of the WHERE, so the check and the change are one statement: of two
// people acting at once only the first changes a row.
const TRANSITION_SQL = {
  '1': `UPDATE bonus_deduction_records
           SET status = @to, handled_at = @now,
               dismiss_reason = CASE WHEN @to = '4' THEN @reason ELSE dismiss_reason END,
               dismissed_by = CASE WHEN @to = '4' THEN @userId ELSE dismissed_by END,
               dismissed_at_status = CASE WHEN @to = '4' THEN '1' ELSE dismissed_at_status END
         WHERE id = @id AND tenant_id = @tenantId AND status = '1' AND handled_by = @userId AND @to IN ('2', '4')`,
  '2': `UPDATE bonus_deduction_records
           SET status = @to, reviewed_at = @now, audited_by = @userId,
               dismiss_reason = CASE WHEN @to = '4' THEN @reason ELSE dismiss_reason END,
               dismissed_by = CASE WHEN @to = '4' THEN @userId ELSE dismissed_by END,
               dismissed_at_status = CASE WHEN @to = '4' THEN '2' ELSE dismissed_at_status END
         WHERE id = @id AND tenant_id = @tenantId AND status = '2' AND @to IN ('3', '4')
           AND EXISTS (SELECT 1 FROM users u WHERE u.id = @userId AND u.tenant_id = @tenantId
                         AND u.whe_audit = '1' AND u.status = 1)`,
} as const;

/** Moves a record on when it still waits at `from` and the user may act there; false when nothing changed. */
export function applyTransition(db: Db, t: Transition): boolean {
  return stmt(db, TRANSITION_SQL[t.from]).run(t).changes === 1;
}


/** Active users of the tenant who may issue points and hand applications on, in staff-list order. */
export function listHandlers(db: Db, tenantId: number): { id: number; realname: string }[] {
  return stmt(
    db,
    `SELECT u.id, u.realname FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.tenant_id = ? AND u.status = 1 AND u.whe_have_deduction = '1'
      ORDER BY d.sort, d.id, u.sort, u.id`,
  ).all(tenantId) as { id: number; realname: string }[];
}

/** Whether a record waits for the user as its handler: the one audit somebody without the audit right may make. */
export function handlesWaitingRecord(db: Db, tenantId: number, userId: number): boolean {
  return stmt(db, "SELECT 1 FROM bonus_deduction_records WHERE handled_by = ? AND status = '1' AND tenant_id = ? LIMIT 1").get(userId, tenantId) !== undefined;
}
