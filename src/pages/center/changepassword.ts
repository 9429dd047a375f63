// The password change: old password, new one twice; the service judges the rules.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { text } from '../../api/wire';

export interface ChangePasswordState {
  password: string;
  newpassword: string;
  surenewpassword: string;
  /** The signed-in user's mobile number from the stored profile, as the header shows it. */
  phone: string;
  /** The change is on its way. */
  sending: boolean;
}

/** A mobile number with its middle hidden: 13812341234 → 138****1234; shorter numbers keep only their ends. */
export function maskPhone(value: unknown): string {
  const phone = text(value).replace(/\s+/g, '');
  if (!phone) return '';
  if (phone.length >= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  if (phone.length <= 2) return '*'.repeat(phone.length);
  return `${phone[0]}${'*'.repeat(phone.length - 2)}${phone[phone.length - 1]}`;
}

export default class ChangePasswordScreen extends Screen<ChangePasswordState> {
  readonly state = reactive<ChangePasswordState>({ password: '', newpassword: '', surenewpassword: '', phone: '', sending: false });

  onLoad(): void {
    this.state.phone = maskPhone(this.ctx.store.userInfo().phone);
  }

  typePassword(value: string): void {
    this.state.password = value;
  }
  typeNewpassword(value: string): void {
    this.state.newpassword = value;
  }
  typeSurenewpassword(value: string): void {
    this.state.surenewpassword = value;
  }

  async confirm(): Promise<void> {
    if (this.state.sending) return;
    const { notices, service } = this.ctx;
    const { password, newpassword, surenewpassword } = this.state;
    if (!password) return notices.toast('旧密码不能为空');
    if (!newpassword) return notices.toast('新密码不能为空');
    if (newpassword !== surenewpassword) return notices.toast('两次密码不一致,请重新输入');
    const res = await this.sendOnce('sending', (call) =>
      service.resetPassword({ password, newPassword: newpassword, confirmPassword: surenewpassword }, call),
    );
    if (!res) return;
    // Code 999 gets no treatment of its own here: the message says it.
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    notices.toast(res.message);
    this.state.password = '';
    this.state.newpassword = '';
    this.state.surenewpassword = '';
  }
}
