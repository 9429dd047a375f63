// One bonus/deduction record, read-only, with the audit for the person whose turn it is: the
// handler passes a record waiting at "1" on, a reviewer approves one waiting at "2"; either may reject.
import { reactive } from '@vue/reactivity';
import { Screen, type BackSource } from '../../../app/screen';
import { draftText } from '../../../app/drafts';
import { HALL, STANDARD_DETAIL } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import { text, type UserInfo } from '../../../api/wire';
import type { AuditStatus, BonusDeductionRecord, RecordUser } from '../../../api/records';

export interface ItemDetailState {
  id: string;
  type: string;
  userInfo: UserInfo;
  wheHaveDeduction: string;
  detailData: BonusDeductionRecord;
  /** The record has arrived. */
  loaded: boolean;
  publicprivate: string;
  /** The viewer is the handler of a record waiting at "1". */
  showBtn: boolean;
  popShow: boolean;
  dismissReason: string;
  /** An audit request is under way, or one has succeeded and the screen is about to close. */
  sending: boolean;
}

export interface ScoreRow {
  label: string;
  scoreA: string;
  scoreB: string;
}

export const SCORE_TYPES = [
  { text: '奖分', value: '0' },
  { text: '扣分', value: '1' },
] as const;
export const PRIVACY = [
  { text: '公开', value: '0' },
  { text: '私密', value: '1' },
] as const;
export const TICKETS = [
  { text: '忽略', value: '0' },
  { text: '需要', value: '1' },
] as const;

/** The status an approval moves a record to, or null when nobody may approve it. */
export function approvalStatus(status: unknown): AuditStatus | null {
  const s = text(status);
  return s === '1' ? 2 : s === '2' ? 3 : null;
}

/** Whether `viewer` may approve or reject `record` now. */
export function mayAudit(viewer: UserInfo, record: BonusDeductionRecord): boolean {
  const status = text(record.status);
  if (status === '1') return text(viewer.userId) !== '' && text(viewer.userId) === text(record.handledBy);
  if (status === '2') return viewer.wheAudit === '1';
  return false;
}

const range = (min: unknown, max: unknown) => `${text(min)}-${text(max)}`;

export default class ItemDetailScreen extends Screen<ItemDetailState> {
  readonly state = reactive<ItemDetailState>({
    id: '',
    type: '',
    userInfo: {},
    wheHaveDeduction: '',
    detailData: {},
    loaded: false,
    publicprivate: '',
    showBtn: false,
    popShow: false,
    dismissReason: '',
    sending: false,
  });

  get record(): BonusDeductionRecord {
    return this.state.detailData;
  }

  get numberA(): string {
    return this.state.loaded ? range(this.record.minA, this.record.maxA) : '';
  }

  get numberB(): string {
    return this.state.loaded ? range(this.record.minB, this.record.maxB) : '';
  }

  private get users(): RecordUser[] {
    const list = this.record.bonusDeductionUserVoList;
    return Array.isArray(list) ? list.filter((u) => u && typeof u === 'object') : [];
  }

  get bonusDeductionUser(): string {
    return this.users.map((u) => text(u.realname)).join(',');
  }

  /** Full addresses of the record's pictures, for the previewer. */
  get lists(): string[] {
    const images = text(this.record.images);
    if (!images) return [];
    return images
      .split(',')
      .filter(Boolean)
      .map((p) => this.ctx.settings.imgBaseUrl + p);
  }

  /** The small versions drawn in the grid. */
  get thumbnails(): string[] {
    return this.lists.map((url) => `${url}?thumb`);
  }

  get scoreType(): string {
    return text(this.record.type);
  }

  get ticket(): string {
    return text(this.record.ticket);
  }

  get showPrivacy(): boolean {
    return this.state.wheHaveDeduction === '1';
  }

  /**
   * Issuers, and whoever may approve the record now (a reviewer without issuing rights too), see
   * every award object's scores: nobody approves points he cannot see. Others see a single
   * "奖扣分值" row with their own scores, when they are among the award objects (the usual case:
   * they applied for themselves).
   */
  get scoreRows(): ScoreRow[] {
    const row = (label: string, u: RecordUser | undefined): ScoreRow => ({
      label,
      scoreA: u ? text(u.scoreA) : '',
      scoreB: u ? text(u.scoreB) : '',
    });
    if (this.showPrivacy || this.canAudit) return this.users.map((u) => row(text(u.realname), u));
    const me = text(this.state.userInfo.userId);
    return [row('奖扣分值', me ? this.users.find((u) => text(u.userId) === me) : undefined)];
  }

  get canAudit(): boolean {
    return this.state.loaded && mayAudit(this.state.userInfo, this.record);
  }

  /** The reason a rejected record was turned down, shown to everyone who may see the record. */
  get rejectReason(): string {
    return text(this.record.status) === '4' ? text(this.record.dismissReason) : '';
  }

  async onLoad(params: PageParams): Promise<void> {
    const userInfo = this.ctx.store.userInfo();
    this.state.userInfo = userInfo;
    this.state.wheHaveDeduction = text(userInfo.wheHaveDeduction);
    if (!params.id) return;
    this.state.id = params.id;
    this.state.type = params.type ?? '';
    await this.load();
  }

  /** The typed reason of a rejection, and whether its dialog was open. */
  draft(): object | undefined {
    if (this.state.dismissReason === '') return undefined;
    return { id: this.state.id, dismissReason: this.state.dismissReason, popShow: this.state.popShow };
  }

  restoreDraft(d: Record<string, unknown>): void {
    if (draftText(d.id) !== this.state.id) return;
    this.state.dismissReason = draftText(d.dismissReason);
    // The dialog opens again only while the viewer may still reject the record.
    this.state.popShow = d.popShow === true && this.canAudit;
  }

  onBackPress(source: BackSource): void {
    if (source === 'backbutton') void this.ctx.navigator.replace(pageUrl(HALL, { type: this.state.type }));
  }

  tapStandard(): void {
    const id = text(this.record.bonusDeductionStandardId);
    if (!id) return;
    void this.ctx.navigator.push(pageUrl(STANDARD_DETAIL, { id, status: 1 }));
  }

  tapPicture(index: number): void {
    const urls = this.lists;
    if (index < 0 || index >= urls.length) return;
    this.ctx.images.preview(urls, index);
  }

  approve(): void {
    const status = approvalStatus(this.record.status);
    if (status === null || !this.canAudit) return;
    void this.audit(status);
  }

  tapReject(): void {
    if (!this.canAudit || this.state.sending) return;
    this.state.popShow = true;
  }

  typeDismissReason(value: string): void {
    this.state.dismissReason = value;
  }

  /** The dialog's cancel: it closes, the typed reason stays. */
  cancelReject(): void {
    this.state.popShow = false;
  }

  confirmReject(): void {
    if (!this.canAudit) return;
    this.state.popShow = false;
    void this.audit(4);
  }

  private async load(): Promise<void> {
    const res = await this.ctx.service.getBonusDeductionRecordById({ id: this.state.id });
    if (!res.success) {
      this.showFailure(res, { signIn: 'none' });
      return;
    }
    const record = res.result && typeof res.result === 'object' ? res.result : {};
    this.state.detailData = record;
    this.state.publicprivate = text(record.whePrivate);
    // The handler's own turn at "1"; the same rule as the audit buttons.
    this.state.showBtn = text(record.status) === '1' && mayAudit(this.state.userInfo, record);
    this.state.loaded = true;
  }

  private async audit(status: AuditStatus): Promise<void> {
    await this.sendOnce('sending', async (call) => {
      const res = await this.ctx.service.auditTbBonusDeductionRecord(
        { dismissReason: this.state.dismissReason, id: this.state.id, status },
        call,
      );
      if (!res.success) return this.showFailure(res, { signIn: 'none' });
      // The record has moved on: the buttons stay blocked until the screen closes.
      await this.ctx.notices.modal({ content: res.message, showCancel: false });
      await this.ctx.navigator.back();
    });
  }
}
