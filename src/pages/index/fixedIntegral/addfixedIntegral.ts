// The assignment picker: every standard as seen for one person, those already assigned marked
// "已添加"; the user marks further ones and "确定" assigns them.
import { reactive } from '@vue/reactivity';
import { FIXED_CONFIG_DETAIL } from '../../../app/pages';
import { jsonParam, pageUrl, parseJsonParam, type PageParams } from '../../../app/params';
import { draftKey, draftTexts } from '../../../app/drafts';
import { SearchInput } from '../../../components/search-input/searchInput';
import { isOn, type FixedPointCandidate, type FixedPointConfig } from '../../../api/fixed';
import { recordList, text } from '../../../api/wire';
import { FilterBarScreen, StandardsFilter, type FilterEntry } from './filterBar';

export interface Candidate extends FixedPointCandidate {
  /** Marked by the user in this picker; never sent back as such. */
  isSelect: boolean;
}

export interface AssignPickerState {
  itemData: FixedPointConfig;
  dataList: Candidate[];
  keyword: string;
  fixedPointId: string;
  orderBy: string;
  /** "类别" entries: "全部" and the categories, or none at all. */
  categoryList: FilterEntry[];
  sending: boolean;
}

export interface CandidateRow {
  name: string;
  score: string;
  assigned: boolean;
  /** "添加" or "已添加". */
  action: string;
  marked: boolean;
}

export default class AssignPickerScreen extends FilterBarScreen<AssignPickerState> {
  readonly state = reactive<AssignPickerState>({
    itemData: {},
    dataList: [],
    keyword: '',
    fixedPointId: '',
    orderBy: '',
    categoryList: [],
    sending: false,
  });

  readonly search = new SearchInput({
    placeholder: '请输入员工姓名搜索',
    onSearchQuery: (keyword) => {
      this.state.keyword = keyword;
      void this.loadCandidates();
    },
  });

  readonly bar = new StandardsFilter(() => this.state, () => void this.loadCandidates());

  private itemText = '';

  get rows(): CandidateRow[] {
    return this.state.dataList.map((c) => {
      const assigned = isOn(c.isChecked);
      return {
        name: text(c.integralName),
        score: `${text(c.integralScore)} 分`,
        assigned,
        action: assigned ? '已添加' : '添加',
        marked: c.isSelect,
      };
    });
  }

  /** The standards "确定" assigns: marked and not held yet, in list order. */
  get chosenIds(): string[] {
    return this.state.dataList.filter((c) => c.isSelect && !isOn(c.isChecked)).map((c) => text(c.fixedPointInfoId));
  }

  async onLoad(params: PageParams): Promise<void> {
    this.formKey = this.newFormKey();
    this.itemText = params.itemData ?? '';
    const person = parseJsonParam<unknown>(this.itemText, {});
    this.state.itemData = person && typeof person === 'object' && !Array.isArray(person) ? (person as FixedPointConfig) : {};
    if (!this.itemText) this.itemText = jsonParam(this.state.itemData);
    await Promise.all([this.loadCandidates(), this.loadCategories()]);
  }

  /** The marked standards, by id. */
  draft(): object | undefined {
    const marked = this.chosenIds;
    return marked.length ? { formKey: this.formKey, marked } : undefined;
  }

  /** Marks again the standards of the draft among those loaded (all categories). */
  restoreDraft(d: Record<string, unknown>): void {
    this.formKey = draftKey(d, this.formKey);
    const marked = new Set(draftTexts(d.marked));
    for (const c of this.state.dataList) if (!isOn(c.isChecked) && marked.has(text(c.fixedPointInfoId))) c.isSelect = true;
  }

  /** Rows already assigned ignore taps. */
  tapRow(index: number): void {
    const row = this.state.dataList[index];
    if (!row || isOn(row.isChecked)) return;
    row.isSelect = !row.isSelect;
  }

  async confirm(): Promise<void> {
    await this.sendOnce('sending', async (call) => {
      const res = await this.ctx.service.addFixedPointUser(
        { fixedPointInfoIdList: this.chosenIds, userId: text(this.state.itemData.userId) },
        { ...call, idempotencyKey: this.formKey },
      );
      // The marks stay, so the user can try again.
      if (!res.success) return this.showFailure(res, { signIn: 'none' });
      await this.ctx.navigator.replace(pageUrl(FIXED_CONFIG_DETAIL, { itemData: this.itemText }));
    });
  }

  /** A new search or filter reloads the candidates and drops every mark. */
  private async loadCandidates(): Promise<void> {
    const current = this.latest.ask('candidates');
    const s = this.state;
    const res = await this.ctx.service.queryFixedPointUserList({
      fixedPointId: s.fixedPointId,
      keyword: s.keyword,
      orderBy: s.orderBy,
      userId: text(s.itemData.userId),
    });
    // A reply to an older search would show the wrong standards.
    if (!current()) return;
    if (!res.success) return this.showFailure(res, { signIn: 'replace' });
    s.dataList = recordList<Candidate>(res.result).map((c) => ({ ...c, isSelect: false }));
  }

  private async loadCategories(): Promise<void> {
    const res = await this.ctx.service.queryFixedPointList();
    if (!res.success) return this.showFailure(res, { signIn: 'none' });
    this.bar.takeCategories(res.result);
  }
}
