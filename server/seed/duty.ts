/*
 * Creates the demo company's duty cards from a fixed list, using the departments, users and rng of
 * the shared context. For each entry it settles who carries the card, who released it and when,
 * inserts it, and gives some cards a later revision. The position in the list drives both the
 * dates and the choice of revised cards, so an entry added in the middle changes these for the
 * ones after it, along with their random draws.
 */
import type { Db } from '../db/engine.js';
import { insertCard, updateCard } from '../db/duty.js';
import { timeText } from '../domain/times.js';
import type { DemoContext } from './context.js';

const DAY = 86_400_000;

interface SeedCard {
  project: string;
  /** Department (by position in the demo's list) whose staff carry the card. */
  dept: number;
  /** Named accounts that carry it; the rest are drawn from the department. */
  named?: string[];
  /**
   * Total number of carriers, named ones included, so it must not be below the length of named: 2
   * with two names draws nobody, 2 with one name draws one more.
   */
  persons: number;
  monthly: number;
  reward: number;
  /**
   * Least and most points one failure costs, to be kept in step with the criteria text: the first
   * card has 2 and 5, and its text takes 2 points for a missed check and 5 when that stops the
   * line.
   */
  min: number;
  max: number;
  criteria: string;
}

const CARDS: SeedCard[] = [
  {
    project: '二号装配线设备点检',
    dept: 1,
    named: ['demo_staff', 'demo_issuer'],
    persons: 2,
    monthly: 30,
    reward: 12000,
    min: 2,
    max: 5,
    criteria:
      '每班开机前按点检表逐项检查并签字；发现异常当班报修并跟踪至关闭。\n漏检一次扣2分，因漏检导致停线的扣5分。',
  },
  {
    project: '车间5S现场管理',
    dept: 1,
    named: ['demo_staff'],
    persons: 1,
    monthly: 20,
    reward: 0,
    min: 1,
    max: 3,
    criteria: '责任区域每日下班前完成整理、整顿、清扫；每周五由生产主管检查评分，低于80分为不合格。',
  },
  {
    project: '原材料入库检验',
    dept: 3,
    named: ['demo_auditor'],
    persons: 2,
    monthly: 40,
    reward: 0,
    min: 3,
    max: 6,
    criteria: '到货24小时内完成抽检并出具检验单；不合格品当日隔离并通知采购。\n超时或错判一次按情节扣分。',
  },
  {
    project: '质量体系文件维护',
    dept: 3,
    persons: 1,
    monthly: 25,
    reward: 0,
    min: 2,
    max: 4,
    criteria: '程序文件与作业指导书变更后3个工作日内完成发布与旧版回收，每季度做一次文件有效性核查。',
  },
  {
    project: '注塑机模具保养',
    dept: 2,
    persons: 3,
    monthly: 35,
    reward: 18000,
    min: 2,
    max: 5,
    criteria: '按保养计划每周清洁、润滑模具并记录；模具损坏须在1小时内上报，未按计划保养一次扣分。',
  },
  {
    project: '生产计划达成率',
    dept: 2,
    persons: 1,
    monthly: 50,
    reward: 45000,
    min: 3,
    max: 8,
    criteria: '月度计划达成率不低于95%；低于95%每差1个百分点扣1分，低于90%按上限扣分。',
  },
  {
    project: '华东区域客户回款',
    dept: 4,
    persons: 2,
    monthly: 60,
    reward: 50000,
    min: 5,
    max: 10,
    criteria: '负责华东区域应收账款跟进，账期到期后15日内回款率不低于90%，逾期客户每周上报进展。',
  },
  {
    project: '新客户开发',
    dept: 4,
    persons: 1,
    monthly: 30,
    reward: 20000,
    min: 2,
    max: 5,
    criteria: '每月新增有效客户不少于2家，拜访记录当日录入客户系统；虚报拜访记录的按上限扣分。',
  },
  {
    project: '客户投诉闭环处理',
    dept: 4,
    persons: 2,
    monthly: 20,
    reward: 0,
    min: 2,
    max: 4,
    criteria: '投诉受理后2小时内响应、3个工作日内给出处理结果并回访客户，未按期闭环一次扣分。',
  },
  {
    project: '员工食堂卫生管理',
    dept: 5,
    named: ['demo_norank'],
    persons: 1,
    monthly: 15,
    reward: 0,
    min: 1,
    max: 3,
    criteria: '每日检查食堂操作间卫生与食材留样，每月组织一次员工满意度调查，检查不合格一次扣分。',
  },
  {
    project: '消防器材月度巡查',
    dept: 5,
    persons: 2,
    monthly: 10,
    reward: 0,
    min: 1,
    max: 2,
    criteria: '每月5日前完成全厂灭火器、消防栓巡查并张贴记录卡，过期器材当月更换。',
  },
  {
    project: '年度培训计划执行',
    dept: 5,
    persons: 1,
    monthly: 20,
    reward: 0,
    min: 2,
    max: 4,
    criteria: '按年度培训计划组织课程，课后一周内完成考核与归档；计划外延期须提前报批。',
  },
  {
    project: '能耗统计与节能改进',
    dept: 0,
    named: ['demo_admin'],
    persons: 1,
    monthly: 25,
    reward: 8000,
    min: 2,
    max: 5,
    criteria: '每月3日前汇总水、电、气用量并与上月对比分析，每季度至少提出一项节能改进措施。',
  },
  {
    project: '供应商来料质量跟踪',
    dept: 3,
    persons: 3,
    monthly: 30,
    reward: 0,
    min: 2,
    max: 5,
    criteria: '建立供应商来料合格率台账，连续两批不合格的供应商发出整改通知并跟踪验证。',
  },
];

/** Responsibility cards of the demo company; several name more than one responsible person. */
export async function seedDuty(db: Db, demo: DemoContext): Promise<void> {
  const { rng, tenantId, anchor } = demo;
  const admin = demo.account('demo_admin');
  const issuer = demo.account('demo_issuer');

  for (const [i, card] of CARDS.entries()) {
    const dept = demo.departments[card.dept]!;
    // Named carriers come first, in the listed order; a username that is not a demo account makes
    // account throw.
    const persons = (card.named ?? []).map((u) => demo.account(u).id);
    // Leaves out people already on the card, so that nobody is drawn twice.
    const others = demo.users.filter((u) => u.departId === dept.id && !persons.includes(u.id));
    persons.push(...rng.sample(others, card.persons - persons.length).map((u) => u.id));
    // Production cards are issued by the production lead, the others by the general manager.
    const releaser = card.dept === 1 ? issuer : admin;
    // Shared by the insert and the update: a revision sends all of these again and overrides what
    // changes after the spread.
    const fields = {
      projectName: card.project,
      monthlyIntegral: card.monthly,
      reward: card.reward,
      evaluationInspectionMin: card.min,
      evaluationInspectionMax: card.max,
      evaluationCriteria: card.criteria,
      evaluationCriteriaUrls: '',
    };
    // The first card is 150 days older than the anchor and each next one 7 days younger, so the
    // fourteenth is 150 - 91 = 59 days old, plus the drawn hours.
    const created = anchor - (150 - i * 7) * DAY - rng.int(1, 8) * 3_600_000;
    const id = await insertCard(db, tenantId, {
      ...fields,
      userIds: persons,
      releasePersonId: releaser.id,
      releasePersonName: releaser.realname,
      createTime: timeText(created),
    });
    // Every third card has been revised once since.
    if (i % 3 === 1) {
      // Reached for indexes 1, 4, 7, 10 and 13; the 5S card, for example, goes from 20 to 25
      // monthly points. The delay is at most 30 days and the youngest card is 59 days old, so the
      // revision stays before the anchor. Many more cards or a longer delay would break that.
      await updateCard(db, tenantId, id, {
        ...fields,
        monthlyIntegral: card.monthly + 5,
        userIds: null,
        updateTime: timeText(created + rng.int(5, 30) * DAY),
        updateById: admin.id,
        updateBy: admin.realname,
      });
    }
  }
}
