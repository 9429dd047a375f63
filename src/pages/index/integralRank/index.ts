// The points ranking: the staff ordered by their points in a period, each as a bar scaled to the
// leader's score, with the user's own place at the bottom. Every showing runs the ranking again:
// with the conditions the conditions screen left, or else the current month.
import { markRaw, reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { RANK_CONDITION } from '../../../app/pages';
import { num, recordList, text, type UserInfo } from '../../../api/wire';
import { queryOf, type RankingEntry, type RankingHandOff, type RankingQuery } from '../../../api/ranking';
import { getCustomFormat, getYearAndMoth1, getYearAndMoth2 } from '../../../utils/dateUtils';

/** The bar colours; each bar takes one at random every time the list is drawn. */
export const BAR_COLORS = [
  '#ff0000', '#eb4310', '#f6941d', '#fbb417', '#66B3FF', '#cdd541', '#99cc33',
  '#3f9337', '#B7FF4A', '#0080ff', '#800080', '#a1488e', '#c71585', '#bd2158',
] as const;

/** The two text colours of a bar: each bar takes the one that reads better on its colour. */
export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#111111';

/** The relative luminance of a colour written "#rrggbb". */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** White on the dark bars, near-black on the light ones: whichever contrasts more. */
export function barTextColor(bar: string): string {
  const l = luminance(bar);
  return (1.05 / (l + 0.05) >= (l + 0.05) / (luminance(DARK_TEXT) + 0.05)) ? LIGHT_TEXT : DARK_TEXT;
}

/** Bar lengths in layout units, of which the screen's width holds 750. */
export const BAR_BASE = 150;
export const BAR_SPAN = 500;
export const BAR_MIN = 170;
/** How long a bar takes to grow to its length. */
export const BAR_ANIMATION_MS = 500;

export const ALL_DEPARTS = '所有部门';
export const ALL_CATEGORIES = '所有大类';

export type Medal = 'medal-gold' | 'medal-silver' | 'medal-bronze';

export interface RankRow {
  rank: number;
  name: string;
  score: number;
  /** Layout units. */
  width: number;
  color: string;
  /** The name's and score's colour on the bar. */
  textColor: string;
  /** The medal picture of places 1 to 3, or null for the number as text. */
  medal: Medal | null;
}

export interface RankingState {
  userInfo: UserInfo;
  rankList: RankRow[];
  yearAndMoth: string;
  showText: string;
  departRange: string;
  typeRange: string;
  rankFlag: boolean;
  rankNo: string;
  score: string;
  /** A ranking request is under way. */
  loading: boolean;
  /** A reply arrived since the last request (so an empty list means nobody, not "not yet"). */
  loaded: boolean;
  query: RankingQuery;
}

/** The length of a bar against the first row's score. */
export function barWidth(score: number, leader: number): number {
  const length = score > 0 && leader > 0 ? BAR_BASE + (BAR_SPAN * score) / leader : BAR_BASE;
  return Math.max(BAR_MIN, length);
}

/** The card's period text of a conditions run. */
export function periodText(q: RankingQuery): string {
  switch (q.monthType) {
    case 1:
    case '1':
      return getCustomFormat(q.month);
    case 2:
      return `${q.year}年第${q.quarterNum}季度`;
    case 3:
      return `${q.year}年度`;
    case 4:
      return '阶段时间';
    default:
      return '总分排名';
  }
}

const MEDALS: readonly Medal[] = ['medal-gold', 'medal-silver', 'medal-bronze'];

function defaultQuery(): RankingQuery {
  return { monthType: '1', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };
}

export default class RankingScreen extends Screen<RankingState> {
  readonly state = reactive<RankingState>({
    userInfo: {},
    rankList: [],
    yearAndMoth: '',
    showText: '',
    departRange: ALL_DEPARTS,
    typeRange: ALL_CATEGORIES,
    rankFlag: false,
    rankNo: '',
    score: '',
    loading: false,
    loaded: false,
    query: defaultQuery(),
  });
  /** Replies to an older request are dropped: only the latest run is shown. */

  onLoad(): void {
    this.state.userInfo = this.ctx.store.userInfo();
  }

  /** The card's first text. */
  get periodLabel(): string {
    return this.state.showText || this.state.yearAndMoth;
  }

  /** The bottom bar. */
  get footer(): string {
    const name = text(this.state.userInfo.realname);
    return this.state.rankFlag ? `${name}第 ${this.state.rankNo} 名 ${this.state.score}分` : `${name}不参与排名`;
  }

  get empty(): boolean {
    return this.state.loaded && this.state.rankList.length === 0;
  }

  onShow(): void {
    const { store } = this.ctx;
    const stored = store.get('searchData');
    store.remove('searchData');
    const user = this.state.userInfo;
    this.state.yearAndMoth = getYearAndMoth1(this.ctx.clock);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      const handOff = stored as Partial<RankingHandOff>;
      const query = queryOf(handOff);
      this.state.query = query;
      this.state.showText = periodText(query);
      this.state.departRange = text(handOff.departRange) || ALL_DEPARTS;
      this.state.typeRange = text(handOff.typeRange) || ALL_CATEGORIES;
    } else {
      const query = defaultQuery();
      query.month = getYearAndMoth2(this.ctx.clock);
      // Without bonus/deduction rights the default ranking is the user's own department.
      const ownDepartment = user.wheHaveDeduction === '0';
      if (ownDepartment) query.departIds = [text(user.departId)];
      this.state.query = query;
      this.state.showText = '';
      this.state.departRange = ownDepartment && text(user.departName) ? text(user.departName) : ALL_DEPARTS;
      this.state.typeRange = ALL_CATEGORIES;
    }
    this.state.rankFlag = user.joinRank !== '0';
    void this.request();
  }

  /** The floating button. */
  openConditions(): void {
    void this.ctx.navigator.push(RANK_CONDITION);
  }

  private async request(): Promise<void> {
    const current = this.latest.ask('ranking');
    this.state.rankList = [];
    this.state.loading = true;
    this.state.loaded = false;
    const res = await this.ctx.service.queryPointsRanking({ ...this.state.query });
    if (!current()) return;
    this.state.loading = false;
    this.state.loaded = true;
    if (!res.success) {
      this.showFailure(res, { signIn: 'push' });
      return;
    }
    const entries = recordList<RankingEntry>(res.result);
    const user = this.state.userInfo;
    const leader = num(entries[0]?.score);
    const { random } = this.ctx;
    // Thousands of rows that never change: kept plain (no reactive wrapper per row), so a fling
    // through them makes no wrappers for the collector to keep track of.
    this.state.rankList = markRaw(entries.map((e) => {
      const rank = num(e.rankNo);
      const score = num(e.score);
      const color = BAR_COLORS[Math.min(BAR_COLORS.length - 1, Math.floor(random.next() * BAR_COLORS.length))]!;
      return {
        rank,
        name: text(e.realname),
        score,
        width: barWidth(score, leader),
        color,
        textColor: barTextColor(color),
        medal: rank >= 1 && rank <= 3 ? MEDALS[rank - 1]! : null,
      };
    }));
    // The place is found by the user's id: a colleague of the same name must not lend the user
    // a place (or leave the bar reading an empty one).
    const own = user.userId === undefined ? undefined : entries.find((e) => e.userId === user.userId);
    this.state.rankNo = own ? text(own.rankNo) : '';
    this.state.score = own ? text(own.score) : '';
    // The reply, not the profile's flag, finally says whether the user has a place.
    this.state.rankFlag = own !== undefined;
  }
}
