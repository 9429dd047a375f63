/*
 * Opens both sample layouts by their page path and checks title, row order and that no request
 * leaves. The second test taps rows by index to show which marks are kept.
 */
import { describe, expect, it } from 'vitest';
import { HALL_APPLY, HALL_STANDARD } from '../../../app/pages';
import { ScreenDriver } from '../../../testing/screenDriver';
import type { SampleFormScreen } from './sampleForm';

describe('sample layouts', () => {
  it.each<[typeof HALL_APPLY | typeof HALL_STANDARD, string, string[]]>([
    [HALL_APPLY, '奖扣申请', ['录入人', '所属大类', '奖扣标准', '权限空置', '分支类型', '奖扣标准', 'A分区间', 'B分区间', '适用范围', '审核人']],
    [HALL_STANDARD, '', ['录入人', '所属大类', '所属大类', '分值类型', '奖扣标准', '', 'A分区间', 'B分区间', '适用范围', '审核人']],
  ])('%s shows its fixed rows under the title "%s" and sends nothing', async (path, title, labels) => {
    const d = new ScreenDriver();
    const s = await d.open<SampleFormScreen>(path);
    expect(s.chrome.title).toBe(title);
    // A textarea row has no label, so it counts as an empty text in the list.
    expect(s.rows.map((r) => ('label' in r ? r.label : ''))).toEqual(labels);
    expect(d.platform.transport.sent).toEqual([]);
  });

  it('marks only an option of a radio row', async () => {
    const d = new ScreenDriver();
    const s = await d.open<SampleFormScreen>(HALL_APPLY);
    await d.tap(s, 'choose', 3, '受控');
    // Row 0 is a text row and row 4 offers only "奖分" and "扣分", so neither tap leaves a mark.
    await d.tap(s, 'choose', 0, '受控');
    await d.tap(s, 'choose', 4, '不受控');
    expect(s.state.choices).toEqual({ 3: '受控' });
  });
});
