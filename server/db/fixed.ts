import { pagedRows, rowOfTenant, stmt, type Db, type PagedRows, type PageWindow } from './index.js';

/**
 * Fixed points per person today: the sum of the scores of the standards assigned to them (each counts
 * from the month it was assigned; the months are point_user_fixed's business).
 */
export function fixedScoreByUser(db: Db, tenantId: number): Map<number, number> {
  const rows = stmt(
    db,
    `SELECT fu.user_id AS userId, SUM(fi.integral_score) AS score
       FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
      WHERE fu.tenant_id = ? AND fi.tenant_id = ?
      GROUP BY fu.user_id`,
  ).all(tenantId, tenantId) as { userId: number; score: number }[];
  return new Map(rows.map((r) => [r.userId, r.score]));
}

// ---- categories

export interface FixedPointRow {
  id: number;
  fixed_point_type: string;
}

export function listFixedPoints(db: Db, tenantId: number): FixedPointRow[] {
  return stmt(db, 'SELECT id, fixed_point_type FROM fixed_points WHERE tenant_id = ? ORDER BY sort, id').all(
    tenantId,
  ) as FixedPointRow[];
}

export function getFixedPoint(db: Db, tenantId: number, id: number): FixedPointRow | undefined {
  return stmt(db, 'SELECT id, fixed_point_type FROM fixed_points WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
    | FixedPointRow
    | undefined;
}

export function insertFixedPoint(db: Db, tenantId: number, type: string, sort: number, createdAt: string): number {
  return Number(
    stmt(db, 'INSERT INTO fixed_points (tenant_id, fixed_point_type, sort, created_at) VALUES (?, ?, ?, ?)').run(
      tenantId,
      type,
      sort,
      createdAt,
    ).lastInsertRowid,
  );
}

// ---- standards

export interface FixedPointInfoRow {
  id: number;
  fixed_point_id: number;
  fixed_point_type: string;
  integral_name: string;
  integral_score: number;
  integral_describe: string;
  entry_time: string;
  entry_by: string;
  update_time: string | null;
  update_by: string;
}

const INFO_COLUMNS = `fi.id, fi.fixed_point_id, fp.fixed_point_type, fi.integral_name, fi.integral_score,
  fi.integral_describe, fi.entry_time, fi.entry_by, fi.update_time, fi.update_by`;

/** Sort orders of the standards lists, by code; the code picks a clause, it never becomes SQL. */
export const INFO_ORDERS = {
  '': 'fp.sort, fp.id, fi.id',
  '0': 'fi.integral_score DESC, fi.id',
  '1': 'fi.integral_score ASC, fi.id',
} as const;
export type InfoOrder = (typeof INFO_ORDERS)[keyof typeof INFO_ORDERS];

export interface InfoFilter {
  fixedPointId: number | null;
  keyword: string;
}

const INFO_WHERE = `fi.tenant_id = @tenantId
  AND (@fixedPointId IS NULL OR fi.fixed_point_id = @fixedPointId)
  AND (@keyword = '' OR instr(fi.integral_name, @keyword) > 0 OR instr(fi.integral_describe, @keyword) > 0)`;

export function pageFixedPointInfos(db: Db, tenantId: number, filter: InfoFilter, order: InfoOrder, page: PageWindow): PagedRows<FixedPointInfoRow> {
  return pagedRows<FixedPointInfoRow>(
    db,
    {
      columns: INFO_COLUMNS,
      from: `FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id WHERE ${INFO_WHERE}`,
      countFrom: `FROM fixed_point_infos fi WHERE ${INFO_WHERE}`,
      order,
    },
    { tenantId, ...filter },
    page,
  );
}

export function getFixedPointInfo(db: Db, tenantId: number, id: number): FixedPointInfoRow | undefined {
  const sql = `SELECT ${INFO_COLUMNS} FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id
      WHERE fi.id = ? AND fi.tenant_id = ?`;
  return rowOfTenant<FixedPointInfoRow>(db, sql, id, tenantId);
}

export interface InfoFields {
  fixedPointId: number;
  integralName: string;
  integralScore: number;
  integralDescribe: string;
}

export function insertFixedPointInfo(
  db: Db,
  tenantId: number,
  f: InfoFields & { entryTime: string; entryById: number | null; entryBy: string },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO fixed_point_infos (tenant_id, fixed_point_id, integral_name, integral_score, integral_describe,
         entry_time, entry_by_id, entry_by)
       VALUES (@tenantId, @fixedPointId, @integralName, @integralScore, @integralDescribe, @entryTime, @entryById, @entryBy)`,
    ).run({ tenantId, ...f }).lastInsertRowid,
  );
}

/** Changes a standard of the tenant; answers false when there is none with that id. */
export function updateFixedPointInfo(
  db: Db,
  tenantId: number,
  id: number,
  f: InfoFields & { updateTime: string; updateById: number; updateBy: string },
): boolean {
  return (
    stmt(
      db,
      `UPDATE fixed_point_infos SET fixed_point_id = @fixedPointId, integral_name = @integralName,
         integral_score = @integralScore, integral_describe = @integralDescribe,
         update_time = @updateTime, update_by_id = @updateById, update_by = @updateBy
       WHERE id = @id AND tenant_id = @tenantId`,
    ).run({ id, tenantId, ...f }).changes > 0
  );
}

/** Which of `ids` are standards of the tenant. */
export function infosOfTenant(db: Db, tenantId: number, ids: number[]): Set<number> {
  const rows = stmt(
    db,
    'SELECT id FROM fixed_point_infos WHERE tenant_id = ? AND id IN (SELECT value FROM json_each(?))',
  ).all(tenantId, JSON.stringify(ids)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

// ---- per-person configuration

export interface ConfigRow {
  user_id: number;
  avatar: string | null;
  realname: string;
  depart_id: number | null;
  depart_name: string | null;
  integral_item: number;
  integral_point: number;
  duty_point: number;
  rank_allowance: number;
}

/** Sort orders of the configuration list ("排序", pointsType); ties keep the staff order. */
export const CONFIG_ORDERS = {
  '': 'dsort, dsid, usort, user_id',
  '0': 'integral_point DESC, dsort, dsid, usort, user_id',
  '1': 'integral_point ASC, dsort, dsid, usort, user_id',
  '2': 'integral_item DESC, dsort, dsid, usort, user_id',
  '3': 'integral_item ASC, dsort, dsid, usort, user_id',
} as const;
export type ConfigOrder = (typeof CONFIG_ORDERS)[keyof typeof CONFIG_ORDERS];

export interface ConfigFilter {
  /** null all, true only people with at least one standard, false only people without. */
  configured: boolean | null;
  departId: number | null;
  keyword: string;
}

// One row per active person of the tenant with the figures of their assignments and cards.
const CONFIG_CTE = `WITH cfg AS (
  SELECT u.id AS user_id, u.avatar, u.realname, u.depart_id, d.depart_name,
         COALESCE(d.sort, 1e9) AS dsort, COALESCE(d.id, 0) AS dsid, u.sort AS usort,
         (SELECT COUNT(*) FROM fixed_point_users fu WHERE fu.user_id = u.id AND fu.tenant_id = u.tenant_id) AS integral_item,
         (SELECT COALESCE(SUM(fi.integral_score), 0) FROM fixed_point_users fu
            JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
           WHERE fu.user_id = u.id AND fu.tenant_id = u.tenant_id) AS integral_point,
         (SELECT COALESCE(SUM(c.monthly_integral), 0) FROM responsibility_card_users cu
            JOIN responsibility_cards c ON c.id = cu.card_id
           WHERE cu.user_id = u.id AND c.tenant_id = u.tenant_id) AS duty_point,
         COALESCE((SELECT ra.rank_allowance FROM rank_allowances ra WHERE ra.user_id = u.id AND ra.tenant_id = u.tenant_id), 0)
           AS rank_allowance
    FROM users u LEFT JOIN departments d ON d.id = u.depart_id
   WHERE u.tenant_id = @tenantId AND u.status = 1
     AND (@departId IS NULL OR u.depart_id = @departId)
     AND (@keyword = '' OR instr(u.realname, @keyword) > 0 OR instr(COALESCE(d.depart_name, ''), @keyword) > 0)
)`;
const CONFIG_WHERE = `(@configured IS NULL OR (@configured = 1 AND integral_item > 0) OR (@configured = 0 AND integral_item = 0))`;

export function pageConfigs(db: Db, tenantId: number, filter: ConfigFilter, order: ConfigOrder, page: PageWindow): PagedRows<ConfigRow> {
  const params = {
    tenantId,
    departId: filter.departId,
    keyword: filter.keyword,
    configured: filter.configured === null ? null : filter.configured ? 1 : 0,
  };
  return pagedRows<ConfigRow>(
    db,
    {
      with: CONFIG_CTE,
      columns: 'user_id, avatar, realname, depart_id, depart_name, integral_item, integral_point, duty_point, rank_allowance',
      from: `FROM cfg WHERE ${CONFIG_WHERE}`,
      order,
    },
    params,
    page,
  );
}

export function setRankAllowance(db: Db, tenantId: number, userId: number, amount: number): void {
  stmt(
    db,
    `INSERT INTO rank_allowances (tenant_id, user_id, rank_allowance) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET rank_allowance = excluded.rank_allowance`,
  ).run(tenantId, userId, amount);
}

// ---- assignments

export interface AssignmentRow {
  id: number;
  user_id: number;
  fixed_point_info_id: number;
  integral_name: string;
  integral_score: number;
  fixed_point_id: number;
  fixed_point_type: string;
}

/** A person's assignments, oldest first. */
export function assignmentsOfUser(db: Db, tenantId: number, userId: number): AssignmentRow[] {
  return stmt(
    db,
    `SELECT fu.id, fu.user_id, fu.fixed_point_info_id, fi.integral_name, fi.integral_score, fi.fixed_point_id, fp.fixed_point_type
       FROM fixed_point_users fu
       JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
       JOIN fixed_points fp ON fp.id = fi.fixed_point_id
      WHERE fu.tenant_id = ? AND fu.user_id = ?
      ORDER BY fu.id`,
  ).all(tenantId, userId) as AssignmentRow[];
}

export interface CandidateRow extends FixedPointInfoRow {
  is_checked: number;
}

/** Every standard of the tenant that passes the filter, marked when already assigned to the person. */
export function candidatesForUser(db: Db, tenantId: number, userId: number, filter: InfoFilter, order: InfoOrder): CandidateRow[] {
  return stmt(
    db,
    `SELECT ${INFO_COLUMNS},
            EXISTS (SELECT 1 FROM fixed_point_users fu WHERE fu.fixed_point_info_id = fi.id AND fu.user_id = @userId) AS is_checked
       FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id
      WHERE ${INFO_WHERE} ORDER BY ${order}`,
  ).all({ tenantId, userId, ...filter }) as CandidateRow[];
}

/**
 * Assigns standards of the tenant to a person. A standard already assigned is left as it is
 * (the unique key decides, so two reviewers assigning at once cannot make a second row).
 * Answers how many new assignments were made.
 */
export function assignStandards(
  db: Db,
  tenantId: number,
  userId: number,
  infoIds: number[],
  byId: number,
  at: string,
  /** The month (yyyymm) the assignments count from; 0 counts from the company's first points month. */
  fromMonth = 0,
): number {
  const insert = stmt(
    db,
    `INSERT INTO fixed_point_users (tenant_id, user_id, fixed_point_info_id, created_by_id, created_at, from_month)
     SELECT @tenantId, @userId, fi.id, @byId, @at, @fromMonth FROM fixed_point_infos fi WHERE fi.id = @infoId AND fi.tenant_id = @tenantId
     ON CONFLICT (user_id, fixed_point_info_id) DO NOTHING`,
  );
  let made = 0;
  for (const infoId of infoIds) made += insert.run({ tenantId, userId, infoId, byId, at, fromMonth }).changes;
  return made;
}

/** A source of fixed points: its table, the name ended_fixed_points gives it, the column its score goes to. */
export interface PointSource {
  table: 'responsibility_cards' | 'fixed_point_users';
  kind: 'card' | 'assignment';
  scoreColumn: 'duty_score' | 'fixed_score';
  /** Each person the source @id of @tenantId counts for: user_id, score (points a month), from_month. */
  people: string;
}

/**
 * Deletes a source of fixed points of the tenant from `month` (yyyymm) on; answers false when there is
 * none with that id. What it counted for each person in the months before stays with them
 * (ended_fixed_points). Call inside a transaction.
 */
export function endSource(db: Db, source: PointSource, tenantId: number, id: number, month: number): boolean {
  stmt(
    db,
    `INSERT INTO ended_fixed_points (tenant_id, user_id, source, source_id, ${source.scoreColumn}, from_month, until_month)
     SELECT u.tenant_id, s.user_id, '${source.kind}', @id, CAST(ROUND(s.score * 100) AS INTEGER), s.from_month, @month
       FROM (${source.people}) s JOIN users u ON u.id = s.user_id
      WHERE u.tenant_id = @tenantId AND s.from_month < @month`,
  ).run({ id, tenantId, month });
  return stmt(db, `DELETE FROM ${source.table} WHERE id = ? AND tenant_id = ?`).run(id, tenantId).changes > 0;
}

const ASSIGNMENT: PointSource = {
  table: 'fixed_point_users',
  kind: 'assignment',
  scoreColumn: 'fixed_score',
  people: `SELECT fu.user_id, fi.integral_score AS score, fu.from_month
             FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
            WHERE fu.id = @id AND fu.tenant_id = @tenantId AND fi.tenant_id = fu.tenant_id`,
};

/** Removes an assignment of the tenant from `month` (yyyymm) on (see endSource). */
export function deleteAssignment(db: Db, tenantId: number, id: number, month: number): boolean {
  return endSource(db, ASSIGNMENT, tenantId, id, month);
}
