// The sample standard the two fixed sample screens show; the sample event is one under it.
export const SAMPLE_STANDARD = {
  createBy: '示例录入人',
  category: '工作纪律',
  standard: '按时完成周报',
  minA: '0',
  maxA: '5',
  minB: '1',
  maxB: '10',
  scope: '全公司',
  reviewer: '示例审核人',
} as const;

export type SampleStandard = typeof SAMPLE_STANDARD;
