// The staff picker of My points: departments with their staff; the one person chosen opens in a
// new My points screen, on the tab the user came from. My points shows one person, so choosing
// someone clears any earlier choice, in every department.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MY_POINTS } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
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
    onSearchQuery: (value) => this.searchFor(value),
  });
  readonly tree = new DepartTree({
    state: () => this.state,
    rule: 'oneOverall',
    request: (keyword) => this.ctx.service.queryDepartAndUserList({ keyword }),
    onFailure: (res) => this.showFailure(res),
    // A search that finds nobody leaves the tree as it was.
    whenNobodyFound: 'keep',
  });

  onLoad(params: PageParams): void {
    this.state.showContent = params.showContent === '1' ? '1' : '0';
    void this.tree.load();
  }

  /** The search field was left: a changed text loads the tree again. */
  searchFor(value: string): void {
    this.tree.searchFor(value);
  }

  /** A tap in a department's block (heading or person row) opens or closes it. */
  toggleDepartment(index: number): void {
    this.tree.toggleOpen(index);
  }

  /** A tap on a person's choice mark. */
  togglePerson(departIndex: number, personIndex: number): void {
    this.tree.togglePerson(departIndex, personIndex);
  }

  confirm(): void {
    for (const d of this.state.dataList) {
      const person = d.userVoList.find((p) => p.isSelect);
      if (!person) continue;
      void this.ctx.navigator.replace(
        pageUrl(MY_POINTS, {
          selectUserId: person.userId,
          selectUserName: person.realname,
          // The chosen person's own department.
          departId: d.departId,
          showContent: this.state.showContent,
        }),
      );
      return;
    }
    this.ctx.notices.toast(NOBODY_CHOSEN);
  }
}
