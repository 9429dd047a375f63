// Responsibility detail: one person's totals (as handed over by the overview) and the cards
// naming that person.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { CARD_VIEW } from '../../../app/pages';
import { pageUrl, parseJsonParam, type PageParams } from '../../../app/params';
import { recordList, text } from '../../../api/wire';
import type { ResponsibilityCard, ResponsibilityCardUserTotalVo } from '../../../api/duty';
import { cardSummary, userTotal, type CardSummaryView, type UserTotalView } from './cards';

export interface DutyDetailState {
  dataObj: ResponsibilityCardUserTotalVo;
  cards: ResponsibilityCard[];
  /** The card list is on its way. */
  loading: boolean;
}

/**
 * The totals come from the page parameter alone and the request fills only the cards, so a refused
 * request leaves the person's totals on the screen.
 */
export default class DutyDetailScreen extends Screen<DutyDetailState> {
  readonly state = reactive<DutyDetailState>({ dataObj: {}, cards: [], loading: false });

  get person(): UserTotalView {
    return userTotal(this.state.dataObj);
  }

  get cardList(): CardSummaryView[] {
    return this.state.cards.map(cardSummary);
  }

  /**
   * The loading check keeps the empty notice away while the reply is pending; after a refusal the
   * list is still empty and the notice shows.
   */
  get isEmpty(): boolean {
    return this.state.cards.length === 0 && !this.state.loading;
  }

  async onLoad(params: PageParams): Promise<void> {
    const parsed = parseJsonParam<unknown>(params.dataObj, {});
    // Valid JSON may still be null, a number or an array; these become {} so that userTotal can
    // read its fields.
    this.state.dataObj = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ResponsibilityCardUserTotalVo) : {};
    this.state.loading = true;
    const res = await this.ctx.service.queryUserTotalResponsibilityCardList({ userId: text(this.state.dataObj.userId) });
    // Cleared before the result is examined, so that a refusal ends the loading state too.
    this.state.loading = false;
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    this.state.cards = recordList<ResponsibilityCard>(res.result);
  }

  tapCard(index: number): void {
    // cardList maps the cards one to one, so the tapped row's index fits here; an index outside
    // the list does nothing.
    const card = this.state.cards[index];
    if (card) void this.ctx.navigator.push(pageUrl(CARD_VIEW, { id: text(card.id) }));
  }
}
