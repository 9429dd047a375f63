// The staff picker of My points: departments with their staff; the one person chosen opens in a
// new My points screen, on the tab the user came from. My points shows one person, so choosing
// someone clears any earlier choice, in every department.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MY_POINTS } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import { text, type DepartWithStaff, type StaffEntry } from '../../../api/records';
import { SearchInput } from '../../../components/search-input/searchInput';

export interface PickerPerson extends StaffEntry {
  isSelect: boolean;
}

export interface PickerDepartment extends DepartWithStaff {
  showDetail: boolean;
  isSelect: boolean;
  userVoList: PickerPerson[];
}

export interface StaffQueryState {
  keyword: string;
  dataList: PickerDepartment[];
  /** Nobody is pre-selected here. */
  selectUserId: string;
  showContent: string;
}

export const NOBODY_CHOSEN = '请选择要添加的责任人';

function departmentsOf(result: unknown): PickerDepartment[] {
  if (!Array.isArray(result)) return [];
  return result
    .filter((d): d is DepartWithStaff => !!d && typeof d === 'object')
    .map((d) => ({
      ...d,
      showDetail: false,
      isSelect: false,
      userVoList: (Array.isArray(d.userVoList) ? d.userVoList : [])
        .filter((p): p is StaffEntry => !!p && typeof p === 'object')
        .map((p) => ({ ...p, isSelect: false })),
    }));
}

export default class StaffQueryScreen extends Screen<StaffQueryState> {
  readonly state = reactive<StaffQueryState>({ keyword: '', dataList: [], selectUserId: '', showContent: '0' });
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (value) => this.searchFor(value),
  });

  onLoad(params: PageParams): void {
    this.state.showContent = params.showContent === '1' ? '1' : '0';
    void this.load();
  }

  /** The search field was left: a changed text loads the tree again. */
  searchFor(value: string): void {
    if (value === this.state.keyword) return;
    this.state.keyword = value;
    void this.load();
  }

  /** A tap in a department's block (heading or person row) opens or closes it. */
  toggleDepartment(index: number): void {
    const d = this.state.dataList[index];
    if (d) d.showDetail = !d.showDetail;
  }

  /** A tap on a person's choice mark. */
  togglePerson(departIndex: number, personIndex: number): void {
    const person = this.state.dataList[departIndex]?.userVoList[personIndex];
    if (!person) return;
    const chosen = !person.isSelect;
    for (const d of this.state.dataList) for (const p of d.userVoList) p.isSelect = false;
    person.isSelect = chosen;
  }

  confirm(): void {
    for (const d of this.state.dataList) {
      const person = d.userVoList.find((p) => p.isSelect);
      if (!person) continue;
      void this.ctx.navigator.replace(
        pageUrl(MY_POINTS, {
          selectUserId: text(person.userId),
          selectUserName: text(person.realname),
          // The chosen person's own department.
          departId: text(d.departId),
          showContent: this.state.showContent,
        }),
      );
      return;
    }
    this.ctx.notices.toast(NOBODY_CHOSEN);
  }

  private async load(): Promise<void> {
    const res = await this.ctx.service.queryDepartAndUserList({ keyword: this.state.keyword });
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    const tree = departmentsOf(res.result);
    // A search that finds nobody leaves the tree as it was.
    if (tree.length > 0) this.state.dataList = tree;
  }
}
