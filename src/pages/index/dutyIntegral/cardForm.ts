// The card form's starting values, what survives the trip through the person picker, the
// limits of its text fields and its typing; shared by the creation and the edit screen.
import type { NumberField, ResponsibilityCardForm } from '../../../api/duty';
import { Screen } from '../../../app/screen';
import { clip } from '../../../utils/chars';

export const PROJECT_NAME_MAX = 20;
export const CRITERIA_MAX = 2000;

export function emptyCardForm(): ResponsibilityCardForm {
  return {
    projectName: '',
    personLiable: '',
    monthlyIntegral: 0,
    reward: 0,
    evaluationInspectionMin: 0,
    evaluationInspectionMax: 0,
    evaluationCriteria: '',
    evaluationCriteriaUrlList: [],
  };
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const numberOr = (v: unknown, fallback: NumberField): NumberField => (typeof v === 'number' || typeof v === 'string' ? v : fallback);

/** The form as kept for the trip through the picker; anything odd in the store starts empty. */
export function storedCardForm(value: unknown): ResponsibilityCardForm {
  const form = emptyCardForm();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return form;
  const v = value as Record<string, unknown>;
  return {
    projectName: textOr(v.projectName, form.projectName),
    personLiable: textOr(v.personLiable, form.personLiable),
    monthlyIntegral: numberOr(v.monthlyIntegral, form.monthlyIntegral),
    reward: numberOr(v.reward, form.reward),
    evaluationInspectionMin: numberOr(v.evaluationInspectionMin, form.evaluationInspectionMin),
    evaluationInspectionMax: numberOr(v.evaluationInspectionMax, form.evaluationInspectionMax),
    evaluationCriteria: textOr(v.evaluationCriteria, form.evaluationCriteria),
    evaluationCriteriaUrlList: Array.isArray(v.evaluationCriteriaUrlList) ? v.evaluationCriteriaUrlList.map(String) : [],
  };
}

/**
 * The card's figure rows, as the form and the card's view label them: the monthly points, the
 * monthly output value and the deduction range (two fields on the form, "min-max" on the view).
 */
export const CARD_FIGURES = [
  { label: '每月积分', caption: '每月奖励B分', unit: '分', field: 'monthlyIntegral' },
  { label: '每月产值', caption: '每月包干产值', unit: '元', field: 'reward' },
  { label: '考评检查', caption: '不合格一次扣', unit: '分', field: 'range' },
] as const;

/** The text, number and rule fields as the form rows show them. */
export interface CardFormValues {
  projectName: string;
  monthlyIntegral: string;
  reward: string;
  evaluationInspectionMin: string;
  evaluationInspectionMax: string;
  evaluationCriteria: string;
}

/** The handlers of those rows; the creation and the edit screen both have them. */
export interface CardFormInputs {
  typeProjectName(value: string): void;
  typeMonthlyIntegral(value: string): void;
  typeReward(value: string): void;
  typeEvaluationInspectionMin(value: string): void;
  typeEvaluationInspectionMax(value: string): void;
  typeEvaluationCriteria(value: string): void;
}

/** The card's fields both forms edit. */
type TypedFields = { [K in 'projectName' | 'monthlyIntegral' | 'reward' | 'evaluationInspectionMin' | 'evaluationInspectionMax' | 'evaluationCriteria']?: unknown };

/** A screen whose `dataVo` is a card being filled in: the fields take what is typed, the texts within their limits. */
export abstract class CardFormScreen<State extends { dataVo: TypedFields }> extends Screen<State> {
  typeProjectName(value: string): void {
    this.state.dataVo.projectName = clip(value, PROJECT_NAME_MAX);
  }
  typeMonthlyIntegral(value: string): void {
    this.state.dataVo.monthlyIntegral = value;
  }
  typeReward(value: string): void {
    this.state.dataVo.reward = value;
  }
  typeEvaluationInspectionMin(value: string): void {
    this.state.dataVo.evaluationInspectionMin = value;
  }
  typeEvaluationInspectionMax(value: string): void {
    this.state.dataVo.evaluationInspectionMax = value;
  }
  typeEvaluationCriteria(value: string): void {
    this.state.dataVo.evaluationCriteria = clip(value, CRITERIA_MAX);
  }
}
