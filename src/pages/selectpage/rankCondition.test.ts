/*
 * Checks the ranking conditions screen from its default choices to the query that results from
 * them. The helper for opening it answers the department and category lists, after which tests tap
 * chips by index and read the marks and texts back. Confirming is judged by its effect: the
 * ranking screen opens, and the body of the request it sends shows which conditions reached it.
 * The staff cases also pass through the range screen, whose choice comes back by way of the local
 * store.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN, RANK_CONDITION, RANK_RANGE, RANKING } from '../../app/pages';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import RankingScreen from '../index/integralRank/index';
import RankConditionScreen, { shortened } from './rankCondition';

/**
 * Once loaded, "所有部门" takes chip 0, so a department's chip index is one more than its index here:
 * chip 3 is 客服部 with id d3.
 */
const DEPARTS = [
  { id: 'd1', departName: '研发部' },
  { id: 'd2', departName: '销售部' },
  { id: 'd3', departName: '客服部' },
];
/**
 * The chips are shifted in the same way by "所有大类", so chip 1 is c1 and chip 2 is c2.
 */
const CATEGORIES = [
  { id: 'c1', bonusDeductionName: '质量' },
  { id: 'c2', bonusDeductionName: '安全' },
];

/** The conditions screen on 15 May 2026 (or `now`), with its two lists answered. */
async function atConditions(now = new Date(2026, 4, 15, 9, 0)) {
  const d = new ScreenDriver({ now }).given('token', 't').given('userInfo', { userId: '7', realname: '林一' });
  const s = await d.open<RankConditionScreen>(RANK_CONDITION);
  // Both lists are answered before the screen is returned, so every test using this helper starts
  // with its chips in place.
  await d.reply('queryAppDepartList', ok(DEPARTS));
  await d.reply('queryBonusDeduction', ok(CATEGORIES));
  return { d, s };
}

/**
 * The names come out in list order, whatever the order in which the chips were tapped.
 */
const marks = (chips: { name: string; isSelect: boolean }[]) => chips.filter((c) => c.isSelect).map((c) => c.name);

/** Confirms and returns what the ranking screen is handed. */
async function confirmed(d: ScreenDriver, s: RankConditionScreen) {
  // Nothing may be handed over before the confirmation, so whatever the test has picked until now
  // must have left this key empty.
  const stored = d.platform.store.get('searchData');
  expect(stored).toBe('');
  await d.tap(s, 'confirm');
  // The fresh ranking screen takes the hand-off at once; the query it sent shows what it got.
  d.expectTop(RANKING);
  // Reads the query from the request and not from the store, so the result covers both the writing
  // of the conditions and their use by the ranking screen.
  const sent = JSON.parse(d.expectSent('queryPointsRanking').body!);
  return sent;
}

describe('ranking conditions', () => {
  it('starts with the month ranking, the current month, the oldest quarter, 2020 and today', async () => {
    const { s } = await atConditions();
    expect(marks(s.state.timeSelectList)).toEqual(['月度排名']);
    expect(s.state.MonthDate).toBe('2026年05月');
    // The quarter and the year both start at the first entry of their lists, which is the oldest
    // one, while the month and the range start at the current date.
    expect(s.quarterText).toBe('2020年第4季度');
    expect(s.yearText).toBe('2020年度');
    expect(s.rangeText).toBe('2026年05月15日 - 2026年05月15日');
    expect(marks(s.state.scopeList)).toEqual(['所有部门']);
    expect(s.state.scopeList.map((c) => c.name)).toEqual(['所有部门', '研发部', '销售部', '客服部']);
    expect(s.state.mainCategoryList.map((c) => c.name)).toEqual(['所有大类', '质量', '安全']);
    expect(s.staffText).toBe('自定义排名范围(支持任意组合)');
  });

  it('offers the quarters from 2020 on, years rising and quarters falling within a year, up to the current one', async () => {
    const { s } = await atConditions();
    expect(s.state.quarterList.slice(0, 5)).toEqual(['2020年第4季度', '2020年第3季度', '2020年第2季度', '2020年第1季度', '2021年第4季度']);
    expect(s.state.quarterList.slice(-3)).toEqual(['2025年第1季度', '2026年第2季度', '2026年第1季度']);
    // Six full years, 2020 to 2025, give 24 quarters; May 2026 lies in the second quarter and adds
    // two more, 26 in all.
    expect(s.state.quarterList).toHaveLength(6 * 4 + 2);
    expect(s.state.annualList).toEqual(['2020年度', '2021年度', '2022年度', '2023年度', '2024年度', '2025年度', '2026年度']);
  });

  it('offers only 2020 up to its current quarter in 2020', async () => {
    // Month 7 is August, which lies in the third quarter, so the fourth quarter of 2020 is not
    // offered yet.
    const { s } = await atConditions(new Date(2020, 7, 1));
    expect(s.state.quarterList).toEqual(['2020年第3季度', '2020年第2季度', '2020年第1季度']);
    expect(s.state.annualList).toEqual(['2020年度']);
  });

  it('stores the whole query with the defaults untouched', async () => {
    const { d, s } = await atConditions();
    // Every field travels, also those of periods that are not chosen. The quarter "4" and the year
    // "2020" come from the first entry of the quarter list, although monthType 1 asks for the
    // month ranking.
    expect(await confirmed(d, s)).toEqual({
      bonusDeductionIds: [], departIds: [], endTime: '2026-05-15', month: '2026-05', monthType: 1, quarterNum: '4', startTime: '2026-05-15', userIds: [], year: '2020',
    });
    // The conditions screen must be gone from the stack and not lie beneath the ranking.
    expect(d.paths).toEqual([RANKING]);
  });

  // The chip index is not the monthType: chips 0, 1 and 2 send 1, 2 and 3, chip 3 sends an empty
  // string, and chip 4 sends 4. Year index 3 means 2023, counted from 2020, and the months given
  // to Date count from zero, so 0 to 2 is January to March.
  it.each([
    // [chip, choice, expected fields]
    [1, (s: RankConditionScreen) => s.chooseQuarter(s.state.quarterList.indexOf('2026年第2季度')), { monthType: 2, quarterNum: '2', year: '2026' }],
    [2, (s: RankConditionScreen) => s.chooseYear(3), { monthType: 3, year: '2023', quarterNum: '4' }],
    [3, () => {}, { monthType: '', year: '2020' }],
    [0, (s: RankConditionScreen) => s.chooseMonth('2025-11'), { monthType: 1, month: '2025-11' }],
    [4, (s: RankConditionScreen) => s.chooseRange(new Date(2026, 0, 5), new Date(2026, 2, 9)), { monthType: 4, startTime: '2026-01-05', endTime: '2026-03-09' }],
  ])('stores the period of chip %i as chosen', async (chip, choose, expected) => {
    const { d, s } = await atConditions();
    await d.tap(s, 'tapPeriod', chip);
    // The period chips exclude one another, so the tapped one must be the only one marked.
    expect(marks(s.state.timeSelectList)).toEqual([s.state.timeSelectList[chip]!.name]);
    choose(s);
    expect(await confirmed(d, s)).toMatchObject(expected);
  });

  it('takes the year of the chosen quarter for a quarter ranking, not the year picker\'s', async () => {
    const { d, s } = await atConditions();
    // Index 1 sets the year picker to 2021, which differs from the 2024 of the quarter chosen
    // below. If the query took its year from the wrong picker, it would say 2021.
    await d.tap(s, 'chooseYear', 1);
    await d.tap(s, 'tapPeriod', 1);
    await d.tap(s, 'chooseQuarter', s.state.quarterList.indexOf('2024年第3季度'));
    expect(await confirmed(d, s)).toMatchObject({ monthType: 2, year: '2024', quarterNum: '3' });
    expect(d.top<RankingScreen>().periodLabel).toBe('2024年第3季度');
  });

  it('shows the chosen texts in the value box and leaves the stage unchanged when its picker is cancelled', async () => {
    const { d, s } = await atConditions();
    await d.tap(s, 'tapPeriod', 4);
    // A single control opens the picker that fits the marked period: the range for chip 4 here,
    // the month for chip 0 below.
    await d.tap(s, 'openPicker');
    expect(s.state.picker).toBe('range');
    await d.tap(s, 'closePicker');
    expect(s.rangeText).toBe('2026年05月15日 - 2026年05月15日');
    await d.tap(s, 'tapPeriod', 0);
    await d.tap(s, 'openPicker');
    expect(s.state.picker).toBe('month');
    await d.tap(s, 'chooseMonth', '2024-02');
    // Choosing closes the picker as well. The value picked as 2024-02 is kept as display text, and
    // the picker gets it back as separate year and month strings.
    expect([s.state.MonthDate, s.state.picker]).toEqual(['2024年02月', null]);
    expect(s.monthValue).toEqual(['2024', '02']);
  });

  describe('departments', () => {
    it('marks departments in list order, unmarking "所有部门", and empties the ids with the last one unmarked', async () => {
      const { d, s } = await atConditions();
      // Tapped in reverse on purpose: chip 3 before chip 1 must still give d1 before d3.
      await d.tap(s, 'tapScope', 3);
      await d.tap(s, 'tapScope', 1);
      expect(marks(s.state.scopeList)).toEqual(['研发部', '客服部']);
      expect(s.state.departIds).toEqual(['d1', 'd3']);
      await d.tap(s, 'tapScope', 1);
      await d.tap(s, 'tapScope', 3);
      expect(s.state.departIds).toEqual([]);
      // Unmarking the last department does not mark "所有部门" again. No chip is marked then, and the
      // empty id list is the same as the one sent for all departments.
      expect(marks(s.state.scopeList)).toEqual([]);
    });

    it('leaves only "所有部门" marked after two departments and a tap on it', async () => {
      const { d, s } = await atConditions();
      await d.tap(s, 'tapScope', 1);
      await d.tap(s, 'tapScope', 2);
      await d.tap(s, 'tapScope', 0);
      expect(marks(s.state.scopeList)).toEqual(['所有部门']);
      expect(s.state.departIds).toEqual([]);
    });

    it('has no chips at all, "所有部门" included, when the company has no departments', async () => {
      const d = new ScreenDriver().given('token', 't');
      const s = await d.open<RankConditionScreen>(RANK_CONDITION);
      // One list is answered with null and the other with an empty array; both must lead to no
      // chips, without a lone "all" entry.
      await d.reply('queryAppDepartList', ok(null));
      await d.reply('queryBonusDeduction', ok([]));
      expect(s.state.scopeList).toEqual([]);
      expect(s.state.mainCategoryList).toEqual([]);
    });

    it('replaces itself with the sign-in screen on 999 and shows other failures', async () => {
      const d = new ScreenDriver().given('token', 't');
      await d.open<RankConditionScreen>(RANK_CONDITION);
      await d.reply('queryAppDepartList', fail('部门读取失败'));
      d.expectToast('部门读取失败');
      // Code 999 is treated apart from other failures. The stack then holds sign-in alone, so the
      // conditions screen was replaced and not covered.
      await d.reply('queryBonusDeduction', fail('登录已失效', 999));
      expect(d.paths).toEqual([LOGIN]);
    });
  });

  describe('free staff selection', () => {
    async function backFromRange(ids: string[], names: string[]) {
      const { d, s } = await atConditions();
      // Marks 销售部 first, so that there is a department for the returned staff selection to unmark.
      await d.tap(s, 'tapScope', 2);
      await d.tap(s, 'tapStaffBox');
      d.expectTop(RANK_RANGE);
      // Plays the part of the range screen by writing its two keys directly; going back then shows
      // the conditions screen again, which picks them up.
      d.store.set('selectUserIdList', ids);
      d.store.set('selectUserNameList', names);
      await d.back();
      d.expectTop(RANK_CONDITION);
      return { d, s };
    }

    it('takes the staff chosen on the range screen, unmarking every department, and sends only the user ids', async () => {
      const { d, s } = await backFromRange(['u1', 'u2'], ['甲', '乙']);
      expect(s.state.isCustom).toBe(true);
      expect(s.staffText).toBe('甲,乙');
      expect(marks(s.state.scopeList)).toEqual([]);
      // The ids are emptied once taken, while the names stay in the store. The leftover names must
      // therefore mean nothing by themselves, as a test below checks.
      expect(d.store.get('selectUserIdList')).toBe('');
      expect(d.store.get('selectUserNameList')).toEqual(['甲', '乙']);
      expect(await confirmed(d, s)).toMatchObject({ departIds: [], userIds: ['u1', 'u2'] });
      // The same names are joined in two ways: with a comma in the box on this screen and with "、"
      // on the ranking's card.
      expect(d.top<RankingScreen>().state.departRange).toBe('甲、乙');
    });

    it('turns "自定义" on with an empty selection when nobody was marked', async () => {
      // An empty array of ids still counts as a returned selection, unlike the empty string that
      // an absent key gives.
      const { s } = await backFromRange([], []);
      expect(s.state.isCustom).toBe(true);
      expect(s.staffText).toBe('自定义排名范围(支持任意组合)');
    });

    it('ignores a names list left over without its ids', async () => {
      // Ids are what signal a selection; with names alone the screen must start as if nobody had
      // been chosen.
      const d = new ScreenDriver().given('token', 't').given('selectUserNameList', ['旧']);
      const s = await d.open<RankConditionScreen>(RANK_CONDITION);
      expect(s.state.isCustom).toBe(false);
      expect(s.staffText).toBe('自定义排名范围(支持任意组合)');
    });

    // Each way out of the staff selection must clear the ids, the names and the custom mark
    // together. They differ in what is marked afterwards: a department chip marks itself, the
    // other two lead back to "所有部门".
    it.each([
      ['"清除条件"', (s: RankConditionScreen) => s.clearRange(), ['所有部门'], []],
      ['a department chip', (s: RankConditionScreen) => s.tapScope(1), ['研发部'], ['d1']],
      ['"所有部门"', (s: RankConditionScreen) => s.tapScope(0), ['所有部门'], []],
    ])('empties the staff selection on %s', async (_case, act, marked, departIds) => {
      const { d, s } = await backFromRange(['u1'], ['甲']);
      act(s);
      expect([s.state.isCustom, s.staffText, marks(s.state.scopeList)]).toEqual([false, '自定义排名范围(支持任意组合)', marked]);
      expect(await confirmed(d, s)).toMatchObject({ departIds, userIds: [] });
    });

    it('keeps the staff on "自定义" while it unmarks the departments', async () => {
      const { d, s } = await backFromRange(['u1'], ['甲']);
      await d.tap(s, 'clearRange');
      // Marks 研发部 after clearing, so the tap on "自定义" has a department to unmark and an id to
      // remove.
      await d.tap(s, 'tapScope', 1);
      await d.tap(s, 'tapCustom');
      expect([s.state.isCustom, marks(s.state.scopeList), s.state.departIds]).toEqual([true, [], []]);
    });
  });

  describe('categories', () => {
    it('toggles categories, unmarks "所有大类", and clears back to it', async () => {
      const { d, s } = await atConditions();
      await d.tap(s, 'tapCategory', 2);
      // Tapped as 2 then 1, the ids still come out in list order as c1, c2. A second tap on chip 2
      // takes c2 out again.
      await d.tap(s, 'tapCategory', 1);
      expect([marks(s.state.mainCategoryList), s.state.bonusDeductionIds]).toEqual([['质量', '安全'], ['c1', 'c2']]);
      await d.tap(s, 'tapCategory', 2);
      expect(s.state.bonusDeductionIds).toEqual(['c1']);
      await d.tap(s, 'clearCategories');
      expect([marks(s.state.mainCategoryList), s.state.bonusDeductionIds]).toEqual([['所有大类'], []]);
      await d.tap(s, 'tapCategory', 1);
      // The chip "所有大类" must have the same effect as the clear control tested just above.
      await d.tap(s, 'tapCategory', 0);
      expect([marks(s.state.mainCategoryList), s.state.bonusDeductionIds]).toEqual([['所有大类'], []]);
    });
  });

  it('"重置" goes back to the month ranking without limits and keeps the chosen dates', async () => {
    const { d, s } = await atConditions();
    // Picks values that all differ from the defaults, so the check after the reset can tell kept
    // dates from restored ones. Quarter index 2 is the second quarter of 2020 and year index 2 is
    // 2022.
    await d.tap(s, 'chooseMonth', '2024-07');
    await d.tap(s, 'chooseQuarter', 2);
    await d.tap(s, 'chooseYear', 2);
    await d.tap(s, 'chooseRange', new Date(2026, 1, 1), new Date(2026, 1, 3));
    await d.tap(s, 'tapPeriod', 2);
    await d.tap(s, 'tapScope', 1);
    await d.tap(s, 'tapCategory', 1);
    // The title button is the reset. It returns the chips to their starting marks but leaves the
    // four period values alone, so the query below still asks for 2024-07.
    await d.tapTitleButton();
    expect([marks(s.state.timeSelectList), marks(s.state.scopeList), marks(s.state.mainCategoryList)]).toEqual([['月度排名'], ['所有部门'], ['所有大类']]);
    expect([s.state.MonthDate, s.quarterText, s.yearText, s.rangeText]).toEqual(['2024年07月', '2020年第2季度', '2022年度', '2026年02月01日 - 2026年02月03日']);
    expect(await confirmed(d, s)).toMatchObject({ monthType: 1, month: '2024-07', departIds: [], bonusDeductionIds: [], userIds: [] });
  });

  it('names the chosen departments and categories for the ranking\'s card, cut short when long', async () => {
    const { d, s } = await atConditions();
    await d.tap(s, 'tapScope', 1);
    await d.tap(s, 'tapScope', 2);
    await d.tap(s, 'tapScope', 3);
    await d.tap(s, 'tapCategory', 2);
    await confirmed(d, s);
    const ranking = d.top<RankingScreen>();
    // The three departments joined with "、" make 11 characters, one too many, so the first ten
    // stay and "…" follows. The single category is short enough to stay whole.
    expect([ranking.state.departRange, ranking.state.typeRange]).toEqual(['研发部、销售部、客服…', '安全']);
  });

  // The limit is ten characters, separators included: ten stay whole, eleven are cut. In the last
  // case the tenth character is the separator itself, and it is dropped so that the text does not
  // end in "、…".
  it.each([
    [['研发部'], '研发部'],
    [['一二三四五六七八九十'], '一二三四五六七八九十'],
    [['一二三四五六七八九十壹'], '一二三四五六七八九十…'],
    [['甲', '乙', '丙'], '甲、乙、丙'],
    [['一二三四五六七八九', '十'], '一二三四五六七八九…'],
  ])('shortens %j to %s', (names, expected) => {
    expect(shortened(names)).toBe(expected);
  });

  it('confirms once however often "条件确认" is tapped', async () => {
    const { d, s } = await atConditions();
    // Called twice in a row without waiting, so the second call comes before the first has
    // finished its move to the ranking. One screen and one query must result.
    s.confirm();
    s.confirm();
    await d.advance(0);
    expect(d.paths).toEqual([RANKING]);
    expect(d.sentCount('queryPointsRanking')).toBe(1);
  });
});
