// The account screens in a real Chromium against the real service: registration, the legal
// texts, the personal centre, profile editing with a real upload, the password change and sign-out.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Harness, harnessPerFile, VIEWPORT } from './harness';
import { solidPng } from './pictures';
import { AGREEMENT, CENTER, CHANGE_PASSWORD, EDIT_INFO, HOME, LOGIN, PRIVACY, REGISTER, SETTING } from '../src/app/pages';

/**
 * Assigned by the callback given to harnessPerFile, so helpers and tests must read it when they
 * run and not copy it while the module loads.
 */
let h: Harness;

harnessPerFile((started) => {
  h = started;
});

/** Waits for the start-up's storage explanation to be gone, so it is not in a screenshot. */
async function noNotice() {
  // Playwright counts an element that is absent from the page as hidden too, so this also passes
  // at once where the explanation never appeared.
  await h.page.locator('.app-permission').waitFor({ state: 'hidden' });
}

/**
 * Expects the text of `path` to be open on top and not yet scrolled. It measures the column,
 * wheels down to the end and compares the resting position with the measured heights, so the
 * column must not grow or shrink on the way.
 */
async function scrolledToEnd(path: string) {
  const screen = h.top(path);
  await screen.locator('.legal__title').waitFor();
  const body = screen.locator('.screen__body');
  const before = await body.evaluate((e) => [e.scrollTop, e.scrollHeight, e.clientHeight]);
  expect(before[0]).toBe(0);
  // A text that nearly fits would make the scrolling below prove nothing, so it has to be more
  // than one and a half times the height of its column.
  expect(before[1]).toBeGreaterThan(before[2] * 1.5);
  // The user's own gesture: wheel down until the column stops moving.
  await h.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  // No scroll position is ever -1, so the first pass cannot look like a standstill and at least
  // one turn of the wheel happens.
  let last = -1;
  // The loop ends when two readings in a row agree. The pause after each turn gives the scroll
  // time to show in the next reading, since an unchanged one would stop the loop early. Forty
  // turns of 600 px cap the distance at 24,000 px.
  for (let i = 0; i < 40; i++) {
    const now = await body.evaluate((e) => e.scrollTop);
    if (now === last) break;
    last = now;
    await h.page.mouse.wheel(0, 600);
    await h.page.waitForTimeout(60);
  }
  // The furthest scroll position is the content height less the visible height: 3000 px of text in
  // a 700 px column must come to rest at exactly 2300.
  expect(last).toBe(before[1] - before[2]);
  // A column scrolled to its limit could itself reach below the window, so the bottom edge of the
  // last paragraph is checked against the viewport as well.
  const end = (await screen.locator('.legal > *').last().boundingBox())!;
  expect(end.y + end.height).toBeLessThanOrEqual(VIEWPORT.height);
  return screen;
}

describe('sign-in start', () => {
  it('shows the storage explanation as a band above the heading and logo, covering nothing of the form', async () => {
    await h.page.goto(`${h.origin}/`);
    const notice = h.page.locator('.app-permission');
    await notice.waitFor();
    const login = h.top(LOGIN);
    const band = (await notice.boundingBox())!;
    // The lower edge of the band may touch each part but not overlap it: a band at y 0 that is 80
    // px high needs all three to start at 80 or below.
    for (const part of [login.getByRole('heading', { name: 'Corvanth' }), login.locator('.login__logo'), login.locator('.login__form')]) {
      const box = (await part.boundingBox())!;
      expect(band.y + band.height).toBeLessThanOrEqual(box.y);
    }
    expect(band.width).toBe(VIEWPORT.width);
    await h.screenshot('sign-in-storage-notice');
    // It lets taps through: the account field takes input while it shows.
    await login.locator('input[name="username"]').fill('demo_admin');
    await noNotice();
  });

  it('shows no explanation on a start where the browser has granted lasting storage', async () => {
    await h.fresh({ lastingStorage: true });
    for (const start of ['the first start', 'a later start']) {
      await h.page.goto(`${h.origin}/`);
      await h.settled();
      // The request comes a second after the first screen, in a file of its own: give it time to show.
      await h.page.waitForTimeout(2500);
      // Confirms inside the page that storage really is granted, so that the missing band on the
      // next line is the result of the grant.
      expect(await h.page.evaluate(() => navigator.storage.persisted()), start).toBe(true);
      await expect(h.page.locator('.app-permission').count(), start).resolves.toBe(0);
    }
  });
});

describe('registration', () => {
  it('reports each check in turn, registers a new company once for a double tap and signs its administrator in', async () => {
    await h.open();
    await noNotice();
    await h.top(LOGIN).getByRole('tab', { name: '注册' }).click();
    const form = h.top(REGISTER);
    await form.waitFor();
    await h.loaded();
    await expect(form.locator('.title-bar__title').innerText()).resolves.toBe('注册');
    await h.screenshot('register');

    // The last six base-36 digits of the millisecond clock repeat only after 36^6 ms, about 25
    // days. They make the company and account new on each run; a repeated account name would be
    // refused, as the end of this test shows.
    const stamp = Date.now().toString(36).slice(-6);
    const company = `霁川测试${stamp}有限公司`;
    const account = `jc_${stamp}`;
    // Each entry pairs a step with the complaint expected after it, so a step fills the field that
    // the entry before it complained about. Filling in the company name, for instance, moves the
    // message on to the short name. The first step does nothing and meets the empty form, and the
    // order must follow the order of the form's own checks.
    const steps: Array<[string, () => Promise<void>]> = [
      ['企业名称不能为空', async () => {}],
      ['企业简称不能为空', () => form.locator('input[name="name"]').fill(company)],
      ['企业负责人不能为空', () => form.locator('input[name="shortName"]').fill('霁川测试')],
      ['所属行业不能为空', () => form.locator('input[name="manager"]').fill('沈青')],
      [
        '管理员账号不能为空',
        async () => {
          // The industry is chosen from a picker instead of being typed. Confirming without
          // scrolling takes whichever entry the picker offers first, so the test depends on no
          // particular industry.
          await form.locator('input[name="industry"]').click();
          const picker = h.page.locator('.van-picker:visible');
          await picker.waitFor();
          await h.screenshot('register-industry-picker');
          await picker.locator('.van-picker__confirm').click();
          await picker.waitFor({ state: 'hidden' });
        },
      ],
      ['企业管理员密码不能为空', () => form.locator('input[name="managerAccount"]').fill(account)],
      ['再次输入企业管理员密码不能为空', () => form.locator('input[name="password"]').fill('Jichuan2026')],
      ['密码不一致', () => form.locator('input[name="checkPassword"]').fill('Jichuan2027')],
      ['请同意隐私政策', () => form.locator('input[name="checkPassword"]').fill('Jichuan2026')],
    ];
    // The listener is attached before the first tap, so one counter covers both the refused
    // attempts, which must send nothing, and the double tap, which must send one request.
    let asked = 0;
    h.page.on('request', (r) => {
      if (r.url().endsWith('/register')) asked++;
    });
    for (const [i, [message, step]] of steps.entries()) {
      await step();
      await form.getByRole('button', { name: '立即注册' }).click();
      expect(await h.toast()).toBe(message);
      await h.screenshot(`register-check-${i + 1}`);
      // The old message has to be gone before the next tap, or the next reading could pick it up
      // again. The storage explanation is a toast as well and is left out by its class.
      await h.page.locator('.van-toast--text:visible:not(.app-permission)').waitFor({ state: 'hidden' });
    }
    expect(asked).toBe(0);
    // The field shows the label of the chosen entry; any text will do, because the choice was left
    // to the picker.
    const industry = await form.locator('input[name="industry"]').inputValue();
    expect(industry).not.toBe('');

    // Consent was the last complaint, so ticking the box is all that still separates the form from
    // being sent.
    await form.locator('.van-checkbox').click();
    await form.getByRole('button', { name: '立即注册' }).dblclick();
    // The text is read while the toast is up but checked only after the screenshot, so a wrong
    // message still leaves a picture behind.
    const message = await h.toast();
    await h.screenshot('register-done');
    expect(message).toMatch(/成功/);
    const login = h.top(LOGIN);
    await login.waitFor();
    // Counted only once the sign-in screen is there, which gives a second request from the double
    // tap time to show up.
    expect(asked).toBe(1);
    // The registration screen was replaced by the sign-in screen, not left below it.
    await expect(h.page.locator(`.screen[data-page="${REGISTER}"]`).count()).resolves.toBe(0);

    await h.signIn(account, 'Jichuan2026');
    await expect(h.top(HOME).locator('.home__company').innerText()).resolves.toBe(company);
    // Company name and short name differ from the first registration and only the account is the
    // same, so the refusal must come from the account name.
    const again = await h.service('/register', {
      body: { name: `${company}二`, shortName: '霁川二', manager: '沈青', industry: 'manufacturing', managerAccount: account, password: 'Jichuan2026' },
    });
    expect(again.message).toBe('该管理员账号已被注册，请更换账号');
  });
});

describe('legal texts', () => {
  it('open from the sign-in and the registration screens and scroll to their end', async () => {
    const config = (await (await fetch(`${h.origin}/config.json`)).json()) as { customerServiceEmail?: string };
    await h.open();
    await noNotice();
    // The last number is how many direct children the text's container has, so adding or removing
    // a paragraph in a legal text means changing it here.
    for (const [link, path, title, count] of [
      ['《服务协议》', AGREEMENT, 'Merilune-服务协议', 75],
      ['《隐私政策》', PRIVACY, 'Merilune-隐私政策', 20],
    ] as const) {
      // Each pass starts and ends on the sign-in screen. From there one step back is enough; from
      // registration a second one is needed, after the text has returned to the form.
      for (const from of [LOGIN, REGISTER]) {
        if (from === REGISTER) {
          await h.top(LOGIN).getByRole('tab', { name: '注册' }).click();
          await h.top(REGISTER).waitFor();
          await h.loaded();
        }
        await h.top(from).getByRole('link', { name: link }).click();
        const screen = h.top(path);
        await screen.waitFor();
        await expect(screen.locator('.legal__title').innerText()).resolves.toBe(title);
        await expect(screen.locator('.legal > *').count()).resolves.toBe(count);
        if (from === LOGIN) await h.screenshot(`${path === AGREEMENT ? 'agreement' : 'privacy'}-top`);
        await scrolledToEnd(path);
        if (from === LOGIN) await h.screenshot(`${path === AGREEMENT ? 'agreement' : 'privacy'}-end`);
        // The address is looked for only when the service's configuration names one.
        if (config.customerServiceEmail) await expect(screen.innerText()).resolves.toContain(config.customerServiceEmail);
        await h.tapBack();
        await h.top(from).waitFor();
        if (from === REGISTER) await h.tapBack();
      }
    }
  });
});

describe('personal centre and profile', () => {
  it('changes the avatar with a real upload and the name, and shows both in the personal centre', async () => {
    await h.signIn('demo_issuer');
    const center = await h.openCenter();
    await noNotice();
    const token = await h.tokenOf('demo_issuer');
    // The expected name comes from the service and not from a constant, because this very test
    // renames the account and a later run on the same data would find the new name.
    const before = await h.service<{ realname: string; username: string; departName: string }>('/getPersonalCenter', { method: 'GET', token });
    await expect(center.locator('.center__name').innerText()).resolves.toBe(before.result.realname);
    await expect(center.locator('.van-cell', { hasText: '个人账号' }).locator('.van-cell__value').innerText()).resolves.toBe('demo_issuer');
    await h.screenshot('center');

    await center.locator('.center__header').click();
    const edit = h.top(EDIT_INFO);
    await edit.waitFor();
    await expect(edit.locator('input[name="realname"]').inputValue()).resolves.toBe(before.result.realname);
    await h.screenshot('editinfo');

    const avatar = edit.locator('.edit-info__avatar');
    // The account may have had an avatar already: wait for the new one, not just any upload.
    const previous = await avatar.getAttribute('src');
    // The upload is held on its way for a moment, to look at the spinner over the picture.
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route is set up. The handler waits on `held` and then lets the request through; `times: 1`
    // leaves later uploads alone.
    const held = new Promise<void>((resolve) => (release = resolve));
    await h.page.route(
      '**/appUpload',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    // Waiting for the file chooser has to begin before the click, otherwise its event could pass
    // unnoticed.
    const [chooser] = await Promise.all([h.page.waitForEvent('filechooser'), edit.getByRole('button', { name: '更换头像' }).click()]);
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await solidPng('#ffa028', 48, 48) });
    const spinner = edit.locator('.edit-info__uploading');
    await spinner.waitFor();
    // White on the veil, even where the picture under it is white: a contrast of at least 3:1.
    const veil = await spinner.evaluate((el) => getComputedStyle(el).backgroundColor);
    // An "rgba(0, 0, 0, 0.5)" yields four numbers, while "rgb(0, 0, 0)" yields three and leaves
    // alpha at 1.
    const [r, g, b, alpha = 1] = veil.match(/[\d.]+/g)!.map(Number);
    // Lays one channel of the veil over white and scales it to 0–1: black at half opacity gives
    // 127.5 / 255 = 0.5.
    const over = (c: number) => (c * alpha + 255 * (1 - alpha)) / 255;
    const lum = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const l = 0.2126 * lum(over(r!)) + 0.7152 * lum(over(g!)) + 0.0722 * lum(over(b!));
    // The WCAG contrast ratio with white on top, whose luminance of 1 plus 0.05 makes the 1.05.
    // For black at half opacity the luminance is about 0.214, giving 1.05 / 0.264, or roughly 4:1.
    expect(1.05 / (l + 0.05)).toBeGreaterThanOrEqual(3);
    await h.screenshot('editinfo-uploading');
    // The spinner lasts only as long as the request is held, so its colour and the screenshot have
    // to be taken before this.
    release();
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(previous);
    // The picture must now come from the service's upload folder; a local preview of the chosen
    // file would not match.
    await expect(avatar.getAttribute('src')).resolves.toMatch(/\/merilune_web\/sys\/common\/static\/upload\/\d{6}\/[0-9a-f]{32}\.png\?thumb$/);
    // A picture that failed to load also counts as complete, but its natural width is 0, so the
    // width is what proves that it was decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const uploaded = (await avatar.getAttribute('src'))!;

    const name = `李四${Date.now().toString().slice(-3)}`;
    await edit.locator('input[name="realname"]').fill(name);
    await h.screenshot('editinfo-changed');
    await edit.getByRole('button', { name: '确认修改' }).click();
    const dialog = h.dialog();
    await expect(dialog.text()).resolves.toBe('修改成功');
    await dialog.confirm();

    await h.top(CENTER).waitFor();
    await h.loaded();
    await expect.poll(() => center.locator('.center__name').innerText()).toBe(name);
    await expect(center.locator('.center__avatar').getAttribute('src')).resolves.toBe(uploaded);
    await expect.poll(() => center.locator('.center__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await h.screenshot('center-after-edit');
    // Asks the service again, since the screen alone could be showing values that were never
    // saved. The service's avatar path is the tail of the address on screen, without the "?thumb"
    // ending.
    const after = await h.service<{ realname: string; avatar: string }>('/getPersonalCenter', { method: 'GET', token });
    expect(after.result.realname).toBe(name);
    expect(uploaded.endsWith(`${after.result.avatar}?thumb`)).toBe(true);
  });
});

describe('password change and sign-out', () => {
  it('changes the password, signs out, returns to the settings on the back key and signs in with the new one', async () => {
    // The account keeps its new password when this test ends, so signing in to it with
    // DEMO_PASSWORD no longer works on the same data.
    const account = 'demo_norank';
    const token = await h.tokenOf(account);
    const profile = await h.service<{ phone?: string }>('/getPersonalCenter', { method: 'GET', token });
    await h.signIn(account);
    const center = await h.openCenter();
    await noNotice();
    await center.locator('.van-cell', { hasText: '设置' }).click();
    const setting = h.top(SETTING);
    await setting.waitFor();
    await h.screenshot('setting');

    await setting.getByRole('button', { name: '密码修改' }).click();
    const change = h.top(CHANGE_PASSWORD);
    await change.waitFor();
    const phone = profile.result.phone ?? '';
    // 13812345678 becomes 138****5678. A number with fewer than 11 characters, or none, leaves the
    // band empty.
    const masked = phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
    await expect(change.locator('.change-password__band').innerText()).resolves.toBe(masked ? `当前账号绑定手机 ${masked}` : '');
    await h.screenshot('changepassword');

    await change.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await change.locator('input[name="newpassword"]').fill('Norank2027x');
    // The repeat field is still empty here, which the form must report as a mismatch.
    await change.getByRole('button', { name: '确定' }).click();
    expect(await h.toast()).toBe('两次密码不一致,请重新输入');
    await h.screenshot('changepassword-mismatch');
    await change.locator('input[name="surenewpassword"]').fill('Norank2027x');
    await change.getByRole('button', { name: '确定' }).click();
    // The wait names the success text because the mismatch message may still be on screen.
    await h.page.locator('.van-toast--text:visible:not(.app-permission)', { hasText: '密码修改成功' }).waitFor();
    for (const field of ['password', 'newpassword', 'surenewpassword']) {
      await expect(change.locator(`input[name="${field}"]`).inputValue()).resolves.toBe('');
    }
    await h.screenshot('changepassword-done');
    await h.page.locator('.van-toast--text:not(.app-permission)', { hasText: '密码修改成功' }).waitFor({ state: 'hidden' });
    // Asks the service directly whether the old password is refused, independently of what the
    // screen reported.
    const old = await h.service('/appLogin', { body: { username: account, password: DEMO_PASSWORD } });
    expect(old.success).toBe(false);

    await h.tapBack();
    await setting.getByRole('button', { name: '退出登录' }).click();
    const dialog = h.dialog();
    await expect(dialog.text()).resolves.toBe('确定好退出账号');
    // Past the dialog's opening animation.
    await h.page.waitForTimeout(400);
    await h.screenshot('setting-sign-out-question');
    await dialog.confirm();
    const login = h.top(LOGIN);
    await login.waitFor();
    await h.loaded();
    await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe(account);
    // Only the key names matter to the check below: the sign-out must leave no key containing
    // "token" or "userInfo", while other entries may stay.
    const stored = await h.page.evaluate(() => [localStorage.length, Object.keys(localStorage).join(',')]);
    expect(String(stored[1])).not.toMatch(/token|userInfo/);

    // The back key on the sign-in screen leads back to the settings screen.
    await h.page.goBack();
    await h.top(SETTING).waitFor();

    await h.page.goto(`${h.origin}/`);
    await h.settled();
    await h.signIn(account, 'Norank2027x');
    // Reaching home proves that the new password is accepted through the sign-in form too.
    await h.top(HOME).waitFor();
  });
});
