// The filter bar of the fixed-points lists: a row of headers, each opening a drop-down of
// entries. Only one drop-down is open at a time; tapping the open header closes it. Choosing an
// entry marks it and tells the host, and the drop-down stays open so the user can try another.
import { reactive } from '@vue/reactivity';
import { read, type Prop } from '../../../components/prop';

export interface FilterEntry {
  name: string;
  /** The code or id the host sends; "" for "全部". */
  value: string;
}

export const ALL_ENTRY: FilterEntry = { name: '全部', value: '' };

/** "排序" of the standards (orderBy), on the overview and in the assignment picker. */
export const ORDERS: readonly FilterEntry[] = [ALL_ENTRY, { name: '积分最高', value: '0' }, { name: '积分最低', value: '1' }];

export interface FilterHeader {
  name: string;
  /** The entries, or a getter over the host's state for a list it loads. */
  entries: Prop<readonly FilterEntry[]>;
}

export interface FilterBarOptions {
  headers: readonly FilterHeader[];
  /** An entry was chosen: the header's index and the entry's value. */
  onChoose: (header: number, value: string) => void;
}

export interface FilterBarState {
  /** The header whose drop-down is open, or null. */
  open: number | null;
  /** Per header, the index of the marked entry. */
  chosen: number[];
}

/** "全部" followed by one entry per record, or nothing at all when there are no records. */
export function entriesOf<T>(records: readonly T[], entry: (record: T) => FilterEntry): FilterEntry[] {
  return records.length ? [ALL_ENTRY, ...records.map(entry)] : [];
}

export class FilterBar {
  readonly state: FilterBarState;

  constructor(private readonly options: FilterBarOptions) {
    this.state = reactive({ open: null, chosen: options.headers.map(() => 0) });
  }

  get headers(): readonly FilterHeader[] {
    return this.options.headers;
  }

  entries(header: number): readonly FilterEntry[] {
    const h = this.options.headers[header];
    return h ? (read(h.entries) ?? []) : [];
  }

  /** The open header's entries, or none. */
  get openEntries(): readonly FilterEntry[] {
    return this.state.open === null ? [] : this.entries(this.state.open);
  }

  isOpen(header: number): boolean {
    return this.state.open === header;
  }

  /** Whether the entry is the marked one of its drop-down. */
  isChosen(header: number, index: number): boolean {
    return this.state.chosen[header] === index;
  }

  tapHeader(header: number): void {
    if (!this.options.headers[header]) return;
    this.state.open = this.state.open === header ? null : header;
  }

  /** The dimmed layer under an open drop-down: closes it, as its header would. */
  tapMask(): void {
    this.state.open = null;
  }

  choose(header: number, index: number): void {
    const entry = this.entries(header)[index];
    if (!entry) return;
    this.state.chosen[header] = index;
    this.options.onChoose(header, entry.value);
  }

  /**
   * After the host rebuilt a header's entries: mark the entry that holds the value in force, so
   * the mark cannot drift onto another entry when the list changed; "全部" when it is gone.
   */
  remark(header: number, value: string): void {
    const at = this.entries(header).findIndex((e) => e.value === value);
    this.state.chosen[header] = Math.max(0, at);
  }
}
