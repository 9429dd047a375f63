/*
 * Checks the category list against scripted replies: what its rows show, what the edit icon passes
 * to the form, and how a delete runs from the tap through the dialog and the request to a second
 * list request. Cases that need loaded rows start from atList, which opens the screen and answers
 * its first request.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_FORM, CATEGORY_MANAGE, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import CategoryManageScreen from './priceManage';

/**
 * The second row has a null remark and a zero count, the two values that are easily lost: null has
 * to become '' and 0 has to show as '0'.
 */
const list = [
  { id: 1, bonusDeductionName: '考勤纪律', remark: '迟到早退', count: 4 },
  { id: 2, bonusDeductionName: '空大类', remark: null, count: 0 },
];

async function atList(result: unknown = list) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<CategoryManageScreen>(CATEGORY_MANAGE);
  await d.reply('queryBonusDeductionInitList', ok(result));
  return { d, s };
}

describe('category management', () => {
  it('shows each category with its count, and null as no rows', async () => {
    const { s } = await atList();
    expect(s.rows).toEqual([
      { name: '考勤纪律', count: '4' },
      { name: '空大类', count: '0' },
    ]);
    const { s: empty } = await atList(null);
    expect(empty.rows).toEqual([]);
    expect(empty.showNoData).toBe(true);
  });

  it('opens the form with the row\'s id, name and remark', async () => {
    const { d, s } = await atList();
    await d.tap(s, 'tapEdit', 1);
    d.expectTop(CATEGORY_FORM);
    expect(d.navigator.top?.params).toEqual({ id: '2', bonusDeductionName: '空大类', remark: '' });
  });

  it('sends nothing when the delete dialog is cancelled', async () => {
    const { d, s } = await atList();
    await d.tap(s, 'tapDelete', 0);
    const dialog = d.platform.notices.modals.at(-1)!;
    expect(dialog.options).toMatchObject({ title: '提示', content: '确定删除奖扣大类?' });
    dialog.close({ confirm: false });
    // Lets the code waiting for the dialog's answer run, so that a delete request would have gone
    // out by now.
    await d.advance(0);
    expect(d.sentCount('deleteBonusDeduction')).toBe(0);
  });

  it('deletes on confirm and loads the list again without a notice', async () => {
    const { d, s } = await atList();
    await d.tap(s, 'tapDelete', 1);
    d.platform.notices.modals.at(-1)!.close({ confirm: true });
    await d.advance(0);
    // Row 1 has the number 2 as its id; it is sent as the text '2'.
    d.expectSent('deleteBonusDeduction', { id: '2' });
    await d.reply('deleteBonusDeduction', ok(null, '删除成功'));
    // One request comes from opening the screen and one from the reload after the delete.
    expect(d.sentCount('queryBonusDeductionInitList')).toBe(2);
    await d.reply('queryBonusDeductionInitList', ok([list[0]]));
    expect(s.rows.map((r) => r.name)).toEqual(['考勤纪律']);
    d.expectNoToast();
  });

  it('shows a refused delete and keeps the list', async () => {
    const { d, s } = await atList();
    await d.tap(s, 'tapDelete', 0);
    d.platform.notices.modals.at(-1)!.close({ confirm: true });
    await d.advance(0);
    await d.reply('deleteBonusDeduction', fail('该奖扣大类下还有奖扣标准，请先删除或移走这些标准', 400));
    d.expectToast('该奖扣大类下还有奖扣标准，请先删除或移走这些标准');
    expect(s.rows).toHaveLength(2);
    // The count of one shows that a refusal skips the reload.
    expect(d.sentCount('queryBonusDeductionInitList')).toBe(1);
  });

  it('opens sign-in without a notice when the list fails with 999', async () => {
    const d = new ScreenDriver();
    await d.open<CategoryManageScreen>(CATEGORY_MANAGE);
    await d.reply('queryBonusDeductionInitList', fail('登录失效', 999));
    expect(d.paths).toEqual([CATEGORY_MANAGE, LOGIN]);
    d.expectNoToast();
  });
});
