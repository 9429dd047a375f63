// A fixed sample of a bonus/deduction event; it loads nothing.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { SAMPLE_STANDARD } from './sample';

export interface PointsEventsSampleState {
  /** The 奖分/扣分 mark. */
  scoreType: 0 | 1;
}

export const SAMPLE_EVENT = { ...SAMPLE_STANDARD, handler: '示例经办人' } as const;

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
