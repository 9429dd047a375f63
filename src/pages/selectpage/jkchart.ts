// The chart period picker: a stretch of days or one month for the My points chart, handed back
// through the local store. Leaving by the back action writes nothing.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { getYearAndMoth2, pad } from '../../utils/dateUtils';

/** 1 a stretch of days ("阶段奖扣图表"), 2 one month ("月底奖扣图表"). */
export type PeriodMode = 1 | 2;

export interface ChartPeriodState {
  typeIndex: PeriodMode;
  /** YYYY-MM-DD */
  startTime: string;
  endTime: string;
  /** YYYY-MM */
  monthTime: string;
  /** The picker on display, if any. */
  picking: 'start' | 'end' | 'month' | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

export default class ChartPeriodScreen extends Screen<ChartPeriodState> {
  readonly state = reactive<ChartPeriodState>({ typeIndex: 1, startTime: '', endTime: '', monthTime: '', picking: null });

  onLoad(): void {
    const month = getYearAndMoth2(this.ctx.clock);
    const today = `${month}-${pad(this.ctx.clock.now().getDate())}`;
    Object.assign(this.state, { startTime: today, endTime: today, monthTime: month });
  }

  chooseMode(mode: PeriodMode): void {
    this.state.typeIndex = mode;
  }

  openPicker(which: 'start' | 'end' | 'month'): void {
    this.state.picking = which;
  }

  closePicker(): void {
    this.state.picking = null;
  }

  /** The date pickers hand over YYYY-MM-DD; the range is taken as picked, start after end included. */
  pickStart(day: string): void {
    if (DAY.test(day)) this.state.startTime = day;
    this.closePicker();
  }

  pickEnd(day: string): void {
    if (DAY.test(day)) this.state.endTime = day;
    this.closePicker();
  }

  pickMonth(month: string): void {
    if (MONTH.test(month)) this.state.monthTime = month;
    this.closePicker();
  }

  confirm(): void {
    const { store, navigator } = this.ctx;
    const s = this.state;
    if (s.typeIndex === 1) {
      store.set('startTime', s.startTime);
      store.set('endTime', s.endTime);
    } else {
      store.set('monthTime', s.monthTime);
    }
    void navigator.back();
  }
}
