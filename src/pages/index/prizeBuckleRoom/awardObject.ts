// The award-object picker: departments with their staff, ticked person by person or a whole
// department at once; "确定" hands the chosen ids and names back to the form.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { SearchInput } from '../../../components/search-input/searchInput';
import { DepartTree, type TreeDepartment, type TreePerson } from '../../../components/depart-tree/departTree';

export type PickMember = TreePerson;
export type PickDepartment = TreeDepartment;

export interface AwardObjectState {
  keyword: string;
  dataList: PickDepartment[];
}

export default class AwardObjectScreen extends Screen<AwardObjectState> {
  readonly state = reactive<AwardObjectState>({ keyword: '', dataList: [] });

  // Only a changed text asks again: leaving the box by accident keeps the ticks.
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (value) => this.tree.searchFor(value),
  });

  readonly tree = new DepartTree({
    state: () => this.state,
    rule: 'departmentMarks',
    request: (keyword) => this.ctx.service.queryDepartAndUserList({ keyword }),
    onFailure: (res) => this.showFailure(res),
    // A search that finds nobody shows an empty list rather than the people of an earlier one.
    whenNobodyFound: 'clear',
  });

  onLoad(): void {
    void this.tree.load();
  }

  /** Nobody was found: a reply has arrived and the list is empty. */
  get isEmpty(): boolean {
    return this.tree.status.loaded && this.state.dataList.length === 0;
  }

  /** How many people are ticked, for the button. */
  get chosenCount(): number {
    return this.tree.chosen.length;
  }

  confirm(): void {
    const chosen = this.tree.chosen;
    this.ctx.store.set('selectUserIdList', chosen.map((m) => m.userId));
    this.ctx.store.set('selectUserNameList', chosen.map((m) => m.realname));
    void this.ctx.navigator.back();
  }
}
