// The events of one chart category, for the period and score type of the chart it was opened
// from. Only the page named in the query is fetched.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { POINT_EVENT } from '../../../app/pages';
import { pageUrl, parseJsonParam, type PageParams } from '../../../app/params';
import { recordList, text } from '../../../api/wire';
import type { ChartQuery, MyPointEventVo } from '../../../api/points';
import { eventEntry, type EventEntry } from './eventEntry';

export interface ChartDetailListState {
  sendData: ChartQuery | null;
  typeData: MyPointEventVo[];
  /** The reply has arrived (so an empty list means "no events"). */
  loaded: boolean;
}

export default class ChartDetailListScreen extends Screen<ChartDetailListState> {
  readonly state = reactive<ChartDetailListState>({ sendData: null, typeData: [], loaded: false });

  get entries(): EventEntry[] {
    return this.state.typeData.map(eventEntry);
  }

  async onLoad(params: PageParams): Promise<void> {
    const query = parseJsonParam<ChartQuery | null>(params.sendData, null);
    if (!query || typeof query !== 'object') {
      this.state.loaded = true;
      return;
    }
    this.state.sendData = query;
    this.setTitle(`${text(query.name)}详情`);
    const res = await this.ctx.service.queryMyPointDetailListByType(query);
    this.state.loaded = true;
    if (!res.success) {
      // This list does not send the user to sign in; it only says what went wrong.
      return this.showFailure(res, { signIn: 'none' });
    }
    this.state.typeData = recordList<MyPointEventVo>(res.result?.records);
  }

  tapEntry(index: number): void {
    const id = text(this.state.typeData[index]?.id);
    if (id) void this.ctx.navigator.push(pageUrl(POINT_EVENT, { id }));
  }
}
