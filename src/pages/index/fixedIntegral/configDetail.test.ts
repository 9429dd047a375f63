/*
 * Checks one person's assignment list from opening to removal, with the driver standing in for the
 * server, the menu sheet and the navigator. The detail helper opens the screen and answers its one
 * load, and the menu helper goes through the title-bar sheet, which is the way into both adding
 * and delete mode. Rows come from replies, while the heading and figures come from the itemData
 * parameter alone, so a reload changes the first and not the second.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_ASSIGN, FIXED_CONFIG_DETAIL, FIXED_EDIT, LOGIN } from '../../../app/pages';
import { jsonParam } from '../../../app/params';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import ConfigDetailScreen from './configDetail';

/**
 * The field extra is unknown to the screen; it is there to prove that the text is handed on whole
 * and not rebuilt from known fields.
 */
const person = { userId: '7', realname: '周敏', departName: '质检部', fixedPoints: 95, rankAllowance: 200, integralItem: 2, extra: 'kept' };
/**
 * The two ids differ on purpose: id names the assignment and is what a removal sends,
 * fixedPointInfoId names the standard and is what opens its form.
 */
const assignments = [
  { id: '301', fixedPointInfoId: '40', integralName: '本科学历', integralScore: 40 },
  { id: '302', fixedPointInfoId: '51', integralName: '班组长', integralScore: 50 },
];

/** `wheAudit` null: a profile without the flag. */
async function detail(wheAudit: string | null = '1', itemData = jsonParam(person)) {
  // For null the key is left out altogether, which is a different case from an empty flag.
  const d = new ScreenDriver().given('token', 't').given('userInfo', { userId: '1', ...(wheAudit === null ? {} : { wheAudit }) });
  const s = await d.open<ConfigDetailScreen>(FIXED_CONFIG_DETAIL, { itemData });
  d.expectSent('queryFixedPointConfigListByUserId', { userId: '7' });
  await d.reply('queryFixedPointConfigListByUserId', ok(assignments));
  return { d, s };
}

/** Opens the title-bar menu and chooses an item. */
async function menu(d: ScreenDriver, item: number) {
  await d.tapTitleButton();
  // Each tap on the title button adds a sheet, so the last one is the one just opened.
  const sheet = d.platform.notices.sheets.at(-1)!;
  expect(sheet.options).toEqual({ items: ['添加固定积分项', '删除固定积分项'], itemColor: '#4387F4' });
  sheet.choose(item);
  // The handler is waiting for the choice; what it does next, a toast or a page change, happens
  // during this settle.
  await settle(d.navigator);
}

describe('fixed-points assignment list', () => {
  it('shows the totals passed from the overview and the assignments in reply order', async () => {
    const { s } = await detail();
    expect(s.heading).toBe('质检部 - 周敏');
    expect(s.figures).toEqual([
      { value: '95分', label: '积分合计' },
      { value: '200元', label: '职级津贴' },
      { value: '2项', label: '固定积分项' },
    ]);
    expect(s.rows.map((r) => [r.name, r.score])).toEqual([
      ['本科学历', '40 分'],
      ['班组长', '50 分'],
    ]);
  });

  it('shows 0 items and empty figures for a person passed without them, or as broken text', async () => {
    // Broken text falls back to an empty person, so both cases show the same: text() leaves only
    // the unit, while num() turns the missing count into 0.
    for (const itemData of [jsonParam({ userId: '7' }), '{not json']) {
      const d = new ScreenDriver().given('token', 't');
      const s = await d.open<ConfigDetailScreen>(FIXED_CONFIG_DETAIL, { itemData });
      expect(s.figures.map((f) => f.value)).toEqual(['分', '元', '0项']);
      expect(s.heading).toBe(' - ');
    }
  });

  // The refusal comes after the choice, not before the menu, so the sheet opens for everyone. Only
  // '0', an empty flag and a missing one are refused here; the edit form is stricter and wants
  // exactly '1'.
  it.each([['0'], [''], [null]])('with wheAudit %j both menu items only say "您没有操作权限"', async (flag) => {
    const { d, s } = await detail(flag);
    await menu(d, 0);
    d.expectToast('您没有操作权限');
    d.expectTop(FIXED_CONFIG_DETAIL);
    await menu(d, 1);
    d.expectToast('您没有操作权限');
    expect(s.state.deleteIconShow).toBe(false);
  });

  it('"添加固定积分项" replaces the list with the picker for the same person, passed on unchanged', async () => {
    const { d } = await detail();
    await menu(d, 0);
    expect(d.paths).toEqual([FIXED_ASSIGN]);
    expect(d.navigator.top!.params).toEqual({ itemData: jsonParam(person) });
  });

  it('in delete mode "删除" removes at once, without asking, and reloads the list without a notice', async () => {
    const { d, s } = await detail();
    // Outside delete mode remove() returns at once, even when called directly.
    await d.tap(s, 'remove', 0);
    expect(d.sentCount('deleteFixedPointUser')).toBe(0);
    await menu(d, 1);
    expect(s.state.deleteIconShow).toBe(true);
    await d.tap(s, 'remove', 1);
    // The id '302' is still listed in removing until the reply comes, so the second tap is
    // dropped.
    await d.tap(s, 'remove', 1);
    expect(d.sentCount('deleteFixedPointUser')).toBe(1);
    d.expectSent('deleteFixedPointUser', { id: '302' });
    expect(d.modals).toEqual([]);
    await d.reply('deleteFixedPointUser', ok(null, '删除成功'));
    // After the removal the rows come from a second load and are not cut locally, so this reply
    // decides what is shown.
    await d.reply('queryFixedPointConfigListByUserId', ok([assignments[0]]));
    expect(s.rows.map((r) => r.id)).toEqual(['301']);
    // The reply carried "删除成功", yet the shorter list is the only sign of success.
    d.expectNoToast();
    // The figures are those passed in; this screen does not refresh them.
    expect(s.figures[2].value).toBe('2项');
  });

  it('a tap on a row opens the standard\'s form, also in delete mode', async () => {
    const { d, s } = await detail();
    await menu(d, 1);
    // Row 1 has assignment id '302' and standard id '51'; the form must get '51'.
    await d.tap(s, 'openStandard', 1);
    d.expectTop(FIXED_EDIT);
    expect(d.navigator.top!.params).toEqual({ id: '51' });
  });

  it('on 999 a failed load replaces the list with sign-in, a failed removal pushes it', async () => {
    // This case needs its own driver, since detail() answers the load with success.
    const load = new ScreenDriver().given('token', 't');
    await load.open(FIXED_CONFIG_DETAIL, { itemData: jsonParam(person) });
    await load.reply('queryFixedPointConfigListByUserId', fail('登录已失效', 999));
    expect(load.paths).toEqual([LOGIN]);

    const { d, s } = await detail();
    await menu(d, 1);
    await d.tap(s, 'remove', 0);
    await d.reply('deleteFixedPointUser', fail('固定积分项不存在', 404));
    d.expectToast('固定积分项不存在');
    // The failed removal took the id out of removing and left delete mode on, so the same row can
    // be tried again.
    await d.tap(s, 'remove', 0);
    await d.reply('deleteFixedPointUser', fail('登录已失效', 999));
    // Pushed, not replaced: the list stays below sign-in, to come back to.
    expect(d.paths).toEqual([FIXED_CONFIG_DETAIL, LOGIN]);
  });
});
