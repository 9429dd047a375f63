// A fixed sample of a bonus/deduction event; it loads nothing.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';

export interface PointsEventsSampleState {
  /** The 奖分/扣分 mark. */
  scoreType: 0 | 1;
}

export const SAMPLE_EVENT = {
  createBy: '示例录入人',
  category: '工作纪律',
  standard: '按时完成周报',
  minA: '0',
  maxA: '5',
  minB: '1',
  maxB: '10',
  scope: '全公司',
  handler: '示例经办人',
  reviewer: '示例审核人',
} as const;

export default class PointsEventsSampleScreen extends Screen<PointsEventsSampleState> {
  readonly state = reactive<PointsEventsSampleState>({ scoreType: 0 });

  chooseScoreType(type: 0 | 1): void {
    this.state.scoreType = type;
  }

  /** The route has no title-bar button, so this menu never shows; its item does nothing. */
  onNavigationBarButtonTap(): void {
    void this.ctx.notices.actionSheet({ items: ['编辑'] });
  }
}
