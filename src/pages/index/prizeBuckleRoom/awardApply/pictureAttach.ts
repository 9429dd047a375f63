// The pictures of an application: each one is shrunk and uploaded as soon as it is chosen, shows whether it
// is still uploading or has failed, can be previewed with the others and removed after a
// confirmation. Only finished uploads count as the record's pictures.
import { reactive } from '@vue/reactivity';
import type { ImageChooser, ImageFile, Notices } from '../../../../platform';
import { PICTURE_MAX_SIDE, type Uploader } from '../../../../api/upload';
import { text } from '../../../../api/wire';

export const MAX_PICTURES = 4;
export const UPLOADING_TEXT = '上传中';
export const FAILED_TEXT = '上传失败';
export const DELETE_CONFIRM_TEXT = '确定删除?';
export const TOO_MANY_TEXT = `最多上传${MAX_PICTURES}张图片`;

export type PictureStatus = 'uploading' | 'done' | 'failed';

export interface Picture {
  /** Stable across removals, so a late upload reply finds its own picture. */
  key: number;
  file: ImageFile;
  status: PictureStatus;
  /** The stored path, once the service has kept the picture. */
  path: string;
}

export interface PictureAttachOptions {
  upload: Uploader;
  notices: Notices;
  images: ImageChooser;
  /** The address a stored path is shown from (the image base followed by the path). */
  pictureUrl: (path: string) => string;
  /** The list of finished pictures changed. */
  onChange?: () => void;
}

export class PictureAttach {
  readonly state = reactive({ pictures: [] as Picture[] });
  private nextKey = 1;

  constructor(private readonly options: PictureAttachOptions) {}

  get remaining(): number {
    return Math.max(0, MAX_PICTURES - this.state.pictures.length);
  }

  get uploading(): boolean {
    return this.state.pictures.some((p) => p.status === 'uploading');
  }

  /** The file names of the pictures the service did not keep, in attachment order. */
  get failedNames(): string[] {
    return this.state.pictures.filter((p) => p.status === 'failed').map((p) => p.file.name);
  }

  /** Stored paths of the finished uploads, in attachment order. */
  get paths(): string[] {
    return this.state.pictures.filter((p) => p.status === 'done' && p.path !== '').map((p) => p.path);
  }

  /** The small picture of a thumbnail: the stored thumbnail once uploaded, the local copy before. */
  thumbnail(picture: Picture): string {
    return picture.status === 'done' ? `${this.options.pictureUrl(picture.path)}?thumb` : picture.file.previewUrl;
  }

  /** The text over a thumbnail, "" when there is none. */
  statusText(picture: Picture): string {
    if (picture.status === 'uploading') return UPLOADING_TEXT;
    if (picture.status === 'failed') return FAILED_TEXT;
    return '';
  }

  /** Pictures the user chose; each starts uploading at once. Beyond the limit they are left out. */
  attach(files: ImageFile[]): void {
    const taken = files.slice(0, this.remaining);
    if (taken.length < files.length) this.options.notices.toast(TOO_MANY_TEXT);
    for (const file of taken) {
      this.state.pictures.push({ key: this.nextKey++, file, status: 'uploading', path: '' });
      const picture = this.state.pictures[this.state.pictures.length - 1];
      void this.upload(picture);
    }
  }

  /** Pictures uploaded in an earlier session, back as finished ones, by their stored paths. */
  restore(paths: readonly string[]): void {
    const room = paths.filter((p) => p !== '').slice(0, MAX_PICTURES);
    this.state.pictures = room.map((path) => ({
      key: this.nextKey++,
      file: { name: path.split('/').pop() ?? path, size: 0, previewUrl: this.options.pictureUrl(path), data: null },
      status: 'done',
      path,
    }));
    this.options.onChange?.();
  }

  private async upload(picture: Picture): Promise<void> {
    // A phone photo is larger than the service takes; shrunk, any photo fits.
    const file = await this.options.images.shrink(picture.file, PICTURE_MAX_SIDE);
    if (!this.state.pictures.some((p) => p.key === picture.key)) return;
    const res = await this.options.upload(file, { onNoReply: () => this.settle(picture, 'failed', '') });
    const path = res.success ? text(res.message).trim() : '';
    if (!res.success && res.message) this.options.notices.toast(res.message);
    this.settle(picture, path ? 'done' : 'failed', path);
  }

  private settle(picture: Picture, status: PictureStatus, path: string): void {
    // A picture removed while it was uploading stays removed.
    const current = this.state.pictures.find((p) => p.key === picture.key);
    if (!current) return;
    current.status = status;
    current.path = path;
    this.options.onChange?.();
  }

  /** Full-size preview of all pictures, starting at the tapped one. */
  preview(index: number): void {
    const urls = this.state.pictures.map((p) => p.file.previewUrl);
    if (index < 0 || index >= urls.length) return;
    this.options.images.preview(urls, index);
  }

  /** Asks first; on confirm the picture leaves the list. */
  async remove(index: number): Promise<void> {
    const picture = this.state.pictures[index];
    if (!picture) return;
    const answer = await this.options.notices.modal({ title: '提示', content: DELETE_CONFIRM_TEXT, showCancel: true });
    if (!answer.confirm) return;
    const at = this.state.pictures.findIndex((p) => p.key === picture.key);
    if (at < 0) return;
    this.state.pictures.splice(at, 1);
    this.options.onChange?.();
  }
}
