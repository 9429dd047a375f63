// The standards browser: the executing standards or the proposals, filtered by a search text, a
// category and a kind; leads to a standard's detail, a new standard or proposal, the category
// screens and the default auditors.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CATEGORY_FORM, CATEGORY_MANAGE, DEFAULT_AUDITORS, STANDARD_DETAIL, STANDARD_EDITOR } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import { recordList, text, type UserInfo } from '../../../api/wire';
import type { BonusDeduction, BonusDeductionStandard, StandardQuery, WireId } from '../../../api/standards';
import { SearchInput } from '../../../components/search-input/searchInput';
import { TabCom, type TabItem } from '../../../components/tab-com/tabCom';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';

export interface StandardsState {
  /** 0 executing standards, 1 proposals. */
  showContent: 0 | 1;
  /** The search text. */
  bonusDeductionName: string;
  /** The category filter; empty for all. */
  bonusDeductionId: string;
  /** The kind filter code; empty for all. */
  type: WireId;
  dataSource: BonusDeductionStandard[];
  bonusDeductionList: BonusDeduction[];
  userInfo: UserInfo;
  /** The filter bar's tabs; the bar writes their open marks. */
  selectList: TabItem[];
  /** A list request is out (the no-data picture waits for its reply). */
  listLoading: boolean;
}

/** One card of the list, as it is shown. */
export interface StandardCard {
  title: string;
  category: string;
  /** "A分 1-5分" */
  rangeA: string;
  /** "B分 1-5" */
  rangeB: string;
  /** "奖分", "扣分" or null for no badge. */
  badge: '奖分' | '扣分' | null;
}

export const SEARCH_PLACEHOLDER = '请输入奖扣标准关键字';
export const MENU_ITEMS = ['默认审核人', '添加奖扣大类', '奖扣大类管理'] as const;
const MENU_TARGETS = [DEFAULT_AUDITORS, CATEGORY_FORM, CATEGORY_MANAGE] as const;

export function standardCard(entry: BonusDeductionStandard): StandardCard {
  const kind = text(entry.type);
  return {
    title: text(entry.bonusDeductionStandard),
    category: text(entry.bonusDeductionName),
    rangeA: `A分 ${text(entry.minA)}-${text(entry.maxA)}分`,
    rangeB: `B分 ${text(entry.minB)}-${text(entry.maxB)}`,
    badge: kind === '0' ? '奖分' : kind === '1' ? '扣分' : null,
  };
}

export default class StandardsScreen extends Screen<StandardsState> {
  readonly state = reactive<StandardsState>({
    showContent: 0,
    bonusDeductionName: '',
    bonusDeductionId: '',
    type: '',
    dataSource: [],
    bonusDeductionList: [],
    userInfo: {},
    selectList: [
      { name: '奖扣大类', isOpen: false },
      { name: '标准类别', isOpen: false },
    ],
    listLoading: false,
  });

  readonly search = new SearchInput({
    placeholder: SEARCH_PLACEHOLDER,
    onSearchQuery: (query) => {
      this.state.bonusDeductionName = query;
      void this.loadList();
    },
  });

  readonly tabs = new TabCom({
    selectList: () => this.state.selectList,
    bonusDeductionList: () => this.state.bonusDeductionList,
    onSearchQuery: (bar, id) => {
      if (bar === 0) this.state.bonusDeductionId = text(id);
      else this.state.type = id;
      void this.loadList();
    },
  });

  readonly tabbar = new HansTabber({
    list: [tabberEntry('执行标准', 'standard'), tabberEntry('标准提议', 'proposal')],
    showContent: this.state.showContent,
    onTabChange: (i) => {
      this.state.showContent = i === 0 ? 0 : 1;
      void this.loadList();
    },
  });

  /** Only the reply to the latest list request is shown, so a late one cannot show stale filters. */
  private listRequest = 0;

  get cards(): StandardCard[] {
    return this.state.dataSource.map(standardCard);
  }

  get showNoData(): boolean {
    return !this.state.listLoading && this.state.dataSource.length === 0;
  }

  /** The request body of both lists: all three filters, each empty when not set. */
  get query(): StandardQuery {
    return { bonusDeductionName: this.state.bonusDeductionName, bonusDeductionId: this.state.bonusDeductionId, type: this.state.type };
  }

  onLoad(): void {
    this.state.userInfo = this.ctx.store.userInfo();
    void this.loadCategories();
    void this.loadList();
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.notices.actionSheet({ items: [...MENU_ITEMS] }).then((index) => {
      const target = index === null ? undefined : MENU_TARGETS[index];
      if (target) void this.ctx.navigator.push(target);
    });
  }

  tapCard(index: number): void {
    const entry = this.state.dataSource[index];
    if (!entry) return;
    void this.ctx.navigator.push(pageUrl(STANDARD_DETAIL, { id: text(entry.id), status: text(entry.status) }));
  }

  /** "+": users without bonus/deduction rights may only propose a standard. */
  tapAdd(): void {
    const rights = text(this.state.userInfo.wheHaveDeduction);
    const status = rights === '0' || rights === '' ? 0 : 1;
    void this.ctx.navigator.push(pageUrl(STANDARD_EDITOR, { status }));
  }

  private async loadCategories(): Promise<void> {
    const res = await this.ctx.service.queryBonusDeduction();
    if (res.success) this.state.bonusDeductionList = recordList<BonusDeduction>(res.result);
    else this.showFailure(res, { signIn: 'none' });
  }

  private async loadList(): Promise<void> {
    const request = ++this.listRequest;
    this.state.dataSource = [];
    this.state.listLoading = true;
    const service = this.ctx.service;
    const res = this.state.showContent === 0 ? await service.queryBonusDeductionStandard(this.query) : await service.queryStandardProposedVo(this.query);
    if (request !== this.listRequest) return;
    this.state.listLoading = false;
    if (!res.success) return this.showFailure(res);
    const list = recordList<BonusDeductionStandard>(res.result);
    if (list.length > 0) this.state.dataSource = list;
  }
}
