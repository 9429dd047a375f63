/*
 * Drives DepartTree against a plain reactive host state and queued replies, with no screen or
 * network. Each case loads a tree, calls the marking or search methods and then reads the host's
 * dataList, since the tree keeps its departments there and not in itself. The cases cover the
 * three marking rules, malformed nodes, searches without a result, overlapping loads and
 * preselection.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import type { DepartWithStaff, ResponseEnvelope } from '../../api/wire';
import { DepartTree, type ChoiceRule, type DepartTreeHostState } from './departTree';

const TREE: DepartWithStaff[] = [
  { departId: 'd1', departName: '一部', userVoList: [{ userId: 'a', realname: '甲' }, { userId: 'b', realname: '乙' }] },
  { departId: 'd2', departName: '二部', userVoList: [{ userId: 'c', realname: '丙' }] },
];

const ok = (result: unknown): ResponseEnvelope<DepartWithStaff[]> =>
  ({ success: true, code: 200, message: '', result }) as ResponseEnvelope<DepartWithStaff[]>;

/**
 * Replies are handed out in order, one per request; once the queue is empty each further request
 * gets TREE, so an empty list means a normal load.
 */
function treeWith(rule: ChoiceRule, replies: ResponseEnvelope<DepartWithStaff[]>[], whenNobodyFound: 'keep' | 'clear' = 'keep') {
  const state = reactive<DepartTreeHostState>({ keyword: '', dataList: [] });
  const asked: string[] = [];
  const failures: string[] = [];
  const tree = new DepartTree({
    state: () => state,
    rule,
    request: (keyword) => {
      asked.push(keyword);
      return Promise.resolve(replies.shift() ?? ok(TREE));
    },
    onFailure: (res) => failures.push(res.message),
    whenNobodyFound,
  });
  return { state, tree, asked, failures };
}

/**
 * Writes each department as its own mark, a slash, then one digit per person: '0/01' is an
 * unmarked department whose second person is marked.
 */
const marks = (state: DepartTreeHostState) =>
  state.dataList.map((d) => `${d.isSelect ? 1 : 0}/${d.userVoList.map((p) => (p.isSelect ? 1 : 0)).join('')}`);

describe('DepartTree', () => {
  it.each<[ChoiceRule, string[]]>([
    ['onePerDepartment', ['0/01', '0/1']],
    ['oneOverall', ['0/00', '0/1']],
    ['departmentMarks', ['1/11', '1/1']],
  ])('under %s, marking 甲, 乙 then 丙 leaves %j', async (rule, expected) => {
    const { state, tree } = treeWith(rule, []);
    await tree.load();
    // Under onePerDepartment 乙 clears 甲 but 丙 sits in another department, giving 0/01 and 0/1.
    // Under oneOverall 丙 clears 乙 too, and under departmentMarks all three stay and switch both
    // departments on.
    tree.togglePerson(0, 0);
    tree.togglePerson(0, 1);
    tree.togglePerson(1, 0);
    expect(marks(state)).toEqual(expected);
  });

  it('a department mark marks and clears all its people, and follows them', async () => {
    const { state, tree } = treeWith('departmentMarks', []);
    await tree.load();
    tree.toggleDepartment(0);
    expect(marks(state)).toEqual(['1/11', '0/0']);
    tree.togglePerson(0, 1);
    expect(marks(state)).toEqual(['0/10', '0/0']);
    // One person is unmarked at this point, so the first call marks everybody; the second finds
    // all marked and clears them.
    tree.toggleAll();
    expect(marks(state)).toEqual(['1/11', '1/1']);
    tree.toggleAll();
    expect(marks(state)).toEqual(['0/00', '0/0']);
  });

  it('reads odd nodes as empty texts and skips null entries', async () => {
    const { state, tree } = treeWith('oneOverall', [ok([null, { departId: 7, userVoList: [null, { userId: 9 }] }])]);
    await tree.load();
    expect(state.dataList).toEqual([
      { departId: '7', departName: '', isSelect: false, showDetail: false, userVoList: [{ userId: '9', realname: '', isSelect: false }] },
    ]);
  });

  it.each<['keep' | 'clear', number]>([
    ['keep', 2],
    ['clear', 0],
  ])('a search that finds nobody, told to %s, leaves %i departments', async (whenNobodyFound, left) => {
    const { state, tree, asked } = treeWith('oneOverall', [ok(TREE), ok([])], whenNobodyFound);
    await tree.load();
    tree.searchFor('无此人');
    tree.searchFor('无此人');
    // searchFor does not return the load's promise, so the test yields to the microtask queue
    // until the reply has been taken in.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['', '无此人']);
    expect(state.dataList).toHaveLength(left);
    expect(tree.status.loaded).toBe(true);
  });

  it('takes only the latest reply and hands a failure to the host', async () => {
    const { state, tree, failures } = treeWith('oneOverall', [
      ok([{ departName: '旧' }]),
      ok([{ departName: '新' }]),
      { success: false, code: 500, message: '出错了' },
    ]);
    // Both loads start before either is awaited: the older one takes the reply 旧 and the newer one
    // 新, so the older reply is already outdated when it arrives.
    const older = tree.load();
    const newer = tree.load();
    await Promise.all([older, newer]);
    expect(state.dataList.map((d) => d.departName)).toEqual(['新']);
    await tree.load();
    expect(failures).toEqual(['出错了']);
    expect(state.dataList.map((d) => d.departName)).toEqual(['新']);
  });

  it('pre-selects exactly the matching id and opens its department', async () => {
    const { state, tree } = treeWith('onePerDepartment', []);
    await tree.load();
    // The id is compared as a whole, so the joined text 'a,c' matches neither a nor c.
    tree.preselect('a,c');
    expect(tree.chosen).toEqual([]);
    tree.preselect('c');
    expect(tree.chosen.map((p) => p.realname)).toEqual(['丙']);
    expect(state.dataList.map((d) => d.showDetail)).toEqual([false, true]);
  });
});
