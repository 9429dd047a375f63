// Records of the points enquiry, as the service sends them. Every field may be missing or come
// as text where a number is meant; screens read them through text() and num().
import type { PageQuery, ScoreType } from './wire';

/** A person's summary for one month (getMyPointDetailVo). */
export interface MyPointDetailVo {
  avatar?: string | null;
  username?: string;
  realname?: string;
  departName?: string;
  postName?: string;
  totalScore?: number | string;
  departmentNum?: number | string;
  monthScore?: number | string;
  applyScore?: number | string;
  issuedScore?: number | string;
  fixedScore?: number | string;
  dutyScore?: number | string;
  monthTotalScore?: number | string;
  monthPointsTotalScore?: number | string;
  [extra: string]: unknown;
}

export interface MyPointDetailRequest {
  userId: string;
  month: string;
}

/** "" every event, "0" bonus events, "1" deduction events. */
export type EventFilter = '' | '0' | '1';

export interface MyPointEventsRequest extends PageQuery {
  userId: string;
  month: string;
  scoreType: EventFilter;
}

/** One entry of an event list (queryMyPointDetailList, queryMyPointDetailListByType). */
export interface MyPointEventVo {
  id?: string | number;
  time?: string;
  realname?: string;
  createTime?: string;
  standard?: string;
  event?: string;
  scoreB?: number | string;
  [extra: string]: unknown;
}

/** One category of the chart reply. */
export interface MyPointDetailChartDetailVo {
  bonusDeductionName?: string;
  percentNum?: number | string;
  score?: number | string;
  type?: string | number;
  [extra: string]: unknown;
}

export interface MyPointChartResult {
  myPointDetailChartDetailVoList?: MyPointDetailChartDetailVo[] | null;
  totalNum?: number | string;
  [extra: string]: unknown;
}

/**
 * The chart query. In the chart request `type` is the department handed in with a chosen
 * employee; in the detail list's query it is the category, with its `name` beside it. `month`
 * (YYYY-MM) restricts the chart to one month and is sent only when one was chosen.
 */
export interface ChartQuery extends PageQuery {
  startTime: string;
  endTime: string;
  scoreType: ScoreType;
  userId: string;
  type?: string;
  name?: string;
  month?: string;
}

/** One event in full (queryMyPointIntegralDetailById). */
export interface MyPointIntegralDetailVo {
  createByName?: string;
  createTime?: string;
  realname?: string;
  standard?: string;
  bonusDeductionStandardId?: string | number;
  standardDetail?: string;
  bonusDeductionName?: string;
  scoreType?: number | string;
  minA?: number | string;
  maxA?: number | string;
  minB?: number | string;
  maxB?: number | string;
  event?: string;
  scoreA?: number | string;
  scoreB?: number | string;
  /** Picture paths below imgBaseUrl, joined with ","; may be empty or absent. */
  images?: string | null;
  handledBy?: string;
  handledByName?: string;
  reviewedByName?: string;
  [extra: string]: unknown;
}

/** The month's points of every person of the company, as a file (exportMonthPoints). */
export interface MonthPointsExportRequest {
  /** YYYY-MM, not in the future. */
  month: string;
  format: 'xlsx' | 'csv';
}
