// Responsible-person picker: the departments with their staff, at most one chosen person per
// department. "确定" replaces the picker with a new card creation screen carrying the choice.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MANAGEMENT_CARD } from '../../../app/pages';
import { listParam, pageUrl, type PageParams } from '../../../app/params';
import { SearchInput } from '../../../components/search-input/searchInput';
import { DepartTree, type TreeDepartment, type TreePerson } from '../../../components/depart-tree/departTree';

export const SEARCH_PLACEHOLDER = '请输入员工姓名搜索';
export const NOBODY_CHOSEN_TEXT = '请选择要添加的责任人';

export type PickerPerson = TreePerson;
export type PickerDepartment = TreeDepartment;

export interface DutyPersonState {
  keyword: string;
  /** The person to pre-select: the card form's current `personLiable`. */
  selectUserId: string;
  dataList: PickerDepartment[];
}

export default class DutyPersonScreen extends Screen<DutyPersonState> {
  readonly state = reactive<DutyPersonState>({ keyword: '', selectUserId: '', dataList: [] });

  readonly search = new SearchInput({
    placeholder: SEARCH_PLACEHOLDER,
    // The field lost focus: a changed text searches again.
    onSearchQuery: (keyword) => this.tree.searchFor(keyword),
  });

  readonly tree = new DepartTree({
    state: () => this.state,
    rule: 'onePerDepartment',
    request: (keyword) => this.ctx.service.queryDepartAndUserList({ keyword }),
    onFailure: (res) => this.showFailure(res),
    // A search that finds nobody leaves the tree that was shown.
    whenNobodyFound: 'keep',
    // Only a single id can match a person exactly; several joined by commas match nobody.
    onTree: () => this.tree.preselect(this.state.selectUserId),
  });

  get isEmpty(): boolean {
    return this.tree.isEmpty;
  }

  onLoad(params: PageParams): void {
    this.state.selectUserId = params.selectUserId ?? '';
    void this.tree.load();
  }

  /** The keyboard's confirm key also searches with the text typed so far. */
  confirmSearch(): void {
    this.tree.searchFor(this.search.state.userName);
  }

  /** "确定": the chosen persons, departments in list order and persons in list order within each. */
  confirm(): void {
    const chosen = this.tree.chosen;
    if (chosen.length === 0) {
      this.ctx.notices.toast(NOBODY_CHOSEN_TEXT);
      return;
    }
    void this.ctx.navigator.replace(
      pageUrl(MANAGEMENT_CARD, {
        selectUserId: listParam(chosen.map((p) => p.userId)),
        selectUserName: listParam(chosen.map((p) => p.realname)),
      }),
    );
  }
}
