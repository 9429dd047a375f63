// My points: one person's totals and events of a month (tab 0) and a ring chart of their bonus or
// deduction points by category over a chosen period (tab 1). The signed-in user by default, or
// the employee chosen in the staff picker.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CHART_DETAIL_LIST, CHART_PERIOD, POINT_EVENT, STAFF_QUERY } from '../../../app/pages';
import { jsonParam, pageUrl, type PageParams } from '../../../app/params';
import { num, recordList, text, type ScoreType, type UserInfo } from '../../../api/wire';
import type { ChartQuery, EventFilter, MyPointDetailVo, MyPointEventVo } from '../../../api/points';
import { getColor, getCustomFormat, getNextMonth, getPreMonth, getYearAndMoth2 } from '../../../utils/dateUtils';
import type { RingChart } from '../../../platform';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';
import { DragButtonFollow } from '../../../components/drag-button-follow/dragButtonFollow';
import { eventEntry, type EventEntry } from './eventEntry';

/** What the chart renderer and the rows under the chart are built from. */
export interface ChartSlice {
  name: string;
  /** Share of the total, in percent. */
  data: number;
  color: string;
  score: string;
  /** The category; the detail list's `type`. */
  id: string;
}

export type Tab = 0 | 1;
/** 1 category summary, 2 bonus events, 3 deduction events. */
export type NavIndex = 1 | 2 | 3;
/** 1 bonus chart, 2 deduction chart. */
export type ChartIndex = 1 | 2;

export interface MyPointsState {
  userInfo: UserInfo;
  userId: string;
  /** The department handed in with a chosen employee; "" for none. */
  departId: string;
  month: string;
  showMonth: string;
  dataVo: MyPointDetailVo;
  showContent: Tab;
  navIndex: NavIndex;
  navChartIndex: ChartIndex;
  scoreType: EventFilter;
  pageNo: number;
  pageSize: number;
  typeData: MyPointEventVo[];
  /** The event list's reply has arrived (so an empty list means "no events"). */
  listLoaded: boolean;
  chartData: ChartSlice[];
  totalNum: string;
  chartLoaded: boolean;
  startTime: string;
  endTime: string;
  monthTime: string;
  cWidth: number;
  cHeight: number;
  pixelRatio: number;
}

export const INITIAL_DATA_VO: Readonly<MyPointDetailVo> = Object.freeze({
  avatar: '',
  username: '',
  realname: '',
  departName: '',
  postName: '',
  totalScore: '0',
  departmentNum: '1',
  monthScore: '0',
  applyScore: '0',
  issuedScore: '0',
  fixedScore: '0',
  dutyScore: '0',
  monthTotalScore: '0',
  monthPointsTotalScore: '0',
});

export const CHART_SUBTITLE = '最近30天奖分';

let surfaces = 0;

/** The slices of a chart reply, in its order, each with a colour of its own. */
export function slicesOf(list: unknown, colour: () => string): ChartSlice[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      name: text(e.bonusDeductionName),
      data: num(e.percentNum),
      color: colour(),
      score: text(e.score),
      id: text(e.type),
    }));
}

export default class MyPointsScreen extends Screen<MyPointsState> {
  readonly state = reactive<MyPointsState>({
    userInfo: {},
    userId: '',
    departId: '',
    month: '',
    showMonth: '',
    dataVo: { ...INITIAL_DATA_VO },
    showContent: 0,
    navIndex: 1,
    navChartIndex: 1,
    scoreType: '',
    pageNo: 1,
    pageSize: 10,
    typeData: [],
    listLoaded: false,
    chartData: [],
    totalNum: '0',
    chartLoaded: false,
    startTime: '',
    endTime: '',
    monthTime: '',
    cWidth: 0,
    cHeight: 0,
    pixelRatio: 1,
  });

  /** The chart's drawing surface; its own per screen, since two of these screens may be on the stack. */
  readonly surfaceId = `canvasRing-${++surfaces}`;
  tabbar = this.newTabbar(0);
  readonly searchButton = new DragButtonFollow({ system: this.ctx.system, className: 'my-points__search' });

  // Replies are applied only when they answer the latest request of their kind, so a quick
  // second tap never mixes two months or two lists.
  /** The period of the chart on display. */
  private drawnPeriod = { startTime: '', endTime: '', monthTime: '' };

  onLoad(params: PageParams): void {
    const tab: Tab = params.showContent === '1' ? 1 : 0;
    this.tabbar = this.newTabbar(tab);
    const s = this.state;
    s.userInfo = this.ctx.store.userInfo();
    s.month = getYearAndMoth2(this.ctx.clock);
    s.showMonth = getCustomFormat(s.month);
    const { selectUserId, selectUserName, departId } = params;
    if (selectUserId && selectUserName && departId) {
      s.userId = selectUserId;
      s.departId = departId;
    } else {
      s.userId = text(s.userInfo.userId);
    }
    void this.loadTotals();
    s.cWidth = this.ctx.system.windowWidth();
    s.cHeight = (s.cWidth * 400) / 750;
    this.switchTab(tab);
  }

  onShow(): void {
    const { store } = this.ctx;
    const monthTime = store.text('monthTime');
    const startTime = store.text('startTime');
    const endTime = store.text('endTime');
    store.remove('monthTime');
    store.remove('startTime');
    store.remove('endTime');
    // A chosen period stays until a new one is chosen; returns from other screens keep it.
    if (monthTime) {
      Object.assign(this.state, { monthTime, startTime: '', endTime: '' });
    } else if (startTime && endTime) {
      Object.assign(this.state, { monthTime: '', startTime, endTime });
    } else {
      return;
    }
    this.tabbar.state.current = 1;
    void this.buildChart();
  }

  onNavigationBarButtonTap(): void {
    if (this.state.showContent === 1) void this.ctx.navigator.push(CHART_PERIOD);
  }

  // ---- what the view shows

  /** The next arrow is blocked on the current month: no future month can be looked at. */
  get canStepForward(): boolean {
    return this.state.month !== getYearAndMoth2(this.ctx.clock);
  }

  get avatarUrl(): string {
    const avatar = text(this.state.dataVo.avatar);
    return avatar ? this.ctx.settings.headimgurl + avatar : '';
  }

  get personText(): string {
    const v = this.state.dataVo;
    const depart = text(v.departName);
    const name = text(v.realname);
    return depart || name ? `${depart} - ${name}` : '';
  }

  get figures(): Array<{ value: string; caption: string }> {
    const v = this.state.dataVo;
    return [
      { value: `${text(v.totalScore)}分`, caption: '累计总分' },
      { value: `第${text(v.departmentNum)}名`, caption: '部门排名' },
      { value: `${text(v.monthScore)}分`, caption: '本月积分' },
    ];
  }

  get summaryRows(): Array<{ label: string; value: string }> {
    const v = this.state.dataVo;
    return [
      { label: '奖扣申请', value: `${text(v.applyScore)}分` },
      { label: '奖扣下达', value: `${text(v.issuedScore)}分` },
      { label: '全勤积分', value: '0分' },
      { label: '责任积分', value: `${text(v.dutyScore)}分` },
      { label: '固定积分', value: `${text(v.fixedScore)}分` },
      { label: '产值积分', value: '0分' },
      { label: '本月奖分', value: `${text(v.monthTotalScore)}分` },
      { label: '本月扣分', value: `${text(v.monthPointsTotalScore)}分` },
    ];
  }

  get events(): EventEntry[] {
    return this.state.typeData.map(eventEntry);
  }

  /** The captions over the chart's lower corners: the period it shows. */
  get periodCaptions(): { left: { label: string; value: string } | null; right: { label: string; value: string } | null } {
    const s = this.state;
    if (s.monthTime) return { left: { label: '月度查询', value: s.monthTime }, right: null };
    return {
      left: s.startTime ? { label: '开始时间', value: s.startTime } : null,
      right: s.endTime ? { label: '结束时间', value: s.endTime } : null,
    };
  }

  // ---- controls

  previousMonth(): void {
    this.setMonth(getPreMonth(this.state.month));
  }

  nextMonth(): void {
    if (!this.canStepForward) return;
    this.setMonth(getNextMonth(this.state.month));
  }

  /** The bottom bar: 0 monthly points, 1 charts. */
  switchTab(tab: number): void {
    if (tab === 1) {
      void this.buildChart();
    } else {
      this.state.showContent = 0;
      void this.loadEvents();
    }
  }

  chooseNav(index: NavIndex): void {
    this.state.navIndex = index;
    if (index === 1) return;
    this.state.scoreType = index === 2 ? '0' : '1';
    void this.loadEvents();
  }

  chooseChart(index: ChartIndex): void {
    this.state.navChartIndex = index;
    void this.buildChart();
  }

  /** Bonus and deduction events alike open in full. */
  tapEvent(index: number): void {
    const id = text(this.state.typeData[index]?.id);
    if (id) void this.ctx.navigator.push(pageUrl(POINT_EVENT, { id }));
  }

  tapCategory(index: number): void {
    const slice = this.state.chartData[index];
    if (!slice) return;
    const query: ChartQuery = { ...this.chartQuery(), type: slice.id, name: slice.name };
    void this.ctx.navigator.push(pageUrl(CHART_DETAIL_LIST, { sendData: jsonParam(query) }));
  }

  openStaffPicker(): void {
    void this.ctx.navigator.push(pageUrl(STAFF_QUERY, { showContent: this.state.showContent }));
  }

  // ---- service

  /** The chart query of the current state (the chart request's own). */
  chartQuery(): ChartQuery {
    const s = this.state;
    const scoreType: ScoreType = s.navChartIndex === 1 ? 0 : 1;
    const query: ChartQuery = { startTime: s.startTime, endTime: s.endTime, pageNo: 1, pageSize: 10, scoreType, userId: s.userId };
    if (s.departId) query.type = s.departId;
    if (s.monthTime) query.month = s.monthTime;
    return query;
  }

  private newTabbar(showContent: Tab): HansTabber {
    return new HansTabber({
      list: [tabberEntry('月度积分', 'month'), tabberEntry('奖扣图表', 'chart')],
      showContent,
      onTabChange: (i) => this.switchTab(i),
    });
  }

  private setMonth(month: string): void {
    const s = this.state;
    s.month = month;
    s.showMonth = getCustomFormat(month);
    // The header and the figures belong to the month shown, whichever tab is on display.
    void this.loadTotals();
    if (s.showContent === 1) void this.buildChart();
    else if (s.navIndex !== 1) void this.loadEvents();
  }

  private async loadTotals(): Promise<void> {
    const current = this.latest.ask('totals');
    const res = await this.ctx.service.getMyPointDetailVo({ userId: this.state.userId, month: this.state.month });
    if (!current()) return;
    if (!res.success) {
      this.showFailure(res, { signIn: 'replace' });
      return;
    }
    const vo: MyPointDetailVo = { ...INITIAL_DATA_VO };
    const result = res.result && typeof res.result === 'object' ? res.result : {};
    for (const [k, v] of Object.entries(result)) if (v !== null && v !== undefined) vo[k] = v;
    this.state.dataVo = vo;
  }

  private async loadEvents(): Promise<void> {
    const s = this.state;
    const current = this.latest.ask('events');
    s.pageNo = 1;
    s.typeData = [];
    s.listLoaded = false;
    const res = await this.ctx.service.queryMyPointDetailList({
      pageNo: s.pageNo,
      pageSize: s.pageSize,
      userId: s.userId,
      month: s.month,
      scoreType: s.scoreType,
    });
    if (!current()) return;
    s.listLoaded = true;
    if (!res.success) {
      this.showFailure(res, { signIn: 'replace' });
      return;
    }
    s.typeData.push(...recordList<MyPointEventVo>(res.result?.records));
  }

  private async buildChart(): Promise<void> {
    const s = this.state;
    s.showContent = 1;
    const current = this.latest.ask('chart');
    const res = await this.ctx.service.queryMyPointDetailChartList(this.chartQuery());
    if (!current()) return;
    if (!res.success) {
      // The previous chart and rows stay, and with them the period they show (a refused period,
      // such as a start after its end, must not stand under a chart it did not make).
      Object.assign(s, this.drawnPeriod);
      return this.showFailure(res, { signIn: 'none' });
    }
    this.drawnPeriod = { startTime: s.startTime, endTime: s.endTime, monthTime: s.monthTime };
    const result = res.result && typeof res.result === 'object' ? res.result : {};
    s.chartData = slicesOf(result.myPointDetailChartDetailVoList, () => getColor(this.ctx.random));
    s.totalNum = text(result.totalNum) || '0';
    s.chartLoaded = true;
    await this.ctx.chart.drawRing(this.surfaceId, this.ringChart());
  }

  private ringChart(): RingChart {
    const s = this.state;
    const r = s.pixelRatio;
    return {
      slices: s.chartData.map((c) => ({ name: c.name, value: c.data, color: c.color })),
      width: s.cWidth * r,
      height: s.cHeight * r,
      pixelRatio: r,
      fontSize: 11,
      background: '#F7F7F9',
      title: { text: `${s.totalNum}分`, color: '#000', fontSize: 14 * r, offsetY: -10 * r },
      subtitle: { text: CHART_SUBTITLE, color: '#000', fontSize: 13 * r, offsetY: 5 * r },
      startAngle: -45,
      ringWidth: 11 * r,
      animation: true,
    };
  }
}
