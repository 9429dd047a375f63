// The one catalogue of service operations: name → path and method, with request and result
// types. The client's operations are generated from this table, so each path is written once.
import type {
  ApplyCounts,
  AvatarUpdate,
  Department,
  DepartWithStaff,
  Industry,
  LoginRequest,
  LoginResult,
  PageResult,
  UserInfo,
  WireRecord,
} from './records';
import type { RankingEntry, RankingQuery } from './ranking';
import type { HttpMethod } from '../platform';

export type Params = Record<string, unknown>;

/**
 * How a call travels: through the endpoint wrapper (loading indicator, "env" header, busy modal),
 * or as one of the two direct calls that bypass it.
 */
export type CallKind = 'wrapped' | 'form' | 'idQuery';

export interface Endpoint<P = Params, R = unknown> {
  path: string;
  method: HttpMethod;
  kind: CallKind;
  /** Carries the types only. */
  readonly _types?: [P, R];
}

function op<P = Params, R = unknown>(path: string, method: HttpMethod, kind: CallKind = 'wrapped'): Endpoint<P, R> {
  return { path, method, kind };
}

type Page<T = WireRecord> = PageResult<T>;

export const endpoints = {
  doLogin: op<LoginRequest, LoginResult>('/appLogin', 'POST'),
  register: op('/register', 'POST'),
  queryAppDepartList: op<Params, Department[]>('/queryAppDepartList', 'GET'),
  appLogout: op('/appLogout', 'POST'),
  getPersonalCenter: op<Params, UserInfo>('/getPersonalCenter', 'GET'),
  resetPassword: op('/resetPassword', 'POST'),
  queryPageApplyList: op<Params, Page>('/queryPageApplyList', 'POST'),
  queryPointsRanking: op<RankingQuery, RankingEntry[]>('/queryPointsRanking', 'POST'),
  selectAuditApplication: op('/selectAuditApplication', 'POST'),
  updateAuditApplication: op('/updateAuditApplication', 'GET'),
  addBonusDeduction: op('/addBonusDeduction', 'POST'),
  queryBonusDeductionInitList: op('/queryBonusDeductionInitList', 'GET'),
  queryBonusDeduction: op('/queryBonusDeduction', 'GET'),
  editBonusDeduction: op('/editBonusDeduction', 'POST'),
  deleteBonusDeduction: op('/deleteBonusDeduction', 'GET'),
  addBonusDeductionStandard: op('/addBonusDeductionStandard', 'POST'),
  editBonusDeductionStandard: op('/editBonusDeductionStandard', 'POST'),
  queryBonusDeductionStandard: op('/queryBonusDeductionStandard', 'POST'),
  queryStandardProposedVo: op('/queryStandardProposedVo', 'POST'),
  getBonusDeductionStandardById: op('/getBonusDeductionStandardById', 'GET'),
  deleteTbBonusDeductionStandard: op('/deleteTbBonusDeductionStandard', 'GET'),
  getMyPointDetailVo: op('/getMyPointDetailVo', 'POST'),
  queryMyPointDetailList: op('/queryMyPointDetailList', 'POST'),
  queryFixedPointConfigList: op('/queryFixedPointConfigList', 'POST'),
  queryFixedPointList: op('/queryFixedPointList', 'GET'),
  queryFixedPointInfoList: op('/queryFixedPointInfoList', 'POST'),
  addFixedPointInfo: op('/addFixedPointInfo', 'POST'),
  queryFixedPointInfoById: op('/queryFixedPointInfoById', 'GET'),
  editFixedPointInfo: op('/editFixedPointInfo', 'POST'),
  queryResponsibilityCardList: op('/queryResponsibilityCardList', 'POST'),
  addResponsibilityCard: op('/addResponsibilityCard', 'POST'),
  queryResponsibilityCardById: op('/queryResponsibilityCardById', 'GET'),
  editResponsibilityCard: op('/editResponsibilityCard', 'POST'),
  deleteResponsibilityCard: op('/deleteResponsibilityCard', 'GET'),
  queryResponsibilityCardUserTotalList: op('/queryResponsibilityCardUserTotalList', 'POST'),
  queryDepartAndUserList: op<{ keyword?: string }, DepartWithStaff[]>('/queryDepartAndUserList', 'GET'),
  queryUserTotalResponsibilityCardList: op('/queryUserTotalResponsibilityCardList', 'GET'),
  queryFixedPointConfigListByUserId: op('/queryFixedPointConfigListByUserId', 'GET'),
  queryFixedPointUserList: op('/queryFixedPointUserList', 'POST'),
  addFixedPointUser: op('/addFixedPointUser', 'POST'),
  deleteFixedPointUser: op('/deleteFixedPointUser', 'GET'),
  queryBonusDeductionStandardList: op('/queryBonusDeductionStandardList', 'GET'),
  queryHandlerList: op('/queryHandlerList', 'GET'),
  queryAuditUserList: op('/queryAuditUserList', 'GET'),
  addTbBonusDeductionRecord: op('/addTbBonusDeductionRecord', 'POST'),
  getBonusDeductionRecordById: op('/getBonusDeductionRecordById', 'GET'),
  auditTbBonusDeductionRecord: op('/auditTbBonusDeductionRecord', 'GET'),
  queryMyPointDetailChartList: op('/queryMyPointDetailChartList', 'POST'),
  queryMyPointIntegralDetailById: op<{ id: string | number }>('/queryMyPointIntegralDetailById', 'POST', 'idQuery'),
  queryMyPointDetailListByType: op('/queryMyPointDetailListByType', 'POST'),
  queryIndustryList: op<Params, Industry[]>('/queryIndustryList', 'POST'),
  queryPageApplyCountList: op<Params, ApplyCounts>('/queryPageApplyCountList', 'POST'),
  updateUserAvatar: op<AvatarUpdate>('/updateUserAvatar', 'POST', 'form'),
} as const;

export type Endpoints = typeof endpoints;
export type OperationName = keyof Endpoints;
export type ParamsOf<K extends OperationName> = Endpoints[K] extends Endpoint<infer P, any> ? P : never;
export type ResultOf<K extends OperationName> = Endpoints[K] extends Endpoint<any, infer R> ? R : never;
