import { containsText, listTable, sql, type Db } from './engine.js';
import { insertedId } from './query.js';

/** What the records subsystem needs of a standard to check a record against it. */
export interface StandardForRecord {
  id: number;
  bonus_deduction_id: number;
  type: string;
  status: number;
  deleted: number;
  min_a: number;
  max_a: number;
  min_b: number;
  max_b: number;
  bonus_deduction_standard: string;
  bonus_deduction_rule: string;
  scope: string;
}

/** A standard of the tenant, deleted or not (records keep pointing at deleted ones). */
export async function getStandardForRecord(db: Db, tenantId: number, id: number): Promise<StandardForRecord | undefined> {
  return db.get<StandardForRecord>(
    sql`SELECT id, bonus_deduction_id, type, status, deleted, min_a, max_a, min_b, max_b,
               bonus_deduction_standard, bonus_deduction_rule, scope
          FROM bonus_deduction_standards WHERE id = ${id} AND tenant_id = ${tenantId}`,
  );
}

/** The tenant's default auditors in their configured order; people who have left are skipped. */
export async function listDefaultAuditors(db: Db, tenantId: number): Promise<{ id: number; realname: string }[]> {
  return db.all<{ id: number; realname: string }>(
    sql`SELECT u.id, u.realname FROM default_auditors a JOIN users u ON u.id = a.user_id AND u.tenant_id = a.tenant_id
         WHERE a.tenant_id = ${tenantId} AND u.status = 1 ORDER BY a.sort, u.id`,
  );
}

/** The departments a standard is limited to (empty when it applies to all), in department-list order. */
export async function listStandardDepartments(db: Db, standardId: number): Promise<{ id: number; depart_name: string }[]> {
  return db.all<{ id: number; depart_name: string }>(
    sql`SELECT d.id, d.depart_name FROM standard_departments sd JOIN departments d ON d.id = sd.depart_id
         WHERE sd.standard_id = ${standardId} ORDER BY d.sort, d.id`,
  );
}

// ---- categories -------------------------------------------------------------------------------

export interface CategoryRow {
  id: number;
  bonus_deduction_name: string;
  remark: string;
}

export async function listCategories(db: Db, tenantId: number): Promise<CategoryRow[]> {
  return db.all<CategoryRow>(
    sql`SELECT id, bonus_deduction_name, remark FROM bonus_deductions
         WHERE tenant_id = ${tenantId} AND deleted = 0 ORDER BY sort, id`,
  );
}

/** Categories with the number of their live standards, executing and proposed. */
export async function listCategoriesWithCounts(db: Db, tenantId: number): Promise<(CategoryRow & { count: number })[]> {
  return db.all<CategoryRow & { count: number }>(
    sql`SELECT c.id, c.bonus_deduction_name, c.remark,
               (SELECT count(*) FROM bonus_deduction_standards s
                 WHERE s.bonus_deduction_id = c.id AND s.tenant_id = c.tenant_id AND s.deleted = 0) AS count
          FROM bonus_deductions c WHERE c.tenant_id = ${tenantId} AND c.deleted = 0 ORDER BY c.sort, c.id`,
  );
}

export async function getCategory(db: Db, tenantId: number, id: number): Promise<CategoryRow | undefined> {
  return db.get<CategoryRow>(
    sql`SELECT id, bonus_deduction_name, remark FROM bonus_deductions WHERE id = ${id} AND tenant_id = ${tenantId} AND deleted = 0`,
  );
}

/** Whether another live category of the tenant already has this name. */
export async function categoryNameTaken(db: Db, tenantId: number, name: string, exceptId: number | null = null): Promise<boolean> {
  const row = await db.get(
    sql`SELECT 1 AS taken FROM bonus_deductions WHERE tenant_id = ${tenantId} AND deleted = 0 AND bonus_deduction_name = ${name}
           AND (CAST(${exceptId} AS bigint) IS NULL OR id <> ${exceptId})`,
  );
  return row !== undefined;
}

export async function insertCategory(db: Db, tenantId: number, name: string, remark: string, createdAt: string): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO bonus_deductions (tenant_id, bonus_deduction_name, remark, sort, created_at)
        VALUES (${tenantId}, ${name}, ${remark},
                (SELECT coalesce(max(sort), 0) + 1 FROM bonus_deductions WHERE tenant_id = ${tenantId}), ${createdAt})`,
  );
}

/** Renames a live category; false when it is not one of the tenant's. */
export async function updateCategory(db: Db, tenantId: number, id: number, name: string, remark: string): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE bonus_deductions SET bonus_deduction_name = ${name}, remark = ${remark}
         WHERE id = ${id} AND tenant_id = ${tenantId} AND deleted = 0`,
  );
  return changed === 1;
}

/** Marks a category deleted only while no live standard belongs to it; false otherwise. */
export async function deleteEmptyCategory(db: Db, tenantId: number, id: number): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE bonus_deductions SET deleted = 1 WHERE id = ${id} AND tenant_id = ${tenantId} AND deleted = 0
           AND NOT EXISTS (SELECT 1 FROM bonus_deduction_standards s WHERE s.bonus_deduction_id = bonus_deductions.id
                            AND s.tenant_id = bonus_deductions.tenant_id AND s.deleted = 0)`,
  );
  return changed === 1;
}

// ---- standards --------------------------------------------------------------------------------

export interface StandardRow {
  id: number;
  status: number;
  bonus_deduction_id: number;
  bonus_deduction_name: string;
  controlled: string;
  type: string;
  bonus_deduction_standard: string;
  bonus_deduction_rule: string;
  min_a: number;
  max_a: number;
  min_b: number;
  max_b: number;
  scope: string;
  create_by_id: number | null;
  create_by: string;
  create_time: string;
  deleted: number;
}

const STANDARD_COLUMNS = sql`s.id, s.status, s.bonus_deduction_id, c.bonus_deduction_name, s.controlled, s.type,
  s.bonus_deduction_standard, s.bonus_deduction_rule, s.min_a, s.max_a, s.min_b, s.max_b, s.scope,
  s.create_by_id, s.create_by, s.create_time, s.deleted`;

const STANDARDS_WITH_CATEGORY = sql`bonus_deduction_standards s JOIN bonus_deductions c ON c.id = s.bonus_deduction_id`;

/** One standard of the tenant with its category's name; deleted ones included (records show them). */
export async function getStandard(db: Db, tenantId: number, id: number): Promise<StandardRow | undefined> {
  return db.get<StandardRow>(
    sql`SELECT ${STANDARD_COLUMNS} FROM ${STANDARDS_WITH_CATEGORY} WHERE s.id = ${id} AND s.tenant_id = ${tenantId}`,
  );
}

/** Whether the user has a live proposal of their own, the one kind of standard they may change without rights. */
export async function hasOwnProposal(db: Db, tenantId: number, userId: number): Promise<boolean> {
  const row = await db.get(
    sql`SELECT 1 AS own FROM bonus_deduction_standards
         WHERE tenant_id = ${tenantId} AND create_by_id = ${userId} AND status = 0 AND deleted = 0 LIMIT 1`,
  );
  return row !== undefined;
}

export interface StandardFilter {
  status: 0 | 1;
  /** Part of the title; empty for all. */
  title: string;
  categoryId: number | null;
  /** '' all, '0' bonus, '1' deduction, '3' controlled, '4' not controlled, '5' with an A-points range. */
  kind: string;
}

// Executing standards come in category order; proposals newest first, so that the ones waiting
// longest are not buried.
const EXECUTING_ORDER = sql`c.sort, c.id, s.id`;
const PROPOSAL_ORDER = sql`s.id DESC`;

/** Live standards of the tenant matching the filter, in the order of their list. */
export async function listStandards(db: Db, tenantId: number, f: StandardFilter): Promise<StandardRow[]> {
  return db.all<StandardRow>(
    sql`SELECT ${STANDARD_COLUMNS} FROM ${STANDARDS_WITH_CATEGORY}
         WHERE s.tenant_id = ${tenantId} AND s.deleted = 0 AND s.status = ${f.status}
           AND (${f.title} = '' OR ${containsText(db, sql`s.bonus_deduction_standard`, f.title)})
           AND (CAST(${f.categoryId} AS bigint) IS NULL OR s.bonus_deduction_id = ${f.categoryId})
           AND (${f.kind} = ''
                OR (${f.kind} = '0' AND s.type = '0') OR (${f.kind} = '1' AND s.type = '1')
                OR (${f.kind} = '3' AND s.controlled = '1') OR (${f.kind} = '4' AND s.controlled = '0')
                OR (${f.kind} = '5' AND s.max_a > 0))
         ORDER BY ${f.status === 1 ? EXECUTING_ORDER : PROPOSAL_ORDER}`,
  );
}

/**
 * Executing standards for the record form's picker, in category order. With `departId` set, a
 * standard limited to departments is offered only when that department is one of them.
 */
export async function listStandardsForPicker(
  db: Db,
  tenantId: number,
  f: { title: string; type: string; limitToDepartment: boolean; departId: number | null },
): Promise<StandardRow[]> {
  return db.all<StandardRow>(
    sql`SELECT ${STANDARD_COLUMNS} FROM ${STANDARDS_WITH_CATEGORY}
         WHERE s.tenant_id = ${tenantId} AND s.deleted = 0 AND s.status = 1 AND c.deleted = 0
           AND (${f.type} = '' OR s.type = ${f.type})
           AND (${f.title} = '' OR ${containsText(db, sql`s.bonus_deduction_standard`, f.title)})
           AND (${f.limitToDepartment ? 1 : 0} = 0 OR s.scope = '0'
                OR EXISTS (SELECT 1 FROM standard_departments sd WHERE sd.standard_id = s.id AND sd.depart_id = ${f.departId}))
         ORDER BY c.sort, c.id, s.id`,
  );
}

export interface StandardValues {
  status: 0 | 1;
  bonusDeductionId: number;
  controlled: string;
  type: string;
  title: string;
  rule: string;
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
  scope: string;
  departIds: number[];
}

/** Call inside a transaction. */
async function setDepartments(db: Db, tenantId: number, standardId: number, departIds: number[]): Promise<void> {
  await db.run(sql`DELETE FROM standard_departments WHERE standard_id = ${standardId}`);
  for (const departId of departIds) {
    await db.run(
      sql`INSERT INTO standard_departments (tenant_id, standard_id, depart_id) VALUES (${tenantId}, ${standardId}, ${departId})
          ON CONFLICT DO NOTHING`,
    );
  }
}

export async function insertStandard(
  db: Db,
  tenantId: number,
  v: StandardValues,
  creator: { id: number; name: string; createTime: string; createdAt: string },
): Promise<number> {
  return db.tx(async (db) => {
    const id = await insertedId(
      db,
      sql`INSERT INTO bonus_deduction_standards (tenant_id, status, bonus_deduction_id, controlled, type,
              bonus_deduction_standard, bonus_deduction_rule, min_a, max_a, min_b, max_b, scope,
              create_by_id, create_by, create_time, created_at)
          VALUES (${tenantId}, ${v.status}, ${v.bonusDeductionId}, ${v.controlled}, ${v.type}, ${v.title}, ${v.rule},
              ${v.minA}, ${v.maxA}, ${v.minB}, ${v.maxB}, ${v.scope},
              ${creator.id}, ${creator.name}, ${creator.createTime}, ${creator.createdAt})`,
    );
    await setDepartments(db, tenantId, id, v.scope === '1' ? v.departIds : []);
    return id;
  });
}

/**
 * Overwrites a live standard, but only while it still has the status the caller's rights were
 * checked against; false when it is gone or changed meanwhile.
 */
export async function updateStandard(
  db: Db,
  tenantId: number,
  id: number,
  expectedStatus: number,
  v: StandardValues,
  updatedAt: string,
): Promise<boolean> {
  return db.tx(async (db) => {
    const changed =
      (await db.run(
        sql`UPDATE bonus_deduction_standards SET status = ${v.status}, bonus_deduction_id = ${v.bonusDeductionId},
               controlled = ${v.controlled}, type = ${v.type}, bonus_deduction_standard = ${v.title},
               bonus_deduction_rule = ${v.rule}, min_a = ${v.minA}, max_a = ${v.maxA}, min_b = ${v.minB}, max_b = ${v.maxB},
               scope = ${v.scope}, updated_at = ${updatedAt}
             WHERE id = ${id} AND tenant_id = ${tenantId} AND deleted = 0 AND status = ${expectedStatus}`,
      )) === 1;
    if (changed) await setDepartments(db, tenantId, id, v.scope === '1' ? v.departIds : []);
    return changed;
  });
}

/** Marks a live standard deleted while it still has the expected status; false otherwise. */
export async function markStandardDeleted(db: Db, tenantId: number, id: number, expectedStatus: number, updatedAt: string): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE bonus_deduction_standards SET deleted = 1, updated_at = ${updatedAt}
         WHERE id = ${id} AND tenant_id = ${tenantId} AND deleted = 0 AND status = ${expectedStatus}`,
  );
  return changed === 1;
}

// ---- default auditors ---------------------------------------------------------------------------

export interface AuditCandidateRow {
  id: number;
  realname: string;
  depart_name: string | null;
  is_checked: number;
}

/** The tenant's active users in department and list order, marked when they are default auditors. */
export async function listAuditCandidates(db: Db, tenantId: number): Promise<AuditCandidateRow[]> {
  return db.all<AuditCandidateRow>(
    sql`SELECT u.id, u.realname, d.depart_name,
               CASE WHEN EXISTS (SELECT 1 FROM default_auditors a WHERE a.tenant_id = u.tenant_id AND a.user_id = u.id)
                    THEN 1 ELSE 0 END AS is_checked
          FROM users u LEFT JOIN departments d ON d.id = u.depart_id
         WHERE u.tenant_id = ${tenantId} AND u.status = 1
         ORDER BY d.sort IS NULL, d.sort, d.id, u.sort, u.id`,
  );
}

/** How many of `ids` are active users of the tenant. */
export async function countActiveUsers(db: Db, tenantId: number, ids: number[]): Promise<number> {
  const row = await db.get<{ n: number }>(
    sql`SELECT count(*) AS n FROM users WHERE tenant_id = ${tenantId} AND status = 1
           AND id IN (SELECT value FROM ${listTable(db, ids)} AS ids)`,
  );
  return row?.n ?? 0;
}

/** Replaces the tenant's default auditors with `userIds`, in that order. */
export async function replaceDefaultAuditors(db: Db, tenantId: number, userIds: number[]): Promise<void> {
  await db.tx(async (db) => {
    await db.run(sql`DELETE FROM default_auditors WHERE tenant_id = ${tenantId}`);
    for (const [i, userId] of userIds.entries()) {
      await db.run(sql`INSERT INTO default_auditors (tenant_id, user_id, sort) VALUES (${tenantId}, ${userId}, ${i + 1})`);
    }
  });
}
