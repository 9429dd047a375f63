/*
 * Checks the My points screen by what it sends and shows: the person and month it asks for, the
 * event lists of its sub-tabs, the ring chart and the period chosen in the picker. openMyPoints
 * sets up a screen on a fixed clock, and the cases then drive it with taps and scripted replies.
 * Request bodies, read by lastBody, show which filter was in force, and sentCount shows whether a
 * step sent anything. Several requests for one operation can be open together, so the order of the
 * replies matters. The picker hands its choice over through store keys that the screen reads when
 * it is shown.
 */
import { describe, expect, it } from 'vitest';
import { CHART_DETAIL_LIST, CHART_PERIOD, LOGIN, MY_POINTS, POINT_EVENT, STAFF_QUERY } from '../../../app/pages';
import { ScreenDriver, fail, ok, sentParams } from '../../../testing/screenDriver';
import MyPointsScreen from './index';

/**
 * The user has a departId of its own, which gives weight to the check that the chart query for the
 * signed-in user carries no type.
 */
const ME = { userId: 'u-me', realname: '自己', departId: 'd-me', wheHaveDeduction: '1' };

/** My points opened on `now`, with the first requests of the load answered. */
async function openMyPoints(params: Record<string, string> = {}, now = new Date(2026, 0, 15, 9, 30)) {
  // The requests sent on opening are still pending when this returns; a case answers those it
  // depends on. Date counts months from 0, so the default clock stands in January 2026.
  const d = new ScreenDriver({ now }).given('token', 't').given('userInfo', ME);
  const s = await d.open<MyPointsScreen>(MY_POINTS, params);
  return { d, s };
}

/**
 * The remainder keeps the day to one digit: id 42 gives 42 % 9 = 6 and thus 2026-01-06.
 */
const event = (id: number) => ({ id, time: '2026-01-0' + (id % 9), realname: '自己', createTime: '09:00', standard: '准时', event: `事件${id}`, scoreB: 2 });
/**
 * total equals the number of ids passed, so the page holds all there is; page() without ids is an
 * empty list.
 */
const page = (...ids: number[]) => ok({ records: ids.map(event), total: ids.length, current: 1, size: 10 });

/**
 * Returns the parameters of the latest request for an operation, so it must be called after the
 * step under test. The type of op is borrowed from sentCount, which keeps the names to those the
 * driver accepts.
 */
function lastBody(d: ScreenDriver, op: Parameters<ScreenDriver['sentCount']>[0]) {
  return sentParams(d.expectSent(op)) as Record<string, unknown>;
}

describe('My points: the person and the month', () => {
  it('opens on the signed-in user and the current month, on the monthly tab, with the starting figures', async () => {
    const { d, s } = await openMyPoints();
    d.expectSent('getMyPointDetailVo', { userId: 'u-me', month: '2026-01' });
    d.expectSent('queryMyPointDetailList', { pageNo: 1, pageSize: 10, userId: 'u-me', month: '2026-01', scoreType: '' });
    expect(s.state.showMonth).toBe('2026年01月');
    // No reply has arrived yet: these are the figures of the initial state, with rank 1 and not 0.
    expect(s.figures.map((f) => f.value)).toEqual(['0分', '第1名', '0分']);
    expect(d.sentCount('queryMyPointDetailChartList')).toBe(0);
  });

  // Id, name and department must all be given and non-empty before another person is shown; if one
  // is missing, or the id is '', the screen falls back to the signed-in user.
  it.each([
    [{ selectUserId: 'u-7', selectUserName: '小七', departId: 'd-2' }, 'u-7'],
    [{ selectUserId: 'u-7', selectUserName: '小七' }, 'u-me'],
    [{ selectUserId: 'u-7', departId: 'd-2' }, 'u-me'],
    [{ selectUserName: '小七', departId: 'd-2' }, 'u-me'],
    [{ selectUserId: '', selectUserName: '小七', departId: 'd-2' }, 'u-me'],
  ])('with parameters %o shows %s', async (params, userId) => {
    const { d } = await openMyPoints(params);
    expect(lastBody(d, 'getMyPointDetailVo').userId).toBe(userId);
  });

  it('hands the chosen employee’s department to the chart as its type, and none for the signed-in user', async () => {
    const chosen = await openMyPoints({ selectUserId: 'u-7', selectUserName: '小七', departId: 'd-2', showContent: '1' });
    expect(lastBody(chosen.d, 'queryMyPointDetailChartList')).toMatchObject({ userId: 'u-7', type: 'd-2' });
    const own = await openMyPoints({ showContent: '1' });
    expect(lastBody(own.d, 'queryMyPointDetailChartList')).not.toHaveProperty('type');
  });

  it('blocks the next arrow on the current month and allows it after a step back', async () => {
    const { d, s } = await openMyPoints();
    expect(s.canStepForward).toBe(false);
    // The clock stands in January 2026, so this tap must neither change the month nor send a
    // request.
    await d.tap(s, 'nextMonth');
    expect(s.state.month).toBe('2026-01');
    expect(d.sentCount('getMyPointDetailVo')).toBe(1);
    await d.tap(s, 'previousMonth');
    expect(s.canStepForward).toBe(true);
    await d.tap(s, 'nextMonth');
    expect(s.state.month).toBe('2026-01');
    // One request from opening, one from the step back and one from the step forward; the blocked
    // tap adds none.
    expect(d.sentCount('getMyPointDetailVo')).toBe(3);
  });

  // The number in each row is how many steps back come first. Opened in February 2026, two steps
  // back reach 2025-12, and the one step forward then crosses into 2026-01.
  it.each([
    ['back from January', new Date(2026, 0, 10), 'previousMonth', 1, '2025-12', '2025年12月'],
    ['forward from December', new Date(2026, 1, 10), 'nextMonth', 2, '2026-01', '2026年01月'],
  ] as const)('steps %s across the year', async (_, now, arrow, backs, month, shown) => {
    const { d, s } = await openMyPoints({}, now);
    for (let i = 0; i < backs; i++) await d.tap(s, 'previousMonth');
    if (arrow === 'nextMonth') await d.tap(s, 'nextMonth');
    expect([s.state.month, s.state.showMonth]).toEqual([month, shown]);
    expect(lastBody(d, 'getMyPointDetailVo').month).toBe(month);
  });

  it('shows the figures and rows of the reply, empty where a field is null, and the avatar under the avatar address', async () => {
    const { d, s } = await openMyPoints();
    // The reply mixes numbers and numeric text, sends issuedScore as null and leaves five of the
    // row fields out. Null and absent fields both end up as 0 in the rows.
    await d.reply(
      'getMyPointDetailVo',
      ok({ realname: '自己', departName: '研发部', avatar: 'a/1.png', totalScore: '120.5', departmentNum: 3, monthScore: 12, applyScore: 2, issuedScore: null, dutyScore: '4' }),
    );
    expect(s.personText).toBe('研发部 - 自己');
    expect(s.avatarUrl).toBe('https://svc.test/merilune_web/sys/common/static/a/1.png');
    expect(s.figures.map((f) => f.value)).toEqual(['120.5分', '第3名', '12分']);
    expect(s.summaryRows.map((r) => `${r.label}${r.value}`)).toEqual([
      '奖扣申请2分',
      '奖扣下达0分',
      '全勤积分0分',
      '责任积分4分',
      '固定积分0分',
      '产值积分0分',
      '本月奖分0分',
      '本月扣分0分',
    ]);
  });

  it('applies only the reply of the latest month asked for, whatever order the replies come in', async () => {
    const { d, s } = await openMyPoints();
    await d.reply('getMyPointDetailVo', ok({ monthScore: 1 }));
    await d.tap(s, 'previousMonth');
    await d.tap(s, 'previousMonth');
    // The request from opening is already answered, so the two still open are the steps back, in
    // the order they were sent: December, then November.
    const [december, november] = d.platform.transport.open.filter((r) => r.url.endsWith('/getMyPointDetailVo'));
    expect([JSON.parse(december.body!).month, JSON.parse(november.body!).month]).toEqual(['2025-12', '2025-11']);
    // November, asked for last, is answered first. The late December reply with 12 must not
    // overwrite the 11 that belongs to the month on display.
    november.respond({ status: 200, text: JSON.stringify(ok({ monthScore: 11 })) });
    december.respond({ status: 200, text: JSON.stringify(ok({ monthScore: 12 })) });
    await d.advance(0);
    expect(s.figures[2].value).toBe('11分');
  });

  it('on code 999 replaces itself with sign-in; another failure shows its message and keeps the figures', async () => {
    const { d, s } = await openMyPoints();
    await d.reply('getMyPointDetailVo', ok({ monthScore: 5 }));
    await d.tap(s, 'previousMonth');
    await d.reply('getMyPointDetailVo', fail('查询失败'));
    d.expectToast('查询失败');
    expect(s.figures[2].value).toBe('5分');
    // The list's 999 leaves LOGIN alone in the stack, so there is no way back to My points.
    await d.reply('queryMyPointDetailList', fail('登录已失效', 999));
    expect(d.paths).toEqual([LOGIN]);
  });
});

describe('My points: the event lists', () => {
  it('loads a sub-tab’s events with its score type and appends them in order; the summary sends nothing', async () => {
    const { d, s } = await openMyPoints();
    // Settles the list request from opening, so the next list reply belongs to the sub-tab.
    await d.reply('queryMyPointDetailList', page(9));
    await d.tap(s, 'chooseNav', 2);
    // The old rows go as soon as the sub-tab is chosen, before its reply; otherwise appending
    // would mix two score types.
    expect(s.state.typeData).toEqual([]);
    expect(lastBody(d, 'queryMyPointDetailList')).toMatchObject({ scoreType: '0', pageNo: 1 });
    await d.reply('queryMyPointDetailList', page(3, 2, 1));
    expect(s.events.map((e) => e.event)).toEqual(['事件3', '事件2', '事件1']);
    expect(s.events[0].score).toBe('2分');
    await d.tap(s, 'chooseNav', 3);
    expect(lastBody(d, 'queryMyPointDetailList').scoreType).toBe('1');
    await d.tap(s, 'chooseNav', 1);
    // Three list requests in all: opening, sub-tab 2 and sub-tab 3. Going back to the summary adds
    // none.
    expect(d.sentCount('queryMyPointDetailList')).toBe(3);
  });

  it('reloads the list once per return to the monthly tab, so each event shows once', async () => {
    const { d, s } = await openMyPoints();
    await d.reply('queryMyPointDetailList', page());
    await d.tap(s, 'chooseNav', 2);
    await d.reply('queryMyPointDetailList', page(1, 2));
    s.tabbar.tap(1);
    await d.reply('queryMyPointDetailChartList', ok({ myPointDetailChartDetailVoList: [], totalNum: 0 }));
    s.tabbar.tap(0);
    await d.advance(0);
    // Opening, sub-tab 2 and the return make three. Since replies are appended, a second request
    // on the return would show each event twice.
    expect(d.sentCount('queryMyPointDetailList')).toBe(3);
    // The sub-tab chosen before the visit to the chart is still in force, as its score type '0'
    // shows.
    expect(lastBody(d, 'queryMyPointDetailList').scoreType).toBe('0');
    await d.reply('queryMyPointDetailList', page(1, 2));
    expect(s.events.map((e) => e.event)).toEqual(['事件1', '事件2']);
  });

  it('keeps only the list of the sub-tab chosen last when two replies cross', async () => {
    const { d, s } = await openMyPoints();
    await d.reply('queryMyPointDetailList', page());
    await d.tap(s, 'chooseNav', 2);
    await d.tap(s, 'chooseNav', 3);
    // Two list requests are open here. The first reply goes to the older one, for sub-tab 2, and
    // must be dropped because sub-tab 3 has been chosen since.
    await d.reply('queryMyPointDetailList', page(1));
    await d.reply('queryMyPointDetailList', page(7));
    expect(s.events.map((e) => e.event)).toEqual(['事件7']);
  });

  it('reloads an event list on display with the month it steps to, and only the totals on the summary', async () => {
    const { d, s } = await openMyPoints();
    await d.tap(s, 'previousMonth');
    // Still the single request from opening: a month step on the summary asks for no list.
    expect(d.sentCount('queryMyPointDetailList')).toBe(1);
    await d.tap(s, 'chooseNav', 3);
    await d.tap(s, 'previousMonth');
    expect(lastBody(d, 'queryMyPointDetailList')).toMatchObject({ month: '2025-11', scoreType: '1' });
    expect(d.sentCount('queryMyPointDetailList')).toBe(3);
  });

  it.each([2, 3] as const)('opens the event detail from an entry of sub-tab %i', async (nav) => {
    const { d, s } = await openMyPoints();
    await d.tap(s, 'chooseNav', nav);
    // The list request from opening is still pending and takes the first reply; without this line
    // the two events would go to it and not to the sub-tab.
    await d.reply('queryMyPointDetailList', page());
    await d.reply('queryMyPointDetailList', page(41, 42));
    await d.tap(s, 'tapEvent', 1);
    d.expectTop(POINT_EVENT);
    expect(d.navigator.top?.params).toEqual({ id: '42' });
  });
});

describe('My points: the chart', () => {
  // The parameters are unknown so that cases can pass any shape of list; the total defaults to 30.
  const reply = (list: unknown, totalNum: unknown = 30) => ok({ myPointDetailChartDetailVoList: list, totalNum });
  // Percentages, scores and types come both as text and as numbers, so the expected slices show
  // how each is converted.
  const categories = [
    { bonusDeductionName: '工作纪律', percentNum: '60', score: 18, type: 'c-1' },
    { bonusDeductionName: '客户服务', percentNum: 40, score: '12', type: 7 },
  ];

  it('builds the slices from the reply in order, each with its own colour, and draws the ring as described', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    // Each value makes one hex digit, its product with 16 rounded down: 0 gives 0, 0.99 gives f,
    // 0.5 gives 8, then 1, 3 and 4, hence #0f8134. Six values make a colour, so the other six give
    // #bce690.
    d.platform.random.values = [0, 0.99, 0.5, 0.1, 0.2, 0.3, 0.7, 0.8, 0.9, 0.4, 0.6, 0.05];
    // Compared as a whole: with no period chosen and the signed-in user shown, neither month nor
    // type is part of the query.
    expect(lastBody(d, 'queryMyPointDetailChartList')).toEqual({ startTime: '', endTime: '', pageNo: 1, pageSize: 10, scoreType: 0, userId: 'u-me' });
    await d.reply('queryMyPointDetailChartList', reply(categories));
    // The percentage becomes a number, while score and type become text, so type 7 turns into the
    // id '7'.
    expect(s.state.chartData).toEqual([
      { name: '工作纪律', data: 60, color: '#0f8134', score: '18', id: 'c-1' },
      { name: '客户服务', data: 40, color: '#bce690', score: '12', id: '7' },
    ]);
    expect(d.platform.chart.drawn).toHaveLength(1);
    const { surfaceId, chart } = d.platform.chart.drawn[0];
    expect(surfaceId).toBe(s.surfaceId);
    expect(surfaceId).toMatch(/^canvasRing/);
    // The slices carry the percentages; the reply's total of 30 appears in the title. Any change
    // to size, angle or colours of the ring has to be made here too.
    expect(chart).toEqual({
      slices: [
        { name: '工作纪律', value: 60, color: '#0f8134' },
        { name: '客户服务', value: 40, color: '#bce690' },
      ],
      width: 375,
      height: 200,
      pixelRatio: 1,
      fontSize: 11,
      background: '#F7F7F9',
      title: { text: '30分', color: '#000', fontSize: 14, offsetY: -10 },
      subtitle: { text: '最近30天奖分', color: '#000', fontSize: 13, offsetY: 5 },
      startAngle: -45,
      ringWidth: 11,
      animation: true,
    });
  });

  // An unusable list still leads to a drawing, with no slices, and a negative total is shown as
  // sent.
  it.each([
    ['without a list', undefined],
    ['with a null list', null],
    ['with a list that is not a list', 'none'],
  ])('hands an empty slice list and the reply’s total to the renderer %s', async (_, list) => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    await d.reply('queryMyPointDetailChartList', ok({ myPointDetailChartDetailVoList: list, totalNum: -4 }));
    expect(s.state.chartData).toEqual([]);
    expect(d.platform.chart.lastSlices).toEqual([]);
    expect(d.platform.chart.drawn[0].chart.title.text).toBe('-4分');
  });

  it('draws new colours on every build', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    // The first colour takes 0.1 to 0.6 and becomes #134689; the second build goes on with the
    // values after them, so the same category gets another colour.
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.15, 0.25, 0.35, 0.45];
    await d.reply('queryMyPointDetailChartList', reply(categories.slice(0, 1)));
    const first = s.state.chartData[0].color;
    await d.tap(s, 'chooseChart', 1);
    await d.reply('queryMyPointDetailChartList', reply(categories.slice(0, 1)));
    expect(s.state.chartData[0].color).not.toBe(first);
    expect(s.state.chartData[0].color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('switches the score type with the chart sub-tab and keeps the previous chart when a reply fails', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    await d.reply('queryMyPointDetailChartList', reply(categories));
    await d.tap(s, 'chooseChart', 2);
    expect(lastBody(d, 'queryMyPointDetailChartList').scoreType).toBe(1);
    await d.reply('queryMyPointDetailChartList', fail('统计失败'));
    expect(s.state.chartData.map((c) => c.name)).toEqual(['工作纪律', '客户服务']);
    // The failed reply draws nothing, so the ring on the surface and chartData still describe the
    // same chart.
    expect(d.platform.chart.drawn).toHaveLength(1);
  });

  it('rebuilds the chart on a month step while the chart tab is shown', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    await d.tap(s, 'previousMonth');
    // One request from opening on the chart tab and one from the step; the event lists, which are
    // not on display, are left alone.
    expect(d.sentCount('queryMyPointDetailChartList')).toBe(2);
    expect(d.sentCount('queryMyPointDetailList')).toBe(0);
  });

  it('opens a category’s events with the chart query, all eight fields, its type and name being the slice’s', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    await d.reply('queryMyPointDetailChartList', reply(categories));
    await d.tap(s, 'tapCategory', 1);
    d.expectTop(CHART_DETAIL_LIST);
    // The signed-in user's chart query has no type, so type and name here can only come from the
    // tapped slice.
    expect(JSON.parse(d.navigator.top!.params.sendData)).toEqual({
      startTime: '',
      endTime: '',
      pageNo: 1,
      pageSize: 10,
      scoreType: 0,
      userId: 'u-me',
      type: '7',
      name: '客户服务',
    });
  });

  it('opens the period picker from the title bar on the chart tab only', async () => {
    const { d, s } = await openMyPoints();
    // On the monthly tab the button must do nothing; the same tap opens the picker once the chart
    // tab is chosen.
    await d.tapTitleButton();
    d.expectTop(MY_POINTS);
    s.tabbar.tap(1);
    await d.advance(0);
    await d.tapTitleButton();
    d.expectTop(CHART_PERIOD);
  });

  it('opens the staff picker with the tab on display', async () => {
    const { d, s } = await openMyPoints({ showContent: '1' });
    await d.tap(s, 'openStaffPicker');
    d.expectTop(STAFF_QUERY);
    expect(d.navigator.top!.params).toEqual({ showContent: '1' });
  });
});

describe('My points: the period from the picker', () => {
  // Stands in for a visit to the picker. The keys must be in the store before back(), because the
  // screen reads them when it is shown again. The cast is needed as Object.entries gives its keys
  // as plain strings.
  async function returnWith(d: ScreenDriver, keys: { startTime?: string; endTime?: string; monthTime?: string }) {
    await d.navigator.push(CHART_PERIOD);
    for (const [k, v] of Object.entries(keys)) d.store.set(k as 'startTime', v);
    await d.back();
  }

  it('reads and removes the three keys on every show, also the first', async () => {
    // The keys are in the store before the screen first opens, so no return from the picker is
    // involved.
    const d = new ScreenDriver().given('token', 't').given('userInfo', ME).given('startTime', '2026-01-01').given('endTime', '2026-01-10');
    const s = await d.open<MyPointsScreen>(MY_POINTS);
    for (const key of ['startTime', 'endTime', 'monthTime'] as const) expect(d.platform.store.data.has(key)).toBe(false);
    // A stored period moves the screen to the chart tab by itself, and the state and the tab bar
    // have to agree on it.
    expect(s.state.showContent).toBe(1);
    expect(s.tabbar.state.current).toBe(1);
    expect(lastBody(d, 'queryMyPointDetailChartList')).toMatchObject({ startTime: '2026-01-01', endTime: '2026-01-10' });
  });

  it('shows a chosen stage under the chart and keeps it through returns from other screens until a new one is chosen', async () => {
    const { d, s } = await openMyPoints();
    await returnWith(d, { startTime: '2025-12-01', endTime: '2025-12-31' });
    expect(s.state.showContent).toBe(1);
    expect(s.periodCaptions).toEqual({ left: { label: '开始时间', value: '2025-12-01' }, right: { label: '结束时间', value: '2025-12-31' } });
    await d.reply('queryMyPointDetailChartList', ok({ myPointDetailChartDetailVoList: [], totalNum: 0 }));
    const builds = d.sentCount('queryMyPointDetailChartList');
    await d.navigator.push(POINT_EVENT);
    await d.back();
    // This return finds no keys in the store, so the chart is not requested again and the period
    // chosen earlier stays.
    expect(d.sentCount('queryMyPointDetailChartList')).toBe(builds);
    expect(s.periodCaptions.left?.value).toBe('2025-12-01');
    await d.tap(s, 'chooseChart', 2);
    expect(lastBody(d, 'queryMyPointDetailChartList')).toMatchObject({ startTime: '2025-12-01', endTime: '2025-12-31', scoreType: 1 });
  });

  it('restricts the chart to a chosen month, sent as month, with the dates emptied', async () => {
    const { d, s } = await openMyPoints();
    await returnWith(d, { startTime: '2025-12-01', endTime: '2025-12-31' });
    await d.reply('queryMyPointDetailChartList', ok({ myPointDetailChartDetailVoList: [], totalNum: 0 }));
    await returnWith(d, { monthTime: '2025-10' });
    // Dates and month exclude each other: the stage chosen before is emptied, not merely left
    // unused next to the month.
    expect(lastBody(d, 'queryMyPointDetailChartList')).toMatchObject({ startTime: '', endTime: '', month: '2025-10' });
    expect(s.periodCaptions).toEqual({ left: { label: '月度查询', value: '2025-10' }, right: null });
  });

  it('takes back the period of the chart on display when the service refuses a new one', async () => {
    const { d, s } = await openMyPoints();
    await returnWith(d, { startTime: '2025-12-01', endTime: '2025-12-31' });
    await d.reply('queryMyPointDetailChartList', ok({ myPointDetailChartDetailVoList: [], totalNum: 0 }));
    // The start lies after the end. The query is sent all the same, and it is the service's reply
    // that refuses it.
    await returnWith(d, { startTime: '2026-01-09', endTime: '2026-01-02' });
    await d.reply('queryMyPointDetailChartList', fail('开始时间不能晚于结束时间'));
    d.expectToast('开始时间不能晚于结束时间');
    // The refused dates are rolled back, so the period shown still matches the chart left on
    // display.
    expect([s.state.startTime, s.state.endTime]).toEqual(['2025-12-01', '2025-12-31']);
  });
});
