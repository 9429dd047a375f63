// The event search: a sort order, a period and a range of people, handed to the hall on "确定"
// under the store key `hallSearch`. The people chosen under "排名范围" are taken here and their
// keys removed, so they never become award objects of the next application form.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import type { ScreenContext } from '../../../app/context';
import { RANK_RANGE } from '../../../app/pages';
import { text } from '../../../api/wire';
import type { HallSearch } from '../../../api/records';
import { formatYearMonthDay1, getYearAndMonthAndDay, pad } from '../../../utils/dateUtils';

export interface HallSearchState {
  /** 1 newest first, 2 oldest first. */
  topNavBarIndex: 1 | 2;
  /** 1 all time, 2 a period. */
  bottomNavBarIndex: 1 | 2;
  startData: string;
  endData: string;
  /** The period's days as YYYY-MM-DD. */
  startValue: string;
  endValue: string;
  /** Which date the open date picker sets, or null while none is open. */
  picking: 'start' | 'end' | null;
  selectUserIdList: string[];
  selectUserNameList: string[];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export default class HallSearchScreen extends Screen<HallSearchState> {
  readonly state: HallSearchState;
  /** The range picker was opened from here: its choice is ours when we are shown again. */
  private awaitingRange = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    const now = ctx.clock.now();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const shown = getYearAndMonthAndDay(ctx.clock);
    this.state = reactive<HallSearchState>({
      topNavBarIndex: 1,
      bottomNavBarIndex: 1,
      startData: shown,
      endData: shown,
      startValue: today,
      endValue: today,
      picking: null,
      selectUserIdList: [],
      selectUserNameList: [],
    });
  }

  /** The two rows of choices at the top, the list's order and its period: 1 or 2 each. */
  get optionGroups() {
    return [
      { caption: '时间排序', labels: ['倒序排序', '正序排序'], current: this.state.topNavBarIndex, tap: (n: 1 | 2) => this.tapOrder(n) },
      { caption: '时间范围', labels: ['所有时间', '阶段查询'], current: this.state.bottomNavBarIndex, tap: (n: 1 | 2) => this.tapPeriod(n) },
    ];
  }

  get showDates(): boolean {
    return this.state.bottomNavBarIndex === 2;
  }

  get rangeText(): string {
    const names = this.state.selectUserNameList.filter(Boolean);
    if (this.state.selectUserIdList.length === 0) return '请选择要查询的排名范围';
    return names.length > 0 ? names.join('、') : `已选${this.state.selectUserIdList.length}人`;
  }

  get rangeChosen(): boolean {
    return this.state.selectUserIdList.length > 0;
  }

  /** The picker's starting day as [year, month, day] texts. */
  /** The date picker reaches from 2020 to the end of next year. */
  readonly minDate = new Date(2020, 0, 1);
  get maxDate(): Date {
    return new Date(this.ctx.clock.now().getFullYear() + 1, 11, 31);
  }

  get pickerValue(): string[] {
    const v = this.state.picking === 'end' ? this.state.endValue : this.state.startValue;
    const m = DAY.exec(v);
    return m ? [m[1], m[2], m[3]] : [];
  }

  onShow(): void {
    if (!this.awaitingRange) return;
    this.awaitingRange = false;
    const store = this.ctx.store;
    const ids = store.get('selectUserIdList');
    const names = store.get('selectUserNameList');
    store.remove('selectUserIdList');
    store.remove('selectUserNameList');
    if (Array.isArray(ids) && ids.length > 0 && Array.isArray(names) && names.length > 0) {
      this.state.selectUserIdList = ids.map(text);
      this.state.selectUserNameList = ids.map((_, i) => text(names[i]));
    }
  }

  tapOrder(index: 1 | 2): void {
    this.state.topNavBarIndex = index;
  }

  tapPeriod(index: 1 | 2): void {
    this.state.bottomNavBarIndex = index;
  }

  openStart(): void {
    this.state.picking = 'start';
  }

  openEnd(): void {
    this.state.picking = 'end';
  }

  closePicker(): void {
    this.state.picking = null;
  }

  /** A day picked in the date picker, as YYYY-MM-DD. */
  pickDate(value: string): void {
    const which = this.state.picking;
    this.state.picking = null;
    if (!which || !DAY.test(value)) return;
    if (which === 'start') {
      this.state.startValue = value;
      this.state.startData = formatYearMonthDay1(value);
    } else {
      this.state.endValue = value;
      this.state.endData = formatYearMonthDay1(value);
    }
  }

  tapRange(): void {
    this.awaitingRange = true;
    void this.ctx.navigator.push(RANK_RANGE);
  }

  clearRange(): void {
    this.state.selectUserIdList = [];
    this.state.selectUserNameList = [];
  }

  confirm(): void {
    const s = this.state;
    const period = s.bottomNavBarIndex === 2;
    if (period && s.startValue > s.endValue) {
      this.ctx.notices.toast('开始时间不能晚于结束时间');
      return;
    }
    const search: HallSearch = {
      orderBy: s.topNavBarIndex === 2 ? 'asc' : 'desc',
      startTime: period ? s.startValue : null,
      endTime: period ? s.endValue : null,
      userIdList: [...s.selectUserIdList],
      userNameList: [...s.selectUserNameList],
    };
    this.ctx.store.set('hallSearch', search);
    void this.ctx.navigator.back();
  }
}
