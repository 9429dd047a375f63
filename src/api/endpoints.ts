// The one catalogue of service operations: name → path and method, with request and result
// types. The client's operations are generated from this table, so each path is written once.
import type {
  ApplyCounts,
  AvatarUpdate,
  DownloadedFile,
  Department,
  DepartWithStaff,
  Industry,
  LoginRequest,
  LoginResult,
  PageResult,
  UserInfo,
  WireRecord,
} from './wire';
import type {
  ChartQuery,
  MonthPointsExportRequest,
  MyPointChartResult,
  MyPointDetailRequest,
  MyPointDetailVo,
  MyPointEventsRequest,
  MyPointEventVo,
  MyPointIntegralDetailVo,
} from './points';
import type { RankingEntry, RankingQuery } from './ranking';
import type { HttpMethod } from '../platform';
import type { RegisterRequest, ResetPasswordRequest } from './account';
import type { ResponsibilityCard, ResponsibilityCardForm, ResponsibilityCardUserTotalVo, ResponsibilityListQuery } from './duty';
import type { AuditCandidate, BonusDeduction, BonusDeductionStandard, CategoryFields, StandardQuery, WireId } from './standards';

export type Params = Record<string, unknown>;

/**
 * How a call travels: through the endpoint wrapper (loading indicator, "env" header, busy modal),
 * through it as a download (the reply is a file unless it is a refusal), or as one of the two
 * direct calls that bypass it.
 */
export type CallKind = 'wrapped' | 'download' | 'form' | 'idQuery';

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
  register: op<RegisterRequest>('/register', 'POST'),
  queryAppDepartList: op<Params, Department[]>('/queryAppDepartList', 'GET'),
  appLogout: op<Params, null>('/appLogout', 'POST'),
  getPersonalCenter: op<Params, UserInfo>('/getPersonalCenter', 'GET'),
  resetPassword: op<ResetPasswordRequest, null>('/resetPassword', 'POST'),
  queryPageApplyList: op<Params & Partial<import('./records').ApplyListQuery>, Page<import('./records').RecordSummary>>('/queryPageApplyList', 'POST'),
  queryPointsRanking: op<RankingQuery, RankingEntry[]>('/queryPointsRanking', 'POST'),
  selectAuditApplication: op<Params, AuditCandidate[]>('/selectAuditApplication', 'POST'),
  updateAuditApplication: op<{ ids: string }>('/updateAuditApplication', 'GET'),
  addBonusDeduction: op<CategoryFields>('/addBonusDeduction', 'POST'),
  queryBonusDeductionInitList: op<Params, BonusDeduction[]>('/queryBonusDeductionInitList', 'GET'),
  queryBonusDeduction: op<Params, BonusDeduction[]>('/queryBonusDeduction', 'GET'),
  editBonusDeduction: op<CategoryFields & { id: WireId }>('/editBonusDeduction', 'POST'),
  deleteBonusDeduction: op<{ id: WireId }>('/deleteBonusDeduction', 'GET'),
  addBonusDeductionStandard: op<BonusDeductionStandard>('/addBonusDeductionStandard', 'POST'),
  editBonusDeductionStandard: op<BonusDeductionStandard>('/editBonusDeductionStandard', 'POST'),
  queryBonusDeductionStandard: op<StandardQuery, BonusDeductionStandard[]>('/queryBonusDeductionStandard', 'POST'),
  queryStandardProposedVo: op<StandardQuery, BonusDeductionStandard[]>('/queryStandardProposedVo', 'POST'),
  getBonusDeductionStandardById: op<{ id: WireId }, BonusDeductionStandard>('/getBonusDeductionStandardById', 'GET'),
  deleteTbBonusDeductionStandard: op<{ id: WireId }>('/deleteTbBonusDeductionStandard', 'GET'),
  getMyPointDetailVo: op<MyPointDetailRequest, MyPointDetailVo>('/getMyPointDetailVo', 'POST'),
  queryMyPointDetailList: op<MyPointEventsRequest, Page<MyPointEventVo>>('/queryMyPointDetailList', 'POST'),
  queryFixedPointConfigList: op<import('./fixed').FixedPointConfigQuery, Page<import('./fixed').FixedPointConfig>>('/queryFixedPointConfigList', 'POST'),
  queryFixedPointList: op<Params, import('./fixed').FixedPoint[] | null>('/queryFixedPointList', 'GET'),
  queryFixedPointInfoList: op<import('./fixed').FixedPointInfoQuery, Page<import('./fixed').FixedPointInfo>>('/queryFixedPointInfoList', 'POST'),
  addFixedPointInfo: op<import('./fixed').FixedPointInfoInput>('/addFixedPointInfo', 'POST'),
  queryFixedPointInfoById: op<{ id: string }, import('./fixed').FixedPointInfo>('/queryFixedPointInfoById', 'GET'),
  editFixedPointInfo: op<import('./fixed').FixedPointInfo>('/editFixedPointInfo', 'POST'),
  queryResponsibilityCardList: op<ResponsibilityListQuery, Page<ResponsibilityCard>>('/queryResponsibilityCardList', 'POST'),
  addResponsibilityCard: op<ResponsibilityCardForm, { id?: string }>('/addResponsibilityCard', 'POST'),
  queryResponsibilityCardById: op<{ id: string }, ResponsibilityCard>('/queryResponsibilityCardById', 'GET'),
  editResponsibilityCard: op<ResponsibilityCard, null>('/editResponsibilityCard', 'POST'),
  deleteResponsibilityCard: op<{ id: string }, null>('/deleteResponsibilityCard', 'GET'),
  queryResponsibilityCardUserTotalList: op<ResponsibilityListQuery, Page<ResponsibilityCardUserTotalVo>>('/queryResponsibilityCardUserTotalList', 'POST'),
  queryDepartAndUserList: op<{ keyword?: string }, DepartWithStaff[]>('/queryDepartAndUserList', 'GET'),
  queryUserTotalResponsibilityCardList: op<{ userId: string }, ResponsibilityCard[]>('/queryUserTotalResponsibilityCardList', 'GET'),
  queryFixedPointConfigListByUserId: op<{ userId: string }, import('./fixed').FixedPointUser[] | null>('/queryFixedPointConfigListByUserId', 'GET'),
  queryFixedPointUserList: op<import('./fixed').FixedPointCandidateQuery, import('./fixed').FixedPointCandidate[] | null>('/queryFixedPointUserList', 'POST'),
  addFixedPointUser: op<import('./fixed').FixedPointAssign>('/addFixedPointUser', 'POST'),
  deleteFixedPointUser: op<{ id: string }>('/deleteFixedPointUser', 'GET'),
  queryBonusDeductionStandardList: op<import('./records').StandardListQuery, import('./records').StandardCategory[]>('/queryBonusDeductionStandardList', 'GET'),
  queryHandlerList: op<Params, import('./records').PersonRef[]>('/queryHandlerList', 'GET'),
  queryAuditUserList: op<{ userId: string }, import('./records').PersonRef[]>('/queryAuditUserList', 'GET'),
  addTbBonusDeductionRecord: op<import('./records').BonusDeductionRecord, { id?: string }>('/addTbBonusDeductionRecord', 'POST'),
  getBonusDeductionRecordById: op<{ id: string }, import('./records').BonusDeductionRecord>('/getBonusDeductionRecordById', 'GET'),
  auditTbBonusDeductionRecord: op<import('./records').AuditQuery>('/auditTbBonusDeductionRecord', 'GET'),
  queryMyPointDetailChartList: op<ChartQuery, MyPointChartResult>('/queryMyPointDetailChartList', 'POST'),
  queryMyPointIntegralDetailById: op<{ id: string | number }, MyPointIntegralDetailVo>('/queryMyPointIntegralDetailById', 'POST', 'idQuery'),
  queryMyPointDetailListByType: op<ChartQuery, Page<MyPointEventVo>>('/queryMyPointDetailListByType', 'POST'),
  queryIndustryList: op<Params, Industry[]>('/queryIndustryList', 'POST'),
  queryPageApplyCountList: op<Params, ApplyCounts>('/queryPageApplyCountList', 'POST'),
  updateUserAvatar: op<AvatarUpdate>('/updateUserAvatar', 'POST', 'form'),
  exportMonthPoints: op<MonthPointsExportRequest, DownloadedFile>('/exportMonthPoints', 'GET', 'download'),
} as const;

export type Endpoints = typeof endpoints;
export type OperationName = keyof Endpoints;
export type ParamsOf<K extends OperationName> = Endpoints[K] extends Endpoint<infer P, any> ? P : never;
export type ResultOf<K extends OperationName> = Endpoints[K] extends Endpoint<any, infer R> ? R : never;
