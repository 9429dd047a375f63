// The category picker of the standard editor: one radio per category; "确认" hands the record
// on to a new editor.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { STANDARD_EDITOR } from '../../../app/pages';
import { recordList, text } from '../../../api/wire';
import { recordOrNull, sameId, type BonusDeduction, type BonusDeductionStandard } from '../../../api/standards';

export interface CategoryPickerState {
  /** The chosen category's id. */
  selectId: string;
  dataSource: BonusDeduction[];
  /** The record under edit. */
  dataVo: BonusDeductionStandard;
  /** The list request is out (the no-data picture waits for it). */
  loading: boolean;
}

export default class CategoryPickerScreen extends Screen<CategoryPickerState> {
  readonly state = reactive<CategoryPickerState>({ selectId: '', dataSource: [], dataVo: {}, loading: false });

  /**
   * A row without an id is never chosen; otherwise it could match the empty selectId of a record
   * that has no category yet. An index past the list also gives false.
   */
  isChosen(index: number): boolean {
    const c = this.state.dataSource[index];
    return !!c && text(c.id) !== '' && sameId(c.id, this.state.selectId);
  }

  name(index: number): string {
    return text(this.state.dataSource[index]?.bonusDeductionName);
  }

  get showNoData(): boolean {
    return !this.state.loading && this.state.dataSource.length === 0;
  }

  /**
   * Takes over the record, its form key and its category before the list is asked for, so the
   * right radio is ticked as soon as the rows arrive. An absent record becomes an empty one.
   */
  onLoad(): void {
    this.state.dataVo = recordOrNull<BonusDeductionStandard>(this.ctx.store.get('executiveStandard')) ?? {};
    this.formKey = this.ctx.store.handedFormKey('executiveStandard');
    this.state.selectId = text(this.state.dataVo.bonusDeductionId);
    void this.load();
  }

  choose(index: number): void {
    const chosen = this.state.dataSource[index];
    if (!chosen) return;
    this.state.selectId = text(chosen.id);
    // Takes id and name from the first row with this id: if two rows shared id 5, tapping the
    // second would write the first one's name. The record keeps the id in the type the service
    // sent, while selectId holds its text.
    const first = this.state.dataSource.find((c) => sameId(c.id, this.state.selectId));
    if (first) {
      this.state.dataVo.bonusDeductionId = first.id;
      this.state.dataVo.bonusDeductionName = text(first.bonusDeductionName);
    }
  }

  confirm(): void {
    // The copy keeps later choices on this screen out of the record already handed on.
    this.ctx.store.handOnForm('executiveStandard', { ...this.state.dataVo }, this.formKey);
    void this.ctx.navigator.push(STANDARD_EDITOR);
  }

  private async load(): Promise<void> {
    this.state.loading = true;
    const res = await this.ctx.service.queryBonusDeduction();
    this.state.loading = false;
    if (!res.success) return this.showFailure(res);
    this.state.dataSource = recordList<BonusDeduction>(res.result);
  }
}
