// A form outlives the service ending the session: in a real Chromium against the real service,
// demo_staff fills the application form, the session ends so the send is answered with 500101,
// and after signing in again the form is back with its text and is sent once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Harness } from './harness';
import { solidPng } from './pictures';
import { AWARD_APPLY, applying } from './applying';
import { AWARD_STANDARD, HALL, HOME, LOGIN, SELECT_OPERATOR } from '../src/app/pages';

const ISSUER_NAME = '陈嘉禾';

let h: Harness;
const { ask, bonusStandard, openPicker, confirmPicker } = applying(() => h);

beforeAll(async () => {
  // Read by the service this file starts: an ended session answers 500101, as a central sign-out does.
  process.env.ENDED_SESSION_500101 = '1';
  h = await Harness.start();
}, 120_000);
afterAll(async () => {
  delete process.env.ENDED_SESSION_500101;
  await h?.close();
});
beforeEach(async () => {
  await h.fresh();
});
afterEach(() => {
  expect(h.takeProblems()).toEqual([]);
});




/** The records of `account` with this title. */
async function recordsTitled(account: string, title: string): Promise<{ id: string }[]> {
  const page = await ask<{ records: { id: string; bounsDeductionTitle: string }[] }>('/queryPageApplyList', await h.tokenOf(account), {
    pageNo: 1, pageSize: 50, otherQuery: title, status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '',
  });
  return page.records.filter((r) => r.bounsDeductionTitle === title);
}



/** Signs in from the sign-in screen; home is not the top screen afterwards when forms come back. */
async function signInAgain(account: string): Promise<void> {
  const login = h.top(LOGIN);
  await login.locator('input[name="username"]').fill(account);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  const box = login.locator('.van-checkbox');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** The sign-in token the browser holds, as the client stored it. */
async function browserToken(): Promise<string> {
  return h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

describe('a form after the service ends the session', () => {
  it('is back after demo_staff signs in again, with its text, picture and handler, and is sent once', async () => {
    const { group, standard } = await bonusStandard('demo_staff');
    await h.signIn('demo_staff');
    const hall = await h.openFeature('奖扣大厅', HALL);
    await hall.getByRole('button', { name: '新增奖扣' }).click();
    let form = h.top(AWARD_APPLY);
    await form.waitFor();
    await h.loaded();

    const picker = await openPicker(form, '奖扣标准', AWARD_STANDARD);
    await picker.getByRole('button', { name: group }).click();
    await picker.getByRole('checkbox', { name: standard.bonusDeductionStandard }).click();
    await confirmPicker(picker);
    const title = '夜班发现冷库门未关并及时处理';
    const details = '凌晨两点巡检，冷库二号门半开，已关好并通知主管。';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    await form.getByRole('textbox', { name: 'A分', exact: true }).fill(String(standard.maxA));
    await form.getByRole('textbox', { name: 'B分', exact: true }).fill(String(standard.minB));
    await form.getByRole('textbox', { name: '事件详情' }).fill(details);
    const picture = await solidPng('#2a9d8f');
    await form.locator('.picture-add input[type="file"]').setInputFiles({ name: 'door.png', mimeType: 'image/png', buffer: picture });
    await form.locator('.picture-grid .van-uploader__mask').waitFor({ state: 'detached' });
    const handlers = await openPicker(form, '经办人', SELECT_OPERATOR);
    await handlers.getByRole('checkbox', { name: ISSUER_NAME }).click();
    await confirmPicker(handlers);

    // The session ends elsewhere; the send is answered with 500101 and the app is back at sign-in.
    const ended = await h.service('/appLogout', { token: await browserToken() });
    expect(ended.success).toBe(true);
    await form.getByRole('button', { name: '确定', exact: true }).click();
    await h.top(LOGIN).waitFor();
    expect(await h.page.locator('.screen[data-page]').count()).toBe(1);
    expect(await recordsTitled('demo_staff', title)).toEqual([]);
    await h.noneShown('.van-toast--text');

    await signInAgain('demo_staff');
    form = h.top(AWARD_APPLY);
    await form.waitFor();
    await h.loaded();
    expect(await h.toast()).toBe('已恢复未提交的内容');
    await expect(form.getByRole('textbox', { name: '奖扣事件' }).inputValue()).resolves.toBe(title);
    await expect(form.getByRole('textbox', { name: 'A分', exact: true }).inputValue()).resolves.toBe(String(standard.maxA));
    await expect(form.getByRole('textbox', { name: 'B分', exact: true }).inputValue()).resolves.toBe(String(standard.minB));
    await expect(form.getByRole('textbox', { name: '事件详情' }).inputValue()).resolves.toBe(details);
    await form.getByText(standard.bonusDeductionStandard, { exact: true }).waitFor();
    await form.getByRole('button', { name: new RegExp(`^经办人.*${ISSUER_NAME}`) }).waitFor();
    await expect(form.locator('.picture-grid img').count()).resolves.toBe(1);
    await h.screenshot('resume-restored-form');
    await form.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await h.noneShown('.van-toast--text');
    await h.screenshot('resume-restored-form-end');

    // Once saved the form goes back, to the hall it was opened from, reopened below it.
    await form.getByRole('button', { name: '确定', exact: true }).click();
    await h.page.locator('.van-dialog:visible').waitFor();
    expect(await h.dialog().text()).toBe('保存成功');
    await h.dialog().confirm();
    await h.top(HALL).waitFor();
    await h.loaded();
    expect(await h.page.locator('.screen[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual([HOME, HALL]);
    expect(await recordsTitled('demo_staff', title)).toHaveLength(1);
  });
});
