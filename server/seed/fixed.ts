/*
 * Seeds the fixed-points catalogue and gives users their standards and rank allowances. Categories
 * and standards are inserted first, and two maps from standard name to id and category let the
 * later steps refer to standards by name. Two standards are then revised, and finally each user
 * gets either a fixed set or a random one, with some left unconfigured. The dates are all counted
 * back from the anchor so that they tell a consistent story: categories, then standards, then
 * assignments, then revisions.
 */
import type { Db } from '../db/engine.js';
import {
  assignStandards,
  insertFixedPoint,
  insertFixedPointInfo,
  setRankAllowance,
  updateFixedPointInfo,
} from '../db/fixed.js';
import { timeText } from '../domain/times.js';
import type { DemoContext, DemoUser } from './context.js';

const DAY = 86_400_000;

/**
 * The name doubles as the lookup key for assignments and revisions, so it must be unique across
 * all categories, not just within its own.
 */
interface SeedStandard {
  name: string;
  score: number;
  describe: string;
}

/** The demo company's fixed-points catalogue: category → standards. */
const CATALOGUE: { type: string; standards: SeedStandard[] }[] = [
  {
    type: '学历职称',
    standards: [
      { name: '大专学历', score: 20, describe: '取得国家承认的大专学历，入职时凭毕业证书原件核验后配置。' },
      { name: '本科学历', score: 40, describe: '取得国家承认的本科学历，凭毕业证书及学信网备案核验后配置。' },
      { name: '硕士研究生', score: 60, describe: '取得硕士研究生学历或学位，凭学位证书核验后配置，与本科学历不重复计分。' },
      { name: '初级职称', score: 30, describe: '取得助理工程师、助理经济师等初级专业技术职称，凭证书配置。' },
      { name: '中级职称', score: 60, describe: '取得工程师、经济师等中级专业技术职称，凭证书配置，与初级职称不重复计分。' },
      { name: '高级职称', score: 100, describe: '取得高级工程师等副高级及以上专业技术职称，凭证书配置。' },
    ],
  },
  {
    type: '工龄积分',
    standards: [
      { name: '工龄满1年', score: 10, describe: '在本公司连续工作满一年，以劳动合同起始日计算。' },
      { name: '工龄满3年', score: 30, describe: '在本公司连续工作满三年，调整后取消工龄满1年项。' },
      { name: '工龄满5年', score: 50, describe: '在本公司连续工作满五年，调整后取消较低的工龄项。' },
      { name: '工龄满10年', score: 100, describe: '在本公司连续工作满十年，每年一月由行政人事部统一复核。' },
    ],
  },
  {
    type: '岗位职务',
    standards: [
      { name: '班组长', score: 50, describe: '经任命担任班组长，负责班组生产安排与现场管理，离任次月取消。' },
      { name: '部门副经理', score: 80, describe: '经任命担任部门副经理或主管，离任次月取消。' },
      { name: '部门经理', score: 120, describe: '经任命担任部门经理，对部门绩效负责，离任次月取消。' },
      { name: '总经理', score: 200, describe: '公司总经理岗位固定积分，由董事会任命后配置。' },
    ],
  },
  {
    type: '技能证书',
    standards: [
      { name: '电工操作证', score: 20, describe: '持有效的低压电工特种作业操作证，证书过期未复审的取消。' },
      { name: '叉车操作证', score: 15, describe: '持有效的场内机动车辆（叉车）作业证，并在岗使用。' },
      { name: '质量内审员', score: 25, describe: '经培训取得质量管理体系内审员资格，并参加当年内审工作。' },
      { name: '安全员证', score: 20, describe: '持有效的安全生产管理人员证书，兼任部门安全员。' },
    ],
  },
  {
    type: '荣誉奖励',
    standards: [
      { name: '年度优秀员工', score: 50, describe: '上一年度评为公司优秀员工，当年全年享有，次年一月重新评定。' },
      { name: '市级劳动模范', score: 100, describe: '获得市级及以上劳动模范或先进工作者称号，称号有效期内享有。' },
    ],
  },
];

/** Standards of the named demo accounts, so that demos and tests can rely on them. */
const NAMED: Record<string, string[]> = {
  demo_admin: ['硕士研究生', '高级职称', '工龄满10年', '总经理', '年度优秀员工'],
  demo_issuer: ['本科学历', '工龄满5年', '部门副经理', '安全员证'],
  demo_staff: ['大专学历', '工龄满3年', '电工操作证', '叉车操作证'],
  demo_auditor: ['本科学历', '中级职称', '工龄满5年', '部门经理', '质量内审员'],
  // demo_norank keeps an empty configuration: the "未配置" filter has someone to show.
  demo_norank: [],
};

/**
 * An account left out here, such as demo_norank, gets an allowance of 0.
 */
const NAMED_ALLOWANCE: Record<string, number> = { demo_admin: 800, demo_issuer: 300, demo_staff: 100, demo_auditor: 500 };

/** Fixed-points categories and standards, assignments to most of the staff, and rank allowances. */
export async function seedFixed(db: Db, demo: DemoContext): Promise<void> {
  const { rng, tenantId, anchor } = demo;
  const admin = demo.account('demo_admin');
  const auditor = demo.account('demo_auditor');
  const ids = new Map<string, number>();
  const categoryOf = new Map<string, number>();

  for (const [ci, category] of CATALOGUE.entries()) {
    // Categories are dated 320 to 316 days back, before the oldest standard at 300.
    const categoryTime = new Date(anchor - (320 - ci) * DAY).toISOString();
    const fixedPointId = await insertFixedPoint(db, tenantId, category.type, ci + 1, categoryTime);
    for (const [si, s] of category.standards.entries()) {
      // Ten days separate the categories and one day the standards within them. 质量内审员, with ci = 3
      // and si = 2, is entered 300 - 30 - 2 = 268 days back; the youngest standard is at 259,
      // still well before the assignments at 200.
      const id = await insertFixedPointInfo(db, tenantId, {
        fixedPointId,
        integralName: s.name,
        integralScore: s.score,
        integralDescribe: s.describe,
        entryTime: timeText(anchor - (300 - ci * 10 - si) * DAY + rng.int(8, 17) * 3_600_000),
        entryById: admin.id,
        entryBy: admin.realname,
      });
      ids.set(s.name, id);
      categoryOf.set(s.name, fixedPointId);
    }
  }

  // Two standards were revised later by the auditor: their forms show "修改人".
  for (const [name, days] of [['工龄满10年', 40], ['质量内审员', 12]] as const) {
    // The names in the loop header must match the catalogue exactly, since the ! hides a missing
    // entry from the compiler.
    const s = CATALOGUE.flatMap((c) => c.standards).find((x) => x.name === name)!;
    // Sends the unchanged name, score and category along with the new description, which gains the
    // year of the revision.
    await updateFixedPointInfo(db, tenantId, ids.get(name)!, {
      fixedPointId: categoryOf.get(name)!,
      integralName: name,
      integralScore: s.score,
      integralDescribe: `${s.describe}（${new Date(anchor - days * DAY).getFullYear()}年修订）`,
      updateTime: timeText(anchor - days * DAY),
      updateById: auditor.id,
      updateBy: auditor.realname,
    });
  }

  // Later than the entry of every standard, so nobody holds one that did not exist yet.
  const assignedAt = new Date(anchor - 200 * DAY).toISOString();
  const assign = async (user: DemoUser, names: string[]) =>
    assignStandards(db, tenantId, user.id, names.map((n) => ids.get(n)!), admin.id, assignedAt);

  for (const user of demo.users) {
    const named = NAMED[user.username];
    // An empty array is truthy, so demo_norank also takes this branch: it is given an empty list
    // and can never fall through to the random one.
    if (named) {
      await assign(user, named);
      await setRankAllowance(db, tenantId, user.id, NAMED_ALLOWANCE[user.username] ?? 0);
      continue;
    }
    // About one in six has not been configured yet.
    if (rng.chance(0.16)) continue;
    const head = user.wheHaveDeduction === '1';
    const names: string[] = [];
    // Repeated entries weight the draw: the two lower degrees each appear twice, the master's
    // degree once.
    const education = rng.pick(['大专学历', '大专学历', '本科学历', '本科学历', '硕士研究生', '']);
    if (education) names.push(education);
    if (education !== '' && rng.chance(0.3)) names.push(rng.pick(['初级职称', '中级职称']));
    // Exactly one seniority level per person, as the catalogue texts say a higher level replaces
    // the lower ones.
    names.push(rng.pick(['工龄满1年', '工龄满3年', '工龄满3年', '工龄满5年', '工龄满10年']));
    // A head skips the draw for 班组长 altogether, so turning a user into a head also changes the
    // random numbers everyone after them gets.
    if (head) names.push('部门经理');
    else if (rng.chance(0.15)) names.push('班组长');
    if (rng.chance(0.35)) names.push(rng.pick(['电工操作证', '叉车操作证', '质量内审员', '安全员证']));
    if (rng.chance(0.1)) names.push('年度优秀员工');
    await assign(user, names);
    await setRankAllowance(db, tenantId, user.id, head ? 300 : rng.pick([0, 0, 100, 100, 150, 200]));
  }
}

