/*
 * Builds the base of the demo company: the tenant, its departments and forty users, inserted and
 * then returned with their new ids. Departments go in first because each user row needs a
 * department id; the named accounts follow, and generated staff fill up the number. Both kinds
 * pass through one inner helper that draws the personal details, inserts the row and remembers the
 * user. The randomness comes from the caller's rng, so an added or removed draw shifts everything
 * generated after it.
 */
import type { Db } from '../db/engine.js';
import { insertDepartment, insertTenant, insertUser } from '../db/org.js';
import { pad } from '../domain/times.js';
import type { DemoUser } from './context.js';
import type { Rng } from './rng.js';

export const DEMO_COMPANY = '澄湖智造科技有限公司';

/**
 * Referred to by position: dept in the accounts below and in the duty cards is an index into this
 * list, so reordering it moves people and cards to other departments.
 */
const DEPARTMENTS = ['总经办', '生产一部', '生产二部', '质量管理部', '销售部', '行政人事部'];

/** The named demo accounts and their roles; everybody else is plain staff. */
export const DEMO_ACCOUNTS = [
  { username: 'demo_admin', realname: '林书航', dept: 0, post: '总经理', wheHaveDeduction: '1', wheAudit: '1', joinRank: '1' },
  { username: 'demo_issuer', realname: '陈嘉禾', dept: 1, post: '生产主管', wheHaveDeduction: '1', wheAudit: '0', joinRank: '1' },
  { username: 'demo_staff', realname: '王若溪', dept: 1, post: '装配技师', wheHaveDeduction: '0', wheAudit: '0', joinRank: '1' },
  { username: 'demo_auditor', realname: '周明远', dept: 3, post: '质量经理', wheHaveDeduction: '0', wheAudit: '1', joinRank: '1' },
  { username: 'demo_norank', realname: '赵清妍', dept: 5, post: '行政专员', wheHaveDeduction: '0', wheAudit: '0', joinRank: '0' },
] as const;

const SURNAMES = ['李', '张', '刘', '杨', '黄', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '萧', '田', '董'];
const GIVEN = ['子涵', '浩然', '雨桐', '思远', '欣怡', '宇航', '梓萱', '俊杰', '诗雨', '博文', '婉清', '志强', '晓峰', '嘉怡', '文博', '静怡', '天佑', '可欣', '明轩', '雅琴', '建国', '慧敏', '立新', '海燕', '晨曦', '一鸣', '书瑶', '泽宇', '佳琪', '春生'];
const POSTS = ['操作工', '班组长', '技术员', '质检员', '销售代表', '文员', '设备维护员', '仓管员', '工艺工程师', '客服专员'];


/** Creates the demo tenant with six departments and about forty staff. */
export async function seedCore(db: Db, rng: Rng, passwordHash: string, anchor: number) {
  const createdAt = new Date(anchor).toISOString();
  const tenantId = await insertTenant(db, {
    name: DEMO_COMPANY,
    shortName: '澄湖智造',
    industry: 'manufacturing',
    manager: '林书航',
    createdAt,
  });
  const departments: { id: number; departName: string }[] = [];
  for (const [i, departName] of DEPARTMENTS.entries()) departments.push({ id: await insertDepartment(db, tenantId, departName, i + 1), departName });
  const users: DemoUser[] = [];
  const used = new Set<string>();
  const add = async (u: Omit<DemoUser, 'id'> & { post: string; sort: number }) => {
    const year = anchor ? new Date(anchor).getFullYear() : 2026;
    const entryYear = year - rng.int(0, 12);
    // Days are drawn up to 28 so that every month, February included, gives a valid date.
    const id = await insertUser(db, {
      tenantId,
      username: u.username,
      passwordHash,
      realname: u.realname,
      departId: u.departId,
      postName: u.post,
      entryDate: `${entryYear}-${pad(rng.int(1, 12))}-${pad(rng.int(1, 28))}`,
      birthday: `${rng.int(1970, 2002)}-${pad(rng.int(1, 12))}-${pad(rng.int(1, 28))}`,
      phone: `13${rng.int(0, 9)}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
      email: `${u.username}@chenghu.example`,
      wheHaveDeduction: u.wheHaveDeduction,
      wheAudit: u.wheAudit,
      joinRank: u.joinRank,
      sort: u.sort,
      createdAt,
    });
    // Named accounts are remembered too, so generated staff cannot repeat their names.
    used.add(u.realname);
    users.push({ id, username: u.username, realname: u.realname, departId: u.departId, wheHaveDeduction: u.wheHaveDeduction, wheAudit: u.wheAudit, joinRank: u.joinRank });
  };
  for (const [i, a] of DEMO_ACCOUNTS.entries()) await add({ ...a, departId: departments[a.dept]!.id, post: a.post, sort: i });
  // The five named accounts count towards the 40, so i runs from 1 to 35. The loop ends only
  // because add pushes onto users.
  for (let i = 1; users.length < 40; i++) {
    // Draws until the name is new. Thirty surnames and thirty given names make 900 combinations
    // for 35 people; lists too short for the head count would loop forever.
    let realname = '';
    do realname = rng.pick(SURNAMES) + rng.pick(GIVEN);
    while (used.has(realname));
    // Deals staff out in turn: i = 1 goes to the first department, 6 to the sixth, 7 to the first
    // again. The heads, i = 2, 4 and 6, therefore land in the second, fourth and sixth.
    const dept = departments[(i - 1) % departments.length]!;
    // A few department heads may issue points; the rest only apply.
    const head = i <= departments.length && i % 2 === 0;
    await add({
      username: `staff${pad(i)}`,
      realname,
      departId: dept.id,
      post: head ? '部门经理' : rng.pick(POSTS),
      wheHaveDeduction: head ? '1' : '0',
      wheAudit: '0',
      joinRank: '1',
      sort: 10 + i,
    });
  }
  return { tenantId, departments, users };
}
