/*
 * Tests how ticks on the scope picker turn into the record's scope, departIds and departNames.
 * atPicker hands over a record and answers the department list; the cases then tap rows or the
 * title button and read the state back. A partial choice gives scope '1' with names, while none or
 * all gives scope '0' and leaves the names as they were. The last cases follow the record to the
 * next editor and check a failed list request.
 */
import { describe, expect, it } from 'vitest';
import { SCOPE_PICKER, STANDARD_EDITOR } from '../../../app/pages';
import type { BonusDeductionStandard } from '../../../api/standards';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import ScopePickerScreen from './selectApplication';

/**
 * Id 4 is a number among texts, so ticking has to compare ids by their text.
 */
const departments = [
  { id: '1', departName: '总经办' },
  { id: '2', departName: '生产部' },
  { id: '3', departName: '质量部' },
  { id: 4, departName: '仓储部' },
  { id: '5', departName: '行政部' },
];

async function atPicker(record: BonusDeductionStandard = { id: '42', status: 1, scope: '0', departIds: [], departNames: '' }) {
  const d = new ScreenDriver().given('token', 't').given('executiveStandard', record);
  const s = await d.open<ScopePickerScreen>(SCOPE_PICKER);
  await d.reply('queryAppDepartList', ok(departments));
  return { d, s };
}

const ticks = (s: ScopePickerScreen) => s.state.dataSource.map((x) => x.isChecked);

describe('scope picker', () => {
  it('ticks the departments of the handed record and leaves the record in the store', async () => {
    const { d, s } = await atPicker({ scope: '1', departIds: ['2', 4], departNames: '生产部,仓储部' });
    expect(ticks(s)).toEqual([false, true, false, true, false]);
    expect(s.state.selectId).toEqual(['2', '4']);
    // Loading turns the ids into text in the screen's own selectId only; the stored record still
    // holds the number 4.
    expect(d.store.get('executiveStandard')).toMatchObject({ departIds: ['2', 4] });
  });

  it('reads departIds sent as one joined text', async () => {
    const { s } = await atPicker({ scope: '1', departIds: '3,5' as never });
    expect(ticks(s)).toEqual([false, false, true, false, true]);
  });

  // The taps are row indexes while ids start at 1: taps 4 and 1 tick ids 5 and 2. Both orders end
  // as ['2', '5'] because each toggle collects the ids from the list again.
  it.each([
    ['5, 2', [4, 1]],
    ['2, 5', [1, 4]],
  ])('gives two of five their names in list order whatever the tap order (taps %s)', async (_taps, taps) => {
    const { s, d } = await atPicker();
    for (const i of taps) await d.tap(s, 'toggle', i);
    expect(s.state.selectId).toEqual(['2', '5']);
    expect(s.state.dataVo).toMatchObject({ scope: '1', departIds: ['2', '5'], departNames: '生产部,行政部' });
  });

  // Tapping row 1 twice first writes 生产部, then empties the choice. Tapping all five rows writes
  // four names at the fourth tap; the fifth completes the choice, and the names are not rewritten.
  it.each([
    ['none', [1, 1], [], '生产部'],
    ['every one', [0, 1, 2, 3, 4], ['1', '2', '3', '4', '5'], '总经办,生产部,质量部,仓储部'],
  ])('ticking %s sets scope "0" and keeps the previous names', async (_case, taps, ids, names) => {
    const { s, d } = await atPicker();
    // The names of the last partial choice stay in the record.
    for (const i of taps) await d.tap(s, 'toggle', i);
    expect(s.state.dataVo.scope).toBe('0');
    expect(s.state.dataVo.departIds).toEqual(ids);
    expect(s.state.dataVo.departNames).toBe(names);
  });

  // The button follows selectFlag, which starts at '1' whatever the ticks, so the first press on a
  // fully ticked list ticks it again and only the second clears it.
  it('"全选" ticks all on the first press and unticks all on the second, also when all were ticked at load', async () => {
    const { d, s } = await atPicker({ scope: '1', departIds: ['1', '2', '3', '4', '5'] });
    expect(ticks(s)).toEqual([true, true, true, true, true]);
    await d.tapTitleButton();
    expect(ticks(s)).toEqual([true, true, true, true, true]);
    expect(s.state.dataVo).toMatchObject({ scope: '0', departIds: ['1', '2', '3', '4', '5'] });
    await d.tapTitleButton();
    expect(ticks(s)).toEqual([false, false, false, false, false]);
    expect(s.state.dataVo).toMatchObject({ scope: '0', departIds: [] });
    expect(s.state.selectFlag).toBe('1');
  });

  it('hands the whole record to a new editor on "确认"', async () => {
    const { d, s } = await atPicker({ id: '42', status: 1, createBy: '陈嘉禾', extra: 'x' });
    await d.tap(s, 'toggle', 2);
    await d.tap(s, 'confirm');
    d.expectTop(STANDARD_EDITOR);
    expect(d.top().state).toMatchObject({ dataVo: { id: '42', status: 1, createBy: '陈嘉禾', extra: 'x', scope: '1', departIds: ['3'], departNames: '质量部' } });
  });

  it('shows the failure of the department list as a toast', async () => {
    const d = new ScreenDriver().given('token', 't');
    const s = await d.open<ScopePickerScreen>(SCOPE_PICKER);
    await d.reply('queryAppDepartList', fail('部门加载失败'));
    d.expectToast('部门加载失败');
    expect(s.showNoData).toBe(true);
  });
});
