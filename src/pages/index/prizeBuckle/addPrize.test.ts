/*
 * Drives the category form by hand: a case opens it, types and taps by field or method name,
 * answers the request itself and then checks what was sent, toasted and stacked. Because replies
 * and time move only when a test moves them, the moments between a tap, its reply and the delayed
 * navigation can be checked separately. The cases follow one save from the form key made on load,
 * through refusal or success, to the fresh list above the form.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_FORM, CATEGORY_MANAGE, LOGIN } from '../../../app/pages';
import { ScreenDriver, fail, ok } from '../../../testing/screenDriver';
import CategoryFormScreen from './addPrize';

/**
 * Without an `id` parameter the form's `id` stays empty, and that alone makes `confirm` add
 * instead of edit.
 */
async function atForm(params: Record<string, string> = {}) {
  const d = new ScreenDriver().given('token', 't');
  const s = await d.open<CategoryFormScreen>(CATEGORY_FORM, params);
  return { d, s };
}

describe('category form', () => {
  it('adds a category with a form key, toasts the message and opens a fresh list 100 ms later', async () => {
    const { d, s } = await atForm();
    expect(s.chrome.title).toBe('新增奖扣大类');
    await d.type(s, 'name', '节能降耗');
    await d.type(s, 'remark', '节约水电');
    await d.tap(s, 'confirm');
    // The first request is still unanswered here, so this tap must send nothing; the count of 1
    // below shows it.
    await d.tap(s, 'confirm');
    expect(d.sentCount('addBonusDeduction')).toBe(1);
    const sent = d.expectSent('addBonusDeduction', { bonusDeductionName: '节能降耗', remark: '节约水电' });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    await d.reply('addBonusDeduction', ok(null, '添加成功'));
    d.expectToast('添加成功');
    // 99 ms plus 1 ms brackets the 100 ms delay: the form is still on top just before it ends.
    await d.advance(99);
    d.expectTop(CATEGORY_FORM);
    await d.advance(1);
    expect(d.paths).toEqual([CATEGORY_FORM, CATEGORY_MANAGE]);
  });

  it('sends under its first key after a refusal and again from below the fresh list', async () => {
    const { d, s } = await atForm();
    // Set after `onLoad` has made the form key, so these values could only feed a key drawn later.
    d.platform.random.values = Array.from({ length: 12 }, (_, i) => (i + 1) / 13);
    await d.tap(s, 'confirm');
    const key = d.expectSent('addBonusDeduction').headers['Idempotency-Key'];
    await d.reply('addBonusDeduction', fail('请输入奖扣大类名称', 400));
    await d.type(s, 'name', '节能降耗');
    await d.tap(s, 'confirm');
    await d.reply('addBonusDeduction', ok(null, '添加成功'));
    await d.advance(100);
    d.expectTop(CATEGORY_MANAGE);
    // Going back returns to the same form object, whose key has not changed since it was opened.
    await d.back();
    await d.type(s, 'name', '节能降耗2');
    await d.tap(s, 'confirm');
    expect(d.sentCount('addBonusDeduction')).toBe(3);
    expect(d.platform.transport.sent.filter((r) => r.url.endsWith('/addBonusDeduction')).map((r) => r.headers['Idempotency-Key'])).toEqual([key, key, key]);
  });

  it('edits a category with the parameters filled in and the same title', async () => {
    // A non-empty `id` selects the edit request; the title is the same because `onLoad` doesn't
    // set one.
    const { d, s } = await atForm({ id: '7', bonusDeductionName: '考勤纪律', remark: '迟到早退' });
    expect(s.chrome.title).toBe('新增奖扣大类');
    expect(s.state).toMatchObject({ id: '7', bonusDeductionName: '考勤纪律', remark: '迟到早退' });
    await d.type(s, 'name', '考勤');
    await d.tap(s, 'confirm');
    d.expectSent('editBonusDeduction', { id: '7', bonusDeductionName: '考勤', remark: '迟到早退' });
    expect(d.sentCount('addBonusDeduction')).toBe(0);
  });

  it('sends an empty name unchanged and keeps the input after the refusal', async () => {
    const { d, s } = await atForm();
    await d.type(s, 'remark', '说明');
    await d.tap(s, 'confirm');
    d.expectSent('addBonusDeduction', { bonusDeductionName: '', remark: '说明' });
    await d.reply('addBonusDeduction', fail('请输入奖扣大类名称', 400));
    d.expectToast('请输入奖扣大类名称');
    // Far beyond the 100 ms delay: a refusal returns before the timer is set, so no list may open.
    await d.advance(1000);
    expect(d.paths).toEqual([CATEGORY_FORM]);
    expect(s.state).toMatchObject({ bonusDeductionName: '', remark: '说明', busy: false });
  });

  it('takes no more than 300 characters of remark', async () => {
    const { d, s } = await atForm();
    // 305 characters typed, 300 kept: `typeRemark` cuts the surplus instead of rejecting the
    // input.
    await d.type(s, 'remark', '字'.repeat(305));
    expect(s.state.remark).toBe('字'.repeat(300));
  });

  it('pushes sign-in on 999', async () => {
    const { d, s } = await atForm();
    await d.tap(s, 'confirm');
    await d.reply('addBonusDeduction', fail('登录失效', 999));
    expect(d.paths).toEqual([CATEGORY_FORM, LOGIN]);
  });
});
