// Profile editing: a new avatar through the image chooser and the upload, and the name. The
// change reaches the service only with "确认修改"; going back drops it.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../app/screen';
import { draftText } from '../../app/drafts';
import { CENTER } from '../../app/pages';
import { text, type UserInfo } from '../../api/wire';
import { PICTURE_MAX_SIDE } from '../../api/upload';
import { avatarThumbnail } from './avatar';

export const UPLOAD_FAILED_TEXT = '上传失败,请重新上传';
/** The service takes pictures up to this size; one still larger once shrunk is refused before it travels. */
export const AVATAR_LIMIT_BYTES = 10 * 1024 * 1024;
export const AVATAR_TOO_LARGE_TEXT = '图片不能超过10MB,请重新选择';

export interface EditInfoState {
  /** A copy of the stored profile; only `avatar` and `realname` change. */
  userInfo: UserInfo;
  /** A picture is travelling to the service. */
  uploading: boolean;
  /** The change is on its way. */
  sending: boolean;
}

export default class EditInfoScreen extends Screen<EditInfoState> {
  readonly state = reactive<EditInfoState>({ userInfo: {}, uploading: false, sending: false });

  get avatarSrc(): string {
    return avatarThumbnail(this.ctx.settings, this.state.userInfo.avatar);
  }

  get realname(): string {
    return text(this.state.userInfo.realname);
  }

  /** "确认修改" waits for a picture still travelling, so the old one is not sent instead. */
  get confirmBlocked(): boolean {
    return this.state.sending || this.state.uploading;
  }

  onLoad(): void {
    this.state.userInfo = { ...this.ctx.store.userInfo() };
  }

  /** The new name and the avatar already uploaded, when they differ from the stored profile. */
  draft(): object | undefined {
    const stored = this.ctx.store.userInfo();
    const { avatar, realname } = this.state.userInfo;
    if (text(avatar) === text(stored.avatar) && text(realname) === text(stored.realname)) return undefined;
    return { avatar: text(avatar), realname: text(realname) };
  }

  restoreDraft(d: Record<string, unknown>): void {
    this.state.userInfo.avatar = draftText(d.avatar);
    this.state.userInfo.realname = draftText(d.realname);
  }

  typeRealname(value: string): void {
    this.state.userInfo.realname = value;
  }

  async chooseAvatar(): Promise<void> {
    if (this.state.uploading) return;
    const [chosen] = await this.ctx.images.choose({ count: 1, sources: ['camera', 'album'] });
    if (!chosen) return;
    // The spinner shows from the start: shrinking a large photo takes a moment too.
    const res = await this.sendOnce('uploading', async (call) => {
      const file = await this.ctx.images.shrink(chosen, PICTURE_MAX_SIDE);
      if (file.size <= AVATAR_LIMIT_BYTES) return this.ctx.upload(file, call);
      this.ctx.notices.toast(AVATAR_TOO_LARGE_TEXT);
      return undefined;
    });
    if (!res) return;
    if (res.success && res.message) this.state.userInfo.avatar = res.message;
    else this.ctx.notices.toast(UPLOAD_FAILED_TEXT);
  }

  async confirm(): Promise<void> {
    if (this.confirmBlocked) return;
    const { userInfo } = this.state;
    const res = await this.sendOnce('sending', (call) =>
      this.ctx.service.updateUserAvatar({ avatar: text(userInfo.avatar), realname: text(userInfo.realname) }, call),
    );
    if (!res) return;
    if (!res.success) return this.showFailure(res, { signIn: 'push' });
    await this.ctx.notices.modal({ title: '', content: '修改成功', showCancel: false });
    await this.ctx.navigator.switchTab(CENTER);
  }
}
