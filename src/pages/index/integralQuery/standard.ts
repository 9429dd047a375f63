// A fixed sample of a bonus/deduction standard; it loads nothing.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';

export interface PointsStandardSampleState {
  /** "不受控" 0 / "受控" 1. */
  controlled: 0 | 1;
  /** "奖分" 0 / "扣分" 1. */
  scoreType: 0 | 1;
  detail: string;
}

export const DETAIL_MAX = 2000;

export { SAMPLE_STANDARD } from './sample';

export default class PointsStandardSampleScreen extends Screen<PointsStandardSampleState> {
  readonly state = reactive<PointsStandardSampleState>({
    controlled: 0,
    scoreType: 0,
    detail: '每周五下班前提交本周工作周报，内容完整、按时提交者奖分。',
  });

  chooseControlled(value: 0 | 1): void {
    this.state.controlled = value;
  }

  chooseScoreType(value: 0 | 1): void {
    this.state.scoreType = value;
  }

  typeDetail(value: string): void {
    this.state.detail = value.slice(0, DETAIL_MAX);
  }

  /** The route has no title-bar button, so this menu never shows; its item does nothing. */
  onNavigationBarButtonTap(): void {
    void this.ctx.notices.actionSheet({ items: ['编辑'] });
  }
}
