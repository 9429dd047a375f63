/*
 * Drives the hall screen through a ScreenDriver, with the service's answers given by hand. Opening
 * the hall sends a count request and a list request for page 1; a test then taps or scrolls,
 * answers the waiting requests by endpoint name, oldest first, and compares the screen's state or
 * the bodies sent. Since a request stays open until its reply is given, the tests can hold a page
 * back while the tab or search changes and see which reply wins. The screen and the next one share
 * the store, through which the chosen tab and the event search's filter are handed over.
 */
import { describe, expect, it } from 'vitest';
import { AWARD_APPLY, HALL, HALL_SEARCH, HOME, ITEM_DETAIL, LOGIN } from '../../../app/pages';
import type { RecordSummary } from '../../../api/records';
import { ScreenDriver, fail, ok, sentParams } from '../../../testing/screenDriver';
import HallScreen, { dateHeaders } from './index';

/**
 * Ids must differ between entries that are meant to show up separately, because the hall keys its
 * paged list by record id. Passing undefined for `day` picks the default date, which is how a test
 * reaches `status`.
 */
const entry = (id: string, day = '2026年12月23日', status = '1'): RecordSummary => ({
  id,
  userName: `人${id}`,
  handledBy: '王经办',
  createTime: '12-23 09:30',
  createTimeToDay: day,
  bonusDeductionStandardName: '准时提交周报',
  status,
  bounsDeductionTitle: `事件${id}`,
});

/**
 * `size` matters beyond this reply: the hall takes it as the page size of its next request. Null
 * `records` plays a reply without a list.
 */
const page = (records: RecordSummary[] | null, current = 1, size = 5, total = 100) => ok({ records, current, size, total });
/** A full page of five entries named after `prefix`. */
const five = (prefix: string, status = '1') => Array.from({ length: 5 }, (_, i) => entry(`${prefix}${i + 1}`, undefined, status));

/** The list body the hall sends by default, with `changes` on top. */
const listBody = (changes: Record<string, unknown> = {}) => ({
  pageNo: 1,
  pageSize: 5,
  otherQuery: '',
  status: '',
  orderBy: 'desc',
  startTime: null,
  endTime: null,
  userIdList: [],
  queryAll: '',
  ...changes,
});

const ids = (hall: HallScreen) => hall.state.dataSource.map((r) => r.id);

/** The bodies of every list request so far. */
const listRequests = (d: ScreenDriver) =>
  d.platform.transport.sent.filter((r) => r.url.endsWith('/queryPageApplyList')).map((r) => sentParams(r) as Record<string, unknown>);

/**
 * Whatever the hall reads from the store on showing has to be in `d` before this call. With
 * `fromHome` the home screen lies beneath the hall, so going back has a target, but home then
 * sends a count request of its own that is answered before the hall's.
 */
async function openHall(d = new ScreenDriver().given('token', 't'), fromHome = false) {
  if (fromHome) {
    await d.navigator.switchTab(HOME);
    await d.navigator.push(HALL);
    await d.navigator.idle();
  } else {
    await d.open(HALL);
  }
  return { d, hall: d.top<HallScreen>() };
}

describe('hall list entries', () => {
  // The badge wording is separate from the tab names: status 3 is 已审核 on a card, while its tab
  // reads 已通过. A status outside 1 to 4 gives an empty badge.
  it.each([
    ['1', '待经办'],
    ['2', '待审核'],
    ['3', '已审核'],
    ['4', '已驳回'],
    ['5', ''],
    ['', ''],
  ])('shows the badge of status "%s" as "%s"', async (status, badge) => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page([entry('a', undefined, status)]));
    expect(hall.rows[0].badge).toBe(badge);
  });

  // Both the plain and the full-width comma split the names. ' 王若溪 ,,高雅琴,' gives four pieces, of
  // which two are empty after trimming and drop out, so the count is 等2人 and not 等4人.
  it.each([
    ['王若溪', '王若溪', '', '王若溪'],
    ['王若溪,高雅琴,陈嘉禾', '王若溪', '等3人', '王若溪等3人'],
    ['王若溪，高雅琴', '王若溪', '等2人', '王若溪等2人'],
    [' 王若溪 ,,高雅琴,', '王若溪', '等2人', '王若溪等2人'],
    ['', '', '', ''],
    [null, '', '', ''],
  ])('shows the award objects "%s" as the first name "%s" and "%s"', async (userName, firstName, others, who) => {
    const { d, hall } = await openHall();
    // The cast lets the null row through a field typed as text; it must end as three empty texts,
    // not as the word "null".
    await d.reply('queryPageApplyList', page([{ ...entry('a'), userName: userName as string }]));
    expect(hall.rows.map((r) => [r.firstName, r.others, r.who])).toEqual([[firstName, others, who]]);
  });

  it('draws a date header only where the day differs from the entry just before', () => {
    const days = ['12月23日', '12月23日', '12月22日', '12月23日', '12月23日'];
    const records = days.map((day, i) => entry(String(i), day));
    // Comparison goes to the neighbour alone, so 12月23日 gets a second header at index 3, after
    // 12月22日 has broken the run.
    expect(dateHeaders(records)).toEqual(['12月23日', null, '12月22日', '12月23日', null]);
    // A missing and a null day both count as "". The first entry still gets a header, the empty
    // text rather than null, and the second equals it and gets none.
    expect(dateHeaders([{ id: 'x' }, { id: 'y', createTimeToDay: null as unknown as string }])).toEqual(['', null]);
  });

  it('shows a count beside the first three tabs only while it is above 0', async () => {
    const { d, hall } = await openHall();
    // The three counts belong to tabs 0 to 2 in this order. The 0 hides its number, and the text
    // '7' has to be usable as a number.
    await d.reply('queryPageApplyCountList', ok({ createByCount: 2, handledByCount: 0, reviewedByIdCount: '7' }));
    expect(hall.tabs.map((t) => t.text)).toEqual(['全部(2)', '待经办', '待审核(7)', '已通过', '已驳回']);
    // Until this reply the list has no entries either, but a page is loading, so `empty` holds
    // back the empty notice.
    await d.reply('queryPageApplyList', page([]));
    expect(hall.empty).toBe(true);
  });
});

describe('hall list loading', () => {
  it('sends the status as a number, the scope as a text and the search text, each time from page 1', async () => {
    const { d, hall } = await openHall();
    // Counts are loaded when the hall is shown; changing tab, scope or search reloads the list
    // alone.
    expect(d.sentCount('queryPageApplyCountList')).toBe(1);
    d.expectSent('queryPageApplyList', listBody());
    await d.reply('queryPageApplyList', page([entry('a')]));

    await d.tap(hall, 'tapStatus', 2);
    d.expectSent('queryPageApplyList', listBody({ status: 2 }));
    await d.reply('queryPageApplyList', page([entry('b')], 1));

    // Index 1 of the scope bar becomes the text '1', and the tab chosen before stays in the
    // request: the filters add up.
    hall.scopeBar.tap(1);
    d.expectSent('queryPageApplyList', listBody({ status: 2, queryAll: '1' }));
    await d.reply('queryPageApplyList', page([entry('c')], 1));

    hall.search.type('周报');
    hall.search.blur();
    d.expectSent('queryPageApplyList', listBody({ status: 2, queryAll: '1', otherQuery: '周报' }));
    await d.reply('queryPageApplyList', page([entry('d')], 1));
    expect(ids(hall)).toEqual(['d']);

    // An unchanged search text still reloads from page 1.
    hall.search.blur();
    // Five requests are the opening, the tab, the scope, the first blur and this second blur.
    // Typing itself sends nothing; leaving the field does.
    expect(d.sentCount('queryPageApplyList')).toBe(5);
    d.expectSent('queryPageApplyList', listBody({ status: 2, queryAll: '1', otherQuery: '周报' }));
  });

  it('appends the next page at the end of the list and takes the reply\'s page number and size', async () => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page([entry('1'), entry('2')], 1, 2));
    await d.tap(hall, 'reachBottom');
    // The hall asked for 5 entries but the reply said size 2, so page 2 is requested with size 2.
    // Keeping 5 would make page 2 start at the sixth record and skip three.
    d.expectSent('queryPageApplyList', listBody({ pageNo: 2, pageSize: 2 }));
    await d.reply('queryPageApplyList', page([entry('3'), entry('4')], 2, 2));
    expect(ids(hall)).toEqual(['1', '2', '3', '4']);
  });

  it('ends the list at an empty or missing page and asks for none past it', async () => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page(five('a'), 1));
    await d.tap(hall, 'reachBottom');
    await d.reply('queryPageApplyList', page(null, 2));
    // The empty page still counts as reached, so the number moves to 2, and `finished` then stops
    // the next scroll from sending a third request.
    expect(hall.state.pageNo).toBe(2);
    expect(hall.state.finished).toBe(true);
    await d.tap(hall, 'reachBottom');
    expect(d.sentCount('queryPageApplyList')).toBe(2);
  });

  it('does not send a page again while one is under way, so a fast scroll loads each page once', async () => {
    const { d, hall } = await openHall();
    // Page 1 is still open here, so this scroll is ignored and the count stays at 1.
    await d.tap(hall, 'reachBottom');
    expect(d.sentCount('queryPageApplyList')).toBe(1);
    await d.reply('queryPageApplyList', page([entry('1'), entry('2')], 1, 2));
    await d.tap(hall, 'reachBottom');
    await d.tap(hall, 'reachBottom');
    await d.tap(hall, 'reachBottom');
    // Three scrolls in a row give one request for page 2, which together with page 1 makes two.
    expect(d.sentCount('queryPageApplyList')).toBe(2);
    await d.reply('queryPageApplyList', page([entry('3'), entry('4')], 2, 2));
    expect(ids(hall)).toEqual(['1', '2', '3', '4']);
  });

  it('drops a page reply that arrives after the list was reloaded by a new tab or a new search', async () => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page(five('a'), 1));
    await d.tap(hall, 'reachBottom'); // page 2 of "全部" is under way
    await d.tap(hall, 'tapStatus', 1);
    hall.search.type('x');
    hall.search.blur();
    // Three lists were asked for since: page 2 of the old list, page 1 of tab 1 and of the search.
    expect(listRequests(d).map((b) => [b.pageNo, b.status, b.otherQuery])).toEqual([
      [1, '', ''],
      [2, '', ''],
      [1, 1, ''],
      [1, 1, 'x'],
    ]);
    // Replies go to the oldest open request first, so this one answers page 2 of the old list and
    // the next one page 1 of tab 1. Both lists have been replaced by the search.
    await d.reply('queryPageApplyList', page([entry('old-2')], 2));
    await d.reply('queryPageApplyList', page([entry('tab-1')], 1));
    expect(ids(hall)).toEqual([]);
    // A dropped reply must not end the loading state either, since the search's own request is
    // still open; otherwise the hall would show its empty notice too early.
    expect(hall.state.pageLoading).toBe(true);
    await d.reply('queryPageApplyList', page(five('search-'), 1));
    expect(ids(hall)).toEqual(['search-1', 'search-2', 'search-3', 'search-4', 'search-5']);
    expect(hall.state.pageNo).toBe(1);
    // The dropped replies did not move the page on: the next page is 2.
    await d.tap(hall, 'reachBottom');
    expect(listRequests(d).at(-1)).toMatchObject({ pageNo: 2, status: 1, otherQuery: 'x' });
  });

  it('does not show a record twice when it slid onto the next page', async () => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page([entry('1'), entry('2')], 1, 2));
    await d.tap(hall, 'reachBottom');
    // A new record arrived on top meanwhile, so record 2 comes again on page 2.
    await d.reply('queryPageApplyList', page([entry('2'), entry('3')], 2, 2));
    // The repeated id 2 is dropped on appending and 3 still follows. Two entries with one id would
    // also give two rows the same `key`.
    expect(ids(hall)).toEqual(['1', '2', '3']);
  });

  it('asks for the same page again after a failed one instead of skipping it', async () => {
    const { d, hall } = await openHall();
    await d.reply('queryPageApplyList', page(five('a'), 1));
    await d.tap(hall, 'reachBottom');
    await d.reply('queryPageApplyList', fail('数据库忙'));
    d.expectToast('数据库忙');
    expect(ids(hall)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    // The failure leaves the last shown page at 1, so the retry asks for page 2 again, and the
    // five entries already loaded stay in view.
    expect(hall.state.pageFailed).toBe(true);
    await d.tap(hall, 'retryPage');
    d.expectSent('queryPageApplyList', listBody({ pageNo: 2 }));
  });

  it('pushes the sign-in screen when the list answers 999 and keeps the counts on a failed count reply', async () => {
    const { d, hall } = await openHall(undefined, true);
    await d.reply('queryPageApplyCountList', ok({ createByCount: 1 })); // the home screen's
    await d.reply('queryPageApplyCountList', ok({ createByCount: 3 }));
    await d.reply('queryPageApplyList', page([entry('1')]));
    // Opening a record and coming back shows the hall again, which sends a new count request and a
    // new list request; the two replies below answer those.
    await d.tap(hall, 'tapCard', 0);
    await d.back('navigateBack');
    await d.reply('queryPageApplyCountList', fail('统计失败'));
    d.expectToast('统计失败');
    // Counts are overwritten on success alone, so the 3 from the earlier reply survives the failed
    // one.
    expect(hall.tabs[0].text).toBe('全部(3)');
    await d.reply('queryPageApplyList', fail('登录已失效', 999));
    // The sign-in screen is pushed on top, so home and the hall stay beneath it.
    expect(d.paths).toEqual([HOME, HALL, LOGIN]);
  });
});

describe('hall navigation', () => {
  it('stores the tab and opens the record; on return it reloads page 1 on that tab', async () => {
    const { d, hall } = await openHall(undefined, true);
    await d.tap(hall, 'tapStatus', 2);
    await d.reply('queryPageApplyList', page([entry('stale')])); // page 1 of "全部", dropped
    await d.reply('queryPageApplyList', page(five('7-', '2')));
    await d.tap(hall, 'reachBottom');
    await d.reply('queryPageApplyList', page([entry('8', undefined, '2')], 2));
    // Index 5 is the sixth entry of the joined list: five came with page 1 and record 8 with page
    // 2.
    await d.tap(hall, 'tapCard', 5);
    d.expectTop(ITEM_DETAIL);
    // The type is the hall's tab index, which has become text by passing through the page address,
    // while the store below keeps it as a number.
    expect(d.navigator.top?.params).toEqual({ id: '8', type: '2' });
    expect(d.store.get('shooseNavIndex')).toBe(2);
    await d.back('navigateBack');
    d.expectTop(HALL);
    // The hall takes the stored tab out as it reads it, so a later visit does not land on an old
    // tab.
    expect(d.store.get('shooseNavIndex')).toBe('');
    expect(hall.state.shooseNavIndex).toBe(2);
    // The entries are cleared as soon as the hall shows again, before the new page 1 arrives, so
    // the six old ones do not linger.
    expect(ids(hall)).toEqual([]);
    d.expectSent('queryPageApplyList', listBody({ status: 2 }));
    // Home's count, the hall's first and the hall's on return.
    expect(d.sentCount('queryPageApplyCountList')).toBe(3);
  });

  it('comes back on the tab a record was opened from when the detail re-creates the hall', async () => {
    const d = new ScreenDriver().given('token', 't').given('shooseNavIndex', 3);
    // The first opening uses up the stored 3, which leaves the openings below with their page
    // parameter as the sole hint.
    const hall = await d.open<HallScreen>(HALL, { type: '3' });
    expect(hall.state.shooseNavIndex).toBe(3);
    d.expectSent('queryPageApplyList', listBody({ status: 3 }));
    // Without a stored tab the page parameter still tells which tab the record came from.
    const again = await d.open<HallScreen>(HALL, { type: '4' });
    expect(again.state.shooseNavIndex).toBe(4);
    // 'x' is no number from 0 to 4, so the hall stays on its first tab.
    const plain = await d.open<HallScreen>(HALL, { type: 'x' });
    expect(plain.state.shooseNavIndex).toBe(0);
  });

  it('sends the back key home and opens the form and the search', async () => {
    const { d, hall } = await openHall(undefined, true);
    await d.tap(hall, 'tapAdd');
    d.expectTop(AWARD_APPLY);
    await d.back('navigateBack');
    await d.tapTitleButton();
    d.expectTop(HALL_SEARCH);
    await d.back('navigateBack');
    // Held for the comparison by identity at the end: a re-created home would have the same path
    // but be another object.
    const home = d.navigator.stack[0].model;
    await d.back('backbutton');
    expect(d.paths).toEqual([HOME]);
    // The home screen the user came from, not a new one.
    expect(d.top()).toBe(home);
  });
});

describe('hall filter from the event search', () => {
  it('sends the handed-over order, period and people, shows them and can clear them', async () => {
    const d = new ScreenDriver().given('token', 't').given('hallSearch', {
      orderBy: 'asc',
      startTime: '2026-12-01',
      endTime: '2026-12-23',
      userIdList: ['u1', 'u2'],
      userNameList: ['周敏', '李强'],
    });
    const { hall } = await openHall(d);
    d.expectSent('queryPageApplyList', listBody({ orderBy: 'asc', startTime: '2026-12-01', endTime: '2026-12-23', userIdList: ['u1', 'u2'] }));
    // The filter is taken out of the store on showing and lives on in the hall's state, so it is
    // handed over once.
    expect(d.store.get('hallSearch')).toBe('');
    expect(hall.filterActive).toBe(true);
    // Up to three names are written out. With four people the text gives the first three and the
    // total, as in A、B、C等4人.
    expect(hall.filterText).toBe('正序排序 · 2026-12-01 至 2026-12-23 · 周敏、李强');
    await d.reply('queryPageApplyList', page([entry('1')]));
    await d.tap(hall, 'clearFilter');
    // Clearing resets order, period and people and reloads from page 1; tab, scope and search text
    // are not part of it.
    d.expectSent('queryPageApplyList', listBody());
    expect(hall.filterActive).toBe(false);
  });

  it('ignores a malformed hand-over instead of sending it', async () => {
    const d = new ScreenDriver()
      .given('token', 't')
      .given('hallSearch', { orderBy: 'sideways', startTime: '1.12.2026', endTime: '2026-12-23', userIdList: 'u1', userNameList: [] } as never);
    const { hall } = await openHall(d);
    // Each bad part falls back by itself: 'sideways' becomes desc and the text 'u1' is no list, so
    // nobody is filtered. The start date is not in year-month-day form, and since a period needs
    // both ends, the valid end date is dropped too.
    d.expectSent('queryPageApplyList', listBody());
    expect(hall.filterActive).toBe(false);
  });
});
