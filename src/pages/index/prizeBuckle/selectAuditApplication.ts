// The default auditors: every candidate with a tick, "全选" in the title bar, and "确认" saving the
// ticked set as the new list.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { recordList, text } from '../../../api/wire';
import { isOn, type AuditCandidate } from '../../../api/standards';

export interface AuditorRow extends AuditCandidate {
  isChecked: boolean;
}

export interface DefaultAuditorsState {
  dataSource: AuditorRow[];
  /** User ids of the ticked rows, in list order. */
  selectId: string[];
  /** "1": the next "全选" ticks all; "2": it unticks all. */
  selectFlag: '1' | '2';
  busy: boolean;
  loading: boolean;
}

export default class DefaultAuditorsScreen extends Screen<DefaultAuditorsState> {
  readonly state = reactive<DefaultAuditorsState>({ dataSource: [], selectId: [], selectFlag: '1', busy: false, loading: false });

  /** "林书航(总经办)" */
  label(index: number): string {
    const r = this.state.dataSource[index];
    return r ? `${text(r.realname)}(${text(r.departName)})` : '';
  }

  get showNoData(): boolean {
    return !this.state.loading && this.state.dataSource.length === 0;
  }

  onLoad(): void {
    void this.load();
  }

  onNavigationBarButtonTap(): void {
    this.selectAll();
  }

  selectAll(): void {
    // The flag alone decides, and toggle leaves it untouched: at '1' with every row already ticked
    // by hand, a press ticks them all again.
    const all = this.state.selectFlag === '1';
    for (const r of this.state.dataSource) r.isChecked = all;
    this.state.selectFlag = all ? '2' : '1';
    this.collect();
  }

  toggle(index: number): void {
    const r = this.state.dataSource[index];
    if (!r) return;
    r.isChecked = !r.isChecked;
    this.collect();
  }

  async confirm(): Promise<void> {
    await this.sendOnce('busy', async (call) => {
      // The whole set goes out each time, not the changes; with nothing ticked, ids is ''.
      const res = await this.ctx.service.updateAuditApplication({ ids: this.state.selectId.join(',') }, call);
      if (!res.success) return this.showFailure(res);
      this.ctx.notices.toast(res.message);
    });
  }

  /**
   * Rebuilds the ids from the rows instead of adding or removing one, which keeps list order
   * whatever the tap order. It has to run after each change of isChecked, since confirm sends
   * selectId and does not look at the ticks.
   */
  private collect(): void {
    this.state.selectId = this.state.dataSource.filter((r) => r.isChecked).map((r) => text(r.userId));
  }

  private async load(): Promise<void> {
    this.state.loading = true;
    // Without a reply the await does not return, so this callback clears the flag that holds back
    // the no-data picture.
    const res = await this.ctx.service.selectAuditApplication({}, { onNoReply: () => (this.state.loading = false) });
    this.state.loading = false;
    if (!res.success) return this.showFailure(res);
    // Ticks may arrive as '1' or 0; as booleans they work in the filter and in toggle, where a
    // text '0' would count as ticked.
    this.state.dataSource = recordList<AuditCandidate>(res.result).map((r) => ({ ...r, isChecked: isOn(r.isChecked) }));
    // Without this, confirming straight after loading would send an empty list although rows are
    // ticked.
    this.collect();
  }
}
