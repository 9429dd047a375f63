// The personal centre (tab 1): the signed-in user's profile, reloaded every time it is shown.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { EDIT_INFO, SETTING } from '../../app/pages';
import { text, type UserInfo } from '../../api/wire';
import { getCustomFormat, getPreMonth, getYearAndMoth2 } from '../../utils/dateUtils';
import { UNREADABLE_REPLY_TEXT } from '../../api/request';
import { avatarThumbnail } from './avatar';

/** How many months the export offers: this one and the eleven before. */
export const EXPORT_MONTHS = 12;
export const EXPORT_TITLE = '导出月度积分';
export const EXPORTED_TEXT = '月度积分已导出';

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
  /** "1" when the user issues points, and so may export the month's points. */
  wheHaveDeduction: string;
  /** An export is on its way: a second tap sends nothing. */
  exporting: boolean;
}

const COPIED = [
  'realname',
  'username',
  'entryDate',
  'birthday',
  'departName',
  'postName',
  'phone',
  'email',
  'yearCompare',
  'wheHaveDeduction',
] as const;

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
    wheHaveDeduction: '',
    exporting: false,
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

  /** Whether the row "导出月度积分" shows: only for users with issuing rights. */
  get canExport(): boolean {
    return this.state.wheHaveDeduction === '1';
  }

  /** The months the export offers, newest first, as YYYY-MM. */
  get exportMonths(): string[] {
    const months = [getYearAndMoth2(this.ctx.clock)];
    while (months.length < EXPORT_MONTHS) months.push(getPreMonth(months.at(-1)!));
    return months;
  }

  /** The user taps "导出月度积分": picks a month, then the file is downloaded. */
  async openExport(): Promise<void> {
    if (!this.canExport || this.state.exporting) return;
    const months = this.exportMonths;
    const index = await this.ctx.notices.actionSheet({ title: EXPORT_TITLE, items: months.map(getCustomFormat) });
    if (index === null || index < 0 || index >= months.length) return;
    await this.exportMonth(months[index]!);
  }

  async exportMonth(month: string): Promise<void> {
    await this.sendOnce('exporting', async (call) => {
      const res = await this.ctx.service.exportMonthPoints({ month, format: 'xlsx' }, call);
      if (!res.success) return this.showFailure(res, { signIn: 'push', forgetSession: true });
      const file = res.result;
      if (!file || typeof file !== 'object' || !file.data || !file.fileName) return this.ctx.notices.toast(UNREADABLE_REPLY_TEXT);
      await this.ctx.files.save(file);
      this.ctx.notices.toast(EXPORTED_TEXT);
    });
  }

  openEditInfo(): void {
    void this.ctx.navigator.push(EDIT_INFO);
  }

  openSetting(): void {
    void this.ctx.navigator.push(SETTING);
  }
}
