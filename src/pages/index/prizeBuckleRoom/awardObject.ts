// The award-object picker: departments with their staff, ticked person by person or a whole
// department at once; "确定" hands the chosen ids and names back to the form.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { text, type DepartWithStaff } from '../../../api/records';
import { SearchInput } from '../../../components/search-input/searchInput';

export interface PickMember {
  userId: string;
  realname: string;
  isSelect: boolean;
}

export interface PickDepartment {
  departId: string;
  departName: string;
  isSelect: boolean;
  showDetail: boolean;
  userVoList: PickMember[];
}

export interface AwardObjectState {
  keyword: string;
  dataList: PickDepartment[];
  /** A reply has arrived, so an empty list means nobody was found. */
  loaded: boolean;
}

function department(d: DepartWithStaff): PickDepartment {
  return {
    departId: text(d?.departId),
    departName: text(d?.departName),
    isSelect: false,
    showDetail: false,
    userVoList: (Array.isArray(d?.userVoList) ? d.userVoList : []).map((u) => ({
      userId: text(u?.userId),
      realname: text(u?.realname),
      isSelect: false,
    })),
  };
}

export default class AwardObjectScreen extends Screen<AwardObjectState> {
  readonly state = reactive<AwardObjectState>({ keyword: '', dataList: [], loaded: false });

  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (value) => {
      // Only a changed text asks again: leaving the box by accident keeps the ticks.
      if (value === this.state.keyword) return;
      this.state.keyword = value;
      void this.load();
    },
  });

  private call = 0;

  onLoad(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const call = ++this.call;
    const res = await this.ctx.service.queryDepartAndUserList({ keyword: this.state.keyword });
    if (call !== this.call) return;
    if (!res.success) return this.showFailure(res);
    // A search that finds nobody shows an empty list rather than the people of an earlier one.
    this.state.dataList = (Array.isArray(res.result) ? res.result : []).map(department);
    this.state.loaded = true;
  }

  /** The department row outside its tick box. */
  toggleExpand(index: number): void {
    const d = this.state.dataList[index];
    if (d) d.showDetail = !d.showDetail;
  }

  toggleDepartment(index: number): void {
    const d = this.state.dataList[index];
    if (!d) return;
    d.isSelect = !d.isSelect;
    for (const m of d.userVoList) m.isSelect = d.isSelect;
  }

  toggleMember(index: number, member: number): void {
    const d = this.state.dataList[index];
    const m = d?.userVoList[member];
    if (!d || !m) return;
    m.isSelect = !m.isSelect;
    d.isSelect = d.userVoList.length > 0 && d.userVoList.every((u) => u.isSelect);
  }

  /** How many people are ticked, for the button. */
  get chosenCount(): number {
    return this.state.dataList.reduce((n, d) => n + d.userVoList.filter((m) => m.isSelect).length, 0);
  }

  confirm(): void {
    const ids: string[] = [];
    const names: string[] = [];
    for (const d of this.state.dataList) {
      for (const m of d.userVoList) {
        if (!m.isSelect) continue;
        ids.push(m.userId);
        names.push(m.realname);
      }
    }
    this.ctx.store.set('selectUserIdList', ids);
    this.ctx.store.set('selectUserNameList', names);
    void this.ctx.navigator.back();
  }
}
