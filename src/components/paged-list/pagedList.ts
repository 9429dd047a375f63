// A list the service answers page by page. Pages are asked for one after the other; a reply that
// comes after the list was started afresh is dropped; a failed page is asked for again the next
// time the list's end is reached; the list is finished by the service's total or a short page.
import { reactive } from '@vue/reactivity';
import { num, recordList, type PageResult, type ResponseEnvelope } from '../../api/wire';
import { Latest } from '../../app/latest';

export interface PagedListOptions<T extends object> {
  pageSize: number;
  /** Asks the service for one page. */
  request(pageNo: number, pageSize: number): Promise<ResponseEnvelope<PageResult<T> | null>>;
  /** How the host shows a failed page (the list stays as it was). */
  onFailure(res: ResponseEnvelope<unknown>): void;
  /**
   * `append`: every page adds to the list (a feed). `replace`: the list shows one page at a time;
   * a page without records leaves the one shown.
   */
  mode?: 'append' | 'replace';
  /** A record's identity, so one that moved down a page (a new one arrived on top) is not shown twice. */
  key?(record: T): string;
  /** Called after every page that arrived, with its records. */
  onPage?(records: T[], pageNo: number): void;
}

export interface PagedListState<T> {
  records: T[];
  /** The page shown last; 0 before the first one arrived. */
  pageNo: number;
  pageSize: number;
  /** The service's count of all entries, -1 until it said. */
  total: number;
  loading: boolean;
  failed: boolean;
  finished: boolean;
}

export class PagedList<T extends object> {
  readonly state: PagedListState<T>;
  private readonly latest = new Latest();
  private seen = new Set<string>();

  constructor(private readonly options: PagedListOptions<T>) {
    this.state = reactive({ records: [], pageNo: 0, pageSize: options.pageSize, total: -1, loading: false, failed: false, finished: false }) as PagedListState<T>;
  }

  /** From the first page again, the list emptied; replies still under way are dropped. */
  reload(): Promise<void> {
    this.clear();
    return this.request(1);
  }

  /** Empty, asking for nothing; replies still under way are dropped. */
  clear(): void {
    this.latest.drop();
    this.seen = new Set();
    Object.assign(this.state, { records: [], pageNo: 0, total: -1, loading: false, failed: false, finished: false });
  }

  /** The list's end came into view: the next page, unless one is under way or there is none. */
  reachEnd(): Promise<void> {
    if (this.state.loading || this.state.finished) return Promise.resolve();
    return this.request(this.state.pageNo + 1);
  }

  /** The page shown asked for again (a return to the screen shows it refreshed). */
  refresh(): Promise<void> {
    this.latest.drop();
    this.state.loading = false;
    return this.request(Math.max(this.state.pageNo, 1));
  }

  private async request(pageNo: number): Promise<void> {
    const s = this.state;
    const current = this.latest.within();
    s.loading = true;
    s.failed = false;
    const res = await this.options.request(pageNo, s.pageSize);
    if (!current()) return;
    s.loading = false;
    if (!res.success) {
      s.failed = true;
      this.options.onFailure(res);
      return;
    }
    const page: PageResult<T> = res.result && typeof res.result === 'object' ? res.result : {};
    const records = recordList<T>(page.records);
    const size = num(page.size, s.pageSize);
    if (size > 0) s.pageSize = size;
    s.total = num(page.total, -1);
    const answered = num(page.current, pageNo) || pageNo;
    if (this.options.mode === 'replace') {
      // An empty page past the end leaves the last one shown, and its number.
      if (records.length > 0) Object.assign(s, { records, pageNo: answered });
    } else {
      s.pageNo = answered;
      for (const r of records) {
        const id = this.options.key?.(r) ?? '';
        if (id && this.seen.has(id)) continue;
        if (id) this.seen.add(id);
        s.records.push(r);
      }
    }
    s.finished = records.length < s.pageSize || (s.total >= 0 && answered * s.pageSize >= s.total);
    this.options.onPage?.(records, answered);
  }
}
