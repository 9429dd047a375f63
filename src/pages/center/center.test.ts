import { describe, expect, it } from 'vitest';
import { CENTER, EDIT_INFO, HOME, LOGIN, SETTING } from '../../app/pages';
import type { UserInfo } from '../../api/records';
import { ScreenDriver, TEST_SERVICE_ROOT, fail, ok } from '../../testing/screenDriver';
import CenterScreen from './center';

const HEAD = `${TEST_SERVICE_ROOT}/merilune_web/sys/common/static/`;

const profile = (over: Partial<UserInfo> = {}): UserInfo => ({
  userId: 'u1',
  username: 'demo_admin',
  realname: '林一',
  avatar: 'upload/202611/aa.png',
  entryDate: '2021-03-01',
  yearCompare: 5,
  birthday: '1990-05-02',
  departName: '管理部',
  postName: '经理',
  phone: '13812341234',
  email: 'lin@example.test',
  ...over,
});

async function atCenter(first: object) {
  const d = new ScreenDriver().given('token', 't');
  const center = await d.open<CenterScreen>(CENTER);
  await d.reply('getPersonalCenter', first);
  return { d, center };
}

describe('personal centre', () => {
  it('shows the profile rows in order and stores the profile for the other screens', async () => {
    const { d, center } = await atCenter(ok(profile()));
    expect(center.rows.map((r) => [r.label, r.value])).toEqual([
      ['个人账号', 'demo_admin'],
      ['入职时间', '2021-03-01'],
      ['工龄', '5年'],
      ['生日', '1990-05-02'],
      ['部门', '管理部'],
      ['职务', '经理'],
      ['手机', '13812341234'],
      ['邮箱', 'lin@example.test'],
    ]);
    expect(center.rows.filter((r) => r.link).map((r) => r.label)).toEqual(['手机']);
    expect(center.state.realname).toBe('林一');
    expect(center.avatarSrc).toBe(`${HEAD}upload/202611/aa.png?thumb`);
    expect(d.store.get('userInfo')).toEqual(profile());
  });

  it('reloads on every show and keeps the avatar shown before when the new profile has none', async () => {
    const { d, center } = await atCenter(ok(profile()));
    await d.navigator.push(SETTING);
    await d.back();
    await d.reply('getPersonalCenter', ok(profile({ avatar: null, realname: '林二' })));
    expect(d.sentCount('getPersonalCenter')).toBe(2);
    expect(center.state.realname).toBe('林二');
    expect(center.avatarSrc).toBe(`${HEAD}upload/202611/aa.png?thumb`);
    // The stored copy is the service's, with its null: screens drawing from it show the default picture.
    expect(d.store.userInfo().avatar).toBeNull();
  });

  it('shows the default picture on a first show without an avatar, and "年" alone without years', async () => {
    const { center } = await atCenter(ok(profile({ avatar: null, yearCompare: undefined })));
    expect(center.avatarSrc).toBe('');
    expect(center.rows[2].value).toBe('年');
  });

  it('reads odd values safely: numbers as text, missing fields as empty', async () => {
    const { center } = await atCenter(ok({ yearCompare: '3', phone: 13800000000, realname: null }));
    expect(center.rows[2].value).toBe('3年');
    expect(center.rows[6].value).toBe('13800000000');
    expect(center.state.realname).toBe('');
  });

  it('keeps what it showed when the profile fails to load', async () => {
    const { d, center } = await atCenter(ok(profile()));
    await d.navigator.push(SETTING);
    await d.back();
    await d.reply('getPersonalCenter', fail('服务器繁忙，请稍后重试'));
    d.expectToast('服务器繁忙，请稍后重试');
    expect(center.state.realname).toBe('林一');
    d.expectTop(CENTER);
    expect(d.store.get('token')).toBe('t');
  });

  it('on 999 shows the message, forgets the session and opens sign-in on top', async () => {
    const d = new ScreenDriver().given('token', 't').given('userInfo', profile()).given('loginUserName', 'demo_admin');
    await d.open(CENTER);
    await d.reply('getPersonalCenter', fail('登录已失效，请重新登录', 999));
    d.expectToast('登录已失效，请重新登录');
    expect(d.paths).toEqual([CENTER, LOGIN]);
    expect(d.store.get('token')).toBe('');
    expect(d.store.get('userInfo')).toBe('');
    expect(d.store.get('loginUserName')).toBe('demo_admin');
  });

  it.each([
    ['openEditInfo', EDIT_INFO],
    ['openSetting', SETTING],
  ] as const)('%s pushes its screen', async (control, path) => {
    const { d, center } = await atCenter(ok(profile()));
    await d.tap(center, control);
    expect(d.paths).toEqual([CENTER, path]);
    expect(d.paths).not.toContain(HOME);
  });
});
