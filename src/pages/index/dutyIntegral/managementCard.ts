// Responsibility card creation. The responsible person comes from the person picker, which this
// screen replaces itself with: the form is kept under `tbResponsibilityCardForm` for the trip and
// taken back when the picker opens a new creation screen with its choice. The form key makes the
// same trip, so the new screen sends as the same form.
import { reactive } from '@vue/reactivity';
import { draftKey, draftText, snapshot } from '../../../app/drafts';
import { DUTY, DUTY_PERSON } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import { text, type UserInfo } from '../../../api/wire';
import type { ResponsibilityCardForm } from '../../../api/duty';
import { clip } from '../../../utils/chars';
import { CardFormScreen, CRITERIA_MAX, emptyCardForm, PROJECT_NAME_MAX, storedCardForm, type CardFormValues } from './cardForm';

export const NO_PERSON_TEXT = '请选择责任人';

export interface ManagementCardState {
  userInfo: UserInfo;
  /** The text of the "责任人" row. */
  selectUserName: string;
  dataVo: ResponsibilityCardForm;
  /** The card was created: this form does not send again. */
  sent: boolean;
  /** "确认下达"'s request is under way. */
  busy: boolean;
}

export default class ManagementCardScreen extends CardFormScreen<ManagementCardState> {
  readonly state = reactive<ManagementCardState>({
    userInfo: {},
    selectUserName: NO_PERSON_TEXT,
    dataVo: emptyCardForm(),
    sent: false,
    busy: false,
  });
  /** The form as it opened, to tell whether anything was entered. */
  private opened = '';

  get enteredBy(): string {
    return text(this.state.userInfo.realname);
  }

  /** The number and rule fields as the rows show them. */
  get values(): CardFormValues {
    const f = this.state.dataVo;
    return {
      projectName: f.projectName,
      monthlyIntegral: text(f.monthlyIntegral),
      reward: text(f.reward),
      evaluationInspectionMin: text(f.evaluationInspectionMin),
      evaluationInspectionMax: text(f.evaluationInspectionMax),
      evaluationCriteria: f.evaluationCriteria,
    };
  }

  get hasPerson(): boolean {
    return this.state.dataVo.personLiable !== '';
  }

  get canSend(): boolean {
    return !this.state.busy && !this.state.sent;
  }

  onLoad(params: PageParams): void {
    this.formKey = this.newFormKey();
    this.state.userInfo = this.ctx.store.userInfo();
    if (params.selectUserName !== undefined) {
      this.state.selectUserName = params.selectUserName;
      this.state.dataVo = storedCardForm(this.ctx.store.get('tbResponsibilityCardForm'));
      this.formKey = this.ctx.store.handedFormKey('tbResponsibilityCardForm') || this.formKey;
      this.state.dataVo.personLiable = params.selectUserId ?? '';
    }
    this.opened = snapshot(this.state.dataVo);
  }

  draft(): object | undefined {
    if (this.state.sent || snapshot(this.state.dataVo) === this.opened) return undefined;
    return { formKey: this.formKey, selectUserName: this.state.selectUserName, dataVo: this.state.dataVo };
  }

  restoreDraft(d: Record<string, unknown>): void {
    this.formKey = draftKey(d, this.formKey);
    const form = storedCardForm(d.dataVo);
    form.projectName = clip(form.projectName, PROJECT_NAME_MAX);
    form.evaluationCriteria = clip(form.evaluationCriteria, CRITERIA_MAX);
    this.state.dataVo = form;
    this.state.selectUserName = form.personLiable !== '' ? draftText(d.selectUserName) || NO_PERSON_TEXT : NO_PERSON_TEXT;
  }

  /** The "责任人" row: the form waits in the store while the picker is open. */
  pickPerson(): void {
    if (this.state.busy) return;
    this.ctx.store.handOnForm('tbResponsibilityCardForm', { ...this.state.dataVo }, this.formKey);
    void this.ctx.navigator.replace(pageUrl(DUTY_PERSON, { selectUserId: this.state.dataVo.personLiable }));
  }

  /** "确认下达". The service checks the fields; the form keeps them when it refuses. */
  async submit(): Promise<void> {
    if (!this.canSend) return;
    const res = await this.sendOnce('busy', (call) =>
      this.ctx.service.addResponsibilityCard({ ...this.state.dataVo }, { ...call, idempotencyKey: this.formKey }),
    );
    if (!res) return;
    if (!res.success) {
      this.showFailure(res);
      return;
    }
    this.state.sent = true;
    this.ctx.notices.toast(res.message);
    void this.ctx.navigator.push(DUTY);
  }
}
