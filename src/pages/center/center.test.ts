/*
 * Drives the personal centre through ScreenDriver with scripted replies: a test opens the screen,
 * answers the request that showing it sends, then checks screen state, the store, toasts and the
 * page stack. The first group covers loading, reloading and failed loading of the profile. The
 * second follows the month export from the visibility of its row, through the action sheet, to the
 * saved file or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { CENTER, EDIT_INFO, HOME, LOGIN, SETTING } from '../../app/pages';
import type { UserInfo } from '../../api/wire';
import { ScreenDriver, TEST_SERVICE_ROOT, fail, ok, settle } from '../../testing/screenDriver';
import CenterScreen from './center';

/**
 * Stored avatar paths are appended to this base as they are, so its trailing slash is needed.
 */
const HEAD = `${TEST_SERVICE_ROOT}/merilune_web/sys/common/static/`;

/**
 * The spread comes last, so an override wins even when it is null or an explicit undefined; the
 * case without years relies on that to remove yearCompare.
 */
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

/**
 * The reply has to follow the opening, because showing the screen sends the request and the state
 * stays empty until it is answered. `first` is the whole reply envelope, not just a profile.
 */
async function atCenter(first: object) {
  const d = new ScreenDriver().given('token', 't');
  const center = await d.open<CenterScreen>(CENTER);
  await d.reply('getPersonalCenter', first);
  return { d, center };
}

describe('personal centre', () => {
  it('shows the profile rows in order and stores the profile for the other screens', async () => {
    const { d, center } = await atCenter(ok(profile()));
    // Values are compared as drawn: yearCompare arrives as the number 5, becomes the text "5" in
    // the state and gains its suffix only in the row, giving "5年".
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
    // The store receives the reply's own values, not the texts made for the state, so yearCompare
    // is still the number 5 here.
    expect(d.store.get('userInfo')).toEqual(profile());
  });

  it('reloads on every show and keeps the avatar shown before when the new profile has none', async () => {
    const { d, center } = await atCenter(ok(profile()));
    // Leaving for another screen and coming back shows the centre a second time, which is what
    // sends the second request.
    await d.navigator.push(SETTING);
    await d.back();
    await d.reply('getPersonalCenter', ok(profile({ avatar: null, realname: '林二' })));
    expect(d.sentCount('getPersonalCenter')).toBe(2);
    expect(center.state.realname).toBe('林二');
    expect(center.avatarSrc).toBe(`${HEAD}upload/202611/aa.png?thumb`);
    // The stored copy is the service's, with its null: screens drawing from it show the default picture.
    expect(d.store.userInfo().avatar).toBeNull();
  });

  // With no earlier picture to keep, a null avatar leaves the state at its initial "", so no
  // address is built. Row 2 is "工龄": a missing yearCompare turns into "", leaving the suffix
  // alone.
  it('shows the default picture on a first show without an avatar, and "年" alone without years', async () => {
    const { center } = await atCenter(ok(profile({ avatar: null, yearCompare: undefined })));
    expect(center.avatarSrc).toBe('');
    expect(center.rows[2].value).toBe('年');
  });

  it('reads odd values safely: numbers as text, missing fields as empty', async () => {
    // The reply leaves out most fields on purpose; row 6 is "手机", whose number must come out as
    // digits in a string.
    const { center } = await atCenter(ok({ yearCompare: '3', phone: 13800000000, realname: null }));
    expect(center.rows[2].value).toBe('3年');
    expect(center.rows[6].value).toBe('13800000000');
    expect(center.state.realname).toBe('');
  });

  it('keeps what it showed when the profile fails to load', async () => {
    const { d, center } = await atCenter(ok(profile()));
    await d.navigator.push(SETTING);
    await d.back();
    // A failed reply returns before the store or the state is written, so the first profile stays.
    // Without code 999 the session stays too, hence the token check below.
    await d.reply('getPersonalCenter', fail('服务器繁忙，请稍后重试'));
    d.expectToast('服务器繁忙，请稍后重试');
    expect(center.state.realname).toBe('林一');
    d.expectTop(CENTER);
    expect(d.store.get('token')).toBe('t');
  });

  it('on 999 shows the message, forgets the session and opens sign-in on top', async () => {
    // This case builds its own driver because it needs userInfo and loginUserName stored before
    // the first request, to show which of them survives the 999.
    const d = new ScreenDriver().given('token', 't').given('userInfo', profile()).given('loginUserName', 'demo_admin');
    await d.open(CENTER);
    await d.reply('getPersonalCenter', fail('登录已失效，请重新登录', 999));
    d.expectToast('登录已失效，请重新登录');
    expect(d.paths).toEqual([CENTER, LOGIN]);
    expect(d.store.get('token')).toBe('');
    expect(d.store.get('userInfo')).toBe('');
    // The account name is not part of the session that is forgotten.
    expect(d.store.get('loginUserName')).toBe('demo_admin');
  });

  it.each([
    ['openEditInfo', EDIT_INFO],
    ['openSetting', SETTING],
  ] as const)('%s pushes its screen', async (control, path) => {
    // The control name is the screen method that the tap calls; comparing the complete path list
    // proves the new screen lies on top of the centre rather than replacing it.
    const { d, center } = await atCenter(ok(profile()));
    await d.tap(center, control);
    expect(d.paths).toEqual([CENTER, path]);
    expect(d.paths).not.toContain(HOME);
  });
});

describe('exporting the month points', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // The header carries two names: a plain ASCII one and a percent-encoded UTF-8 one in filename*.
  // The download test expects the second, so the Chinese name must win.
  const named = (name: string) => `attachment; filename="month-points.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`;
  // Answers the latest sheet; null stands for cancelling. Settling afterwards lets openExport go
  // on from its awaited choice, so that the request has been sent when the caller checks for it.
  const chooseMonth = async (d: ScreenDriver, index: number | null) => {
    d.platform.notices.sheets.at(-1)!.choose(index);
    await settle(d.navigator);
  };

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ] as const)('shows the row only to a user whose wheHaveDeduction is %s: %s', async (rights, shown) => {
    // Only the exact text "1" grants the row; an absent field becomes "" and hides it just as "0"
    // does.
    const { center } = await atCenter(ok(profile({ wheHaveDeduction: rights })));
    expect(center.canExport).toBe(shown);
  });

  it('offers this month and the eleven before, and downloads the chosen one with the token in the header only', async () => {
    // The memory clock stands at 2026-01-15: the months reach back into the year before.
    const { d, center } = await atCenter(ok(profile({ wheHaveDeduction: '1' })));
    await d.tap(center, 'openExport');
    expect(d.platform.notices.sheets.at(-1)!.options.title).toBe('导出月度积分');
    expect(d.platform.notices.sheets.at(-1)!.options.items).toEqual([
      '2026年01月', '2025年12月', '2025年11月', '2025年10月', '2025年09月', '2025年08月',
      '2025年07月', '2025年06月', '2025年05月', '2025年04月', '2025年03月', '2025年02月',
    ]);
    // Index 1 is the second label, "2025年12月". Labels are formatted from the month list in the
    // same order, so the index leads back to "2025-12", the form the service gets.
    await chooseMonth(d, 1);
    const sent = d.expectSent('exportMonthPoints', { month: '2025-12', format: 'xlsx' });
    expect(sent.kind).toBe('download');
    expect(sent.headers['X-Access-Token']).toBe('t');
    expect(d.platform.notices.loading).toBe('加载中');

    await d.replyFile('exportMonthPoints', { contentType: XLSX, disposition: named('月度积分-2025-12.xlsx'), data: 'bytes' });
    expect(d.platform.files.saved).toEqual([{ fileName: '月度积分-2025-12.xlsx', contentType: XLSX, data: 'bytes' }]);
    expect(d.platform.notices.loading).toBeNull();
    d.expectToast('月度积分已导出');
    // The flag must fall once the file is saved, or the screen would refuse further exports.
    expect(center.state.exporting).toBe(false);
  });

  it('sends nothing when the sheet is cancelled, and one export however often the month is tapped', async () => {
    const { d, center } = await atCenter(ok(profile({ wheHaveDeduction: '1' })));
    await d.tap(center, 'openExport');
    await chooseMonth(d, null);
    expect(d.sentCount('exportMonthPoints')).toBe(0);
    // exportMonth is called directly, past the sheet, and gets no reply, so the export stays under
    // way. The second call is dropped, and openExport returns before showing a sheet: the one
    // counted below is the cancelled one.
    await d.tap(center, 'exportMonth', '2026-01');
    await d.tap(center, 'exportMonth', '2026-01');
    await d.tap(center, 'openExport');
    expect(d.sentCount('exportMonthPoints')).toBe(1);
    expect(d.platform.notices.sheets).toHaveLength(1);
  });

  it('shows a refusal, saves nothing, and on 999 opens sign-in on top', async () => {
    const { d, center } = await atCenter(ok(profile({ wheHaveDeduction: '1' })));
    await d.tap(center, 'exportMonth', '2026-01');
    await d.reply('exportMonthPoints', fail('不能导出未来月份的积分', 400));
    d.expectToast('不能导出未来月份的积分');
    // This second export can only travel because the refusal before it ended the first; were
    // `exporting` still set, there would be no request for the 999 to answer.
    await d.tap(center, 'exportMonth', '2026-01');
    await d.reply('exportMonthPoints', fail('登录已失效，请重新登录', 999));
    expect(d.paths).toEqual([CENTER, LOGIN]);
    expect(d.store.get('token')).toBe('');
    expect(d.platform.files.saved).toEqual([]);
  });
});
