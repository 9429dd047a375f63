// The bonus/deduction form. A user without issuing rights applies for points for himself and
// picks a handler ("奖扣申请"); a user with issuing rights gives points to chosen colleagues
// ("奖扣下达"). The pickers hand their choice back through the local store, read at every show.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../../app/screen';
import { draftKey, draftRecord, draftRecords, draftText, draftTexts } from '../../../../app/drafts';
import { AWARD_OBJECT, AWARD_STANDARD, SELECT_OPERATOR, STANDARD_DETAIL } from '../../../../app/pages';
import { pageUrl } from '../../../../app/params';
import { recordList, type ResponseEnvelope, type ScoreType, text, type UserInfo } from '../../../../api/wire';
import type { BonusDeductionRecord, ScoreEntry } from '../../../../api/records';
import type { HandledObj } from '../../../../utils/localStore';
import { getTime } from '../../../../utils/dateUtils';
import { PictureAttach } from './pictureAttach';

/**
 * The fields of a bonus/deduction standard this form reads. The full standard record belongs to
 * the standards screens; only these few are typed here.
 */
export interface FormStandard {
  id?: string | number;
  bonusDeductionId?: string | number;
  bonusDeductionName?: string;
  bonusDeductionRule?: string | null;
  minA?: number | string;
  maxA?: number | string;
  minB?: number | string;
  maxB?: number | string;
  [extra: string]: unknown;
}

/** A person of a reviewer or handler list. */
export const TITLE_REQUIRED_TEXT = '请填写奖扣事件';
export const SAVED_TEXT = '保存成功';
export const STILL_UPLOADING_TEXT = '图片正在上传，请稍候';
export const DETAILS_MAX = 300;
// The marks of the form's three choices, as the form keeps their values.
export const SCORE_TYPES = [{ value: 0, text: '奖分' }, { value: 1, text: '扣分' }] as const;
export const PRIVACY = [{ value: '0', text: '公开' }, { value: '1', text: '私密' }] as const;
export const TICKETS = [{ value: 0, text: '忽略' }, { value: 1, text: '需要' }] as const;
export const failedPicturesText = (names: string[]) => `以下图片上传失败，不会随记录保存：${names.join('、')}。仍要保存吗？`;

/** The record being built: what the user typed and the fields fixed at load. */
interface Draft {
  createBy: string;
  createTime: string;
  standardDetailVoListId?: string;
  bounsDeductionTitle?: string;
  eventDetails?: string;
}

export interface AwardApplyState {
  wheHaveDeduction: string;
  dataVo: Draft;
  bonusDeductionStandardData: FormStandard;
  standardDetailVoListName: string;
  /** The bonus/deduction choice; null until a standard or the user sets it. */
  value: ScoreType | null;
  numberA: string;
  numberB: string;
  scoreA: string;
  scoreB: string;
  selectUserIdList: string[];
  selectUserNameList: string[];
  prizeBuckleScoreList: ScoreEntry[];
  handledObj: Partial<HandledObj>;
  reviewedBy: string;
  reviewedById: string;
  images: string;
  /** Award tickets: 0 "忽略", 1 "需要". */
  scrits: 0 | 1;
  /** The number 1 until the user chooses; then the text "0" (公开) or "1" (私密). */
  publicprivate: 1 | '0' | '1';
  /** A submission is under way. */
  sending: boolean;
}

const rangeText = (min: unknown, max: unknown) => (text(min) === '' && text(max) === '' ? '' : `${text(min)}-${text(max)}`);

const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

export default class AwardApplyScreen extends Screen<AwardApplyState> {
  readonly state = reactive<AwardApplyState>({
    wheHaveDeduction: '',
    dataVo: { createBy: '', createTime: '' },
    bonusDeductionStandardData: {},
    standardDetailVoListName: '',
    value: null,
    numberA: '',
    numberB: '',
    scoreA: '',
    scoreB: '',
    selectUserIdList: [],
    selectUserNameList: [],
    prizeBuckleScoreList: [],
    handledObj: {},
    reviewedBy: '',
    reviewedById: '',
    images: '',
    scrits: 1,
    publicprivate: 1,
    sending: false,
  });

  readonly pictures = new PictureAttach({
    upload: this.ctx.upload,
    notices: this.ctx.notices,
    images: this.ctx.images,
    pictureUrl: (path) => this.ctx.settings.imgBaseUrl + path,
    onChange: () => {
      this.state.images = this.pictures.paths.join(',');
    },
  });

  private profile: UserInfo = {};
  // Replies of an earlier choice that arrive after a later one are dropped.

  get issueMode(): boolean {
    return this.state.wheHaveDeduction === '1';
  }

  get hasAwardObjects(): boolean {
    return this.state.selectUserNameList.length > 0;
  }

  get awardObjectText(): string {
    if (!this.issueMode) return this.state.dataVo.createBy;
    return this.hasAwardObjects ? this.state.selectUserNameList.join(',') : '请选择奖扣对象';
  }

  get hasStandard(): boolean {
    return this.state.standardDetailVoListName !== '';
  }

  get standardText(): string {
    return this.hasStandard ? this.state.standardDetailVoListName : '请选择奖扣标准';
  }

  get categoryText(): string {
    return text(this.state.bonusDeductionStandardData.bonusDeductionName) || '奖扣大类';
  }

  get rule(): string {
    return text(this.state.bonusDeductionStandardData.bonusDeductionRule);
  }

  get hasHandler(): boolean {
    return !this.issueMode && text(this.state.handledObj.handledBy) !== '';
  }

  get handlerText(): string {
    if (this.issueMode) return this.state.dataVo.createBy;
    return this.hasHandler ? text(this.state.handledObj.handledBy) : '请选择经办人';
  }

  get reviewerText(): string {
    return this.state.reviewedBy || '请选择审核人';
  }

  /** The public/private option shown as chosen; the default number 1 shows as "私密". */
  get privacyChoice(): '0' | '1' {
    return String(this.state.publicprivate) === '0' ? '0' : '1';
  }

  async onLoad(): Promise<void> {
    this.formKey = this.newFormKey();
    this.profile = this.ctx.store.userInfo();
    this.state.dataVo.createBy = text(this.profile.realname);
    this.state.dataVo.createTime = getTime(this.ctx.clock);
    this.state.wheHaveDeduction = text(this.profile.wheHaveDeduction);
    if (this.issueMode) {
      this.setTitle('奖扣下达');
      await this.loadReviewers(text(this.profile.userId));
    } else {
      this.setTitle('奖扣申请');
    }
  }

  onShow(): void {
    const { store } = this.ctx;

    const ids = store.get('selectUserIdList');
    const names = store.get('selectUserNameList');
    if (nonEmptyList(ids) && nonEmptyList(names)) {
      store.remove('selectUserIdList');
      store.remove('selectUserNameList');
      this.state.selectUserIdList = ids.map((v) => text(v));
      this.state.selectUserNameList = names.map((v) => text(v));
      this.state.prizeBuckleScoreList = this.state.selectUserIdList.map((userId, i) => ({
        userId,
        userName: this.state.selectUserNameList[i] ?? '',
        scoreA: 0,
        scoreB: 0,
      }));
    }

    const standardId = store.get('standardDetailVoListId');
    if (text(standardId) !== '') {
      this.state.dataVo.standardDetailVoListId = text(standardId);
      this.state.standardDetailVoListName = store.text('standardDetailVoListName');
      const navIndex = text(store.get('navIndex'));
      if (navIndex === '0' || navIndex === '1') this.state.value = Number(navIndex) as ScoreType;
      void this.loadStandard(text(standardId));
      store.remove('standardDetailVoListId');
    }

    const handled = store.get('handledObj');
    store.remove('handledObj');
    if (handled && typeof handled === 'object') {
      this.state.handledObj = { handledBy: text(handled.handledBy), handledById: text(handled.handledById) };
      void this.loadReviewers(text(handled.handledById));
    }
  }

  private async loadStandard(id: string): Promise<void> {
    const current = this.latest.ask('standard');
    const res = await this.ctx.service.getBonusDeductionStandardById({ id });
    if (!current()) return;
    if (!res.success) return this.refused(res);
    const standard = (res.result && typeof res.result === 'object' ? res.result : {}) as FormStandard;
    this.state.bonusDeductionStandardData = standard;
    this.state.numberA = rangeText(standard.minA, standard.maxA);
    this.state.numberB = rangeText(standard.minB, standard.maxB);
  }

  private async loadReviewers(userId: string): Promise<void> {
    const current = this.latest.ask('reviewers');
    const res = await this.ctx.service.queryAuditUserList({ userId });
    // A failed reviewer load is silent: the row keeps what it showed.
    if (!current() || !res.success) return;
    const people = recordList(res.result);
    this.state.reviewedBy = people.map((p) => text(p?.realname)).join(',');
    this.state.reviewedById = people.map((p) => text(p?.userId)).join(',');
  }

  // ---- rows that open pickers ----

  openAwardObjects(): void {
    if (!this.issueMode) return;
    void this.ctx.navigator.push(AWARD_OBJECT);
  }

  openStandards(): void {
    void this.ctx.navigator.push(pageUrl(AWARD_STANDARD, { standardDetailVoListId: this.state.dataVo.standardDetailVoListId }));
  }

  openHandlers(): void {
    if (this.issueMode) return;
    const { handledById, handledBy } = this.state.handledObj;
    void this.ctx.navigator.push(handledById ? pageUrl(SELECT_OPERATOR, { handledById, handledBy: handledBy ?? '' }) : SELECT_OPERATOR);
  }

  openStandardDetail(): void {
    if (!this.rule) return;
    void this.ctx.navigator.push(pageUrl(STANDARD_DETAIL, { id: text(this.state.bonusDeductionStandardData.id), status: 1 }));
  }

  // ---- choices and typing ----

  chooseScoreType(value: ScoreType): void {
    this.state.value = value;
  }

  choosePrivacy(value: '0' | '1'): void {
    this.state.publicprivate = value;
  }

  chooseTicket(value: 0 | 1): void {
    this.state.scrits = value;
  }

  typeTitle(value: string): void {
    this.state.dataVo.bounsDeductionTitle = value;
  }

  typeEventDetails(value: string): void {
    this.state.dataVo.eventDetails = [...value].slice(0, DETAILS_MAX).join('');
  }

  typeScoreA(value: string): void {
    this.state.scoreA = value;
  }

  typeScoreB(value: string): void {
    this.state.scoreB = value;
  }

  /** A score box of one award object (issue mode). */
  typeEntryScore(index: number, kind: 'A' | 'B', value: string): void {
    const entry = this.state.prizeBuckleScoreList[index];
    if (!entry) return;
    if (kind === 'A') entry.scoreA = value;
    else entry.scoreB = value;
  }

  // ---- submission ----

  /** The record as it goes to the service. */
  record(): BonusDeductionRecord {
    const s = this.state;
    const standard = s.bonusDeductionStandardData;
    const body: BonusDeductionRecord = {
      id: '',
      createBy: s.dataVo.createBy,
      createTime: s.dataVo.createTime,
      recordType: this.issueMode ? 2 : 1,
      standardDetailVoListId: s.dataVo.standardDetailVoListId,
      bonusDeductionStandardId: standard.id,
      bonusDeductionId: standard.bonusDeductionId,
      scoreType: s.value,
      bounsDeductionTitle: s.dataVo.bounsDeductionTitle,
      eventDetails: s.dataVo.eventDetails,
      images: s.images,
      handledBy: this.issueMode ? undefined : s.handledObj.handledById || undefined,
      reviewedBy: s.reviewedBy,
      reviewedById: s.reviewedById,
      ticket: s.scrits,
      whePrivate: s.publicprivate,
      // An application names nobody else: lists another screen left behind must not travel with it.
      name: this.issueMode ? s.selectUserNameList.join(',') : '',
      userIdList: this.issueMode
        ? s.prizeBuckleScoreList.map((e) => ({ ...e }))
        : [{ scoreA: s.scoreA, scoreB: s.scoreB, userId: text(this.profile.userId) }],
    };
    // Absent fields stay off the wire rather than travelling as null.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    return body;
  }

  async confirm(): Promise<void> {
    if (this.state.sending) return;
    if (!this.state.dataVo.bounsDeductionTitle) return this.ctx.notices.toast(TITLE_REQUIRED_TEXT);
    // A picture still on its way would silently be left out of the record.
    if (this.pictures.uploading) return this.ctx.notices.toast(STILL_UPLOADING_TEXT);
    // Nor is a picture the service did not keep dropped without a word.
    const failed = this.pictures.failedNames;
    if (failed.length > 0) {
      const answer = await this.ctx.notices.modal({ title: '提示', content: failedPicturesText(failed), showCancel: true, confirmText: '仍要保存' });
      if (!answer.confirm || this.state.sending) return;
    }
    // A repeat after a lost reply goes under the same key, so the service still keeps one record.
    await this.sendOnce('sending', async (call) => {
      const res = await this.ctx.service.addTbBonusDeductionRecord(this.record(), { ...call, idempotencyKey: this.formKey });
      if (!res.success) return this.refused(res);
      await this.ctx.notices.modal({ content: SAVED_TEXT, showCancel: false });
      await this.ctx.navigator.back();
    });
  }

  /** The form shows every refusal as a toast of its message, also an expired sign-in, and stays. */
  private refused(res: ResponseEnvelope): void {
    this.showFailure(res, { signIn: 'none' });
  }

  onUnload(): void {
    this.latest.drop('standard');
    this.latest.drop('reviewers');
  }

  /** Everything entered or picked, pictures by their stored paths; nothing before the first input. */
  draft(): object | undefined {
    const s = this.state;
    const touched =
      !!s.dataVo.bounsDeductionTitle || !!s.dataVo.eventDetails || !!s.dataVo.standardDetailVoListId || s.value !== null ||
      s.scoreA !== '' || s.scoreB !== '' || s.selectUserIdList.length > 0 || !!s.handledObj.handledById ||
      this.pictures.paths.length > 0 || s.scrits !== 1 || s.publicprivate !== 1;
    if (!touched) return undefined;
    return {
      formKey: this.formKey,
      createTime: s.dataVo.createTime,
      bounsDeductionTitle: s.dataVo.bounsDeductionTitle ?? '',
      eventDetails: s.dataVo.eventDetails ?? '',
      standardDetailVoListId: s.dataVo.standardDetailVoListId ?? '',
      standardDetailVoListName: s.standardDetailVoListName,
      standard: s.bonusDeductionStandardData,
      numberA: s.numberA,
      numberB: s.numberB,
      value: s.value,
      scoreA: s.scoreA,
      scoreB: s.scoreB,
      selectUserIdList: s.selectUserIdList,
      selectUserNameList: s.selectUserNameList,
      prizeBuckleScoreList: s.prizeBuckleScoreList,
      handledObj: s.handledObj,
      reviewedBy: s.reviewedBy,
      reviewedById: s.reviewedById,
      images: this.pictures.paths,
      scrits: s.scrits,
      publicprivate: s.publicprivate,
    };
  }

  restoreDraft(d: Record<string, unknown>): void {
    const s = this.state;
    // Replies still under way belong to the form as it was before.
    this.latest.drop('standard');
    this.latest.drop('reviewers');
    this.formKey = draftKey(d, this.formKey);
    if (draftText(d.createTime)) s.dataVo.createTime = draftText(d.createTime);
    s.dataVo.bounsDeductionTitle = draftText(d.bounsDeductionTitle);
    s.dataVo.eventDetails = [...draftText(d.eventDetails)].slice(0, DETAILS_MAX).join('');
    s.dataVo.standardDetailVoListId = draftText(d.standardDetailVoListId) || undefined;
    s.standardDetailVoListName = draftText(d.standardDetailVoListName);
    s.bonusDeductionStandardData = draftRecord(d.standard) as FormStandard;
    s.numberA = draftText(d.numberA);
    s.numberB = draftText(d.numberB);
    s.value = d.value === 0 || d.value === 1 ? d.value : null;
    s.scoreA = draftText(d.scoreA);
    s.scoreB = draftText(d.scoreB);
    s.selectUserIdList = draftTexts(d.selectUserIdList);
    s.selectUserNameList = draftTexts(d.selectUserNameList);
    s.prizeBuckleScoreList = draftRecords(d.prizeBuckleScoreList) as ScoreEntry[];
    const handled = draftRecord(d.handledObj);
    s.handledObj = draftText(handled.handledById) ? { handledBy: draftText(handled.handledBy), handledById: draftText(handled.handledById) } : {};
    s.reviewedBy = draftText(d.reviewedBy);
    s.reviewedById = draftText(d.reviewedById);
    this.pictures.restore(draftTexts(d.images));
    s.scrits = d.scrits === 0 ? 0 : 1;
    s.publicprivate = d.publicprivate === '0' || d.publicprivate === '1' ? d.publicprivate : 1;
  }
}
