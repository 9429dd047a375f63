/*
 * Drives the standard picker on top of the award form, from the standard id passed in the page
 * address to the values confirm() leaves in the store. Opening, switching tabs and searching all
 * go through the same load(), which empties the list, asks for the current tab and text, and
 * rebuilds ticks and open categories from the reply. The tests therefore choose when, and in which
 * order, replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { AWARD_APPLY, AWARD_STANDARD, LOGIN } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import AwardStandardScreen from './awardStandardt';

const BONUS = [
  { bonusDeductionName: '安全生产', standardDetailVoList: [{ id: '31', bonusDeductionStandard: '上报安全隐患' }, { id: '32', bonusDeductionStandard: '制止违章' }] },
  { bonusDeductionName: '质量', standardDetailVoList: [{ id: '41', bonusDeductionStandard: '零缺陷' }] },
];
const DEDUCTION = [{ bonusDeductionName: '纪律', standardDetailVoList: [{ id: '51', bonusDeductionStandard: '迟到' }] }];

/**
 * Leaves the request sent by onLoad unanswered, so each test supplies the first list itself.
 * Without an id nothing is ticked in advance.
 */
async function openPicker(chosen?: string) {
  // The form below stays a placeholder, so what the picker leaves in the store stays there.
  const d = new ScreenDriver({ models: { [AWARD_STANDARD]: () => import('./awardStandardt') } }).given('token', 't');
  await d.open(AWARD_APPLY);
  await d.navigator.push(pageUrl(AWARD_STANDARD, { standardDetailVoListId: chosen }));
  await settle(d.navigator);
  return { d, picker: d.top<AwardStandardScreen>() };
}

/**
 * One row per category, one mark per standard; categories have no mark of their own.
 */
const ticks = (p: AwardStandardScreen) => p.state.dataList.map((c) => c.standardDetailVoList.map((s) => s.isSelect));

describe('standard picker', () => {
  it('asks for executing bonus standards first and shows the form\'s standard chosen in its open category', async () => {
    const { d, picker } = await openPicker('32');
    // The screen passes type and status as numbers, while the sent request is compared as strings.
    d.expectSent('queryBonusDeductionStandardList', { keyWord: '', type: '0', status: '1' });
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    // Standard 32 is the second of the first category, giving [false, true]; that tick is also
    // what opens the category.
    expect(ticks(picker)).toEqual([[false, true], [false]]);
    expect(picker.state.dataList.map((c) => c.showDetail)).toEqual([true, false]);
  });

  it('shows the passed standard chosen again after switching tabs, only under its own tab', async () => {
    const { d, picker } = await openPicker('32');
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    await d.tap(picker, 'tapTab', 1);
    // load() clears the list before it asks, so the old tab's standards are gone while the reply
    // is on its way.
    expect(picker.state.dataList).toEqual([]);
    d.expectSent('queryBonusDeductionStandardList', { keyWord: '', type: '1', status: '1' });
    await d.reply('queryBonusDeductionStandardList', ok(DEDUCTION));
    expect(ticks(picker)).toEqual([[false]]);
    await d.tap(picker, 'tapTab', 0);
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    // The passed id stays in the state and is compared with every reply, so the tick returns with
    // standard 32. Ticks made by hand are not stored there and would not survive a reload.
    expect(ticks(picker)).toEqual([[false, true], [false]]);
  });

  it('drops the reply of the tab the user already left', async () => {
    const { d, picker } = await openPicker();
    await d.tap(picker, 'tapTab', 1);
    // Both requests are still open, in the order they were sent: the first from opening, the
    // second from the tab change.
    const [bonus, deduction] = d.platform.transport.open;
    // The newer request is answered first, so the older reply arrives last and would overwrite the
    // list if load() did not check that its request is still the latest.
    deduction.respond({ status: 200, text: JSON.stringify(ok(DEDUCTION)) });
    bonus.respond({ status: 200, text: JSON.stringify(ok(BONUS)) });
    await settle(d.navigator);
    expect(picker.state.dataList.map((c) => c.bonusDeductionName)).toEqual(['纪律']);
  });

  it('filters by the search text, showing the categories found open', async () => {
    const { d, picker } = await openPicker();
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    // The surrounding spaces are trimmed before the text is sent.
    picker.search.type(' 隐患 ');
    picker.search.blur();
    d.expectSent('queryBonusDeductionStandardList', { keyWord: '隐患', type: '0', status: '1' });
    await d.reply('queryBonusDeductionStandardList', ok([{ bonusDeductionName: '安全生产', standardDetailVoList: [BONUS[0].standardDetailVoList[0]] }]));
    // Nothing is ticked here; the category is open because a search text is set.
    expect(picker.state.dataList.map((c) => c.showDetail)).toEqual([true]);
  });

  it('ticks one standard per category and hands back the last chosen with the tab', async () => {
    const { d, picker } = await openPicker();
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    // The second tap clears 31 and ticks 32 in the same category; the third ticks 41 in another
    // one and leaves 32 alone.
    await d.tap(picker, 'toggleStandard', 0, 0);
    await d.tap(picker, 'toggleStandard', 0, 1);
    await d.tap(picker, 'toggleStandard', 1, 0);
    expect(ticks(picker)).toEqual([[false, true], [true]]);
    await d.tap(picker, 'confirm');
    // confirm() walks the list from top to bottom and keeps the last ticked standard, so 41 wins
    // over 32 by its position, whatever the order of the taps.
    expect([d.store.get('standardDetailVoListId'), d.store.get('standardDetailVoListName'), d.store.get('navIndex')]).toEqual(['41', '零缺陷', 0]);
    d.expectTop(AWARD_APPLY);
  });

  it('hands back the deduction tab as navIndex 1', async () => {
    const { d, picker } = await openPicker();
    await d.tap(picker, 'tapTab', 1);
    // Two requests are open, one for each tab, so both get a reply before the tap; load() fills
    // the list only from the latest.
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    await d.reply('queryBonusDeductionStandardList', ok(DEDUCTION));
    await d.tap(picker, 'toggleStandard', 0, 0);
    await d.tap(picker, 'confirm');
    expect(d.store.get('navIndex')).toBe(1);
  });

  it('asks for a choice before it goes back', async () => {
    const { d, picker } = await openPicker();
    await d.reply('queryBonusDeductionStandardList', ok(BONUS));
    await d.tap(picker, 'toggleStandard', 0, 0);
    // Tapping a ticked standard unticks it, which leaves the category with no choice at all.
    await d.tap(picker, 'toggleStandard', 0, 0);
    await d.tap(picker, 'confirm');
    d.expectToast('请选择要添加的奖扣标准');
    d.expectTop(AWARD_STANDARD);
    // confirm() returns right after the toast, before any of its three store writes.
    expect(d.store.get('standardDetailVoListId')).toBe('');
  });

  it('opens sign-in on 999', async () => {
    const { d } = await openPicker();
    await d.reply('queryBonusDeductionStandardList', fail('登录失效', 999));
    d.expectTop(LOGIN);
  });
});
