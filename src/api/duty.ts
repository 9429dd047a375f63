// Records of the responsibility points: the responsibility management card and each person's
// totals over their cards. Field names are the wire's own; every field may be missing.
import type { PageQuery } from './wire';

/** A number field as the forms hold it: the number it was loaded or started with, or the text typed. */
export type NumberField = number | string;

export interface ResponsibilityCard {
  id?: string;
  projectName?: string;
  /** The responsible persons' user ids, joined by "," when there are several. */
  personLiable?: string;
  /** The responsible persons' names, joined by ","; from the service. */
  realname?: string;
  departName?: string;
  /** B-points granted per month. */
  monthlyIntegral?: NumberField;
  /** Output value per month, in yuan. */
  reward?: NumberField;
  evaluationInspectionMin?: NumberField;
  evaluationInspectionMax?: NumberField;
  evaluationCriteria?: string;
  evaluationCriteriaUrlList?: string[];
  releasePerson?: string;
  releasePersonName?: string;
  createTime?: string;
  updateTime?: string;
  updateBy?: string | null;
  [extra: string]: unknown;
}

/** What the creation form sends: the eight fields it holds. */
export interface ResponsibilityCardForm {
  projectName: string;
  personLiable: string;
  monthlyIntegral: NumberField;
  reward: NumberField;
  evaluationInspectionMin: NumberField;
  evaluationInspectionMax: NumberField;
  evaluationCriteria: string;
  evaluationCriteriaUrlList: string[];
}

/** One person's totals over all cards naming them. */
export interface ResponsibilityCardUserTotalVo {
  userId?: string;
  realname?: string;
  departName?: string;
  totalProject?: number;
  totalMonthlyIntegral?: number;
  totalReward?: number;
  [extra: string]: unknown;
}

/** The filters of both overview lists; `orderBy` and `depId` are "" for none. */
export interface ResponsibilityListQuery extends PageQuery {
  keyword: string;
  orderBy: string;
  depId: string;
}
