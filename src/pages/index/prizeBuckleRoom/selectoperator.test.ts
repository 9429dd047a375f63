/*
 * Covers the handler picker from its page parameters to the `handledObj` it leaves in the store.
 * Each test opens it above the application form, answers the one list request by hand, then taps,
 * searches or confirms. Until that reply is given the list is empty, so the order of open, reply
 * and tap matters.
 */
import { describe, expect, it } from 'vitest';
import { AWARD_APPLY, SELECT_OPERATOR } from '../../../app/pages';
import { pageUrl } from '../../../app/params';
import { ScreenDriver, fail, ok, settle } from '../../../testing/screenDriver';
import SelectOperatorScreen, { badgeOf } from './selectoperator';

const HANDLERS = [
  { userId: '1', realname: '林书航' },
  { userId: '2', realname: '陈嘉禾' },
  { userId: '9', realname: '欧阳子涵' },
];

async function openPicker(params: Record<string, string> = {}) {
  // The form below stays a placeholder, so what the picker leaves in the store stays there.
  const d = new ScreenDriver({ models: { [SELECT_OPERATOR]: () => import('./selectoperator') } }).given('token', 't');
  // A screen has to lie below, because `confirm` goes back after storing the choice.
  await d.open(AWARD_APPLY);
  await d.navigator.push(pageUrl(SELECT_OPERATOR, params));
  await settle(d.navigator);
  return { d, picker: d.top<SelectOperatorScreen>() };
}

/**
 * Reads the marks from the full list, not the filtered one, so a choice hidden by a search still
 * counts.
 */
const chosen = (p: SelectOperatorScreen) => p.state.listData.filter((u) => u.isSelect).map((u) => u.userId);

describe('handler picker', () => {
  it('shows the handler passed in as chosen', async () => {
    const { d, picker } = await openPicker({ handledById: '2', handledBy: '陈嘉禾' });
    d.expectSent('queryHandlerList', {});
    await d.reply('queryHandlerList', ok(HANDLERS));
    expect(chosen(picker)).toEqual(['2']);
  });

  it('returns a handler passed in that is not in the list unchanged', async () => {
    const { d, picker } = await openPicker({ handledById: '77', handledBy: '已离职' });
    await d.reply('queryHandlerList', ok(HANDLERS));
    expect(chosen(picker)).toEqual([]);
    // No row is marked, yet the name and id from the parameters are still in the state, and
    // `confirm` checks those rather than the marks.
    await d.tap(picker, 'confirm');
    expect(d.store.get('handledObj')).toEqual({ handledBy: '已离职', handledById: '77' });
    d.expectTop(AWARD_APPLY);
  });

  it('keeps one handler chosen, also when the chosen one is tapped again, and hands it back', async () => {
    const { d, picker } = await openPicker();
    await d.reply('queryHandlerList', ok(HANDLERS));
    await d.tap(picker, 'tapUser', '1');
    await d.tap(picker, 'tapUser', '2');
    // A tap sets the mark by comparing each row with the tapped one, so a second tap sets it again
    // instead of clearing it.
    await d.tap(picker, 'tapUser', '2');
    expect(chosen(picker)).toEqual(['2']);
    await d.tap(picker, 'confirm');
    expect(d.store.get('handledObj')).toEqual({ handledBy: '陈嘉禾', handledById: '2' });
  });

  it('asks for a handler when none was chosen', async () => {
    const { d, picker } = await openPicker();
    // A successful reply without a list gives an empty list, not a failure.
    await d.reply('queryHandlerList', ok(null));
    expect(picker.state.listData).toEqual([]);
    await d.tap(picker, 'confirm');
    d.expectToast('请选择经办人');
    d.expectTop(SELECT_OPERATOR);
  });

  it('filters the list by the searched name and keeps the choice made before', async () => {
    const { d, picker } = await openPicker();
    await d.reply('queryHandlerList', ok(HANDLERS));
    await d.tap(picker, 'tapUser', '1');
    // The blanks around the text are trimmed before matching; "子涵" then matches inside "欧阳子涵".
    picker.search.type(' 子涵 ');
    picker.search.blur();
    expect(picker.shownList.map((u) => u.realname)).toEqual(['欧阳子涵']);
    // Still one request: the search filters the loaded list and asks the service nothing.
    expect(d.sentCount('queryHandlerList')).toBe(1);
    picker.search.type('');
    picker.search.blur();
    expect(picker.shownList).toHaveLength(3);
    expect(chosen(picker)).toEqual(['1']);
  });

  it('shows a refusal as a toast and stays, also for an expired sign-in', async () => {
    const { d } = await openPicker();
    await d.reply('queryHandlerList', fail('登录失效', 999));
    d.expectToast('登录失效');
    d.expectTop(SELECT_OPERATOR);
  });

  it.each([
    ['林书航', '书航'],
    ['欧阳子涵', '子涵'],
    ['吴', '吴'],
    ['', ''],
  ])('draws the badge of %s as %s', (name, badge) => {
    // Names shorter than two characters come back whole, and an empty name gives an empty badge.
    expect(badgeOf(name)).toBe(badge);
  });
});
