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

