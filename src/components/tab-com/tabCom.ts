// The filter row of the standards browser: tabs spread over one row, each opening a panel of
// choice chips under it. The first panel lists "全部" and the host's categories, the second the
// fixed kinds of standard. The open marks live in the host's own tab list (`isOpen`), so the
// host sees which tab is open; a tab keeps its mark after a choice until it is tapped again.
//
// Use: the screen model owns the widget and keeps the tabs and categories in its own state,
//   readonly tabs = new TabCom({
//     selectList: () => this.state.selectList,              // [{ name: '奖扣大类', isOpen: false }, …]
//     bonusDeductionList: () => this.state.bonusDeductionList,
//     onSearchQuery: (bar, id) => this.filter(bar, id),     // bar 0: category id, bar 1: kind code
//   });
// and the screen's view draws it with <TabCom :model="model.tabs" />.
// Properties are values or getters over the host's state (see ../prop.ts); events are callbacks.
import { reactive } from '@vue/reactivity';
import { text } from '../../api/wire';
import { read, type Prop } from '../prop';

export interface TabItem {
  /** The label. */
  name: string;
  /** Set by the widget while the tab is open (and kept after a choice). */
  isOpen: boolean;
}

/** What the first panel needs of a category record. */
export interface CategoryLike {
  id?: unknown;
  bonusDeductionName?: unknown;
}

export type ChoiceId = string | number;

export interface Choice {
  name: string;
  id: ChoiceId;
}

export const ALL: Choice = { name: '全部', id: '' };

/** The second panel's choices, in this order; the id is the kind code the host filters by. */
export const KINDS: readonly Choice[] = [
  ALL,
  { name: '奖分', id: 0 },
  { name: '扣分', id: 1 },
  { name: '受控', id: 3 },
  { name: '不受控', id: 4 },
  { name: 'A分标准', id: 5 },
];

export type Bar = 0 | 1;

export interface TabComOptions {
  /** The host's tabs; the widget writes their open marks. */
  selectList: Prop<TabItem[]>;
  /** The categories behind the first panel; read each time tab 0 opens. */
  bonusDeductionList?: Prop<readonly CategoryLike[] | null | undefined>;
  /** A choice was tapped: the panel's number and the choice's id. */
  onSearchQuery?: (bar: Bar, id: ChoiceId) => void;
}

export interface TabComState {
  /** The current tab; null until one is tapped. */
  selectIndex: number | null;
  bar1List: Choice[];
  bar2List: readonly Choice[];
  bar1Index: number;
  bar2Index: number;
  bar1ListShow: boolean;
  bar2ListShow: boolean;
}

/** How a tab is drawn: open (blue, triangle up), current (blue, down) or idle (grey, down). */
export type TabLook = 'open' | 'current' | 'idle';

function categoryId(id: unknown): ChoiceId {
  return typeof id === 'number' || typeof id === 'string' ? id : text(id);
}

export class TabCom {
  readonly state: TabComState = reactive({
    selectIndex: null,
    bar1List: [ALL],
    bar2List: KINDS,
    bar1Index: 0,
    bar2Index: 0,
    bar1ListShow: false,
    bar2ListShow: false,
  });

  constructor(private readonly options: TabComOptions) {}

  get tabs(): TabItem[] {
    return read(this.options.selectList) ?? [];
  }

  /** The open panel's number, or null when both are closed. */
  get openBar(): Bar | null {
    if (this.state.bar1ListShow) return 0;
    if (this.state.bar2ListShow) return 1;
    return null;
  }

  look(t: number): TabLook {
    if (this.tabs[t]?.isOpen) return 'open';
    return this.state.selectIndex === t ? 'current' : 'idle';
  }

  tapTab(t: number): void {
    const s = this.state;
    const tabs = this.tabs;
    if (s.selectIndex === t && (s.bar1ListShow || s.bar2ListShow)) {
      if (s.bar1ListShow) s.bar1ListShow = false;
      else s.bar2ListShow = false;
      if (tabs[t]) tabs[t].isOpen = false;
      return;
    }
    s.selectIndex = t;
    tabs.forEach((tab, i) => (tab.isOpen = i === t));
    if (t === 0) {
      s.bar1ListShow = true;
      s.bar2ListShow = false;
      const categories = read(this.options.bonusDeductionList ?? []) ?? [];
      s.bar1List = [ALL, ...categories.map((c) => ({ name: text(c?.bonusDeductionName), id: categoryId(c?.id) }))];
    } else if (t === 1) {
      s.bar1ListShow = false;
      s.bar2ListShow = true;
    }
  }

  /** A tap on choice i of panel `bar`; the tab's open mark stays. */
  tapChoice(bar: Bar, i: number): void {
    const s = this.state;
    const choice = (bar === 0 ? s.bar1List : s.bar2List)[i];
    if (!choice) return;
    if (bar === 0) {
      s.bar1Index = i;
      s.bar1ListShow = false;
    } else {
      s.bar2Index = i;
      s.bar2ListShow = false;
    }
    this.options.onSearchQuery?.(bar, choice.id);
  }

  /** The dimmed layer under an open panel swallows taps and changes nothing. */
  tapMask(): void {}
}
