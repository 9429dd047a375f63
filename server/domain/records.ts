import type { Db } from '../db/engine.js';
import { activeTenantUsers, userOfTenant, type Caller } from '../db/org.js';
import {
  applyTransition,
  countRecords,
  getVisibleRecord,
  insertRecord,
  listHandlers,
  pageRecords,
  pendingCounts,
  recordUsers,
  type NewRecordUser,
  type PendingCounts,
  type RecordFilter,
  type RecordRow,
  type RecordSummaryRow,
  type Viewer,
  handlesWaitingRecord,
} from '../db/records.js';
import { getStandardForRecord, listDefaultAuditors } from '../db/standards.js';
import { isTenantUpload } from '../db/uploads.js';
import { pageOf, pageResult } from '../context.js';
import { hasAtMostTwoDecimals, twoDecimalsMessage } from './amounts.js';
import { CODES, forbidden, notFound, refuse } from './errors.js';
import { idText, parseId, parseIdList } from './ids.js';
import { dayText, listTimeText, longTimeText } from './times.js';

export const MAX_IMAGES = 4;
/** The form announces these limits beside its boxes. */
export const TITLE_MAX = 20;
export const DETAILS_MAX = 300;

/** The caller as a viewer of records: which private records they may see follows from it. */
export const viewerOf = (caller: Caller): Viewer => ({
  tenantId: caller.tenantId,
  userId: caller.userId,
  auditor: caller.wheAudit === '1',
});

// ---------------------------------------------------------------------------------------------
// Times (local time of the service).

/** yyyymm of the local month, the month in which a record's points count. */
export function monthOf(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 100 + d.getMonth() + 1;
}

/**
 * A filter bound: "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]". A day alone means its first moment as a
 * start and its last moment as an end, so both ends of a period are inclusive.
 */
export function parseBound(value: unknown, edge: 'start' | 'end', label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(value).trim());
  if (!m) return refuse(`${label}格式不正确`, CODES.badRequest);
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? undefined : Number(x)));
  const date = new Date(y!, mo! - 1, d!, h ?? 0, mi ?? 0, s ?? 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d || (h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) {
    return refuse(`${label}格式不正确`, CODES.badRequest);
  }
  let ms = date.getTime();
  if (edge === 'end') ms += h === undefined ? 86_400_000 - 1 : s === undefined ? 59_999 : 999;
  return ms;
}

// ---------------------------------------------------------------------------------------------
// Reading the hall.

export interface ListQuery {
  pageNo?: unknown;
  pageSize?: unknown;
  otherQuery?: string | null;
  status?: string | number | null;
  orderBy?: string | null;
  startTime?: string | null;
  endTime?: string | null;
  userIdList?: unknown;
  queryAll?: string | number | null;
}

export function filterOf(q: ListQuery): RecordFilter {
  const status = q.status === undefined || q.status === null || q.status === '' ? null : String(q.status);
  const scope = q.queryAll === undefined || q.queryAll === null || q.queryAll === '' ? 0 : (Number(q.queryAll) as 1 | 2);
  const userIds = parseIdList(q.userIdList);
  if (userIds === null) refuse('奖扣对象格式不正确', CODES.badRequest);
  return {
    status,
    scope,
    text: (q.otherQuery ?? '').trim(),
    from: parseBound(q.startTime, 'start', '开始时间'),
    to: parseBound(q.endTime, 'end', '结束时间'),
    userIds: userIds!.length > 0 ? userIds : null,
  };
}

function summaryEntry(row: RecordSummaryRow) {
  return {
    id: idText(row.id),
    userName: row.user_names ?? '',
    handledBy: row.handler_name ?? '',
    handledById: idText(row.handled_by),
    createBy: row.create_by,
    createTime: listTimeText(row.created_at),
    createTimeToDay: dayText(row.created_at),
    bonusDeductionStandardName: row.standard_name,
    status: row.status,
    bounsDeductionTitle: row.bouns_deduction_title,
    recordType: row.record_type,
    scoreType: row.score_type,
    type: row.score_type,
    whePrivate: String(row.whe_private),
  };
}

export async function listPage(db: Db, caller: Caller, q: ListQuery) {
  const viewer = viewerOf(caller);
  const filter = filterOf(q);
  const page = pageOf(q.pageNo, q.pageSize);
  const order = String(q.orderBy ?? '').toLowerCase() === 'asc' ? 'asc' : 'desc';
  const total = await countRecords(db, viewer, filter);
  const rows = total > page.offset ? await pageRecords(db, viewer, filter, order, page.pageSize, page.offset) : [];
  return pageResult(rows.map(summaryEntry), total, page);
}

export const countsFor = (db: Db, caller: Caller): Promise<PendingCounts> => pendingCounts(db, viewerOf(caller));

function detailRecord(row: RecordRow, users: { user_id: number; user_name: string; score_a: number; score_b: number }[]) {
  return {
    id: idText(row.id),
    status: row.status,
    recordType: row.record_type,
    createBy: row.create_by,
    createById: idText(row.create_by_id),
    createTime: longTimeText(row.created_at),
    bonusDeductionId: idText(row.bonus_deduction_id),
    bonusDeductionStandardId: idText(row.bonus_deduction_standard_id),
    bonusDeductionStandardName: row.standard_name,
    bonusDeductionRule: row.standard_rule,
    type: row.score_type,
    scoreType: row.score_type,
    minA: row.min_a,
    maxA: row.max_a,
    minB: row.min_b,
    maxB: row.max_b,
    bounsDeductionTitle: row.bouns_deduction_title,
    eventDetails: row.event_details,
    whePrivate: String(row.whe_private),
    ticket: row.ticket,
    bonusDeductionUserVoList: users.map((u) => ({
      userId: idText(u.user_id),
      realname: u.user_name,
      scoreA: u.score_a,
      scoreB: u.score_b,
    })),
    images: row.images,
    handledBy: idText(row.handled_by),
    handledByName: row.handler_name ?? '',
    handledTime: row.handled_at === null ? '' : longTimeText(row.handled_at),
    reviewedBy: row.reviewed_by,
    reviewedById: row.reviewed_by_id,
    reviewedTime: row.reviewed_at === null ? '' : longTimeText(row.reviewed_at),
    dismissReason: row.dismiss_reason,
    month: row.month,
  };
}

export async function recordDetail(db: Db, caller: Caller, rawId: unknown) {
  const id = parseId(rawId);
  const row = id === null ? undefined : await getVisibleRecord(db, viewerOf(caller), id);
  if (!row) return notFound('奖扣记录');
  return detailRecord(row, await recordUsers(db, [row.id]));
}

export const handlersOf = async (db: Db, caller: Caller) =>
  (await listHandlers(db, caller.tenantId)).map((u) => ({ userId: idText(u.id), realname: u.realname }));

/** Everybody's reviewers are the tenant's default auditors; the user asked about must be one of the tenant. */
export async function reviewersOf(db: Db, caller: Caller, rawUserId: unknown) {
  if (rawUserId !== undefined && rawUserId !== '') {
    const userId = parseId(rawUserId);
    if (userId === null || !(await userOfTenant(db, caller.tenantId, userId))) notFound('用户');
  }
  return (await listDefaultAuditors(db, caller.tenantId)).map((u) => ({ userId: idText(u.id), realname: u.realname }));
}

// ---------------------------------------------------------------------------------------------
// Entering a record.

export interface ScoreEntry {
  userId?: string | number | null;
  userName?: string | null;
  scoreA?: string | number | null;
  scoreB?: string | number | null;
}

export interface NewRecordInput {
  recordType: string | number;
  standardDetailVoListId?: string | number | null;
  bonusDeductionStandardId?: string | number | null;
  scoreType?: string | number | null;
  bounsDeductionTitle?: string | null;
  eventDetails?: string | null;
  images?: string | null;
  handledBy?: string | number | null;
  reviewedBy?: string | null;
  reviewedById?: string | null;
  ticket?: string | number | null;
  whePrivate?: string | number | null;
  userIdList?: ScoreEntry[] | null;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A 0/1 choice sent as a number or as text; `fallback` when absent. */
function flag(value: unknown, fallback: 0 | 1, label: string): 0 | 1 {
  if (blank(value)) return fallback;
  const s = String(value).trim();
  if (s === '0' || s === '1') return Number(s) as 0 | 1;
  return refuse(`${label}的取值不正确`, CODES.badRequest);
}

/** The magnitude of a typed score; the record's score type carries the sign. "" counts as 0. */
export function scoreMagnitude(value: unknown, label = '分值'): number {
  if (blank(value)) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse('分值格式不正确', CODES.badRequest);
    if (!hasAtMostTwoDecimals(value)) refuse(twoDecimalsMessage(label), CODES.badRequest);
    return Math.abs(value);
  }
  const s = String(value).trim();
  if (s === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return refuse('分值格式不正确', CODES.badRequest);
  if (!hasAtMostTwoDecimals(Number(s))) refuse(twoDecimalsMessage(label), CODES.badRequest);
  return Math.abs(Number(s));
}

const numberText = (n: number) => String(Number(n.toFixed(4)));

function checkRange(kind: 'A' | 'B', value: number, min: number, max: number, who: string): void {
  if (value < min || value > max) refuse(`${who}${kind}分应在${numberText(min)}-${numberText(max)}之间`, CODES.badRequest);
}

async function standardOf(db: Db, caller: Caller, input: NewRecordInput) {
  const a = parseId(input.bonusDeductionStandardId);
  const b = parseId(input.standardDetailVoListId);
  if (blank(input.bonusDeductionStandardId) && blank(input.standardDetailVoListId)) refuse('请选择奖扣标准', CODES.badRequest);
  // Both name the chosen standard; when they disagree the form did not load the latest choice.
  if (a !== null && b !== null && a !== b) refuse('奖扣标准不一致，请重新选择奖扣标准', CODES.badRequest);
  const id = a ?? b;
  const standard = id === null ? undefined : await getStandardForRecord(db, caller.tenantId, id);
  if (!standard || standard.deleted !== 0 || standard.status !== 1) return notFound('奖扣标准');
  return standard;
}

async function reviewersFor(db: Db, caller: Caller, input: NewRecordInput): Promise<{ names: string; ids: string }> {
  // A list naming somebody who is no active user of the company is refused rather than quietly replaced by
  // the default auditors: the issuer chose these reviewers and is told the choice did not hold.
  const ids = parseIdList(input.reviewedById);
  if (ids === null) refuse('审核人格式不正确', CODES.badRequest);
  const unique = [...new Set(ids)];
  if (unique.length === 0) {
    const auditors = await listDefaultAuditors(db, caller.tenantId);
    return { names: auditors.map((u) => u.realname).join(','), ids: auditors.map((u) => u.id).join(',') };
  }
  const found = await activeTenantUsers(db, caller.tenantId, unique);
  if (found.size !== unique.length) notFound('审核人');
  // Names follow the ids from the staff list, so the record cannot name somebody it does not hold.
  return { names: unique.map((id) => found.get(id)!.realname).join(','), ids: unique.join(',') };
}

async function imagesFor(db: Db, caller: Caller, raw: string | null | undefined): Promise<string> {
  const paths = (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (paths.length > MAX_IMAGES) refuse(`最多只能上传${MAX_IMAGES}张图片`, CODES.badRequest);
  for (const p of paths) if (!(await isTenantUpload(db, caller.tenantId, p))) refuse('图片不存在或已失效，请重新上传', CODES.badRequest);
  return paths.join(',');
}

/** Issuing points (`recordType` 2) needs the right to give them; judged before the rest of the form. */
export function checkIssueRights(caller: Caller, body: { recordType?: unknown } | null | undefined): void {
  const recordType = String(body?.recordType ?? '').trim();
  if (recordType === '2' && caller.wheHaveDeduction !== '1') forbidden('您没有奖扣下达权限');
}

/** Checks a new record against its standard and the tenant's staff and stores it; answers its id. */
export async function addRecord(db: Db, caller: Caller, input: NewRecordInput, now: number): Promise<number> {
  const recordType = String(input.recordType).trim();
  if (recordType !== '1' && recordType !== '2') refuse('奖扣方式的取值不正确', CODES.badRequest);
  const issue = recordType === '2';
  checkIssueRights(caller, input);

  const title = (input.bounsDeductionTitle ?? '').trim();
  if (title === '') refuse('请填写奖扣事件', CODES.badRequest);
  if ([...title].length > TITLE_MAX) refuse(`奖扣事件不能超过${TITLE_MAX}个字符`, CODES.badRequest);
  const eventDetails = input.eventDetails ?? '';
  if ([...eventDetails].length > DETAILS_MAX) refuse(`事件详情不能超过${DETAILS_MAX}个字符`, CODES.badRequest);

  const standard = await standardOf(db, caller, input);
  const scoreType = blank(input.scoreType) ? (Number(standard.type) === 1 ? 1 : 0) : flag(input.scoreType, 0, '奖扣大类');
  const ticket = flag(input.ticket, 1, '奖票生成');
  // The form's own default is private.
  const whePrivate = flag(input.whePrivate, 1, '公开私密');
  const entries = input.userIdList ?? [];

  let handledBy: number;
  let people: NewRecordUser[];
  if (issue) {
    if (entries.length === 0) refuse('请选择奖扣对象', CODES.badRequest);
    const ids = entries.map((e) => parseId(e.userId));
    if (ids.some((id) => id === null)) notFound('奖扣对象');
    const found = await activeTenantUsers(db, caller.tenantId, ids as number[]);
    const seen = new Set<number>();
    people = entries.map((e, i) => {
      const user = found.get(ids[i]!);
      if (!user) return notFound('奖扣对象');
      if (seen.has(user.id)) refuse(`奖扣对象重复：${user.realname}`, CODES.badRequest);
      seen.add(user.id);
      return { userId: user.id, userName: user.realname, scoreA: scoreMagnitude(e.scoreA, 'A分'), scoreB: scoreMagnitude(e.scoreB, 'B分') };
    });
    handledBy = caller.userId;
  } else {
    // An application is always for the applicant alone, whatever the list names.
    const entry = entries[0] ?? {};
    people = [{ userId: caller.userId, userName: caller.realname, scoreA: scoreMagnitude(entry.scoreA, 'A分'), scoreB: scoreMagnitude(entry.scoreB, 'B分') }];
    if (blank(input.handledBy)) refuse('请选择经办人', CODES.badRequest);
    const handlerId = parseId(input.handledBy);
    const handler = handlerId === null ? undefined : (await activeTenantUsers(db, caller.tenantId, [handlerId])).get(handlerId);
    if (!handler) return notFound('经办人');
    if (handler.whe_have_deduction !== '1') refuse('所选经办人没有奖扣权限', CODES.badRequest);
    handledBy = handler.id;
  }
  for (const p of people) {
    const who = issue && people.length > 1 ? `${p.userName}的` : '';
    checkRange('A', p.scoreA, standard.min_a, standard.max_a, who);
    checkRange('B', p.scoreB, standard.min_b, standard.max_b, who);
  }

  const images = await imagesFor(db, caller, input.images);
  const reviewers = await reviewersFor(db, caller, input);
  return insertRecord(
    db,
    {
      tenantId: caller.tenantId,
      recordType: issue ? 2 : 1,
      status: issue ? '2' : '1',
      scoreType,
      standardId: standard.id,
      categoryId: standard.bonus_deduction_id,
      title,
      eventDetails,
      images,
      handledBy,
      reviewedBy: reviewers.names,
      reviewedById: reviewers.ids,
      ticket,
      whePrivate,
      createById: caller.userId,
      createBy: caller.realname,
      createdAt: now,
      month: monthOf(now),
    },
    people,
  );
}

// ---------------------------------------------------------------------------------------------
// The audit.

/** What the loser of two simultaneous moves is told (also whoever acts on a record moved on meanwhile). */
export const MOVED_ON = '该记录已被他人处理，请刷新后重试';

/**
 * Whether the record has already gone past the move asked for: it is final, or it was passed on while
 * the caller asked to pass it on. Somebody else (or the caller's own double tap) was first.
 */
const movedOn = (from: string, to: string) => from === '3' || from === '4' || (from === '2' && to === '2');

/** Who may move a record on at its stage: the handler at "1", an auditor at "2". */
function checkAuditRightsOf(caller: Caller, row: { status: string; handled_by: number | null }, to: string): void {
  if (movedOn(row.status, to)) return;
  if (row.status === '1' && row.handled_by !== caller.userId) forbidden('只有该记录的经办人可以处理');
  if (row.status === '2' && caller.wheAudit !== '1') forbidden('您没有审核权限');
}

/** The audit's rights, judged before its form: only for a record the caller can see (else "not found" later). */
export async function checkAuditRights(
  db: Db,
  caller: Caller,
  query: { id?: unknown; status?: unknown } | null | undefined,
): Promise<void> {
  const id = parseId(query?.id);
  const row = id === null ? undefined : await getVisibleRecord(db, viewerOf(caller), id);
  if (row) return checkAuditRightsOf(caller, row, String(query?.status ?? '').trim());
  // An id that names nothing is judged by the form only for someone who could audit some record.
  if (caller.wheAudit !== '1' && !(await handlesWaitingRecord(db, caller.tenantId, caller.userId))) forbidden('您没有审核权限');
}

/**
 * Moves a record on. At "1" only its handler may pass it on ("2") or reject it ("4"); at "2" only
 * an auditor may approve ("3") or reject it. The rights are checked again inside the UPDATE.
 */
export async function auditRecord(
  db: Db,
  caller: Caller,
  input: { id: unknown; status: unknown; dismissReason?: string | null },
  now: number,
): Promise<string> {
  const id = parseId(input.id);
  const row = id === null ? undefined : await getVisibleRecord(db, viewerOf(caller), id);
  if (!row) return notFound('奖扣记录');
  const to = String(input.status ?? '').trim();
  const from = row.status;
  checkAuditRightsOf(caller, row, to);
  if (to !== '2' && to !== '3' && to !== '4') return refuse('审核状态的取值不正确', CODES.badRequest);
  if (movedOn(from, to)) refuse(MOVED_ON, CODES.conflict);
  if (to === '3' && from !== '2') refuse('该记录不在待审核状态');
  const changed = await applyTransition(db, {
    tenantId: caller.tenantId,
    id: row.id,
    userId: caller.userId,
    from: from as '1' | '2',
    to,
    reason: to === '4' ? (input.dismissReason ?? '').trim() : '',
    now,
  });
  if (!changed) refuse(MOVED_ON, CODES.conflict);
  return to === '4' ? '驳回成功' : '审核成功';
}
