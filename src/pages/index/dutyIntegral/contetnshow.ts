// Responsibility card view: the card read-only; its "..." offers "编辑" (the card travels to the
// edit screen under `responsibilityCardDetailVo`) and "撤销" (revoked at once; the screen stays).
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { MANAGEMENT_CARD_EDIT } from '../../../app/pages';
import type { PageParams } from '../../../app/params';
import { text } from '../../../api/wire';
import type { ResponsibilityCard } from '../../../api/duty';
import { CARD_FIGURES } from './cardForm';
import { cardTexts } from './cards';

export const CARD_ACTIONS = ['编辑', '撤销'] as const;

export interface CardViewState {
  dataVo: ResponsibilityCard;
  /** The revocation is under way. */
  busy: boolean;
}

export default class CardViewScreen extends Screen<CardViewState> {
  readonly state = reactive<CardViewState>({ dataVo: {}, busy: false });

  /** The rows as shown: every field as text, empty until the card has loaded. */
  get card() {
    const c = this.state.dataVo;
    return { releasePersonName: text(c.releasePersonName), createTime: text(c.createTime), ...cardTexts(c) };
  }

  /** The figure rows, labelled as on the card's form. */
  get figures(): { label: string; caption: string; value: string; unit: string }[] {
    const c = this.card;
    return CARD_FIGURES.map((f) => ({
      label: f.label,
      caption: f.caption,
      value: f.field === 'range' ? `${c.evaluationInspectionMin}-${c.evaluationInspectionMax}` : c[f.field],
      unit: f.unit,
    }));
  }

  get showUpdateBy(): boolean {
    return this.card.updateBy !== '';
  }

  async onLoad(params: PageParams): Promise<void> {
    const id = params.id ?? '';
    if (!id) return;
    const res = await this.ctx.service.queryResponsibilityCardById({ id });
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    this.state.dataVo = res.result && typeof res.result === 'object' ? res.result : {};
  }

  onNavigationBarButtonTap(): void {
    void this.openActions();
  }

  async openActions(): Promise<void> {
    const chosen = await this.ctx.notices.actionSheet({ items: [...CARD_ACTIONS] });
    if (chosen === 0) this.edit();
    else if (chosen === 1) await this.revoke();
  }

  edit(): void {
    this.ctx.store.set('responsibilityCardDetailVo', { ...this.state.dataVo });
    void this.ctx.navigator.replace(MANAGEMENT_CARD_EDIT);
  }

  async revoke(): Promise<void> {
    const res = await this.sendOnce('busy', (call) => this.ctx.service.deleteResponsibilityCard({ id: text(this.state.dataVo.id) }, call));
    if (!res) return;
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    this.ctx.notices.toast(res.message);
  }
}
