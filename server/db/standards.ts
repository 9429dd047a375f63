import { insertedId, rowOfTenant, stmt, tx, type Db } from './index.js';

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
export function getStandardForRecord(db: Db, tenantId: number, id: number): StandardForRecord | undefined {
  return stmt(
    db,
    `SELECT id, bonus_deduction_id, type, status, deleted, min_a, max_a, min_b, max_b,
            bonus_deduction_standard, bonus_deduction_rule, scope
       FROM bonus_deduction_standards WHERE id = ? AND tenant_id = ?`,
  ).get(id, tenantId) as StandardForRecord | undefined;
}

/** The tenant's default auditors in their configured order; people who have left are skipped. */
export function listDefaultAuditors(db: Db, tenantId: number): { id: number; realname: string }[] {
  return stmt(
    db,
    `SELECT u.id, u.realname FROM default_auditors a JOIN users u ON u.id = a.user_id AND u.tenant_id = a.tenant_id
      WHERE a.tenant_id = ? AND u.status = 1 ORDER BY a.sort, u.id`,
  ).all(tenantId) as { id: number; realname: string }[];
}

/** The departments a standard is limited to (empty when it applies to all), in department-list order. */
export function listStandardDepartments(db: Db, standardId: number): { id: number; depart_name: string }[] {
  return stmt(
    db,
    `SELECT d.id, d.depart_name FROM standard_departments sd JOIN departments d ON d.id = sd.depart_id
      WHERE sd.standard_id = ? ORDER BY d.sort, d.id`,
  ).all(standardId) as { id: number; depart_name: string }[];
}

// ---- categories -------------------------------------------------------------------------------

export interface CategoryRow {
  id: number;
  bonus_deduction_name: string;
  remark: string;
}

export function listCategories(db: Db, tenantId: number): CategoryRow[] {
  return stmt(
    db,
    `SELECT id, bonus_deduction_name, remark FROM bonus_deductions
      WHERE tenant_id = ? AND deleted = 0 ORDER BY sort, id`,
  ).all(tenantId) as CategoryRow[];
}

/** Categories with the number of their live standards, executing and proposed. */
export function listCategoriesWithCounts(db: Db, tenantId: number): (CategoryRow & { count: number })[] {
  return stmt(
    db,
    `SELECT c.id, c.bonus_deduction_name, c.remark,
            (SELECT count(*) FROM bonus_deduction_standards s
              WHERE s.bonus_deduction_id = c.id AND s.tenant_id = c.tenant_id AND s.deleted = 0) AS count
       FROM bonus_deductions c WHERE c.tenant_id = ? AND c.deleted = 0 ORDER BY c.sort, c.id`,
  ).all(tenantId) as (CategoryRow & { count: number })[];
}

export function getCategory(db: Db, tenantId: number, id: number): CategoryRow | undefined {
  return stmt(
    db,
    'SELECT id, bonus_deduction_name, remark FROM bonus_deductions WHERE id = ? AND tenant_id = ? AND deleted = 0',
  ).get(id, tenantId) as CategoryRow | undefined;
}

/** Whether another live category of the tenant already has this name. */
export function categoryNameTaken(db: Db, tenantId: number, name: string, exceptId: number | null = null): boolean {
  return (
    stmt(
      db,
      `SELECT 1 FROM bonus_deductions WHERE tenant_id = ? AND deleted = 0 AND bonus_deduction_name = ?
          AND (? IS NULL OR id <> ?)`,
    ).get(tenantId, name, exceptId, exceptId) !== undefined
  );
}

export function insertCategory(db: Db, tenantId: number, name: string, remark: string, createdAt: string): number {
  return Number(
    stmt(
      db,
      `INSERT INTO bonus_deductions (tenant_id, bonus_deduction_name, remark, sort, created_at)
       VALUES (?, ?, ?, (SELECT coalesce(max(sort), 0) + 1 FROM bonus_deductions WHERE tenant_id = ?), ?)`,
    ).run(tenantId, name, remark, tenantId, createdAt).lastInsertRowid,
  );
}

/** Renames a live category; false when it is not one of the tenant's. */
export function updateCategory(db: Db, tenantId: number, id: number, name: string, remark: string): boolean {
  return (
    stmt(
      db,
      'UPDATE bonus_deductions SET bonus_deduction_name = ?, remark = ? WHERE id = ? AND tenant_id = ? AND deleted = 0',
    ).run(name, remark, id, tenantId).changes === 1
  );
}

/** Marks a category deleted only while no live standard belongs to it; false otherwise. */
export function deleteEmptyCategory(db: Db, tenantId: number, id: number): boolean {
  return (
    stmt(
      db,
      `UPDATE bonus_deductions SET deleted = 1 WHERE id = ? AND tenant_id = ? AND deleted = 0
          AND NOT EXISTS (SELECT 1 FROM bonus_deduction_standards s WHERE s.bonus_deduction_id = bonus_deductions.id
                           AND s.tenant_id = bonus_deductions.tenant_id AND s.deleted = 0)`,
    ).run(id, tenantId).changes === 1
  );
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

const STANDARD_COLUMNS = `s.id, s.status, s.bonus_deduction_id, c.bonus_deduction_name, s.controlled, s.type,
  s.bonus_deduction_standard, s.bonus_deduction_rule, s.min_a, s.max_a, s.min_b, s.max_b, s.scope,
  s.create_by_id, s.create_by, s.create_time, s.deleted`;

/** One standard of the tenant with its category's name; deleted ones included (records show them). */
export function getStandard(db: Db, tenantId: number, id: number): StandardRow | undefined {
  const sql = `SELECT ${STANDARD_COLUMNS} FROM bonus_deduction_standards s JOIN bonus_deductions c ON c.id = s.bonus_deduction_id
      WHERE s.id = ? AND s.tenant_id = ?`;
  return rowOfTenant<StandardRow>(db, sql, id, tenantId);
}

/** Whether the user has a live proposal of their own, the one kind of standard they may change without rights. */
export function hasOwnProposal(db: Db, tenantId: number, userId: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM bonus_deduction_standards WHERE tenant_id = ? AND create_by_id = ? AND status = 0 AND deleted = 0 LIMIT 1').get(
      tenantId,
      userId,
    ) !== undefined
  );
}

export interface StandardFilter {
  status: 0 | 1;
  /** Part of the title; empty for all. */
  title: string;
  categoryId: number | null;
  /** '' all, '0' bonus, '1' deduction, '3' controlled, '4' not controlled, '5' with an A-points range. */
  kind: string;
}

/**
 * Live standards of the tenant matching the filter. Executing standards come in category order;
 * proposals newest first, so that the ones waiting longest are not buried.
 */
export function listStandards(db: Db, tenantId: number, f: StandardFilter): StandardRow[] {
  const where = `s.tenant_id = @tenantId AND s.deleted = 0 AND s.status = @status
      AND (@title = '' OR instr(s.bonus_deduction_standard, @title) > 0)
      AND (@categoryId IS NULL OR s.bonus_deduction_id = @categoryId)
      AND (@kind = ''
           OR (@kind = '0' AND s.type = '0') OR (@kind = '1' AND s.type = '1')
           OR (@kind = '3' AND s.controlled = '1') OR (@kind = '4' AND s.controlled = '0')
           OR (@kind = '5' AND s.max_a > 0))`;
  const order = f.status === 1 ? 'c.sort, c.id, s.id' : 's.id DESC';
  return stmt(
    db,
    `SELECT ${STANDARD_COLUMNS} FROM bonus_deduction_standards s JOIN bonus_deductions c ON c.id = s.bonus_deduction_id
      WHERE ${where} ORDER BY ${order}`,
  ).all({ tenantId, ...f }) as StandardRow[];
}

/**
 * Executing standards for the record form's picker, in category order. With `departId` set, a
 * standard limited to departments is offered only when that department is one of them.
 */
export function listStandardsForPicker(
  db: Db,
  tenantId: number,
  f: { title: string; type: string; limitToDepartment: boolean; departId: number | null },
): StandardRow[] {
  return stmt(
    db,
    `SELECT ${STANDARD_COLUMNS} FROM bonus_deduction_standards s JOIN bonus_deductions c ON c.id = s.bonus_deduction_id
      WHERE s.tenant_id = @tenantId AND s.deleted = 0 AND s.status = 1 AND c.deleted = 0
        AND (@type = '' OR s.type = @type)
        AND (@title = '' OR instr(s.bonus_deduction_standard, @title) > 0)
        AND (@limit = 0 OR s.scope = '0'
             OR EXISTS (SELECT 1 FROM standard_departments sd WHERE sd.standard_id = s.id AND sd.depart_id = @departId))
      ORDER BY c.sort, c.id, s.id`,
  ).all({ tenantId, title: f.title, type: f.type, limit: f.limitToDepartment ? 1 : 0, departId: f.departId }) as StandardRow[];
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

function setDepartments(db: Db, standardId: number, departIds: number[]): void {
  stmt(db, 'DELETE FROM standard_departments WHERE standard_id = ?').run(standardId);
  const insert = stmt(
    db,
    `INSERT INTO standard_departments (tenant_id, standard_id, depart_id)
     VALUES ((SELECT tenant_id FROM bonus_deduction_standards WHERE id = @standardId), @standardId, @departId)
     ON CONFLICT DO NOTHING`,
  );
  for (const departId of departIds) insert.run({ standardId, departId });
}

export function insertStandard(
  db: Db,
  tenantId: number,
  v: StandardValues,
  creator: { id: number; name: string; createTime: string; createdAt: string },
): number {
  return tx(db, () => {
    const id = insertedId(
      db,
      `INSERT INTO bonus_deduction_standards (tenant_id, status, bonus_deduction_id, controlled, type,
           bonus_deduction_standard, bonus_deduction_rule, min_a, max_a, min_b, max_b, scope,
           create_by_id, create_by, create_time, created_at)
         VALUES (@tenantId, @status, @bonusDeductionId, @controlled, @type, @title, @rule, @minA, @maxA, @minB, @maxB,
           @scope, @creatorId, @creatorName, @createTime, @createdAt)`,
      {
        tenantId,
        ...omitDepartIds(v),
        creatorId: creator.id,
        creatorName: creator.name,
        createTime: creator.createTime,
        createdAt: creator.createdAt,
      },
    );
    setDepartments(db, id, v.scope === '1' ? v.departIds : []);
    return id;
  });
}

/**
 * Overwrites a live standard, but only while it still has the status the caller's rights were
 * checked against; false when it is gone or changed meanwhile.
 */
export function updateStandard(db: Db, tenantId: number, id: number, expectedStatus: number, v: StandardValues, updatedAt: string): boolean {
  return tx(db, () => {
    const changed =
      stmt(
        db,
        `UPDATE bonus_deduction_standards SET status = @status, bonus_deduction_id = @bonusDeductionId,
           controlled = @controlled, type = @type, bonus_deduction_standard = @title, bonus_deduction_rule = @rule,
           min_a = @minA, max_a = @maxA, min_b = @minB, max_b = @maxB, scope = @scope, updated_at = @updatedAt
         WHERE id = @id AND tenant_id = @tenantId AND deleted = 0 AND status = @expectedStatus`,
      ).run({ ...omitDepartIds(v), id, tenantId, expectedStatus, updatedAt }).changes === 1;
    if (changed) setDepartments(db, id, v.scope === '1' ? v.departIds : []);
    return changed;
  });
}

/** Marks a live standard deleted while it still has the expected status; false otherwise. */
export function markStandardDeleted(db: Db, tenantId: number, id: number, expectedStatus: number, updatedAt: string): boolean {
  return (
    stmt(
      db,
      `UPDATE bonus_deduction_standards SET deleted = 1, updated_at = ?
        WHERE id = ? AND tenant_id = ? AND deleted = 0 AND status = ?`,
    ).run(updatedAt, id, tenantId, expectedStatus).changes === 1
  );
}

function omitDepartIds(v: StandardValues): Omit<StandardValues, 'departIds'> {
  const { departIds: _ignored, ...rest } = v;
  return rest;
}

// ---- default auditors ---------------------------------------------------------------------------

export interface AuditCandidateRow {
  id: number;
  realname: string;
  depart_name: string | null;
  is_checked: number;
}

/** The tenant's active users in department and list order, marked when they are default auditors. */
export function listAuditCandidates(db: Db, tenantId: number): AuditCandidateRow[] {
  return stmt(
    db,
    `SELECT u.id, u.realname, d.depart_name,
            EXISTS (SELECT 1 FROM default_auditors a WHERE a.tenant_id = u.tenant_id AND a.user_id = u.id) AS is_checked
       FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.tenant_id = ? AND u.status = 1
      ORDER BY d.sort IS NULL, d.sort, d.id, u.sort, u.id`,
  ).all(tenantId) as AuditCandidateRow[];
}

/** How many of `ids` are active users of the tenant. */
export function countActiveUsers(db: Db, tenantId: number, ids: number[]): number {
  return (
    stmt(
      db,
      `SELECT count(*) AS n FROM users WHERE tenant_id = ? AND status = 1
          AND id IN (SELECT value FROM json_each(?))`,
    ).get(tenantId, JSON.stringify(ids)) as { n: number }
  ).n;
}

/** Replaces the tenant's default auditors with `userIds`, in that order. */
export function replaceDefaultAuditors(db: Db, tenantId: number, userIds: number[]): void {
  tx(db, () => {
    stmt(db, 'DELETE FROM default_auditors WHERE tenant_id = ?').run(tenantId);
    const insert = stmt(db, 'INSERT INTO default_auditors (tenant_id, user_id, sort) VALUES (?, ?, ?)');
    userIds.forEach((id, i) => insert.run(tenantId, id, i + 1));
  });
}
