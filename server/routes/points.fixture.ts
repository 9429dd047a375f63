/*
 * Fills a database with one tenant whose point totals can be worked out by hand, and hands back
 * the ids that tests need to query and change it. People come first, then categories and
 * standards, because a record names its people and one standard; the fixed points and the
 * responsibility card follow and do not depend on the records. The local helpers share the created
 * tenant and turn short names such as ann into user ids. A changed amount here shifts the expected
 * figures in the tests that use it.
 */
import type { Db } from '../db/index.js';
import { insertCard } from '../db/duty.js';
import { assignStandards, insertFixedPoint, insertFixedPointInfo } from '../db/fixed.js';
import { insertRecord } from '../db/records.js';
import { insertCategory, insertStandard } from '../db/standards.js';
import { monthOf } from '../domain/records.js';
import { createFixtureTenant, type FixtureTenant } from '../testing.js';

/**
 * A small company whose points are easy to add up by hand (B-points; the test clock stands at
 * 2026-12-15):
 *
 *   一部: boss (issues and audits), ann, ben        二部: cat, dan (does not take part in the ranking)
 *
 *   2025-12-20  ben   bonus   7    issued, approved   (the tenant's first points month)
 *   2026-11-05  ann   bonus  30    application, approved                         安全
 *   2026-11-12  ann   bonus  20    issued, approved, with ben bonus 20           质量
 *   2026-11-20  ann   deduct  5    issued, approved                              安全
 *   2026-11-21  ann   bonus 100    issued, rejected
 *   2026-11-22  ann   bonus  50    application, waiting for review
 *   2026-11-23  cat   bonus  14    application, approved, private                安全
 *   2026-12-03  ann   bonus  10    issued, approved                              质量
 *
 *   fixed points: ann 8 a month; responsibility card: ann and cat 6 a month each.
 */
export interface PointFixture extends FixtureTenant {
  categories: { safety: number; quality: number };
  /**
   * Record ids keyed by person and by what sets the record apart, so a test can name a record
   * without knowing its number.
   */
  records: Record<'benOld' | 'annApplied' | 'annIssued' | 'annDeducted' | 'annRejected' | 'annPending' | 'catPrivate' | 'annDecember', number>;
}

/**
 * Takes the month as people write it, 1 to 12, while the Date constructor counts from 0: at(2026,
 * 11, 5) is 5 November 2026, 10:00 local time, in milliseconds.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0).getTime();

/**
 * The name is also the prefix of the usernames, so a test has to build its logins from the same
 * name it passes here.
 */
export async function createPointFixture(db: Db, name = '积分测试企业'): Promise<PointFixture> {
  // dept is an index into departments: 0 is 一部 and 1 is 二部.
  const t = await createFixtureTenant(db, {
    name,
    departments: ['一部', '二部'],
    users: [
      { username: `${name}-boss`, realname: '老板', dept: 0, wheHaveDeduction: '1', wheAudit: '1' },
      { username: `${name}-ann`, realname: '安妮', dept: 0 },
      { username: `${name}-ben`, realname: '本杰', dept: 0 },
      { username: `${name}-cat`, realname: '凯特', dept: 1 },
      { username: `${name}-dan`, realname: '丹尼', dept: 1, joinRank: '0' },
    ],
  });
  // The assertion hides a misspelt short name from the compiler; the lookup would then give
  // undefined.
  const u = (short: string) => t.users[`${name}-${short}`]!;
  // One moment in two forms: 09:00 wall time at UTC+8 is 01:00 in UTC.
  const created = { id: u('boss'), name: '老板', createTime: '2025-12-01 09:00:00', createdAt: '2025-12-01T01:00:00.000Z' };
  const safety = insertCategory(db, t.tenantId, '安全', '', created.createdAt);
  const quality = insertCategory(db, t.tenantId, '质量', '', created.createdAt);
  // The B range of 0 to 200 covers the scores used below, the largest being 100. The rule text is
  // built from the title, and the detail test expects exactly that text.
  const standard = (categoryId: number, type: '0' | '1', title: string) =>
    insertStandard(
      db,
      t.tenantId,
      { status: 1, bonusDeductionId: categoryId, controlled: '0', type, title, rule: `${title}的细则`, minA: 0, maxA: 10, minB: 0, maxB: 200, scope: '0', departIds: [] },
      created,
    );
  const safeBonus = standard(safety, '0', '安全奖励');
  const safeDeduction = standard(safety, '1', '安全扣分');
  const qualityBonus = standard(quality, '0', '质量奖励');
  // Leads from a standard back to its category, so that a record's categoryId agrees with its
  // standardId.
  const ids = { [safeBonus]: safety, [safeDeduction]: safety, [qualityBonus]: quality } as Record<number, number>;

  // Scores are stored as positive numbers even for deductions; the direction sits in scoreType,
  // which is 1 only for the deduction standard. The month comes from the same timestamp as
  // createdAt, which keeps the two in step. Creator and people are stored under their short names,
  // so event lists show ann where her profile shows 安妮.
  const record = (
    when: number,
    opts: { standardId: number; type: 1 | 2; status: '2' | '3' | '4'; creator: string; people: [string, number][]; private?: boolean },
  ) =>
    insertRecord(
      db,
      {
        tenantId: t.tenantId,
        recordType: opts.type,
        status: opts.status,
        scoreType: opts.standardId === safeDeduction ? 1 : 0,
        standardId: opts.standardId,
        categoryId: ids[opts.standardId]!,
        title: `事件${when}`,
        eventDetails: '经过说明',
        images: '',
        handledBy: u('boss'),
        reviewedBy: '老板',
        reviewedById: String(u('boss')),
        ticket: 1,
        whePrivate: opts.private ? 1 : 0,
        createById: u(opts.creator),
        createBy: opts.creator,
        createdAt: when,
        month: monthOf(when),
        auditedBy: opts.status === '3' ? u('boss') : null,
      },
      opts.people.map(([who, scoreB]) => ({ userId: u(who), userName: who, scoreA: 1, scoreB })),
    );

  // Only status 3 counts towards totals. For ann in November that is 30 + 20 - 5 = 45; the
  // rejected 100 and the waiting 50 would stand out at once if they slipped into a sum.
  const records = {
    benOld: await record(at(2025, 12, 20), { standardId: safeBonus, type: 2, status: '3', creator: 'boss', people: [['ben', 7]] }),
    annApplied: await record(at(2026, 11, 5), { standardId: safeBonus, type: 1, status: '3', creator: 'ann', people: [['ann', 30]] }),
    annIssued: await record(at(2026, 11, 12), { standardId: qualityBonus, type: 2, status: '3', creator: 'boss', people: [['ann', 20], ['ben', 20]] }),
    annDeducted: await record(at(2026, 11, 20), { standardId: safeDeduction, type: 2, status: '3', creator: 'boss', people: [['ann', 5]] }),
    annRejected: await record(at(2026, 11, 21), { standardId: safeBonus, type: 2, status: '4', creator: 'boss', people: [['ann', 100]] }),
    annPending: await record(at(2026, 11, 22), { standardId: safeBonus, type: 1, status: '2', creator: 'ann', people: [['ann', 50]] }),
    catPrivate: await record(at(2026, 11, 23), { standardId: safeBonus, type: 1, status: '3', creator: 'cat', people: [['cat', 14]], private: true }),
    annDecember: await record(at(2026, 12, 3), { standardId: qualityBonus, type: 2, status: '3', creator: 'boss', people: [['ann', 10]] }),
  };

  const category = insertFixedPoint(db, t.tenantId, '学历职称', 1, created.createdAt);
  const info = insertFixedPointInfo(db, t.tenantId, {
    fixedPointId: category,
    integralName: '本科',
    integralScore: 8,
    integralDescribe: '',
    entryTime: created.createTime,
    entryById: u('boss'),
    entryBy: '老板',
  });
  // Ann alone holds this standard, so the 8 a month appear in her totals and not in those of ben
  // or cat.
  assignStandards(db, t.tenantId, u('ann'), [info], u('boss'), created.createTime);
  // Each person named gets the full 6, not a share of it: ann starts a month with 8 + 6 = 14
  // before any event, cat with 6.
  insertCard(db, t.tenantId, {
    projectName: '车间安全',
    monthlyIntegral: 6,
    reward: 0,
    evaluationInspectionMin: 0,
    evaluationInspectionMax: 0,
    evaluationCriteria: '',
    evaluationCriteriaUrls: '',
    userIds: [u('ann'), u('cat')],
    releasePersonId: u('boss'),
    releasePersonName: '老板',
    createTime: created.createTime,
  });
  return { ...t, categories: { safety, quality }, records };
}
