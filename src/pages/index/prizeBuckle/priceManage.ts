// The category management list: every category with its count, an edit and a delete icon.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CATEGORY_FORM } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import { recordList, text } from '../../../api/wire';
import type { BonusDeduction } from '../../../api/standards';

export interface CategoryManageState {
  dataSource: BonusDeduction[];
  /** A delete request is out. */
  busy: boolean;
  /** The list request is out (the no-data picture waits for it). */
  loading: boolean;
}

export const DELETE_QUESTION = '确定删除奖扣大类?';

export default class CategoryManageScreen extends Screen<CategoryManageState> {
  readonly state = reactive<CategoryManageState>({ dataSource: [], busy: false, loading: false });

  get rows(): Array<{ name: string; count: string }> {
    return this.state.dataSource.map((c) => ({ name: text(c.bonusDeductionName), count: text(c.count) }));
  }

  get showNoData(): boolean {
    return !this.state.loading && this.state.dataSource.length === 0;
  }

  onLoad(): void {
    void this.load();
  }

  /**
   * Passes the row's values as text, so a null remark goes to the form as ''. An index without a
   * row opens nothing.
   */
  tapEdit(index: number): void {
    const c = this.state.dataSource[index];
    if (!c) return;
    void this.ctx.navigator.push(
      pageUrl(CATEGORY_FORM, { id: text(c.id), bonusDeductionName: text(c.bonusDeductionName), remark: text(c.remark) }),
    );
  }

  /**
   * Asks first and sends only on a confirmed answer. The row is looked up before the dialog opens,
   * so the id sent is that of the tapped row even if the list changes meanwhile. A tap is ignored
   * while a delete is out or when the index has no row.
   */
  async tapDelete(index: number): Promise<void> {
    const c = this.state.dataSource[index];
    if (!c || this.state.busy) return;
    const answer = await this.ctx.notices.modal({ title: '提示', content: DELETE_QUESTION, showCancel: true });
    if (!answer.confirm) return;
    await this.sendOnce('busy', async (call) => {
      const res = await this.ctx.service.deleteBonusDeduction({ id: text(c.id) }, call);
      if (!res.success) return this.showFailure(res);
      // No row is removed locally: the service's new list replaces the old one, counts included. A
      // refusal returns before this, so the rows stay.
      await this.load();
    });
  }

  private async load(): Promise<void> {
    this.state.loading = true;
    // A request that gets no reply never completes, so the line after the await would not run; the
    // callback clears the flag in that case.
    const res = await this.ctx.service.queryBonusDeductionInitList({}, { onNoReply: () => (this.state.loading = false) });
    this.state.loading = false;
    // The list goes to sign-in on 999 without a notice.
    if (!res.success) return this.showFailure(res, { quietOn999: true });
    this.state.dataSource = recordList<BonusDeduction>(res.result);
  }
}
