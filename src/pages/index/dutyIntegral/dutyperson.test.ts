/*
 * Tests the responsible-person picker: the tree of departments, the rule of one choice per
 * department, pre-selection, searching and the return to the card form. picker() opens the screen
 * and answers the first load with the fixture tree, after which the tests act on s.tree and
 * s.search directly. Choices live as isSelect marks on the tree's persons, so a reply that
 * replaces the tree also replaces the choices.
 */
import { describe, expect, it } from 'vitest';
import { DUTY_PERSON, LOGIN, MANAGEMENT_CARD } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import DutyPersonScreen from './dutyperson';
import { staffTree } from './staffTree.fixture';


/**
 * Undefined opens the page with no parameter at all, while '' passes an empty id; the two cases
 * are tested separately.
 */
async function picker(selectUserId?: string) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<DutyPersonScreen>(DUTY_PERSON, selectUserId === undefined ? {} : { selectUserId });
  await d.reply('queryDepartAndUserList', ok(staffTree()));
  return { d, s };
}

/**
 * One inner array per department, in tree order; an unset isSelect reads as false.
 */
const marks = (s: DutyPersonScreen) => s.state.dataList.map((dep) => dep.userVoList?.map((p) => !!p.isSelect));

describe('responsible-person picker', () => {
  it('shows the departments collapsed and pre-selects nobody without a parameter', async () => {
    const { d, s } = await picker();
    d.expectSent('queryDepartAndUserList', { keyword: '' });
    expect(s.state.dataList.map((dep) => dep.departName)).toEqual(['管理部', '生产部']);
    expect(s.tree.shownStaff(1)).toEqual([]);
    expect(marks(s)).toEqual([[false], [false, false]]);
  });

  // The second tap in department 1 moves its mark from the first person to the second, while the
  // mark in department 0 stays.
  it('keeps one chosen person per department and choices in other departments', async () => {
    const { s } = await picker();
    s.tree.togglePerson(0, 0);
    s.tree.togglePerson(1, 0);
    s.tree.togglePerson(1, 1);
    expect(marks(s)).toEqual([[true], [false, true]]);
  });

  it('clears the choice when the chosen mark is tapped again, and then refuses "确定"', async () => {
    const { d, s } = await picker();
    s.tree.togglePerson(1, 1);
    s.tree.togglePerson(1, 1);
    await d.tap(s, 'confirm');
    d.expectToast('请选择要添加的责任人');
    d.expectTop(DUTY_PERSON);
  });

  // Department 1 is tapped first, yet the result is '1,3' and not '3,1', because the chosen
  // persons are read from the tree and not from the order of taps. Ids and names must keep the
  // same order to stay paired.
  it('returns one person of each of two departments, ids and names joined by a comma in tree order', async () => {
    const { d, s } = await picker();
    s.tree.togglePerson(1, 1);
    s.tree.togglePerson(0, 0);
    await d.tap(s, 'confirm');
    expect(d.paths).toEqual([MANAGEMENT_CARD]);
    expect(d.navigator.top?.params).toEqual({ selectUserId: '1,3', selectUserName: '林书航,王若溪' });
  });

  it('expands and collapses a department from its heading or any of its rows', async () => {
    const { s } = await picker();
    s.tree.toggleOpen(1);
    expect(s.tree.shownStaff(1).map((p) => p.realname)).toEqual(['陈嘉禾', '王若溪']);
    // A tap on a person's name, not on the mark, folds the department again.
    s.tree.toggleOpen(1);
    expect(s.tree.shownStaff(1)).toEqual([]);
    expect(marks(s)).toEqual([[false], [false, false]]);
  });

  // Ids 1 and 3 both exist in the tree, but '1,3' is compared as one whole string and marks
  // nobody. A match also opens its department, as the last column shows: id 3 sits in the second
  // one, giving [false, true].
  it.each([
    ['a single id', '3', [[false], [false, true]], [false, true]],
    ['several ids joined by commas', '1,3', [[false], [false, false]], [false, false]],
    ['an empty id', '', [[false], [false, false]], [false, false]],
  ])('pre-selects only for %s', async (_case, id, expected, expanded) => {
    const { s } = await picker(id);
    expect(marks(s)).toEqual(expected);
    expect(s.state.dataList.map((dep) => !!dep.showDetail)).toEqual(expanded);
  });

  it('searches with a changed text when the field loses focus, and again on the confirm key', async () => {
    const { d, s } = await picker();
    // Leaving the field with unchanged text sends nothing, so the count stays at the one request
    // from the load.
    s.search.blur();
    expect(d.sentCount('queryDepartAndUserList')).toBe(1);
    s.search.type('王');
    s.search.blur();
    d.expectSent('queryDepartAndUserList', { keyword: '王' });
    await d.reply('queryDepartAndUserList', ok([staffTree()[1]]));
    s.search.type('王若');
    // No blur comes before this tap; the text typed so far is read from the search field itself.
    await d.tap(s, 'confirmSearch');
    d.expectSent('queryDepartAndUserList', { keyword: '王若' });
  });

  // The tap on department 0 is lost with the old tree, whereas person 2, the first in department
  // 1, is marked again from the page parameter.
  it('replaces the tree and its choices on a search, applying only the pre-selection again', async () => {
    const { d, s } = await picker('2');
    s.tree.togglePerson(0, 0);
    s.search.type('部');
    s.search.blur();
    await d.reply('queryDepartAndUserList', ok(staffTree()));
    expect(marks(s)).toEqual([[false], [true, false]]);
  });

  // An empty reply and a failed one both keep the old tree, and with it the mark set by hand; only
  // the failure shows a toast.
  it('leaves the tree on the screen when a search finds nobody or fails', async () => {
    const { d, s } = await picker();
    s.tree.togglePerson(0, 0);
    s.search.type('无此人');
    s.search.blur();
    await d.reply('queryDepartAndUserList', ok([]));
    expect(marks(s)).toEqual([[true], [false, false]]);
    s.search.type('无此人2');
    s.search.blur();
    await d.reply('queryDepartAndUserList', fail('查询失败'));
    d.expectToast('查询失败');
    expect(s.state.dataList).toHaveLength(2);
  });

  it('drops the reply to an older search that arrives after a newer one', async () => {
    const { d, s } = await picker();
    s.search.type('陈');
    s.search.blur();
    s.search.type('王');
    s.search.blur();
    await d.reply('queryDepartAndUserList', ok([staffTree()[0]]));
    await d.reply('queryDepartAndUserList', ok([staffTree()[1]]));
    expect(s.state.dataList.map((dep) => dep.departName)).toEqual(['生产部']);
    expect(s.state.keyword).toBe('王');
  });

  it('opens sign-in on 999', async () => {
    // picker() is not used because it would answer the first request with a successful tree.
    const d = new ScreenDriver().given('token', 't');
    await d.open<DutyPersonScreen>(DUTY_PERSON);
    await d.reply('queryDepartAndUserList', fail('登录已失效', 999));
    expect(d.paths).toEqual([DUTY_PERSON, LOGIN]);
  });
});
