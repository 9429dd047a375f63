// The card form's starting values, what survives the trip through the person picker, and the
// limits of its text fields; shared by the creation and the edit screen.
import type { NumberField, ResponsibilityCardForm } from '../../../api/duty';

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

/** The number and rule fields as the form rows show them. */
export interface CardFormValues {
  monthlyIntegral: string;
  reward: string;
  evaluationInspectionMin: string;
  evaluationInspectionMax: string;
  evaluationCriteria: string;
}

/** The handlers of those rows; the creation and the edit screen both have them. */
export interface CardFormInputs {
  typeMonthlyIntegral(value: string): void;
  typeReward(value: string): void;
  typeEvaluationInspectionMin(value: string): void;
  typeEvaluationInspectionMax(value: string): void;
  typeEvaluationCriteria(value: string): void;
}
