// The ranking range: the department tree with its staff, from which any combination of people
// is marked. "确定" leaves the marked people's ids and names for the screen below and goes back.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { SearchInput } from '../../components/search-input/searchInput';
import { DepartTree, type TreeDepartment, type TreePerson } from '../../components/depart-tree/departTree';

export type RangePerson = TreePerson;
export type RangeDepartment = TreeDepartment;

export interface RankRangeState {
  keyword: string;
  dataList: RangeDepartment[];
}

export const NOBODY_FOUND = '未查询到该员工';

export default class RankRangeScreen extends Screen<RankRangeState> {
  readonly state = reactive<RankRangeState>({ keyword: '', dataList: [] });
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (keyword) => this.tree.searchFor(keyword),
  });
  readonly tree = new DepartTree({
    state: () => this.state,
    rule: 'departmentMarks',
    request: (keyword) => this.ctx.service.queryDepartAndUserList({ keyword }),
    onFailure: (res) => this.showFailure(res, { signIn: 'replace' }),
    // The tree shown before stays, marks and all.
    whenNobodyFound: 'keep',
    onNobodyFound: () => this.ctx.notices.toast(NOBODY_FOUND),
  });
  private leaving = false;

  onLoad(): void {
    void this.tree.load();
  }

  /** "全选": marks every person; pressed again once everybody is marked, clears every mark. */
  onNavigationBarButtonTap(): void {
    this.tree.toggleAll();
  }

  get everybodyMarked(): boolean {
    return this.tree.everybodyMarked;
  }

  /** "确定" */
  confirm(): void {
    if (this.leaving) return;
    this.leaving = true;
    const marked = this.tree.chosen;
    this.ctx.store.set('selectUserIdList', marked.map((p) => p.userId));
    this.ctx.store.set('selectUserNameList', marked.map((p) => p.realname));
    void this.ctx.navigator.back();
  }
}
