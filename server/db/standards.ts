import { stmt, type Db } from './index.js';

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

/** The tenant's default auditors in their configured order. */
export function listDefaultAuditors(db: Db, tenantId: number): { id: number; realname: string }[] {
  return stmt(
    db,
    `SELECT u.id, u.realname FROM default_auditors a JOIN users u ON u.id = a.user_id AND u.tenant_id = a.tenant_id
      WHERE a.tenant_id = ? ORDER BY a.sort, u.id`,
  ).all(tenantId) as { id: number; realname: string }[];
}
