// The bonus/deduction hall: the records the user may see, filtered by status tab, scope bar,
// search text and the event search's filter, loaded page by page.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { AWARD_APPLY, HALL_SEARCH, HOME, ITEM_DETAIL } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import type { BackSource } from '../../../app/screen';
import { applyCounts, text } from '../../../api/wire';
import { statusBadge, type ApplyListQuery, type HallSearch, type RecordSummary } from '../../../api/records';
import { SearchInput } from '../../../components/search-input/searchInput';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';
import { PagedList } from '../../../components/paged-list/pagedList';

export const STATUS_TABS = ['全部', '待经办', '待审核', '已通过', '已驳回'] as const;
const SCOPES = ['', '1', '2'] as const;
type Scope = (typeof SCOPES)[number];

export interface HallState {
  shooseNavIndex: number;
  status: ApplyListQuery['status'];
  queryAll: Scope;
  otherQuery: string;
  /** The last page shown; the next scroll asks for the one after it. */
  readonly pageNo: number;
  readonly pageSize: number;
  orderBy: 'desc' | 'asc';
  startTime: string | null;
  endTime: string | null;
  userIdList: string[];
  /** Names of the people filtered by, for the filter bar. */
  userNameList: string[];
  readonly dataSource: RecordSummary[];
  createByCount: number;
  handledByCount: number;
  reviewedByIdCount: number;
  /** A page request of the current list is under way. */
  readonly pageLoading: boolean;
  /** The last page request of the current list failed; the list waits for a retry. */
  readonly pageFailed: boolean;
  /** The service has nothing after the records shown. */
  readonly finished: boolean;
}

/** One entry of the drawn list: the card and, when the day changes, the date header before it. */
export interface HallRow {
  key: string;
  index: number;
  header: string | null;
  record: RecordSummary;
  badge: string;
  /** The first award object's name, for the square box. */
  firstName: string;
  /** "等3人" when the record has several award objects, otherwise "". */
  others: string;
  /** The bold name of the first line: the first name and, with several, the count ("王若溪等3人"). */
  who: string;
}

/** The award objects of a list entry, whose `userName` holds every name joined by commas. */
export function awardObjects(userName: unknown): { firstName: string; others: string; who: string } {
  const names = text(userName)
    .split(/[,，]/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
  const firstName = names[0] ?? '';
  const others = names.length > 1 ? `等${names.length}人` : '';
  return { firstName, others, who: firstName + others };
}

/** The date headers: before the first entry and wherever the day differs from the entry before. */
export function dateHeaders(records: readonly RecordSummary[]): (string | null)[] {
  return records.map((r, i) => {
    const day = text(r.createTimeToDay);
    return i === 0 || day !== text(records[i - 1].createTimeToDay) ? day : null;
  });
}

const isTabIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 4;

export default class HallScreen extends Screen<HallState> {
  private readonly pages = new PagedList<RecordSummary>({
    pageSize: 5,
    request: (pageNo, pageSize) => {
      const s = this.state;
      const { otherQuery, status, orderBy, startTime, endTime, queryAll } = s;
      return this.ctx.service.queryPageApplyList({ pageNo, pageSize, otherQuery, status, orderBy, startTime, endTime, userIdList: [...s.userIdList], queryAll });
    },
    onFailure: (res) => this.showFailure(res, { signIn: 'push' }),
    key: (record) => text(record.id),
  });

  readonly state: HallState = ((screen: HallScreen) => reactive<HallState>({
    shooseNavIndex: 0,
    status: '',
    queryAll: '',
    otherQuery: '',
    get pageNo() {
      return Math.max(screen.pages.state.pageNo, 1);
    },
    get pageSize() {
      return screen.pages.state.pageSize;
    },
    orderBy: 'desc',
    startTime: null,
    endTime: null,
    userIdList: [],
    userNameList: [],
    get dataSource() {
      return screen.pages.state.records;
    },
    createByCount: 0,
    handledByCount: 0,
    reviewedByIdCount: 0,
    get pageLoading() {
      return screen.pages.state.loading;
    },
    get pageFailed() {
      return screen.pages.state.failed;
    },
    get finished() {
      return screen.pages.state.finished;
    },
  }))(this);

  readonly search = new SearchInput({
    placeholder: '请输入奖扣对象、奖扣标准、奖扣事件',
    onSearchQuery: (value) => {
      this.state.otherQuery = value;
      this.reload();
    },
  });

  readonly scopeBar = new HansTabber({
    list: [tabberEntry('全部', 'all'), tabberEntry('我的', 'mine'), tabberEntry('他的', 'others')],
    showContent: 0,
    onTabChange: (k) => {
      this.state.queryAll = SCOPES[k] ?? '';
      this.reload();
    },
  });

  get tabs(): { text: string; selected: boolean }[] {
    const counts = [this.state.createByCount, this.state.handledByCount, this.state.reviewedByIdCount];
    return STATUS_TABS.map((name, i) => {
      const n = counts[i] ?? 0;
      return { text: n > 0 ? `${name}(${n})` : name, selected: i === this.state.shooseNavIndex };
    });
  }

  get rows(): HallRow[] {
    const headers = dateHeaders(this.state.dataSource);
    return this.state.dataSource.map((record, index) => ({
      key: text(record.id) || `#${index}`,
      index,
      header: headers[index],
      record,
      badge: statusBadge(record.status),
      ...awardObjects(record.userName),
    }));
  }

  get empty(): boolean {
    return this.state.dataSource.length === 0 && !this.state.pageLoading;
  }

  /** The event search's filter in words, or "" while none is set. */
  get filterText(): string {
    const s = this.state;
    const parts: string[] = [];
    if (s.orderBy === 'asc') parts.push('正序排序');
    if (s.startTime && s.endTime) parts.push(`${s.startTime} 至 ${s.endTime}`);
    if (s.userIdList.length > 0) {
      const names = s.userNameList.filter(Boolean);
      parts.push(names.length > 3 ? `${names.slice(0, 3).join('、')}等${s.userIdList.length}人` : names.join('、') || `${s.userIdList.length}人`);
    }
    return parts.join(' · ');
  }

  get filterActive(): boolean {
    return this.filterText !== '';
  }

  onLoad(params: PageParams): void {
    // The record detail's back key re-creates the hall with the tab it was opened from.
    const type = params.type === undefined || params.type === '' ? NaN : Number(params.type);
    if (isTabIndex(type)) this.state.shooseNavIndex = type;
  }

  onShow(): void {
    const store = this.ctx.store;
    const stored = store.get('shooseNavIndex');
    store.remove('shooseNavIndex');
    const tab = typeof stored === 'string' ? Number(stored === '' ? NaN : stored) : stored;
    if (isTabIndex(tab) && tab !== 0) this.state.shooseNavIndex = tab;
    this.takeSearch();
    this.pages.clear();
    void this.loadCounts();
    this.state.status = this.statusOf(this.state.shooseNavIndex);
    this.reload();
  }

  onBackPress(source: BackSource): void {
    // The back key always ends on home. The navigation runs after the back itself, when home
    // is usually on top already: switching to it keeps it, where a replace would re-create it.
    if (source === 'backbutton') void this.ctx.navigator.switchTab(HOME);
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.navigator.push(HALL_SEARCH);
  }

  tapStatus(n: number): void {
    if (!isTabIndex(n)) return;
    this.state.shooseNavIndex = n;
    this.state.status = this.statusOf(n);
    this.reload();
  }

  /** The list's end came into view. */
  reachBottom(): void {
    void this.pages.reachEnd();
  }

  /** The user taps the failure line at the list's end. */
  retryPage(): void {
    void this.pages.reachEnd();
  }

  tapCard(index: number): void {
    const record = this.state.dataSource[index];
    if (!record) return;
    this.ctx.store.set('shooseNavIndex', this.state.shooseNavIndex);
    void this.ctx.navigator.push(pageUrl(ITEM_DETAIL, { id: text(record.id), type: this.state.shooseNavIndex }));
  }

  tapAdd(): void {
    void this.ctx.navigator.push(AWARD_APPLY);
  }

  clearFilter(): void {
    Object.assign(this.state, { orderBy: 'desc', startTime: null, endTime: null, userIdList: [], userNameList: [] });
    this.reload();
  }

  private statusOf(n: number): HallState['status'] {
    return n === 0 ? '' : (n as 1 | 2 | 3 | 4);
  }

  private takeSearch(): void {
    const found = this.ctx.store.get('hallSearch');
    this.ctx.store.remove('hallSearch');
    if (!found || typeof found !== 'object') return;
    const f = found as Partial<HallSearch>;
    const ids = Array.isArray(f.userIdList) ? f.userIdList.map(text).filter(Boolean) : [];
    const names = Array.isArray(f.userNameList) ? f.userNameList.map(text) : [];
    const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : null);
    const start = day(f.startTime);
    const end = day(f.endTime);
    Object.assign(this.state, {
      orderBy: f.orderBy === 'asc' ? 'asc' : 'desc',
      startTime: start && end ? start : null,
      endTime: start && end ? end : null,
      userIdList: ids,
      userNameList: ids.map((_, i) => names[i] ?? ''),
    });
  }

  /** A fresh list from page 1; a slow reply to the list before never mixes into it. */
  private reload(): void {
    void this.pages.reload();
  }

  private async loadCounts(): Promise<void> {
    const res = await this.ctx.service.queryPageApplyCountList({});
    if (res.success) {
      Object.assign(this.state, applyCounts(res.result));
    } else {
      this.showFailure(res, { signIn: 'none' });
    }
  }
}
