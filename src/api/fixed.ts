// Fixed points as the service sends them: categories, standards, each person's summary and the
// assignments of standards to a person. Every field may be missing; unknown fields are kept so a
// record can travel back unchanged (the edit form sends back the whole standard it loaded).
import type { PageQuery } from './wire';

/** A fixed-points category. */
export interface FixedPoint {
  id?: string;
  /** The category's name. */
  fixedPointType?: string;
  [extra: string]: unknown;
}

/** One person's fixed-points summary, a row of the configuration list. */
export interface FixedPointConfig {
  userId?: string;
  /** Full address of the person's picture, used unchanged. */
  avatar?: string | null;
  realname?: string;
  departName?: string;
  /** Number of standards assigned to the person. */
  integralItem?: number | string;
  /** The person's fixed points. */
  integralPoint?: number | string;
  /** 积分合计. */
  fixedPoints?: number | string;
  /** 职级津贴, in yuan. */
  rankAllowance?: number | string;
  [extra: string]: unknown;
}

/** One fixed-points standard. */
export interface FixedPointInfo {
  id?: string;
  integralName?: string;
  fixedPointId?: string;
  fixedPointName?: string;
  /** Typed as text on the forms, a number when it comes back. */
  integralScore?: string | number;
  integralDescribe?: string;
  entryTime?: string;
  updateTime?: string;
  /** Empty or absent while the standard has never been changed. */
  updateBy?: string | null;
  [extra: string]: unknown;
}

/** One assignment of a standard to a person. */
export interface FixedPointUser {
  /** The assignment's own id: removing it sends this. */
  id?: string;
  fixedPointInfoId?: string;
  integralName?: string;
  integralScore?: number | string;
  [extra: string]: unknown;
}

/** A standard as seen for one person by the assignment picker. */
export interface FixedPointCandidate {
  fixedPointInfoId?: string;
  integralName?: string;
  integralScore?: number | string;
  /** On when the person already holds the standard (true, or "1"/1 from older services). */
  isChecked?: boolean | string | number | null;
  [extra: string]: unknown;
}

export interface FixedPointConfigQuery extends PageQuery {
  configType: string;
  pointsType: string;
  fixedDate: string;
  departId: string;
  keyword: string;
}

export interface FixedPointInfoQuery extends PageQuery {
  fixedPointId: string;
  orderBy: string;
  keyword: string;
}

/** The five fields the add form sends. */
export interface FixedPointInfoInput {
  integralName: string;
  fixedPointId: string;
  fixedPointName: string;
  integralScore: string;
  integralDescribe: string;
}

export interface FixedPointCandidateQuery {
  fixedPointId: string;
  keyword: string;
  orderBy: string;
  userId: string;
}

export interface FixedPointAssign {
  fixedPointInfoIdList: string[];
  userId: string;
}

/** Whether a wire flag is on: true, 1 or "1" (also "true"). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
