/*
 * Checks the password change screen: which input mistakes are reported before anything is sent,
 * what a success or a failure does to the three fields, and how the phone number in the header is
 * masked. The submitting tests fill the fields, tap confirm and, where a request goes out, answer
 * it by hand.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_PASSWORD } from '../../app/pages';
import type { UserInfo } from '../../api/wire';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import ChangePasswordScreen, { maskPhone } from './changepassword';

/**
 * The profile has to be stored before the screen opens, since the masked phone is worked out once,
 * on load.
 */
async function atChange(profile?: UserInfo) {
  const d = new ScreenDriver().given('token', 'tok');
  if (profile) d.given('userInfo', profile);
  const screen = await d.open<ChangePasswordScreen>(CHANGE_PASSWORD);
  return { d, screen };
}

async function fill(d: ScreenDriver, s: ChangePasswordScreen, old: string, next: string, again: string) {
  await d.type(s, 'password', old);
  await d.type(s, 'newpassword', next);
  await d.type(s, 'surenewpassword', again);
}

describe('password change', () => {
  // The rows follow the order of the checks: old password, new password, then equality. The first
  // failure ends the attempt, so three empty fields give one message, and an empty repetition
  // counts as a mismatch.
  it.each([
    ['', '', '', '旧密码不能为空'],
    ['', 'New12345', 'New12345', '旧密码不能为空'],
    ['Old12345', '', '', '新密码不能为空'],
    ['Old12345', 'New12345', '', '两次密码不一致,请重新输入'],
    ['Old12345', 'New12345', 'New12346', '两次密码不一致,请重新输入'],
  ])('old "%s", new "%s", again "%s" reports "%s" and sends nothing', async (old, next, again, message) => {
    const { d, screen } = await atChange();
    await fill(d, screen, old, next, again);
    await d.tap(screen, 'confirm');
    expect(d.toasts).toEqual([message]);
    expect(d.sentCount('resetPassword')).toBe(0);
  });

  it('sends the three fields, shows the message and empties them on success, still signed in', async () => {
    const { d, screen } = await atChange();
    await fill(d, screen, 'Old12345', 'New12345', 'New12345');
    await d.tap(screen, 'confirm');
    d.expectSent('resetPassword', { password: 'Old12345', newPassword: 'New12345', confirmPassword: 'New12345' });
    await d.reply('resetPassword', ok(null, '密码修改成功'));
    d.expectToast('密码修改成功');
    expect(screen.state).toMatchObject({ password: '', newpassword: '', surenewpassword: '' });
    d.expectTop(CHANGE_PASSWORD);
    expect(d.store.get('token')).toBe('tok');
  });

  it.each([
    ['a refusal', fail('旧密码错误')],
    ['an expired sign-in', fail('登录已失效，请重新登录', 999)],
  ])('shows the message of %s and keeps the input, without any other treatment', async (_case, reply) => {
    const { d, screen } = await atChange();
    // "short" reaches the service because the screen checks only for empty and unequal input.
    await fill(d, screen, 'Old12345', 'short', 'short');
    await d.tap(screen, 'confirm');
    await d.reply('resetPassword', reply);
    d.expectToast(reply.message);
    expect(screen.state).toMatchObject({ password: 'Old12345', newpassword: 'short', surenewpassword: 'short' });
    // Even code 999 opens no sign-in here, as the failure is handled with signIn 'none'.
    expect(d.paths).toEqual([CHANGE_PASSWORD]);
  });

  it('sends once for a double tap', async () => {
    const { d, screen } = await atChange();
    await fill(d, screen, 'Old12345', 'New12345', 'New12345');
    // Left unawaited, so the tap below arrives while the first request still has no reply.
    void screen.confirm();
    await d.tap(screen, 'confirm');
    expect(d.sentCount('resetPassword')).toBe(1);
  });

  // Spaces are removed before masking and a number is turned into text first, so the first three
  // rows end up the same; an empty or missing phone shows nothing.
  it.each([
    [{ phone: '13812341234' }, '138****1234'],
    [{ phone: '138 1234 1234' }, '138****1234'],
    [{ phone: 13812341234 as unknown as string }, '138****1234'],
    [{ phone: '' }, ''],
    [{}, ''],
  ])('the header shows the own number of %j masked as "%s"', async (profile, shown) => {
    const { screen } = await atChange(profile);
    expect(screen.state.phone).toBe(shown);
  });

  // Below 11 characters only the first and last remain, with one star for each hidden one: "12345"
  // gives three stars. Two characters are hidden entirely. From 11 on there are always four stars,
  // so the 14 characters of "+8613812341234" lose seven and show four stars.
  it('masks short numbers so that no more than their ends show', () => {
    expect(maskPhone('12345')).toBe('1***5');
    expect(maskPhone('12')).toBe('**');
    expect(maskPhone('1234567')).toBe('1*****7');
    expect(maskPhone('+8613812341234')).toBe('+86****1234');
  });
});
