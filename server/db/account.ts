import { sql, type Db } from './engine.js';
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

/** Whether an error is the refusal of a unique key (SQLite's and PostgreSQL's way of saying it). */
const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/**
 * Creates a tenant, its first department and its administrator together. Answers null, with
 * nothing written, when the account name is taken (also when another registration took it
 * a moment ago: the unique index decides).
 */
export async function registerTenant(db: Db, r: Registration): Promise<{ tenantId: number; userId: number; departId: number } | null> {
  try {
    return await db.tx(async (db) => {
      if (await usernameTaken(db, r.managerAccount)) return null;
      const tenantId = await insertTenant(db, {
        name: r.name,
        shortName: r.shortName,
        industry: r.industry,
        manager: r.manager,
        createdAt: r.createdAt,
      });
      const departId = await insertDepartment(db, tenantId, r.firstDepartment, 1);
      const userId = await insertUser(db, {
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
    if (isUniqueViolation(e)) return null;
    throw e;
  }
}

/**
 * Replaces the password only if it is still the one that was checked, and ends every other
 * session of the user in the same transaction. False when the password changed meanwhile.
 */
export async function replacePassword(db: Db, userId: number, checkedHash: string, newHash: string, keepTokenHash: string): Promise<boolean> {
  return db.tx(async (db) => {
    const changed = await db.run(
      sql`UPDATE users SET password_hash = ${newHash} WHERE id = ${userId} AND password_hash = ${checkedHash}`,
    );
    if (changed === 0) return false;
    await db.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keepTokenHash}`);
    return true;
  });
}

export async function setUserAvatar(db: Db, tenantId: number, userId: number, avatar: string | null): Promise<void> {
  await db.run(sql`UPDATE users SET avatar = ${avatar} WHERE id = ${userId} AND tenant_id = ${tenantId}`);
}
