/*
 * Opens the detail of one record as different viewers and checks what each of them sees and may
 * do. The viewer comes from the store and the record from a reply given by hand; the viewer's
 * rights, their user id and the record's status together decide which scores and audit buttons
 * appear. The audit tests then follow a decision from the tap through the request to its reply,
 * and the last group checks the way back to the hall, which reads its tab from the shared store.
 */
import { describe, expect, it } from 'vitest';
import { HALL, HOME, ITEM_DETAIL, STANDARD_DETAIL } from '../../../app/pages';
import type { UserInfo } from '../../../api/wire';
import type { BonusDeductionRecord } from '../../../api/records';
import { ScreenDriver, TEST_SERVICE_ROOT, fail, ok } from '../../../testing/screenDriver';
import ItemDetailScreen from './itemDetail';
import type HallScreen from './index';

const IMG = `${TEST_SERVICE_ROOT}/merilune_web/`;

/**
 * The viewers' ids tie them to the record built below: h1 is its handler, a1 its named reviewer
 * and s1 its first award object. Changing an id here or there changes which role a test covers.
 */
const handler: UserInfo = { userId: 'h1', realname: '王经办', wheHaveDeduction: '1', wheAudit: '0' };
const auditor: UserInfo = { userId: 'a1', realname: '赵审核', wheHaveDeduction: '1', wheAudit: '1' };
const staff: UserInfo = { userId: 's1', realname: '周敏', wheHaveDeduction: '0', wheAudit: '0' };
const handlerAndAuditor: UserInfo = { ...handler, wheAudit: '1' };

/**
 * The limits of A are numbers and those of B texts, and both have to come out as a range. `images`
 * holds several paths in one text, joined by commas.
 */
const record = (status: string, extra: BonusDeductionRecord = {}): BonusDeductionRecord => ({
  id: 'r9',
  status,
  createBy: '周敏',
  createTime: '2026年12月23日 09:30',
  bonusDeductionStandardId: 'st3',
  bonusDeductionStandardName: '准时提交周报',
  bonusDeductionRule: '每周五前提交',
  type: 0,
  minA: 1,
  maxA: 5,
  minB: '0',
  maxB: '10',
  bounsDeductionTitle: '周报按时',
  eventDetails: '',
  whePrivate: '0',
  ticket: 1,
  bonusDeductionUserVoList: [
    { userId: 's1', realname: '周敏', scoreA: 3, scoreB: 6 },
    { userId: 's2', realname: '李强', scoreA: 2, scoreB: 4 },
  ],
  images: 'upload/a.png,upload/b.png',
  handledBy: 'h1',
  handledByName: '王经办',
  reviewedBy: '赵审核',
  reviewedById: 'a1',
  ...extra,
});

/**
 * The viewer is put into the store before the screen opens. With a null `rec` the load request
 * stays open, so the test can answer it with a failure. `fromHall` builds the stack home, hall,
 * detail, which the tests that go back to the hall need.
 */
async function openDetail(viewer: UserInfo, rec: BonusDeductionRecord | null, fromHall = false) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', viewer);
  if (fromHall) {
    await d.navigator.switchTab(HOME);
    await d.navigator.push(HALL);
    await d.navigator.push(`${ITEM_DETAIL}?id=r9&type=2`);
    await d.navigator.idle();
  } else {
    await d.open(ITEM_DETAIL, { id: 'r9', type: '2' });
  }
  const s = d.top<ItemDetailScreen>();
  if (rec) await d.reply('getBonusDeductionRecordById', ok(rec));
  return { d, s };
}

describe('record detail contents', () => {
  it('loads the record by id and fills the rows', async () => {
    const { d, s } = await openDetail(auditor, record('2'));
    d.expectSent('getBonusDeductionRecordById', { id: 'r9' });
    expect(s.bonusDeductionUser).toBe('周敏,李强');
    expect([s.numberA, s.numberB]).toEqual(['1-5', '0-10']);
    expect(s.state.publicprivate).toBe('0');
    // Number scores come out as texts, one row for each award object, because this viewer has
    // issuing rights.
    expect(s.scoreRows).toEqual([
      { label: '周敏', scoreA: '3', scoreB: '6' },
      { label: '李强', scoreA: '2', scoreB: '4' },
    ]);
  });

  it('draws the pictures from their thumbnails and previews the full pictures from the tapped one', async () => {
    const { d, s } = await openDetail(auditor, record('3'));
    // A thumbnail is the full picture's address with ?thumb added; the preview below must get the
    // addresses without it.
    expect(s.thumbnails).toEqual([`${IMG}upload/a.png?thumb`, `${IMG}upload/b.png?thumb`]);
    await d.tap(s, 'tapPicture', 1);
    // `current` counts from 0, so 1 is the second picture, the one tapped.
    expect(d.platform.images.previews).toEqual([{ urls: [`${IMG}upload/a.png`, `${IMG}upload/b.png`], current: 1 }]);
  });

  it.each([
    ['null', null],
    ['empty', ''],
  ])('shows no pictures, no award objects and empty rows for a record with %s fields', async (_label, value) => {
    const { s } = await openDetail(auditor, record('3', { images: value, bonusDeductionUserVoList: value as null, handledByName: undefined }));
    expect(s.thumbnails).toEqual([]);
    expect(s.bonusDeductionUser).toBe('');
    // No rows at all, because this viewer has issuing rights and gets one row per award object. A
    // viewer without them would still get a single row, left blank.
    expect(s.scoreRows).toEqual([]);
  });

  it('shows a viewer without issuing rights a single "奖扣分值" row with their own scores', async () => {
    const { s } = await openDetail(staff, record('1'));
    expect(s.showPrivacy).toBe(false);
    // The viewer's own scores are found by user id: s1 is the first award object, with 3 and 6.
    expect(s.scoreRows).toEqual([{ label: '奖扣分值', scoreA: '3', scoreB: '6' }]);
    const other = await openDetail({ ...staff, userId: 'zz' }, record('1'));
    // 'zz' is not among the award objects, so the row stays but its scores are blank.
    expect(other.s.scoreRows).toEqual([{ label: '奖扣分值', scoreA: '', scoreB: '' }]);
  });

  const everyScore = [
    { label: '周敏', scoreA: '3', scoreB: '6' },
    { label: '李强', scoreA: '2', scoreB: '4' },
  ];
  // The scores are blank because neither a2 nor h1, the viewers below, is an award object of the
  // record.
  const ownRowOnly = [{ label: '奖扣分值', scoreA: '', scoreB: '' }];
  const reviewer: UserInfo = { userId: 'a2', realname: '林审核', wheHaveDeduction: '0', wheAudit: '1' };
  const plainHandler: UserInfo = { ...handler, wheHaveDeduction: '0' };
  // Without issuing rights, sight of every score follows the audit step. The handler has it at "1"
  // and the reviewer at "2", and each falls back to the single row at the other statuses listed.
  it.each([
    ['a reviewer without issuing rights, at "2"', reviewer, '2', everyScore],
    ['the same reviewer, at "1"', reviewer, '1', ownRowOnly],
    ['the same reviewer, at "3"', reviewer, '3', ownRowOnly],
    ['the record\'s handler without issuing rights, at "1"', plainHandler, '1', everyScore],
    ['the same handler, at "2"', plainHandler, '2', ownRowOnly],
  ])('shows every award object\'s scores to one who may audit the record now: %s', async (_label, viewer, status, rows) => {
    const { s } = await openDetail(viewer, record(status));
    expect(s.scoreRows).toEqual(rows);
    // Being allowed to audit opens the scores but not the privacy row, which stays hidden for
    // these viewers.
    expect(s.showPrivacy).toBe(false);
  });

  it('opens the standard detail of the record\'s standard', async () => {
    const { d, s } = await openDetail(staff, record('3'));
    await d.tap(s, 'tapStandard');
    d.expectTop(STANDARD_DETAIL);
    // The id is that of the standard, st3, not the record's own r9.
    expect(d.navigator.top?.params).toEqual({ id: 'st3', status: '1' });
  });

  it('shows the toast of a failed load and no buttons', async () => {
    const { d, s } = await openDetail(auditor, null);
    await d.reply('getBonusDeductionRecordById', fail('奖扣记录不存在'));
    d.expectToast('奖扣记录不存在');
    // The viewer has audit rights, yet without a loaded record there is nothing to decide on, so
    // the buttons stay away.
    expect(s.canAudit).toBe(false);
    expect(s.numberA).toBe('');
  });
});

describe('record audit', () => {
  // At "1" the record's own handler decides, and audit rights alone do not help. At "2" audit
  // rights decide, even for someone the record does not name as reviewer, and the handler role no
  // longer counts. At "3" and "4" the record is settled and nobody gets buttons.
  it.each([
    ['the handler at "1"', handler, '1', true],
    ['an auditor at "1" who is not its handler', auditor, '1', false],
    ['a staff member at "1"', staff, '1', false],
    ['an auditor at "2" who is not among its reviewers', { ...auditor, userId: 'zz' }, '2', true],
    ['the handler without audit rights at "2"', handler, '2', false],
    ['the handler who is an auditor at "1"', handlerAndAuditor, '1', true],
    ['the handler who is an auditor at "2"', handlerAndAuditor, '2', true],
    ['an auditor at "3"', handlerAndAuditor, '3', false],
    ['an auditor at "4"', handlerAndAuditor, '4', false],
  ])('shows the buttons to %s: %s', async (_label, viewer, status, shown) => {
    const { s } = await openDetail(viewer, record(status));
    expect(s.canAudit).toBe(shown);
    // `showBtn` is narrower than `canAudit`: it marks the handler's step at "1". An auditor at "2"
    // has the buttons while `showBtn` is false.
    expect(s.state.showBtn).toBe(status === '1' && viewer.userId === 'h1');
  });

  // An approval moves the record one step on: the handler takes it from 1 to 2, the auditor from 2
  // to 3.
  it.each([
    ['1', handler, '2'],
    ['2', auditor, '3'],
  ])('approving a record at "%s" sends status %s and goes back to the hall on the confirmation', async (status, viewer, sent) => {
    const { d, s } = await openDetail(viewer, record(status), true);
    await d.tap(s, 'approve');
    d.expectSent('auditTbBonusDeductionRecord', { dismissReason: '', id: 'r9', status: sent });
    await d.reply('auditTbBonusDeductionRecord', ok(null, '审核成功'));
    expect(d.modals).toEqual(['审核成功']);
    // Success is reported in a dialog, and the way back to the hall follows its confirmation, so
    // the test has to close it first.
    d.platform.notices.modals[0].close({ confirm: true });
    await d.advance(0);
    d.expectTop(HALL);
  });

  it('cannot send twice while an audit is under way, nor after it succeeded', async () => {
    const { d, s } = await openDetail(auditor, record('2'));
    await d.tap(s, 'approve');
    await d.tap(s, 'approve');
    // While the approval is open the reject popup does not open either, so two opposite decisions
    // cannot both be sent.
    await d.tap(s, 'tapReject');
    expect(s.state.popShow).toBe(false);
    expect(d.sentCount('auditTbBonusDeductionRecord')).toBe(1);
    await d.reply('auditTbBonusDeductionRecord', ok(null, '审核成功'));
    // The dialog has not been confirmed, so the detail is still on top, but the finished audit
    // keeps further taps from sending.
    await d.tap(s, 'approve');
    expect(d.sentCount('auditTbBonusDeductionRecord')).toBe(1);
  });

  it('rejects with the typed reason, or with "" when none was typed', async () => {
    const { d, s } = await openDetail(handler, record('1'));
    await d.tap(s, 'tapReject');
    expect(s.state.popShow).toBe(true);
    await d.tap(s, 'confirmReject');
    // A reason is optional: the empty text goes out with status 4, the same status as a rejection
    // with a reason.
    d.expectSent('auditTbBonusDeductionRecord', { dismissReason: '', id: 'r9', status: '4' });
    await d.reply('auditTbBonusDeductionRecord', fail('记录已被处理'));
    d.expectToast('记录已被处理');
    // A failed audit releases the block, so the viewer can try again; the second rejection below
    // depends on it.
    expect(s.canAudit).toBe(true);
    await d.tap(s, 'tapReject');
    await d.type(s, 'dismissReason', '分值超出标准');
    await d.tap(s, 'confirmReject');
    d.expectSent('auditTbBonusDeductionRecord', { dismissReason: '分值超出标准', id: 'r9', status: '4' });
  });

  it('sends a reason typed and then cancelled along with an approval', async () => {
    const { d, s } = await openDetail(auditor, record('2'));
    await d.tap(s, 'tapReject');
    await d.type(s, 'dismissReason', '再核实');
    await d.tap(s, 'cancelReject');
    expect(s.state.popShow).toBe(false);
    expect(d.sentCount('auditTbBonusDeductionRecord')).toBe(0);
    await d.tap(s, 'approve');
    // Cancelling closes the popup but keeps the typed text, and approval and rejection send the
    // same `dismissReason` field, so the text goes out with status 3.
    d.expectSent('auditTbBonusDeductionRecord', { dismissReason: '再核实', id: 'r9', status: '3' });
  });

  it('shows the reason of a rejected record', async () => {
    const { s } = await openDetail(staff, record('4', { dismissReason: '证据不足' }));
    expect(s.rejectReason).toBe('证据不足');
  });
});

describe('record detail back key', () => {
  it('ends on the hall list, which comes back on the tab the record was opened from', async () => {
    const { d } = await openDetail(staff, record('3'), true);
    // The hall stored its tab before opening the record; the hall shown on the way reads it first.
    d.store.set('shooseNavIndex', 2);
    await d.back('backbutton');
    // One hall is left on the stack, with home beneath it.
    expect(d.paths).toEqual([HOME, HALL]);
    const hall = d.top<HallScreen>();
    // The tab comes from the stored 2 and not from the record's status, which is 3 here.
    expect(hall.state.shooseNavIndex).toBe(2);
  });

  it('goes back one screen on the title-bar arrow', async () => {
    const { d } = await openDetail(staff, record('3'), true);
    await d.back('navigateBack');
    expect(d.paths).toEqual([HOME, HALL]);
  });
});
