/*
 * Opens the staff picker over a My points screen, answers its first request with a small tree,
 * then taps persons, confirms or searches. Choices live in the tree's state until confirm turns
 * them into parameters of a new My points screen, so the cases check both the selection rule and
 * the resulting page stack. The tree reply must come before any tap, as there is nobody to choose
 * until then.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN, MY_POINTS, STAFF_QUERY } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import StaffQueryScreen, { NOBODY_CHOSEN } from './query';

/**
 * Two persons in d-1 and one in d-2 are enough to show replacement within a department as well as
 * a choice across departments.
 */
const TREE = [
  { departId: 'd-1', departName: '研发部', userVoList: [{ userId: 'u-1', realname: '甲' }, { userId: 'u-2', realname: '乙' }] },
  { departId: 'd-2', departName: '市场部', userVoList: [{ userId: 'u-3', realname: '丙' }] },
];

async function openPicker(showContent = '1') {
  const d = new ScreenDriver().given('token', 't').given('userInfo', { userId: 'u-me' });
  // My points lies underneath so that the stack tells replacing from pushing: after confirm it
  // holds two screens, not three.
  await d.open(MY_POINTS);
  await d.navigator.push(`${STAFF_QUERY}?showContent=${showContent}`);
  await d.advance(0);
  const s = d.top<StaffQueryScreen>();
  await d.reply('queryDepartAndUserList', ok(TREE));
  return { d, s };
}

describe('staff picker', () => {
  it('loads the whole tree with an empty keyword and pre-selects nobody', async () => {
    const { d, s } = await openPicker();
    d.expectSent('queryDepartAndUserList', { keyword: '' });
    expect(s.state.dataList.flatMap((dep) => dep.userVoList.filter((p) => p.isSelect))).toEqual([]);
    expect(s.state.dataList.map((dep) => dep.showDetail)).toEqual([false, false]);
  });

  it('replaces itself with My points for the one person chosen, their own department and the tab it came from', async () => {
    const { d, s } = await openPicker('1');
    s.tree.togglePerson(0, 1);
    await d.tap(s, 'confirm');
    expect(d.paths).toEqual([MY_POINTS, MY_POINTS]);
    expect(d.navigator.top?.params).toEqual({ selectUserId: 'u-2', selectUserName: '乙', departId: 'd-1', showContent: '1' });
    // showContent '1' reaches the new screen as tab 1, which asks for the chart while loading.
    d.expectSent('queryMyPointDetailChartList');
    await d.back();
    expect(d.paths).toEqual([MY_POINTS]);
  });

  // Tree order decides, not tap order: tapping [1, 0] and then [0, 0] picks u-3 before u-1, yet
  // the ids read "u-1,u-3" and departId is d-1, the department of the first person listed.
  it.each([
    ['two departments, tapped in reverse order', [[1, 0], [0, 0]], { selectUserId: 'u-1,u-3', selectUserName: '甲,丙', departId: 'd-1' }],
    ['a second person of the same department replacing the first', [[0, 0], [0, 1]], { selectUserId: 'u-2', selectUserName: '乙', departId: 'd-1' }],
    ['one person in the later department only', [[1, 0]], { selectUserId: 'u-3', selectUserName: '丙', departId: 'd-2' }],
    ['a second of the same department, then one of another', [[0, 1], [0, 0], [1, 0]], { selectUserId: 'u-1,u-3', selectUserName: '甲,丙', departId: 'd-1' }],
  ])('keeps one person per department and several over the tree: %s', async (_label, taps, params) => {
    const { d, s } = await openPicker('0');
    for (const [i, j] of taps) s.tree.togglePerson(i, j);
    await d.tap(s, 'confirm');
    d.expectTop(MY_POINTS);
    expect(d.navigator.top?.params).toEqual({ ...params, showContent: '0' });
  });

  it('shows the toast and stays when nobody is chosen, also after a choice was taken back', async () => {
    const { d, s } = await openPicker();
    s.tree.togglePerson(0, 0);
    s.tree.togglePerson(0, 0);
    await d.tap(s, 'confirm');
    d.expectToast(NOBODY_CHOSEN);
    d.expectTop(STAFF_QUERY);
  });

  it('opens and closes a department on a tap in its block', async () => {
    const { s } = await openPicker();
    s.tree.toggleOpen(1);
    expect(s.state.dataList[1].showDetail).toBe(true);
    s.tree.toggleOpen(1);
    expect(s.state.dataList[1].showDetail).toBe(false);
  });

  it('searches for a changed text only and keeps the tree when nobody is found', async () => {
    const { d, s } = await openPicker();
    // The tree was loaded with an empty keyword, so leaving the field with '' is no change and the
    // count stays at 1.
    s.search.type('');
    s.search.blur();
    expect(d.sentCount('queryDepartAndUserList')).toBe(1);
    s.search.type('丁');
    s.search.blur();
    d.expectSent('queryDepartAndUserList', { keyword: '丁' });
    await d.reply('queryDepartAndUserList', ok([]));
    expect(s.state.dataList.map((dep) => dep.departName)).toEqual(['研发部', '市场部']);
  });

  it('on code 999 pushes the sign-in screen after the message', async () => {
    const { d, s } = await openPicker();
    s.search.type('x');
    s.search.blur();
    await d.reply('queryDepartAndUserList', fail('登录已失效', 999));
    d.expectTop(LOGIN);
    // Sign-in is pushed over the picker rather than replacing it, so the picker is still on the
    // stack beneath.
    expect(d.paths).toEqual([MY_POINTS, STAFF_QUERY, LOGIN]);
  });
});
