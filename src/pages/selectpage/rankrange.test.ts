/*
 * Runs the range screen in a scripted driver and checks how marks move between departments and
 * people, what a search does to the tree, and what confirming leaves behind. Most cases start from
 * `atRange`, which puts the screen over the conditions screen and answers the first tree request.
 * They then act on `s.tree`, the search input or the title button, and compare the whole tree
 * through the compact `marks` text. Confirming passes two lists through the store, which the
 * conditions screen takes over when it shows again, so some results are read from that screen's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN, RANK_CONDITION, RANK_RANGE } from '../../app/pages';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import RankConditionScreen from './rankCondition';
import RankRangeScreen from './rankrange';

/**
 * Tests address departments and people by position here, so reordering entries breaks them. The
 * three sizes matter: two people allow a partly marked department, one person makes both marks
 * change together, and none covers a department with nobody to mark.
 */
const TREE = [
  { departId: 'd1', departName: '研发部', userVoList: [{ userId: 'u1', realname: '甲' }, { userId: 'u2', realname: '乙' }] },
  { departId: 'd2', departName: '客服部', userVoList: [{ userId: 'u3', realname: '丙' }] },
  { departId: 'd3', departName: '空部门', userVoList: [] },
];

/** The range screen pushed over the conditions screen, its tree answered. */
async function atRange(tree: unknown = TREE) {
  const d = new ScreenDriver().given('token', 't');
  // The conditions screen has to lie underneath, because `confirm` goes back and its result is
  // checked there.
  await d.open(RANK_CONDITION);
  await d.navigator.push(RANK_RANGE);
  await d.advance(0);
  const s = d.top<RankRangeScreen>();
  d.expectSent('queryDepartAndUserList', { keyword: '' });
  await d.reply('queryDepartAndUserList', ok(tree));
  return { d, s };
}

/** Marks as "department: its mark / people's marks", e.g. "研发部:1/10". */
const marks = (s: RankRangeScreen) =>
  s.state.dataList.map((x) => `${x.departName}:${x.isSelect ? 1 : 0}/${x.userVoList.map((p) => (p.isSelect ? 1 : 0)).join('')}`);

describe('ranking range', () => {
  it('shows the tree closed and unmarked, and opens a department without marking it', async () => {
    const { s } = await atRange();
    expect(marks(s)).toEqual(['研发部:0/00', '客服部:0/0', '空部门:0/']);
    s.tree.toggleOpen(0);
    expect(s.state.dataList.map((x) => x.showDetail)).toEqual([true, false, false]);
    expect(marks(s)[0]).toBe('研发部:0/00');
    s.tree.toggleOpen(0);
    expect(s.state.dataList[0]!.showDetail).toBe(false);
  });

  it('gives a department\'s mark to all its people, and takes it back', async () => {
    const { s } = await atRange();
    s.tree.toggleDepartment(0);
    expect(marks(s)[0]).toBe('研发部:1/11');
    expect(s.state.dataList[0]!.showDetail).toBe(false);
    s.tree.toggleDepartment(0);
    expect(marks(s)[0]).toBe('研发部:0/00');
  });

  // Each tap is [department index, person index]. In the last case [0, 1] is tapped twice, so 乙
  // ends unmarked and the department loses its mark while 甲 keeps theirs: 0/10.
  it.each([
    ['one of two people', [[0, 0]], '研发部:0/10'],
    ['both people', [[0, 0], [0, 1]], '研发部:1/11'],
    ['both, then one unmarked again', [[0, 0], [0, 1], [0, 1]], '研发部:0/10'],
  ])('marks the department exactly while all its people are: %s', async (_case, taps, expected) => {
    const { s } = await atRange();
    for (const [i, j] of taps) s.tree.togglePerson(i!, j!);
    expect(marks(s)[0]).toBe(expected);
  });

  it('unmarks a one-person department with its only person', async () => {
    const { s } = await atRange();
    s.tree.togglePerson(1, 0);
    expect(marks(s)[1]).toBe('客服部:1/1');
    s.tree.togglePerson(1, 0);
    expect(marks(s)[1]).toBe('客服部:0/0');
  });

  it('"全选" marks everybody and clears everybody when pressed again', async () => {
    const { d, s } = await atRange();
    // Starting with one person marked shows that "全选" completes a partial choice instead of
    // inverting it. The empty department stays at 0, yet doesn't keep the second press from
    // clearing.
    s.tree.togglePerson(0, 1);
    await d.tapTitleButton();
    expect(marks(s)).toEqual(['研发部:1/11', '客服部:1/1', '空部门:0/']);
    await d.tapTitleButton();
    expect(marks(s)).toEqual(['研发部:0/00', '客服部:0/0', '空部门:0/']);
  });

  it('leaves the marked people in tree order and goes back, also a person listed twice', async () => {
    const tree = [...TREE, { departId: 'd4', departName: '项目组', userVoList: [{ userId: 'u1', realname: '甲' }] }];
    const { d, s } = await atRange(tree);
    // Tapped from last to first, yet the lists come out in tree order. Both entries of u1 are
    // marked separately and both are kept, so ids and names still match by position.
    s.tree.togglePerson(3, 0);
    s.tree.togglePerson(1, 0);
    s.tree.togglePerson(0, 0);
    await d.tap(s, 'confirm');
    d.expectTop(RANK_CONDITION);
    const conditions = d.top<RankConditionScreen>();
    expect(conditions.state.selectUserIdList).toEqual(['u1', 'u3', 'u1']);
    expect(conditions.state.selectUserNameList).toEqual(['甲', '丙', '甲']);
    expect(conditions.state.isCustom).toBe(true);
  });

  it('leaves two empty lists when nobody is marked', async () => {
    const { d, s } = await atRange();
    await d.tap(s, 'confirm');
    // The names are read because `onShow` has already removed the id list. Empty arrays still pass
    // its `Array.isArray` checks, hence `isCustom` is true.
    expect(d.store.get('selectUserNameList')).toEqual([]);
    expect(d.top<RankConditionScreen>().state.isCustom).toBe(true);
  });

  it('asks again with a changed search text only, and shows what it finds unmarked', async () => {
    const { d, s } = await atRange();
    s.tree.toggleDepartment(0);
    // The empty text equals the keyword of the first load, so the count stays at that one request.
    s.search.type('');
    s.search.blur();
    expect(d.sentCount('queryDepartAndUserList')).toBe(1);
    s.search.type('丙');
    s.search.blur();
    await d.advance(0);
    d.expectSent('queryDepartAndUserList', { keyword: '丙' });
    await d.reply('queryDepartAndUserList', ok([TREE[1]]));
    expect(marks(s)).toEqual(['客服部:0/0']);
  });

  it('keeps the tree and its marks when a search finds nobody', async () => {
    const { d, s } = await atRange();
    s.tree.togglePerson(0, 1);
    s.search.type('无此人');
    s.search.blur();
    await d.advance(0);
    await d.reply('queryDepartAndUserList', ok([]));
    d.expectToast('未查询到该员工');
    expect(marks(s)).toEqual(['研发部:0/01', '客服部:0/0', '空部门:0/']);
  });

  it('survives odd nodes: no staff list, null entries, ids as numbers', async () => {
    // Null departments and null people are dropped, a missing staff list becomes empty, and ids
    // become text: 5 gives '5', a missing one ''.
    const { s } = await atRange([{ departId: 5, departName: '杂项' }, null, { departName: '其他', userVoList: [null, { userId: 9, realname: '丁' }] }]);
    expect(s.state.dataList.map((x) => [x.departId, x.departName, x.userVoList.map((p) => p.userId)])).toEqual([
      ['5', '杂项', []],
      ['', '其他', ['9']],
    ]);
  });

  it('replaces itself with the sign-in screen on 999', async () => {
    const d = new ScreenDriver().given('token', 't');
    await d.open(RANK_RANGE);
    await d.reply('queryDepartAndUserList', fail('登录已失效', 999));
    // A single path proves the replacement; a push would have left the range screen beneath.
    expect(d.paths).toEqual([LOGIN]);
  });
});
