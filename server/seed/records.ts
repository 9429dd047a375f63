import type { Db } from '../db/index.js';
import { insertRecord, type NewRecordUser } from '../db/records.js';
import { listDefaultAuditors } from '../db/standards.js';
import { monthOf } from '../domain/records.js';
import type { DemoContext, DemoStandard, DemoUser } from './context.js';

/** Event titles (at most 20 characters) and their descriptions, by score type. */
const BONUS_EVENTS: [string, string][] = [
  ['主动加班完成紧急订单', '客户临时追加订单，连续两晚留厂装配，按期交付。'],
  ['提出工装改进建议', '改进后的定位工装使换型时间从40分钟降到15分钟。'],
  ['协助新员工熟悉工位', '带教两名新同事，整理了一份工位操作要点。'],
  ['发现来料批量缺陷', '首检时发现一批外壳尺寸超差，及时隔离，避免返工。'],
  ['月度零差错', '本月装配记录与检验记录全部一致，没有一次返修。'],
  ['现场6S检查第一名', '工位整洁，工具定置清楚，获车间检查第一。'],
  ['拾金不昧', '在更衣室捡到同事钱包，交到行政前台。'],
  ['客户来信表扬', '客户来信感谢售后上门及时，问题当天解决。'],
  ['节约物料', '余料回收再利用，本月少领用包材约三百套。'],
  ['完成设备点检培训', '参加并通过设备点检培训考核。'],
  ['消防演练表现突出', '演练中组织本班组人员快速有序撤离。'],
  ['按时提交周报', '连续四周按时提交生产周报，数据完整。'],
];

const DEDUCTION_EVENTS: [string, string][] = [
  ['上班迟到', '早班迟到二十分钟，未提前请假。'],
  ['未按规定佩戴防护用品', '巡检时发现在冲压工位未戴防护手套。'],
  ['工位物品摆放混乱', '下班后工具未归位，影响交接班。'],
  ['漏填生产记录', '两个批次的过程记录没有填写。'],
  ['违规使用手机', '作业时间在流水线上使用手机。'],
  ['物料领用未登记', '领用螺丝两盒未在台账登记。'],
  ['客户投诉响应慢', '客户反馈后超过一天才回电。'],
  ['未参加班前会', '无故缺席周一班前会。'],
];

const DISMISS_REASONS = [
  '事件描述不清楚，请补充经过后重新提交',
  '分值与标准不符，请重新选择奖扣标准',
  '该事件已经奖扣过，不能重复申请',
  '缺少现场照片或证明材料',
  '',
];

type Status = '1' | '2' | '3' | '4';

/** The months up to the anchor's, oldest first: [year, monthIndex]. */
function lastMonths(anchor: number, count: number): [number, number][] {
  const a = new Date(anchor);
  const months: [number, number][] = [];
  for (let back = count - 1; back >= 0; back--) {
    const d = new Date(a.getFullYear(), a.getMonth() - back, 1);
    months.push([d.getFullYear(), d.getMonth()]);
  }
  return months;
}

/** A whole-number magnitude inside [min, max] (the smallest when the range holds no whole number). */
function scoreIn(demo: DemoContext, min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  return hi >= lo ? demo.rng.int(lo, hi) : min;
}

/**
 * Six months of records ending with the anchor's month: applications by plain staff passed to a
 * handler, points issued by those who may issue, in every status, some private, some with pictures.
 * Recent records are more often still under way; older ones are mostly settled.
 */
export async function seedRecords(db: Db, demo: DemoContext): Promise<void> {
  const { rng } = demo;
  if (demo.standards.length === 0) return;
  const issuers = demo.users.filter((u) => u.wheHaveDeduction === '1');
  const applicants = demo.users.filter((u) => u.wheHaveDeduction !== '1');
  const auditors = demo.users.filter((u) => u.wheAudit === '1');
  if (issuers.length === 0 || auditors.length === 0) return;
  const defaults = await listDefaultAuditors(db, demo.tenantId);
  const reviewers = defaults.length > 0 ? defaults : auditors.map((u) => ({ id: u.id, realname: u.realname }));
  const reviewedBy = reviewers.map((u) => u.realname).join(',');
  const reviewedById = reviewers.map((u) => u.id).join(',');

  // The named accounts take part every month, so each of them has something in every tab.
  const staff = demo.account('demo_staff');
  const issuer = demo.account('demo_issuer');
  const admin = demo.account('demo_admin');

  const months = lastMonths(demo.anchor, 6);
  for (const [index, [year, month]] of months.entries()) {
    const current = index === months.length - 1;
    const lastDay = current ? new Date(demo.anchor).getDate() : new Date(year, month + 1, 0).getDate();
    const at = (day: number) => {
      const t = new Date(year, month, day, rng.int(8, 17), rng.int(0, 59)).getTime();
      // Nothing is entered after "now": the anchor's own day keeps to the hours before it.
      return t < demo.anchor ? t : demo.anchor - rng.int(1, 120) * 60_000;
    };
    const statusOf = (applied: boolean): Status => {
      const r = rng.next();
      const open = current ? 0.6 : index === months.length - 2 ? 0.2 : 0.05;
      if (r < open) return applied && rng.chance(0.5) ? '1' : '2';
      return r < open + (1 - open) * 0.82 ? '3' : '4';
    };

    const count = 18 + rng.int(0, 6);
    for (let n = 0; n < count; n++) {
      const applied = n % 3 !== 2;
      let creator: DemoUser;
      let handler: DemoUser;
      if (applied) {
        creator = n === 0 ? staff : rng.pick(applicants);
        handler = n === 0 || n === 3 ? issuer : n === 1 ? admin : rng.pick(issuers);
      } else {
        creator = n === 2 ? issuer : n === 5 ? admin : rng.pick(issuers);
        handler = creator;
      }
      // An applicant is offered only the standards that apply to his department.
      const offered = applied
        ? demo.standards.filter((s) => s.departIds.length === 0 || s.departIds.includes(creator.departId))
        : demo.standards;
      const standard: DemoStandard = rng.pick(offered.length > 0 ? offered : demo.standards);
      const scoreType = standard.type === '1' ? 1 : 0;
      const [title, details] = rng.pick(scoreType === 1 ? DEDUCTION_EVENTS : BONUS_EVENTS);
      const people: DemoUser[] = applied
        ? [creator]
        : rng.sample(
            demo.users.filter((u) => u.id !== creator.id),
            rng.int(1, 4),
          );
      const users: NewRecordUser[] = people.map((u) => ({
        userId: u.id,
        userName: u.realname,
        scoreA: scoreIn(demo, standard.minA, standard.maxA),
        scoreB: scoreIn(demo, standard.minB, standard.maxB),
      }));

      let status: Status = applied ? statusOf(true) : statusOf(false);
      // The first records of the anchor's month wait for the named accounts.
      if (current && n === 0) status = '1';
      if (current && (n === 1 || n === 2 || n === 4)) status = n === 1 ? '1' : '2';
      const createdAt = at(current && n < 6 ? Math.max(1, lastDay - n) : rng.int(1, lastDay));
      const handledAt = status === '1' ? null : applied ? createdAt + rng.int(1, 48) * 3_600_000 : createdAt;
      const settled = status === '3' || status === '4';
      const rejectedByHandler = applied && status === '4' && rng.chance(0.4);
      const auditor = rng.pick(auditors);
      const reviewedAt = settled && !rejectedByHandler ? (handledAt ?? createdAt) + rng.int(1, 72) * 3_600_000 : null;
      const clamp = (t: number | null) => (t === null ? null : Math.min(t, demo.anchor - 1000));

      await insertRecord(
        db,
        {
          tenantId: demo.tenantId,
          recordType: applied ? 1 : 2,
          status,
          scoreType,
          standardId: standard.id,
          categoryId: standard.categoryId,
          title,
          eventDetails: rng.chance(0.8) ? details : '',
          images: rng.chance(0.25) && demo.pictures.length > 0 ? rng.sample(demo.pictures, rng.int(1, 2)).join(',') : '',
          handledBy: handler.id,
          reviewedBy,
          reviewedById,
          ticket: rng.chance(0.7) ? 1 : 0,
          // Applications keep the form's private default more often than issued points do.
          whePrivate: rng.chance(applied ? 0.5 : 0.2) ? 1 : 0,
          createById: creator.id,
          createBy: creator.realname,
          createdAt,
          month: monthOf(createdAt),
          handledAt: clamp(status === '4' && rejectedByHandler ? createdAt + 3_600_000 : handledAt),
          reviewedAt: clamp(reviewedAt),
          auditedBy: settled && !rejectedByHandler ? auditor.id : null,
          dismissReason: status === '4' ? rng.pick(DISMISS_REASONS) : '',
          dismissedBy: status === '4' ? (rejectedByHandler ? handler.id : auditor.id) : null,
          dismissedAtStatus: status === '4' ? (rejectedByHandler ? '1' : '2') : null,
        },
        users,
      );
    }
  }
}
