// One points event in full, read-only: who entered it, whom it concerns, the standard and its
// ranges, the points, the pictures, handler and reviewer. Its record comes by a direct request
// with the id in the address.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import { STANDARD_DETAIL } from '../../../app/pages';
import { pageUrl, type PageParams } from '../../../app/params';
import { text } from '../../../api/wire';
import type { MyPointIntegralDetailVo } from '../../../api/points';

export interface PointEventState {
  id: string;
  detailData: MyPointIntegralDetailVo;
  numberA: string;
  numberB: string;
  /** Full addresses of the pictures. */
  lists: string[];
  /** The 奖分/扣分 mark; the user may move it, which changes nothing else. */
  scoreType: 0 | 1;
}

/** The small copy of a stored picture, for drawing it in a screen (full size only in the previewer). */
export const thumbnail = (url: string) => `${url}?thumb`;

export default class PointEventScreen extends Screen<PointEventState> {
  readonly state = reactive<PointEventState>({ id: '', detailData: {}, numberA: '', numberB: '', lists: [], scoreType: 0 });

  get thumbnails(): string[] {
    return this.state.lists.map(thumbnail);
  }

  /** Texts of the record as shown; a missing field shows as empty. */
  field(name: keyof MyPointIntegralDetailVo & string): string {
    return text(this.state.detailData[name]);
  }

  async onLoad(params: PageParams): Promise<void> {
    if (!params.id) return;
    this.state.id = params.id;
    const res = await this.ctx.service.queryMyPointIntegralDetailById({ id: params.id });
    if (!res.success) {
      // This screen does not send the user to sign in; it only says what went wrong.
      return this.showFailure(res, { signIn: 'none' });
    }
    const d: MyPointIntegralDetailVo = res.result && typeof res.result === 'object' ? res.result : {};
    const s = this.state;
    s.detailData = d;
    s.numberA = `${text(d.minA)}-${text(d.maxA)}`;
    s.numberB = `${text(d.minB)}-${text(d.maxB)}`;
    s.scoreType = text(d.scoreType) === '1' ? 1 : 0;
    const images = text(d.images);
    s.lists = images
      ? images
          .split(',')
          .filter((p) => p.trim() !== '')
          .map((p) => this.ctx.settings.imgBaseUrl + p)
      : [];
  }

  chooseScoreType(type: 0 | 1): void {
    this.state.scoreType = type;
  }

  openStandard(): void {
    const id = this.field('bonusDeductionStandardId');
    if (id) void this.ctx.navigator.push(pageUrl(STANDARD_DETAIL, { id, status: 1 }));
  }

  previewPicture(index: number): void {
    if (index < 0 || index >= this.state.lists.length) return;
    this.ctx.images.preview([...this.state.lists], index);
  }
}
