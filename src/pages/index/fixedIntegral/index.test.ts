/*
 * Drives the fixed points overview through a scripted service and checks the requests it sends and
 * the state it then shows. The `overview` helper opens the screen and answers its first three
 * requests; a case then taps, searches or switches tab, compares the request body sent, and
 * answers it by service name. An unanswered request stays open, and several cases use this to test
 * overlapping replies. The body builders hold the first-page defaults, so an expectation names
 * just what differs from them.
 */
import { describe, expect, it } from 'vitest';
import { FIXED, FIXED_ADD, FIXED_CONFIG_DETAIL, FIXED_EDIT, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import FixedOverviewScreen from './index';

const person = (id: number, extra: object = {}) => ({ userId: String(id), realname: `员工${id}`, departName: '生产部', ...extra });
/**
 * The score follows the id, so standard 1 scores 10 and its row reads "10分".
 */
const standard = (id: number) => ({ id: String(id), integralName: `标准${id}`, integralScore: id * 10 });
/**
 * `total` decides whether a further page exists: 12 with size 10 gives two pages. `size` matches
 * the screen's page size, and `current` must be passed for a later page because the screen takes
 * its page number from the reply.
 */
const page = (records: object[], total: number, current = 1) => ({ records, total, current, size: 10 });
/** A full page of ten people from `from` on. */
const tenFrom = (from: number) => Array.from({ length: 10 }, (_, i) => person(from + i));
/**
 * The drop-down puts "全部" first, so these two stand at entry indexes 1 and 2, and choosing index 2
 * sends id "12".
 */
const departs = [
  { id: '11', departName: '生产部' },
  { id: '12', departName: '质检部' },
];
const categories = [
  { id: '1', fixedPointType: '学历职称' },
  { id: '2', fixedPointType: '工龄积分' },
];

/** Opens the overview and answers the three requests of its first show. */
async function overview(params: Record<string, string> = {}, first: object = page([person(1), person(2)], 2)) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', { userId: '1', wheAudit: '1' });
  const s = await d.open<FixedOverviewScreen>(FIXED, params);
  await d.reply('queryAppDepartList', ok(departs));
  await d.reply('queryFixedPointList', ok(categories));
  // A show asks for the list of the current tab alone, so the opening parameter decides which of
  // the two list requests is waiting here.
  await d.reply(params.showContent === '1' ? 'queryFixedPointInfoList' : 'queryFixedPointConfigList', ok(first));
  return { d, s };
}

/**
 * The first-page request with no filter set; `over` is spread last so that a case can replace any
 * of these fields.
 */
const configBody = (over: object = {}) => ({
  pageNo: 1,
  pageSize: 10,
  configType: '',
  pointsType: '',
  fixedDate: '',
  departId: '',
  keyword: '',
  ...over,
});
const standardsBody = (over: object = {}) => ({ pageNo: 1, pageSize: 10, fixedPointId: '', orderBy: '', keyword: '', ...over });

/** Leaves the overview for a sub-screen and comes back, as a return from "管理" does. */
async function returnFromSubScreen(d: ScreenDriver, s: FixedOverviewScreen) {
  // `manage` does nothing when there is no card at the index, so the list must hold a person here,
  // even while an earlier refresh is still unanswered.
  await d.tap(s, 'manage', 0);
  d.expectTop(FIXED_CONFIG_DETAIL);
  void d.navigator.back();
  // Going back is not awaited, so pending work has to settle before the top screen is checked. The
  // show that follows sends three new requests, which are left for the caller to answer.
  await settle(d.navigator);
  d.expectTop(FIXED);
}

describe('fixed points overview', () => {
  it('opens on the configuration tab and asks for its first page with empty filters', async () => {
    const { d, s } = await overview();
    d.expectSent('queryFixedPointConfigList', configBody());
    // The hidden tab's list is not fetched until its tab is chosen.
    expect(d.sentCount('queryFixedPointInfoList')).toBe(0);
    expect(s.heading).toEqual({ total: 2, unit: '个人' });
    expect(s.bar.headers.map((h) => h.name)).toEqual(['类别', '排序', '部门']);
    expect(s.tabbar.state.current).toBe(0);
  });

  it('opened with showContent "1" shows the standards tab, its two headers and asks for standards', async () => {
    const { d, s } = await overview({ showContent: '1' }, page([standard(1)], 1));
    expect(s.onStandards).toBe(true);
    // The tab bar reads the opening tab once when it is created, so this holds only because
    // loading the screen makes a new one from the parameter.
    expect(s.tabbar.state.current).toBe(1);
    expect(s.bar.headers.map((h) => h.name)).toEqual(['类别', '排序']);
    d.expectSent('queryFixedPointInfoList', standardsBody());
    expect(s.standards).toEqual([{ name: '标准1', score: '10分' }]);
    expect(s.heading).toEqual({ total: 1, unit: '项' });
  });

  it('shows a card\'s four figures with their units, 0 items when the count is missing', async () => {
    const { s } = await overview({}, page([person(1, { integralItem: 3, integralPoint: 70, fixedPoints: 95, rankAllowance: 200 }), person(2)], 2));
    expect(s.cards[0]).toMatchObject({ name: '员工1', depart: '生产部', items: '3项', points: '70', total: '95分', allowance: '200元' });
    // The second person has none of the four figures: the count goes through a number and falls
    // back to 0, while the others become empty text, leaving the bare unit.
    expect(s.cards[1]).toMatchObject({ items: '0项', points: '', total: '分', allowance: '元' });
  });

  it('pages on to the last page, keeps it shown, and asks for no page past it', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 12));
    await d.tap(s, 'reachEnd');
    d.expectSent('queryFixedPointConfigList', configBody({ pageNo: 2 }));
    await d.reply('queryFixedPointConfigList', ok(page([person(11), person(12)], 12, 2)));
    // The new page replaces the list instead of being appended, so people 1 to 10 are gone. That
    // replacement is also what raises `pageTurns` to 1.
    expect(s.state.dataSource.map((p) => p.userId)).toEqual(['11', '12']);
    expect(s.state.pageTurns).toBe(1);
    await d.tap(s, 'reachEnd');
    // The two requests are the first show and page 2. With 12 people in pages of ten, page 2 is
    // the last, so the second scroll to the end sends nothing.
    expect(d.sentCount('queryFixedPointConfigList')).toBe(2);
    expect(s.state.pageNo).toBe(2);
    expect(s.state.data1TotalNum).toBe(12);
  });

  it('on the standards tab takes the page number the reply gives as the current page', async () => {
    const standards = (from: number) => Array.from({ length: 10 }, (_, i) => standard(from + i));
    const { d, s } = await overview({ showContent: '1' }, page(standards(1), 30));
    await d.tap(s, 'reachEnd');
    d.expectSent('queryFixedPointInfoList', standardsBody({ pageNo: 2 }));
    // A service that answers another page than the one asked for says which.
    await d.reply('queryFixedPointInfoList', ok(page(standards(21), 30, 3)));
    expect(s.state.pageNo).toBe(3);
    expect(s.state.data2Source.map((r) => r.id)[0]).toBe('21');
    expect(s.state.data2TotalNum).toBe(30);
  });

  it('ignores the end of the list while a page is still on its way', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 30));
    await d.tap(s, 'reachEnd');
    await d.tap(s, 'reachEnd');
    // One request from the first show and one for page 2; the second scroll came while page 2 was
    // still open and added none.
    expect(d.sentCount('queryFixedPointConfigList')).toBe(2);
    await d.reply('queryFixedPointConfigList', ok(page(tenFrom(11), 30, 2)));
    expect(s.state.pageNo).toBe(2);
  });

  it('returning from a sub-screen rebuilds each drop-down once, without doubles, and refreshes the page shown', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 30));
    await d.tap(s, 'reachEnd');
    await d.reply('queryFixedPointConfigList', ok(page(tenFrom(11), 30, 2)));
    for (let i = 0; i < 3; i++) {
      await returnFromSubScreen(d, s);
      await d.reply('queryAppDepartList', ok(departs));
      await d.reply('queryFixedPointList', ok(categories));
      // A return refreshes the page on display, so page 2 is asked for again and the user does not
      // lose their place.
      d.expectSent('queryFixedPointConfigList', configBody({ pageNo: 2 }));
      await d.reply('queryFixedPointConfigList', ok(page(tenFrom(11), 30, 2)));
    }
    expect(s.configBar.entries(2).map((e) => e.name)).toEqual(['全部', '生产部', '质检部']);
    expect(s.standardsBar.entries(0).map((e) => e.name)).toEqual(['全部', '学历职称', '工龄积分']);
    // One request from the opening and one for each of the three returns.
    expect(d.sentCount('queryAppDepartList')).toBe(4);
  });

  it('two shows whose replies overlap still leave every department once', async () => {
    const { d, s } = await overview();
    await returnFromSubScreen(d, s);
    // The second return happens before the first one's department request is answered, so two are
    // open together. Each reply assigns a whole new entry list, so neither adds to the other's.
    await returnFromSubScreen(d, s);
    await d.reply('queryAppDepartList', ok(departs));
    await d.reply('queryAppDepartList', ok(departs));
    expect(s.configBar.entries(2).map((e) => e.value)).toEqual(['', '11', '12']);
  });

  it.each([
    ['no departments', ok([])],
    ['a null list', ok(null)],
  ])('with %s the "部门" drop-down is empty, without "全部"', async (_case, reply) => {
    const d = new ScreenDriver().given('token', 't');
    const s = await d.open<FixedOverviewScreen>(FIXED);
    await d.reply('queryAppDepartList', reply);
    // `openIsEmpty` also requires an open drop-down, so the header must be tapped before it can be
    // true.
    await d.tap(s, 'tapHeader', 2);
    expect(s.bar.openEntries).toEqual([]);
    expect(s.openIsEmpty).toBe(true);
  });

  it('a failed department reply is a toast only and keeps the entries shown before', async () => {
    const { d, s } = await overview();
    await returnFromSubScreen(d, s);
    // Code 999 leads to sign-in when a list request fails, but the drop-down requests opt out of
    // that, so the screen stays on top with a toast.
    await d.reply('queryAppDepartList', fail('部门加载失败', 999));
    d.expectToast('部门加载失败');
    d.expectTop(FIXED);
    expect(s.configBar.entries(2)).toHaveLength(3);
  });

  it('a choice marks its entry, sets its filter, reloads from page 1 with both lists emptied and keeps the drop-down open', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 30));
    await d.tap(s, 'reachEnd');
    await d.reply('queryFixedPointConfigList', ok(page(tenFrom(11), 30, 2)));
    await d.tap(s, 'tapHeader', 2);
    await d.tap(s, 'choose', 2, 2);
    // The reload empties the list before its reply arrives, so no people from the old filter
    // remain on display.
    expect(s.state.dataSource).toEqual([]);
    expect(s.bar.state.open).toBe(2);
    expect(s.bar.isChosen(2, 2)).toBe(true);
    d.expectSent('queryFixedPointConfigList', configBody({ departId: '12' }));
    await d.tap(s, 'choose', 1, 3);
    // Index 3 sends "2" because "全部" takes index 0 and the values count from "0" after it. The
    // department chosen earlier is still in the body: filters add up across headers.
    d.expectSent('queryFixedPointConfigList', configBody({ departId: '12', pointsType: '2' }));
    await d.tap(s, 'choose', 0, 2);
    d.expectSent('queryFixedPointConfigList', configBody({ departId: '12', pointsType: '2', configType: '1' }));
  });

  it('opens one drop-down at a time and closes the open one from its header', async () => {
    const { d, s } = await overview();
    await d.tap(s, 'tapHeader', 0);
    await d.tap(s, 'tapHeader', 1);
    expect(s.bar.state.open).toBe(1);
    await d.tap(s, 'tapHeader', 1);
    expect(s.bar.state.open).toBeNull();
  });

  it('a search, then a switch of tab, sends the same keyword to the other list from page 1', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 30));
    await d.tap(s, 'reachEnd');
    await d.reply('queryFixedPointConfigList', ok(page(tenFrom(11), 30, 2)));
    s.search.type('学历');
    // Leaving the input is what submits the typed keyword; typing alone has not sent a request.
    s.search.blur();
    await settle(d.navigator);
    d.expectSent('queryFixedPointConfigList', configBody({ keyword: '学历' }));
    await d.reply('queryFixedPointConfigList', ok(page([person(1)], 1)));
    s.tabbar.tap(1);
    await settle(d.navigator);
    d.expectSent('queryFixedPointInfoList', standardsBody({ keyword: '学历' }));
    // Nothing refills the configuration list after the switch, because a reload clears the other
    // tab's list and then requests the current one.
    expect(s.state.dataSource).toEqual([]);
  });

  it('applies only the reply to the latest request of a tab', async () => {
    const { d, s } = await overview();
    s.search.type('甲');
    s.search.blur();
    // The second search goes out before the first is answered, so both requests are open and the
    // first reply belongs to the outdated keyword.
    s.search.type('乙');
    s.search.blur();
    await settle(d.navigator);
    await d.reply('queryFixedPointConfigList', ok(page([person(7)], 1)));
    await d.reply('queryFixedPointConfigList', ok(page([person(8)], 1)));
    expect(s.state.dataSource.map((p) => p.userId)).toEqual(['8']);
    // The older reply arriving last changes nothing either.
    s.search.type('丙');
    s.search.blur();
    s.search.type('丁');
    s.search.blur();
    await settle(d.navigator);
    // Earlier requests have all been answered by now, so these two searches are the only open
    // ones, in the order sent. They are answered directly to reverse that order.
    const [older, newer] = d.platform.transport.open;
    newer.respond({ status: 200, text: JSON.stringify(ok(page([person(9)], 1))) });
    older.respond({ status: 200, text: JSON.stringify(ok(page([person(5)], 1))) });
    await settle(d.navigator);
    expect(s.state.dataSource.map((p) => p.userId)).toEqual(['9']);
  });

  it('a failed page shows its message, keeps the list and is asked for again at the next end; on 999 sign-in is pushed', async () => {
    const { d, s } = await overview({}, page(tenFrom(1), 30));
    await d.tap(s, 'reachEnd');
    await d.reply('queryFixedPointConfigList', fail('列表加载失败'));
    d.expectToast('列表加载失败');
    expect(s.state.dataSource).toHaveLength(10);
    await d.tap(s, 'reachEnd');
    // The failed request did not move the page number, so the next scroll to the end asks for page
    // 2 again, not page 3.
    d.expectSent('queryFixedPointConfigList', configBody({ pageNo: 2 }));
    await d.reply('queryFixedPointConfigList', fail('请重新登录', 999));
    expect(d.paths).toEqual([FIXED, LOGIN]);
    expect(s.state.dataSource).toHaveLength(10);
  });


  it('leads to a person\'s assignments, a standard\'s form and the add form', async () => {
    const { d, s } = await overview({}, page([person(1, { rankAllowance: 200 })], 1));
    await d.tap(s, 'manage', 0);
    d.expectTop(FIXED_CONFIG_DETAIL);
    // The whole record travels in the parameter as JSON, including fields the card does not show,
    // and must come through unchanged.
    expect(JSON.parse(d.navigator.top!.params.itemData)).toEqual(person(1, { rankAllowance: 200 }));
    void d.navigator.back();
    await settle(d.navigator);
    s.tabbar.tap(1);
    await settle(d.navigator);
    await d.reply('queryAppDepartList', ok(departs));
    await d.reply('queryFixedPointList', ok(categories));
    // The return's refresh went out before the tab was switched, so the configuration list still
    // has a request waiting alongside the standards one.
    await d.reply('queryFixedPointConfigList', ok(page([person(1)], 1)));
    await d.reply('queryFixedPointInfoList', ok(page([standard(4)], 1)));
    await d.tap(s, 'openStandard', 0);
    d.expectTop(FIXED_EDIT);
    // Unlike the assignments screen, the form is handed the id alone, as text.
    expect(d.navigator.top!.params).toEqual({ id: '4' });
    void d.navigator.back();
    await settle(d.navigator);
    await d.tap(s, 'add');
    d.expectTop(FIXED_ADD);
  });
});
