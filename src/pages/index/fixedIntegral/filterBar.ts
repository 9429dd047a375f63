// The filter bar of the fixed-points lists: a row of headers, each opening a drop-down of
// entries. Only one drop-down is open at a time; tapping the open header closes it. Choosing an
// entry marks it and tells the host, and the drop-down stays open so the user can try another.
import { reactive } from '@vue/reactivity';
import { read, type Prop } from '../../../components/prop';
import type { FixedPoint } from '../../../api/fixed';
import { recordList, text } from '../../../api/wire';
import { Screen } from '../../../app/screen';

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

/** Where the standards' filter keeps its entries and what is chosen. */
export interface StandardsFilterState {
  /** "类别" entries: "全部" and the categories, or none at all. */
  categoryList: FilterEntry[];
  fixedPointId: string;
  orderBy: string;
}

/** The standards' "类别" and "排序", on the overview and in the assignment picker; a choice reloads the host's list. */
export class StandardsFilter extends FilterBar {
  constructor(
    private readonly host: () => StandardsFilterState,
    reload: () => void,
  ) {
    super({
      headers: [
        { name: '类别', entries: () => host().categoryList },
        { name: '排序', entries: ORDERS },
      ],
      onChoose: (header, value) => {
        if (header === 0) host().fixedPointId = value;
        else host().orderBy = value;
        reload();
      },
    });
  }

  /** The categories from the service's list, the one in force marked again. */
  takeCategories(result: unknown): void {
    const state = this.host();
    state.categoryList = entriesOf(recordList<FixedPoint>(result), (c) => ({ name: text(c.fixedPointType), value: text(c.id) }));
    this.remark(0, state.fixedPointId);
  }
}

/** A screen with a filter bar: the user's taps on the bar, handed to the bar in force. */
export abstract class FilterBarScreen<State extends object> extends Screen<State> {
  abstract readonly bar: FilterBar;

  tapHeader(header: number): void {
    this.bar.tapHeader(header);
  }

  choose(header: number, index: number): void {
    this.bar.choose(header, index);
  }

  tapMask(): void {
    this.bar.tapMask();
  }
}
