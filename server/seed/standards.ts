import type { Db } from '../db/engine.js';
import { insertCategory, insertStandard, replaceDefaultAuditors, type StandardValues } from '../db/standards.js';
import { standardInput } from '../domain/standards.js';
import { longTimeText } from '../domain/times.js';
import type { DemoContext } from './context.js';

/** One standard of the demo catalogue: [title, type, controlled, minA, maxA, minB, maxB, departments, rule]. */
type Row = [string, '0' | '1', '0' | '1', number, number, number, number, number[], string];

/** Department indexes of the demo company (see core.ts). */
const OFFICE = 0;
const LINE1 = 1;
const LINE2 = 2;
const QUALITY = 3;
const SALES = 4;
const ADMIN = 5;

const CATALOGUE: { name: string; remark: string; standards: Row[] }[] = [
  {
    name: '安全生产',
    remark: '车间、仓库及外出作业中的安全行为与隐患处置。',
    standards: [
      ['及时发现并上报安全隐患', '0', '0', 2, 10, 20, 50, [], '在巡检或作业中发现设备、消防、用电等安全隐患，第一时间上报班组长并在隐患登记表中记录，经安全员确认属实的，按隐患等级给予奖分。'],
      ['违规操作未佩戴防护用品', '1', '1', 5, 20, 50, 100, [LINE1, LINE2], '进入生产区域未按规定佩戴安全帽、护目镜、防护手套等劳保用品，经现场检查发现的，每次扣分；屡次违反的从高扣分。'],
      ['参与应急演练表现突出', '0', '0', 1, 5, 10, 30, [], ''],
      ['动火作业未办理审批', '1', '1', 10, 30, 100, 200, [LINE1, LINE2], '未办理动火作业审批单、未安排监护人即开展焊接、切割等动火作业的，对作业人及其班组长分别扣分。'],
      ['消防通道堆放物料', '1', '0', 0, 0, 20, 50, [], '在消防通道、安全出口处堆放物料或停放车辆，经提醒后两小时内未清理的，按次扣分。'],
    ],
  },
  {
    name: '质量管理',
    remark: '产品质量、检验规范与质量改进。',
    standards: [
      ['发现批量质量问题', '0', '0', 5, 20, 50, 150, [], '在来料检验、过程巡检或出货检验中发现批量性质量问题并及时隔离，避免不良品流入下道工序或客户的，按避免损失的大小给予奖分。'],
      ['首件检验未按规定执行', '1', '1', 2, 10, 20, 60, [LINE1, LINE2, QUALITY], '换线、换模或工艺变更后未做首件检验即批量生产的，对当班操作工和检验员扣分。'],
      ['质量改进提案被采纳', '0', '0', 3, 15, 30, 100, [], '提出的质量改进措施经质量管理部评审采纳并实施，连续一个月不良率下降的，按改善效果奖分。'],
      ['客户投诉经查属实', '1', '1', 10, 30, 100, 300, [], ''],
      ['检验记录填写不完整', '1', '0', 0, 0, 10, 30, [QUALITY], '检验记录漏填、代签或事后补记的，每发现一次扣分。'],
    ],
  },
  {
    name: '劳动纪律',
    remark: '考勤、工作时间与日常行为规范。',
    standards: [
      ['全月无迟到早退', '0', '0', 0, 0, 20, 20, [], '当月考勤记录无迟到、早退、旷工，且请假不超过一天的，月底统一奖分。'],
      ['迟到或早退', '1', '0', 0, 0, 5, 20, [], '上班迟到或下班早退，十分钟以内扣低分，超过十分钟按上限扣分。'],
      ['无故旷工', '1', '1', 5, 20, 50, 200, [], '未请假或请假未获批准而不到岗的，按旷工天数扣分。'],
      ['工作时间玩手机', '1', '0', 0, 0, 10, 30, [LINE1, LINE2], ''],
      ['主动加班完成紧急任务', '0', '0', 1, 5, 20, 60, [], '为完成紧急订单或抢修任务，主动放弃休息时间加班且按时完成的，经部门负责人确认后奖分。'],
    ],
  },
  {
    name: '5S现场管理',
    remark: '整理、整顿、清扫、清洁、素养。',
    standards: [
      ['工位整洁检查优秀', '0', '0', 0, 0, 10, 30, [LINE1, LINE2], '每周5S检查中工位被评为优秀的，按检查结果奖分。'],
      ['工具物料未定置摆放', '1', '0', 0, 0, 5, 20, [LINE1, LINE2], '工具、物料、半成品未放在定置区域内，或标识不清的，每次扣分。'],
      ['办公区域卫生不达标', '1', '0', 0, 0, 5, 15, [OFFICE, SALES, ADMIN], ''],
      ['5S改善案例被推广', '0', '0', 2, 8, 30, 80, [], '提出的现场改善做法经评审后在全公司推广的，给予奖分。'],
    ],
  },
  {
    name: '创新改善',
    remark: '合理化建议、技术革新与降本增效。',
    standards: [
      ['合理化建议被采纳', '0', '0', 1, 10, 20, 100, [], '提交的合理化建议经评审采纳的，按建议的价值分级奖分；已实施并产生效益的从高给分。'],
      ['技术革新节约成本', '0', '1', 10, 50, 100, 500, [], '通过工艺改进、工装改造等方式为公司节约成本的，按核算的年节约金额分档奖分，需总经办批准。'],
      ['带教新员工成效显著', '0', '0', 2, 10, 20, 60, [LINE1, LINE2, QUALITY], '担任新员工师傅，所带徒弟按期通过上岗考核的，给予奖分。'],
    ],
  },
  {
    name: '客户服务',
    remark: '对外接待、订单交付与客户满意度。',
    standards: [
      ['获得客户书面表扬', '0', '0', 5, 20, 50, 100, [SALES], '收到客户书面表扬信、锦旗或在回访中被点名表扬的，给予奖分。'],
      ['回款及时完成目标', '0', '1', 5, 30, 50, 200, [SALES], '当月回款金额达到或超过目标的，按完成比例奖分。'],
      ['未按时回复客户', '1', '0', 0, 0, 10, 30, [SALES], '客户来电、邮件或消息超过一个工作日未回复的，每次扣分。'],
      ['接待来访礼仪周到', '0', '0', 0, 0, 5, 20, [OFFICE, ADMIN], ''],
    ],
  },
  {
    name: '团队协作',
    remark: '跨部门配合、企业文化活动与互帮互助。',
    standards: [
      ['积极参加公司活动', '0', '0', 0, 0, 5, 20, [], '报名并参加公司组织的运动会、读书会、志愿服务等活动的，按次奖分。'],
      ['跨部门协作获好评', '0', '0', 1, 5, 10, 50, [], '配合其他部门完成任务，获得对方部门负责人书面肯定的，给予奖分。'],
      ['推诿扯皮影响工作', '1', '1', 2, 10, 20, 80, [], '对职责范围内的工作推诿、拖延，造成工作延误并经核实的，扣分。'],
    ],
  },
  {
    // Kept empty so that the category management list shows a category that may be deleted.
    name: '节能环保',
    remark: '',
    standards: [],
  },
];

/** Proposals by staff without bonus/deduction rights: [proposer, category, row]. */
const PROPOSALS: [string, string, Row][] = [
  ['demo_staff', '创新改善', ['发明专利获得授权', '0', '0', 20, 50, 200, 500, [], '以公司名义申请的发明专利获得授权的，建议给予发明人奖分。']],
  ['demo_staff', '安全生产', ['下班未关闭设备电源', '1', '0', 0, 0, 10, 30, [LINE1, LINE2], '']],
  ['demo_auditor', '质量管理', ['连续三月零客诉', '0', '0', 5, 10, 50, 100, [QUALITY, SALES], '所负责的产品线连续三个月无客户投诉的，建议给予奖分。']],
  ['demo_norank', '团队协作', ['主动分享工作经验', '0', '0', 0, 0, 5, 20, [], '在部门例会或内部培训中主动分享工作方法与经验的，建议奖分。']],
  ['demo_norank', '劳动纪律', ['会议迟到', '1', '0', 0, 0, 5, 10, [OFFICE, ADMIN], '']],
];

const DAY = 86_400_000;

/**
 * The demo catalogue: eight categories (one of them empty), executing standards entered by the
 * administrator over the months before the anchor, a few proposals by staff, and the default auditors.
 */
export async function seedStandards(db: Db, demo: DemoContext): Promise<void> {
  const { tenantId, rng, anchor } = demo;
  const admin = demo.account('demo_admin');
  const deptId = (i: number) => demo.departments[i]!.id;
  const categories = new Map<string, number>();

  // Entries are spread over the half year before the anchor, in catalogue order, in office hours.
  let day = anchor - 200 * DAY;
  const stamp = () => {
    day += rng.int(1, 4) * DAY;
    const at = new Date(day);
    at.setHours(rng.int(8, 17), rng.int(0, 59), 0, 0);
    const moment = at.getTime();
    return { createTime: longTimeText(moment), createdAt: at.toISOString() };
  };
  // The catalogue goes through the editor's own checks, as if the administrator had typed it in.
  const values = (status: 0 | 1, categoryId: number, row: Row): StandardValues => {
    const [title, type, controlled, minA, maxA, minB, maxB, depts, rule] = row;
    return standardInput({
      status,
      bonusDeductionId: categoryId,
      controlled,
      type,
      bonusDeductionStandard: title,
      bonusDeductionRule: rule,
      minA,
      maxA,
      minB,
      maxB,
      scope: depts.length === 0 ? '0' : '1',
      departIds: depts.map(deptId),
    });
  };

  for (const c of CATALOGUE) {
    const categoryId = await insertCategory(db, tenantId, c.name, c.remark, stamp().createdAt);
    categories.set(c.name, categoryId);
    for (const row of c.standards) {
      const v = values(1, categoryId, row);
      const id = await insertStandard(db, tenantId, v, { id: admin.id, name: admin.realname, ...stamp() });
      demo.standards.push({
        id,
        categoryId,
        title: v.title,
        type: v.type as '0' | '1',
        minA: v.minA,
        maxA: v.maxA,
        minB: v.minB,
        maxB: v.maxB,
        controlled: v.controlled as '0' | '1',
        departIds: v.departIds,
      });
    }
  }

  for (const [username, category, row] of PROPOSALS) {
    const proposer = demo.account(username);
    await insertStandard(db, tenantId, values(0, categories.get(category)!, row), { id: proposer.id, name: proposer.realname, ...stamp() });
  }

  // Only people who may audit: a default auditor without that right could see records but never pass them.
  await replaceDefaultAuditors(db, tenantId, [admin.id, demo.account('demo_auditor').id]);
}
