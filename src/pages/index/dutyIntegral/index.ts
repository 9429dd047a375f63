// Responsibility points overview: the company's responsibility cards on one tab, each person's
// totals on the other, with a search, a sort choice and a department filter. Issuers get a "+"
// that opens the card creation screen.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CARD_VIEW, DUTY_DETAIL, MANAGEMENT_CARD } from '../../../app/pages';
import { jsonParam, pageUrl } from '../../../app/params';
import { recordList, text, type UserInfo } from '../../../api/wire';
import type { ResponsibilityCard, ResponsibilityCardUserTotalVo, ResponsibilityListQuery } from '../../../api/duty';
import { PagedList } from '../../../components/paged-list/pagedList';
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
  readonly pageNo: number;
  pageSize: number;
  readonly typeData: ResponsibilityCard[];
  totalNum: number;
  readonly type2Data: ResponsibilityCardUserTotalVo[];
  totalNum2: number;
  sortOptions: readonly SortOption[];
  departOptions: DepartOption[];
  /** Highlighted sort position; it stays when the tab changes, even past the options shown. */
  sortIndex: number;
  departIndex: number;
  openPanel: Panel | null;
  lastHeader: Panel | null;
  /** A page is on its way. */
  readonly loading: boolean;
  /** Every entry of the current tab is shown: no further page is asked for. */
  readonly finished: boolean;
  /** The last page failed; reaching the end (the retry line) asks for it again. */
  readonly failed: boolean;
}

export default class DutyScreen extends Screen<DutyState> {
  /** The card tab's pages and the list tab's; a reload empties both. */
  private readonly cardPages = new PagedList<ResponsibilityCard>({
    pageSize: PAGE_SIZE,
    request: (pageNo) => this.ctx.service.queryResponsibilityCardList(this.query(pageNo)),
    onFailure: (res) => this.showFailure(res),
    onPage: () => (this.state.totalNum = Math.max(this.cardPages.state.total, 0)),
  });
  private readonly personPages = new PagedList<ResponsibilityCardUserTotalVo>({
    pageSize: PAGE_SIZE,
    request: (pageNo) => this.ctx.service.queryResponsibilityCardUserTotalList(this.query(pageNo)),
    onFailure: (res) => this.showFailure(res),
    onPage: () => (this.state.totalNum2 = Math.max(this.personPages.state.total, 0)),
  });

  private get pages(): PagedList<ResponsibilityCard> | PagedList<ResponsibilityCardUserTotalVo> {
    return this.state.showContent === 0 ? this.cardPages : this.personPages;
  }

  readonly state: DutyState = ((screen: DutyScreen) => reactive<DutyState>({
    userInfo: {},
    showContent: 0,
    keyword: '',
    orderBy: '',
    depId: '',
    get pageNo() {
      return Math.max(screen.pages.state.pageNo, 1);
    },
    pageSize: PAGE_SIZE,
    get typeData() {
      return screen.cardPages.state.records;
    },
    totalNum: 0,
    get type2Data() {
      return screen.personPages.state.records;
    },
    totalNum2: 0,
    sortOptions: CARD_SORTS,
    departOptions: [ALL_DEPARTMENTS],
    sortIndex: 0,
    departIndex: 0,
    openPanel: null,
    lastHeader: null,
    get loading() {
      return screen.pages.state.loading;
    },
    get finished() {
      return screen.pages.state.finished;
    },
    get failed() {
      return screen.pages.state.failed;
    },
  }))(this);

  readonly search = new SearchInput({
    placeholder: SEARCH_PLACEHOLDER,
    onSearchQuery: (keyword) => this.searchFor(keyword),
  });

  readonly tabbar = new HansTabber({
    list: [tabberEntry('责任卡', 'card'), tabberEntry('列表', 'list')],
    onTabChange: (i) => this.switchTab(i),
  });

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
  loadMore(): Promise<void> {
    return this.pages.reachEnd();
  }

  /** Back to page 1 of the current tab with the current filters; the other tab's list is emptied too. */
  async reload(): Promise<void> {
    const other = this.pages === this.cardPages ? this.personPages : this.cardPages;
    other.clear();
    await this.pages.reload();
  }

  private query(pageNo: number): ResponsibilityListQuery {
    const { pageSize, keyword, orderBy, depId } = this.state;
    return { pageNo, pageSize, keyword, orderBy, depId };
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
