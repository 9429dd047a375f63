import type { CardFields, CardRow, UserTotalRow } from '../db/duty.js';
import type { Caller } from '../db/org.js';
import { CODES, forbidden, refuse } from './errors.js';
import { parseIdList } from './ids.js';
import { parseAmount, round2 } from './fixed.js';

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
