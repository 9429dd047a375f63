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

/** The card's name, person and figures as text: what the list shows and the card's screens start from. */
function figureTexts(c: ResponsibilityCard) {
  return {
    projectName: text(c.projectName),
    realname: text(c.realname),
    monthlyIntegral: text(c.monthlyIntegral),
    reward: text(c.reward),
    evaluationInspectionMin: text(c.evaluationInspectionMin),
    evaluationInspectionMax: text(c.evaluationInspectionMax),
  };
}

/** The fields the card's view and edit screens show, every one as text, empty where missing. */
export function cardTexts(c: ResponsibilityCard) {
  return { ...figureTexts(c), evaluationCriteria: text(c.evaluationCriteria), updateBy: text(c.updateBy) };
}

export function cardSummary(card: ResponsibilityCard): CardSummaryView {
  const shown = figureTexts(card);
  return { id: text(card.id), badge: badgeOf(shown.realname), ...shown };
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
