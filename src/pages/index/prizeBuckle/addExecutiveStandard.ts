// The standard editor: a new standard or proposal, or an existing standard opened for editing.
// The category and scope pickers take the whole record along through the local store and each
// confirm opens a new editor that continues with it, so `id`, `status` and the creator survive
// the trip and an edited standard is still saved as an edit. The form key travels with the
// record: the earlier editors stay below on the stack, and a save from any of them must not add
// the standard a second time.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { draftKey, draftRecord, snapshot } from '../../../app/drafts';
import { CATEGORY_PICKER, SCOPE_PICKER, STANDARDS } from '../../../app/pages';
import type { PageParams } from '../../../app/params';
import { text } from '../../../api/wire';
import { CATEGORY_PROMPT, recordOrNull, statusValue, type BonusDeductionStandard } from '../../../api/standards';
import { getTime } from '../../../utils/dateUtils';
import { clip } from '../../../utils/chars';
import { RULE_PLACEHOLDER, statusLabels } from './standardText';

export interface StandardEditorState {
  createByTitle: string;
  dataVo: BonusDeductionStandard;
  /** The save request is out. */
  busy: boolean;
}

export const TITLE_MAX = 20;
export const RULE_MAX = 800;
export const TITLE_PLACEHOLDER = '请输入奖扣标准(最多20个字符)';
export const ALL_DEPARTMENTS_TEXT = '适用所有部门（默认为所有部门）';

export type RangeField = 'minA' | 'maxA' | 'minB' | 'maxB';

export default class StandardEditorScreen extends Screen<StandardEditorState> {
  readonly state = reactive<StandardEditorState>({ createByTitle: '标准提议', dataVo: {}, busy: false });
  readonly rulePlaceholder = RULE_PLACEHOLDER;
  readonly titlePlaceholder = TITLE_PLACEHOLDER;
  /**
   * One key per form, shared by every editor of its trips through the pickers, so a repeated
   * save (after a lost reply, or from an earlier editor below) creates one standard.
   */
  /** The record as the form opened, to tell whether anything was entered. */
  private opened = '';

  get controlled(): string {
    return text(this.state.dataVo.controlled);
  }
  get kind(): string {
    return text(this.state.dataVo.type);
  }
  get scopeText(): string {
    return text(this.state.dataVo.scope) === '0' ? ALL_DEPARTMENTS_TEXT : text(this.state.dataVo.departNames);
  }
  field(name: keyof BonusDeductionStandard & string): string {
    return text(this.state.dataVo[name]);
  }
  /** Whether "确认" saves an existing standard (edit) rather than adding one. */
  get editing(): boolean {
    return text(this.state.dataVo.id) !== '';
  }

  async onLoad(params: PageParams): Promise<void> {
    this.formKey = this.newFormKey();
    const { store } = this.ctx;
    const id = text(params.id);
    let status: unknown = params.status;
    let loading: Promise<void> | undefined;
    if (id !== '') {
      loading = this.load(id);
    } else {
      const bare = Object.keys(params).length === 0;
      const handed = bare ? recordOrNull<BonusDeductionStandard>(store.get('executiveStandard')) : null;
      const handedKey = bare ? store.handedFormKey('executiveStandard') : '';
      // A record left by a picker the user backed out of must not show up in a new editor.
      store.dropHandedForm('executiveStandard');
      if (handed) {
        this.state.dataVo = handed;
        if (handedKey) this.formKey = handedKey;
        status = handed.status;
      } else {
        this.state.dataVo = this.newRecord(params.status);
      }
    }
    this.label(status);
    this.opened = snapshot(this.state.dataVo);
    await loading;
  }

  private label(status: unknown): void {
    const labels = statusLabels(status, { title: '', createByTitle: '标准提议' });
    this.setTitle(labels.title);
    this.state.createByTitle = labels.createByTitle;
  }

  draft(): object | undefined {
    if (snapshot(this.state.dataVo) === this.opened) return undefined;
    return { formKey: this.formKey, dataVo: this.state.dataVo };
  }

  restoreDraft(d: Record<string, unknown>): void {
    this.formKey = draftKey(d, this.formKey);
    const dataVo = draftRecord(d.dataVo) as BonusDeductionStandard;
    this.state.dataVo = dataVo;
    // An editor reopened from its bare address learns new/edit/proposal from the record itself.
    if (text(dataVo.status) !== '') this.label(dataVo.status);
  }

  typeTitle(value: string): void {
    this.state.dataVo.bonusDeductionStandard = clip(value, TITLE_MAX);
  }
  typeRule(value: string): void {
    this.state.dataVo.bonusDeductionRule = clip(value, RULE_MAX);
  }
  typeMinA(value: string): void {
    this.typeRange('minA', value);
  }
  typeMaxA(value: string): void {
    this.typeRange('maxA', value);
  }
  typeMinB(value: string): void {
    this.typeRange('minB', value);
  }
  typeMaxB(value: string): void {
    this.typeRange('maxB', value);
  }
  chooseControlled(value: '0' | '1'): void {
    this.state.dataVo.controlled = value;
  }
  chooseKind(value: '0' | '1'): void {
    this.state.dataVo.type = value;
  }

  openCategoryPicker(): void {
    this.ctx.store.handOnForm('executiveStandard', { ...this.state.dataVo }, this.formKey);
    void this.ctx.navigator.push(CATEGORY_PICKER);
  }

  openScopePicker(): void {
    this.ctx.store.handOnForm('executiveStandard', { ...this.state.dataVo }, this.formKey);
    void this.ctx.navigator.push(SCOPE_PICKER);
  }

  /** Sends the record as it is; the service judges it and says what is wrong. */
  async confirm(): Promise<void> {
    await this.sendOnce('busy', async (call) => {
      const body = { ...this.state.dataVo };
      const { service } = this.ctx;
      const res = this.editing
        ? await service.editBonusDeductionStandard(body, call)
        : await service.addBonusDeductionStandard(body, { ...call, idempotencyKey: this.formKey });
      // A refused save frees its key at the service, so the corrected form goes under the same
      // key; a new one would let an earlier editor of this form add the standard again.
      if (!res.success) return this.showFailure(res);
      this.ctx.notices.toast(res.message);
      await this.ctx.navigator.replace(STANDARDS);
    });
  }

  typeRange(name: RangeField, value: string): void {
    this.state.dataVo[name] = value;
  }

  private newRecord(status: unknown): BonusDeductionStandard {
    return {
      status: statusValue(status),
      createBy: text(this.ctx.store.userInfo().realname),
      createTime: getTime(this.ctx.clock),
      bonusDeductionId: '',
      bonusDeductionName: CATEGORY_PROMPT,
      controlled: '0',
      type: '0',
      bonusDeductionStandard: '',
      minA: 0,
      maxA: 0,
      minB: 0,
      maxB: 0,
      scope: '0',
      departIds: [],
      departNames: '',
    };
  }

  private async load(id: string): Promise<void> {
    const res = await this.ctx.service.getBonusDeductionStandardById({ id });
    if (!res.success) return this.showFailure(res);
    this.state.dataVo = recordOrNull<BonusDeductionStandard>(res.result) ?? {};
    this.opened = snapshot(this.state.dataVo);
  }
}
