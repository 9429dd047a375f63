// One person's fixed-points assignments: the totals passed from the overview, the assigned
// standards, and for reviewers the menu to add standards or to remove assignments.
import { reactive } from '@vue/reactivity';
import { FIXED_ASSIGN, FIXED_EDIT } from '../../../app/pages';
import { jsonParam, pageUrl, parseJsonParam, type PageParams } from '../../../app/params';
import { Screen } from '../../../app/screen';
import type { FixedPointConfig, FixedPointUser } from '../../../api/fixed';
import { num, recordList, text, type UserInfo } from '../../../api/wire';

export const MENU = ['添加固定积分项', '删除固定积分项'];
export const MENU_COLOR = '#4387F4';
export const NO_RIGHT = '您没有操作权限';

export interface ConfigDetailState {
  /** The person, as the overview passed it; its figures are not refreshed here. */
  itemData: FixedPointConfig;
  configList: FixedPointUser[];
  deleteIconShow: boolean;
  userInfo: UserInfo;
  /** Ids of the assignments whose removal is under way. */
  removing: string[];
}

export interface Figure {
  value: string;
  label: string;
}

export interface AssignmentRow {
  id: string;
  name: string;
  score: string;
}

export default class ConfigDetailScreen extends Screen<ConfigDetailState> {
  readonly state = reactive<ConfigDetailState>({
    itemData: {},
    configList: [],
    deleteIconShow: false,
    userInfo: {},
    removing: [],
  });
  /** The person as received, passed on to the picker unchanged. */
  private itemText = '';

  get heading(): string {
    const p = this.state.itemData;
    return `${text(p.departName)} - ${text(p.realname)}`;
  }

  get figures(): Figure[] {
    const p = this.state.itemData;
    return [
      { value: `${text(p.fixedPoints)}分`, label: '积分合计' },
      { value: `${text(p.rankAllowance)}元`, label: '职级津贴' },
      { value: `${num(p.integralItem)}项`, label: '固定积分项' },
    ];
  }

  get rows(): AssignmentRow[] {
    return this.state.configList.map((a) => ({ id: text(a.id), name: text(a.integralName), score: `${text(a.integralScore)} 分` }));
  }

  /** Reviewers may add and remove; "0" or no flag may not. */
  get mayManage(): boolean {
    const flag = text(this.state.userInfo.wheAudit);
    return flag !== '' && flag !== '0';
  }

  isRemoving(index: number): boolean {
    return this.state.removing.includes(this.rows[index]?.id ?? '');
  }

  onLoad(params: PageParams): void {
    this.state.userInfo = this.ctx.store.userInfo();
    this.itemText = params.itemData ?? '';
    const person = parseJsonParam<unknown>(this.itemText, {});
    this.state.itemData = person && typeof person === 'object' && !Array.isArray(person) ? (person as FixedPointConfig) : {};
    if (!this.itemText) this.itemText = jsonParam(this.state.itemData);
    void this.loadAssignments();
  }

  async onNavigationBarButtonTap(): Promise<void> {
    const chosen = await this.ctx.notices.actionSheet({ items: MENU, itemColor: MENU_COLOR });
    if (chosen === null || !MENU[chosen]) return;
    if (!this.mayManage) {
      this.ctx.notices.toast(NO_RIGHT);
      return;
    }
    if (chosen === 0) void this.ctx.navigator.replace(pageUrl(FIXED_ASSIGN, { itemData: this.itemText }));
    else this.state.deleteIconShow = true;
  }

  openStandard(index: number): void {
    const row = this.state.configList[index];
    if (row) void this.ctx.navigator.push(pageUrl(FIXED_EDIT, { id: text(row.fixedPointInfoId) }));
  }

  /** At once, without asking: the standard can be assigned again from the picker. */
  async remove(index: number): Promise<void> {
    const id = this.rows[index]?.id;
    if (!this.state.deleteIconShow || !id || this.state.removing.includes(id)) return;
    this.state.removing.push(id);
    const done = () => (this.state.removing = this.state.removing.filter((r) => r !== id));
    // Without a reply the row's control is free again: the busy modal has told the user.
    const res = await this.ctx.service.deleteFixedPointUser({ id }, { onNoReply: done });
    done();
    if (!res.success) return this.showFailure(res);
    await this.loadAssignments();
  }

  private async loadAssignments(): Promise<void> {
    const res = await this.ctx.service.queryFixedPointConfigListByUserId({ userId: text(this.state.itemData.userId) });
    if (!res.success) return this.showFailure(res, { signIn: 'replace' });
    this.state.configList = recordList(res.result);
  }
}
