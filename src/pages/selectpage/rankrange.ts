// The ranking range: the department tree with its staff, from which any combination of people
// is marked. "确定" leaves the marked people's ids and names for the screen below and goes back.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { text, type DepartWithStaff } from '../../api/records';
import { SearchInput } from '../../components/search-input/searchInput';

export interface RangePerson {
  userId: string;
  realname: string;
  isSelect: boolean;
}

export interface RangeDepartment {
  departId: string;
  departName: string;
  userVoList: RangePerson[];
  /** Every person of the department is marked. */
  isSelect: boolean;
  /** The staff rows are open. */
  showDetail: boolean;
}

export interface RankRangeState {
  keyword: string;
  dataList: RangeDepartment[];
  /** A tree request is under way. */
  loading: boolean;
}

export const NOBODY_FOUND = '未查询到该员工';

function treeOf(nodes: DepartWithStaff[]): RangeDepartment[] {
  return nodes.map((node) => ({
    departId: text(node.departId),
    departName: text(node.departName),
    userVoList: (Array.isArray(node.userVoList) ? node.userVoList : [])
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({ userId: text(p.userId), realname: text(p.realname), isSelect: false })),
    isSelect: false,
    showDetail: false,
  }));
}

export default class RankRangeScreen extends Screen<RankRangeState> {
  readonly state = reactive<RankRangeState>({ keyword: '', dataList: [], loading: false });
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (keyword) => this.searchFor(keyword),
  });
  private leaving = false;
  /** Only the latest search's reply is taken. */
  private run = 0;

  onLoad(): void {
    void this.load();
  }

  /** "全选": marks every person; pressed again once everybody is marked, clears every mark. */
  onNavigationBarButtonTap(): void {
    const people = this.state.dataList.flatMap((d) => d.userVoList);
    const mark = people.length === 0 || !people.every((p) => p.isSelect);
    for (const d of this.state.dataList) {
      for (const p of d.userVoList) p.isSelect = mark;
      d.isSelect = mark && d.userVoList.length > 0;
    }
  }

  get everybodyMarked(): boolean {
    const people = this.state.dataList.flatMap((d) => d.userVoList);
    return people.length > 0 && people.every((p) => p.isSelect);
  }

  /** Opens or closes a department's staff rows. */
  toggleOpen(index: number): void {
    const d = this.state.dataList[index];
    if (d) d.showDetail = !d.showDetail;
  }

  /** A department's mark: its people all take the department's new mark. */
  toggleDepartment(index: number): void {
    const d = this.state.dataList[index];
    if (!d) return;
    d.isSelect = !d.isSelect;
    for (const p of d.userVoList) p.isSelect = d.isSelect;
  }

  /** A person's mark; the department is marked exactly while all its people are. */
  togglePerson(index: number, personIndex: number): void {
    const d = this.state.dataList[index];
    const p = d?.userVoList[personIndex];
    if (!d || !p) return;
    p.isSelect = !p.isSelect;
    d.isSelect = d.userVoList.length > 0 && d.userVoList.every((x) => x.isSelect);
  }

  /** "确定" */
  confirm(): void {
    if (this.leaving) return;
    this.leaving = true;
    const marked = this.state.dataList.flatMap((d) => d.userVoList.filter((p) => p.isSelect));
    this.ctx.store.set('selectUserIdList', marked.map((p) => p.userId));
    this.ctx.store.set('selectUserNameList', marked.map((p) => p.realname));
    void this.ctx.navigator.back();
  }

  private searchFor(keyword: string): void {
    // Only a changed text asks again.
    if (keyword === this.state.keyword) return;
    this.state.keyword = keyword;
    void this.load();
  }

  private async load(): Promise<void> {
    const run = ++this.run;
    this.state.loading = true;
    const res = await this.ctx.service.queryDepartAndUserList({ keyword: this.state.keyword });
    if (run !== this.run) return;
    this.state.loading = false;
    if (!res.success) {
      this.showFailure(res, { signIn: 'replace' });
      return;
    }
    const nodes = Array.isArray(res.result) ? res.result.filter((n) => n && typeof n === 'object') : [];
    if (nodes.length === 0) {
      // The tree shown before stays, marks and all.
      this.ctx.notices.toast(NOBODY_FOUND);
      return;
    }
    this.state.dataList = treeOf(nodes);
  }
}
