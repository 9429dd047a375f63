import type { Db } from '../db/index.js';
import { registerTenant } from '../db/account.js';
import { industryExists, listDepartments, listIndustries, listStaff, type Caller } from '../db/org.js';
import { CODES, refuse } from './errors.js';
import { hashPassword, PASSWORD_RULE } from './passwords.js';

export const departmentList = async (db: Db, caller: Caller) =>
  (await listDepartments(db, caller.tenantId)).map((d) => ({ id: String(d.id), departName: d.depart_name }));

/**
 * Every department with its active staff, in list order; with a keyword only the staff whose name
 * holds it, and only the departments left with someone. Staff without a department come last.
 */
export async function staffTree(db: Db, caller: Caller, rawKeyword: string | undefined) {
  const keyword = (rawKeyword ?? '').trim();
  const { tenantId } = caller;
  const byDepart = new Map<number | null, { userId: string; realname: string }[]>();
  for (const s of await listStaff(db, tenantId, keyword)) {
    const list = byDepart.get(s.depart_id) ?? [];
    list.push({ userId: String(s.id), realname: s.realname });
    byDepart.set(s.depart_id, list);
  }
  const nodes = (await listDepartments(db, tenantId))
    .map((d) => ({ departId: String(d.id), departName: d.depart_name, userVoList: byDepart.get(d.id) ?? [] }))
    .filter((n) => keyword === '' || n.userVoList.length > 0);
  // Staff without a department stay reachable in the pickers.
  const unplaced = byDepart.get(null);
  if (unplaced) nodes.push({ departId: '', departName: '未分配部门', userVoList: unplaced });
  return nodes;
}

export const industries = (db: Db) => listIndustries(db);

export interface RegisterInput {
  name: string;
  shortName: string;
  manager: string;
  industry: string;
  managerAccount: string;
  password: string;
}

/** Lengths after trimming; the schema's limits only keep absurd bodies out. */
const LIMITS = { name: 50, shortName: 20, manager: 20 } as const;
const ACCOUNT_RULE = /^[A-Za-z0-9_.@-]{4,32}$/;
/** The department a new company's administrator starts in; the company adds the rest. */
export const FIRST_DEPARTMENT = '管理部';

/** Registrations that reach the account check, per address and minute. */
export const REGISTRATIONS_PER_MINUTE = 5;

function checkRegistration(b: RegisterInput): void {
  const required: [keyof RegisterInput, string][] = [
    ['name', '企业名称不能为空'],
    ['shortName', '企业简称不能为空'],
    ['manager', '企业负责人不能为空'],
    ['industry', '所属行业不能为空'],
    ['managerAccount', '管理员账号不能为空'],
    ['password', '企业管理员密码不能为空'],
  ];
  for (const [field, message] of required) if (b[field] === '') refuse(message, CODES.badRequest);
  if (b.name.length > LIMITS.name) refuse(`企业名称不能超过${LIMITS.name}个字符`, CODES.badRequest);
  if (b.shortName.length > LIMITS.shortName) refuse(`企业简称不能超过${LIMITS.shortName}个字符`, CODES.badRequest);
  if (b.manager.length > LIMITS.manager) refuse(`企业负责人不能超过${LIMITS.manager}个字符`, CODES.badRequest);
  if (!ACCOUNT_RULE.test(b.managerAccount)) {
    refuse('管理员账号须为4-32位字母、数字或 _ . @ - 符号', CODES.badRequest);
  }
  if (!PASSWORD_RULE.test(b.password)) refuse('企业管理员密码须为8-20位字母+数字组合', CODES.badRequest);
}

/**
 * Registers a new company with its first department and administrator. `mayTry` is asked once the
 * form is well formed: only such attempts create tenants or probe account names, so only they count.
 */
export async function register(db: Db, raw: RegisterInput, mayTry: () => Promise<boolean>, now: number): Promise<void> {
  const b: RegisterInput = {
    name: raw.name.trim(),
    shortName: raw.shortName.trim(),
    manager: raw.manager.trim(),
    industry: raw.industry.trim(),
    // Sign-in takes the account exactly as typed, so it is checked as typed here too.
    managerAccount: raw.managerAccount,
    password: raw.password,
  };
  checkRegistration(b);
  if (!(await industryExists(db, b.industry))) refuse('所属行业不存在，请重新选择', CODES.badRequest);
  if (!(await mayTry())) refuse('注册过于频繁，请稍后再试');
  const passwordHash = await hashPassword(b.password);
  const created = await registerTenant(db, {
    name: b.name,
    shortName: b.shortName,
    industry: b.industry,
    manager: b.manager,
    managerAccount: b.managerAccount,
    passwordHash,
    createdAt: new Date(now).toISOString(),
    firstDepartment: FIRST_DEPARTMENT,
  });
  if (!created) refuse('该管理员账号已被注册，请更换账号');
}
