/*
 * Checks the settings screen: the question before signing out, what is forgotten and kept after
 * each answer, and the way to the password change. Signing out runs in steps, so a test taps,
 * answers the dialog, and then replies to the request or drops it. A reply of either kind ends the
 * session, while no reply leaves it alone.
 */
import { describe, expect, it } from 'vitest';
import { CENTER, CHANGE_PASSWORD, LOGIN, SETTING } from '../../app/pages';
import { BUSY_TEXT } from '../../api/request';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import type LoginScreen from '../login/login';
import SettingScreen from './setting';
import { BRAND } from '../../app/theme';

/**
 * Stores the session and the remembered password separately, the latter in the platform's
 * credentials, so that the tests can tell what signing out removes from what it keeps.
 */
async function atSetting() {
  const d = new ScreenDriver().given('token', 'tok').given('userInfo', { userId: 'u1' }).given('loginUserName', 'demo_admin');
  await d.platform.credentials.remember('loginPassword', 'demo_admin', 'Merilune2026');
  await d.open(CENTER);
  await d.reply('getPersonalCenter', ok({ userId: 'u1' }));
  await d.navigator.push(SETTING);
  return { d, setting: d.top<SettingScreen>() };
}

/**
 * Answers the latest dialog; the screen resumes only after the caller has advanced the clock by 0.
 */
function answer(d: ScreenDriver, confirm: boolean) {
  const modal = d.platform.notices.modals.at(-1);
  if (!modal) throw new Error('no question shown');
  modal.close({ confirm });
}

describe('settings and sign-out', () => {
  it('asks before signing out, in the app blue, and does nothing on "取消"', async () => {
    const { d, setting } = await atSetting();
    await d.tap(setting, 'signOut');
    expect(d.platform.notices.modals.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '确定好退出账号',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      cancelColor: BRAND,
    });
    answer(d, false);
    await d.advance(0);
    expect(d.sentCount('appLogout')).toBe(0);
    expect(d.store.get('token')).toBe('tok');
  });

  // Even a refusal with 999 signs the user out locally, since any reply at all ends the session
  // here.
  it.each([
    ['accepted', ok(null, '退出成功')],
    ['refused', fail('登录已失效', 999)],
  ])('on "确定" forgets token and profile whatever the reply (%s), keeps the account and password, and pushes sign-in', async (_case, reply) => {
    const { d, setting } = await atSetting();
    await d.tap(setting, 'signOut');
    answer(d, true);
    await d.advance(0);
    const sent = d.expectSent('appLogout', {});
    // The request still carries the token, so it has to be sent before the token is forgotten.
    expect(sent.headers['X-Access-Token']).toBe('tok');
    await d.reply('appLogout', reply);
    expect(d.store.get('token')).toBe('');
    expect(d.store.get('userInfo')).toBe('');
    expect(d.store.get('loginUserName')).toBe('demo_admin');
    expect(d.platform.credentials.entries.get('loginPassword')?.secret).toBe('Merilune2026');
    expect(d.paths).toEqual([CENTER, SETTING, LOGIN]);
    // The kept account and password fill the sign-in form, but isAgree starts out false.
    expect(d.top<LoginScreen>().state).toMatchObject({ username: 'demo_admin', password: 'Merilune2026', isAgree: false });
    // The back key on the sign-in screen returns to the settings.
    await d.back();
    d.expectTop(SETTING);
  });

  it('stays signed in on the settings screen when the sign-out gets no reply', async () => {
    const { d, setting } = await atSetting();
    await d.tap(setting, 'signOut');
    answer(d, true);
    await d.advance(0);
    // Unlike a refusal, a lost request must not end the session: the token stays and a dialog
    // reports the failure.
    await d.drop('appLogout');
    expect(d.modals.at(-1)).toBe(BUSY_TEXT);
    expect(d.store.get('token')).toBe('tok');
    d.expectTop(SETTING);
  });

  it('asks once for a double tap', async () => {
    const { d, setting } = await atSetting();
    // The first question is still open when the second tap comes, so the guard must already hold
    // before any request is sent.
    void setting.signOut();
    await d.tap(setting, 'signOut');
    expect(d.platform.notices.modals).toHaveLength(1);
  });

  it('opens the password change', async () => {
    const { d, setting } = await atSetting();
    await d.tap(setting, 'openChangePassword');
    expect(d.paths).toEqual([CENTER, SETTING, CHANGE_PASSWORD]);
  });
});
