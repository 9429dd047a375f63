// The personal centre (tab 1): the signed-in user's profile, reloaded every time it is shown.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { EDIT_INFO, SETTING } from '../../app/pages';
import { text, type UserInfo } from '../../api/records';
import { avatarThumbnail } from './avatar';

export interface CenterState {
  avatar: string;
  realname: string;
  username: string;
  entryDate: string;
  birthday: string;
  departName: string;
  postName: string;
  phone: string;
  email: string;
  yearCompare: string;
}

const COPIED = ['realname', 'username', 'entryDate', 'birthday', 'departName', 'postName', 'phone', 'email', 'yearCompare'] as const;

export interface CenterRow {
  label: string;
  value: string;
  /** Drawn with a disclosure mark. */
  link: boolean;
}

export default class CenterScreen extends Screen<CenterState> {
  readonly state = reactive<CenterState>({
    avatar: '',
    realname: '',
    username: '',
    entryDate: '',
    birthday: '',
    departName: '',
    postName: '',
    phone: '',
    email: '',
    yearCompare: '',
  });

  /** The avatar's thumbnail address, or "" for the default head picture. */
  get avatarSrc(): string {
    return avatarThumbnail(this.ctx.settings, this.state.avatar);
  }

  /** The account rows, in order ("设置" follows them as its own control). */
  get rows(): CenterRow[] {
    const s = this.state;
    return [
      { label: '个人账号', value: s.username, link: false },
      { label: '入职时间', value: s.entryDate, link: false },
      { label: '工龄', value: `${s.yearCompare}年`, link: false },
      { label: '生日', value: s.birthday, link: false },
      { label: '部门', value: s.departName, link: false },
      { label: '职务', value: s.postName, link: false },
      { label: '手机', value: s.phone, link: true },
      { label: '邮箱', value: s.email, link: false },
    ];
  }

  async onShow(): Promise<void> {
    const res = await this.ctx.service.getPersonalCenter();
    if (!res.success) return this.showFailure(res, { signIn: 'push', forgetSession: true });
    const profile: UserInfo = res.result && typeof res.result === 'object' ? res.result : {};
    this.ctx.store.set('userInfo', profile);
    for (const key of COPIED) this.state[key] = text(profile[key]);
    // A profile without a picture keeps the one shown before.
    if (profile.avatar !== null && profile.avatar !== undefined) this.state.avatar = text(profile.avatar);
  }

  openEditInfo(): void {
    void this.ctx.navigator.push(EDIT_INFO);
  }

  openSetting(): void {
    void this.ctx.navigator.push(SETTING);
  }
}
