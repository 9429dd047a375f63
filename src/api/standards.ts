// Records of the bonus/deduction standards catalogue as the service sends them: categories,
// standards (executing and proposed) and the default-auditor candidates. Field names are the
// wire's own; every field may be missing, and unknown fields are kept so that a record can
// travel back to the service unchanged.
import { text, type Flag } from './wire';

/** An identifier as the wire carries it: digits as text, or a number. */
export type WireId = string | number;

/** A bonus/deduction category. */
export interface BonusDeduction {
  id?: WireId;
  bonusDeductionName?: string;
  /** Free text of up to 300 characters; may be empty. */
  remark?: string;
  /** Only the management list carries it. */
  count?: number;
  [extra: string]: unknown;
}

/** 0 a proposal ("标准提议"), 1 an executing standard ("执行标准"). */
export type StandardStatus = 0 | 1;

/** A bonus/deduction standard, as the service sends it and as the editor sends it back. */
export interface BonusDeductionStandard {
  /** Empty or absent on a standard that has not been saved yet. */
  id?: WireId;
  /** 0 proposal, 1 executing standard; the service sends a number, page parameters carry its text. */
  status?: StandardStatus | Flag;
  /** Who entered or proposed it. */
  createBy?: string;
  /** "YYYY年MM月DD日 HH:mm". */
  createTime?: string;
  bonusDeductionId?: WireId;
  /** The category's name; a new record carries the prompt "请选择奖扣大类" until one is chosen. */
  bonusDeductionName?: string;
  /** "0" not controlled ("不受控"), "1" controlled ("受控"). */
  controlled?: Flag;
  /** "0" bonus ("奖分"), "1" deduction ("扣分"). */
  type?: Flag | number;
  /** The title, at most 20 characters. */
  bonusDeductionStandard?: string;
  /** The rule, at most 800 characters. */
  bonusDeductionRule?: string;
  /** Ranges of A- and B-points; a field the user typed in holds the typed text. */
  minA?: number | string;
  maxA?: number | string;
  minB?: number | string;
  maxB?: number | string;
  /** "0" all departments, "1" only those of `departIds`. */
  scope?: Flag;
  departIds?: WireId[];
  /** The departments' names joined by "," in department-list order. */
  departNames?: string;
  /** Who reviews records made under it, as one display text. */
  reviewer?: string;
  [extra: string]: unknown;
}

/** The body of both standards lists; all three fields are always sent, empty when not set. */
export interface StandardQuery {
  bonusDeductionName: string;
  bonusDeductionId: string;
  /** Kind filter code: "" all, 0 bonus, 1 deduction, 3 controlled, 4 not controlled, 5 A-points standards. */
  type: WireId;
}

/** One candidate of the default-auditors screen. */
export interface AuditCandidate {
  userId?: WireId;
  realname?: string;
  departName?: string;
  isChecked?: boolean | string | number;
  [extra: string]: unknown;
}

/** What a new standard carries in `bonusDeductionName` until a category is chosen. */
export const CATEGORY_PROMPT = '请选择奖扣大类';

/** Ids compare loosely: a number and its digits as text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

/** A record value that may be missing or the empty text (an absent store key): a record or null. */
export function recordOrNull<T extends object>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** A wire flag that may come as true, 1, "1" or "true". */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A standard's status from a page parameter or a record: "0"/"1" become the numbers; anything else stays. */
export function statusValue(value: unknown): StandardStatus | Flag | undefined {
  const t = text(value);
  if (t === '0') return 0;
  if (t === '1') return 1;
  return value === undefined ? undefined : t;
}

/** Ids of a record's `departIds`, which may come as a list or as one text joined by ",". */
export function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => text(v)).filter((v) => v !== '');
  const t = text(value);
  return t ? t.split(',').filter((v) => v !== '') : [];
}

/** What the category form sends. */
export interface CategoryFields {
  bonusDeductionName: string;
  remark: string;
}
