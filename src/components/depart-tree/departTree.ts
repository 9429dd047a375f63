// The department-with-staff tree of the person pickers: loading it for a search text (only the
// latest search's reply counts), opening departments and marking people. The host keeps
// `keyword` and `dataList` in its own state and decides what a reply that finds nobody does,
// how a failure is shown and what "确定" does with the marked people; the marking rule is one of:
// - 'onePerDepartment': a person's mark clears the rest of the department;
// - 'oneOverall': a person's mark clears every other mark in the tree;
// - 'departmentMarks': any combination; a department's mark marks all its people, and it is on
//   exactly while all of them are.
import { reactive } from '@vue/reactivity';
import { text, type DepartWithStaff, type ResponseEnvelope } from '../../api/wire';
import { Latest } from '../../app/latest';

export type ChoiceRule = 'onePerDepartment' | 'oneOverall' | 'departmentMarks';

export interface TreePerson {
  userId: string;
  realname: string;
  isSelect: boolean;
}

export interface TreeDepartment {
  departId: string;
  departName: string;
  /** Every person of the department is marked ('departmentMarks' only). */
  isSelect: boolean;
  /** The staff rows are open. */
  showDetail: boolean;
  userVoList: TreePerson[];
}

/** The part of the host's state the tree reads and writes. */
export interface DepartTreeHostState {
  keyword: string;
  dataList: TreeDepartment[];
}

export interface DepartTreeOptions {
  state: () => DepartTreeHostState;
  rule: ChoiceRule;
  request: (keyword: string) => Promise<ResponseEnvelope<DepartWithStaff[]>>;
  /** A failed reply; the tree stays as it was. */
  onFailure: (res: ResponseEnvelope<DepartWithStaff[]>) => void;
  /**
   * A reply without a department: 'keep' leaves the tree shown before (marks and all),
   * 'clear' shows the empty list.
   */
  whenNobodyFound: 'keep' | 'clear';
  onNobodyFound?: () => void;
  /** A new tree replaced the old one. */
  onTree?: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

/** The wire's tree with the picker's own marks, safe against missing fields and null entries. */
export function treeOf(result: unknown): TreeDepartment[] {
  if (!Array.isArray(result)) return [];
  return result.filter(isRecord).map((node: DepartWithStaff) => ({
    departId: text(node.departId),
    departName: text(node.departName),
    isSelect: false,
    showDetail: false,
    userVoList: (Array.isArray(node.userVoList) ? node.userVoList : [])
      .filter(isRecord)
      .map((p) => ({ userId: text(p.userId), realname: text(p.realname), isSelect: false })),
  }));
}

export class DepartTree {
  readonly status = reactive({
    /** A tree request is under way. */
    loading: false,
    /** A reply has arrived, so an empty list means nobody was found. */
    loaded: false,
  });
  /** Only the latest search's reply is taken. */
  private readonly latest = new Latest();

  constructor(private readonly options: DepartTreeOptions) {}

  private get state(): DepartTreeHostState {
    return this.options.state();
  }

  get departments(): TreeDepartment[] {
    return this.state.dataList;
  }

  get isEmpty(): boolean {
    return this.state.dataList.length === 0 && !this.status.loading;
  }

  /** The marked people, departments in list order and people in list order within each. */
  get chosen(): TreePerson[] {
    return this.state.dataList.flatMap((d) => d.userVoList.filter((p) => p.isSelect));
  }

  get everybodyMarked(): boolean {
    const people = this.state.dataList.flatMap((d) => d.userVoList);
    return people.length > 0 && people.every((p) => p.isSelect);
  }

  /** The staff rows of department i, empty while it is collapsed. */
  shownStaff(i: number): TreePerson[] {
    const d = this.state.dataList[i];
    return d?.showDetail ? d.userVoList : [];
  }

  /** The search field was left: only a changed text asks again. */
  searchFor(keyword: string): void {
    if (keyword === this.state.keyword) return;
    this.state.keyword = keyword;
    void this.load();
  }

  async load(): Promise<void> {
    const current = this.latest.ask();
    this.status.loading = true;
    const res = await this.options.request(this.state.keyword);
    // The reply to an older search arrives too late to matter.
    if (!current()) return;
    this.status.loading = false;
    if (!res.success) {
      this.options.onFailure(res);
      return;
    }
    this.status.loaded = true;
    const tree = treeOf(res.result);
    if (tree.length === 0) {
      if (this.options.whenNobodyFound === 'clear') this.state.dataList = [];
      this.options.onNobodyFound?.();
      return;
    }
    this.state.dataList = tree;
    this.options.onTree?.();
  }

  /** Opens or closes a department's staff rows. */
  toggleOpen(i: number): void {
    const d = this.state.dataList[i];
    if (d) d.showDetail = !d.showDetail;
  }

  /** A person's mark, under the host's rule. */
  togglePerson(i: number, j: number): void {
    const d = this.state.dataList[i];
    const person = d?.userVoList[j];
    if (!d || !person) return;
    const mark = !person.isSelect;
    if (this.options.rule === 'onePerDepartment') for (const p of d.userVoList) p.isSelect = false;
    if (this.options.rule === 'oneOverall') this.clearMarks();
    person.isSelect = mark;
    if (this.options.rule === 'departmentMarks') d.isSelect = d.userVoList.every((p) => p.isSelect);
  }

  /** A department's mark: its people all take the department's new mark. */
  toggleDepartment(i: number): void {
    const d = this.state.dataList[i];
    if (!d) return;
    d.isSelect = !d.isSelect;
    for (const p of d.userVoList) p.isSelect = d.isSelect;
  }

  /** Marks every person; once everybody is marked, clears every mark. */
  toggleAll(): void {
    const mark = !this.everybodyMarked;
    for (const d of this.state.dataList) {
      for (const p of d.userVoList) p.isSelect = mark;
      d.isSelect = mark && d.userVoList.length > 0;
    }
  }

  /** Marks the person with exactly this id and opens the department. */
  preselect(userId: string): void {
    if (!userId) return;
    for (const d of this.state.dataList) {
      for (const p of d.userVoList) {
        if (p.userId !== userId) continue;
        p.isSelect = true;
        d.showDetail = true;
      }
    }
  }

  private clearMarks(): void {
    for (const d of this.state.dataList) for (const p of d.userVoList) p.isSelect = false;
  }
}
