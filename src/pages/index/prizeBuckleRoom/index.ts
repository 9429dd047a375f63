// The bonus/deduction hall: the records the user may see, filtered by status tab, scope bar,
// search text and the event search's filter, loaded page by page.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { AWARD_APPLY, HALL_SEARCH, HOME, ITEM_DETAIL } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import type { BackSource } from '../../../app/screen';
import { num, text } from '../../../api/records';
import { statusBadge, type ApplyListQuery, type HallSearch, type RecordSummary } from '../../../api/hall';
import { SearchInput } from '../../../components/search-input/searchInput';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';

export const STATUS_TABS = ['全部', '待经办', '待审核', '已通过', '已驳回'] as const;
const SCOPES = ['', '1', '2'] as const;
type Scope = (typeof SCOPES)[number];

export interface HallState {
  shooseNavIndex: number;
  status: ApplyListQuery['status'];
  queryAll: Scope;
  otherQuery: string;
  /** The last page shown; the next scroll asks for the one after it. */
  pageNo: number;
  pageSize: number;
  orderBy: 'desc' | 'asc';
  startTime: string | null;
  endTime: string | null;
  userIdList: string[];
  /** Names of the people filtered by, for the filter bar. */
  userNameList: string[];
  dataSource: RecordSummary[];
  createByCount: number;
  handledByCount: number;
  reviewedByIdCount: number;
  /** A page request of the current list is under way. */
  pageLoading: boolean;
  /** The last page request of the current list failed; the list waits for a retry. */
  pageFailed: boolean;
  /** The service has nothing after the records shown. */
  finished: boolean;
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
  readonly state = reactive<HallState>({
    shooseNavIndex: 0,
    status: '',
    queryAll: '',
    otherQuery: '',
    pageNo: 1,
    pageSize: 5,
    orderBy: 'desc',
    startTime: null,
    endTime: null,
    userIdList: [],
    userNameList: [],
    dataSource: [],
    createByCount: 0,
    handledByCount: 0,
    reviewedByIdCount: 0,
    pageLoading: false,
    pageFailed: false,
    finished: false,
  });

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

  /**
   * Bumped by every fresh load. A page reply of an older list is dropped, so a slow reply that
   * arrives after a tab change or a new search never mixes into the list on screen.
   */
  private generation = 0;
  private seen = new Set<string>();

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
    this.resetList();
    void this.loadCounts();
    this.state.status = this.statusOf(this.state.shooseNavIndex);
    this.requestPage(1);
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
    if (this.state.pageLoading) return;
    this.requestPage(this.state.pageNo + 1);
  }

  /** The user taps the failure line at the list's end. */
  retryPage(): void {
    this.state.pageFailed = false;
    this.reachBottom();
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

  private resetList(): void {
    this.generation++;
    this.seen = new Set();
    Object.assign(this.state, { pageNo: 1, dataSource: [], pageLoading: false, pageFailed: false, finished: false });
  }

  private reload(): void {
    this.resetList();
    this.requestPage(1);
  }

  private requestPage(pageNo: number): void {
    const s = this.state;
    const query: ApplyListQuery = {
      pageNo,
      pageSize: s.pageSize,
      otherQuery: s.otherQuery,
      status: s.status,
      orderBy: s.orderBy,
      startTime: s.startTime,
      endTime: s.endTime,
      userIdList: [...s.userIdList],
      queryAll: s.queryAll,
    };
    const generation = this.generation;
    s.pageLoading = true;
    s.pageFailed = false;
    void this.ctx.service.queryPageApplyList(query).then((res) => {
      if (generation !== this.generation) return;
      s.pageLoading = false;
      if (!res.success) {
        s.pageFailed = true;
        this.showFailure(res, { signIn: 'push' });
        return;
      }
      const page = res.result ?? {};
      // The page number only moves on with a page that arrived, so a failed page is asked for again.
      s.pageNo = num(page.current, pageNo) || pageNo;
      const size = num(page.size, s.pageSize);
      if (size > 0) s.pageSize = size;
      const records = Array.isArray(page.records) ? page.records : [];
      for (const r of records) {
        if (!r || typeof r !== 'object') continue;
        // A record that moved down a page (a new one arrived on top) is not shown twice.
        const id = text(r.id);
        if (id && this.seen.has(id)) continue;
        if (id) this.seen.add(id);
        s.dataSource.push(r);
      }
      const total = num(page.total, -1);
      s.finished = records.length < size || (total >= 0 && pageNo * size >= total);
    });
  }

  private async loadCounts(): Promise<void> {
    const res = await this.ctx.service.queryPageApplyCountList({});
    if (res.success) {
      const c = res.result ?? {};
      this.state.createByCount = num(c.createByCount);
      this.state.handledByCount = num(c.handledByCount);
      this.state.reviewedByIdCount = num(c.reviewedByIdCount);
    } else {
      this.showFailure(res, { signIn: 'none' });
    }
  }
}
