/*
 * Drives the category picker with a handed record and scripted replies. The record is put in the
 * store before the screen opens, since loading reads it at once, and the list reply follows, since
 * the ticks and the no-data picture depend on it. The cases then check the tick, the record handed
 * to the next editor and a 999 reply.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_PICKER, LOGIN, STANDARD_EDITOR } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import CategoryPickerScreen from './priceKinds';

/**
 * One id is a number and the other is text, so the record's '11' has to match the number 11.
 */
const categories = [
  { id: 11, bonusDeductionName: '考勤纪律' },
  { id: '12', bonusDeductionName: '安全生产' },
];

describe('category picker', () => {
  it('marks the record\'s category, comparing a number and its digits as equal', async () => {
    const d = new ScreenDriver().given('executiveStandard', { bonusDeductionId: '11', bonusDeductionName: '考勤纪律' });
    const s = await d.open<CategoryPickerScreen>(CATEGORY_PICKER);
    await d.reply('queryBonusDeduction', ok(categories));
    expect([s.isChosen(0), s.isChosen(1)]).toEqual([true, false]);
  });

  it('writes the record back unchanged when nothing was chosen, and opens a new editor', async () => {
    const record = { status: 0, bonusDeductionId: '', bonusDeductionName: '请选择奖扣大类' };
    const d = new ScreenDriver().given('executiveStandard', record);
    const s = await d.open<CategoryPickerScreen>(CATEGORY_PICKER);
    await d.reply('queryBonusDeduction', ok(null));
    expect(s.showNoData).toBe(true);
    // With no rows, index 0 is out of range and has to read as not chosen.
    expect([s.isChosen(0)]).toEqual([false]);
    await d.tap(s, 'confirm');
    d.expectTop(STANDARD_EDITOR);
    expect(d.top().state).toMatchObject({ dataVo: record });
  });

  it('pushes sign-in on 999', async () => {
    const d = new ScreenDriver();
    await d.open<CategoryPickerScreen>(CATEGORY_PICKER);
    await d.reply('queryBonusDeduction', fail('登录失效', 999));
    expect(d.paths).toEqual([CATEGORY_PICKER, LOGIN]);
  });
});
