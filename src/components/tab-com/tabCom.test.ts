/*
 * Checks the filter row's model: how taps on tabs open, switch and close the two panels, what the
 * panels offer, and what a choice sends. The tabs and categories sit in a reactive host that the
 * model reads through getters, and the open marks are written back into the host's own tab
 * objects. Cases therefore compare both sides, the model's state and the host's marks. A panel has
 * to be opened through its tab before its choices are tapped, as on the screen.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { TabCom, type Bar, type CategoryLike, type ChoiceId, type TabItem } from './tabCom';

const categories: CategoryLike[] = [
  { id: 'c1', bonusDeductionName: '考勤纪律' },
  { id: 'c2', bonusDeductionName: '安全生产' },
];

/** The standards browser's two tabs; `filterRow(undefined)` is a host that has no list at all. */
function filterRow(...given: [list?: CategoryLike[] | null]) {
  // A default parameter would turn an explicit undefined into the sample categories. Counting the
  // arguments keeps filterRow() and filterRow(undefined) apart.
  const list = given.length ? given[0] : categories;
  const host = reactive({
    selectList: [
      { name: '奖扣大类', isOpen: false },
      { name: '标准类别', isOpen: false },
    ] as TabItem[],
    bonusDeductionList: list,
  });
  const sent: Array<[Bar, ChoiceId]> = [];
  const tabs = new TabCom({
    // Getters let the model see a tab pushed or a category list replaced after it was built.
    selectList: () => host.selectList,
    bonusDeductionList: () => host.bonusDeductionList,
    onSearchQuery: (bar, id) => sent.push([bar, id]),
  });
  return { host, tabs, sent };
}

/** What the user sees: current tab, open panel, open marks of the host's tabs. */
const seen = (tabs: TabCom, host: { selectList: TabItem[] }) => ({
  current: tabs.state.selectIndex,
  open: tabs.openBar,
  marks: host.selectList.map((t) => t.isOpen),
});

describe('tabCom taps on tabs', () => {
  it.each([
    ['nothing tapped: no tab current, both panels closed', [], { current: null, open: null, marks: [false, false] }],
    ['tab 0 opens the first panel and marks tab 0', [0], { current: 0, open: 0, marks: [true, false] }],
    ['tab 0 twice opens and then closes the first panel', [0, 0], { current: 0, open: null, marks: [false, false] }],
    ['tab 0 three times opens it again', [0, 0, 0], { current: 0, open: 0, marks: [true, false] }],
    ['tab 1 opens the second panel', [1], { current: 1, open: 1, marks: [false, true] }],
    ['tab 1 twice closes the second panel', [1, 1], { current: 1, open: null, marks: [false, false] }],
    ['tab 1 while the first panel is open switches to the second', [0, 1], { current: 1, open: 1, marks: [false, true] }],
    ['tab 0 while the second panel is open switches to the first', [1, 0], { current: 0, open: 0, marks: [true, false] }],
  ])('%s', (_name, taps, expected) => {
    const { host, tabs } = filterRow();
    // A second tap closes only if the tab is current and a panel is open. That is why the third
    // tap on tab 0 opens again, and why tab 1 after tab 0 switches instead of closing.
    for (const t of taps) tabs.tapTab(t);
    expect(seen(tabs, host)).toEqual(expected);
  });

  it.each([
    ['with no panel open', [2], { current: 2, open: null, marks: [false, false, true] }],
    ['leaving an open panel as it is', [0, 2], { current: 2, open: 0, marks: [false, false, true] }],
    ['and closes the panel left open when it is tapped again', [0, 2, 2], { current: 2, open: null, marks: [false, false, false] }],
  ])('moves the current tab and the marks to a third tab %s', (_name, taps, expected) => {
    const { host, tabs } = filterRow();
    // Only tabs 0 and 1 have a panel. Tapping tab 2 moves the current index and the mark but
    // leaves the panel flags alone, so panel 0 stays open after the taps 0, 2; a further tap on 2
    // then finds an open panel and closes it.
    host.selectList.push({ name: '其他', isOpen: false });
    for (const t of taps) tabs.tapTab(t);
    expect(seen(tabs, host)).toEqual(expected);
  });

  it.each([
    ['an empty category list', []],
    ['no category list', undefined],
    ['a null category list', null],
  ])('offers only "全部" in the first panel with %s', (_name, list) => {
    const { tabs } = filterRow(list as CategoryLike[] | null);
    tabs.tapTab(0);
    expect(tabs.state.bar1List).toEqual([{ name: '全部', id: '' }]);
  });

  it('rebuilds the first panel from the categories the host holds when tab 0 opens', () => {
    const { host, tabs } = filterRow([]);
    tabs.tapTab(0);
    // This second tap closes the panel. Without it the next tap on tab 0 would close instead of
    // open, and the list is rebuilt only on opening.
    tabs.tapTab(0);
    // The numeric id 7 must come through as a number, because the host gets it back unchanged when
    // the choice is tapped; the null name becomes an empty label.
    host.bonusDeductionList = [...categories, { id: 7, bonusDeductionName: null }];
    tabs.tapTab(0);
    expect(tabs.state.bar1List).toEqual([
      { name: '全部', id: '' },
      { name: '考勤纪律', id: 'c1' },
      { name: '安全生产', id: 'c2' },
      { name: '', id: 7 },
    ]);
  });

  it('offers the fixed kinds in the second panel', () => {
    const { tabs } = filterRow();
    tabs.tapTab(1);
    // Position and id differ: "扣分" is at position 2 with id 1. The highlight uses the position and
    // the host receives the id.
    expect(tabs.state.bar2List.map((c) => [c.name, c.id])).toEqual([
      ['全部', ''],
      ['奖分', 0],
      ['扣分', 1],
      ['受控', 3],
      ['不受控', 4],
      ['A分标准', 5],
    ]);
  });
});

describe('tabCom taps on choices', () => {
  it.each([
    ['the second category', 0, 2, [[0, 'c2']], { bar1Index: 2, bar2Index: 0 }],
    ['"全部" of the categories', 0, 0, [[0, '']], { bar1Index: 0, bar2Index: 0 }],
    ['"扣分"', 1, 2, [[1, 1]], { bar1Index: 0, bar2Index: 2 }],
    ['"A分标准"', 1, 5, [[1, 5]], { bar1Index: 0, bar2Index: 5 }],
  ] as const)('sends the panel number and id of %s, highlights it and closes the panel', (_name, bar, i, expected, indices) => {
    const { host, tabs, sent } = filterRow();
    tabs.tapTab(bar);
    // Position 0 is "全部" in both panels, so choice 2 of the first panel is the second category,
    // 'c2'.
    tabs.tapChoice(bar, i);
    expect(sent).toEqual(expected);
    expect({ bar1Index: tabs.state.bar1Index, bar2Index: tabs.state.bar2Index }).toEqual(indices);
    expect(tabs.openBar).toBeNull();
    // The tab keeps its open mark, so it shows the upward triangle until it is tapped again.
    expect(host.selectList[bar].isOpen).toBe(true);
    expect(tabs.look(bar)).toBe('open');
  });

  it('keeps the highlighted category when the first panel is opened again', () => {
    const { tabs } = filterRow();
    tabs.tapTab(0);
    tabs.tapChoice(0, 1);
    tabs.tapTab(1);
    tabs.tapTab(0);
    // Reopening rebuilds the choices but leaves bar1Index alone, so the highlight is kept as a
    // position, not as a category id.
    expect(tabs.state.bar1Index).toBe(1);
  });

  it('tapping the marked tab after a choice opens its panel again instead of closing', () => {
    const { host, tabs } = filterRow();
    tabs.tapTab(0);
    tabs.tapChoice(0, 1);
    // The choice has already hidden the panel, so although tab 0 is still current and marked, this
    // tap takes the opening path.
    tabs.tapTab(0);
    expect(seen(tabs, host)).toEqual({ current: 0, open: 0, marks: [true, false] });
  });

  it('ignores a tap on the dimmed layer and on a choice that is not there', () => {
    const { host, tabs, sent } = filterRow();
    tabs.tapTab(1);
    tabs.tapMask();
    // The second panel has six choices, positions 0 to 5. Position 9 finds none, and tapChoice
    // returns before it touches the panel or calls the host.
    tabs.tapChoice(1, 9);
    expect(sent).toEqual([]);
    expect(seen(tabs, host)).toEqual({ current: 1, open: 1, marks: [false, true] });
  });
});

describe('tabCom looks', () => {
  it.each([
    ['before any tap', [], ['idle', 'idle']],
    ['with tab 0 open', [0], ['open', 'idle']],
    ['after tab 0 was closed again', [0, 0], ['current', 'idle']],
    ['with tab 1 open after tab 0', [0, 1], ['idle', 'open']],
  ])('draws the tabs %s', (_name, taps, looks) => {
    const { tabs } = filterRow();
    for (const t of taps) tabs.tapTab(t);
    // The host's mark is looked at before the current index. Closing tab 0 clears its mark but
    // leaves it current, which gives 'current' instead of 'idle'.
    expect([tabs.look(0), tabs.look(1)]).toEqual(looks);
  });
});
