// Sign-in and the home screen in a real Chromium against the real service.
import { describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../server/seed/core';
import { DEMO_PASSWORD, Harness, harnessPerFile, VIEWPORT } from './harness';
import { HOME, LOGIN } from '../src/app/pages';

/**
 * Set in the beforeAll hook, so it has no value while the describe blocks are being collected. Use
 * it only inside tests and in functions they call, not in the table of it.each.
 */
let h: Harness;

// These hooks also check every test below: a page error, console error or failed request left in
// the list fails the test that caused it, even if its own expectations pass.
harnessPerFile((started) => {
  h = started;
});

/**
 * Stops at the tap on "登录", where h.signIn goes on to wait for the home screen, so it also serves
 * sign-ins that are refused or held back. The tap on the box is a toggle: `agree` ticks it only
 * because a fresh session starts with it unticked.
 */
async function fillSignIn(account: string, password: string, agree: boolean) {
  const login = h.top(LOGIN);
  await login.locator('input[name="username"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  if (agree) await login.locator('.van-checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

describe('sign-in screen', () => {
  it('opens on sign-in at phone size with empty fields and the box unticked', async () => {
    const page = await h.open();
    expect(await page.evaluate('[window.innerWidth, window.innerHeight]')).toEqual([VIEWPORT.width, VIEWPORT.height]);
    const login = h.top(LOGIN);
    await expect(login.getByRole('heading', { name: 'Corvanth' }).isVisible()).resolves.toBe(true);
    await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe('');
    await expect(login.locator('input[name="password"]').inputValue()).resolves.toBe('');
    await expect(login.locator('.van-checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    await expect(login.locator('.login__agree').textContent()).resolves.toBe('已阅读并同意《服务协议》和《隐私政策》');
    // Everything the user needs fits on the first screen, without scrolling.
    const button = await login.getByRole('button', { name: '登录', exact: true }).boundingBox();
    // The box is measured from the top of the viewport: a button at y 600 with height 44 ends at
    // 644 and fits into 667. An invisible button has no box, and the resulting null fails the
    // comparison too.
    expect(button && button.y + button.height).toBeLessThanOrEqual(VIEWPORT.height);
    await h.screenshot('sign-in');
  });

  // Each row breaks just one condition, so the message shows which check refused the input.
  it.each([
    ['', 'secret', true, '账号不能为空'],
    ['demo_admin', '', true, '密码不能为空'],
    ['demo_admin', 'secret', false, '请同意隐私政策'],
  ])('refuses account "%s" / password "%s" / ticked %s with "%s" and sends nothing', async (account, password, agree, message) => {
    await h.open();
    let asked = 0;
    // Listening has to start before the tap, or a request sent at once would be missed.
    h.page.on('request', (r) => {
      if (r.url().endsWith('/appLogin')) asked++;
    });
    await fillSignIn(account, password, agree);
    // Waiting for the message comes first; a count read straight after the tap could be 0 merely
    // because the app had not reacted yet.
    expect(await h.toast()).toBe(message);
    expect(asked).toBe(0);
    await h.top(LOGIN).waitFor();
  });

  it("shows the service's message for a wrong password and keeps both fields", async () => {
    // The expected wording comes from the service itself, so the test holds when the message is
    // reworded.
    const expected = await h.service('/appLogin', { body: { username: 'demo_admin', password: 'not-the-password' } });
    expect(expected.success).toBe(false);
    await h.open();
    await fillSignIn('demo_admin', 'not-the-password', true);
    expect(await h.toast()).toBe(expected.message);
    const login = h.top(LOGIN);
    await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe('demo_admin');
    await expect(login.locator('input[name="password"]').inputValue()).resolves.toBe('not-the-password');
  });

  it('goes to registration from the "注册" tab and marks "登录" again on the way back', async () => {
    await h.open();
    await h.top(LOGIN).getByRole('tab', { name: '注册' }).click();
    const register = h.top('pages/register/register');
    await expect(register.locator('.title-bar__title').innerText()).resolves.toBe('注册');
    await register.getByRole('button', { name: '返回' }).click();
    // The locator matches only once sign-in is the top screen again, so reading the attribute also
    // waits for the way back.
    await expect(h.top(LOGIN).getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).resolves.toBe('true');
  });
});

describe('home screen after sign-in', () => {
  it('shows the company, the six buttons and the hall badge of the signed-in user', async () => {
    const token = await h.tokenOf('demo_admin');
    const counts = await h.service<{ createByCount: number; handledByCount: number; reviewedByIdCount: number }>('/queryPageApplyCountList', { token });
    expect(counts.success).toBe(true);
    const { createByCount, handledByCount, reviewedByIdCount } = counts.result;

    await h.open();
    // Hold both home requests back for a moment to see the home screen while it loads.
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the sign-in, since the home screen sends these requests right after
    // it.
    await h.page.route('**/merilune_web/api/{getPersonalCenter,queryPageApplyCountList}', async (route) => {
      await held;
      await route.continue();
    });
    // h.signIn would hang here: it waits for the company name, which cannot arrive until `release`
    // is called.
    await fillSignIn('demo_admin', DEMO_PASSWORD, true);
    const home = h.top(HOME);
    await home.waitFor();
    await h.page.locator('.van-toast--loading:visible').last().waitFor();
    await h.screenshot('home-loading');
    release();

    await expect(home.locator('.home__company').filter({ hasText: DEMO_COMPANY }).waitFor()).resolves.toBeUndefined();
    await expect(home.locator('.title-bar__title').innerText()).resolves.toBe('Corvanth');
    await expect(home.locator('.home__feature-text').allInnerTexts()).resolves.toEqual(['积分查询', '积分排名', '责任积分', '奖扣标准', '奖扣大厅', '固定积分']);
    // nth counts from 0, so this is the fifth button, "奖扣大厅".
    const badge = home.locator('.home__features li').nth(4).locator('.van-badge');
    // The badge is the sum of the three counts: 2, 1 and 3 would have to show "6".
    await expect(badge.innerText()).resolves.toBe(String(createByCount + handledByCount + reviewedByIdCount));
    await expect(h.page.locator('.tab-bar').innerText()).resolves.toMatch(/首页\s*个人中心/);
    await h.loaded();
    await h.screenshot('home');
  });

  it('keeps the user signed in across a reload', async () => {
    await h.signIn('demo_admin');
    await h.page.reload();
    await h.settled();
    await h.top(HOME).locator('.home__company').filter({ hasText: DEMO_COMPANY }).waitFor();
    // count() does not wait, so it proves something only after the home screen has been drawn. It
    // looks for the sign-in screen anywhere in the page, not just on top.
    expect(await h.page.locator(`[data-page="${LOGIN}"]`).count()).toBe(0);
  });

  it('opens a feature screen with its title, and the browser back returns home', async () => {
    await h.signIn('demo_admin');
    await h.top(HOME).getByRole('button', { name: '固定积分' }).click();
    const screen = h.top('pages/index/fixedIntegral/index');
    await expect(screen.locator('.title-bar__title').innerText()).resolves.toBe('固定积分');
    await h.loaded();
    await h.page.goBack();
    await h.top(HOME).waitFor();
    // The home screen stayed alive underneath: its company name is still there.
    await expect(h.top(HOME).locator('.home__company').innerText()).resolves.toBe(DEMO_COMPANY);
  });
});

// Last: it ends the service for this file.
describe('without the service', () => {
  it('shows "系统忙，请重试！" on "登录" and stays on the sign-in screen with its input', async () => {
    await h.open();
    // The page must be open before this, as the same service delivers the client.
    await h.stop();
    await fillSignIn('demo_admin', 'whatever', true);
    const dialog = h.page.locator('.van-dialog:visible');
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('系统忙，请重试！');
    await expect(dialog.locator('.van-dialog__header').count()).resolves.toBe(0);
    await h.loaded();
    await h.screenshot('busy');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(h.top(LOGIN).locator('input[name="username"]').inputValue()).resolves.toBe('demo_admin');
    // The refused connection is the expected failure; nothing else may have gone wrong.
    const problems = h.takeProblems();
    // Taking the problems empties the list, so the check after the test finds none. At least one
    // is required, as proof that the sign-in really tried to reach the service.
    expect(problems.length).toBeGreaterThan(0);
    // A failed request is recorded as its address and error, so it matches by "appLogin"; a
    // console error can match by the refused connection alone.
    expect(problems.filter((p) => !/appLogin|ERR_CONNECTION_REFUSED/.test(p.text))).toEqual([]);
  });
});
