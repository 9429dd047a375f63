// Two quick taps on a control that sends, against a real service slowed down on purpose: the
// control is blocked while its request is under way, and the service receives one request.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness } from './harness';
import { AWARD_APPLY, AWARD_STANDARD, HALL, LOGIN, SELECT_OPERATOR } from '../src/app/pages';

/**
 * Accessible name of the checkbox ticked in the 经办人 picker, so the demo company has to list a
 * person called exactly this.
 */
const ISSUER_NAME = '陈嘉禾';
/** Long enough for a second tap to land while the first request is still out. */
const DELAY_MS = 1200;

let h: Harness;

beforeAll(async () => {
  // Read by the service this file starts (the harness hands it the environment).
  process.env.RESPONSE_DELAY_MS = String(DELAY_MS);
  // The variable must be set before this line: a child process gets its environment when it is
  // spawned, and a later change to process.env would not reach it.
  h = await Harness.start();
}, 120_000);
afterAll(async () => {
  // h is still undefined when the start failed; the optional call keeps this hook from adding an
  // error of its own.
  await h?.close();
});
beforeEach(async () => {
  await h.fresh();
});
afterEach(() => {
  // A test whose own expectations held still fails here if the harness hands back a non-empty list
  // of problems.
  expect(h.takeProblems()).toEqual([]);
});

/** Counts the requests the page sends to one endpoint. */
function counting(endpoint: string): () => number {
  let n = 0;
  h.page.on('request', (r) => {
    // The pathname leaves out the query string, and endsWith() lets any API prefix stand before
    // the endpoint.
    if (new URL(r.url()).pathname.endsWith(endpoint)) n++;
  });
  // Hands back a reader, not a number, because n goes on growing. Requests sent before counting()
  // was called are not in it, so it has to be called ahead of the tap.
  return () => n;
}

/** Two taps in the same moment, faster than any redraw: only the model's own block can stop the second. */
async function doubleTap(button: Locator): Promise<void> {
  // Both clicks run inside one call in the page. Two Playwright clicks would be separate round
  // trips, and the second would wait for the button to be enabled again.
  await button.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

async function pick(form: Locator, row: string, path: string, choose: (picker: Locator) => Promise<void>): Promise<void> {
  // Matches the beginning of the name, so the row is found whether or not a chosen value follows
  // its label.
  await form.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const picker = h.top(path);
  await picker.waitFor();
  await h.loaded();
  await choose(picker);
  await picker.getByRole('button', { name: /^确定/ }).click();
  await h.top(AWARD_APPLY).waitFor();
  await h.loaded();
}

describe('a control that sends, with a slow service', () => {
  it('signs in once for two quick taps on "登录"', async () => {
    await h.open();
    const sent = counting('/appLogin');
    const login = h.top(LOGIN);
    await login.locator('input[name="username"]').fill('demo_staff');
    await login.locator('input[name="password"]').fill(process.env.DEMO_PASSWORD || 'Merilune2026');
    await login.locator('.van-checkbox').click();
    const button = login.getByRole('button', { name: '登录', exact: true });
    await doubleTap(button);
    // isDisabled() reads the state once without waiting, so it relies on the delayed answer still
    // being out at this moment.
    await expect(button.isDisabled()).resolves.toBe(true);
    await h.top('pages/index/index').locator('.home__company').filter({ hasText: /\S/ }).waitFor();
    await h.loaded();
    // Read last, after home has loaded, so that a second request sent late would be counted too.
    expect(sent()).toBe(1);
  });

  it('signs in with the "go" key in the password field, once for two quick presses', async () => {
    await h.open();
    const sent = counting('/appLogin');
    const login = h.top(LOGIN);
    await login.locator('input[name="username"]').fill('demo_staff');
    await login.locator('.van-checkbox').click();
    const password = login.locator('input[name="password"]');
    await password.fill(process.env.DEMO_PASSWORD || 'Merilune2026');
    await password.press('Enter');
    // Unlike doubleTap(), these are two real key presses with a round trip between them; the
    // delayed answer keeps the first sign-in under way when the second arrives.
    await password.press('Enter');
    await expect(login.getByRole('button', { name: '登录', exact: true }).isDisabled()).resolves.toBe(true);
    await h.top('pages/index/index').locator('.home__company').filter({ hasText: /\S/ }).waitFor();
    await h.loaded();
    expect(sent()).toBe(1);
  });

  it('shows one loading indicator while the hall waits for its list', async () => {
    await h.signIn('demo_staff');
    await h.top('pages/index/index').getByRole('button', { name: /奖扣大厅/ }).click();
    const hall = h.top(HALL);
    await hall.waitFor();
    await h.page.locator('.app-loading').waitFor();
    // Counts over the whole page, so a second indicator drawn by the list itself would make this
    // 2.
    await expect(h.page.locator('.van-loading:visible').count()).resolves.toBe(1);
    // Either a card or the empty state ends the wait; first() is needed because several cards
    // would break the locator's one-element rule.
    await hall.locator('.hall__card, .hall__empty').first().waitFor();
    await h.loaded();
    await expect(h.page.locator('.van-loading:visible').count()).resolves.toBe(0);
  });

  it('saves one application for two quick taps on "确定", with the button blocked meanwhile', async () => {
    await h.signIn('demo_staff');
    const hall = await h.openFeature('奖扣大厅', HALL);
    await hall.getByRole('button', { name: '新增奖扣' }).click();
    const form = h.top(AWARD_APPLY);
    await form.waitFor();
    await h.loaded();

    await pick(form, '奖扣标准', AWARD_STANDARD, async (picker) => {
      // Unfolds the first group so that its checkboxes can be tapped.
      await picker.locator('[aria-expanded]').first().click();
      await picker.getByRole('checkbox').first().click();
    });
    await pick(form, '经办人', SELECT_OPERATOR, (picker) => picker.getByRole('checkbox', { name: ISSUER_NAME }).click());
    const title = '两次快速点击只保存一次';
    await form.getByRole('textbox', { name: '奖扣事件' }).fill(title);
    // The lowest scores the chosen standard allows.
    for (const kind of ['A', 'B']) {
      const range = await form.getByRole('textbox', { name: `${kind}分区间` }).inputValue();
      // A range reading "2-10" gives "2". The exact name matters: "A分" would otherwise match the
      // "A分区间" field as well.
      await form.getByRole('textbox', { name: `${kind}分`, exact: true }).fill(range.split('-')[0]);
    }

    const sent = counting('/addTbBonusDeductionRecord');
    // Located by its place: while sending, the button reads "提交中".
    const confirm = form.locator('.apply__confirm');
    await expect(confirm.innerText()).resolves.toBe('确定');
    await doubleTap(confirm);
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await h.screenshot('sending-blocked');
    await h.page.locator('.van-dialog:visible').waitFor();
    expect(await h.dialog().text()).toBe('保存成功');
    await h.dialog().confirm();
    await h.top(HALL).waitFor();
    await h.loaded();
    expect(sent()).toBe(1);

    const page = await h.service<{ records: { bounsDeductionTitle: string }[] }>('/queryPageApplyList', {
      token: await h.tokenOf('demo_staff'),
      body: { pageNo: 1, pageSize: 50, otherQuery: title, status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' },
    });
    // The count above covers what the page sent, this one what the service stored. The exact
    // comparison drops records that merely resemble the searched title.
    expect(page.result.records.filter((r) => r.bounsDeductionTitle === title)).toHaveLength(1);
  });
});
