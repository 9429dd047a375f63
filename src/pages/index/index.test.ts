/*
 * Drives the home screen through ScreenDriver with scripted service replies and checks the hall
 * badge, the loads on every show, the ways to sign-in and the carousel. Cases that need a settled
 * screen start from signedIn; those about the moments before or between replies open the screen
 * themselves. The badge rule is also tested directly, since hallBadge needs no screen. The two
 * role flags in the profiles built by user decide which counts the badge adds up.
 */
import { describe, expect, it } from 'vitest';
import { HALL, HOME, LOGIN } from '../../app/pages';
import type { UserInfo } from '../../api/wire';
import { ScreenDriver, fail, ok } from '../../testing/screenDriver';
import HomeScreen, { hallBadge } from './index';

const user = (wheHaveDeduction: string, wheAudit: string, extra: UserInfo = {}): UserInfo => ({
  userId: 'u1',
  realname: '周敏',
  tenantName: '澄湖智造科技有限公司',
  wheHaveDeduction,
  wheAudit,
  ...extra,
});

/**
 * Opens home with a token and answers both requests of the first show. onShow starts them
 * together, so the order of the two replies here is not a rule of the screen.
 */
async function signedIn(profile: UserInfo, counts = { createByCount: 2, handledByCount: 3, reviewedByIdCount: 4 }) {
  const d = new ScreenDriver().given('token', 'tok');
  const home = await d.open<HomeScreen>(HOME);
  await d.reply('getPersonalCenter', ok(profile));
  await d.reply('queryPageApplyCountList', ok(counts));
  return { d, home };
}

describe('home badge', () => {
  // The counts 2, 3, 4 give each role pair its own sum: '1'/'1' adds all three to 9, '1'/'0'
  // leaves out the reviewed ones for 5, and '0'/'0' takes the created ones alone for 2. A pair
  // without a branch, undefined included, falls through to null.
  it.each([
    ['1', '1', 9],
    ['1', '0', 5],
    ['0', '0', 2],
    ['0', '1', null],
    ['2', '1', null],
    [undefined, undefined, null],
  ])('shows for wheHaveDeduction %s and wheAudit %s the badge %s with counts 2, 3, 4', (d, a, badge) => {
    expect(hallBadge({ wheHaveDeduction: d, wheAudit: a }, { createByCount: 2, handledByCount: 3, reviewedByIdCount: 4 })).toBe(badge);
  });

  // 0 and null mean different things: null hides the badge, while 0 is a real sum. Treating a zero
  // sum as "nothing" would break this.
  it.each([
    ['1', '1'],
    ['1', '0'],
    ['0', '0'],
  ])('shows 0 rather than hiding the badge when all counts are 0 (%s/%s)', (d, a) => {
    expect(hallBadge({ wheHaveDeduction: d, wheAudit: a }, { createByCount: 0, handledByCount: 0, reviewedByIdCount: 0 })).toBe(0);
  });

  it('shows no badge before a profile has loaded', async () => {
    const d = new ScreenDriver().given('token', 'tok');
    const home = await d.open<HomeScreen>(HOME);
    // The profile stays unanswered, so userInfo is still {} and both flags are undefined; a count
    // of 5 alone yields no badge.
    await d.reply('queryPageApplyCountList', ok({ createByCount: 5, handledByCount: 0, reviewedByIdCount: 0 }));
    expect(home.badge).toBeNull();
    expect(home.companyName).toBe('');
  });
});

describe('home screen', () => {
  it('loads profile and counts side by side, stores the profile and shows the company', async () => {
    const { d, home } = await signedIn(user('1', '1'));
    expect(d.sentCount('getPersonalCenter')).toBe(1);
    d.expectSent('getPersonalCenter', {});
    d.expectSent('queryPageApplyCountList', {});
    expect(home.companyName).toBe('澄湖智造科技有限公司');
    expect(home.badge).toBe(9);
    expect(d.store.get('userInfo')).toEqual(user('1', '1'));
    expect(home.features.map((f) => f.text)).toEqual(['积分查询', '积分排名', '责任积分', '奖扣标准', '奖扣大厅', '固定积分']);
  });

  it('sends both requests before either answers, and the first reply hides the indicator', async () => {
    const d = new ScreenDriver().given('token', 'tok');
    await d.open(HOME);
    // loadProfile and loadCounts are started without await, which is why the second request does
    // not wait for the first reply.
    expect(d.platform.transport.open).toHaveLength(2);
    await d.reply('queryPageApplyCountList', ok({ createByCount: 1, handledByCount: 0, reviewedByIdCount: 0 }));
    // The profile is still pending at this point, so the indicator does not wait for the last
    // reply.
    expect(d.platform.notices.loading).toBeNull();
  });

  it('names the first button "我的积分" for a user without issuing rights', async () => {
    const { home } = await signedIn(user('0', '0'));
    expect(home.features[0].text).toBe('我的积分');
  });

  it('turns the first button after a sign-in as another user at the next show', async () => {
    const { d, home } = await signedIn(user('1', '0'));
    expect(home.features[0].text).toBe('积分查询');
    // Leaving for the ranking and coming back runs onShow again; the new profile then sets flag
    // from '1' to '0', which renames the button.
    await d.tap(home, 'tapFeature', 1);
    await d.back();
    await d.reply('getPersonalCenter', ok(user('0', '0')));
    expect(home.features[0].text).toBe('我的积分');
  });

  it.each([
    [0, 'pages/index/integralQuery/index'],
    [1, 'pages/index/integralRank/index'],
    [2, 'pages/index/dutyIntegral/index'],
    [3, 'pages/index/prizeBuckle/index'],
    [4, HALL],
    [5, 'pages/index/fixedIntegral/index'],
  ])('pushes the screen of button %i', async (index, path) => {
    const { d, home } = await signedIn(user('1', '1'));
    await d.tap(home, 'tapFeature', index);
    expect(d.paths).toEqual([HOME, path]);
  });

  it('reloads profile and counts each time it is shown again', async () => {
    const { d, home } = await signedIn(user('1', '1'));
    // The ranking, which asks for no counts of its own (the hall does).
    await d.tap(home, 'tapFeature', 1);
    await d.back();
    expect(d.sentCount('getPersonalCenter')).toBe(2);
    expect(d.sentCount('queryPageApplyCountList')).toBe(2);
  });

  it('without a stored token opens sign-in at once and asks the service nothing', async () => {
    const d = new ScreenDriver();
    await d.open(HOME);
    d.expectTop(LOGIN);
    // LOGIN stands alone in the stack because onShow replaces home instead of pushing on top of
    // it.
    expect(d.paths).toEqual([LOGIN]);
    expect(d.platform.transport.sent).toEqual([]);
  });

  it('on 999 for the profile clears token and profile and replaces itself with sign-in', async () => {
    const d = new ScreenDriver().given('token', 'tok').given('userInfo', user('1', '1')).given('loginUserName', 'demo');
    await d.open(HOME);
    // Of the two loads only the profile passes forgetSession, so this reply empties token and
    // userInfo, while the remembered login name stays. quietOn999 keeps the toast away.
    await d.reply('getPersonalCenter', fail('登录已失效', 999));
    expect(d.paths).toEqual([LOGIN]);
    expect(d.store.get('token')).toBe('');
    expect(d.store.get('userInfo')).toBe('');
    expect(d.store.get('loginUserName')).toBe('demo');
    d.expectNoToast();
  });

  it('on 999 for the counts opens sign-in but keeps the stored token', async () => {
    const d = new ScreenDriver().given('token', 'tok');
    await d.open(HOME);
    await d.reply('queryPageApplyCountList', fail('登录已失效', 999));
    d.expectTop(LOGIN);
    // loadCounts goes to sign-in without forgetSession; its 999 must leave the token as it was.
    expect(d.store.get('token')).toBe('tok');
  });

  it('shows other failures as a toast and keeps what it showed', async () => {
    const { d, home } = await signedIn(user('1', '0'));
    await d.tap(home, 'tapFeature', 4);
    await d.back();
    await d.reply('getPersonalCenter', fail('服务维护中'));
    d.expectToast('服务维护中');
    await d.reply('queryPageApplyCountList', fail('统计失败'));
    d.expectToast('统计失败');
    // The failure branches write nothing to the state, so the badge is still 2 + 3 = 5 from the
    // first show.
    expect(home.companyName).toBe('澄湖智造科技有限公司');
    expect(home.badge).toBe(5);
  });

  it('shows a company name missing from the profile as empty text and counts sent as text as numbers', async () => {
    // The casts let through values the types forbid: a null name and a count sent as text. With
    // roles '0'/'0' only createByCount enters the badge, and toBe(3) demands a number, not '3'.
    const { home } = await signedIn({ wheHaveDeduction: '0', wheAudit: '0', tenantName: null } as unknown as UserInfo, {
      createByCount: '3',
    } as never);
    expect(home.companyName).toBe('');
    expect(home.badge).toBe(3);
  });

  it('starts anew with the initial state after a re-launch', async () => {
    const { d, home } = await signedIn(user('1', '1'));
    await d.navigator.reLaunch(LOGIN);
    const fresh = await d.open<HomeScreen>(HOME);
    // A re-launch must build a new instance; with no reply given to it yet, it shows the defaults
    // of its own state.
    expect(fresh).not.toBe(home);
    expect(fresh.companyName).toBe('');
    expect(fresh.badge).toBeNull();
  });
});

describe('home carousel', () => {
  // The slide is the number of full 3000 ms intervals modulo 4: 12000 ms make 4 ticks and give 0,
  // 15000 ms make 5 and give 1. At 2999 ms no tick has come yet.
  it.each([
    [2999, 0],
    [3000, 1],
    [9000, 3],
    [12000, 0],
    [15000, 1],
  ])('after %i ms shows slide %i, wrapping from the last back to the first', async (ms, slide) => {
    const { d, home } = await signedIn(user('1', '1'));
    await d.advance(ms);
    expect(home.state.slide).toBe(slide);
  });

  it('waits a full interval after the user swiped before moving on', async () => {
    const { d, home } = await signedIn(user('1', '1'));
    await d.advance(2000);
    // The swipe at 2000 ms restarts the interval, so the next tick falls at 5000 ms instead of
    // 3000. At 4999 the slide is still 2.
    home.swipeTo(2);
    await d.advance(2999);
    expect(home.state.slide).toBe(2);
    await d.advance(1);
    expect(home.state.slide).toBe(3);
  });

  it('ignores a swipe to a slide that does not exist', async () => {
    const { home } = await signedIn(user('1', '1'));
    // Valid indexes are the whole numbers 0 to 3; the integer check turns down 1.5, the range
    // check -1 and 4.
    for (const i of [-1, 4, 1.5]) home.swipeTo(i);
    expect(home.state.slide).toBe(0);
  });

  it('stops its timer when the home screen is closed', async () => {
    const { d } = await signedIn(user('1', '1'));
    // startCarousel clears the old interval before setting a new one, so a screen holds one timer
    // at most, and onUnload releases it.
    expect(d.platform.timers.count).toBe(1);
    await d.navigator.reLaunch(LOGIN);
    expect(d.platform.timers.count).toBe(0);
  });
});
