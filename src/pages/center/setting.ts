// Settings: the password change and the sign-out.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { CHANGE_PASSWORD, LOGIN } from '../../app/pages';
import { CODE_RELAUNCH } from '../../api/request';
import { BRAND } from '../../app/theme';

export const SIGN_OUT_QUESTION = '确定好退出账号';

export interface SettingState {
  /** The sign-out is on its way. */
  signingOut: boolean;
}

export default class SettingScreen extends Screen<SettingState> {
  readonly state = reactive<SettingState>({ signingOut: false });
  private asking = false;

  openChangePassword(): void {
    void this.ctx.navigator.push(CHANGE_PASSWORD);
  }

  async signOut(): Promise<void> {
    if (this.asking || this.state.signingOut) return;
    this.asking = true;
    const answer = await this.ctx.notices.modal({
      title: '提示',
      content: SIGN_OUT_QUESTION,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      cancelColor: BRAND,
    });
    this.asking = false;
    if (!answer.confirm) return;
    // Whatever the service answers, this device forgets the session; the remembered account
    // name and password stay for the next sign-in.
    const res = await this.sendOnce('signingOut', (call) => this.ctx.service.appLogout({}, call));
    // On 500101 the app has already re-launched at sign-in.
    if (!res || res.code === CODE_RELAUNCH) return;
    this.ctx.store.remove('token');
    this.ctx.store.remove('userInfo');
    await this.ctx.navigator.push(LOGIN);
  }
}
