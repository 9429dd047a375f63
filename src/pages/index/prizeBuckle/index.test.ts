/*
 * Covers the standards browser, where search box, filter bar and bottom tabs all write into one
 * shared state and then start the same list load. Tests trigger the widgets' own controls and
 * compare the request body, so they prove that a change to one filter keeps the others. Opening
 * the screen sends two requests, categories and list, and both need a reply before the screen is
 * settled. The remaining cases check how overlapping, empty and failed replies end, and with which
 * parameters other pages are opened.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_FORM, CATEGORY_MANAGE, DEFAULT_AUDITORS, LOGIN, STANDARD_DETAIL, STANDARD_EDITOR, STANDARDS, type PagePath } from '../../../app/pages';
import type { UserInfo } from '../../../api/wire';
import type { BonusDeductionStandard } from '../../../api/standards';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import StandardsScreen from './index';

/**
 * One id is a number and the other a string; the list keeps them as they arrive, and a picked one
 * is turned into text for the query.
 */
const categories = [
  { id: 11, bonusDeductionName: '考勤纪律' },
  { id: '12', bonusDeductionName: '安全生产' },
];

/**
 * The title is built from the id, so `entry('9', '1')` shows as "标准9" and a case can tell whose
 * reply is on screen.
 */
const entry = (id: string, type: string, extra: BonusDeductionStandard = {}): BonusDeductionStandard => ({
  id,
  status: 1,
  bonusDeductionStandard: `标准${id}`,
  bonusDeductionName: '考勤纪律',
  type,
  minA: 1,
  maxA: 5,
  minB: 2,
  maxB: 8,
  ...extra,
});

/** A widget event inside the screen (the widget's own control), then the replies and navigation settle. */
async function widget(d: ScreenDriver, event: () => void): Promise<void> {
  event();
  await d.advance(0);
}

const emptyQuery = { bonusDeductionName: '', bonusDeductionId: '', type: '' };

/**
 * Answers both requests that `onLoad` sends. Passing undefined as the profile keeps the default
 * user, so a case can change the list alone.
 */
async function atBrowser(profile: UserInfo = { realname: '林书航', wheHaveDeduction: '1' }, list: BonusDeductionStandard[] = [entry('1', '0')]) {
  const d = new ScreenDriver().given('token', 't').given('userInfo', profile);
  const s = await d.open<StandardsScreen>(STANDARDS);
  await d.reply('queryBonusDeduction', ok(categories));
  await d.reply('queryBonusDeductionStandard', ok(list));
  return { d, s };
}

describe('standards browser', () => {
  it('loads the categories and the executing standards with all three filters empty', async () => {
    const { d, s } = await atBrowser();
    d.expectSent('queryBonusDeductionStandard', emptyQuery);
    expect(d.sentCount('queryStandardProposedVo')).toBe(0);
    expect(s.state.bonusDeductionList).toEqual(categories);
    expect(s.cards).toEqual([{ title: '标准1', category: '考勤纪律', rangeA: 'A分 1-5分', rangeB: 'B分 2-8', badge: '奖分' }]);
  });

  // Just "0" and "1" carry a badge; another code or an empty one gives null while the rest of the
  // card is still filled.
  it.each([
    ['0', '奖分'],
    ['1', '扣分'],
    ['2', null],
    ['', null],
  ])('shows for type "%s" the badge %s and the other lines as usual', async (type, badge) => {
    const { s } = await atBrowser(undefined, [entry('7', type)]);
    expect(s.cards[0]).toMatchObject({ badge, title: '标准7', rangeA: 'A分 1-5分' });
  });

  it('shows empty text for missing or null fields instead of failing', async () => {
    // With `minA` "2" and no `maxA`, the line becomes "A分 2-分": the fixed parts stay and the
    // missing value leaves a gap. The B line has no closing "分" even when it is filled.
    const { s } = await atBrowser(undefined, [{ id: 3, bonusDeductionStandard: null, minA: '2' } as unknown as BonusDeductionStandard]);
    expect(s.cards).toEqual([{ title: '', category: '', rangeA: 'A分 2-分', rangeB: 'B分 -', badge: null }]);
  });

  it.each([
    ['an empty list', []],
    ['a null result', null],
  ])('shows the no-data picture for %s', async (_case, result) => {
    const { s } = await atBrowser(undefined, result as never);
    expect(s.state.dataSource).toEqual([]);
    expect(s.showNoData).toBe(true);
  });

  it('keeps the search text and both filters in every request, and carries them to the proposals', async () => {
    const { d, s } = await atBrowser();
    // Typing alone sends nothing, so the count stays at the 1 from opening; leaving the field
    // starts the search.
    await widget(d, () => s.search.type('迟到'));
    expect(d.sentCount('queryBonusDeductionStandard')).toBe(1);
    await widget(d, () => s.search.blur());
    d.expectSent('queryBonusDeductionStandard', { ...emptyQuery, bonusDeductionName: '迟到' });
    await d.reply('queryBonusDeductionStandard', ok([]));

    s.tabs.tapTab(0);
    // "全部" is put before the loaded categories, so choice 2 is the second category, id "12".
    expect(s.tabs.state.bar1List.map((c) => c.name)).toEqual(['全部', '考勤纪律', '安全生产']);
    await widget(d, () => s.tabs.tapChoice(0, 2));
    d.expectSent('queryBonusDeductionStandard', { bonusDeductionName: '迟到', bonusDeductionId: '12', type: '' });
    await d.reply('queryBonusDeductionStandard', ok([]));

    s.tabs.tapTab(1);
    await widget(d, () => s.tabs.tapChoice(1, 2));
    // The kind is the number 1 but the category is the text "12": the screen converts the category
    // id and stores the kind code as the bar hands it over.
    d.expectSent('queryBonusDeductionStandard', { bonusDeductionName: '迟到', bonusDeductionId: '12', type: 1 });
    await d.reply('queryBonusDeductionStandard', ok([]));

    // Changing the tab only switches the endpoint; the filters live in the screen's state and go
    // along unchanged.
    await widget(d, () => s.tabbar.tap(1));
    d.expectSent('queryStandardProposedVo', { bonusDeductionName: '迟到', bonusDeductionId: '12', type: 1 });
    await d.reply('queryStandardProposedVo', ok([entry('9', '1', { status: 0 })]));
    expect(s.state.showContent).toBe(1);
    expect(s.cards.map((c) => c.title)).toEqual(['标准9']);

    s.tabs.tapTab(0);
    // Choice 0 has an empty id, which clears the category while search text and kind stay set.
    await widget(d, () => s.tabs.tapChoice(0, 0));
    d.expectSent('queryStandardProposedVo', { bonusDeductionName: '迟到', bonusDeductionId: '', type: 1 });
  });

  // The last row goes back to "全部", whose code is empty text and not the number 0.
  it.each([
    [3, '受控', 3],
    [4, '不受控', 4],
    [5, 'A分标准', 5],
    [0, '全部', ''],
  ])('sends the kind chip %s "%s" as type "%s" on both tabs', async (kindIndex, name, code) => {
    const { d, s } = await atBrowser();
    s.tabs.tapTab(1);
    expect(s.tabs.state.bar2List[kindIndex].name).toBe(name);
    await widget(d, () => s.tabs.tapChoice(1, kindIndex));
    d.expectSent('queryBonusDeductionStandard', { ...emptyQuery, type: code });
    await d.reply('queryBonusDeductionStandard', ok([]));
    await widget(d, () => s.tabbar.tap(1));
    d.expectSent('queryStandardProposedVo', { ...emptyQuery, type: code });
  });

  it('empties the list before each load, so a reply without entries leaves the no-data picture', async () => {
    const { d, s } = await atBrowser();
    expect(s.state.dataSource).toHaveLength(1);
    await widget(d, () => s.tabbar.tap(1));
    // The old card goes before the reply comes. The no-data picture must wait, because an empty
    // list during loading doesn't yet mean that there is nothing to show.
    expect(s.state.dataSource).toEqual([]);
    expect(s.showNoData).toBe(false);
    await d.reply('queryStandardProposedVo', ok([]));
    expect(s.showNoData).toBe(true);
  });

  it('shows only the reply to the latest request when two overlap', async () => {
    const { d, s } = await atBrowser();
    // Opening was list request 1, this is 2 and the next tap is 3. The reply to 2 finds the
    // counter at 3 and is dropped, so the proposals never appear under the executing tab.
    await widget(d, () => s.tabbar.tap(1));
    await widget(d, () => s.tabbar.tap(0));
    await d.reply('queryStandardProposedVo', ok([entry('p', '0', { status: 0 })]));
    expect(s.state.dataSource).toEqual([]);
    await d.reply('queryBonusDeductionStandard', ok([entry('e', '0')]));
    expect(s.cards.map((c) => c.title)).toEqual(['标准e']);
  });

  // Missing and empty rights count like "0" and lead to status 0; of the values tried, "1" alone
  // gives status 1.
  it.each([
    ['0', '0'],
    ['', '0'],
    [undefined, '0'],
    ['1', '1'],
  ])('opens the editor from "+" for wheHaveDeduction %s with status %s', async (rights, status) => {
    const { d, s } = await atBrowser({ realname: '王若溪', wheHaveDeduction: rights });
    await d.tap(s, 'tapAdd');
    d.expectTop(STANDARD_EDITOR);
    expect(d.navigator.top?.params).toEqual({ status });
  });

  it("opens a card's detail with the entry's own id and status", async () => {
    const { d, s } = await atBrowser(undefined, [entry('5', '0'), entry('6', '1', { status: 0 })]);
    // Index 1 is the second card. Its status 0 goes to the detail although the executing tab is
    // showing, since the entry decides and not the tab.
    await d.tap(s, 'tapCard', 1);
    d.expectTop(STANDARD_DETAIL);
    expect(d.navigator.top?.params).toEqual({ id: '6', status: '0' });
  });

  // The index chosen in the sheet picks the target page, so the labels and the targets must stay
  // in the same order.
  it.each<[number, PagePath]>([
    [0, DEFAULT_AUDITORS],
    [1, CATEGORY_FORM],
    [2, CATEGORY_MANAGE],
  ])('opens menu item %s as %s', async (index, path) => {
    const { d } = await atBrowser();
    await d.tapTitleButton();
    const sheet = d.platform.notices.sheets.at(-1)!;
    expect(sheet.options.items).toEqual(['默认审核人', '添加奖扣大类', '奖扣大类管理']);
    sheet.choose(index);
    await d.advance(0);
    d.expectTop(path);
    expect(d.navigator.top?.params).toEqual({});
  });

  it('does nothing when the menu is dismissed', async () => {
    const { d } = await atBrowser();
    await d.tapTitleButton();
    // Null stands for a dismissed sheet and must not be used as an index.
    d.platform.notices.sheets.at(-1)!.choose(null);
    await d.advance(0);
    expect(d.paths).toEqual([STANDARDS]);
  });

  it('shows a failed list reply as a toast and opens sign-in on top for 999', async () => {
    const d = new ScreenDriver().given('token', 't');
    await d.open<StandardsScreen>(STANDARDS);
    await d.reply('queryBonusDeduction', ok(categories));
    // An ordinary failure is only toasted and the browser stays on top; code 999 further down puts
    // sign-in above it.
    await d.reply('queryBonusDeductionStandard', fail('筛选条件不正确'));
    d.expectToast('筛选条件不正确');
    d.expectTop(STANDARDS);
    const s = d.top<StandardsScreen>();
    await widget(d, () => s.tabbar.tap(1));
    await d.reply('queryStandardProposedVo', fail('登录已失效', 999));
    expect(d.paths).toEqual([STANDARDS, LOGIN]);
  });

  it('offers "全部" alone after a failed category reply, without opening sign-in even on 999', async () => {
    const d = new ScreenDriver().given('token', 't');
    const s = await d.open<StandardsScreen>(STANDARDS);
    // The category load passes `signIn: 'none'`, so even 999 opens no page here. The category list
    // stays empty, and the bar is left with its own "全部" entry.
    await d.reply('queryBonusDeduction', fail('会话已过期', 999));
    await d.reply('queryBonusDeductionStandard', ok([]));
    expect(d.paths).toEqual([STANDARDS]);
    s.tabs.tapTab(0);
    expect(s.tabs.state.bar1List).toEqual([{ name: '全部', id: '' }]);
  });
});
