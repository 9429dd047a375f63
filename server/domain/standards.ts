import { tx, type Db } from '../db/index.js';
import { departmentsExistSync, type Caller } from '../db/org.js';
import {
  categoryNameTaken,
  countActiveUsers,
  deleteEmptyCategory,
  getCategory,
  getStandard,
  insertCategory,
  insertStandard,
  listAuditCandidates,
  listCategories,
  listCategoriesWithCounts,
  listDefaultAuditors,
  listStandardDepartments,
  listStandards,
  listStandardsForPicker,
  markStandardDeleted,
  replaceDefaultAuditors,
  updateCategory,
  updateStandard,
  type StandardRow,
  type StandardValues,
  hasOwnProposal,
} from '../db/standards.js';
import { hasAtMostTwoDecimals, twoDecimalsMessage } from './amounts.js';
import { CODES, forbidden, notFound, refuse } from './errors.js';
import { parseId, parseIdList } from './ids.js';
import { longTimeText } from './times.js';

/** Text the editor carries in `bonusDeductionName` until a category is chosen. */
export const CATEGORY_PROMPT = '请选择奖扣大类';

export const TITLE_MAX = 20;
export const RULE_MAX = 800;
export const CATEGORY_NAME_MAX = 20;
export const REMARK_MAX = 300;

/** Giving points, and so maintaining standards, categories and default auditors, needs this flag. */
export const hasDeductionRights = (caller: Pick<Caller, 'wheHaveDeduction'>): boolean => caller.wheHaveDeduction === '1';

export function requireDeductionRights(caller: Caller): void {
  if (!hasDeductionRights(caller)) forbidden('您没有奖扣权限，不能进行此操作');
}

const bad = (message: string): never => refuse(message, CODES.badRequest);

/** A category's name and remark as they are stored: the name trimmed, both within their limits. */
export function categoryInput(body: { bonusDeductionName?: unknown; remark?: unknown }): { name: string; remark: string } {
  const name = typeof body.bonusDeductionName === 'string' ? body.bonusDeductionName.trim() : '';
  if (name === '') bad('请输入奖扣大类名称');
  if ([...name].length > CATEGORY_NAME_MAX) bad(`大类名称不能超过${CATEGORY_NAME_MAX}个字符`);
  const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
  if ([...remark].length > REMARK_MAX) bad(`大类说明不能超过${REMARK_MAX}个字符`);
  return { name, remark };
}

/**
 * A points value of a range: a number or its digits as text, never negative. An empty field
 * counts as 0, as the editor shows an untouched one.
 */
export function rangeValue(value: unknown, label: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) bad(`${label}格式不正确`);
  if (n < 0) bad(`${label}不能小于0`);
  if (!hasAtMostTwoDecimals(n)) bad(twoDecimalsMessage(label));
  return n;
}

/** A "0"/"1" choice that may arrive as a number. */
function flag(value: unknown, message: string, fallback?: string): string {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback;
  const text = typeof value === 'number' ? String(value) : value;
  if (text !== '0' && text !== '1') bad(message);
  return text as string;
}

export interface StandardBody {
  id?: unknown;
  status?: unknown;
  bonusDeductionId?: unknown;
  bonusDeductionName?: unknown;
  controlled?: unknown;
  type?: unknown;
  bonusDeductionStandard?: unknown;
  bonusDeductionRule?: unknown;
  minA?: unknown;
  maxA?: unknown;
  minB?: unknown;
  maxB?: unknown;
  scope?: unknown;
  departIds?: unknown;
  createTime?: unknown;
}

/**
 * The stored values of a standard from the record the editor sends back. Checks everything that
 * needs no lookup; the category and departments are checked against the tenant by the caller.
 */
export function standardInput(body: StandardBody): StandardValues {
  const status = flag(body.status, '标准状态的取值不正确');
  const bonusDeductionId = body.bonusDeductionId === undefined || body.bonusDeductionId === null || body.bonusDeductionId === ''
    ? null
    : parseId(body.bonusDeductionId);
  if (bonusDeductionId === null) bad(CATEGORY_PROMPT);
  const title = typeof body.bonusDeductionStandard === 'string' ? body.bonusDeductionStandard.trim() : '';
  if (title === '') bad('请输入奖扣标准');
  if ([...title].length > TITLE_MAX) bad(`奖扣标准不能超过${TITLE_MAX}个字符`);
  const rule = typeof body.bonusDeductionRule === 'string' ? body.bonusDeductionRule.trim() : '';
  if ([...rule].length > RULE_MAX) bad(`奖扣规则不能超过${RULE_MAX}个字符`);
  const controlled = flag(body.controlled, '请选择权限控制');
  const type = flag(body.type, '请选择分值类型');
  const minA = rangeValue(body.minA, 'A分最小分值');
  const maxA = rangeValue(body.maxA, 'A分最大分值');
  const minB = rangeValue(body.minB, 'B分最小分值');
  const maxB = rangeValue(body.maxB, 'B分最大分值');
  if (minA > maxA) bad('A分最小分值不能大于最大分值');
  if (minB > maxB) bad('B分最小分值不能大于最大分值');
  const scope = flag(body.scope, '适用范围的取值不正确', '0');
  let departIds: number[] = [];
  if (scope === '1') {
    const ids = parseIdList(body.departIds);
    if (ids === null) bad('适用部门格式不正确');
    departIds = [...new Set(ids)];
    if (departIds.length === 0) bad('请选择适用部门');
  }
  return {
    status: status === '1' ? 1 : 0,
    bonusDeductionId: bonusDeductionId!,
    controlled,
    type,
    title,
    rule,
    minA,
    maxA,
    minB,
    maxB,
    scope,
    departIds,
  };
}

/** The status a body asks for, when it names a valid one (the full check is `standardInput`'s). */
export function requestedStatus(value: unknown): 0 | 1 | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return text === '1' ? 1 : text === '0' ? 0 : undefined;
}

/** Who may add a standard with this status: proposals anyone, executing standards only with rights. */
export function checkMayAdd(caller: Caller, status: 0 | 1): void {
  if (status === 1 && !hasDeductionRights(caller)) forbidden('您没有奖扣权限，只能提交标准提议');
}

/**
 * Who may change or delete a standard: an executing one needs rights; a proposal its proposer or
 * someone with rights. Only someone with rights may promote a proposal, and nobody turns an
 * executing standard back into a proposal.
 */
export function checkMayChange(
  caller: Caller,
  current: { status: number; create_by_id: number | null },
  nextStatus?: 0 | 1,
): void {
  const rights = hasDeductionRights(caller);
  if (current.status === 1) {
    if (!rights) forbidden('您没有奖扣权限，不能修改执行标准');
    if (nextStatus === 0) bad('执行标准不能改回标准提议');
    return;
  }
  if (!rights && current.create_by_id !== caller.userId) forbidden('只有提议人或具有奖扣权限的人员才能修改该提议');
  if (nextStatus === 1 && !rights) forbidden('您没有奖扣权限，不能将提议转为执行标准');
}

/**
 * The rights to change or delete the standard a request names, judged before its form. An id that
 * names no live standard of the tenant decides nothing here; the operation answers it.
 */
export function checkStandardChangeRights(db: Db, caller: Caller, request: { id?: unknown; status?: unknown } | null | undefined): void {
  const id = parseId(request?.id);
  const current = id === null ? undefined : getStandard(db, caller.tenantId, id);
  if (current && !current.deleted) return checkMayChange(caller, current, requestedStatus(request?.status));
  // An id that names nothing (or no id at all) is judged by the form only for someone who could change
  // some standard: else the form's rules would tell somebody without rights what an id looks like.
  if (!hasDeductionRights(caller) && !hasOwnProposal(db, caller.tenantId, caller.userId)) forbidden('您没有奖扣权限，不能进行此操作');
}

/** The rights to add a standard with the status a request asks for, judged before its form. */
export function checkAddStandardRights(caller: Caller, body: { status?: unknown } | null | undefined): void {
  checkMayAdd(caller, requestedStatus(body?.status) ?? 0);
}



/** The kind filter codes of the standards lists; anything else is refused by the schema. */
export function kindCode(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const num = (n: number) => Number(n);

/** What a standard's wire record is built from: a stored row without its bookkeeping columns. */
export type StandardRecordSource = Omit<StandardRow, 'create_by_id' | 'deleted'>;

/** A list entry of the standards browser. */
export function standardEntry(row: StandardRecordSource) {
  return {
    id: String(row.id),
    status: row.status,
    bonusDeductionId: String(row.bonus_deduction_id),
    bonusDeductionName: row.bonus_deduction_name,
    bonusDeductionStandard: row.bonus_deduction_standard,
    controlled: row.controlled,
    type: row.type,
    minA: num(row.min_a),
    maxA: num(row.max_a),
    minB: num(row.min_b),
    maxB: num(row.max_b),
    scope: row.scope,
    createBy: row.create_by,
    createTime: row.create_time,
  };
}

/** The whole `BonusDeductionStandard` record of the detail and the editor. */
export function standardRecord(
  row: StandardRecordSource,
  departments: { id: number; depart_name: string }[],
  auditors: { realname: string }[],
) {
  const scoped = row.scope === '1';
  return {
    ...standardEntry(row),
    bonusDeductionRule: row.bonus_deduction_rule,
    departIds: scoped ? departments.map((d) => String(d.id)) : [],
    departNames: scoped ? departments.map((d) => d.depart_name).join(',') : '',
    reviewer: auditors.map((a) => a.realname).join(','),
  };
}

// ---- categories

const nowIso = (now: number) => new Date(now).toISOString();

export const categories = (db: Db, caller: Caller) =>
  listCategories(db, caller.tenantId).map((c) => ({ id: String(c.id), bonusDeductionName: c.bonus_deduction_name, remark: c.remark }));

export const categoriesWithCounts = (db: Db, caller: Caller) =>
  listCategoriesWithCounts(db, caller.tenantId).map((c) => ({
    id: String(c.id),
    bonusDeductionName: c.bonus_deduction_name,
    remark: c.remark,
    count: c.count,
  }));

export function addCategory(db: Db, caller: Caller, body: Record<string, unknown>, now: number): void {
  requireDeductionRights(caller);
  const { name, remark } = categoryInput(body);
  tx(db, () => {
    if (categoryNameTaken(db, caller.tenantId, name)) refuse('奖扣大类名称已存在', CODES.conflict);
    insertCategory(db, caller.tenantId, name, remark, nowIso(now));
  });
}

export function editCategory(db: Db, caller: Caller, body: Record<string, unknown>): void {
  requireDeductionRights(caller);
  const id = parseId(body.id);
  if (id === null) notFound('奖扣大类');
  const { name, remark } = categoryInput(body);
  tx(db, () => {
    if (!getCategory(db, caller.tenantId, id!)) notFound('奖扣大类');
    if (categoryNameTaken(db, caller.tenantId, name, id)) refuse('奖扣大类名称已存在', CODES.conflict);
    updateCategory(db, caller.tenantId, id!, name, remark);
  });
}

/** Deletes (marks) a category, only while no live standard belongs to it. */
export function deleteCategory(db: Db, caller: Caller, rawId: unknown): void {
  requireDeductionRights(caller);
  const id = parseId(rawId);
  if (id === null) notFound('奖扣大类');
  tx(db, () => {
    if (deleteEmptyCategory(db, caller.tenantId, id!)) return;
    if (!getCategory(db, caller.tenantId, id!)) notFound('奖扣大类');
    refuse('该奖扣大类下还有奖扣标准，请先删除或移走这些标准');
  });
}

// ---- standards

/** Checks the category and departments against the caller's tenant: another tenant's id names nothing. */
function checkReferences(db: Db, tenantId: number, v: { bonusDeductionId: number; scope: string; departIds: number[] }): void {
  if (!getCategory(db, tenantId, v.bonusDeductionId)) notFound('奖扣大类');
  if (v.scope === '1' && !departmentsExistSync(db, tenantId, v.departIds)) notFound('适用部门');
}

/** Adds an executing standard or a proposal; answers the message for the user. */
export function addStandard(db: Db, caller: Caller, body: StandardBody, now: number): string {
  // Rights first, so that somebody without them learns nothing about the rest of the form.
  checkMayAdd(caller, requestedStatus(body.status) ?? 0);
  const values = standardInput(body);
  // Creation data are the service's: the editor's own stamp (taken when it opened) is not trusted.
  const createTime = longTimeText(now);
  tx(db, () => {
    checkReferences(db, caller.tenantId, values);
    insertStandard(db, caller.tenantId, values, {
      id: caller.userId,
      name: caller.realname,
      createTime,
      createdAt: nowIso(now),
    });
  });
  return values.status === 1 ? '添加成功' : '提议已提交';
}

export function editStandard(db: Db, caller: Caller, body: StandardBody, now: number): void {
  const id = parseId(body.id);
  if (id === null) notFound('奖扣标准');
  tx(db, () => {
    const current = getStandard(db, caller.tenantId, id!);
    if (!current || current.deleted) notFound('奖扣标准');
    checkMayChange(caller, current!, requestedStatus(body.status));
    const values = standardInput({ ...body, status: body.status ?? current!.status });
    checkMayChange(caller, current!, values.status);
    checkReferences(db, caller.tenantId, values);
    if (!updateStandard(db, caller.tenantId, id!, current!.status, values, nowIso(now))) notFound('奖扣标准');
  });
}

export interface StandardListQuery {
  bonusDeductionName?: unknown;
  bonusDeductionId?: unknown;
  type?: unknown;
}

function listFilter(db: Db, tenantId: number, q: StandardListQuery) {
  const title = typeof q.bonusDeductionName === 'string' ? q.bonusDeductionName.trim() : '';
  const rawCategory = q.bonusDeductionId;
  let categoryId: number | null = null;
  if (rawCategory !== undefined && rawCategory !== null && rawCategory !== '') {
    categoryId = parseId(rawCategory);
    if (categoryId === null) refuse('奖扣大类格式不正确', CODES.badRequest);
    if (!getCategory(db, tenantId, categoryId!)) notFound('奖扣大类');
  }
  return { title, categoryId, kind: kindCode(q.type) };
}

/** The executing standards (status 1) or the proposals (status 0) that pass the filter. */
export function standardList(db: Db, caller: Caller, status: 0 | 1, q: StandardListQuery) {
  const filter = listFilter(db, caller.tenantId, q);
  return listStandards(db, caller.tenantId, { status, ...filter }).map(standardEntry);
}

export function standardDetail(db: Db, caller: Caller, rawId: unknown) {
  const id = parseId(rawId);
  if (id === null) notFound('奖扣标准');
  // Deleted standards stay readable: records made under them still open their detail.
  const row = getStandard(db, caller.tenantId, id!);
  if (!row) notFound('奖扣标准');
  return standardRecord(row!, listStandardDepartments(db, row!.id), listDefaultAuditors(db, caller.tenantId));
}

export function deleteStandard(db: Db, caller: Caller, rawId: unknown, now: number): void {
  const id = parseId(rawId);
  if (id === null) notFound('奖扣标准');
  tx(db, () => {
    const current = getStandard(db, caller.tenantId, id!);
    if (!current || current.deleted) notFound('奖扣标准');
    checkMayChange(caller, current!);
    if (!markStandardDeleted(db, caller.tenantId, id!, current!.status, nowIso(now))) notFound('奖扣标准');
  });
}

// ---- the record form's standard picker

function pickerEntry(row: StandardRow) {
  return {
    id: String(row.id),
    bonusDeductionId: String(row.bonus_deduction_id),
    bonusDeductionStandard: row.bonus_deduction_standard,
    type: row.type,
    controlled: row.controlled,
    minA: row.min_a,
    maxA: row.max_a,
    minB: row.min_b,
    maxB: row.max_b,
  };
}

/** The executing standards a record may be given under, grouped by category. */
export function pickerGroups(db: Db, caller: Caller, q: { keyWord?: string; type?: string }) {
  // Someone applying for points applies for himself, so he is offered what applies to his
  // department; an issuer picks the standard before the award objects, so he sees them all.
  const rows = listStandardsForPicker(db, caller.tenantId, {
    title: (q.keyWord ?? '').trim(),
    type: q.type ?? '',
    limitToDepartment: !hasDeductionRights(caller),
    departId: caller.departId,
  });
  const groups: { id: string; bonusDeductionName: string; standardDetailVoList: ReturnType<typeof pickerEntry>[] }[] = [];
  for (const row of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.id !== String(row.bonus_deduction_id)) {
      group = { id: String(row.bonus_deduction_id), bonusDeductionName: row.bonus_deduction_name, standardDetailVoList: [] };
      groups.push(group);
    }
    group.standardDetailVoList.push(pickerEntry(row));
  }
  return groups;
}

// ---- default auditors

export const auditCandidates = (db: Db, caller: Caller) =>
  listAuditCandidates(db, caller.tenantId).map((r) => ({
    userId: String(r.id),
    realname: r.realname,
    departName: r.depart_name ?? '',
    isChecked: r.is_checked === 1,
  }));

/** Replaces the default auditors with the comma-joined `ids` (order kept, repeats dropped). */
export function setDefaultAuditors(db: Db, caller: Caller, rawIds: string | undefined): void {
  requireDeductionRights(caller);
  const parsed = parseIdList(rawIds ?? '');
  if (parsed === null) refuse('默认审核人格式不正确', CODES.badRequest);
  const ids = [...new Set(parsed)];
  tx(db, () => {
    if (countActiveUsers(db, caller.tenantId, ids) !== ids.length) notFound('所选人员');
    replaceDefaultAuditors(db, caller.tenantId, ids);
  });
}
