import { pageOf, pageResult } from '../context.js';
import type { Db } from '../db/engine.js';
import { userOfTenant, type Caller } from '../db/org.js';
import {
  assignmentsOfUser,
  assignStandards,
  candidatesForUser,
  CONFIG_ORDERS,
  deleteAssignment,
  getFixedPoint,
  getFixedPointInfo,
  INFO_ORDERS,
  infosOfTenant,
  insertFixedPointInfo,
  listFixedPoints,
  pageConfigs,
  pageFixedPointInfos,
  updateFixedPointInfo,
  type AssignmentRow,
  type CandidateRow,
  type ConfigOrder,
  type ConfigRow,
  type FixedPointInfoRow,
  type FixedPointRow,
  type InfoOrder,
} from '../db/fixed.js';
import { hasAtMostTwoDecimals, twoDecimalsMessage } from './amounts.js';
import { CODES, forbidden, notFound, refuse } from './errors.js';
import { parseId, parseIdList } from './ids.js';
import { monthOf } from './records.js';
import { timeText } from './times.js';


/** Sums of scores are shown as typed: 0.1 + 0.2 must read 0.3. */
export const round2 = (n: number | null | undefined): number => Math.round((n ?? 0) * 100) / 100;

/** Largest score, allowance or value a form may carry; keeps totals far from float trouble. */
export const MAX_AMOUNT = 1_000_000;

/**
 * A non-negative amount typed as text or sent as a number. A blank field means 0 when `blankIsZero`
 * (the card form starts at 0 and a cleared field means nothing), otherwise it is refused as missing.
 */
export function parseAmount(value: unknown, label: string, blankIsZero: boolean): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    if (blankIsZero) return 0;
    refuse(`请输入${label}`, CODES.badRequest);
  }
  const n = Number(text);
  if (!/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(text) || !Number.isFinite(n)) refuse(`${label}必须是不小于0的数字`, CODES.badRequest);
  if (n > MAX_AMOUNT) refuse(`${label}不能大于${MAX_AMOUNT}`, CODES.badRequest);
  if (!hasAtMostTwoDecimals(n)) refuse(twoDecimalsMessage(label), CODES.badRequest);
  return round2(n);
}

/** An id that must name something: an empty or malformed one is refused with the field's label. */
export function requireId(value: unknown, label: string): number {
  const id = parseId(value);
  if (id === null) {
    if (value === undefined || value === null || value === '') refuse(`请选择${label}`, CODES.badRequest);
    refuse(`${label}格式不正确`, CODES.badRequest);
  }
  return id!;
}

/** An optional filter id: empty means "all", anything else must be a well-formed id. */
export function filterId(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = parseId(value);
  if (id === null) refuse(`${label}格式不正确`, CODES.badRequest);
  return id;
}

/** Picks the ORDER BY clause for a sort code from a fixed table; the code never reaches SQL. */
export function orderClause<K extends string>(table: Record<K, string>, code: unknown, label = '排序'): string {
  const key = code === undefined || code === null ? '' : String(code);
  if (!Object.prototype.hasOwnProperty.call(table, key)) refuse(`${label}的取值不正确`, CODES.badRequest);
  return table[key as K];
}

/** Configuration list: "类别" (configType). */
export const CONFIG_TYPES = { '': 'all', '0': 'configured', '1': 'unconfigured' } as const;

/** The description written when the user leaves it empty (the form promises "系统默认生成"). */
export function defaultDescription(categoryName: string, integralName: string, score: number): string {
  return `${categoryName}类固定积分“${integralName}”：分配到该项的人员每月计${score}分。`;
}

/** Address of an avatar for lists that use it unchanged: stored paths sit under the static area. */
export function avatarAddress(serviceRoot: string, avatar: string | null | undefined): string {
  if (!avatar) return '';
  if (/^(https?:)?\/\//i.test(avatar) || avatar.startsWith('/')) return avatar;
  return `${serviceRoot.replace(/\/+$/, '')}/merilune_web/sys/common/static/${avatar}`;
}

// ---- records as the client reads them and the rules of the forms

/** Longest standard name accepted; the form only advises 8 characters, so longer names pass. */
export const INTEGRAL_NAME_MAX = 50;
export const DESCRIBE_MAX = 2000;

/** Changing standards and assigning them is for reviewers. */
export function requireAudit(caller: Caller): void {
  if (caller.wheAudit !== '1') forbidden();
}

export interface InfoInput {
  integralName?: string | null;
  fixedPointId?: string | number | null;
  integralScore?: string | number | null;
  integralDescribe?: string | null;
}

/** Checks the standard form's fields; the category is checked against the tenant by the caller. */
export function infoInput(input: InfoInput): { fixedPointId: number; integralName: string; integralScore: number; integralDescribe: string } {
  const integralName = (input.integralName ?? '').trim();
  if (integralName === '') refuse('请输入积分名称', CODES.badRequest);
  if ([...integralName].length > INTEGRAL_NAME_MAX) refuse(`积分名称不能超过${INTEGRAL_NAME_MAX}个字符`, CODES.badRequest);
  const fixedPointId = requireId(input.fixedPointId, '固定积分类别');
  const integralScore = parseAmount(input.integralScore, '积分分值', false);
  const integralDescribe = (input.integralDescribe ?? '').trim();
  if ([...integralDescribe].length > DESCRIBE_MAX) refuse(`积分描述不能超过${DESCRIBE_MAX}个字符`, CODES.badRequest);
  return { fixedPointId, integralName, integralScore, integralDescribe };
}

/** "类别" of the configuration list: null all, true configured, false not configured. */
export function configuredFilter(code: unknown): boolean | null {
  const key = code === undefined || code === null ? '' : String(code);
  if (!Object.prototype.hasOwnProperty.call(CONFIG_TYPES, key)) refuse('类别的取值不正确', CODES.badRequest);
  const kind = CONFIG_TYPES[key as keyof typeof CONFIG_TYPES];
  return kind === 'all' ? null : kind === 'configured';
}

export const fixedPointRecord = (row: FixedPointRow) => ({ id: String(row.id), fixedPointType: row.fixed_point_type });

export function infoRecord(row: FixedPointInfoRow) {
  return {
    id: String(row.id),
    integralName: row.integral_name,
    fixedPointId: String(row.fixed_point_id),
    fixedPointName: row.fixed_point_type,
    integralScore: round2(row.integral_score),
    integralDescribe: row.integral_describe,
    entryTime: row.entry_time,
    entryBy: row.entry_by,
    updateTime: row.update_time ?? '',
    updateBy: row.update_by,
  };
}

/**
 * One person's summary. `fixedPoints` (积分合计) is what the person holds every month without any
 * record: the fixed points plus the monthly B-points of their responsibility cards.
 */
export function configRecord(row: ConfigRow, serviceRoot: string) {
  return {
    userId: String(row.user_id),
    avatar: avatarAddress(serviceRoot, row.avatar),
    realname: row.realname,
    departId: row.depart_id === null ? '' : String(row.depart_id),
    departName: row.depart_name ?? '',
    integralItem: row.integral_item,
    integralPoint: round2(row.integral_point),
    fixedPoints: round2(row.integral_point + row.duty_point),
    rankAllowance: round2(row.rank_allowance),
  };
}

export function assignmentRecord(row: AssignmentRow) {
  return {
    id: String(row.id),
    userId: String(row.user_id),
    fixedPointInfoId: String(row.fixed_point_info_id),
    integralName: row.integral_name,
    integralScore: round2(row.integral_score),
    fixedPointId: String(row.fixed_point_id),
    fixedPointName: row.fixed_point_type,
  };
}

export function candidateRecord(row: CandidateRow) {
  return {
    fixedPointInfoId: String(row.id),
    integralName: row.integral_name,
    integralScore: round2(row.integral_score),
    fixedPointId: String(row.fixed_point_id),
    fixedPointName: row.fixed_point_type,
    isChecked: row.is_checked === 1,
  };
}

// ---- what the routes call

export interface ConfigListQuery {
  pageNo?: unknown;
  pageSize?: unknown;
  configType?: unknown;
  pointsType?: unknown;
  departId?: unknown;
  keyword?: string | null;
}

/** One page of the tenant's active people with their fixed points, items and allowance. */
export async function configList(db: Db, caller: Caller, q: ConfigListQuery, serviceRoot: string) {
  const filter = {
    configured: configuredFilter(q.configType),
    departId: filterId(q.departId, '部门'),
    keyword: (q.keyword ?? '').trim(),
  };
  const order = orderClause(CONFIG_ORDERS, q.pointsType) as ConfigOrder;
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = await pageConfigs(db, caller.tenantId, filter, order, page);
  return pageResult(rows.map((r) => configRecord(r, serviceRoot)), total, page);
}

export const fixedPointCategories = async (db: Db, caller: Caller) => (await listFixedPoints(db, caller.tenantId)).map(fixedPointRecord);

export interface InfoListQuery {
  pageNo?: unknown;
  pageSize?: unknown;
  fixedPointId?: unknown;
  orderBy?: unknown;
  keyword?: string | null;
}

const infoFilter = (q: InfoListQuery) => ({
  fixedPointId: filterId(q.fixedPointId, '固定积分类别'),
  keyword: (q.keyword ?? '').trim(),
});

/** One page of the tenant's fixed-points standards. */
export async function infoList(db: Db, caller: Caller, q: InfoListQuery) {
  const filter = infoFilter(q);
  const order = orderClause(INFO_ORDERS, q.orderBy) as InfoOrder;
  const page = pageOf(q.pageNo, q.pageSize);
  const { rows, total } = await pageFixedPointInfos(db, caller.tenantId, filter, order, page);
  return pageResult(rows.map(infoRecord), total, page);
}

/** The checked fields of a standard form, its category looked up in the tenant. */
async function standardValues(db: Db, tenantId: number, input: InfoInput) {
  const values = infoInput(input);
  const category = await getFixedPoint(db, tenantId, values.fixedPointId);
  if (!category) refuse('固定积分类别不存在', CODES.notFound);
  const integralDescribe =
    values.integralDescribe || defaultDescription(category!.fixed_point_type, values.integralName, values.integralScore);
  return { ...values, integralDescribe };
}

/** Adds a standard; open to every user, since anyone who reaches the form may propose one. Answers its id. */
export async function addInfo(db: Db, caller: Caller, input: InfoInput, now: number): Promise<string> {
  const newId = await db.tx(async (db) => {
    const values = await standardValues(db, caller.tenantId, input);
    return insertFixedPointInfo(db, caller.tenantId, {
      ...values,
      entryTime: timeText(now),
      entryById: caller.userId,
      entryBy: caller.realname,
    });
  });
  return String(newId);
}

export async function infoDetail(db: Db, caller: Caller, rawId: unknown) {
  const infoId = parseId(rawId);
  const row = infoId === null ? undefined : await getFixedPointInfo(db, caller.tenantId, infoId);
  if (!row) notFound('固定积分标准');
  return infoRecord(row!);
}

export async function editInfo(db: Db, caller: Caller, input: InfoInput & { id?: unknown }, now: number): Promise<void> {
  requireAudit(caller);
  const infoId = parseId(input.id);
  if (infoId === null) notFound('固定积分标准');
  await db.tx(async (db) => {
    const values = await standardValues(db, caller.tenantId, input);
    const changed = await updateFixedPointInfo(db, caller.tenantId, infoId!, {
      ...values,
      updateTime: timeText(now),
      updateById: caller.userId,
      updateBy: caller.realname,
    });
    if (!changed) notFound('固定积分标准');
  });
}

/** A person of the caller's tenant named by a wire id; anyone else is "not found". */
async function personOf(db: Db, tenantId: number, value: unknown) {
  const userId = parseId(value);
  const user = userId === null ? undefined : await userOfTenant(db, tenantId, userId);
  if (!user) notFound('员工');
  return user!;
}

export async function assignmentsOf(db: Db, caller: Caller, rawUserId: unknown) {
  const person = await personOf(db, caller.tenantId, rawUserId);
  return (await assignmentsOfUser(db, caller.tenantId, person.id)).map(assignmentRecord);
}

/** Every standard that passes the filter, marked when the person holds it. */
export async function candidatesOf(db: Db, caller: Caller, q: InfoListQuery & { userId: unknown }) {
  const person = await personOf(db, caller.tenantId, q.userId);
  const order = orderClause(INFO_ORDERS, q.orderBy) as InfoOrder;
  return (await candidatesForUser(db, caller.tenantId, person.id, infoFilter(q), order)).map(candidateRecord);
}

/** Assigns standards to a person, all or none; standards the person already holds are skipped. */
export async function assignTo(db: Db, caller: Caller, input: { userId: unknown; fixedPointInfoIdList?: unknown }, now: number): Promise<void> {
  requireAudit(caller);
  const infoIds = parseIdList(input.fixedPointInfoIdList);
  if (infoIds === null) refuse('固定积分项格式不正确', CODES.badRequest);
  const wanted = [...new Set(infoIds!)];
  await db.tx(async (db) => {
    const person = await personOf(db, caller.tenantId, input.userId);
    if (person.status !== 1) refuse('该员工已停用，不能配置固定积分');
    // All or nothing: one unknown standard leaves the person's configuration as it was.
    if ((await infosOfTenant(db, caller.tenantId, wanted)).size !== wanted.length) notFound('固定积分标准');
    // Standards the person already holds are skipped by the unique key, never doubled. New ones count
    // from this month: months already closed keep what they had.
    await assignStandards(db, caller.tenantId, person.id, wanted, caller.userId, new Date(now).toISOString(), monthOf(now));
  });
}

/** Removes an assignment from this month on; the months before keep what it counted in them. */
export async function unassign(db: Db, caller: Caller, rawId: unknown, now: number): Promise<void> {
  requireAudit(caller);
  const assignmentId = parseId(rawId);
  if (assignmentId === null || !(await db.tx((db) => deleteAssignment(db, caller.tenantId, assignmentId, monthOf(now))))) {
    notFound('固定积分项');
  }
}
