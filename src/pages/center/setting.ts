// Settings: the password change and the sign-out.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { CHANGE_PASSWORD, LOGIN } from '../../app/pages';
import { SendGuard } from '../index/dutyIntegral/sending';

export const SIGN_OUT_QUESTION = '确定好退出账号';

export default class SettingScreen extends Screen<object> {
  readonly state = reactive({});
  readonly signingOut = new SendGuard(this.ctx.timers);
  private asking = false;

  onUnload(): void {
    this.signingOut.dispose();
  }

  openChangePassword(): void {
    void this.ctx.navigator.push(CHANGE_PASSWORD);
  }

  async signOut(): Promise<void> {
    if (this.asking || this.signingOut.busy) return;
    this.asking = true;
    const answer = await this.ctx.notices.modal({
      title: '提示',
      content: SIGN_OUT_QUESTION,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      cancelColor: '#4660FF',
    });
    this.asking = false;
    if (!answer.confirm) return;
    // Whatever the service answers, this device forgets the session; the remembered account
    // name and password stay for the next sign-in.
    const res = await this.signingOut.run(() => this.ctx.service.appLogout());
    if (!res) return;
    this.ctx.store.remove('token');
    this.ctx.store.remove('userInfo');
    await this.ctx.navigator.push(LOGIN);
  }
}
