// The ranking conditions: the period, the departments or a free staff selection, and the
// categories whose points count. "条件确认" hands the whole query to a fresh ranking screen.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { RANK_RANGE, RANKING } from '../../app/pages';
import { recordList, text, type Department } from '../../api/wire';
import type { RankingHandOff, RankKind } from '../../api/ranking';
import { FIRST_YEAR, formatMonth, formatYearMonthDay, getQuarterArr, getYearAndMoth1, getYearAndMonthAndDay, getYearsArr, pad } from '../../utils/dateUtils';

export interface PeriodChip {
  name: string;
  kind: RankKind;
  isSelect: boolean;
}

export interface ScopeChip {
  /** Empty for the "all" chip. */
  id: string;
  name: string;
  isSelect: boolean;
}

export type OpenPicker = 'month' | 'quarter' | 'year' | 'range' | null;

export interface RankConditionState {
  selectDataIndex: RankKind;
  timeSelectList: PeriodChip[];
  MonthDate: string;
  quarterList: string[];
  quarterIndex: number;
  annualList: string[];
  annualIndex: number;
  /** Start and end of a stage, each YYYY年MM月DD日. */
  range: [string, string];
  scopeList: ScopeChip[];
  departIds: string[];
  isCustom: boolean;
  selectUserIdList: string[];
  selectUserNameList: string[];
  mainCategoryList: ScopeChip[];
  bonusDeductionIds: string[];
  /** The picker drawn over the screen, if any. */
  picker: OpenPicker;
}

export const ALL_DEPARTS = '所有部门';
export const ALL_CATEGORIES = '所有大类';
export const STAFF_HINT = '自定义排名范围(支持任意组合)';
/** The card of the ranking shows at most this many characters of a range (two lines), then "…". */
export const RANGE_TEXT_MAX = 10;

const PERIODS: ReadonlyArray<[string, RankKind]> = [
  ['月度排名', 1],
  ['季度排名', 2],
  ['年度排名', 3],
  ['总分排名', ''],
  ['阶段排名', 4],
];

/** "2026年01月05日" → "2026-01-05"; "2026年01月" → "2026-01". */
function dashed(chinese: string): string {
  return chinese
    .trim()
    .replace(/[年月]/g, '-')
    .replace(/[日-]+$/, '');
}

/** A range's text for the ranking's card: the names joined, cut with "…" when long. */
export function shortened(names: string[], max = RANGE_TEXT_MAX): string {
  const joined = names.join('、');
  const chars = [...joined];
  // A cut right after a separator drops the separator too.
  return chars.length > max ? `${chars.slice(0, max).join('').replace(/、$/, '')}…` : joined;
}

const allChip = (name: string): ScopeChip => ({ id: '', name, isSelect: true });

export default class RankConditionScreen extends Screen<RankConditionState> {
  readonly state = reactive<RankConditionState>({
    selectDataIndex: 1,
    timeSelectList: PERIODS.map(([name, kind]) => ({ name, kind, isSelect: kind === 1 })),
    MonthDate: '',
    quarterList: [],
    quarterIndex: 0,
    annualList: [],
    annualIndex: 0,
    range: ['', ''],
    scopeList: [allChip(ALL_DEPARTS)],
    departIds: [],
    isCustom: false,
    selectUserIdList: [],
    selectUserNameList: [],
    mainCategoryList: [allChip(ALL_CATEGORIES)],
    bonusDeductionIds: [],
    picker: null,
  });
  private leaving = false;

  onLoad(): void {
    const { clock } = this.ctx;
    const today = getYearAndMonthAndDay(clock).trim();
    this.state.MonthDate = getYearAndMoth1(clock);
    this.state.quarterList = getQuarterArr(clock);
    this.state.annualList = getYearsArr(clock);
    this.state.range = [today, today];
    void this.loadDepartments();
    void this.loadCategories();
  }

  onShow(): void {
    const { store } = this.ctx;
    const ids = store.get('selectUserIdList');
    const names = store.get('selectUserNameList');
    // Empty lists count: coming back with nobody marked still turns the free selection on.
    if (Array.isArray(ids) && Array.isArray(names)) {
      this.state.selectUserIdList = ids.map((v) => text(v));
      this.state.selectUserNameList = names.map((v) => text(v));
      this.state.isCustom = true;
      for (const chip of this.state.scopeList) chip.isSelect = false;
      this.state.departIds = [];
    }
    store.remove('selectUserIdList');
  }

  onNavigationBarButtonTap(): void {
    this.reset();
  }

  // ---- what the screen shows

  get quarterText(): string {
    return this.state.quarterList[this.state.quarterIndex] ?? '';
  }

  get yearText(): string {
    return this.state.annualList[this.state.annualIndex] ?? '';
  }

  get rangeText(): string {
    return `${this.state.range[0]} - ${this.state.range[1]}`;
  }

  /** The value box under the period chips. */
  get periodValue(): string {
    switch (this.state.selectDataIndex) {
      case 1:
        return this.state.MonthDate;
      case 2:
        return this.quarterText;
      case 3:
        return this.yearText;
      case 4:
        return this.rangeText;
      default:
        return '总分排名';
    }
  }

  /** Whether the value box opens a picker (the total ranking has nothing to choose). */
  get periodPickable(): boolean {
    return this.state.selectDataIndex !== '';
  }

  /** The first and last day the pickers offer. */
  get firstDay(): Date {
    return new Date(FIRST_YEAR, 0, 1);
  }

  get lastDay(): Date {
    const now = this.ctx.clock.now();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }

  /** The staff box: the chosen names, or the hint while nobody is chosen. */
  get staffText(): string {
    return this.state.selectUserNameList.length ? this.state.selectUserNameList.join(',') : STAFF_HINT;
  }

  get staffChosen(): boolean {
    return this.state.selectUserNameList.length > 0;
  }

  /** The month picker's value, as [year, month] texts. */
  get monthValue(): [string, string] {
    const [y = '', m = ''] = dashed(this.state.MonthDate).split('-');
    return [y, m];
  }

  /** The stage's two days, for the range picker to start from. */
  get rangeDates(): [Date, Date] | null {
    const toDate = (t: string) => {
      const [y, m, d] = dashed(t).split('-').map(Number);
      return y && m && d ? new Date(y, m - 1, d) : null;
    };
    const start = toDate(this.state.range[0]);
    const end = toDate(this.state.range[1]);
    return start && end ? [start, end] : null;
  }

  // ---- period

  tapPeriod(index: number): void {
    const chip = this.state.timeSelectList[index];
    if (!chip) return;
    for (const c of this.state.timeSelectList) c.isSelect = c === chip;
    this.state.selectDataIndex = chip.kind;
  }

  /** Tapping the value box under the period chips opens the picker of the chosen kind. */
  openPicker(): void {
    const kind = this.state.selectDataIndex;
    this.state.picker = kind === 1 ? 'month' : kind === 2 ? 'quarter' : kind === 3 ? 'year' : kind === 4 ? 'range' : null;
  }

  closePicker(): void {
    this.state.picker = null;
  }

  /** The month picker's choice, as "YYYY-MM". */
  chooseMonth(value: string): void {
    this.state.MonthDate = formatMonth(value);
    this.state.picker = null;
  }

  chooseQuarter(index: number): void {
    if (index >= 0 && index < this.state.quarterList.length) this.state.quarterIndex = index;
    this.state.picker = null;
  }

  chooseYear(index: number): void {
    if (index >= 0 && index < this.state.annualList.length) this.state.annualIndex = index;
    this.state.picker = null;
  }

  /** The range picker's confirm, with its two days. */
  chooseRange(start: Date, end: Date): void {
    const day = (d: Date) => formatYearMonthDay(`${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`);
    this.state.range = [day(start), day(end)];
    this.state.picker = null;
  }

  // ---- range

  tapScope(index: number): void {
    const chip = this.state.scopeList[index];
    if (!chip) return;
    if (chip.id === '' && index === 0) {
      this.clearRange();
      return;
    }
    this.state.isCustom = false;
    this.emptyStaff();
    chip.isSelect = !chip.isSelect;
    this.state.scopeList[0]!.isSelect = false;
    this.state.departIds = this.state.scopeList.slice(1).filter((c) => c.isSelect).map((c) => c.id);
  }

  tapCustom(): void {
    this.state.isCustom = true;
    for (const chip of this.state.scopeList) chip.isSelect = false;
    this.state.departIds = [];
  }

  tapStaffBox(): void {
    void this.ctx.navigator.push(RANK_RANGE);
  }

  /** "清除条件" of the range section. */
  clearRange(): void {
    this.state.isCustom = false;
    this.emptyStaff();
    this.state.scopeList.forEach((chip, i) => (chip.isSelect = i === 0));
    this.state.departIds = [];
  }

  // ---- categories

  tapCategory(index: number): void {
    const chip = this.state.mainCategoryList[index];
    if (!chip) return;
    if (chip.id === '' && index === 0) {
      this.clearCategories();
      return;
    }
    chip.isSelect = !chip.isSelect;
    this.state.mainCategoryList[0]!.isSelect = false;
    this.state.bonusDeductionIds = this.state.mainCategoryList.slice(1).filter((c) => c.isSelect).map((c) => c.id);
  }

  /** "清除条件" of the category section. */
  clearCategories(): void {
    this.state.mainCategoryList.forEach((chip, i) => (chip.isSelect = i === 0));
    this.state.bonusDeductionIds = [];
  }

  /** "重置": back to the month ranking and no limits; the chosen dates stay. */
  reset(): void {
    this.tapPeriod(0);
    this.clearRange();
    this.clearCategories();
  }

  /** "条件确认" */
  confirm(): void {
    if (this.leaving) return;
    this.leaving = true;
    const s = this.state;
    const kind = s.selectDataIndex;
    const quarter = /^(\d{4})年第(\d)季度$/.exec(this.quarterText);
    const year = /^(\d{4})/.exec(this.yearText);
    const query: RankingHandOff = {
      bonusDeductionIds: [...s.bonusDeductionIds],
      departIds: [...s.departIds],
      endTime: dashed(s.range[1]),
      month: dashed(s.MonthDate),
      monthType: kind,
      quarterNum: quarter ? quarter[2]! : '',
      startTime: dashed(s.range[0]),
      userIds: s.isCustom ? [...s.selectUserIdList] : [],
      year: kind === 2 ? (quarter ? quarter[1]! : '') : year ? year[1]! : '',
      departRange: this.departRangeText(),
      typeRange: this.typeRangeText(),
    };
    this.ctx.store.set('searchData', query);
    void this.ctx.navigator.replace(RANKING);
  }

  // ---- inside

  private departRangeText(): string {
    const s = this.state;
    if (s.isCustom && s.selectUserNameList.length) return shortened(s.selectUserNameList);
    const names = s.scopeList.slice(1).filter((c) => c.isSelect).map((c) => c.name);
    return names.length ? shortened(names) : ALL_DEPARTS;
  }

  private typeRangeText(): string {
    const names = this.state.mainCategoryList.slice(1).filter((c) => c.isSelect).map((c) => c.name);
    return names.length ? shortened(names) : ALL_CATEGORIES;
  }

  private emptyStaff(): void {
    this.state.selectUserIdList = [];
    this.state.selectUserNameList = [];
  }

  private async loadDepartments(): Promise<void> {
    const res = await this.ctx.service.queryAppDepartList();
    if (!res.success) {
      this.showFailure(res, { signIn: 'replace' });
      return;
    }
    const chips = recordList<Department>(res.result).map((d) => ({ id: text(d.id), name: text(d.departName), isSelect: false }));
    // Nothing to choose from: the section holds no chip at all, "所有部门" included.
    this.state.scopeList = chips.length ? [{ ...allChip(ALL_DEPARTS), isSelect: !this.state.isCustom && this.state.departIds.length === 0 }, ...chips] : [];
  }

  private async loadCategories(): Promise<void> {
    const res = await this.ctx.service.queryBonusDeduction();
    if (!res.success) {
      this.showFailure(res, { signIn: 'replace' });
      return;
    }
    const chips = recordList<CategoryRecord>(res.result).map((c) => ({ id: text(c.id), name: text(c.bonusDeductionName), isSelect: false }));
    this.state.mainCategoryList = chips.length ? [allChip(ALL_CATEGORIES), ...chips] : [];
  }
}

/** The fields of a category this screen reads. */
interface CategoryRecord {
  id?: string;
  bonusDeductionName?: string;
}
