import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { insertSession } from '../db/org.js';
import { joinedText, sql, type Sql } from '../db/engine.js';
import { applyTransition, countSql, pageSql, privateVisibleSql, totalSql, type RecordFilter, type Viewer } from '../db/records.js';
import { encodePng } from '../domain/images.js';
import { newToken, tokenHash } from '../domain/passwords.js';
import {
  addFixtureStandard,
  createFixtureTenant,
  createTestService,
  uploadPicture,
  type FixtureTenant,
  type TestService,
} from '../testing.js';

let svc: TestService;
let t: FixtureTenant;
let standardId: number;
let tokens: Record<string, string>;

const USERS = [
  { username: 'issuer', realname: '陈一航', wheHaveDeduction: '1' },
  { username: 'lead', realname: '许二林', wheHaveDeduction: '1' },
  { username: 'staff', realname: '王三溪', wheHaveDeduction: '0' },
  { username: 'peer', realname: '李四清', wheHaveDeduction: '0' },
  { username: 'auditor', realname: '周五明', wheAudit: '1' },
  // May review, but is not one of the default auditors named on records.
  { username: 'auditor2', realname: '吴六安', wheAudit: '1' },
];

const recordCount = async () => (await svc.ctx.db.get<{ n: number }>(sql`SELECT count(*) AS n FROM bonus_deduction_records`))!.n;
const uid = (name: string) => String(t.users[name]);
let outsiderId = 0;

/** The application form's body in application mode: the user applies, a handler passes it on. */
const application = (over: Record<string, unknown> = {}) => ({
  id: '',
  createBy: '王三溪',
  createTime: '2026年12月15日 10:00',
  recordType: 1,
  standardDetailVoListId: String(standardId),
  bonusDeductionStandardId: String(standardId),
  scoreType: 0,
  bounsDeductionTitle: '主动加班完成订单',
  eventDetails: '连续两晚留厂装配',
  images: '',
  handledBy: uid('issuer'),
  reviewedBy: '周五明',
  reviewedById: uid('auditor'),
  ticket: 1,
  whePrivate: 1,
  name: '',
  userIdList: [{ scoreA: '2', scoreB: '12', userId: uid('staff') }],
  ...over,
});

/** The form's body in issue mode: points for two colleagues. */
const issue = (over: Record<string, unknown> = {}) => ({
  ...application(),
  recordType: 2,
  handledBy: undefined,
  whePrivate: '0',
  name: '王三溪,李四清',
  userIdList: [
    { userId: uid('staff'), userName: '王三溪', scoreA: 1, scoreB: '15' },
    { userId: uid('peer'), userName: '李四清', scoreA: '3', scoreB: 10 },
  ],
  ...over,
});

const listBody = (over: Record<string, unknown> = {}) => ({
  pageNo: 1,
  pageSize: 50,
  otherQuery: '',
  status: '',
  orderBy: 'desc',
  startTime: null,
  endTime: null,
  userIdList: [],
  queryAll: '',
  ...over,
});

async function add(user: string, body: Record<string, unknown>): Promise<string> {
  const env = await svc.call('POST', '/addTbBonusDeductionRecord', body, tokens[user]);
  if (!env.success) throw new Error(`add failed: ${env.message}`);
  return env.result.id as string;
}

const list = async (user: string, over: Record<string, unknown> = {}) =>
  (await svc.call('POST', '/queryPageApplyList', listBody(over), tokens[user])).result;

beforeEach(async () => {
  svc = await createTestService();
  t = await createFixtureTenant(svc.ctx.db, { users: USERS });
  standardId = (await addFixtureStandard(svc.ctx.db, t.tenantId, t.users.issuer!, { auditors: [t.users.auditor!] })).standardId;
  // Sessions straight in the store: signing in is tested elsewhere and costs a password hash each.
  tokens = {};
  for (const u of USERS) {
    const token = newToken();
    await insertSession(svc.ctx.db, tokenHash(token), t.users[u.username]!, svc.clock.now, svc.clock.now + 3_600_000 * 24 * 365);
    tokens[u.username] = token;
  }
});
afterEach(() => svc.close());

describe('entering a record', () => {
  it('starts an application at "1" waiting for its handler, for the applicant alone', async () => {
    const id = await add('staff', application({ userIdList: [{ scoreA: '2', scoreB: '12', userId: uid('peer') }] }));
    const detail = (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.staff)).result;
    expect(detail).toMatchObject({
      id,
      status: '1',
      recordType: 1,
      type: 0,
      createBy: '王三溪',
      bounsDeductionTitle: '主动加班完成订单',
      eventDetails: '连续两晚留厂装配',
      bonusDeductionStandardId: String(standardId),
      bonusDeductionStandardName: '按期完成任务',
      minA: 0,
      maxA: 5,
      minB: 10,
      maxB: 20,
      handledBy: uid('issuer'),
      handledByName: '陈一航',
      reviewedBy: '周五明',
      reviewedById: uid('auditor'),
      whePrivate: '1',
      ticket: 1,
      images: '',
      bonusDeductionUserVoList: [{ userId: uid('staff'), realname: '王三溪', scoreA: 2, scoreB: 12 }],
    });
    expect(detail.createTime).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
  });

  it('starts issued points at "2" with every award object in order, the issuer as handler', async () => {
    const id = await add('issuer', issue());
    const detail = (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.issuer)).result;
    expect(detail).toMatchObject({ status: '2', recordType: 2, handledBy: uid('issuer'), whePrivate: '0' });
    expect(detail.bonusDeductionUserVoList).toEqual([
      { userId: uid('staff'), realname: '王三溪', scoreA: 1, scoreB: 15 },
      { userId: uid('peer'), realname: '李四清', scoreA: 3, scoreB: 10 },
    ]);
  });

  it('refuses issuing by a reviewer without the right to issue, and writes nothing', async () => {
    const env = await svc.call('POST', '/addTbBonusDeductionRecord', issue(), tokens.auditor);
    expect(env).toMatchObject({ success: false, code: 403, message: '您没有奖扣下达权限' });
    expect(await recordCount()).toBe(0);
  });

  it.each([
    ['a typed minus sign', '-4', 4],
    ['a decimal', '2.5', 2.5],
    ['an untouched box', '', 0],
    ['a number', 5, 5],
  ])('takes a score as its magnitude: %s', async (_case, scoreA, stored) => {
    const id = await add('staff', application({ scoreType: 1, userIdList: [{ scoreA, scoreB: 10, userId: uid('staff') }] }));
    const detail = (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.staff)).result;
    expect(detail).toMatchObject({ type: 1 });
    expect(detail.bonusDeductionUserVoList[0].scoreA).toBe(stored);
  });

  it('keeps pictures stored for the same company', async () => {
    const png = encodePng(2, 2, new Uint8Array(12).fill(200));
    const first = (await uploadPicture(svc, tokens.staff, png)).message;
    const second = (await uploadPicture(svc, tokens.peer, png)).message;
    const id = await add('staff', application({ images: `${first},${second}` }));
    const detail = (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.staff)).result;
    expect(detail.images).toBe(`${first},${second}`);
  });

  it('refuses a picture path that was not stored for the company', async () => {
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'outsider' }] });
    const png = encodePng(1, 1, new Uint8Array(3));
    const foreign = (await uploadPicture(svc, await svc.login('outsider'), png)).message;
    expect(other.tenantId).not.toBe(t.tenantId);
    for (const images of [foreign, 'upload/202612/' + '0'.repeat(32) + '.png', '../merilune.db']) {
      const env = await svc.call('POST', '/addTbBonusDeductionRecord', application({ images }), tokens.staff);
      expect(env).toMatchObject({ success: false, code: 400, message: '图片不存在或已失效，请重新上传' });
    }
    expect(await recordCount()).toBe(0);
  });

  it.each<[string, string, () => Record<string, unknown>, RegExp, number]>([
    ['no title', 'staff', () => application({ bounsDeductionTitle: '  ' }), /^请填写奖扣事件$/, 400],
    ['a title over 20 characters', 'staff', () => application({ bounsDeductionTitle: '事'.repeat(21) }), /不能超过20个字符/, 400],
    ['no standard', 'staff', () => application({ standardDetailVoListId: undefined, bonusDeductionStandardId: undefined }), /请选择奖扣标准/, 400],
    ['an unknown standard', 'staff', () => application({ standardDetailVoListId: '99999', bonusDeductionStandardId: '99999' }), /奖扣标准不存在/, 404],
    ['an A-score above its range', 'staff', () => application({ userIdList: [{ scoreA: '6', scoreB: '12' }] }), /A分应在0-5之间/, 400],
    ['a B-score below its range', 'staff', () => application({ userIdList: [{ scoreA: '1', scoreB: '9' }] }), /B分应在10-20之间/, 400],
    ['a deduction beyond its range', 'staff', () => application({ scoreType: 1, userIdList: [{ scoreA: '-7', scoreB: '12' }] }), /A分应在0-5之间/, 400],
    ['a score that is no number', 'staff', () => application({ userIdList: [{ scoreA: '2分', scoreB: '12' }] }), /分值格式不正确/, 400],
    ['no handler', 'staff', () => application({ handledBy: undefined }), /请选择经办人/, 400],
    ['a handler without issuing rights', 'staff', () => application({ handledBy: uid('peer') }), /所选经办人没有奖扣权限/, 400],
    ['an unknown handler', 'staff', () => application({ handledBy: '99999' }), /经办人不存在/, 404],
    ['issuing without issuing rights', 'staff', () => issue(), /没有奖扣下达权限/, 403],
    ['issuing to nobody', 'issuer', () => issue({ userIdList: [] }), /请选择奖扣对象/, 400],
    ['issuing to an unknown person', 'issuer', () => issue({ userIdList: [{ userId: '99999', scoreA: 1, scoreB: 10 }] }), /奖扣对象不存在/, 404],
    ['issuing twice to one person', 'issuer', () => issue({ userIdList: [{ userId: uid('peer'), scoreA: 1, scoreB: 10 }, { userId: uid('peer'), scoreA: 1, scoreB: 10 }] }), /奖扣对象重复/, 400],
    ['one issued score out of range', 'issuer', () => issue({ userIdList: [{ userId: uid('staff'), scoreA: 1, scoreB: 10 }, { userId: uid('peer'), scoreA: 1, scoreB: 25 }] }), /李四清的B分应在10-20之间/, 400],
    ['more than four pictures', 'staff', () => application({ images: 'a,b,c,d,e' }), /最多只能上传4张图片/, 400],
    ['an unknown record type', 'staff', () => application({ recordType: 3 }), /奖扣方式的取值不正确/, 400],
  ])('refuses %s with a message and the code of what is wrong, storing nothing', async (_case, user, body, message, code) => {
    const env = await svc.call('POST', '/addTbBonusDeductionRecord', body(), tokens[user]);
    expect(env).toMatchObject({ success: false, code });
    expect(env.message).toMatch(message);
    expect(await recordCount()).toBe(0);
  });

  it('names the reviewers sent, or the default auditors when none are', async () => {
    const named = await add('issuer', issue({ reviewedById: `${uid('auditor2')},${uid('auditor2')}` }));
    expect((await svc.call('GET', '/getBonusDeductionRecordById', { id: named }, tokens.issuer)).result).toMatchObject({ reviewedById: uid('auditor2') });
    const fallback = await add('issuer', issue({ reviewedById: '' }));
    expect((await svc.call('GET', '/getBonusDeductionRecordById', { id: fallback }, tokens.issuer)).result).toMatchObject({ reviewedById: uid('auditor') });
  });

  it.each<[string, () => string, number, string]>([
    ['a user of another company', () => String(outsiderId), 404, '审核人不存在'],
    ['an id nobody has', () => '99999', 404, '审核人不存在'],
    ['one unknown id among known ones', () => `${uid('auditor')},99999`, 404, '审核人不存在'],
    ['a colleague who has left', () => uid('auditor2'), 404, '审核人不存在'],
    ['a text that is no id', () => 'abc', 400, '审核人格式不正确'],
  ])('refuses reviewers naming %s, storing nothing', async (_case, reviewedById, code, message) => {
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'outsider', wheAudit: '1' }] });
    outsiderId = other.users.outsider!;
    await svc.ctx.db.run(sql`UPDATE users SET status = 0 WHERE id = ${t.users.auditor2!}`);
    const env = await svc.call('POST', '/addTbBonusDeductionRecord', issue({ reviewedById: reviewedById() }), tokens.issuer);
    expect(env).toMatchObject({ success: false, code, message });
    expect(await recordCount()).toBe(0);
  });

  it('answers a form over the size limit as a request too large, not an upload', async () => {
    const env = await svc.call('POST', '/addTbBonusDeductionRecord', application({ eventDetails: '长'.repeat(400_000) }), tokens.staff);
    expect(env).toMatchObject({ success: false, code: 413, message: '请求内容过大' });
    expect(await recordCount()).toBe(0);
  });

  it('refuses a standard that is a proposal or belongs to another company', async () => {
    const proposal = (await addFixtureStandard(svc.ctx.db, t.tenantId, t.users.issuer!, { title: '提议中的标准', status: 0 })).standardId;
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'outsider' }] });
    const foreign = (await addFixtureStandard(svc.ctx.db, other.tenantId, other.users.outsider!)).standardId;
    for (const id of [proposal, foreign]) {
      const env = await svc.call('POST', '/addTbBonusDeductionRecord', application({ standardDetailVoListId: String(id), bonusDeductionStandardId: String(id) }), tokens.staff);
      expect(env).toMatchObject({ success: false, code: 404, message: '奖扣标准不存在' });
    }
    expect(await recordCount()).toBe(0);
  });
});

describe('the hall list', () => {
  let ids: Record<string, string>;
  beforeEach(async () => {
    svc.clock.now = new Date(2026, 10, 3, 9, 0).getTime();
    ids = { applied: await add('staff', application({ whePrivate: 0, bounsDeductionTitle: '提出工装改进建议' })) };
    svc.clock.now = new Date(2026, 11, 1, 9, 0).getTime();
    ids.issued = await add('issuer', issue({ bounsDeductionTitle: '月度零差错' }));
    svc.clock.now = new Date(2026, 11, 10, 9, 0).getTime();
    ids.peer = await add('peer', application({ whePrivate: '0', handledBy: uid('lead'), bounsDeductionTitle: '拾金不昧', userIdList: [{ scoreA: 1, scoreB: 11 }] }));
  });

  it('answers a page of entries with the fields the hall shows', async () => {
    const page = await list('staff', { pageSize: 2 });
    expect(page).toMatchObject({ total: 3, current: 1, size: 2 });
    expect(page.records.map((r: any) => r.id)).toEqual([ids.peer, ids.issued]);
    expect(page.records[1]).toMatchObject({
      userName: '王三溪,李四清',
      handledBy: '陈一航',
      createTime: '2026-12-01 09:00',
      createTimeToDay: '2026年12月01日',
      bonusDeductionStandardName: '按期完成任务',
      status: '2',
      bounsDeductionTitle: '月度零差错',
    });
    const next = await list('staff', { pageNo: 2, pageSize: 2 });
    expect(next).toMatchObject({ current: 2, size: 2 });
    expect(next.records.map((r: any) => r.id)).toEqual([ids.applied]);
  });

  it.each<[string, () => Record<string, unknown>, string[]]>([
    ['status 1 as a number', () => ({ status: 1 }), ['peer', 'applied']],
    ['status "2" as text', () => ({ status: '2' }), ['issued']],
    ['status 3 (nothing yet)', () => ({ status: 3 }), []],
    ['"mine": entered by or awarding the caller', () => ({ queryAll: '1' }), ['issued', 'applied']],
    ['"others\'": everything else', () => ({ queryAll: '2' }), ['peer']],
    ['an award object\'s name', () => ({ otherQuery: '李四' }), ['peer', 'issued']],
    ['a standard title', () => ({ otherQuery: '按期完成' }), ['peer', 'issued', 'applied']],
    ['an event title', () => ({ otherQuery: '工装' }), ['applied']],
    ['oldest first', () => ({ orderBy: 'asc' }), ['applied', 'issued', 'peer']],
    ['a period by days, both ends included', () => ({ startTime: '2026-11-03', endTime: '2026-12-01' }), ['issued', 'applied']],
    ['a period by minutes', () => ({ startTime: '2026-12-01 09:01', endTime: null }), ['peer']],
    ['a range of people', () => ({ userIdList: [uid('peer')] }), ['peer', 'issued']],
    ['a range of people as text', () => ({ userIdList: `${uid('peer')},${uid('staff')}` }), ['peer', 'issued', 'applied']],
  ])('filters by %s', async (_case, over, expected) => {
    const page = await list('staff', over());
    expect(page.records.map((r: any) => r.id)).toEqual(expected.map((k) => ids[k]));
    expect(page.total).toBe(expected.length);
  });

  it('keeps records of the same minute in the order they were entered, oldest first and newest first', async () => {
    const same = [await add('staff', application({ whePrivate: 0, bounsDeductionTitle: '同刻一' }))];
    same.push(await add('staff', application({ whePrivate: 0, bounsDeductionTitle: '同刻二' })));
    same.push(await add('staff', application({ whePrivate: 0, bounsDeductionTitle: '同刻三' })));
    const ids = (page: { records: { id: string }[] }) => page.records.map((r) => r.id).filter((id) => same.includes(id));
    expect(ids(await list('staff', { orderBy: 'asc' }))).toEqual(same);
    expect(ids(await list('staff', { orderBy: 'desc' }))).toEqual([...same].reverse());
  });

  it('answers an empty page past the end with the page asked for', async () => {
    expect(await list('staff', { pageNo: 9, pageSize: 5 })).toMatchObject({ records: [], total: 3, current: 9, size: 5 });
  });
});

describe('the pending counts', () => {
  it('count own records under way, applications waiting for the handler and records waiting for review', async () => {
    const zero = { createByCount: 0, handledByCount: 0, reviewedByIdCount: 0 };
    expect((await svc.call('POST', '/queryPageApplyCountList', {}, tokens.staff)).result).toEqual(zero);
    await add('staff', application());
    await add('issuer', issue());
    const counts = async (u: string) => (await svc.call('POST', '/queryPageApplyCountList', {}, tokens[u])).result;
    expect(await counts('staff')).toEqual({ createByCount: 2, handledByCount: 0, reviewedByIdCount: 0 });
    expect(await counts('issuer')).toEqual({ createByCount: 1, handledByCount: 1, reviewedByIdCount: 0 });
    expect(await counts('auditor')).toEqual({ createByCount: 0, handledByCount: 0, reviewedByIdCount: 1 });
    expect(await counts('lead')).toEqual(zero);
  });
});

describe('handlers and reviewers', () => {
  it('offers the company\'s users who may issue points as handlers', async () => {
    const other = await createFixtureTenant(svc.ctx.db, { name: '别家企业', users: [{ username: 'outsider', wheHaveDeduction: '1' }] });
    expect(other.users.outsider).toBeDefined();
    const env = await svc.call('GET', '/queryHandlerList', {}, tokens.staff);
    expect(env.result).toEqual([
      { userId: uid('issuer'), realname: '陈一航' },
      { userId: uid('lead'), realname: '许二林' },
    ]);
  });

  it('answers the default auditors as anybody\'s reviewers', async () => {
    for (const userId of [uid('issuer'), uid('staff'), undefined]) {
      const env = await svc.call('GET', '/queryAuditUserList', { userId }, tokens.staff);
      expect(env.result).toEqual([{ userId: uid('auditor'), realname: '周五明' }]);
    }
  });
});

const audit = (user: string, id: string, status: number, dismissReason = '') =>
  svc.call('GET', '/auditTbBonusDeductionRecord', { dismissReason, id, status }, tokens[user]);
const detailOf = async (user: string, id: string) => (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens[user])).result;
const countsOf = async (user: string) => (await svc.call('POST', '/queryPageApplyCountList', {}, tokens[user])).result;

/** Moves a record through the given audits, each of which must succeed. */
async function moves(id: string, steps: [string, number][]) {
  for (const [user, status] of steps) expect((await audit(user, id, status)).success, `${user} → ${status}`).toBe(true);
}

describe('the audit', () => {
  it('takes an application from its handler on to review and to approved', async () => {
    const id = await add('staff', application());
    expect((await countsOf('issuer')).handledByCount).toBe(1);
    expect(await audit('issuer', id, 2)).toMatchObject({ success: true, message: '审核成功' });
    expect(await detailOf('staff', id)).toMatchObject({ status: '2' });
    expect(await countsOf('issuer')).toMatchObject({ handledByCount: 0 });
    expect(await countsOf('auditor')).toMatchObject({ reviewedByIdCount: 1 });
    expect(await audit('auditor', id, 3)).toMatchObject({ success: true, message: '审核成功' });
    const detail = await detailOf('staff', id);
    expect(detail).toMatchObject({ status: '3', dismissReason: '' });
    expect(detail.handledTime).not.toBe('');
    expect(detail.reviewedTime).not.toBe('');
    expect(await countsOf('staff')).toMatchObject({ createByCount: 0 });
  });

  it.each<[string, [string, number][], string]>([
    ['by its handler at "1"', [], 'issuer'],
    ['by a reviewer at "2"', [['issuer', 2]], 'auditor'],
  ])('keeps the reason of a rejection %s', async (_case, before, who) => {
    const id = await add('staff', application());
    await moves(id, before);
    expect(await audit(who, id, 4, '  缺少现场照片  ')).toMatchObject({ success: true, message: '驳回成功' });
    expect(await detailOf('staff', id)).toMatchObject({ status: '4', dismissReason: '缺少现场照片' });
  });

  it.each<[string, [string, number][], string, number, RegExp]>([
    ['an auditor who is not its handler, at "1"', [], 'auditor', 2, /只有该记录的经办人可以处理/],
    ['another issuer, at "1"', [], 'lead', 4, /只有该记录的经办人可以处理/],
    ['the applicant himself', [], 'staff', 2, /只有该记录的经办人可以处理/],
    ['its handler skipping the review', [], 'issuer', 3, /不在待审核状态/],
    ['its handler at "2", without audit rights', [['issuer', 2]], 'issuer', 3, /没有审核权限/],
    ['its handler passing it on again (a stale screen)', [['issuer', 2]], 'issuer', 2, /^该记录已被他人处理，请刷新后重试$/],
    ['a reviewer once it is approved', [['issuer', 2], ['auditor', 3]], 'auditor', 4, /^该记录已被他人处理，请刷新后重试$/],
    ['its handler once it is rejected', [['issuer', 4]], 'issuer', 2, /^该记录已被他人处理，请刷新后重试$/],
  ])('refuses a move by %s and leaves the record as it was', async (_case, before, who, to, message) => {
    const id = await add('staff', application({ whePrivate: 0 }));
    await moves(id, before);
    const was = await detailOf('staff', id);
    const env = await audit(who, id, to, '理由');
    expect(env.success).toBe(false);
    expect(env.message).toMatch(message);
    expect(await detailOf('staff', id)).toEqual(was);
  });

  it.each<[string, [string, number][], [string, number], [string, number]]>([
    ['its handler approving twice at once', [], ['issuer', 2], ['issuer', 2]],
    ['two reviewers approving at once', [['issuer', 2]], ['auditor', 3], ['auditor2', 3]],
    ['one reviewer approving while another rejects', [['issuer', 2]], ['auditor', 3], ['auditor2', 4]],
  ])('lets exactly one of two simultaneous moves win: %s', async (_case, before, first, second) => {
    // Public, so the loser still sees the record (a private one leaves an unnamed auditor's sight once reviewed).
    const id = await add('staff', application({ whePrivate: 0 }));
    await moves(id, before);
    const replies = await Promise.all([audit(first[0], id, first[1]), audit(second[0], id, second[1])]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // The loser is told what happened, with the conflict's own code.
    expect(replies.find((r) => !r.success)).toMatchObject({ code: 409, message: '该记录已被他人处理，请刷新后重试' });
    const winner = replies[0]!.success ? first : second;
    expect((await detailOf('staff', id)).status).toBe(String(winner[1]));
  });

  it('checks the status inside the change itself, so a stale second move changes nothing', async () => {
    const id = Number(await add('staff', application()));
    const move = { tenantId: t.tenantId, id, userId: t.users.issuer!, from: '1' as const, reason: '', now: svc.clock.now };
    expect(await applyTransition(svc.ctx.db, { ...move, to: '2' })).toBe(true);
    expect(await applyTransition(svc.ctx.db, { ...move, to: '4' })).toBe(false);
    // Nor can a stage be left towards a status it does not lead to.
    expect(await applyTransition(svc.ctx.db, { ...move, from: '2', to: '2', userId: t.users.auditor! })).toBe(false);
    expect((await detailOf('staff', String(id))).status).toBe('2');
  });
});

describe('private records', () => {
  // [case, moves before, viewer, sees it]
  it.each<[string, [string, number][], string, boolean]>([
    ['its creator', [], 'staff', true],
    ['its handler', [], 'issuer', true],
    ['a reviewer named on it', [], 'auditor', true],
    ['an auditor not named on it, before it waits for review', [], 'auditor2', false],
    ['an auditor not named on it, while it waits for review', [['issuer', 2]], 'auditor2', true],
    ['an auditor who approved it', [['issuer', 2], ['auditor2', 3]], 'auditor2', true],
    ['an auditor not named on it, once another approved it', [['issuer', 2], ['auditor', 3]], 'auditor2', false],
    ['another issuer', [['issuer', 2]], 'lead', false],
    ['a colleague', [['issuer', 2]], 'peer', false],
  ])('are seen by %s: %s', async (_case, before, viewer, sees) => {
    const id = await add('staff', application({ whePrivate: '1' }));
    await moves(id, before);
    const env = await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens[viewer]);
    expect(env.success).toBe(sees);
    if (!sees) expect(env).toMatchObject({ code: 404, message: '奖扣记录不存在' });
    const listed = (await list(viewer)).records.map((r: any) => r.id);
    expect(listed.includes(id)).toBe(sees);
    // Who cannot see it cannot act on it either, and is told what an id nobody has gets (404, or 403 to
    // somebody who may audit nothing at all).
    if (!sees) {
      const nobody = await audit(viewer, '999999', 4);
      expect(nobody).toMatchObject({ success: false, code: ['lead', 'peer'].includes(viewer) ? 403 : 404 });
      expect(await audit(viewer, id, 4)).toMatchObject({ success: false, code: nobody.code, message: nobody.message });
    }
  });

  it('are seen by their award objects but not by other colleagues', async () => {
    const id = await add('issuer', issue({ whePrivate: 1, userIdList: [{ userId: uid('staff'), scoreA: 1, scoreB: 10 }] }));
    expect((await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.staff)).success).toBe(true);
    expect((await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.peer)).success).toBe(false);
    const pub = await add('issuer', issue({ whePrivate: 0, userIdList: [{ userId: uid('staff'), scoreA: 1, scoreB: 10 }] }));
    expect((await svc.call('GET', '/getBonusDeductionRecordById', { id: pub }, tokens.peer)).success).toBe(true);
  });
});

describe('another company', () => {
  it('finds none of the records, can act on none and changes nothing', async () => {
    const id = await add('staff', application({ whePrivate: 0 }));
    const other = await createFixtureTenant(svc.ctx.db, {
      name: '别家企业',
      users: [{ username: 'outsider', wheHaveDeduction: '1', wheAudit: '1' }],
    });
    expect(other.users.outsider).toBeDefined();
    const token = await svc.login('outsider');
    const calls: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
      ['the detail', 'GET', '/getBonusDeductionRecordById', { id }],
      ['the audit', 'GET', '/auditTbBonusDeductionRecord', { id, status: 4, dismissReason: '' }],
      ['the reviewers of one of its users', 'GET', '/queryAuditUserList', { userId: uid('staff') }],
    ];
    for (const [what, method, path, data] of calls) {
      const env = await svc.call(method, path, data, token);
      expect(env, what).toMatchObject({ success: false, code: 404 });
    }
    expect((await svc.call('POST', '/queryPageApplyList', listBody(), token)).result.total).toBe(0);
    expect((await svc.call('POST', '/queryPageApplyCountList', {}, token)).result).toEqual({
      createByCount: 0,
      handledByCount: 0,
      reviewedByIdCount: 0,
    });
    const env = await svc.call('POST', '/addTbBonusDeductionRecord', issue(), token);
    expect(env).toMatchObject({ success: false, code: 404 });
    const detail = (await svc.call('GET', '/getBonusDeductionRecordById', { id }, tokens.staff)).result;
    expect(detail).toMatchObject({ status: '1', dismissReason: '' });
    expect(await recordCount()).toBe(1);
  });
});

describe('malformed requests', () => {
  it.each<[string, 'GET' | 'POST', string, () => unknown]>([
    ['a status outside 1-4', 'POST', '/queryPageApplyList', () => (listBody({ status: '5' }))],
    ['a scope outside the bar', 'POST', '/queryPageApplyList', () => (listBody({ queryAll: '3' }))],
    ['an order that is neither way', 'POST', '/queryPageApplyList', () => (listBody({ orderBy: 'id; DROP TABLE users' }))],
    ['an over-long search', 'POST', '/queryPageApplyList', () => (listBody({ otherQuery: '字'.repeat(101) }))],
    ['a page number of the wrong type', 'POST', '/queryPageApplyList', () => (listBody({ pageNo: { a: 1 } }))],
    ['a start time that is no date', 'POST', '/queryPageApplyList', () => (listBody({ startTime: '2026-13-01' }))],
    ['people ids that are no ids', 'POST', '/queryPageApplyList', () => (listBody({ userIdList: 'a,b' }))],
    ['a record without its type', 'POST', '/addTbBonusDeductionRecord', () => ({ ...application(), recordType: undefined })],
    ['award objects that are no list', 'POST', '/addTbBonusDeductionRecord', () => (application({ userIdList: 'staff' }))],
    ['an over-long description', 'POST', '/addTbBonusDeductionRecord', () => (application({ eventDetails: '说'.repeat(301) }))],
    ['an over-long score', 'POST', '/addTbBonusDeductionRecord', () => (application({ userIdList: [{ scoreA: '1'.repeat(21) }] }))],
    ['a record id that is no id', 'GET', '/getBonusDeductionRecordById', () => ({ id: 'abc' })],
    ['a detail without id', 'GET', '/getBonusDeductionRecordById', () => ({})],
    ['an audit to a status outside 2-4', 'GET', '/auditTbBonusDeductionRecord', () => ({ id: '1', status: '9' })],
    ['an over-long rejection reason', 'GET', '/auditTbBonusDeductionRecord', () => ({ id: '1', status: '4', dismissReason: '理'.repeat(301) })],
  ])('get a failed envelope with a message, never a stack trace, and write nothing: %s', async (_case, method, path, body) => {
    const data = body();
    const res =
      method === 'GET'
        ? await svc.app.inject({ method, url: API_PREFIX + path, query: data as Record<string, string>, headers: { 'x-access-token': tokens.issuer! } })
        : await svc.app.inject({ method, url: API_PREFIX + path, payload: data as object, headers: { 'x-access-token': tokens.issuer! } });
    const env = res.json();
    expect(env.success).toBe(false);
    expect(env.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body).not.toMatch(/at .*\.ts|stack|SQLITE/i);
    expect(await recordCount()).toBe(0);
  });
});

describe('totals and the kept counters', () => {
  const db = () => svc.ctx.db;
  const n = (id: string | undefined) => Number(id);
  const at = (day: number) => (svc.clock.now = new Date(2026, 11, day, 9, 0).getTime());

  /** A mix of public and private records in every status, with people in every part. */
  async function mixedRecords(): Promise<Record<string, string>> {
    at(1);
    const waiting = await add('staff', application({ whePrivate: 0, bounsDeductionTitle: '整理仓库' }));
    at(2);
    const underReview = await add('staff', application({ whePrivate: 1 }));
    await moves(underReview, [['issuer', 2]]);
    at(3);
    const approved = await add('issuer', issue({ whePrivate: 1 }));
    await moves(approved, [['auditor2', 3]]);
    at(4);
    const rejectedByHandler = await add('peer', application({ whePrivate: 1, handledBy: uid('lead'), userIdList: [{ scoreA: 1, scoreB: 11 }] }));
    await moves(rejectedByHandler, [['lead', 4]]);
    at(5);
    const rejectedAtReview = await add('issuer', issue({ whePrivate: 1, userIdList: [{ userId: uid('peer'), scoreA: 1, scoreB: 10 }] }));
    await moves(rejectedAtReview, [['auditor2', 4]]);
    at(6);
    const twoReviewers = await add('lead', issue({ whePrivate: 1, reviewedById: `${uid('auditor2')},${uid('peer')}`, userIdList: [{ userId: uid('issuer'), scoreA: 1, scoreB: 10 }] }));
    at(7);
    const privateWaiting = await add('staff', application({ whePrivate: 1, handledBy: uid('lead'), bounsDeductionTitle: '李四清帮忙搬运' }));
    return { waiting, underReview, approved, rejectedByHandler, rejectedAtReview, twoReviewers, privateWaiting };
  }

  interface Row {
    id: number;
    tenant_id: number;
    status: string;
    whe_private: number;
    create_by_id: number;
    handled_by: number | null;
    audited_by: number | null;
    dismissed_by: number | null;
    reviewed_by_id: string;
    created_at: number;
    title: string;
    standard: string;
    people: string;
    names: string;
  }
  const rows = () =>
    db().all<Row>(
      sql`SELECT r.id, r.tenant_id, r.status, r.whe_private, r.create_by_id, r.handled_by, r.audited_by, r.dismissed_by, r.reviewed_by_id,
                 r.created_at, r.bouns_deduction_title AS title, s.bonus_deduction_standard AS standard,
                 (SELECT ${joinedText(db(), sql`user_id`, sql`seq`)} FROM bonus_deduction_record_users WHERE record_id = r.id) AS people,
                 (SELECT ${joinedText(db(), sql`user_name`, sql`seq`)} FROM bonus_deduction_record_users WHERE record_id = r.id) AS names
            FROM bonus_deduction_records r JOIN bonus_deduction_standards s ON s.id = r.bonus_deduction_standard_id`,
    );
  const people = (r: Row) => (r.people ?? '').split(',').map(Number);
  const mine = (r: Row, v: number) => r.create_by_id === v || people(r).includes(v);
  // The visibility rule written out plainly, record by record.
  const visible = (r: Row, v: number, auditor: boolean) =>
    r.whe_private === 0 || mine(r, v) || [r.handled_by, r.audited_by, r.dismissed_by].includes(v) ||
    (auditor && r.status === '2') || r.reviewed_by_id.split(',').includes(String(v));

  it.each<[string, () => Record<string, unknown>, (r: Row, v: number) => boolean]>([
    ['everything', () => ({}), () => true],
    ...(['1', '2', '3', '4'].map((s) => [`status ${s}`, () => ({ status: s }), (r: Row) => r.status === s]) as [string, () => Record<string, unknown>, (r: Row) => boolean][]),
    ['mine', () => ({ queryAll: '1' }), (r, v) => mine(r, v)],
    ['others\'', () => ({ queryAll: '2' }), (r, v) => !mine(r, v)],
    ['mine waiting for review', () => ({ queryAll: '1', status: 2 }), (r, v) => mine(r, v) && r.status === '2'],
    ['others\' rejected', () => ({ queryAll: '2', status: 4 }), (r, v) => !mine(r, v) && r.status === '4'],
    ['mine with a search text in a period', () => ({ queryAll: '1', otherQuery: '李四', startTime: '2026-12-01', endTime: '2026-12-31' }), (r, v) => mine(r, v) && [r.title, r.standard, r.names].some((x) => (x ?? '').includes('李四')) && r.created_at >= new Date(2026, 11, 1).getTime()],
    ['mine awarding some people', () => ({ queryAll: '1', userIdList: [uid('lead')] }), (r, v) => mine(r, v) && people(r).includes(t.users.lead!)],
    ['a search text', () => ({ otherQuery: '李四' }), (r) => [r.title, r.standard, r.names].some((x) => (x ?? '').includes('李四'))],
    ['a period', () => ({ startTime: '2026-12-02', endTime: '2026-12-05' }), (r) => r.created_at >= new Date(2026, 11, 2).getTime() && r.created_at < new Date(2026, 11, 6).getTime()],
    ['a range of people', () => ({ userIdList: [uid('peer')] }), (r) => people(r).includes(t.users.peer!)],
  ])('answer a total that matches the records listed, for every viewer: %s', async (_case, over, match) => {
    await mixedRecords();
    const all = await rows();
    for (const viewer of USERS) {
      const v = t.users[viewer.username]!;
      const expected = all
        .filter((r) => visible(r, v, viewer.wheAudit === '1') && match(r, v))
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .map((r) => String(r.id));
      const listed: string[] = [];
      for (let pageNo = 1; pageNo <= 5; pageNo++) {
        const page = await list(viewer.username, { ...over(), pageNo, pageSize: 2 });
        expect(page.total, `${viewer.username} page ${pageNo}`).toBe(expected.length);
        listed.push(...page.records.map((r: any) => r.id));
      }
      expect(listed, viewer.username).toEqual(expected);
    }
  });

  // Summed over the slots PostgreSQL spreads each count over, as every reader reads it.
  const kept = () => db().all(sql`SELECT tenant_id, status, whe_private, SUM(n) AS n FROM record_counts GROUP BY tenant_id, status, whe_private HAVING SUM(n) <> 0 ORDER BY 1, 2, 3`);
  const fresh = () =>
    db().all(sql`SELECT tenant_id, status, whe_private, COUNT(*) AS n FROM bonus_deduction_records GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`);
  const keptReviewers = () => db().all(sql`SELECT record_id, user_id FROM private_record_reviewers ORDER BY 1, 2`);
  const freshReviewers = async () =>
    (await rows())
      .filter((r) => r.whe_private !== 0)
      .flatMap((r) => [...new Set(r.reviewed_by_id.split(',').filter((x) => /^[1-9]\d*$/.test(x)))].map((u) => ({ record_id: r.id, user_id: Number(u) })))
      .sort((a, b) => a.record_id - b.record_id || a.user_id - b.user_id);

  // Who may see each private record: creator, handler, reviewer, rejecter, award objects, named reviewers.
  const keptViewers = () => db().all(sql`SELECT user_id, record_id, tenant_id, status FROM private_record_viewers ORDER BY 2, 1`);
  const keptViewerCounts = () =>
    db().all(sql`SELECT user_id, tenant_id, status, SUM(n) AS n FROM private_viewer_counts GROUP BY 1, 2, 3 HAVING SUM(n) <> 0 ORDER BY 1, 2, 3`);
  const freshViewerCounts = () =>
    db().all(sql`SELECT user_id, tenant_id, status, COUNT(*) AS n FROM private_record_viewers GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`);
  const freshViewers = async () =>
    (await rows())
      .filter((r) => r.whe_private !== 0)
      .flatMap((r) => {
        const named = r.reviewed_by_id.split(',').filter((x) => /^[1-9]\d*$/.test(x)).map(Number);
        const parts = [r.create_by_id, r.handled_by, r.audited_by, r.dismissed_by, ...people(r), ...named];
        return [...new Set(parts.filter((u) => u !== null && u !== 0))].map((u) => ({ user_id: u, record_id: r.id, tenant_id: r.tenant_id, status: r.status }));
      })
      .sort((a, b) => a.record_id - b.record_id || a.user_id! - b.user_id!);

  // Each person's own records: the creator's and every award object's, with the record's tenant, status and time.
  const keptOwn = () => db().all(sql`SELECT record_id, user_id, tenant_id, status, created_at FROM own_records ORDER BY record_id, user_id`);
  const freshOwn = () =>
    db().all(sql`SELECT r.id AS record_id, u.user_id, r.tenant_id, r.status, r.created_at
                   FROM bonus_deduction_records r
                   JOIN (SELECT id AS record_id, create_by_id AS user_id FROM bonus_deduction_records
                         UNION SELECT record_id, user_id FROM bonus_deduction_record_users) u ON u.record_id = r.id
                  ORDER BY 1, 2`);

  // Summed over PostgreSQL's slots, as every reader reads them.
  const keptOwnCounts = () =>
    db().all(sql`SELECT tenant_id, user_id, status, SUM(n) AS n FROM own_record_counts GROUP BY 1, 2, 3 HAVING SUM(n) <> 0 ORDER BY 1, 2, 3`);
  const freshOwnCounts = () => db().all(sql`SELECT tenant_id, user_id, status, COUNT(*) AS n FROM own_records GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`);

  it('keep the counters, the private records\' reviewers and viewers, the own records and the names equal to their records after every kind of change', async () => {
    const ids = await mixedRecords();
    const steps: [string, () => unknown][] = [
      ['a handler passes an application on', () => moves(ids.waiting!, [['issuer', 2]])],
      ['an auditor approves', () => moves(ids.waiting!, [['auditor', 3]])],
      ['a handler rejects', () => moves(ids.privateWaiting!, [['lead', 4]])],
      ['an auditor rejects', () => moves(ids.twoReviewers!, [['auditor', 4]])],
      ['a record turns public', () => db().run(sql`UPDATE bonus_deduction_records SET whe_private = 0 WHERE id = ${n(ids.rejectedAtReview)}`)],
      ['a record turns private', () => db().run(sql`UPDATE bonus_deduction_records SET whe_private = 1 WHERE id = ${n(ids.waiting)}`)],
      ['its reviewers change', () => db().run(sql`UPDATE bonus_deduction_records SET reviewed_by_id = ${`${uid('staff')},x,${uid('lead')},${uid('staff')}`} WHERE id = ${n(ids.twoReviewers)}`)],
      ['a private record is deleted', () => db().run(sql`DELETE FROM bonus_deduction_records WHERE id = ${n(ids.underReview)}`)],
      ['an approved record is deleted', () => db().run(sql`DELETE FROM bonus_deduction_records WHERE id = ${n(ids.waiting)}`)],
      ['a record\'s time changes', () => db().run(sql`UPDATE bonus_deduction_records SET created_at = created_at - 5 WHERE id = ${n(ids.approved)}`)],
      ['an award line moves to another record', () => db().run(sql`UPDATE bonus_deduction_record_users SET record_id = ${n(ids.approved)}, seq = 9 WHERE record_id = ${n(ids.rejectedAtReview)}`)],
      ['a record changes hands', () => db().run(sql`UPDATE bonus_deduction_records SET create_by_id = ${t.users.lead!} WHERE id = ${n(ids.approved)}`)],
      ['an award line names someone else', () => db().run(sql`UPDATE bonus_deduction_record_users SET user_id = ${t.users.staff!} WHERE record_id = ${n(ids.twoReviewers)} AND seq = 0`)],
      ['an award object is renamed on its line', () => db().run(sql`UPDATE bonus_deduction_record_users SET user_name = user_name || '二' WHERE record_id = ${n(ids.twoReviewers)}`)],
      ['an award line is removed', () => db().run(sql`DELETE FROM bonus_deduction_record_users WHERE record_id = ${n(ids.approved)} AND seq = 0`)],
      ['a private record is handed to someone else', () => db().run(sql`UPDATE bonus_deduction_records SET handled_by = ${t.users.issuer!} WHERE id = ${n(ids.privateWaiting)}`)],
      ...([['a private', 'privateWaiting'], ['a public', 'approved']] as const).map(([kind, key]): [string, () => unknown] => [
        `a line is written to ${kind} record`,
        () =>
          db().run(
            sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name)
                SELECT tenant_id, id, ${t.users.auditor2!}, 20, ${'auditor2'} FROM bonus_deduction_records WHERE id = ${n(ids[key])}`,
          ),
      ]),
    ];
    // Every record carries its award objects' names in list order.
    const namesOff = () =>
      db().all(
        sql`SELECT id, user_names FROM bonus_deduction_records r
             WHERE user_names IS DISTINCT FROM COALESCE((SELECT ${joinedText(db(), sql`n.user_name`, sql`n.seq`)}
                                                           FROM bonus_deduction_record_users n WHERE n.record_id = r.id), '')`,
      );
    /** Every kept table beside its definition, read afresh. */
    const compare = async (step: string) => {
      expect(await keptOwn(), step).toEqual(await freshOwn());
      expect(await keptOwnCounts(), step).toEqual(await freshOwnCounts());
      expect(await namesOff(), step).toEqual([]);
      expect(await kept(), step).toEqual(await fresh());
      expect(await keptReviewers(), step).toEqual(await freshReviewers());
      expect(await keptViewers(), step).toEqual(await freshViewers());
      expect(await keptViewerCounts(), step).toEqual(await freshViewerCounts());
    };
    await compare('before any change');
    expect((await keptReviewers()).length).toBeGreaterThan(0);
    for (const [step, run] of steps) {
      await run();
      await compare(step);
    }
  });
});

// The planner's choices are SQLite's own; PostgreSQL plans these statements by its statistics.
describe.skipIf(process.env.MERILUNE_TEST_ENGINE === 'postgres')('the list statements', () => {
  const base: RecordFilter = { status: null, scope: 0, text: '', from: null, to: null, userIds: null };
  const viewer = (auditor = true): Viewer => ({ tenantId: 1, userId: 1, auditor });
  const plan = async (q: Sql) =>
    (await svc.ctx.db.all<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${q}`)).map((r) => r.detail).join('\n');
  const page = (f: RecordFilter, order: 'asc' | 'desc') => pageSql(svc.ctx.db, viewer(), f, order, 10, 0);
  // No statement may read every record: a SCAN of the records, or a search of a whole company's records
  // on the tenant alone where the viewer's own ids should lead.
  it.each<[string, RecordFilter, boolean]>([
    ['newest first', base, true],
    ['one status', { ...base, status: '2' }, true],
    ['others\'', { ...base, scope: 2 }, true],
    ['mine', { ...base, scope: 1 }, false],
    ['some people', { ...base, userIds: [1] }, false],
  ])('walk an index for a page (%s), in order where no small set leads', async (_case, f, ordered) => {
    for (const order of ['desc', 'asc'] as const) {
      const p = await plan(page(f, order));
      expect(p).not.toMatch(/SCAN r\b/);
      expect(p.includes('USE TEMP B-TREE FOR ORDER BY') && /SEARCH r USING INDEX records_tenant/.test(p)).toBe(false);
      if (ordered) expect(p).toMatch(/SEARCH r USING INDEX records_tenant_(created|status) \(tenant_id=\?/);
      else expect(p).toMatch(/SEARCH r USING INTEGER PRIMARY KEY/);
    }
  });

  it('walk the viewer\'s own records in the page\'s order', async () => {
    for (const status of [null, '2']) {
      for (const order of ['desc', 'asc'] as const) {
        const p = await plan(page({ ...base, scope: 1, status }, order));
        const own = p.slice(0, p.indexOf('SCAN p'));
        expect(own).toMatch(new RegExp(`SEARCH o USING COVERING INDEX own_records_user${status ? '_status' : ''} \\(tenant_id=\\? AND user_id=\\?`));
        expect(own).not.toContain('TEMP B-TREE');
      }
    }
  });

  it('count the viewer\'s own records and their private ones from index ranges only', async () => {
    const db = svc.ctx.db;
    for (const status of [null, '2']) {
      const p = await plan(countSql(db, viewer(), { ...base, scope: 1, status }));
      expect(p).toMatch(/^SEARCH o USING COVERING INDEX own_records_user(_status)? \(tenant_id=\? AND user_id=\?/);
      expect(p.split('\n')).toHaveLength(1);
      for (const scope of [1, 2] as const) {
        const total = await plan(totalSql(db, viewer(false), { ...base, scope, status }));
        expect(total).toMatch(/SEARCH own_record_counts USING PRIMARY KEY \(tenant_id=\? AND user_id=\?/);
        expect(total).not.toMatch(/own_records\b|SEARCH r\b/);
      }
    }
    for (const status of [null, '1', '2']) {
      for (const auditor of [false, true]) {
        const p = await plan(sql`SELECT ${privateVisibleSql(viewer(auditor), { ...base, status })}`);
        expect(p.replace('SCAN CONSTANT ROW', '')).not.toMatch(/SCAN/);
        if (!(auditor && status === '2')) expect(p).toMatch(/SEARCH private_viewer_counts USING PRIMARY KEY \(user_id=\? AND tenant_id=\?/);
      }
    }
    // The triggers derive one record's viewers from that record's rows alone.
    const derive = await plan(sql`SELECT * FROM private_record_parts WHERE record_id = ${10}`);
    expect(derive).not.toMatch(/SCAN/);
    expect(derive.match(/SEARCH/g)).toHaveLength(8);
  });
});
