// Registration of a new company: its names, industry and responsible person, and the account
// and password of its administrator, who then signs in on the sign-in screen.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { AGREEMENT, LOGIN, PRIVACY } from '../../app/pages';
import type { RegisterRequest } from '../../api/account';
import type { Industry } from '../../api/wire';
import { recordList, text } from '../../api/wire';

/** The pause between the success message and the sign-in screen. */
export const SIGN_IN_PAUSE_MS = 1000;

/** The form's rows are the request's fields, and the password again. */
export interface RegisterState extends RegisterRequest {
  checkPassword: string;
  listData: Industry[];
  /** Index of the chosen industry entry, or null while none is chosen. */
  selectIndex: number | null;
  isAgree: boolean;
  /** The choice list of industries is open. */
  pickerShow: boolean;
  /** The company is registered; the sign-in screen follows shortly. */
  done: boolean;
  /** The registration is on its way. */
  registering: boolean;
}

export default class RegisterScreen extends Screen<RegisterState> {
  readonly state = reactive<RegisterState>({
    name: '',
    shortName: '',
    manager: '',
    industry: '',
    managerAccount: '',
    password: '',
    checkPassword: '',
    listData: [],
    selectIndex: null,
    isAgree: false,
    pickerShow: false,
    done: false,
    registering: false,
  });
  private pause: number | null = null;

  /** The send control is blocked while a registration is under way or after it succeeded. */
  get sending(): boolean {
    return this.state.registering || this.state.done;
  }

  /** The chosen industry as the form shows it, or "" while none is chosen. */
  get industryText(): string {
    const entry = this.state.selectIndex === null ? undefined : this.state.listData[this.state.selectIndex];
    return entry ? text(entry.text) || text(entry.title) : '';
  }

  /** The entries of the choice list. */
  get industryTitles(): string[] {
    return this.state.listData.map((e) => text(e.title));
  }

  async onLoad(): Promise<void> {
    this.formKey = this.newFormKey();
    const res = await this.ctx.service.queryIndustryList();
    if (res.success) this.state.listData = recordList(res.result);
    else this.showFailure(res, { signIn: 'none' });
  }

  onUnload(): void {
    if (this.pause !== null) this.ctx.timers.clearTimeout(this.pause);
    this.pause = null;
  }

  typeName(value: string): void {
    this.state.name = value;
  }
  typeShortName(value: string): void {
    this.state.shortName = value;
  }
  typeManager(value: string): void {
    this.state.manager = value;
  }
  typeManagerAccount(value: string): void {
    this.state.managerAccount = value;
  }
  typePassword(value: string): void {
    this.state.password = value;
  }
  typeCheckPassword(value: string): void {
    this.state.checkPassword = value;
  }

  openIndustryPicker(): void {
    this.state.pickerShow = true;
  }

  closeIndustryPicker(): void {
    this.state.pickerShow = false;
  }

  chooseIndustry(index: number): void {
    const entry = this.state.listData[index];
    this.state.pickerShow = false;
    if (!entry) return;
    this.state.selectIndex = index;
    this.state.industry = text(entry.value);
  }

  toggleAgree(): void {
    this.state.isAgree = !this.state.isAgree;
  }

  openAgreement(): void {
    void this.ctx.navigator.push(AGREEMENT);
  }

  openPrivacy(): void {
    void this.ctx.navigator.push(PRIVACY);
  }

  /** The first failing check's message, or null when the form may be sent. */
  private check(): string | null {
    const s = this.state;
    // The responsible person is checked before the industry, unlike the order of the rows.
    if (!s.name) return '企业名称不能为空';
    if (!s.shortName) return '企业简称不能为空';
    if (!s.manager) return '企业负责人不能为空';
    if (!s.industry) return '所属行业不能为空';
    if (!s.managerAccount) return '管理员账号不能为空';
    if (!s.password) return '企业管理员密码不能为空';
    if (!s.checkPassword) return '再次输入企业管理员密码不能为空';
    if (s.checkPassword !== s.password) return '密码不一致';
    if (!s.isAgree) return '请同意隐私政策';
    return null;
  }

  async register(): Promise<void> {
    if (this.sending) return;
    const problem = this.check();
    if (problem) return this.ctx.notices.toast(problem);
    const s = this.state;
    const body = {
      name: s.name,
      shortName: s.shortName,
      manager: s.manager,
      industry: s.industry,
      managerAccount: s.managerAccount,
      password: s.password,
    };
    const res = await this.sendOnce('registering', (call) => this.ctx.service.register(body, { ...call, idempotencyKey: this.formKey }));
    if (!res) return;
    if (res.code === 200) {
      this.state.done = true;
      this.ctx.notices.toast(res.message);
      this.pause = this.ctx.timers.setTimeout(() => {
        this.pause = null;
        void this.ctx.navigator.replace(LOGIN);
      }, SIGN_IN_PAUSE_MS);
      return;
    }
    this.showFailure(res, { signIn: 'none' });
  }
}
