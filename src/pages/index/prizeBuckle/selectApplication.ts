// The scope picker of the standard editor: a tick per department and "全选"; the ticks decide
// whether the standard applies to all departments or only to the ticked ones.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { STANDARD_EDITOR } from '../../../app/pages';
import { recordList, text, type Department } from '../../../api/wire';
import { idList, recordOrNull, type BonusDeductionStandard } from '../../../api/standards';

export interface ScopeDepartment extends Department {
  isChecked: boolean;
}

export interface ScopePickerState {
  /** Ids of the ticked departments, in list order. */
  selectId: string[];
  dataSource: ScopeDepartment[];
  /** "1": the next "全选" ticks all; "2": it unticks all. */
  selectFlag: '1' | '2';
  dataVo: BonusDeductionStandard;
  /** The list request is out (the no-data picture waits for it). */
  loading: boolean;
}

export default class ScopePickerScreen extends Screen<ScopePickerState> {
  readonly state = reactive<ScopePickerState>({ selectId: [], dataSource: [], selectFlag: '1', dataVo: {}, loading: false });

  /** A department's name as its row shows it. */
  label(index: number): string {
    return text(this.state.dataSource[index]?.departName);
  }

  get showNoData(): boolean {
    return !this.state.loading && this.state.dataSource.length === 0;
  }

  onLoad(): void {
    this.state.dataVo = recordOrNull<BonusDeductionStandard>(this.ctx.store.get('executiveStandard')) ?? {};
    this.formKey = this.ctx.store.handedFormKey('executiveStandard');
    this.state.selectId = idList(this.state.dataVo.departIds);
    void this.load();
  }

  /** "全选" in the title bar. */
  onNavigationBarButtonTap(): void {
    this.selectAll();
  }

  selectAll(): void {
    const all = this.state.selectFlag === '1';
    for (const d of this.state.dataSource) d.isChecked = all;
    this.state.selectId = all ? this.state.dataSource.map((d) => text(d.id)) : [];
    this.state.selectFlag = all ? '2' : '1';
    this.workOutScope();
  }

  toggle(index: number): void {
    const d = this.state.dataSource[index];
    if (!d) return;
    d.isChecked = !d.isChecked;
    this.state.selectId = this.state.dataSource.filter((x) => x.isChecked).map((x) => text(x.id));
    this.workOutScope();
  }

  confirm(): void {
    this.ctx.store.handOnForm('executiveStandard', { ...this.state.dataVo }, this.formKey);
    void this.ctx.navigator.push(STANDARD_EDITOR);
  }

  /** None or every department ticked means all departments; otherwise the ticked ones by name. */
  private workOutScope(): void {
    const vo = this.state.dataVo;
    const ids = this.state.selectId;
    vo.scope = '1';
    vo.departIds = [...ids];
    if (ids.length === 0 || ids.length === this.state.dataSource.length) {
      vo.scope = '0';
      return;
    }
    vo.departNames = this.state.dataSource
      .filter((d) => d.isChecked)
      .map((d) => text(d.departName))
      .join(',');
  }

  private async load(): Promise<void> {
    this.state.loading = true;
    const res = await this.ctx.service.queryAppDepartList();
    this.state.loading = false;
    if (!res.success) return this.showFailure(res);
    const ticked = new Set(this.state.selectId);
    this.state.dataSource = recordList<Department>(res.result).map((d) => ({ ...d, isChecked: ticked.has(text(d.id)) }));
  }
}
