// The category form: a new category, or one opened for editing from the management list. After a
// save a fresh management list opens on top.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { draftKey, draftText, snapshot } from '../../../app/drafts';
import { CATEGORY_MANAGE } from '../../../app/pages';
import type { PageParams } from '../../../app/params';
import { clip } from '../../../utils/chars';

export interface CategoryFormState {
  /** Empty for a new category. */
  id: string;
  bonusDeductionName: string;
  remark: string;
  busy: boolean;
}

export const REMARK_MAX = 300;
/** The pause between the save's toast and the fresh list. */
export const OPEN_LIST_DELAY_MS = 100;

export default class CategoryFormScreen extends Screen<CategoryFormState> {
  readonly state = reactive<CategoryFormState>({ id: '', bonusDeductionName: '', remark: '', busy: false });
  private openTimer: number | null = null;
  /** The fields as the form opened, to tell whether anything was typed. */
  private opened = '';

  onLoad(params: PageParams): void {
    this.formKey = this.newFormKey();
    if (params.id) {
      this.state.id = params.id;
      this.state.bonusDeductionName = params.bonusDeductionName ?? '';
      this.state.remark = clip(params.remark ?? '', REMARK_MAX);
    }
    this.opened = snapshot(this.fields());
  }

  private fields() {
    return { bonusDeductionName: this.state.bonusDeductionName, remark: this.state.remark };
  }

  draft(): object | undefined {
    if (snapshot(this.fields()) === this.opened) return undefined;
    return { formKey: this.formKey, ...this.fields() };
  }

  restoreDraft(d: Record<string, unknown>): void {
    this.formKey = draftKey(d, this.formKey);
    this.state.bonusDeductionName = draftText(d.bonusDeductionName);
    this.state.remark = clip(draftText(d.remark), REMARK_MAX);
  }

  onUnload(): void {
    if (this.openTimer !== null) this.ctx.timers.clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  typeName(value: string): void {
    this.state.bonusDeductionName = value;
  }

  typeRemark(value: string): void {
    this.state.remark = clip(value, REMARK_MAX);
  }

  async confirm(): Promise<void> {
    await this.sendOnce('busy', async (call) => {
      const { id, bonusDeductionName, remark } = this.state;
      const { service } = this.ctx;
      const res = id === ''
        ? await service.addBonusDeduction({ bonusDeductionName, remark }, { ...call, idempotencyKey: this.formKey })
        : await service.editBonusDeduction({ id, bonusDeductionName, remark }, call);
      // A refused save frees its key at the service, so the corrected form goes under the same
      // key. The form stays below the fresh list after a save: its resend must not add again.
      if (!res.success) return this.showFailure(res);
      this.ctx.notices.toast(res.message);
      this.onUnload();
      this.openTimer = this.ctx.timers.setTimeout(() => {
        this.openTimer = null;
        void this.ctx.navigator.push(CATEGORY_MANAGE);
      }, OPEN_LIST_DELAY_MS);
    });
  }
}
