/*
 * Stores and looks up the companies (tenants), their departments and users, the sign-in sessions
 * and the shared list of industries. The module holds no state: the functions pass SQL to the Db
 * they are given. The ids link the writes, as insertTenant answers the id that insertDepartment
 * and insertUser need. At sign-in a user is found by username across companies, a session is
 * stored under a token hash, and findSession later turns that hash back into the user's row.
 * Lookups by username, token hash or bare user id carry no tenant condition; those that take a
 * tenantId use it to keep other companies' rows out.
 */
import { containsText, listTable, sql, type Db } from './engine.js';
import { insertedId } from './query.js';

/** A user row as the service works with it (the profile adds names from joins). */
export interface UserRow {
  id: number;
  tenant_id: number;
  username: string;
  /**
   * The queries that select u.* bring this hash along, so ProfileRow and SessionRow hold it too;
   * pick the fields needed before passing such a row outward.
   */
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
  /**
   * 1 means active: listStaff and activeTenantUsers keep only those rows, while the single-user
   * lookups return the row whatever its status.
   */
  status: number;
}

export interface ProfileRow extends UserRow {
  tenant_name: string;
  /**
   * Null when the user has no department, because getProfile reaches departments through a LEFT
   * JOIN.
   */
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

/**
 * Filters on neither the user's status nor the company's; both come back in the row, so the caller
 * has to judge them.
 */
export async function findUserByUsername(db: Db, username: string): Promise<(UserRow & { tenant_status: number }) | undefined> {
  return db.get<UserRow & { tenant_status: number }>(
    sql`SELECT u.*, t.status AS tenant_status FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.username = ${username}`,
  );
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM users WHERE username = ${username}`)) !== undefined;
}

export async function getProfile(db: Db, tenantId: number, userId: number): Promise<ProfileRow | undefined> {
  return db.get<ProfileRow>(
    sql`SELECT u.*, t.name AS tenant_name, d.depart_name AS depart_name
          FROM users u JOIN tenants t ON t.id = u.tenant_id LEFT JOIN departments d ON d.id = u.depart_id
         WHERE u.id = ${userId} AND u.tenant_id = ${tenantId}`,
  );
}

export async function getPasswordHash(db: Db, userId: number): Promise<string | undefined> {
  return (await db.get<{ password_hash: string }>(sql`SELECT password_hash FROM users WHERE id = ${userId}`))?.password_hash;
}

/**
 * Both columns are written every time: a null avatar clears the stored one, so a caller changing
 * only the name must pass the current avatar as well.
 */
export async function updateAvatarAndName(db: Db, tenantId: number, userId: number, avatar: string | null, realname: string): Promise<void> {
  await db.run(sql`UPDATE users SET avatar = ${avatar}, realname = ${realname} WHERE id = ${userId} AND tenant_id = ${tenantId}`);
}

/**
 * Stores a session. The company is named by the caller where it knows it (a sign-in has the user's
 * row); without it, it is taken from the user's row.
 */
export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
  tenantId?: number,
): Promise<void> {
  // Either a bound number or a subquery fragment, and both fit the same slot in VALUES below. The
  // subquery spares the caller a separate read of the user's row.
  const tenant = tenantId ?? sql`(SELECT tenant_id FROM users WHERE id = ${userId})`;
  await db.run(
    sql`INSERT INTO sessions (token_hash, user_id, tenant_id, created_at, expires_at)
        VALUES (${tokenHash}, ${userId}, ${tenant}, ${createdAt}, ${expiresAt})`,
  );
}

/**
 * An expired session is still returned until it is deleted. The caller must compare expires_at
 * with the current time and look at status and tenant_status, which are read afresh on each call.
 */
export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    sql`SELECT u.*, s.expires_at, t.status AS tenant_status
          FROM sessions s JOIN users u ON u.id = s.user_id JOIN tenants t ON t.id = u.tenant_id
         WHERE s.token_hash = ${tokenHash}`,
  );
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  // A session whose expires_at equals now already counts as expired and is deleted.
  await db.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
}

export interface NewTenant {
  name: string;
  shortName: string;
  industry: string;
  manager: string;
  createdAt: string;
}

export async function insertTenant(db: Db, t: NewTenant): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO tenants (name, short_name, industry, manager, created_at)
        VALUES (${t.name}, ${t.shortName}, ${t.industry}, ${t.manager}, ${t.createdAt})`,
  );
}

/**
 * Answers an empty string, not undefined, when no company has that id.
 */
export async function tenantName(db: Db, tenantId: number): Promise<string> {
  return (await db.get<{ name: string }>(sql`SELECT name FROM tenants WHERE id = ${tenantId}`))?.name ?? '';
}

/** Whether the database holds any company at all (the demo company is made only in an empty one). */
export async function hasTenants(db: Db): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM tenants LIMIT 1`)) !== undefined;
}

/**
 * Touches only the company's row. Its sessions stay stored, but the next findSession reports the
 * new value as tenant_status.
 */
export async function setTenantStatus(db: Db, tenantId: number, status: number): Promise<void> {
  await db.run(sql`UPDATE tenants SET status = ${status} WHERE id = ${tenantId}`);
}

export async function insertDepartment(db: Db, tenantId: number, departName: string, sort: number): Promise<number> {
  return insertedId(db, sql`INSERT INTO departments (tenant_id, depart_name, sort) VALUES (${tenantId}, ${departName}, ${sort})`);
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

/** A new user's fields with the defaults of the ones left out. */
const withDefaults = (u: NewUser): Required<NewUser> => ({
  avatar: null,
  postName: '',
  entryDate: '',
  birthday: '',
  phone: '',
  email: '',
  joinRank: '1',
  sort: 0,
  ...u,
});

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  // Defaults are spread first, so a given field wins: without sort and joinRank the row gets 0 and
  // '1'. A key passed explicitly as undefined also wins over its default, so leave the key out
  // instead.
  const u = withDefaults(user);
  return insertedId(
    db,
    sql`INSERT INTO users (tenant_id, username, password_hash, realname, avatar, depart_id, post_name, entry_date,
          birthday, phone, email, whe_have_deduction, whe_audit, join_rank, sort, created_at)
        VALUES (${u.tenantId}, ${u.username}, ${u.passwordHash}, ${u.realname}, ${u.avatar}, ${u.departId}, ${u.postName},
          ${u.entryDate}, ${u.birthday}, ${u.phone}, ${u.email}, ${u.wheHaveDeduction}, ${u.wheAudit}, ${u.joinRank},
          ${u.sort}, ${u.createdAt})`,
  );
}

export interface DepartmentRow {
  id: number;
  depart_name: string;
}

export async function listDepartments(db: Db, tenantId: number): Promise<DepartmentRow[]> {
  return db.all<DepartmentRow>(sql`SELECT id, depart_name FROM departments WHERE tenant_id = ${tenantId} ORDER BY sort, id`);
}

export async function departmentsExist(db: Db, tenantId: number, ids: number[]): Promise<boolean> {
  // An empty list passes without a query, as there is nothing that could be missing.
  if (ids.length === 0) return true;
  const found = await db.all(
    sql`SELECT id FROM departments WHERE tenant_id = ${tenantId} AND id IN (SELECT value FROM ${listTable(db, ids)} AS ids)`,
  );
  // Compares with the distinct ids because IN yields a department once however often it is listed:
  // [3, 3, 5] finds 2 rows for 2 distinct ids and passes, while [3, 9] with 9 in another company
  // finds 1 of 2 and fails.
  return found.length === new Set(ids).size;
}

export interface StaffRow {
  id: number;
  realname: string;
  depart_id: number | null;
}

/** Active staff of a tenant in department and list order, optionally filtered by a part of the name. */
export async function listStaff(db: Db, tenantId: number, keyword = ''): Promise<StaffRow[]> {
  // The name is matched literally (no pattern characters), and only when a keyword was given.
  const named = keyword === '' ? sql`` : sql`AND ${containsText(db, sql`u.realname`, keyword)}`;
  return db.all<StaffRow>(
    sql`SELECT u.id, u.realname, u.depart_id FROM users u LEFT JOIN departments d ON d.id = u.depart_id
         WHERE u.tenant_id = ${tenantId} AND u.status = 1 ${named}
         ORDER BY d.sort, d.id, u.sort, u.id`,
  );
}

export interface IndustryRow {
  value: string;
  title: string;
  text: string;
}

/**
 * Industries have no tenant condition: all companies choose from the same list.
 */
export async function listIndustries(db: Db): Promise<IndustryRow[]> {
  return db.all<IndustryRow>(sql`SELECT value, title, text FROM industries ORDER BY sort`);
}

export async function industryExists(db: Db, value: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM industries WHERE value = ${value}`)) !== undefined;
}

export interface TenantUserRow {
  id: number;
  realname: string;
  whe_have_deduction: string;
  whe_audit: string;
}

/** The active users of the tenant among `ids`. */
export async function activeTenantUsers(db: Db, tenantId: number, ids: number[]): Promise<Map<number, TenantUserRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<TenantUserRow>(
    sql`SELECT id, realname, whe_have_deduction, whe_audit FROM users
         WHERE tenant_id = ${tenantId} AND status = 1 AND id IN (SELECT value FROM ${listTable(db, ids)} AS ids)`,
  );
  // An id missing from the map is unknown, inactive or of another company; the three cases cannot
  // be told apart here. Repeated ids share one entry.
  return new Map(rows.map((r) => [r.id, r]));
}

export interface TenantPersonRow {
  id: number;
  realname: string;
  status: number;
}

/** A user of the tenant (also one who has left), or undefined. */
export async function userOfTenant(db: Db, tenantId: number, userId: number): Promise<TenantPersonRow | undefined> {
  // Unlike activeTenantUsers there is no status condition, so the caller reads status to tell
  // whether the person is still active.
  return db.get<TenantPersonRow>(sql`SELECT id, realname, status FROM users WHERE id = ${userId} AND tenant_id = ${tenantId}`);
}
