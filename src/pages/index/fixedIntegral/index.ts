// Fixed points overview: the "配置" tab lists people with their fixed-points totals and leads to
// each person's assignments, the "标准" tab lists the fixed-points standards and leads to their
// form. The list holds one page at a time; reaching its end asks for the next page.
import { reactive } from '@vue/reactivity';
import { FIXED_ADD, FIXED_CONFIG_DETAIL, FIXED_EDIT } from '../../../app/pages';
import { jsonParam, pageUrl, type PageParams } from '../../../app/params';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';
import { PagedList } from '../../../components/paged-list/pagedList';
import { SearchInput } from '../../../components/search-input/searchInput';
import type { FixedPointConfig, FixedPointInfo } from '../../../api/fixed';
import { type Department, num, recordList, text } from '../../../api/wire';
import { ALL_ENTRY, entriesOf, FilterBar, FilterBarScreen, StandardsFilter, type FilterEntry } from './filterBar';

export const PAGE_SIZE = 10;

/** Configuration tab, "类别" (configType). */
export const CONFIG_TYPES: readonly FilterEntry[] = [ALL_ENTRY, { name: '已配置', value: '0' }, { name: '未配置', value: '1' }];
/** Configuration tab, "排序" (pointsType). */
export const POINTS_TYPES: readonly FilterEntry[] = [
  ALL_ENTRY,
  { name: '积分最高', value: '0' },
  { name: '积分最低', value: '1' },
  { name: '积分项目最多', value: '2' },
  { name: '积分项最少', value: '3' },
];

export const CONFIG_TAB = 0;
export const STANDARDS_TAB = 1;

export interface FixedOverviewState {
  /** 0 the configuration tab, 1 the standards tab. */
  showContent: number;
  /** The page shown on the current tab. */
  readonly pageNo: number;
  pageSize: number;
  keyword: string;
  configType: string;
  pointsType: string;
  departId: string;
  fixedPointId: string;
  orderBy: string;
  /** Sent with the configuration list; fixed points are alike in every month. */
  fixedDate: string;
  /** "部门" entries: "全部" and the departments, or none at all. */
  departList: FilterEntry[];
  /** Standards "类别" entries: "全部" and the categories, or none at all. */
  categoryList: FilterEntry[];
  data1TotalNum: number;
  readonly dataSource: FixedPointConfig[];
  data2TotalNum: number;
  readonly data2Source: FixedPointInfo[];
  /** A list request is under way. */
  readonly loading: boolean;
  /** Goes up each time a further page replaced the list, so the view can show it from its top. */
  pageTurns: number;
}

export interface ConfigCard {
  name: string;
  depart: string;
  avatar: string;
  items: string;
  points: string;
  total: string;
  allowance: string;
}

export interface StandardRow {
  name: string;
  score: string;
}

export default class FixedOverviewScreen extends FilterBarScreen<FixedOverviewState> {
  /** Each tab's list, one page at a time; a reload empties both. */
  private readonly configPages = new PagedList<FixedPointConfig>({
    pageSize: PAGE_SIZE,
    mode: 'replace',
    request: (pageNo, pageSize) => {
      const { configType, pointsType, fixedDate, departId, keyword } = this.state;
      return this.ctx.service.queryFixedPointConfigList({ pageNo, pageSize, configType, pointsType, fixedDate, departId, keyword });
    },
    onFailure: (res) => this.showFailure(res),
    onPage: () => (this.state.data1TotalNum = Math.max(this.configPages.state.total, 0)),
  });
  private readonly standardPages = new PagedList<FixedPointInfo>({
    pageSize: PAGE_SIZE,
    mode: 'replace',
    request: (pageNo, pageSize) => {
      const { fixedPointId, orderBy, keyword } = this.state;
      return this.ctx.service.queryFixedPointInfoList({ pageNo, pageSize, fixedPointId, orderBy, keyword });
    },
    onFailure: (res) => this.showFailure(res),
    onPage: () => (this.state.data2TotalNum = Math.max(this.standardPages.state.total, 0)),
  });

  private get pages(): PagedList<FixedPointConfig> | PagedList<FixedPointInfo> {
    return this.state.showContent === STANDARDS_TAB ? this.standardPages : this.configPages;
  }

  readonly state: FixedOverviewState = ((screen: FixedOverviewScreen) => reactive<FixedOverviewState>({
    showContent: CONFIG_TAB,
    get pageNo() {
      return Math.max(screen.pages.state.pageNo, 1);
    },
    pageSize: PAGE_SIZE,
    keyword: '',
    configType: '',
    pointsType: '',
    departId: '',
    fixedPointId: '',
    orderBy: '',
    fixedDate: '',
    departList: [],
    categoryList: [],
    data1TotalNum: 0,
    get dataSource() {
      return screen.configPages.state.records;
    },
    data2TotalNum: 0,
    get data2Source() {
      return screen.standardPages.state.records;
    },
    get loading() {
      return screen.pages.state.loading;
    },
    pageTurns: 0,
  }))(this);

  readonly search = new SearchInput({
    placeholder: '请输入关键字搜索',
    onSearchQuery: (keyword) => {
      this.state.keyword = keyword;
      void this.reload();
    },
  });

  readonly configBar = new FilterBar({
    headers: [
      { name: '类别', entries: CONFIG_TYPES },
      { name: '排序', entries: POINTS_TYPES },
      { name: '部门', entries: () => this.state.departList },
    ],
    onChoose: (header, value) => {
      if (header === 0) this.state.configType = value;
      else if (header === 1) this.state.pointsType = value;
      else this.state.departId = value;
      void this.reload();
    },
  });

  readonly standardsBar = new StandardsFilter(() => this.state, () => void this.reload());

  /** Made at load, since it reads the opening tab once when it is created. */
  tabbar = this.makeTabbar(null);

  get onStandards(): boolean {
    return this.state.showContent === STANDARDS_TAB;
  }

  get bar(): FilterBar {
    return this.onStandards ? this.standardsBar : this.configBar;
  }

  /** The heading's count and unit: "全部 12 个人" or "全部 30 项". */
  get heading(): { total: number; unit: string } {
    return this.onStandards ? { total: this.state.data2TotalNum, unit: '项' } : { total: this.state.data1TotalNum, unit: '个人' };
  }

  get cards(): ConfigCard[] {
    return this.state.dataSource.map((c) => ({
      name: text(c.realname),
      depart: text(c.departName),
      avatar: text(c.avatar),
      items: `${num(c.integralItem)}项`,
      points: text(c.integralPoint),
      total: `${text(c.fixedPoints)}分`,
      allowance: `${text(c.rankAllowance)}元`,
    }));
  }

  get standards(): StandardRow[] {
    return this.state.data2Source.map((s) => ({ name: text(s.integralName), score: `${text(s.integralScore)}分` }));
  }

  /** The open drop-down of the current bar has nothing to offer. */
  get openIsEmpty(): boolean {
    return this.bar.state.open !== null && this.bar.openEntries.length === 0;
  }

  /** Nothing to list on the current tab (after a reply). */
  get isEmpty(): boolean {
    return !this.state.loading && (this.onStandards ? this.state.data2Source : this.state.dataSource).length === 0;
  }

  onLoad(params: PageParams): void {
    const shown = params.showContent;
    if (shown !== undefined && shown !== '') {
      this.state.showContent = Number(shown) === 0 ? CONFIG_TAB : STANDARDS_TAB;
      this.tabbar = this.makeTabbar(this.state.showContent);
    }
  }

  onShow(): void {
    // Each show rebuilds the drop-downs and refreshes the page on display, also after a return.
    void this.loadDepartments();
    void this.loadCategories();
    void this.pages.refresh();
  }

  /** The list was scrolled to its end: the next page, if there is one, replaces it. */
  async reachEnd(): Promise<void> {
    const list = this.pages;
    const shown = list.state.records;
    await list.reachEnd();
    if (list.state.records !== shown) this.state.pageTurns++;
  }

  manage(index: number): void {
    const card = this.state.dataSource[index];
    if (card) void this.ctx.navigator.push(pageUrl(FIXED_CONFIG_DETAIL, { itemData: jsonParam(card) }));
  }

  openStandard(index: number): void {
    const row = this.state.data2Source[index];
    if (row) void this.ctx.navigator.push(pageUrl(FIXED_EDIT, { id: text(row.id) }));
  }

  add(): void {
    void this.ctx.navigator.push(FIXED_ADD);
  }

  private makeTabbar(showContent: number | null): HansTabber {
    return new HansTabber({
      list: [tabberEntry('配置', 'config'), tabberEntry('标准', 'standard')],
      showContent,
      onTabChange: (i) => {
        this.state.showContent = i === STANDARDS_TAB ? STANDARDS_TAB : CONFIG_TAB;
        void this.reload();
      },
    });
  }

  /** Search, filter and tab change start again from the first page, with both lists emptied. */
  private reload(): Promise<void> {
    (this.pages === this.configPages ? this.standardPages : this.configPages).clear();
    return this.pages.reload();
  }

  private async loadDepartments(): Promise<void> {
    const res = await this.ctx.service.queryAppDepartList();
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    const list = recordList<Department>(res.result);
    this.state.departList = entriesOf(list, (d) => ({ name: text(d.departName), value: text(d.id) }));
    this.configBar.remark(2, this.state.departId);
  }

  private async loadCategories(): Promise<void> {
    const res = await this.ctx.service.queryFixedPointList();
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    this.standardsBar.takeCategories(res.result);
  }
}
