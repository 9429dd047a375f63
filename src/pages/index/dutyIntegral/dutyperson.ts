// Responsible-person picker: the departments with their staff, at most one chosen person per
// department. "确定" replaces the picker with a new card creation screen carrying the choice.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MANAGEMENT_CARD } from '../../../app/pages';
import { listParam, pageUrl, type PageParams } from '../../../app/params';
import { text, type DepartWithStaff, type StaffEntry } from '../../../api/records';
import { SearchInput } from '../../../components/search-input/searchInput';
import { recordsOf } from './cards';

export const SEARCH_PLACEHOLDER = '请输入员工姓名搜索';
export const NOBODY_CHOSEN_TEXT = '请选择要添加的责任人';

export interface PickerPerson extends StaffEntry {
  isSelect?: boolean;
}

export interface PickerDepartment extends DepartWithStaff {
  userVoList?: PickerPerson[];
  showDetail?: boolean;
}

export interface DutyPersonState {
  keyword: string;
  /** The person to pre-select: the card form's current `personLiable`. */
  selectUserId: string;
  dataList: PickerDepartment[];
  /** The tree is on its way. */
  loading: boolean;
}

/** The staff of a department as a list, whatever the wire carried. */
function staffOf(department: PickerDepartment): PickerPerson[] {
  return Array.isArray(department.userVoList) ? department.userVoList : [];
}

export default class DutyPersonScreen extends Screen<DutyPersonState> {
  readonly state = reactive<DutyPersonState>({ keyword: '', selectUserId: '', dataList: [], loading: false });

  readonly search = new SearchInput({
    placeholder: SEARCH_PLACEHOLDER,
    onSearchQuery: (keyword) => this.searchFor(keyword),
  });
  private generation = 0;

  get isEmpty(): boolean {
    return this.state.dataList.length === 0 && !this.state.loading;
  }

  /** The staff rows of department i, empty while it is collapsed. */
  shownStaff(i: number): PickerPerson[] {
    const department = this.state.dataList[i];
    return department?.showDetail ? staffOf(department) : [];
  }

  onLoad(params: PageParams): void {
    this.state.selectUserId = params.selectUserId ?? '';
    void this.load();
  }

  /** The field lost focus: a changed text searches again. */
  searchFor(keyword: string): void {
    if (keyword === this.state.keyword) return;
    this.state.keyword = keyword;
    void this.load();
  }

  /** The keyboard's confirm key also searches with the text typed so far. */
  confirmSearch(): void {
    this.searchFor(this.search.state.userName);
  }

  /** A tap on a department's heading or on one of its rows (not on a choice mark). */
  tapDepartment(i: number): void {
    const department = this.state.dataList[i];
    if (department) department.showDetail = !department.showDetail;
  }

  /** A person's choice mark: flips the person and clears the rest of the department. */
  toggleChoice(i: number, j: number): void {
    const staff = this.state.dataList[i] ? staffOf(this.state.dataList[i]) : [];
    const person = staff[j];
    if (!person) return;
    const chosen = !person.isSelect;
    staff.forEach((p) => (p.isSelect = false));
    person.isSelect = chosen;
  }

  /** "确定": the chosen persons, departments in list order and persons in list order within each. */
  confirm(): void {
    const chosen = this.state.dataList.flatMap((d) => staffOf(d).filter((p) => p.isSelect));
    if (chosen.length === 0) {
      this.ctx.notices.toast(NOBODY_CHOSEN_TEXT);
      return;
    }
    void this.ctx.navigator.replace(
      pageUrl(MANAGEMENT_CARD, {
        selectUserId: listParam(chosen.map((p) => text(p.userId))),
        selectUserName: listParam(chosen.map((p) => text(p.realname))),
      }),
    );
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    const res = await this.ctx.service.queryDepartAndUserList({ keyword: this.state.keyword });
    // The reply to an older search arrives too late to matter.
    if (generation !== this.generation) return;
    this.state.loading = false;
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    // A search that finds nobody leaves the tree that was shown.
    const departments = recordsOf<PickerDepartment>(res.result);
    if (departments.length === 0) return;
    this.state.dataList = departments;
    this.preselect();
  }

  /** Only a single id can match a person exactly; several joined by commas match nobody. */
  private preselect(): void {
    const id = this.state.selectUserId;
    if (!id) return;
    for (const department of this.state.dataList) {
      for (const person of staffOf(department)) {
        if (text(person.userId) === id) {
          person.isSelect = true;
          department.showDetail = true;
        }
      }
    }
  }
}
