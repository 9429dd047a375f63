// Texts shared by the standard's detail and its editor: the title and first-row label that a
// standard's status gives, and how its scope reads.
import { text } from '../../../api/wire';

export interface StatusLabels {
  title: string;
  createByTitle: string;
}

/** 0 a proposal, 1 an executing standard; any other value gives `fallback`. */
export function statusLabels(status: unknown, fallback: StatusLabels): StatusLabels {
  const s = text(status);
  if (s === '0') return { title: '标准提议', createByTitle: '提议人' };
  if (s === '1') return { title: '执行标准', createByTitle: '录入人' };
  return fallback;
}

export const RULE_PLACEHOLDER = '请输入明确的奖扣分规则，最多不超过800个字符';


/** The standard's two choices, by the record's field, as the editor asks and the detail shows them. */
export const STANDARD_CHOICES = [
  { field: 'controlled', label: '权限控制', hint: '超出奖扣权限', options: [{ value: '0', text: '不受控' }, { value: '1', text: '受控' }] },
  { field: 'type', label: '分值类型', hint: '积分奖扣权限', options: [{ value: '0', text: '奖分' }, { value: '1', text: '扣分' }] },
] as const;
export type ChoiceField = (typeof STANDARD_CHOICES)[number]['field'];
