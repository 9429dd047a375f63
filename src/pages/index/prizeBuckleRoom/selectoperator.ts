// The handler picker: the people who may pass an application on; one is chosen and handed back.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import type { PageParams } from '../../../app/params';
import { recordList, text } from '../../../api/wire';
import { SearchInput } from '../../../components/search-input/searchInput';

export interface Handler {
  userId: string;
  realname: string;
  isSelect: boolean;
}

export interface SelectOperatorState {
  listData: Handler[];
  handledBy: string;
  handledById: string;
  /** The search text; the list shows the people whose name holds it. */
  keyword: string;
  loaded: boolean;
}

export const NONE_CHOSEN_TEXT = '请选择经办人';

/** The round badge of a row: the last two characters of the name. */
export function badgeOf(name: string): string {
  const chars = [...name];
  return chars.slice(-2).join('');
}

export default class SelectOperatorScreen extends Screen<SelectOperatorState> {
  readonly state = reactive<SelectOperatorState>({ listData: [], handledBy: '', handledById: '', keyword: '', loaded: false });

  // The service gives the whole (short) list at once, so the search filters it here.
  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (value) => {
      this.state.keyword = value.trim();
    },
  });

  get shownList(): Handler[] {
    const k = this.state.keyword;
    return k === '' ? this.state.listData : this.state.listData.filter((u) => u.realname.includes(k));
  }

  onLoad(params: PageParams): void {
    if (params.handledById !== undefined) {
      this.state.handledById = params.handledById;
      this.state.handledBy = params.handledBy ?? '';
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const res = await this.ctx.service.queryHandlerList();
    // This picker shows every refusal as a toast, an expired sign-in too, and stays.
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    const people = recordList(res.result);
    this.state.listData = people.map((p) => ({
      userId: text(p?.userId),
      realname: text(p?.realname),
      isSelect: text(p?.userId) === this.state.handledById && this.state.handledById !== '',
    }));
    this.state.loaded = true;
  }

  tapUser(userId: string): void {
    const user = this.state.listData.find((u) => u.userId === userId);
    if (!user) return;
    for (const u of this.state.listData) u.isSelect = u === user;
    this.state.handledBy = user.realname;
    this.state.handledById = user.userId;
  }

  confirm(): void {
    const { handledBy, handledById } = this.state;
    if (!handledBy && !handledById) return this.ctx.notices.toast(NONE_CHOSEN_TEXT);
    this.ctx.store.set('handledObj', { handledBy, handledById });
    void this.ctx.navigator.back();
  }
}
