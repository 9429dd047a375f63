// A fixed sample of the points overview: nothing is loaded; the tabs only change what is
// highlighted.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { HansTabber, tabberEntry } from '../../../components/hans-tabbar/hansTabber';

export interface PointsSampleState {
  /** 0 "奖分图表", 1 "扣分图表". */
  chartTab: 0 | 1;
  /** The bottom bar's chosen entry. */
  current: number;
}

export default class PointsSampleScreen extends Screen<PointsSampleState> {
  readonly state = reactive<PointsSampleState>({ chartTab: 0, current: 0 });
  readonly tabbar = new HansTabber({
    list: [tabberEntry('月度积分', 'month'), tabberEntry('奖扣列表', 'list')],
    onTabChange: (i) => (this.state.current = i),
  });

  chooseChartTab(tab: 0 | 1): void {
    this.state.chartTab = tab;
  }
}
