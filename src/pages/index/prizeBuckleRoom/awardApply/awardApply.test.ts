import { describe, expect, it } from 'vitest';
import { AWARD_APPLY, AWARD_OBJECT, AWARD_STANDARD, HALL, SELECT_OPERATOR, STANDARD_DETAIL } from '../../../../app/pages';
import type { UserInfo } from '../../../../api/wire';
import type { ImageFile } from '../../../../platform';
import { ScreenDriver, fail, ok, settle } from '../../../../testing/screenDriver';
import type { StoreKey } from '../../../../utils/localStore';
import AwardApplyScreen from './awardApply';

const STAFF: UserInfo = { userId: '7', realname: '王若溪', wheHaveDeduction: '0', wheAudit: '0' };
const ISSUER: UserInfo = { userId: '2', realname: '陈嘉禾', wheHaveDeduction: '1', wheAudit: '0' };
const STANDARD = {
  id: '31',
  bonusDeductionId: '4',
  bonusDeductionName: '安全生产',
  bonusDeductionRule: '发现并上报安全隐患',
  minA: 1,
  maxA: 10,
  minB: 0,
  maxB: 5,
  type: '0',
};
const AUDITORS = [
  { userId: '1', realname: '林书航' },
  { userId: '4', realname: '周明远' },
];

/**
 * What an application sends when only its title was typed (by 王若溪, at the driver's clock):
 * no standard, handler, details or scores. Each test writes out what it changes.
 */
const sentBody = (changes: Record<string, unknown>) => ({
  id: '',
  createBy: '王若溪',
  createTime: '2026年03月05日 08:07',
  recordType: 1,
  scoreType: null,
  images: '',
  reviewedBy: '',
  reviewedById: '',
  ticket: 1,
  whePrivate: 1,
  name: '',
  userIdList: [{ scoreA: '', scoreB: '', userId: '7' }],
  ...changes,
});
/** What goes out for the standard STANDARD chosen as "上报安全隐患", and for AUDITORS as reviewers. */
const STANDARD_SENT = { standardDetailVoListId: '31', bonusDeductionStandardId: '31', bonusDeductionId: '4' };
const AUDITORS_SENT = { reviewedBy: '林书航,周明远', reviewedById: '1,4' };

async function openForm(profile: UserInfo) {
  // The pickers stay placeholders here: what they leave in the store is set by each test.
  const d = new ScreenDriver({ now: new Date(2026, 2, 5, 8, 7), models: { [AWARD_APPLY]: () => import('./awardApply') } });
  d.given('token', 't').given('userInfo', profile);
  await d.open(HALL);
  await d.navigator.push(AWARD_APPLY);
  await settle(d.navigator);
  return { d, form: d.top<AwardApplyScreen>() };
}

/** Opens a picker from the form, lets it leave `values` in the store and comes back. */
async function pick(d: ScreenDriver, form: AwardApplyScreen, opener: 'openStandards' | 'openAwardObjects' | 'openHandlers', values: Partial<Record<StoreKey, unknown>>) {
  await d.tap(form, opener);
  for (const [key, value] of Object.entries(values)) d.platform.store.set(key, value);
  await d.back('navigateBack');
  d.expectTop(AWARD_APPLY);
}

async function chooseStandard(d: ScreenDriver, form: AwardApplyScreen, navIndex = 0) {
  await pick(d, form, 'openStandards', { standardDetailVoListId: '31', standardDetailVoListName: '上报安全隐患', navIndex });
  await d.reply('getBonusDeductionStandardById', ok(STANDARD));
}

const png = (name: string): ImageFile => ({ name, size: 100, previewUrl: `blob:local/${name}`, data: name });
const uploads = (d: ScreenDriver) => d.platform.transport.sent.filter((r) => r.kind === 'upload');
async function answerUpload(d: ScreenDriver, index: number, envelope: object) {
  await settle(d.navigator); // the picture is shrunk before it travels
  uploads(d)[index].respond({ status: 200, text: JSON.stringify(envelope) });
  await settle(d.navigator);
}

describe('application form at load', () => {
  it('applies for the user alone and loads no reviewers before a handler is chosen', async () => {
    const { d, form } = await openForm(STAFF);
    expect(form.chrome.title).toBe('奖扣申请');
    expect(form.state.dataVo).toMatchObject({ createBy: '王若溪', createTime: '2026年03月05日 08:07' });
    expect(form.awardObjectText).toBe('王若溪');
    expect(form.handlerText).toBe('请选择经办人');
    expect(form.reviewerText).toBe('请选择审核人');
    expect(d.sentCount('queryAuditUserList')).toBe(0);
  });

  it('issues points with the user as handler and the user\'s own reviewers', async () => {
    const { d, form } = await openForm(ISSUER);
    expect(form.chrome.title).toBe('奖扣下达');
    expect(form.awardObjectText).toBe('请选择奖扣对象');
    expect(form.handlerText).toBe('陈嘉禾');
    d.expectSent('queryAuditUserList', { userId: '2' });
    await d.reply('queryAuditUserList', ok(AUDITORS));
    expect(form.state).toMatchObject({ reviewedBy: '林书航,周明远', reviewedById: '1,4' });
  });

  it('keeps the reviewer row quietly when the reviewers cannot be loaded', async () => {
    const { d, form } = await openForm(ISSUER);
    await d.reply('queryAuditUserList', fail('查询失败'));
    expect(form.reviewerText).toBe('请选择审核人');
    d.expectNoToast();
  });
});

describe('hand-offs from the pickers', () => {
  it.each([
    ['both lists filled', ['11', '12'], ['李子涵', '张浩然'], true],
    ['ids but no names', ['11'], [], false],
    ['names but no ids (the ranking conditions took the ids)', [], ['李子涵'], false],
    ['ids and an absent name key', ['11'], undefined, false],
  ])('takes award objects only when both lists are non-empty: %s', async (_case, ids, names, taken) => {
    const { d, form } = await openForm(ISSUER);
    await pick(d, form, 'openAwardObjects', names === undefined ? { selectUserIdList: ids } : { selectUserIdList: ids, selectUserNameList: names });
    expect(form.state.selectUserIdList).toEqual(taken ? ids : []);
    expect(form.state.prizeBuckleScoreList).toHaveLength(taken ? 2 : 0);
    // Taken lists leave the store; lists that were not taken stay where they were.
    expect(d.store.get('selectUserIdList')).toEqual(taken ? '' : ids);
  });

  it('rebuilds the score rows on a second choice, every score back to 0', async () => {
    const { d, form } = await openForm(ISSUER);
    await pick(d, form, 'openAwardObjects', { selectUserIdList: ['11', '12'], selectUserNameList: ['李子涵', '张浩然'] });
    await d.tap(form, 'typeEntryScore', 0, 'A', '5');
    await pick(d, form, 'openAwardObjects', { selectUserIdList: ['12', '13'], selectUserNameList: ['张浩然', '刘雨桐'] });
    expect(form.state.prizeBuckleScoreList).toEqual([
      { userId: '12', userName: '张浩然', scoreA: 0, scoreB: 0 },
      { userId: '13', userName: '刘雨桐', scoreA: 0, scoreB: 0 },
    ]);
    expect(form.awardObjectText).toBe('张浩然,刘雨桐');
  });

  it('keeps the award objects when the picker is left with nobody chosen', async () => {
    const { d, form } = await openForm(ISSUER);
    await pick(d, form, 'openAwardObjects', { selectUserIdList: ['11'], selectUserNameList: ['李子涵'] });
    await pick(d, form, 'openAwardObjects', { selectUserIdList: [], selectUserNameList: [] });
    expect(form.state.selectUserNameList).toEqual(['李子涵']);
  });

  it('takes the standard with the picker\'s tab as the bonus/deduction choice and loads it', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openStandards', { standardDetailVoListId: '31', standardDetailVoListName: '上报安全隐患', navIndex: 1 });
    d.expectSent('getBonusDeductionStandardById', { id: '31' });
    expect(form.state.value).toBe(1);
    expect(form.standardText).toBe('上报安全隐患');
    // The id is removed once read; the name and the tab stay behind.
    expect(d.store.get('standardDetailVoListId')).toBe('');
    expect(d.store.get('standardDetailVoListName')).toBe('上报安全隐患');
    expect(d.store.get('navIndex')).toBe(1);
    await d.reply('getBonusDeductionStandardById', ok(STANDARD));
    expect(form.state).toMatchObject({ numberA: '1-10', numberB: '0-5' });
    expect(form.categoryText).toBe('安全生产');
    expect(form.rule).toBe('发现并上报安全隐患');
  });

  it('reads no standard again on a later show once its id was taken', async () => {
    const { d, form } = await openForm(STAFF);
    await chooseStandard(d, form);
    await pick(d, form, 'openHandlers', {});
    expect(d.sentCount('getBonusDeductionStandardById')).toBe(1);
  });

  it('shows the range placeholder and a plain rule row for a standard without rule text', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openStandards', { standardDetailVoListId: '32', standardDetailVoListName: '迟到', navIndex: 1 });
    await d.reply('getBonusDeductionStandardById', ok(null));
    expect(form.state.numberA).toBe('');
    expect(form.rule).toBe('');
    await d.tap(form, 'openStandardDetail');
    d.expectTop(AWARD_APPLY);
  });

  it('drops the reply of an earlier standard that arrives after the later one', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openStandards', { standardDetailVoListId: '31', standardDetailVoListName: 'A', navIndex: 0 });
    await pick(d, form, 'openStandards', { standardDetailVoListId: '32', standardDetailVoListName: 'B', navIndex: 0 });
    const [first, second] = d.platform.transport.open.filter((r) => r.url.includes('getBonusDeductionStandardById'));
    second.respond({ status: 200, text: JSON.stringify(ok({ ...STANDARD, id: '32', minA: 2, maxA: 3 })) });
    first.respond({ status: 200, text: JSON.stringify(ok(STANDARD)) });
    await settle(d.navigator);
    expect(form.state.bonusDeductionStandardData.id).toBe('32');
    expect(form.state.numberA).toBe('2-3');
  });

  it('toasts a failed standard load and keeps what it showed', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openStandards', { standardDetailVoListId: '31', standardDetailVoListName: 'A', navIndex: 0 });
    await d.reply('getBonusDeductionStandardById', fail('登录已失效，请重新登录', 999));
    d.expectToast('登录已失效，请重新登录');
    d.expectTop(AWARD_APPLY);
    expect(form.state.numberA).toBe('');
  });

  it('takes the handler at every show, removes the key and loads that handler\'s reviewers', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openHandlers', { handledObj: { handledBy: '陈嘉禾', handledById: '2' } });
    expect(d.store.get('handledObj')).toBe('');
    expect(form.handlerText).toBe('陈嘉禾');
    d.expectSent('queryAuditUserList', { userId: '2' });
    await d.reply('queryAuditUserList', ok(AUDITORS));
    expect(form.reviewerText).toBe('林书航,周明远');
    // The picker opens with the handler chosen so far.
    await d.tap(form, 'openHandlers');
    expect(d.navigator.top?.path).toBe(SELECT_OPERATOR);
    expect(d.navigator.top?.params).toEqual({ handledById: '2', handledBy: '陈嘉禾' });
  });

  it('opens the pickers with what the form holds, and the standard detail of the loaded standard', async () => {
    const { d, form } = await openForm(STAFF);
    await d.tap(form, 'openStandards');
    expect(d.navigator.top?.params).toEqual({});
    await d.back('navigateBack');
    await chooseStandard(d, form);
    await d.tap(form, 'openStandards');
    expect(d.navigator.top).toMatchObject({ path: AWARD_STANDARD, params: { standardDetailVoListId: '31' } });
    await d.back('navigateBack');
    await d.tap(form, 'openStandardDetail');
    expect(d.navigator.top).toMatchObject({ path: STANDARD_DETAIL, params: { id: '31', status: '1' } });
  });

  it('offers no award-object picker in application mode', async () => {
    const { d, form } = await openForm(STAFF);
    await d.tap(form, 'openAwardObjects');
    d.expectTop(AWARD_APPLY);
    expect(d.paths).not.toContain(AWARD_OBJECT);
  });
});

describe('submission', () => {
  it('sends an application with every field', async () => {
    const { d, form } = await openForm(STAFF);
    await chooseStandard(d, form, 0);
    await pick(d, form, 'openHandlers', { handledObj: { handledBy: '陈嘉禾', handledById: '2' } });
    await d.reply('queryAuditUserList', ok(AUDITORS));
    await d.tap(form, 'chooseScoreType', 1);
    await d.type(form, 'title', '主动上报安全隐患');
    await d.type(form, 'eventDetails', '在二号线发现漏电');
    await d.type(form, 'scoreA', '3');
    await d.type(form, 'scoreB', '2');
    await d.tap(form, 'chooseTicket', 0);
    form.pictures.attach([png('a.png'), png('b.png')]);
    await answerUpload(d, 0, ok(null, 'upload/2026/a.png'));
    await answerUpload(d, 1, ok(null, 'upload/2026/b.png'));
    await d.tap(form, 'confirm');
    d.expectSent('addTbBonusDeductionRecord', sentBody({
      ...STANDARD_SENT,
      ...AUDITORS_SENT,
      scoreType: 1,
      bounsDeductionTitle: '主动上报安全隐患',
      eventDetails: '在二号线发现漏电',
      images: 'upload/2026/a.png,upload/2026/b.png',
      handledBy: '2',
      ticket: 0,
      userIdList: [{ scoreA: '3', scoreB: '2', userId: '7' }],
    }));
  });

  it('sends an issue to several people with their own scores and the default ticket and privacy', async () => {
    const { d, form } = await openForm(ISSUER);
    await d.reply('queryAuditUserList', ok(AUDITORS));
    await pick(d, form, 'openAwardObjects', { selectUserIdList: ['11', '12'], selectUserNameList: ['李子涵', '张浩然'] });
    await chooseStandard(d, form, 0);
    await d.type(form, 'title', '提前完成订单');
    await d.tap(form, 'typeEntryScore', 0, 'A', '5');
    await d.tap(form, 'typeEntryScore', 1, 'B', '2');
    await d.tap(form, 'confirm');
    d.expectSent('addTbBonusDeductionRecord', sentBody({
      ...STANDARD_SENT,
      ...AUDITORS_SENT,
      createBy: '陈嘉禾',
      recordType: 2,
      scoreType: 0,
      bounsDeductionTitle: '提前完成订单',
      name: '李子涵,张浩然',
      userIdList: [
        { userId: '11', userName: '李子涵', scoreA: '5', scoreB: 0 },
        { userId: '12', userName: '张浩然', scoreA: 0, scoreB: '2' },
      ],
    }));
  });

  it.each([
    ['公开', '0'],
    ['私密', '1'],
  ] as const)('sends the chosen privacy "%s" as the text %s', async (_label, choice) => {
    const { d, form } = await openForm(ISSUER);
    expect(form.privacyChoice).toBe('1');
    await d.tap(form, 'choosePrivacy', choice);
    await d.type(form, 'title', '事件');
    await d.tap(form, 'confirm');
    expect(JSON.parse(d.expectSent('addTbBonusDeductionRecord').body!).whePrivate).toBe(choice);
  });

  it('sends only what was touched before any choice: no standard, handler or details', async () => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    d.expectSent('addTbBonusDeductionRecord', sentBody({ bounsDeductionTitle: '加班' }));
  });

  it('never lets people another screen left behind into an application', async () => {
    const { d, form } = await openForm(STAFF);
    await pick(d, form, 'openHandlers', { selectUserIdList: ['11'], selectUserNameList: ['李子涵'] });
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    const body = JSON.parse(d.expectSent('addTbBonusDeductionRecord').body!);
    expect(body.name).toBe('');
    expect(body.userIdList).toEqual([{ scoreA: '', scoreB: '', userId: '7' }]);
  });

  it.each([
    ['never typed', null],
    ['typed and cleared', ''],
  ])('refuses a title that was %s with "请填写奖扣事件" and sends nothing', async (_case, title) => {
    const { d, form } = await openForm(STAFF);
    if (title !== null) {
      await d.type(form, 'title', 'x');
      await d.type(form, 'title', title);
    }
    await d.tap(form, 'confirm');
    d.expectToast('请填写奖扣事件');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(0);
  });

  it('sends a title longer than 20 characters as typed; the service decides', async () => {
    const { d, form } = await openForm(STAFF);
    const long = '一'.repeat(25);
    await d.type(form, 'title', long);
    await d.tap(form, 'confirm');
    expect(JSON.parse(d.expectSent('addTbBonusDeductionRecord').body!).bounsDeductionTitle).toBe(long);
  });

  it('sends under one key through its trips to the pickers, whose choices come back to the same form', async () => {
    const { d, form } = await openForm(STAFF);
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9];
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    const key = d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key'];
    await d.drop('addTbBonusDeductionRecord');
    await chooseStandard(d, form);
    await pick(d, form, 'openHandlers', { handledObj: { handledBy: '林书航', handledById: '1' } });
    await d.reply('queryAuditUserList', ok(AUDITORS));
    expect(d.top<AwardApplyScreen>()).toBe(form);
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(2);
    expect(d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key']).toBe(key);
  });

  it('sends once for a double tap, with one key per opened form, and again with that key after a refusal', async () => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(1);
    expect(form.state.sending).toBe(true);
    const key = d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await d.reply('addTbBonusDeductionRecord', fail('A分应在1-10之间'));
    d.expectToast('A分应在1-10之间');
    d.expectTop(AWARD_APPLY);
    expect(form.state.sending).toBe(false);
    expect(form.state.dataVo.bounsDeductionTitle).toBe('加班');
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(2);
    expect(d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key']).toBe(key);

    // The next form opened takes a key of its own.
    await d.back('navigateBack');
    d.platform.random.values = [0.25, 0.75];
    await d.navigator.push(AWARD_APPLY);
    await settle(d.navigator);
    const next = d.top<AwardApplyScreen>();
    await d.type(next, 'title', '加班');
    await d.tap(next, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(3);
    expect(d.expectSent('addTbBonusDeductionRecord').headers['Idempotency-Key']).not.toBe(key);
  });

  it('confirms the save and goes back to the hall', async () => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    await d.reply('addTbBonusDeductionRecord', ok({ id: '90' }, '保存成功'));
    expect(d.modals).toEqual(['保存成功']);
    expect(d.platform.notices.modals[0].options.showCancel).toBe(false);
    d.expectTop(AWARD_APPLY);
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(1);
    d.platform.notices.modals[0].close({ confirm: true });
    await settle(d.navigator);
    expect(d.paths).toEqual([HALL]);
  });

  it('stays blocked while no reply has come, and may be sent again with the same key after the time-out', async () => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    await d.tap(form, 'confirm');
    const key = d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key'];
    await d.advance(59999);
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(1);
    await d.advance(1);
    expect(d.modals).toEqual(['系统忙，请重试！']);
    expect(form.state.sending).toBe(false);
    expect(form.state.dataVo.bounsDeductionTitle).toBe('加班');
    await d.tap(form, 'confirm');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(2);
    expect(d.pending('addTbBonusDeductionRecord').headers['Idempotency-Key']).toBe(key);
  });
});

describe('pictures of the form', () => {
  it('sends only pictures whose upload finished, in attachment order', async () => {
    const { d, form } = await openForm(STAFF);
    form.pictures.attach([png('a.png'), png('b.png'), png('c.png')]);
    await settle(d.navigator);
    expect(uploads(d)).toHaveLength(3);
    await answerUpload(d, 2, ok(null, 'upload/c.png'));
    await answerUpload(d, 1, fail('图片不能超过5MB'));
    await answerUpload(d, 0, ok(null, 'upload/a.png'));
    d.expectToast('图片不能超过5MB');
    expect(form.state.images).toBe('upload/a.png,upload/c.png');
    expect(form.pictures.state.pictures.map((p) => p.status)).toEqual(['done', 'failed', 'done']);
  });

  it('waits for a picture still uploading before it sends', async () => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    form.pictures.attach([png('a.png')]);
    await d.tap(form, 'confirm');
    d.expectToast('图片正在上传，请稍候');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(0);
    await answerUpload(d, 0, ok(null, 'upload/a.png'));
    await d.tap(form, 'confirm');
    expect(JSON.parse(d.expectSent('addTbBonusDeductionRecord').body!).images).toBe('upload/a.png');
  });

  it.each([
    ['cancelled: nothing is sent', false, null],
    ['confirmed: sent without them', true, 'upload/a.png'],
  ])('names the pictures whose upload failed when the form is saved; %s', async (_case, confirm, images) => {
    const { d, form } = await openForm(STAFF);
    await d.type(form, 'title', '加班');
    form.pictures.attach([png('a.png'), png('IMG_0002.jpg'), png('IMG_0003.jpg')]);
    await answerUpload(d, 0, ok(null, 'upload/a.png'));
    await answerUpload(d, 1, fail('图片不能超过10MB'));
    await answerUpload(d, 2, fail('上传的图片无法识别'));
    await d.tap(form, 'confirm');
    expect(d.platform.notices.modals.at(-1)?.options).toMatchObject({
      content: '以下图片上传失败，不会随记录保存：IMG_0002.jpg、IMG_0003.jpg。仍要保存吗？',
      showCancel: true,
    });
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(0);
    d.platform.notices.modals.at(-1)?.close({ confirm });
    await settle(d.navigator);
    const sent = d.platform.transport.sent.filter((r) => r.url.endsWith('/addTbBonusDeductionRecord'));
    expect(sent.map((r) => JSON.parse(r.body!).images)).toEqual(images ? [images] : []);
  });

  it('rebuilds the pictures when one is deleted after the confirmation', async () => {
    const { d, form } = await openForm(STAFF);
    form.pictures.attach([png('a.png'), png('b.png')]);
    await answerUpload(d, 0, ok(null, 'upload/a.png'));
    await answerUpload(d, 1, ok(null, 'upload/b.png'));
    void form.pictures.remove(0);
    await settle(d.navigator);
    d.platform.notices.modals[0].close({ confirm: true });
    await settle(d.navigator);
    expect(d.platform.notices.modals[0].options).toMatchObject({ title: '提示', content: '确定删除?' });
    expect(form.state.images).toBe('upload/b.png');
  });
});

describe('form and pickers together', () => {
  it('takes the people, the standard and the handler the real pickers hand back', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', STAFF);
    await d.open(HALL);
    await d.navigator.push(AWARD_APPLY);
    await settle(d.navigator);
    const form = d.top<AwardApplyScreen>();

    await d.tap(form, 'openStandards');
    const standards = d.top<import('../awardStandardt').default>();
    await d.tap(standards, 'tapTab', 1);
    await d.reply('queryBonusDeductionStandardList', ok([]));
    await d.reply('queryBonusDeductionStandardList', ok([{ bonusDeductionName: '纪律', standardDetailVoList: [{ id: '51', bonusDeductionStandard: '迟到' }] }]));
    await d.tap(standards, 'toggleStandard', 0, 0);
    await d.tap(standards, 'confirm');
    d.expectTop(AWARD_APPLY);
    expect([form.standardText, form.state.value]).toEqual(['迟到', 1]);
    d.expectSent('getBonusDeductionStandardById', { id: '51' });

    await d.tap(form, 'openHandlers');
    const handlers = d.top<import('../selectoperator').default>();
    await d.reply('queryHandlerList', ok(AUDITORS));
    await d.tap(handlers, 'tapUser', '4');
    await d.tap(handlers, 'confirm');
    d.expectTop(AWARD_APPLY);
    expect(form.handlerText).toBe('周明远');
    d.expectSent('queryAuditUserList', { userId: '4' });
  });
});
