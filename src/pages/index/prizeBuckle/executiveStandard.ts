// One standard, read-only. Opened from the browser and, always with status 1, from the hall's
// form, the record detail and the point event detail; its menu edits or deletes the standard.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { STANDARD_EDITOR, STANDARDS } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import { text } from '../../../api/wire';
import { recordOrNull, type BonusDeductionStandard } from '../../../api/standards';
import { RULE_PLACEHOLDER, statusLabels } from './standardText';

export interface StandardDetailState {
  /** Label of the first row. */
  createByTitle: string;
  dataVo: BonusDeductionStandard;
  /** The delete request is out. */
  busy: boolean;
}

export const DETAIL_MENU = ['编辑', '删除'] as const;

export default class StandardDetailScreen extends Screen<StandardDetailState> {
  readonly state = reactive<StandardDetailState>({ createByTitle: '执行标准', dataVo: {}, busy: false });
  readonly rulePlaceholder = RULE_PLACEHOLDER;
  private params: PageParams = {};

  /** "0"/"1" of the radio groups, '' when the record has none. */
  get controlled(): string {
    return text(this.state.dataVo.controlled);
  }
  get kind(): string {
    return text(this.state.dataVo.type);
  }
  get scopeText(): string {
    return text(this.state.dataVo.scope) === '0' ? '适用所有部门' : text(this.state.dataVo.departNames);
  }
  /** A row's value as text; missing and null show empty. */
  field(name: keyof BonusDeductionStandard & string): string {
    return text(this.state.dataVo[name]);
  }

  onLoad(params: PageParams): void {
    this.params = params;
    const labels = statusLabels(params.status, { title: '执行标准', createByTitle: '执行标准' });
    this.setTitle(labels.title);
    this.state.createByTitle = labels.createByTitle;
    void this.load();
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.notices.actionSheet({ items: [...DETAIL_MENU] }).then((index) => {
      if (index === 0) this.edit();
      else if (index === 1) void this.remove();
    });
  }

  /** The loaded record's id and status; the parameters stand in while the record is not there. */
  private get recordId(): string {
    return text(this.state.dataVo.id) || text(this.params.id);
  }
  private get recordStatus(): string {
    const s = text(this.state.dataVo.status);
    return s !== '' ? s : text(this.params.status);
  }

  edit(): void {
    void this.ctx.navigator.push(pageUrl(STANDARD_EDITOR, { id: this.recordId, status: this.recordStatus }));
  }

  /** Deletes at once, without asking; a fresh browser replaces this screen. */
  async remove(): Promise<void> {
    await this.sendOnce('busy', async (call) => {
      const res = await this.ctx.service.deleteTbBonusDeductionStandard({ id: this.recordId }, call);
      if (!res.success) return this.showFailure(res);
      this.ctx.notices.toast(res.message);
      await this.ctx.navigator.replace(STANDARDS);
    });
  }

  private async load(): Promise<void> {
    const res = await this.ctx.service.getBonusDeductionStandardById({ id: text(this.params.id) });
    if (!res.success) return this.showFailure(res);
    this.state.dataVo = recordOrNull<BonusDeductionStandard>(res.result) ?? {};
  }
}
