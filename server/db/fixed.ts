import { containsText, listTable, sql, type Db, type Dialect, type Sql } from './engine.js';
import { insertedId, pagedRows, type PagedRows, type PageWindow } from './query.js';

/** A fragment that depends only on the engine, built once per engine rather than on every call. */
export function perDialect(make: (db: Db) => Sql): (db: Db) => Sql {
  const made = new Map<Dialect, Sql>();
  return (db) => {
    let fragment = made.get(db.dialect);
    if (!fragment) made.set(db.dialect, (fragment = make(db)));
    return fragment;
  };
}

/**
 * Fixed points per person today: the sum of the scores of the standards assigned to them (each counts
 * from the month it was assigned; the months are point_user_fixed's business).
 */
export async function fixedScoreByUser(db: Db, tenantId: number): Promise<Map<number, number>> {
  const rows = await db.all<{ userId: number; score: number }>(
    sql`SELECT fu.user_id AS "userId", SUM(fi.integral_score) AS score
          FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
         WHERE fu.tenant_id = ${tenantId} AND fi.tenant_id = ${tenantId}
         GROUP BY fu.user_id`,
  );
  return new Map(rows.map((r) => [r.userId, r.score]));
}

// ---- categories

export interface FixedPointRow {
  id: number;
  fixed_point_type: string;
}

export function listFixedPoints(db: Db, tenantId: number): Promise<FixedPointRow[]> {
  return db.all<FixedPointRow>(sql`SELECT id, fixed_point_type FROM fixed_points WHERE tenant_id = ${tenantId} ORDER BY sort, id`);
}

export function getFixedPoint(db: Db, tenantId: number, id: number): Promise<FixedPointRow | undefined> {
  return db.get<FixedPointRow>(sql`SELECT id, fixed_point_type FROM fixed_points WHERE id = ${id} AND tenant_id = ${tenantId}`);
}

export function insertFixedPoint(db: Db, tenantId: number, type: string, sort: number, createdAt: string): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO fixed_points (tenant_id, fixed_point_type, sort, created_at) VALUES (${tenantId}, ${type}, ${sort}, ${createdAt})`,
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

const INFO_COLUMNS = sql`fi.id, fi.fixed_point_id, fp.fixed_point_type, fi.integral_name, fi.integral_score,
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

const infoWhere = (db: Db, tenantId: number, { fixedPointId, keyword }: InfoFilter): Sql => sql`fi.tenant_id = ${tenantId}
  AND (CAST(${fixedPointId} AS bigint) IS NULL OR fi.fixed_point_id = ${fixedPointId})
  AND (CAST(${keyword} AS text) = '' OR ${containsText(db, sql`fi.integral_name`, keyword)}
       OR ${containsText(db, sql`fi.integral_describe`, keyword)})`;

export function pageFixedPointInfos(
  db: Db,
  tenantId: number,
  filter: InfoFilter,
  order: InfoOrder,
  page: PageWindow,
): Promise<PagedRows<FixedPointInfoRow>> {
  const where = infoWhere(db, tenantId, filter);
  return pagedRows<FixedPointInfoRow>(
    db,
    {
      columns: INFO_COLUMNS,
      from: sql`FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id WHERE ${where}`,
      countFrom: sql`FROM fixed_point_infos fi WHERE ${where}`,
      // The order is one of INFO_ORDERS' fixed clauses.
      order: sql.raw(order),
    },
    page,
  );
}

export function getFixedPointInfo(db: Db, tenantId: number, id: number): Promise<FixedPointInfoRow | undefined> {
  return db.get<FixedPointInfoRow>(
    sql`SELECT ${INFO_COLUMNS} FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id
         WHERE fi.id = ${id} AND fi.tenant_id = ${tenantId}`,
  );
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
): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO fixed_point_infos (tenant_id, fixed_point_id, integral_name, integral_score, integral_describe,
          entry_time, entry_by_id, entry_by)
        VALUES (${tenantId}, ${f.fixedPointId}, ${f.integralName}, ${f.integralScore}, ${f.integralDescribe},
          ${f.entryTime}, ${f.entryById}, ${f.entryBy})`,
  );
}

/** Changes a standard of the tenant; answers false when there is none with that id. */
export async function updateFixedPointInfo(
  db: Db,
  tenantId: number,
  id: number,
  f: InfoFields & { updateTime: string; updateById: number; updateBy: string },
): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE fixed_point_infos SET fixed_point_id = ${f.fixedPointId}, integral_name = ${f.integralName},
          integral_score = ${f.integralScore}, integral_describe = ${f.integralDescribe},
          update_time = ${f.updateTime}, update_by_id = ${f.updateById}, update_by = ${f.updateBy}
        WHERE id = ${id} AND tenant_id = ${tenantId}`,
  );
  return changed > 0;
}

/** Which of `ids` are standards of the tenant. */
export async function infosOfTenant(db: Db, tenantId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.all<{ id: number }>(
    sql`SELECT id FROM fixed_point_infos WHERE tenant_id = ${tenantId} AND id IN (SELECT value FROM ${listTable(db, ids)} AS ids)`,
  );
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
const configWith = (db: Db, tenantId: number, { departId, keyword }: ConfigFilter): Sql => sql`WITH cfg AS (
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
   WHERE u.tenant_id = ${tenantId} AND u.status = 1
     AND (CAST(${departId} AS bigint) IS NULL OR u.depart_id = ${departId})
     AND (CAST(${keyword} AS text) = '' OR ${containsText(db, sql`u.realname`, keyword)}
          OR ${containsText(db, sql`COALESCE(d.depart_name, '')`, keyword)})
)`;

const configWhere = (configured: boolean | null): Sql => {
  const flag = configured === null ? null : configured ? 1 : 0;
  return sql`(CAST(${flag} AS bigint) IS NULL OR (CAST(${flag} AS bigint) = 1 AND integral_item > 0)
              OR (CAST(${flag} AS bigint) = 0 AND integral_item = 0))`;
};

export function pageConfigs(db: Db, tenantId: number, filter: ConfigFilter, order: ConfigOrder, page: PageWindow): Promise<PagedRows<ConfigRow>> {
  return pagedRows<ConfigRow>(
    db,
    {
      with: configWith(db, tenantId, filter),
      columns: sql`user_id, avatar, realname, depart_id, depart_name, integral_item, integral_point, duty_point, rank_allowance`,
      from: sql`FROM cfg WHERE ${configWhere(filter.configured)}`,
      // The order is one of CONFIG_ORDERS' fixed clauses.
      order: sql.raw(order),
    },
    page,
  );
}

// The conflict target must name the allowance's key exactly: on SQLite that is the person, on
// PostgreSQL the company and the person (every key there starts with the company, for sharding).
const ALLOWANCE_KEY: Record<Dialect, Sql> = { sqlite: sql`(user_id)`, postgres: sql`(tenant_id, user_id)` };

export async function setRankAllowance(db: Db, tenantId: number, userId: number, amount: number): Promise<void> {
  await db.run(
    sql`INSERT INTO rank_allowances (tenant_id, user_id, rank_allowance) VALUES (${tenantId}, ${userId}, ${amount})
        ON CONFLICT ${ALLOWANCE_KEY[db.dialect]} DO UPDATE SET rank_allowance = excluded.rank_allowance`,
  );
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
export function assignmentsOfUser(db: Db, tenantId: number, userId: number): Promise<AssignmentRow[]> {
  return db.all<AssignmentRow>(
    sql`SELECT fu.id, fu.user_id, fu.fixed_point_info_id, fi.integral_name, fi.integral_score, fi.fixed_point_id, fp.fixed_point_type
          FROM fixed_point_users fu
          JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
          JOIN fixed_points fp ON fp.id = fi.fixed_point_id
         WHERE fu.tenant_id = ${tenantId} AND fu.user_id = ${userId}
         ORDER BY fu.id`,
  );
}

export interface CandidateRow extends FixedPointInfoRow {
  is_checked: number;
}

/** Every standard of the tenant that passes the filter, marked when already assigned to the person. */
export function candidatesForUser(
  db: Db,
  tenantId: number,
  userId: number,
  filter: InfoFilter,
  order: InfoOrder,
): Promise<CandidateRow[]> {
  return db.all<CandidateRow>(
    sql`SELECT ${INFO_COLUMNS},
               CASE WHEN EXISTS (SELECT 1 FROM fixed_point_users fu WHERE fu.fixed_point_info_id = fi.id AND fu.user_id = ${userId})
                    THEN 1 ELSE 0 END AS is_checked
          FROM fixed_point_infos fi JOIN fixed_points fp ON fp.id = fi.fixed_point_id
         WHERE ${infoWhere(db, tenantId, filter)} ORDER BY ${sql.raw(order)}`,
  );
}

/**
 * Assigns standards of the tenant to a person. A standard already assigned is left as it is
 * (the unique key decides, so two reviewers assigning at once cannot make a second row).
 * Answers how many new assignments were made.
 */
export async function assignStandards(
  db: Db,
  tenantId: number,
  userId: number,
  infoIds: number[],
  byId: number,
  at: string,
  /** The month (yyyymm) the assignments count from; 0 counts from the company's first points month. */
  fromMonth = 0,
): Promise<number> {
  let made = 0;
  for (const infoId of infoIds) {
    // The only key a new row can collide on is the (person, standard) one: its id is new.
    made += await db.run(
      sql`INSERT INTO fixed_point_users (tenant_id, user_id, fixed_point_info_id, created_by_id, created_at, from_month)
          SELECT fi.tenant_id, CAST(${userId} AS bigint), fi.id, CAST(${byId} AS bigint), CAST(${at} AS text), CAST(${fromMonth} AS bigint)
            FROM fixed_point_infos fi WHERE fi.id = ${infoId} AND fi.tenant_id = ${tenantId}
          ON CONFLICT DO NOTHING`,
    );
  }
  return made;
}

/** A source of fixed points: the name ended_fixed_points gives it and the column its score goes to. */
export interface PointSource {
  kind: 'card' | 'assignment';
  scoreColumn: Sql;
  /** Each person the source `id` of `tenantId` counts for: user_id, score (points a month), from_month. */
  people(id: number, tenantId: number): Sql;
  /** Deletes the source `id` of `tenantId`. */
  remove(id: number, tenantId: number): Sql;
}

/**
 * Deletes a source of fixed points of the tenant from `month` (yyyymm) on; answers false when there is
 * none with that id. What it counted for each person in the months before stays with them
 * (ended_fixed_points). Call inside a transaction.
 */
export async function endSource(db: Db, source: PointSource, tenantId: number, id: number, month: number): Promise<boolean> {
  await db.run(
    sql`INSERT INTO ended_fixed_points (tenant_id, user_id, source, source_id, ${source.scoreColumn}, from_month, until_month)
        SELECT u.tenant_id, s.user_id, CAST(${source.kind} AS text), CAST(${id} AS bigint), CAST(ROUND(s.score * 100) AS INTEGER),
               s.from_month, CAST(${month} AS bigint)
          FROM (${source.people(id, tenantId)}) s JOIN users u ON u.id = s.user_id
         WHERE u.tenant_id = ${tenantId} AND s.from_month < ${month}`,
  );
  return (await db.run(source.remove(id, tenantId))) > 0;
}

const ASSIGNMENT: PointSource = {
  kind: 'assignment',
  scoreColumn: sql`fixed_score`,
  people: (id, tenantId) => sql`SELECT fu.user_id, fi.integral_score AS score, fu.from_month
      FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
     WHERE fu.id = ${id} AND fu.tenant_id = ${tenantId} AND fi.tenant_id = fu.tenant_id`,
  remove: (id, tenantId) => sql`DELETE FROM fixed_point_users WHERE id = ${id} AND tenant_id = ${tenantId}`,
};

/** Removes an assignment of the tenant from `month` (yyyymm) on (see endSource). */
export function deleteAssignment(db: Db, tenantId: number, id: number, month: number): Promise<boolean> {
  return endSource(db, ASSIGNMENT, tenantId, id, month);
}
