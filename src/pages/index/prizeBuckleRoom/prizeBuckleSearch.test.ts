/*
 * Drives the search screen through a fake device, with the hall really open beneath it, so a
 * search is followed from the taps to the request the hall sends. The control path is push, tap,
 * `confirm`, back; the data path is screen state, the store key `hallSearch`, then the hall's
 * state. The range picker's result is written into the store by hand before going back, because
 * the search reads it when it is shown again.
 */
import { describe, expect, it } from 'vitest';
import { HALL, HALL_SEARCH, HOME, RANK_RANGE } from '../../../app/pages';
import { ScreenDriver } from '../../../testing/screenDriver';
import HallSearchScreen from './prizeBuckleSearch';
import type HallScreen from './index';

async function openSearch() {
  // Months count from zero here: 11 is December, so today is 2026-12-03 and the picker's upper
  // limit falls on 2027-12-31.
  const d = new ScreenDriver({ now: new Date(2026, 11, 3, 10, 0) }).given('token', 't');
  await d.navigator.switchTab(HOME);
  // The hall must lie under the search, since `confirm` only goes back and relies on the screen
  // below to take the search.
  await d.navigator.push(HALL);
  await d.navigator.push(HALL_SEARCH);
  await d.navigator.idle();
  return { d, s: d.top<HallSearchScreen>() };
}

describe('event search', () => {
  it('opens with newest first, all time and no date rows; a period starts at today', async () => {
    const { d, s } = await openSearch();
    expect([s.state.topNavBarIndex, s.state.bottomNavBarIndex, s.showDates]).toEqual([1, 1, false]);
    await d.tap(s, 'tapPeriod', 2);
    expect(s.showDates).toBe(true);
    // The trailing blank belongs to the initial text only; a picked day is formatted by another
    // function and has none.
    expect([s.state.startData, s.state.endData]).toEqual(['2026年12月03日 ', '2026年12月03日 ']);
    await d.tap(s, 'openEnd');
    expect(s.pickerValue).toEqual(['2026', '12', '03']);
    expect([s.minDate, s.maxDate]).toEqual([new Date(2020, 0, 1), new Date(2027, 11, 31)]);
    await d.tap(s, 'pickDate', '2026-12-20');
    expect([s.state.startData, s.state.endData]).toEqual(['2026年12月03日 ', '2026年12月20日']);
    expect(s.state.picking).toBeNull();
  });

  it('hands order, period and people to the hall on "确定", which sends them', async () => {
    const { d, s } = await openSearch();
    await d.tap(s, 'tapOrder', 2);
    await d.tap(s, 'tapPeriod', 2);
    await d.tap(s, 'openStart');
    await d.tap(s, 'pickDate', '2026-11-01');
    await d.tap(s, 'tapRange');
    d.expectTop(RANK_RANGE);
    d.store.set('selectUserIdList', ['u1', 'u2']);
    d.store.set('selectUserNameList', ['周敏', '李强']);
    await d.back('navigateBack');
    expect(s.rangeText).toBe('周敏、李强');
    // The people are the search's: the application form must not find them as award objects.
    expect([d.store.get('selectUserIdList'), d.store.get('selectUserNameList')]).toEqual(['', '']);
    // Only the start was picked, so the end sent is still today, 2026-12-03.
    await d.tap(s, 'confirm');
    d.expectTop(HALL);
    d.expectSent('queryPageApplyList', {
      pageNo: 1,
      pageSize: 5,
      otherQuery: '',
      status: '',
      orderBy: 'asc',
      startTime: '2026-11-01',
      endTime: '2026-12-03',
      userIdList: ['u1', 'u2'],
      queryAll: '',
    });
  });

  it('keeps the dates but sends no period once "所有时间" is chosen again', async () => {
    const { d, s } = await openSearch();
    await d.tap(s, 'tapPeriod', 2);
    await d.tap(s, 'openStart');
    await d.tap(s, 'pickDate', '2026-11-01');
    await d.tap(s, 'tapPeriod', 1);
    expect(s.state.startData).toBe('2026年11月01日');
    await d.tap(s, 'confirm');
    expect(d.store.get('hallSearch')).toBe(''); // taken by the hall at once
    const hall = d.top<HallScreen>();
    expect([hall.state.orderBy, hall.state.startTime, hall.state.endTime]).toEqual(['desc', null, null]);
  });

  // Days are compared as text, which works because YYYY-MM-DD sorts by date: "2026-12-03" >
  // "2026-12-01" stops the search before anything is stored.
  it('refuses a period that ends before it starts', async () => {
    const { d, s } = await openSearch();
    await d.tap(s, 'tapPeriod', 2);
    await d.tap(s, 'openEnd');
    await d.tap(s, 'pickDate', '2026-12-01');
    await d.tap(s, 'confirm');
    d.expectToast('开始时间不能晚于结束时间');
    d.expectTop(HALL_SEARCH);
  });

  it('takes only what the range picker it opened left, and ignores an empty choice', async () => {
    const d = new ScreenDriver().given('token', 't').given('selectUserIdList', ['x']).given('selectUserNameList', ['某人']);
    const s = await d.open<HallSearchScreen>(HALL_SEARCH);
    expect(s.rangeChosen).toBe(false);
    // Without a tap on the range row the keys belong to someone else, so showing the screen leaves
    // them in place.
    expect(d.store.get('selectUserIdList')).toEqual(['x']);
    await d.tap(s, 'tapRange');
    d.store.set('selectUserIdList', []);
    d.store.set('selectUserNameList', []);
    await d.back('navigateBack');
    expect(s.rangeChosen).toBe(false);
    expect(s.rangeText).toBe('请选择要查询的排名范围');
  });
});
