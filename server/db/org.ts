import { stmt, type Db } from './index.js';

/** A user row as the service works with it (the profile adds names from joins). */
export interface UserRow {
  id: number;
  tenant_id: number;
  username: string;
  password_hash: string;
  realname: string;
  avatar: string | null;
  depart_id: number | null;
  post_name: string;
  entry_date: string;
  birthday: string;
  phone: string;
  email: string;
  whe_have_deduction: string;
  whe_audit: string;
  join_rank: string;
  status: number;
}

export interface ProfileRow extends UserRow {
  tenant_name: string;
  depart_name: string | null;
}

/** The signed-in caller, attached to every authenticated request. */
export interface Caller {
  userId: number;
  tenantId: number;
  realname: string;
  departId: number | null;
  wheHaveDeduction: string;
  wheAudit: string;
  joinRank: string;
}

export interface SessionRow extends UserRow {
  expires_at: number;
  tenant_status: number;
}

export function findUserByUsername(db: Db, username: string): (UserRow & { tenant_status: number }) | undefined {
  return stmt(
    db,
    `SELECT u.*, t.status AS tenant_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.username = ?`,
  ).get(username) as (UserRow & { tenant_status: number }) | undefined;
}

export function usernameTaken(db: Db, username: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export function getProfile(db: Db, tenantId: number, userId: number): ProfileRow | undefined {
  return stmt(
    db,
    `SELECT u.*, t.name AS tenant_name, d.depart_name AS depart_name
       FROM users u JOIN tenants t ON t.id = u.tenant_id LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.id = ? AND u.tenant_id = ?`,
  ).get(userId, tenantId) as ProfileRow | undefined;
}

export function getPasswordHash(db: Db, userId: number): string | undefined {
  return (stmt(db, 'SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string } | undefined)
    ?.password_hash;
}

export function updateAvatarAndName(db: Db, tenantId: number, userId: number, avatar: string | null, realname: string): void {
  stmt(db, 'UPDATE users SET avatar = ?, realname = ? WHERE id = ? AND tenant_id = ?').run(avatar, realname, userId, tenantId);
}

export function insertSession(db: Db, tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
  stmt(
    db,
    `INSERT INTO sessions (token_hash, user_id, tenant_id, created_at, expires_at)
     VALUES (@tokenHash, @userId, (SELECT tenant_id FROM users WHERE id = @userId), @createdAt, @expiresAt)`,
  ).run({ tokenHash, userId, createdAt, expiresAt });
}

export function findSession(db: Db, tokenHash: string): SessionRow | undefined {
  return stmt(
    db,
    `SELECT u.*, s.expires_at, t.status AS tenant_status
       FROM sessions s JOIN users u ON u.id = s.user_id JOIN tenants t ON t.id = u.tenant_id
      WHERE s.token_hash = ?`,
  ).get(tokenHash) as SessionRow | undefined;
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function deleteExpiredSessions(db: Db, now: number): void {
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

export interface NewTenant {
  name: string;
  shortName: string;
  industry: string;
  manager: string;
  createdAt: string;
}

export function insertTenant(db: Db, t: NewTenant): number {
  return Number(
    stmt(db, 'INSERT INTO tenants (name, short_name, industry, manager, created_at) VALUES (?, ?, ?, ?, ?)').run(
      t.name,
      t.shortName,
      t.industry,
      t.manager,
      t.createdAt,
    ).lastInsertRowid,
  );
}

export function tenantName(db: Db, tenantId: number): string {
  return (stmt(db, 'SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string } | undefined)?.name ?? '';
}

/** Whether the database holds any company at all (the demo company is made only in an empty one). */
export function hasTenants(db: Db): boolean {
  return stmt(db, 'SELECT 1 FROM tenants LIMIT 1').get() !== undefined;
}

export function setTenantStatus(db: Db, tenantId: number, status: number): void {
  stmt(db, 'UPDATE tenants SET status = ? WHERE id = ?').run(status, tenantId);
}

export function insertDepartment(db: Db, tenantId: number, departName: string, sort: number): number {
  return Number(
    stmt(db, 'INSERT INTO departments (tenant_id, depart_name, sort) VALUES (?, ?, ?)').run(tenantId, departName, sort)
      .lastInsertRowid,
  );
}

export interface NewUser {
  tenantId: number;
  username: string;
  passwordHash: string;
  realname: string;
  avatar?: string | null;
  departId: number | null;
  postName?: string;
  entryDate?: string;
  birthday?: string;
  phone?: string;
  email?: string;
  wheHaveDeduction: string;
  wheAudit: string;
  joinRank?: string;
  sort?: number;
  createdAt: string;
}

export function insertUser(db: Db, u: NewUser): number {
  return Number(
    stmt(
      db,
      `INSERT INTO users (tenant_id, username, password_hash, realname, avatar, depart_id, post_name, entry_date,
         birthday, phone, email, whe_have_deduction, whe_audit, join_rank, sort, created_at)
       VALUES (@tenantId, @username, @passwordHash, @realname, @avatar, @departId, @postName, @entryDate,
         @birthday, @phone, @email, @wheHaveDeduction, @wheAudit, @joinRank, @sort, @createdAt)`,
    ).run({
      avatar: null,
      postName: '',
      entryDate: '',
      birthday: '',
      phone: '',
      email: '',
      joinRank: '1',
      sort: 0,
      ...u,
    }).lastInsertRowid,
  );
}

export interface DepartmentRow {
  id: number;
  depart_name: string;
}

export function listDepartments(db: Db, tenantId: number): DepartmentRow[] {
  return stmt(db, 'SELECT id, depart_name FROM departments WHERE tenant_id = ? ORDER BY sort, id').all(
    tenantId,
  ) as DepartmentRow[];
}

export function departmentsExist(db: Db, tenantId: number, ids: number[]): boolean {
  if (ids.length === 0) return true;
  const found = stmt(db, 'SELECT id FROM departments WHERE tenant_id = ? AND id IN (SELECT value FROM json_each(?))').all(
    tenantId,
    JSON.stringify(ids),
  );
  return found.length === new Set(ids).size;
}

export interface StaffRow {
  id: number;
  realname: string;
  depart_id: number | null;
}

/** Active staff of a tenant in department and list order, optionally filtered by a part of the name. */
export function listStaff(db: Db, tenantId: number, keyword = ''): StaffRow[] {
  return stmt(
    db,
    `SELECT u.id, u.realname, u.depart_id FROM users u LEFT JOIN departments d ON d.id = u.depart_id
      WHERE u.tenant_id = ? AND u.status = 1 AND (? = '' OR instr(u.realname, ?) > 0)
      ORDER BY d.sort, d.id, u.sort, u.id`,
  ).all(tenantId, keyword, keyword) as StaffRow[];
}

export function listIndustries(db: Db): { value: string; title: string; text: string }[] {
  return stmt(db, 'SELECT value, title, text FROM industries ORDER BY sort').all() as {
    value: string;
    title: string;
    text: string;
  }[];
}

export function industryExists(db: Db, value: string): boolean {
  return stmt(db, 'SELECT 1 FROM industries WHERE value = ?').get(value) !== undefined;
}

export interface TenantUserRow {
  id: number;
  realname: string;
  whe_have_deduction: string;
  whe_audit: string;
}

/** The active users of the tenant among `ids`. */
export function activeTenantUsers(db: Db, tenantId: number, ids: number[]): Map<number, TenantUserRow> {
  if (ids.length === 0) return new Map();
  const rows = stmt(
    db,
    `SELECT id, realname, whe_have_deduction, whe_audit FROM users
      WHERE tenant_id = ? AND status = 1 AND id IN (SELECT value FROM json_each(?))`,
  ).all(tenantId, JSON.stringify(ids)) as TenantUserRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** A user of the tenant (also one who has left), or undefined. */
export function userOfTenant(db: Db, tenantId: number, userId: number): { id: number; realname: string; status: number } | undefined {
  return stmt(db, 'SELECT id, realname, status FROM users WHERE id = ? AND tenant_id = ?').get(userId, tenantId) as
    | { id: number; realname: string; status: number }
    | undefined;
}
