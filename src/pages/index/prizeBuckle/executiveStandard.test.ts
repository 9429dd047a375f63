/*
 * Checks the read-only standard screen from load to menu actions. The page parameters decide the
 * title and the first label at once, while the rows wait for the record, which a test delivers as
 * a reply or holds back. Once loaded, the record's own id and status take precedence over the
 * parameters in what the menu sends and opens. Deleting is checked against the whole page stack,
 * since a success swaps the screen for another and a failure must leave it in place.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN, STANDARD_DETAIL, STANDARD_EDITOR, STANDARDS } from '../../../app/pages';
import type { BonusDeductionStandard } from '../../../api/standards';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import StandardDetailScreen from './executiveStandard';

/**
 * A complete record; `extra` is spread last, so a case overrides just the fields it is about.
 */
const standard = (extra: BonusDeductionStandard = {}): BonusDeductionStandard => ({
  id: '42',
  status: 1,
  createBy: '林书航',
  createTime: '2026年01月10日 08:05',
  bonusDeductionName: '安全生产',
  controlled: '1',
  type: '1',
  bonusDeductionStandard: '未戴安全帽',
  bonusDeductionRule: '进入车间未佩戴安全帽',
  minA: 0,
  maxA: 0,
  minB: 2,
  maxB: 5,
  scope: '1',
  departIds: ['3', '5'],
  departNames: '生产部,质量部',
  reviewer: '林书航,周明远',
  ...extra,
});

/**
 * Passing null leaves the load unanswered, for cases that look at the screen before the record
 * arrives or send their own reply.
 */
async function atDetail(params: Record<string, string>, record: BonusDeductionStandard | null = standard()) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<StandardDetailScreen>(STANDARD_DETAIL, params);
  if (record) await d.reply('getBonusDeductionStandardById', ok(record));
  return { d, s };
}

describe('standard detail', () => {
  // The record's status is 1 in all four rows, so the differing titles can only come from the
  // parameter. An unknown "7" and a missing status both fall back to the defaults given to
  // `statusLabels`.
  it.each([
    ['0', '标准提议', '提议人'],
    ['1', '执行标准', '录入人'],
    ['7', '执行标准', '执行标准'],
    [undefined, '执行标准', '执行标准'],
  ])('with status %s is titled "%s" and labels the first row "%s"', async (status, title, label) => {
    const { s } = await atDetail(status === undefined ? { id: '42' } : { id: '42', status });
    expect(s.chrome.title).toBe(title);
    expect(s.state.createByTitle).toBe(label);
  });

  it('loads the standard by its id and shows every row', async () => {
    const { d, s } = await atDetail({ id: '42', status: '1' });
    d.expectSent('getBonusDeductionStandardById', { id: '42' });
    expect([s.field('createBy'), s.field('createTime'), s.field('bonusDeductionName'), s.controlled, s.kind]).toEqual([
      '林书航',
      '2026年01月10日 08:05',
      '安全生产',
      '1',
      '1',
    ]);
    expect([s.field('minB'), s.field('maxB'), s.scopeText, s.field('reviewer')]).toEqual(['2', '5', '生产部,质量部', '林书航,周明远']);
  });

  // Scope 0 hides the department names even when the record has some. It counts as a number or as
  // text, because `scopeText` compares after `text()`; the cast below lets the number past the
  // field's type.
  it.each([
    ['0', '生产部', '适用所有部门'],
    ['1', '生产部,质量部', '生产部,质量部'],
    [0, '生产部', '适用所有部门'],
  ])('with scope %s and names "%s" shows "%s"', async (scope, departNames, shown) => {
    const { s } = await atDetail({ id: '42', status: '1' }, standard({ scope: scope as never, departNames }));
    expect(s.scopeText).toBe(shown);
  });

  it('shows nothing but empty rows while the record has not arrived and for null fields', async () => {
    const { d, s } = await atDetail({ id: '42', status: '1' }, null);
    expect(s.field('createBy')).toBe('');
    // One field is null and another absent; both must read as empty text, never as "null" or
    // "undefined".
    await d.reply('getBonusDeductionStandardById', ok({ id: '42', createBy: null, minA: null }));
    expect([s.field('createBy'), s.field('minA'), s.field('bonusDeductionRule')]).toEqual(['', '', '']);
    expect(s.rulePlaceholder).toBe('请输入明确的奖扣分规则，最多不超过800个字符');
  });

  it('offers "编辑" and "删除"; "编辑" opens the editor with the loaded id and status', async () => {
    // Parameter and record disagree on purpose: 1 against 0. The record must win, and its 0 must
    // not be taken for a missing status, which is why `recordStatus` compares the text with ''
    // first.
    const { d } = await atDetail({ id: '42', status: '1' }, standard({ status: 0 }));
    await d.tapTitleButton();
    const sheet = d.platform.notices.sheets.at(-1)!;
    expect(sheet.options.items).toEqual(['编辑', '删除']);
    sheet.choose(0);
    // The menu choice arrives through a promise, so it needs this turn before the navigation can
    // be seen.
    await d.advance(0);
    d.expectTop(STANDARD_EDITOR);
    expect(d.navigator.top?.params).toEqual({ id: '42', status: '0' });
  });

  it('"删除" deletes at once, toasts the message and replaces itself with a fresh browser', async () => {
    const d = new ScreenDriver().given('token', 't');
    // A browser is opened first so that the stack can show which page the delete replaces.
    await d.open(STANDARDS);
    await d.navigator.push(`${STANDARD_DETAIL}?id=42&status=1`);
    await d.advance(0);
    await d.reply('getBonusDeductionStandardById', ok(standard()));
    const browser = d.navigator.stack[0].model;
    await d.tapTitleButton();
    d.platform.notices.sheets.at(-1)!.choose(1);
    await d.advance(0);
    expect(d.modals).toEqual([]);
    d.expectSent('deleteTbBonusDeductionStandard', { id: '42' });
    await d.reply('deleteTbBonusDeductionStandard', ok(null, '删除成功'));
    d.expectToast('删除成功');
    expect(d.paths).toEqual([STANDARDS, STANDARDS]);
    // The old browser below is the same object as before; the one on top is new and loads its own
    // list.
    expect(d.navigator.stack[0].model).toBe(browser);
    expect(d.navigator.stack[1].model).not.toBe(browser);
  });

  it('stays after a failed delete, and a second tap while the first is out sends nothing', async () => {
    const { d, s } = await atDetail({ id: '42', status: '1' });
    await d.tap(s, 'remove');
    // Sent while the first delete is unanswered, so `busy` is still set and the tap is dropped.
    await d.tap(s, 'remove');
    expect(d.sentCount('deleteTbBonusDeductionStandard')).toBe(1);
    await d.reply('deleteTbBonusDeductionStandard', fail('您没有奖扣权限，不能修改执行标准', 403));
    d.expectToast('您没有奖扣权限，不能修改执行标准');
    d.expectTop(STANDARD_DETAIL);
    // The flag must be released after a refusal, or the standard could not be deleted on a later
    // try.
    expect(s.state.busy).toBe(false);
  });

  it('pushes sign-in on 999 from the load', async () => {
    const { d } = await atDetail({ id: '42', status: '1' }, null);
    await d.reply('getBonusDeductionStandardById', fail('登录失效', 999));
    expect(d.paths).toEqual([STANDARD_DETAIL, LOGIN]);
  });
});
