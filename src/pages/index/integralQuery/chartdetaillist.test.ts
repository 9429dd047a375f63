/*
 * Opens the chart detail list with a query in its sendData parameter and checks that the query
 * goes out unchanged, how the reply becomes rows, and that failures leave the user on the screen.
 * The tests answer the request themselves, so each can look at the state its reply leads to.
 */
import { describe, expect, it } from 'vitest';
import { CHART_DETAIL_LIST, POINT_EVENT } from '../../../app/pages';
import { jsonParam } from '../../../app/params';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import type { ChartQuery } from '../../../api/points';
import ChartDetailListScreen from './chartdetaillist';

const QUERY: ChartQuery = { startTime: '2026-01-01', endTime: '2026-01-31', pageNo: 1, pageSize: 10, scoreType: 1, userId: 'u-1', type: 'c-3', name: '工作纪律' };

/**
 * A string is passed on raw, which lets a case hand over broken JSON; other values are encoded by
 * jsonParam.
 */
async function openList(query: unknown = QUERY) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<ChartDetailListScreen>(CHART_DETAIL_LIST, { sendData: typeof query === 'string' ? query : jsonParam(query) });
  return { d, s };
}

describe('chart detail list', () => {
  it('sends the whole query, all eight fields, and is titled by the category', async () => {
    const { d, s } = await openList();
    d.expectSent('queryMyPointDetailListByType', { ...QUERY });
    expect(s.chrome.title).toBe('工作纪律详情');
  });

  it('lists the entries and opens any of them, deduction or bonus, in full', async () => {
    const { d, s } = await openList();
    await d.reply('queryMyPointDetailListByType', ok({ records: [{ id: 5, time: '2026-01-03', event: '迟到', scoreB: -2 }, { id: 6 }] }));
    // Record 6 has neither event nor score: both turn into empty text, and the unit is left
    // standing alone.
    expect(s.entries.map((e) => [e.event, e.score])).toEqual([
      ['迟到', '-2分'],
      ['', '分'],
    ]);
    await d.tap(s, 'tapEntry', 0);
    d.expectTop(POINT_EVENT);
    expect(d.navigator.top?.params).toEqual({ id: '5' });
  });

  it.each([
    ['a missing list', ok({})],
    ['an empty list', ok({ records: [] })],
  ])('shows an empty list for %s', async (_, reply) => {
    const { d, s } = await openList();
    await d.reply('queryMyPointDetailListByType', reply);
    expect(s.state.loaded).toBe(true);
    expect(s.entries).toEqual([]);
  });

  // The screen asks for signIn 'none', so even 999 ends in a toast here.
  it.each([
    [500, '查询失败'],
    [999, '登录已失效'],
  ])('shows the message of a failed reply (code %i) and stays', async (code, message) => {
    const { d, s } = await openList();
    await d.reply('queryMyPointDetailListByType', fail(message, code));
    d.expectToast(message);
    d.expectTop(CHART_DETAIL_LIST);
    expect(s.entries).toEqual([]);
  });

  it('sends nothing when the query is not readable', async () => {
    // Parsing falls back to null, and onLoad returns before it reaches the service.
    const { d } = await openList('{not json');
    expect(d.sentCount('queryMyPointDetailListByType')).toBe(0);
  });
});
