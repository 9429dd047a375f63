// The staff picker of My points: departments with their staff, at most one chosen person per
// department and several over the tree. The choice opens in a new My points screen, on the tab the
// user came from, with the ids and names joined by commas in tree order.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MY_POINTS } from '../../../app/pages';
import { listParam, pageUrl, type PageParams } from '../../../app/params';
import { SearchInput } from '../../../components/search-input/searchInput';
import { DepartTree, type TreeDepartment, type TreePerson } from '../../../components/depart-tree/departTree';

export type PickerPerson = TreePerson;
export type PickerDepartment = TreeDepartment;

export interface StaffQueryState {
  keyword: string;
  dataList: PickerDepartment[];
  /** Nobody is pre-selected here. */
  selectUserId: string;
  showContent: string;
}

export const NOBODY_CHOSEN = '请选择要添加的责任人';

export default class StaffQueryScreen extends Screen<StaffQueryState> {
  readonly state = reactive<StaffQueryState>({ keyword: '', dataList: [], selectUserId: '', showContent: '0' });
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    // The search field was left: a changed text loads the tree again.
    onSearchQuery: (value) => this.tree.searchFor(value),
  });
  readonly tree = new DepartTree({
    state: () => this.state,
    rule: 'onePerDepartment',
    request: (keyword) => this.ctx.service.queryDepartAndUserList({ keyword }),
    onFailure: (res) => this.showFailure(res),
    // A search that finds nobody leaves the tree as it was.
    whenNobodyFound: 'keep',
  });

  onLoad(params: PageParams): void {
    this.state.showContent = params.showContent === '1' ? '1' : '0';
    void this.tree.load();
  }

  /** "确定": the chosen persons, departments in list order and persons in list order within each. */
  confirm(): void {
    const chosen = this.tree.chosen;
    if (chosen.length === 0) {
      this.ctx.notices.toast(NOBODY_CHOSEN);
      return;
    }
    // My points shows the first of several persons (so does the service): its department goes along.
    const first = this.state.dataList.find((d) => d.userVoList.includes(chosen[0]));
    void this.ctx.navigator.replace(
      pageUrl(MY_POINTS, {
        selectUserId: listParam(chosen.map((p) => p.userId)),
        selectUserName: listParam(chosen.map((p) => p.realname)),
        departId: first?.departId ?? '',
        showContent: this.state.showContent,
      }),
    );
  }
}
