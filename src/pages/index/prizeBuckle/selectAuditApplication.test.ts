/*
 * Tests the default auditors screen from loading to saving. atAuditors opens it and answers the
 * candidate list, whose ticks form the starting choice; the cases then toggle rows or press the
 * title button and look at the ids sent on confirm. They also cover a double tap, a refused save,
 * ticks sent in other types and a 999 reply.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUDITORS, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import DefaultAuditorsScreen from './selectAuditApplication';

const candidates = [
  { userId: 'u1', realname: '林书航', departName: '总经办', isChecked: true },
  { userId: 'u2', realname: '陈嘉禾', departName: '生产部', isChecked: false },
  { userId: 'u3', realname: '周明远', departName: '质量部', isChecked: true },
  { userId: 'u4', realname: '赵清妍', departName: null, isChecked: false },
];

async function atAuditors(result: unknown = candidates) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<DefaultAuditorsScreen>(DEFAULT_AUDITORS);
  await d.reply('selectAuditApplication', ok(result));
  return { d, s };
}

const ticks = (s: DefaultAuditorsScreen) => s.state.dataSource.map((r) => r.isChecked);

describe('default auditors', () => {
  it('ticks the current auditors and names each row with its department', async () => {
    const { s } = await atAuditors();
    expect(ticks(s)).toEqual([true, false, true, false]);
    expect(s.state.selectId).toEqual(['u1', 'u3']);
    expect([s.label(0), s.label(3)]).toEqual(['林书航(总经办)', '赵清妍()']);
  });

  // The taps toggle against the starting choice of u1 and u3: rows 0 and 2 untick both, giving '',
  // while rows 3 and 1 add u4 and then u2, and the ids still go out in list order.
  it.each([
    ['nobody', [0, 2], ''],
    ['three, tapped out of order', [3, 1], 'u1,u2,u3,u4'],
    ['three in list order', [1], 'u1,u2,u3'],
  ])('with %s ticked sends ids "%s" joined without blanks', async (_case, taps, ids) => {
    const { d, s } = await atAuditors();
    for (const i of taps) await d.tap(s, 'toggle', i);
    await d.tap(s, 'confirm');
    d.expectSent('updateAuditApplication', { ids });
  });

  // Two rows are ticked at load, yet the first press ticks the rest instead of clearing: the flag
  // decides, not the ticks.
  it('"全选" ticks all at the first press whatever was ticked, and unticks all at the second', async () => {
    const { d, s } = await atAuditors();
    await d.tapTitleButton();
    expect(ticks(s)).toEqual([true, true, true, true]);
    await d.tapTitleButton();
    expect(ticks(s)).toEqual([false, false, false, false]);
    await d.tap(s, 'confirm');
    d.expectSent('updateAuditApplication', { ids: '' });
  });

  it('stays with its ticks after a save, and after a refused one', async () => {
    const { d, s } = await atAuditors();
    await d.tap(s, 'toggle', 1);
    await d.tap(s, 'confirm');
    // The first save is still unanswered, so this second tap sends nothing.
    await d.tap(s, 'confirm');
    expect(d.sentCount('updateAuditApplication')).toBe(1);
    await d.reply('updateAuditApplication', ok(null, '设置成功'));
    d.expectToast('设置成功');
    d.expectTop(DEFAULT_AUDITORS);
    await d.tap(s, 'confirm');
    await d.reply('updateAuditApplication', fail('您没有奖扣权限，不能进行此操作', 403));
    d.expectToast('您没有奖扣权限，不能进行此操作');
    expect(ticks(s)).toEqual([true, true, true, false]);
    // Neither the save nor the refusal loads the list again, so the ticks stay as the user left
    // them.
    expect(d.sentCount('selectAuditApplication')).toBe(1);
  });

  it('reads isChecked sent as text or number, and a null list as none', async () => {
    const { s } = await atAuditors([
      { userId: 1, realname: 'a', isChecked: '1' },
      { userId: 2, realname: 'b', isChecked: 0 },
    ]);
    expect(s.state.selectId).toEqual(['1']);
    const { s: empty } = await atAuditors(null);
    expect(empty.showNoData).toBe(true);
  });

  it('pushes sign-in on 999', async () => {
    const d = new ScreenDriver();
    await d.open<DefaultAuditorsScreen>(DEFAULT_AUDITORS);
    await d.reply('selectAuditApplication', fail('登录失效', 999));
    expect(d.paths).toEqual([DEFAULT_AUDITORS, LOGIN]);
  });
});
