// Sign-in: account, password and the agreement box; on success the token is stored and the
// home tab opens.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { AGREEMENT, HOME, PRIVACY, REGISTER } from '../../app/pages';
import { text } from '../../api/wire';
import { LOGIN_PASSWORD_ENTRY } from '../../utils/localStore';

export interface LoginState {
  /** Which type tab is marked: true "登录", false "注册". */
  isLogin: boolean;
  username: string;
  password: string;
  isAgree: boolean;
  /** The sign-in request is under way. */
  busy: boolean;
}

export default class LoginScreen extends Screen<LoginState> {
  readonly state = reactive<LoginState>({ isLogin: true, username: '', password: '', isAgree: false, busy: false });

  async onLoad(): Promise<void> {
    this.state.isLogin = true;
    this.state.username = this.ctx.store.text('loginUserName');
    const remembered = await this.ctx.credentials.recall(LOGIN_PASSWORD_ENTRY).catch(() => '');
    // The store may answer after the user started typing; typed input wins.
    if (!this.state.password) this.state.password = remembered;
  }

  onShow(): void {
    this.state.isLogin = true;
  }

  typeUsername(value: string): void {
    this.state.username = value;
  }

  typePassword(value: string): void {
    this.state.password = value;
  }

  tapLoginTab(): void {
    this.state.isLogin = true;
  }

  tapRegisterTab(): void {
    this.state.isLogin = false;
    void this.ctx.navigator.push(REGISTER);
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

  async login(): Promise<void> {
    const { notices, service, store, credentials, navigator } = this.ctx;
    const { username, password, isAgree } = this.state;
    if (!username) return notices.toast('账号不能为空');
    if (!password) return notices.toast('密码不能为空');
    if (!isAgree) return notices.toast('请同意隐私政策');
    await this.sendOnce('busy', async (call) => {
      const res = await service.doLogin({ username, password }, call);
      if (!res.success) return this.showFailure(res, { signIn: 'none' });
      store.set('loginUserName', username);
      void credentials.remember(LOGIN_PASSWORD_ENTRY, username, password).catch(() => undefined);
      store.set('token', text(res.result?.token));
      // Switching to home closes the screens under this one: a form whose sign-in had run out
      // (999 opens this screen on top of it) is kept first, like those of a session the service
      // ended, and all of them open again above home.
      this.ctx.drafts.keep();
      await navigator.switchTab(HOME);
      void this.ctx.drafts.reopen();
    });
  }
}
