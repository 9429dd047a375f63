// Responsibility points overview: the company's responsibility cards on one tab, each person's
// totals on the other, with a search, a sort choice and a department filter. Issuers get a "+"
// that opens the card creation screen.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CARD_VIEW, DUTY_DETAIL, MANAGEMENT_CARD } from '../../../app/pages';
import { jsonParam, pageUrl } from '../../../app/params';
import { num, recordList, text, type UserInfo } from '../../../api/records';
import type { ResponsibilityCard, ResponsibilityCardUserTotalVo, ResponsibilityListQuery } from '../../../api/duty';
import { SearchInput } from '../../../components/search-input/searchInput';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';
import { cardSummary, userTotal, type CardSummaryView, type UserTotalView } from './cards';

export interface SortOption {
  text: string;
  orderBy: string;
}

export interface DepartOption {
  text: string;
  id: string;
}

export type Panel = 'sort' | 'depart';

const SORTS: readonly SortOption[] = [
  { text: '全部', orderBy: '' },
  { text: '积分最高', orderBy: '1' },
  { text: '积分最低', orderBy: '2' },
  { text: '产值最高', orderBy: '3' },
  { text: '产值最低', orderBy: '4' },
  { text: '积分项最多', orderBy: '5' },
  { text: '积分项最少', orderBy: '6' },
];
/** The card tab sorts by points and output value only; the list tab also by number of cards. */
export const CARD_SORTS = SORTS.slice(0, 5);
export const LIST_SORTS = SORTS;
export const PAGE_SIZE = 10;
export const SEARCH_PLACEHOLDER = '请输入员工姓名、责任名称搜索';
const ALL_DEPARTMENTS: DepartOption = { text: '全部', id: '' };

export interface DutyState {
  userInfo: UserInfo;
  /** 0: the card tab "责任卡"; 1: the list tab "列表". */
  showContent: 0 | 1;
  keyword: string;
  orderBy: string;
  depId: string;
  pageNo: number;
  pageSize: number;
  typeData: ResponsibilityCard[];
  totalNum: number;
  type2Data: ResponsibilityCardUserTotalVo[];
  totalNum2: number;
  sortOptions: readonly SortOption[];
  departOptions: DepartOption[];
  /** Highlighted sort position; it stays when the tab changes, even past the options shown. */
  sortIndex: number;
  departIndex: number;
  openPanel: Panel | null;
  lastHeader: Panel | null;
  /** A page is on its way. */
  loading: boolean;
  /** Every entry of the current tab is shown (or the last page failed): no further page is asked for. */
  finished: boolean;
}

export default class DutyScreen extends Screen<DutyState> {
  readonly state = reactive<DutyState>({
    userInfo: {},
    showContent: 0,
    keyword: '',
    orderBy: '',
    depId: '',
    pageNo: 1,
    pageSize: PAGE_SIZE,
    typeData: [],
    totalNum: 0,
    type2Data: [],
    totalNum2: 0,
    sortOptions: CARD_SORTS,
    departOptions: [ALL_DEPARTMENTS],
    sortIndex: 0,
    departIndex: 0,
    openPanel: null,
    lastHeader: null,
    loading: false,
    finished: false,
  });

  readonly search = new SearchInput({
    placeholder: SEARCH_PLACEHOLDER,
    onSearchQuery: (keyword) => this.searchFor(keyword),
  });

  readonly tabbar = new HansTabber({
    list: [tabberEntry('责任卡', 'card'), tabberEntry('列表', 'list')],
    onTabChange: (i) => this.switchTab(i),
  });

  /** Counts the loads, so that a reply to a superseded one (older filters, other tab) is dropped. */

  get cards(): CardSummaryView[] {
    return this.state.typeData.map(cardSummary);
  }

  get persons(): UserTotalView[] {
    return this.state.type2Data.map(userTotal);
  }

  /** Only users with bonus/deduction authority may create cards. */
  get canCreate(): boolean {
    return this.state.userInfo.wheHaveDeduction === '1';
  }

  get onCardTab(): boolean {
    return this.state.showContent === 0;
  }

  /** The shown list of the current tab holds nothing and nothing is on its way. */
  get isEmpty(): boolean {
    const shown = this.onCardTab ? this.state.typeData : this.state.type2Data;
    return shown.length === 0 && !this.state.loading;
  }

  isOpen(panel: Panel): boolean {
    return this.state.openPanel === panel;
  }

  onLoad(): void {
    this.state.userInfo = this.ctx.store.userInfo();
    void this.reload();
    void this.loadDepartments();
  }

  tapHeader(panel: Panel): void {
    if (this.state.lastHeader === panel && this.state.openPanel === panel) {
      this.state.openPanel = null;
      return;
    }
    this.state.lastHeader = panel;
    this.state.openPanel = panel;
  }

  /** The dimmed layer below an open panel closes it. */
  tapMask(): void {
    this.state.openPanel = null;
  }

  chooseSort(index: number): void {
    const option = this.state.sortOptions[index];
    if (!option) return;
    this.state.sortIndex = index;
    this.state.openPanel = null;
    this.state.orderBy = option.orderBy;
    void this.reload();
  }

  chooseDepartment(index: number): void {
    const option = this.state.departOptions[index];
    if (!option) return;
    this.state.departIndex = index;
    this.state.openPanel = null;
    this.state.depId = option.id;
    void this.reload();
  }

  searchFor(keyword: string): void {
    this.state.keyword = keyword;
    void this.reload();
  }

  switchTab(index: number): void {
    this.state.showContent = index === 0 ? 0 : 1;
    this.state.sortOptions = index === 0 ? CARD_SORTS : LIST_SORTS;
    this.state.openPanel = null;
    void this.reload();
  }

  tapCard(index: number): void {
    const card = this.state.typeData[index];
    if (card) void this.ctx.navigator.push(pageUrl(CARD_VIEW, { id: text(card.id) }));
  }

  tapPerson(index: number): void {
    const entry = this.state.type2Data[index];
    if (entry) void this.ctx.navigator.push(pageUrl(DUTY_DETAIL, { dataObj: jsonParam(entry) }));
  }

  tapAdd(): void {
    if (this.canCreate) void this.ctx.navigator.push(MANAGEMENT_CARD);
  }

  /** The list reached its end: the next page of the current tab, if there is one. */
  async loadMore(): Promise<void> {
    if (this.state.loading || this.state.finished) return;
    this.state.pageNo += 1;
    await this.loadPage();
  }

  /** Back to page 1 of the current tab with the current filters. */
  async reload(): Promise<void> {
    this.latest.drop('page');
    this.state.pageNo = 1;
    this.state.typeData = [];
    this.state.type2Data = [];
    this.state.finished = false;
    await this.loadPage();
  }

  private query(): ResponsibilityListQuery {
    const { pageNo, pageSize, keyword, orderBy, depId } = this.state;
    return { pageNo, pageSize, keyword, orderBy, depId };
  }

  private async loadPage(): Promise<void> {
    const current = this.latest.within('page');
    const cardTab = this.onCardTab;
    this.state.loading = true;
    const res = cardTab
      ? await this.ctx.service.queryResponsibilityCardList(this.query())
      : await this.ctx.service.queryResponsibilityCardUserTotalList(this.query());
    if (!current()) return;
    this.state.loading = false;
    if (!res.success) {
      // Scrolling must not ask again and again; the next filter or tab change starts afresh.
      this.state.finished = true;
      this.showFailure(res);
      return;
    }
    const page = res.result && typeof res.result === 'object' ? res.result : {};
    const total = num(page.total);
    if (cardTab) {
      const records = recordList<ResponsibilityCard>(page.records);
      this.state.totalNum = total;
      this.state.typeData.push(...records);
      this.state.finished = records.length < this.state.pageSize || this.state.typeData.length >= total;
    } else {
      const records = recordList<ResponsibilityCardUserTotalVo>(page.records);
      this.state.totalNum2 = total;
      this.state.type2Data.push(...records);
      this.state.finished = records.length < this.state.pageSize || this.state.type2Data.length >= total;
    }
  }

  private async loadDepartments(): Promise<void> {
    const res = await this.ctx.service.queryAppDepartList({});
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    const departments = recordList<{ id?: unknown; departName?: unknown }>(res.result);
    // A company without departments has nothing to filter by, "全部" included.
    if (departments.length === 0) {
      this.state.departOptions = [];
      return;
    }
    this.state.departOptions.push(...departments.map((d) => ({ text: text(d.departName), id: text(d.id) })));
  }
}
