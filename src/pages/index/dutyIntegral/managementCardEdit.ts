// Responsibility card edit: the card as the view screen handed it over, its own fields
// editable (the responsible person is not). "保存" sends the whole card back, including the
// fields the screen does not show.
import { reactive } from '@vue/reactivity';
import { draftRecord, snapshot } from '../../../app/drafts';
import { DUTY } from '../../../app/pages';
import { text, type UserInfo } from '../../../api/wire';
import type { ResponsibilityCard } from '../../../api/duty';
import { CardFormScreen } from './cardForm';
import { cardTexts } from './cards';

export interface CardEditState {
  userInfo: UserInfo;
  dataVo: ResponsibilityCard;
  /** "保存"'s request is under way. */
  busy: boolean;
}

export default class ManagementCardEditScreen extends CardFormScreen<CardEditState> {
  readonly state = reactive<CardEditState>({ userInfo: {}, dataVo: {}, busy: false });
  /** The card as handed over, to tell whether anything was changed. */
  private opened = '';

  get enteredBy(): string {
    return text(this.state.userInfo.realname);
  }

  /** The fields as the rows show them. */
  get card() {
    return cardTexts(this.state.dataVo);
  }

  get showUpdateBy(): boolean {
    return this.card.updateBy !== '';
  }

  onLoad(): void {
    this.state.userInfo = this.ctx.store.userInfo();
    const stored = this.ctx.store.get('responsibilityCardDetailVo');
    this.state.dataVo = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
    this.opened = snapshot(this.state.dataVo);
  }

  /** The fields the screen edits; the rest of the card comes from the hand-over again. */
  draft(): object | undefined {
    if (snapshot(this.state.dataVo) === this.opened) return undefined;
    const c = this.state.dataVo;
    return {
      id: c.id,
      dataVo: {
        projectName: c.projectName,
        monthlyIntegral: c.monthlyIntegral,
        reward: c.reward,
        evaluationInspectionMin: c.evaluationInspectionMin,
        evaluationInspectionMax: c.evaluationInspectionMax,
        evaluationCriteria: c.evaluationCriteria,
      },
    };
  }

  restoreDraft(d: Record<string, unknown>): void {
    // The hand-over may meanwhile hold another card: a draft of one card never lands on another.
    if (text(d.id) !== text(this.state.dataVo.id)) return;
    this.state.dataVo = { ...this.state.dataVo, ...draftRecord(d.dataVo) };
  }

  onNavigationBarButtonTap(): void {
    void this.save();
  }

  /** "保存". */
  async save(): Promise<void> {
    const res = await this.sendOnce('busy', (call) => this.ctx.service.editResponsibilityCard({ ...this.state.dataVo }, call));
    if (!res) return;
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    this.ctx.notices.toast(res.message);
    void this.ctx.navigator.push(DUTY);
  }
}
