/*
 * Drives the award-object picker as a page lying on top of the award form. Opening it sends the
 * first staff request, the reply fills state.dataList, ticks made through picker.tree change that
 * list, and confirm() writes the chosen ids and names to the store before going back. Searches
 * replace the list through the same request, so ticks last only until the next successful reply.
 */
import { describe, expect, it } from 'vitest';
import { AWARD_APPLY, AWARD_OBJECT, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import AwardObjectScreen from './awardObject';

/**
 * User 11 belongs to both departments, which lets the tests tell ticks on a membership from ticks
 * on a person.
 */
const TREE = [
  { departId: 'd1', departName: '生产一部', userVoList: [{ userId: '11', realname: '李子涵' }, { userId: '12', realname: '张浩然' }] },
  { departId: 'd2', departName: '质量管理部', userVoList: [{ userId: '13', realname: '刘雨桐' }, { userId: '11', realname: '李子涵' }] },
];

async function openPicker() {
  // The form below stays a placeholder, so what the picker leaves in the store stays there.
  const d = new ScreenDriver({ models: { [AWARD_OBJECT]: () => import('./awardObject') } }).given('token', 't');
  await d.open(AWARD_APPLY);
  await d.navigator.push(AWARD_OBJECT);
  await settle(d.navigator);
  const picker = d.top<AwardObjectScreen>();
  // Answers the request sent by onLoad, so each test starts with a filled list and one request
  // already counted.
  await d.reply('queryDepartAndUserList', ok(TREE));
  return { d, picker };
}

/**
 * One row per department: its own mark first, then those of its people, so [false, true, false]
 * means only the first person is ticked.
 */
const marks = (p: AwardObjectScreen) => p.state.dataList.map((dep) => [dep.isSelect, ...dep.userVoList.map((m) => m.isSelect)]);

describe('award-object picker', () => {
  it('loads everybody at first, all collapsed and unticked', async () => {
    const { d, picker } = await openPicker();
    d.expectSent('queryDepartAndUserList', { keyword: '' });
    expect(marks(picker)).toEqual([[false, false, false], [false, false, false]]);
    expect(picker.state.dataList.map((dep) => dep.showDetail)).toEqual([false, false]);
  });

  it('ticks a department with all its people, and a department follows its people', async () => {
    const { picker } = await openPicker();
    picker.tree.toggleDepartment(0);
    expect(marks(picker)[0]).toEqual([true, true, true]);
    expect(picker.state.dataList[0].showDetail).toBe(false);
    // Unticking one person clears the department's mark but leaves the colleague ticked; ticking
    // that person again completes the department and brings its mark back.
    picker.tree.togglePerson(0, 1);
    expect(marks(picker)[0]).toEqual([false, true, false]);
    picker.tree.togglePerson(0, 1);
    expect(marks(picker)[0]).toEqual([true, true, true]);
    picker.tree.togglePerson(1, 0);
    picker.tree.togglePerson(1, 0);
    expect(marks(picker)[1]).toEqual([false, false, false]);
  });

  it('expands one department without touching the others', async () => {
    const { picker } = await openPicker();
    picker.tree.toggleOpen(1);
    expect(picker.state.dataList.map((dep) => dep.showDetail)).toEqual([false, true]);
  });

  it('hands the chosen people back in list order, a person chosen in two departments twice', async () => {
    const { d, picker } = await openPicker();
    // Ticked from the bottom up on purpose: the result still follows the list, 11 from d1, then 13
    // and 11 from d2.
    picker.tree.togglePerson(1, 1);
    picker.tree.togglePerson(1, 0);
    picker.tree.togglePerson(0, 0);
    await d.tap(picker, 'confirm');
    expect(d.store.get('selectUserIdList')).toEqual(['11', '13', '11']);
    // Both lists come from the same chosen array, so equal positions describe the same person;
    // removing duplicates from just one would break the pairing.
    expect(d.store.get('selectUserNameList')).toEqual(['李子涵', '刘雨桐', '李子涵']);
    d.expectTop(AWARD_APPLY);
  });

  it('hands back two empty lists when nobody is chosen', async () => {
    const { d, picker } = await openPicker();
    await d.tap(picker, 'confirm');
    // An empty choice is accepted here and written as two empty arrays, which replaces an earlier
    // selection in the store.
    expect([d.store.get('selectUserIdList'), d.store.get('selectUserNameList')]).toEqual([[], []]);
  });

  it('searches when the text changed, dropping earlier ticks, and shows an empty list when nobody is found', async () => {
    const { d, picker } = await openPicker();
    picker.tree.toggleDepartment(0);
    // The text is the same as before, so leaving the box sends nothing and the count stays at the
    // one request from opening.
    picker.search.type('');
    picker.search.blur();
    expect(d.sentCount('queryDepartAndUserList')).toBe(1);
    picker.search.type('刘');
    picker.search.blur();
    d.expectSent('queryDepartAndUserList', { keyword: '刘' });
    await d.reply('queryDepartAndUserList', ok([TREE[1]]));
    // User 11 was ticked under d1 and comes back under d2 unticked, as ticks are not carried over
    // to a new reply.
    expect(marks(picker)).toEqual([[false, false, false]]);
    picker.search.type('无此人');
    picker.search.blur();
    await d.reply('queryDepartAndUserList', ok([]));
    expect(picker.state.dataList).toEqual([]);
  });

  it.each([
    [500, [AWARD_APPLY, AWARD_OBJECT]],
    [999, [AWARD_APPLY, AWARD_OBJECT, LOGIN]],
  ])('keeps the list on a refusal with code %s and opens sign-in only on 999', async (code, paths) => {
    const { d, picker } = await openPicker();
    picker.search.type('刘');
    picker.search.blur();
    await d.reply('queryDepartAndUserList', fail('查询失败', code));
    // A refused search leaves the two departments of the first reply in place, unlike a successful
    // one that finds nobody.
    expect(picker.state.dataList).toHaveLength(2);
    if (code !== 999) d.expectToast('查询失败');
    expect(d.paths).toEqual(paths);
  });
});
