import { pageOf, pageResult } from '../context.js';
import type { Db } from '../db/engine.js';
import {
  CARD_ORDERS,
  cardsOfUser,
  deleteCard,
  getCard,
  insertCard,
  pageCards,
  pageUserTotals,
  TOTAL_ORDERS,
  updateCard,
  type CardFields,
  type CardOrder,
  type CardRow,
  type TotalOrder,
  type UserTotalRow,
} from '../db/duty.js';
import { activeTenantUsers, userOfTenant, type Caller } from '../db/org.js';
import { isTenantUpload } from '../db/uploads.js';
import { CODES, forbidden, notFound, refuse } from './errors.js';
import { parseId, parseIdList } from './ids.js';
import { filterId, orderClause, parseAmount, round2 } from './fixed.js';
import { monthOf } from './records.js';
import { timeText } from './times.js';

export const PROJECT_NAME_MAX = 20;
export const CRITERIA_MAX = 2000;
export const PICTURES_MAX = 9;

/** What the card forms send; numbers arrive as numbers or as the text that was typed. */
export interface CardInput {
  projectName?: string;
  personLiable?: string | number;
  monthlyIntegral?: string | number;
  reward?: string | number;
  evaluationInspectionMin?: string | number;
  evaluationInspectionMax?: string | number;
  evaluationCriteria?: string;
  evaluationCriteriaUrlList?: string[] | string;
}

/** Checks a card's own fields (not its persons) and answers them as stored. */
export function cardFields(input: CardInput): CardFields {
  const projectName = (input.projectName ?? '').trim();
  if (projectName === '') refuse('请输入项目名称', CODES.badRequest);
  if ([...projectName].length > PROJECT_NAME_MAX) refuse(`项目名称不能超过${PROJECT_NAME_MAX}个字符`, CODES.badRequest);
  const evaluationCriteria = input.evaluationCriteria ?? '';
  if ([...evaluationCriteria].length > CRITERIA_MAX) refuse(`考评标准不能超过${CRITERIA_MAX}个字符`, CODES.badRequest);
  // The form starts every number at 0, so a cleared field means 0.
  const monthlyIntegral = parseAmount(input.monthlyIntegral, '每月奖励B分', true);
  const reward = parseAmount(input.reward, '每月包干产值', true);
  const evaluationInspectionMin = parseAmount(input.evaluationInspectionMin, '不合格一次扣分下限', true);
  const evaluationInspectionMax = parseAmount(input.evaluationInspectionMax, '不合格一次扣分上限', true);
  if (evaluationInspectionMin > evaluationInspectionMax) refuse('不合格一次扣分的下限不能大于上限', CODES.badRequest);
  const urls = input.evaluationCriteriaUrlList;
  const pictures = (Array.isArray(urls) ? urls : typeof urls === 'string' ? urls.split(',') : [])
    .map((u) => u.trim())
    .filter((u) => u !== '');
  if (pictures.length > PICTURES_MAX) refuse(`考评标准照片最多${PICTURES_MAX}张`, CODES.badRequest);
  if (pictures.some((p) => p.includes(','))) refuse('考评标准照片格式不正确', CODES.badRequest);
  return {
    projectName,
    monthlyIntegral,
    reward,
    evaluationInspectionMin,
    evaluationInspectionMax,
    evaluationCriteria,
    evaluationCriteriaUrls: pictures.join(','),
  };
}

/** The responsible persons' ids from personLiable ("3" or "3,5"), duplicates dropped, order kept. */
export function personLiableIds(value: unknown): number[] {
  const ids = parseIdList(typeof value === 'number' ? String(value) : value);
  if (ids === null) refuse('责任人格式不正确', CODES.badRequest);
  if (ids!.length === 0) refuse('请选择责任人', CODES.badRequest);
  return [...new Set(ids!)];
}

/** A card as the client reads it; several responsible persons show as names joined by ",". */
export function cardRecord(row: CardRow) {
  return {
    id: String(row.id),
    projectName: row.project_name,
    personLiable: row.person_liable,
    realname: row.realnames,
    departName: row.depart_names,
    monthlyIntegral: row.monthly_integral,
    reward: row.reward,
    evaluationInspectionMin: row.evaluation_inspection_min,
    evaluationInspectionMax: row.evaluation_inspection_max,
    evaluationCriteria: row.evaluation_criteria,
    evaluationCriteriaUrlList: row.evaluation_criteria_urls === '' ? [] : row.evaluation_criteria_urls.split(','),
    releasePerson: row.release_person_id === null ? '' : String(row.release_person_id),
    releasePersonName: row.release_person_name,
    createTime: row.create_time,
    updateTime: row.update_time ?? '',
    updateBy: row.update_by,
  };
}

export function userTotalRecord(row: UserTotalRow) {
  return {
    userId: String(row.user_id),
    realname: row.realname,
    departName: row.depart_name ?? '',
    totalProject: row.total_project,
    totalMonthlyIntegral: round2(row.total_monthly_integral),
    totalReward: round2(row.total_reward),
  };
}

/** Creating, changing and revoking cards is for users with bonus/deduction authority. */
export function requireDeduction(caller: Caller): void {
  if (caller.wheHaveDeduction !== '1') forbidden();
}

// ---- the cards and the persons' totals

export interface CardListQuery {
  pageNo?: unknown;
  pageSize?: unknown;
  keyword?: string | null;
  orderBy?: unknown;
  depId?: unknown;
}

const listArgs = (q: CardListQuery) => ({
  filter: { keyword: (q.keyword ?? '').trim(), depId: filterId(q.depId, '部门') },
  page: pageOf(q.pageNo, q.pageSize),
});

/** One page of the tenant's cards. */
export async function cardList(db: Db, caller: Caller, q: CardListQuery) {
  const { filter, page } = listArgs(q);
  const order = orderClause(CARD_ORDERS, q.orderBy) as CardOrder;
  const { rows, total } = await pageCards(db, caller.tenantId, filter, order, page);
  return pageResult(rows.map(cardRecord), total, page);
}

/** One page of the people named on cards, each with the totals of all their cards. */
export async function cardUserTotals(db: Db, caller: Caller, q: CardListQuery) {
  const { filter, page } = listArgs(q);
  const order = orderClause(TOTAL_ORDERS, q.orderBy) as TotalOrder;
  const { rows, total } = await pageUserTotals(db, caller.tenantId, filter, order, page);
  return pageResult(rows.map(userTotalRecord), total, page);
}

/** The cards naming one person of the tenant. */
export async function cardsOfPerson(db: Db, caller: Caller, rawUserId: unknown) {
  const userId = parseId(rawUserId);
  if (userId === null || !(await userOfTenant(db, caller.tenantId, userId))) notFound('员工');
  return (await cardsOfUser(db, caller.tenantId, userId!)).map(cardRecord);
}

export async function cardDetail(db: Db, caller: Caller, rawId: unknown) {
  const cardId = parseId(rawId);
  const row = cardId === null ? undefined : await getCard(db, caller.tenantId, cardId);
  if (!row) notFound('责任管理卡');
  return cardRecord(row!);
}

/** Pictures must be the tenant's own uploads; those already on the card stay acceptable. */
async function checkPictures(db: Db, tenantId: number, urls: string, kept = ''): Promise<void> {
  const known = new Set(kept.split(','));
  for (const path of urls === '' ? [] : urls.split(',')) {
    if (!known.has(path) && !(await isTenantUpload(db, tenantId, path))) {
      refuse('考评标准照片不存在或已失效，请重新上传', CODES.badRequest);
    }
  }
}

/** Adds a card with its responsible persons; answers its id. */
export async function addCard(db: Db, caller: Caller, input: CardInput, now: number): Promise<string> {
  requireDeduction(caller);
  const fields = cardFields(input);
  const userIds = personLiableIds(input.personLiable);
  const newId = await db.tx(async (db) => {
    // Every responsible person must be active staff of the caller's company.
    if ((await activeTenantUsers(db, caller.tenantId, userIds)).size !== userIds.length) refuse('责任人不存在', CODES.notFound);
    await checkPictures(db, caller.tenantId, fields.evaluationCriteriaUrls);
    return insertCard(db, caller.tenantId, {
      ...fields,
      userIds,
      releasePersonId: caller.userId,
      releasePersonName: caller.realname,
      createTime: timeText(now),
      // Counts from this month: months already closed keep what they had.
      fromMonth: monthOf(now),
    });
  });
  return String(newId);
}

/** Changes a card's own fields. The edit screen cannot change the responsible persons, so they stay as they are. */
export async function editCard(db: Db, caller: Caller, input: CardInput & { id?: unknown }, now: number): Promise<void> {
  requireDeduction(caller);
  const cardId = parseId(input.id);
  if (cardId === null) notFound('责任管理卡');
  const fields = cardFields(input);
  await db.tx(async (db) => {
    const current = await getCard(db, caller.tenantId, cardId!);
    if (!current) notFound('责任管理卡');
    // The pictures are replaced only by a list that was sent: a missing one is not an empty one.
    const sent = input.evaluationCriteriaUrlList !== undefined && input.evaluationCriteriaUrlList !== null;
    const evaluationCriteriaUrls = sent ? fields.evaluationCriteriaUrls : current!.evaluation_criteria_urls;
    await checkPictures(db, caller.tenantId, evaluationCriteriaUrls, current!.evaluation_criteria_urls);
    const changed = await updateCard(db, caller.tenantId, cardId!, {
      ...fields,
      evaluationCriteriaUrls,
      userIds: null,
      updateTime: timeText(now),
      updateById: caller.userId,
      updateBy: caller.realname,
    });
    if (!changed) notFound('责任管理卡');
  });
}

/** Revokes (deletes) a card of the tenant from this month on; the months before keep what it counted. */
export async function revokeCard(db: Db, caller: Caller, rawId: unknown, now: number): Promise<void> {
  requireDeduction(caller);
  const cardId = parseId(rawId);
  if (cardId === null || !(await db.tx((db) => deleteCard(db, caller.tenantId, cardId, monthOf(now))))) notFound('责任管理卡');
}
