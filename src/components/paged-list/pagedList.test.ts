/*
 * Drives a paged list through a fake service and checks what it asks for, keeps and reports.
 * Requests queue up unanswered until a test answers them, so replies can arrive late, out of order
 * or as failures. The usual path is a reload, an answer to page 1, then reaching the end to ask
 * for the next page. Calls that start a request are not awaited, because their promise settles
 * only after the test has answered.
 */
import { describe, expect, it } from 'vitest';
import type { PageResult, ResponseEnvelope } from '../../api/wire';
import { PagedList, type PagedListOptions } from './pagedList';

type Row = { id: string };
type Reply = ResponseEnvelope<PageResult<Row> | null>;

/** A list over a fake service whose replies the test hands out one by one, in any order. */
function listOf(options: Partial<PagedListOptions<Row>> = {}) {
  // Requests in the order they were made, so asked[0] is the first one, whatever page it was for.
  const asked: { pageNo: number; answer(r: Reply): Promise<void> }[] = [];
  const failures: string[] = [];
  const list = new PagedList<Row>({
    pageSize: 5,
    request: (pageNo) =>
      new Promise<Reply>((resolve) => {
        // Resolving the reply only queues the list's continuation after its await. The zero
        // timeout lets those queued steps run first, so once answer() has been awaited the list's
        // state can be checked.
        asked.push({ pageNo, answer: async (r) => { resolve(r); await new Promise((done) => setTimeout(done, 0)); } });
      }),
    onFailure: (res) => failures.push(res.message),
    key: (r) => r.id,
    ...options,
  });
  // ids is a function because it has to read the records at the moment of the check; an array
  // taken here would stay empty.
  return { list, asked, failures, ids: () => list.state.records.map((r) => r.id) };
}

/**
 * rows(6, 2) gives the ids '6' and '7'.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: String(from + i) }));
const page = (records: Row[], extra: PageResult<Row> = {}): Reply => ({ success: true, code: 200, message: '', result: { records, ...extra } });
const failed: Reply = { success: false, code: 500, message: '服务器繁忙' };

describe('a paged list', () => {
  it.each<[string, Reply[], boolean, number[]]>([
    // name, the pages answered in turn, finished afterwards, the pages asked for
    ['a short page ends it', [page(rows(1, 5)), page(rows(6, 2))], true, [1, 2]],
    ['the total ends it at an exact multiple, with no empty page more', [page(rows(1, 5), { total: 10 }), page(rows(6, 5), { total: 10 })], true, [1, 2]],
    ['full pages without a total go on', [page(rows(1, 5)), page(rows(6, 5))], false, [1, 2, 3]],
    ['an empty first page ends it', [page([], { total: 0 })], true, [1]],
    ['a missing result reads as an empty page', [{ success: true, code: 200, message: '' }], true, [1]],
  ])('%s', async (_case, replies, finished, pagesAsked) => {
    const { list, asked } = listOf();
    void list.reload();
    for (const reply of replies) {
      // A request is recorded synchronously when reachEnd runs, so the last element is the one the
      // previous round opened. After two full pages without a total, the closing reachEnd opens
      // page 3, which stays unanswered; a finished list adds nothing.
      await asked.at(-1)!.answer(reply);
      void list.reachEnd();
    }
    expect(list.state.finished).toBe(finished);
    expect(asked.map((a) => a.pageNo)).toEqual(pagesAsked);
  });

  it('asks for one page at a time and appends them in order', async () => {
    const { list, asked, ids } = listOf();
    void list.reload();
    // Page 1 is still loading here, so this call must return without a request; otherwise page 1
    // would be asked for twice.
    void list.reachEnd();
    expect(asked.map((a) => a.pageNo)).toEqual([1]);
    await asked[0]!.answer(page(rows(1, 5), { total: 8 }));
    void list.reachEnd();
    await asked[1]!.answer(page(rows(6, 3), { total: 8 }));
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // The total of 8 is not reached by page 1 (1 × 5), but it is by page 2 (2 × 5), which is also
    // short with 3 records.
    expect(list.state).toMatchObject({ pageNo: 2, total: 8, finished: true, loading: false });
  });

  it('drops a late reply from before a reload', async () => {
    const { list, asked, ids } = listOf();
    void list.reload();
    void list.reload();
    // The newer request is answered first and the older one after it. Without the check after the
    // await, rows 1 to 5 would be appended behind 100 and 101.
    await asked[1]!.answer(page(rows(100, 2)));
    await asked[0]!.answer(page(rows(1, 5)));
    expect(ids()).toEqual(['100', '101']);
  });

  it('asks for a failed page again the next time the end is reached, and shows the failure', async () => {
    const { list, asked, failures, ids } = listOf();
    void list.reload();
    await asked[0]!.answer(page(rows(1, 5)));
    void list.reachEnd();
    await asked[1]!.answer(failed);
    // A failure leaves pageNo at 1 and finished false, so the next reachEnd computes 1 + 1 and
    // asks for page 2 again.
    expect(list.state).toMatchObject({ failed: true, finished: false, loading: false, pageNo: 1 });
    expect(failures).toEqual(['服务器繁忙']);
    void list.reachEnd();
    await asked[2]!.answer(page(rows(6, 1)));
    expect(asked.map((a) => a.pageNo)).toEqual([1, 2, 2]);
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('shows a record that moved down a page once', async () => {
    const { list, asked, ids } = listOf();
    void list.reload();
    await asked[0]!.answer(page(rows(1, 5)));
    void list.reachEnd();
    // Id '5' is already in the set of seen keys and is skipped, while 6 and 7 are appended.
    await asked[1]!.answer(page([{ id: '5' }, ...rows(6, 2)]));
    expect(ids()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });

  it('takes the page number and size the service answered', async () => {
    const { list, asked } = listOf();
    void list.reload();
    // The answered size replaces the requested 5 before the short-page test, so 3 records count as
    // a full page and the list goes on. The next page is counted from the answered number: 4 + 1 =
    // 5.
    await asked[0]!.answer(page(rows(1, 3), { current: 4, size: 3 }));
    expect(list.state).toMatchObject({ pageNo: 4, pageSize: 3, finished: false });
    void list.reachEnd();
    expect(asked.map((a) => a.pageNo)).toEqual([1, 5]);
  });

  it('one page at a time: a page replaces the one shown, and an empty page leaves it', async () => {
    const { list, asked, ids } = listOf({ mode: 'replace' });
    void list.reload();
    await asked[0]!.answer(page(rows(1, 5)));
    void list.reachEnd();
    await asked[1]!.answer(page(rows(6, 5)));
    expect(ids()).toEqual(['6', '7', '8', '9', '10']);
    void list.reachEnd();
    await asked[2]!.answer(page([]));
    expect(ids()).toEqual(['6', '7', '8', '9', '10']);
    expect(list.state.finished).toBe(true);
    // The empty third page did not change pageNo, so a refresh asks for page 2, the one still
    // shown. Being finished does not hold a refresh back, unlike reachEnd.
    void list.refresh();
    expect(asked.at(-1)!.pageNo).toBe(2);
  });
});
