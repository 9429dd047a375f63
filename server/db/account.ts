import { stmt, tx, type Db } from './index.js';
import { insertDepartment, insertTenant, insertUser, usernameTaken } from './org.js';

export interface Registration {
  name: string;
  shortName: string;
  industry: string;
  manager: string;
  managerAccount: string;
  passwordHash: string;
  createdAt: string;
  /** Name of the department the administrator is placed in. */
  firstDepartment: string;
}

/**
 * Creates a tenant, its first department and its administrator together. Answers null, with
 * nothing written, when the account name is taken (also when another registration took it
 * a moment ago: the unique index decides).
 */
export function registerTenant(db: Db, r: Registration): { tenantId: number; userId: number; departId: number } | null {
  try {
    return tx(db, () => {
      if (usernameTaken(db, r.managerAccount)) return null;
      const tenantId = insertTenant(db, {
        name: r.name,
        shortName: r.shortName,
        industry: r.industry,
        manager: r.manager,
        createdAt: r.createdAt,
      });
      const departId = insertDepartment(db, tenantId, r.firstDepartment, 1);
      const userId = insertUser(db, {
        tenantId,
        username: r.managerAccount,
        passwordHash: r.passwordHash,
        realname: r.manager,
        departId,
        postName: '管理员',
        wheHaveDeduction: '1',
        wheAudit: '1',
        joinRank: '1',
        createdAt: r.createdAt,
      });
      return { tenantId, userId, departId };
    });
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw e;
  }
}

/**
 * Replaces the password only if it is still the one that was checked, and ends every other
 * session of the user in the same transaction. False when the password changed meanwhile.
 */
export function replacePassword(db: Db, userId: number, checkedHash: string, newHash: string, keepTokenHash: string): boolean {
  return tx(db, () => {
    const changed = stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      newHash,
      userId,
      checkedHash,
    ).changes;
    if (changed === 0) return false;
    stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
    return true;
  });
}

export function setUserAvatar(db: Db, tenantId: number, userId: number, avatar: string | null): void {
  stmt(db, 'UPDATE users SET avatar = ? WHERE id = ? AND tenant_id = ?').run(avatar, userId, tenantId);
}
