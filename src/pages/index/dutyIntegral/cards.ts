// What the responsibility lists show of a card and of a person's totals, read safely from the
// wire (a missing field shows empty, a number as text shows as that number).
import { num, text } from '../../../api/wire';
import type { ResponsibilityCard, ResponsibilityCardUserTotalVo } from '../../../api/duty';

export interface CardSummaryView {
  id: string;
  realname: string;
  /** The round badge: the last two characters of the (first) responsible person's name. */
  badge: string;
  projectName: string;
  monthlyIntegral: string;
  reward: string;
  evaluationInspectionMin: string;
  evaluationInspectionMax: string;
}

export interface UserTotalView {
  userId: string;
  realname: string;
  badge: string;
  departName: string;
  totalProject: number;
  totalMonthlyIntegral: number;
  totalReward: number;
}

/** A round badge holds two characters at most: the end of the first name, as name badges usually do. */
export function badgeOf(realname: string): string {
  const first = realname.split(',')[0]?.trim() ?? '';
  return [...first].slice(-2).join('');
}

export function cardSummary(card: ResponsibilityCard): CardSummaryView {
  const realname = text(card.realname);
  return {
    id: text(card.id),
    realname,
    badge: badgeOf(realname),
    projectName: text(card.projectName),
    monthlyIntegral: text(card.monthlyIntegral),
    reward: text(card.reward),
    evaluationInspectionMin: text(card.evaluationInspectionMin),
    evaluationInspectionMax: text(card.evaluationInspectionMax),
  };
}

export function userTotal(entry: ResponsibilityCardUserTotalVo): UserTotalView {
  const realname = text(entry.realname);
  return {
    userId: text(entry.userId),
    realname,
    badge: badgeOf(realname),
    departName: text(entry.departName),
    totalProject: num(entry.totalProject),
    totalMonthlyIntegral: num(entry.totalMonthlyIntegral),
    totalReward: num(entry.totalReward),
  };
}
