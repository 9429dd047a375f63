/*
 * Tests the overview screen with its two tabs, cards on tab 0 and totals per person on tab 1,
 * which share the sort, department and keyword filters. The fixtures build records, pages and the
 * expected request, and overview() opens the screen with its first card page and the departments
 * answered. Tests that need a different first reply, or none yet, open the screen themselves. From
 * there they change a filter, tab or page, check the request that follows and reply to it.
 */
import { describe, expect, it } from 'vitest';
import { CARD_VIEW, DUTY, DUTY_DETAIL, LOGIN, MANAGEMENT_CARD } from '../../../app/pages';
import type { UserInfo } from '../../../api/wire';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import DutyScreen from './index';

/**
 * Fields in extra override the defaults; the numeric id becomes text, as the screen's lists are
 * compared by text ids.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  realname: '王若溪',
  projectName: `项目${id}`,
  monthlyIntegral: 10,
  reward: 2000,
  evaluationInspectionMin: 1,
  evaluationInspectionMax: 3,
  ...extra,
});
const person = (userId: string, realname: string) => ({ userId, realname, departName: '生产部', totalProject: 2, totalMonthlyIntegral: 30, totalReward: 5000 });
/**
 * The total defaults to the number of records, which makes the page the only one; a larger total,
 * such as 14 for 10 records, leaves more to load.
 */
const page = <T>(records: T[], total = records.length) => ok({ records, total, current: 1, size: 10 });
/**
 * The unfiltered first-page request. A test names only the fields it changes, so the expectation
 * still covers the filters that should have stayed at their defaults.
 */
const query = (extra: Record<string, unknown> = {}) => ({ pageNo: 1, pageSize: 10, keyword: '', orderBy: '', depId: '', ...extra });

/**
 * Answers both requests of the load, so a later reply in a test belongs to what that test
 * triggered. The default user has wheHaveDeduction '1' and may create cards.
 */
async function overview(user: UserInfo = { userId: 'u1', realname: '林书航', wheHaveDeduction: '1' }) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', user);
  const s = await d.open<DutyScreen>(DUTY);
  await d.reply('queryResponsibilityCardList', page([card(1), card(2)]));
  await d.reply('queryAppDepartList', ok([{ id: '7', departName: '生产部' }, { id: '8', departName: '质量部' }]));
  return { d, s };
}

describe('responsibility overview', () => {
  it('loads the first page of cards and the departments on load', async () => {
    const { d, s } = await overview();
    d.expectSent('queryResponsibilityCardList', query());
    expect(s.state.totalNum).toBe(2);
    expect(s.cards.map((c) => c.projectName)).toEqual(['项目1', '项目2']);
    expect(s.state.departOptions).toEqual([
      { text: '全部', id: '' },
      { text: '生产部', id: '7' },
      { text: '质量部', id: '8' },
    ]);
  });

  // With 10 of 14 cards loaded the list is not finished. Page 2 adds 4, which makes 14 of 14, and
  // a further loadMore sends nothing, so the request count stays at 2.
  it('shows the full count of a company with more than 10 cards and pages on when the list reaches its end', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', {});
    const s = await d.open<DutyScreen>(DUTY);
    const first = Array.from({ length: 10 }, (_, i) => card(i + 1));
    await d.reply('queryResponsibilityCardList', page(first, 14));
    expect(s.state.totalNum).toBe(14);
    expect(s.state.typeData).toHaveLength(10);
    expect(s.state.finished).toBe(false);

    await d.tap(s, 'loadMore');
    d.expectSent('queryResponsibilityCardList', query({ pageNo: 2 }));
    await d.reply('queryResponsibilityCardList', page([card(11), card(12), card(13), card(14)], 14));
    expect(s.state.typeData.map((c) => c.id)).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1)));
    expect(s.state.finished).toBe(true);
    await d.tap(s, 'loadMore');
    expect(d.sentCount('queryResponsibilityCardList')).toBe(2);
  });

  // The failure leaves finished false and the 10 cards in place, and the retry asks for page 2
  // again instead of moving on to page 3, which would skip cards. One more card then gives 11 and
  // clears the failed flag.
  it('asks for a failed page again when the list reaches its end once more', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', {});
    const s = await d.open<DutyScreen>(DUTY);
    await d.reply('queryResponsibilityCardList', page(Array.from({ length: 10 }, (_, i) => card(i + 1)), 14));
    await d.tap(s, 'loadMore');
    await d.reply('queryResponsibilityCardList', fail('查询失败'));
    d.expectToast('查询失败');
    expect([s.state.failed, s.state.finished, s.state.typeData.length]).toEqual([true, false, 10]);
    await d.tap(s, 'loadMore');
    d.expectSent('queryResponsibilityCardList', query({ pageNo: 2 }));
    await d.reply('queryResponsibilityCardList', page([card(11)], 14));
    expect([s.state.failed, s.state.typeData.length]).toEqual([false, 11]);
  });

  // The list tab offers seven sort options and the card tab five. Index 5 is valid on the first
  // but lies past the card tab's last index, 4, so the lookup gives undefined while the code '5'
  // still goes out with the request.
  it('carries a sort code chosen on the list tab to the card tab, where no option is highlighted', async () => {
    const { d, s } = await overview();
    s.tabbar.tap(1);
    await d.reply('queryResponsibilityCardUserTotalList', page([person('3', '王若溪')]));
    expect(s.state.sortOptions.map((o) => o.text)).toEqual(['全部', '积分最高', '积分最低', '产值最高', '产值最低', '积分项最多', '积分项最少']);

    await d.tap(s, 'tapHeader', 'sort');
    await d.tap(s, 'chooseSort', 5);
    d.expectSent('queryResponsibilityCardUserTotalList', query({ orderBy: '5' }));
    await d.reply('queryResponsibilityCardUserTotalList', page([person('3', '王若溪')]));

    s.tabbar.tap(0);
    d.expectSent('queryResponsibilityCardList', query({ orderBy: '5' }));
    expect(s.state.sortOptions).toHaveLength(5);
    expect(s.state.sortOptions[s.state.sortIndex]).toBeUndefined();
    expect(s.state.sortIndex).toBe(5);
  });

  // The card request is deliberately left open until after the switch. Its late reply must neither
  // fill typeData nor end the loading state, which by then belongs to the person list.
  it('empties the other list and drops a reply that arrives after a tab change', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', {});
    const s = await d.open<DutyScreen>(DUTY);
    s.tabbar.tap(1);
    // The card tab's first page answers only now, after the switch.
    await d.reply('queryResponsibilityCardList', page([card(1)]));
    expect(s.state.typeData).toEqual([]);
    expect(s.state.loading).toBe(true);
    await d.reply('queryResponsibilityCardUserTotalList', page([person('3', '王若溪')], 1));
    expect(s.persons.map((p) => p.realname)).toEqual(['王若溪']);
    expect(s.state.totalNum2).toBe(1);
  });

  // A tap on the open panel's own heading closes it, while a tap on the other heading moves
  // straight over, so at most one panel is open.
  it.each([
    ['opens the sort panel, then closes it', ['sort', 'sort'], null],
    ['switches from the sort panel to the department panel', ['sort', 'depart'], 'depart'],
    ['opens the department panel, then closes it', ['depart', 'depart'], null],
    ['opens the department panel after the sort panel was closed', ['sort', 'sort', 'depart'], 'depart'],
  ] as const)('%s', async (_case, taps, open) => {
    const { d, s } = await overview();
    for (const panel of taps) await d.tap(s, 'tapHeader', panel);
    expect(s.state.openPanel).toBe(open);
  });

  it('filters by the chosen department, highlights it and closes the panel', async () => {
    const { d, s } = await overview();
    await d.tap(s, 'tapHeader', 'depart');
    // Index 2 is '质量部' with id '8', because '全部' takes index 0. The card list is emptied as soon
    // as the filter changes, before any reply.
    await d.tap(s, 'chooseDepartment', 2);
    expect(s.state.departIndex).toBe(2);
    expect(s.state.openPanel).toBeNull();
    expect(s.state.typeData).toEqual([]);
    d.expectSent('queryResponsibilityCardList', query({ depId: '8' }));
  });

  // Typing alone sends nothing: the count is still the one request from the load. Clearing the
  // field counts as a change too, and the request goes back to the unfiltered one.
  it('searches when the field loses focus, also with the empty text that clears the filter', async () => {
    const { d, s } = await overview();
    s.search.type('王');
    expect(d.sentCount('queryResponsibilityCardList')).toBe(1);
    s.search.blur();
    d.expectSent('queryResponsibilityCardList', query({ keyword: '王' }));
    await d.reply('queryResponsibilityCardList', page([card(1)]));
    s.search.type('');
    s.search.blur();
    d.expectSent('queryResponsibilityCardList', query());
  });

  // The list is emptied when the reload starts and the failure brings nothing to refill it, while
  // totalNum keeps the 2 from the first load because only a successful reply updates it.
  it('keeps the count but leaves the list empty when a reload fails, and signs in again on 999', async () => {
    const { d, s } = await overview();
    await d.tap(s, 'chooseSort', 1);
    await d.reply('queryResponsibilityCardList', fail('查询失败'));
    d.expectToast('查询失败');
    expect(s.state.typeData).toEqual([]);
    expect(s.state.totalNum).toBe(2);
    await d.tap(s, 'chooseSort', 2);
    await d.reply('queryResponsibilityCardList', fail('登录已失效', 999));
    d.expectTop(LOGIN);
  });

  // The card request stays unanswered here; replies are matched by request name, so the
  // departments can be answered on their own.
  it('empties the department options, "全部" included, when the company has no departments', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', {});
    const s = await d.open<DutyScreen>(DUTY);
    await d.reply('queryAppDepartList', ok([]));
    expect(s.state.departOptions).toEqual([]);
  });

  // The tap is made even where the "+" is not offered, so tapAdd has to check the permission
  // itself: without it the overview stays on top.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('offers the "+" to a user whose wheHaveDeduction is %s: %s', async (flag, shown) => {
    const { d, s } = await overview({ wheHaveDeduction: flag });
    expect(s.canCreate).toBe(shown);
    await d.tap(s, 'tapAdd');
    d.expectTop(shown ? MANAGEMENT_CARD : DUTY);
  });

  it('opens a card by its id and a person with the whole entry as JSON', async () => {
    const { d, s } = await overview();
    // Index 1 is the second card, hence id '2'. Going back keeps the overview alive for the second
    // half of the test.
    await d.tap(s, 'tapCard', 1);
    expect(d.navigator.top?.params).toEqual({ id: '2' });
    d.expectTop(CARD_VIEW);
    await d.back();

    s.tabbar.tap(1);
    const entry = person('3', '王若溪');
    await d.reply('queryResponsibilityCardUserTotalList', page([entry]));
    await d.tap(s, 'tapPerson', 0);
    d.expectTop(DUTY_DETAIL);
    // The detail screen shows its totals from this parameter, so the entry has to travel whole and
    // not just as a userId.
    expect(JSON.parse(d.navigator.top?.params.dataObj ?? '')).toEqual(entry);
  });

  // The numeric id 5 becomes '5', the null realname gives an empty name and badge, the null record
  // is dropped, and the total '1' sent as text counts as 1.
  it('shows cards with missing or odd fields as empty text', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', {});
    const s = await d.open<DutyScreen>(DUTY);
    await d.reply('queryResponsibilityCardList', ok({ records: [{ id: 5, realname: null, monthlyIntegral: '12' }, null], total: '1' }));
    expect(s.state.totalNum).toBe(1);
    expect(s.cards).toEqual([
      { id: '5', realname: '', badge: '', projectName: '', monthlyIntegral: '12', reward: '', evaluationInspectionMin: '', evaluationInspectionMax: '' },
    ]);
  });
});
