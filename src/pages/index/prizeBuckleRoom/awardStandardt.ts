// The standard picker: executing standards by category, under the tabs "奖分" and "扣分"; one
// standard is chosen and handed back to the form with the tab it was found under.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import type { PageParams } from '../../../app/params';
import { recordList, type ScoreType, text } from '../../../api/wire';
import { SearchInput } from '../../../components/search-input/searchInput';

export interface PickStandard {
  id: string;
  bonusDeductionStandard: string;
  isSelect: boolean;
}

export interface PickCategory {
  bonusDeductionName: string;
  showDetail: boolean;
  standardDetailVoList: PickStandard[];
}

export interface AwardStandardState {
  navIndex: ScoreType;
  keyword: string;
  /** The standard to show as chosen: the form's current one. */
  standardDetailVoListId: string;
  dataList: PickCategory[];
  loaded: boolean;
}

export const NONE_CHOSEN_TEXT = '请选择要添加的奖扣标准';

/** A category as the picker reply carries it; only these fields are read. */
export default class AwardStandardScreen extends Screen<AwardStandardState> {
  readonly state = reactive<AwardStandardState>({ navIndex: 0, keyword: '', standardDetailVoListId: '', dataList: [], loaded: false });

  readonly search = new SearchInput({
    placeholder: '请输入奖扣标准关键字',
    onSearchQuery: (value) => {
      this.state.keyword = value.trim();
      void this.load();
    },
  });


  onLoad(params: PageParams): void {
    this.state.standardDetailVoListId = params.standardDetailVoListId || '';
    void this.load();
  }

  tapTab(index: ScoreType): void {
    this.state.navIndex = index;
    void this.load();
  }

  private async load(): Promise<void> {
    const current = this.latest.ask('standards');
    this.state.dataList = [];
    this.state.loaded = false;
    const res = await this.ctx.service.queryBonusDeductionStandardList({ keyWord: this.state.keyword, type: this.state.navIndex, status: 1 });
    // A reply for an earlier tab or search must not fill the list shown now.
    if (!current()) return;
    if (!res.success) return this.showFailure(res);
    const chosen = this.state.standardDetailVoListId;
    const searching = this.state.keyword !== '';
    this.state.dataList = recordList(res.result).map((c) => {
      const standards = (Array.isArray(c?.standardDetailVoList) ? c.standardDetailVoList : []).map((s) => ({
        id: text(s?.id),
        bonusDeductionStandard: text(s?.bonusDeductionStandard),
        isSelect: chosen !== '' && text(s?.id) === chosen,
      }));
      return {
        bonusDeductionName: text(c?.bonusDeductionName),
        // Found standards are shown at once; otherwise only the chosen one's category opens.
        showDetail: searching || standards.some((s) => s.isSelect),
        standardDetailVoList: standards,
      };
    });
    this.state.loaded = true;
  }

  toggleExpand(index: number): void {
    const c = this.state.dataList[index];
    if (c) c.showDetail = !c.showDetail;
  }

  /** Within a category one standard at most is ticked. */
  toggleStandard(index: number, standard: number): void {
    const c = this.state.dataList[index];
    const s = c?.standardDetailVoList[standard];
    if (!c || !s) return;
    const on = !s.isSelect;
    for (const other of c.standardDetailVoList) other.isSelect = false;
    s.isSelect = on;
  }

  confirm(): void {
    let found: PickStandard | null = null;
    for (const c of this.state.dataList) for (const s of c.standardDetailVoList) if (s.isSelect) found = s;
    if (!found) return this.ctx.notices.toast(NONE_CHOSEN_TEXT);
    this.ctx.store.set('standardDetailVoListName', found.bonusDeductionStandard);
    this.ctx.store.set('standardDetailVoListId', found.id);
    this.ctx.store.set('navIndex', this.state.navIndex);
    void this.ctx.navigator.back();
  }
}
