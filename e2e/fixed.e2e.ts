// Fixed points in a real Chromium against the real service: a reviewer adds a standard, assigns
// it and another one to a colleague, removes one again; a user without rights is refused.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import { FIXED, FIXED_ADD, FIXED_ASSIGN, FIXED_CONFIG_DETAIL, FIXED_EDIT } from '../src/app/pages';

let h: Harness;

harnessPerFile((started) => {
  h = started;
});

interface Assignment {
  id: string;
  integralName: string;
}

/**
 * Asks the service directly, leaving the page's own sign-in alone. The tests sign in by account,
 * while the cards on the screen are found by this name.
 */
async function realnameOf(account: string): Promise<string> {
  const token = await h.tokenOf(account);
  const me = await h.service<{ realname: string }>('/getPersonalCenter', { method: 'GET', token });
  return me.result.realname;
}

/**
 * Uses two tokens: the account's own one yields its user id, the administrator's reads the list
 * for that id. The names keep the service's order, so a comparison of several has to sort them
 * first.
 */
async function assignmentsOf(account: string): Promise<string[]> {
  const token = await h.tokenOf('demo_admin');
  const me = await h.service<{ userId: string }>('/getPersonalCenter', { method: 'GET', token: await h.tokenOf(account) });
  const reply = await h.service<Assignment[]>(`/queryFixedPointConfigListByUserId?userId=${me.result.userId}`, { method: 'GET', token });
  return reply.result.map((a) => a.integralName);
}

/** Types into the screen's search field and leaves it, which runs the search; waits for the list. */
async function search(screen: Locator, text: string, endpoint: string): Promise<void> {
  const input = screen.locator('.search-input input');
  await input.fill(text);
  // Set up after the typing and before the blur: from here on the reply to the blur cannot be
  // missed, whereas a wait begun after the blur might hang on a reply already gone.
  const answered = h.page.waitForResponse((r) => r.url().includes(endpoint));
  await input.blur();
  await answered;
  await h.loaded();
}

/** Waits for a reply of `endpoint` caused by `action`, then for the loading indicator to go. */
async function after(endpoint: string, action: () => Promise<void>): Promise<void> {
  // The wait starts before the action for the same reason as in search. The endpoint is matched as
  // a part of the address, so '/queryFixedPointConfigList' is also met by a reply of
  // '/queryFixedPointConfigListByUserId'; name the longer one where both may occur.
  const answered = h.page.waitForResponse((r) => r.url().includes(endpoint));
  await action();
  await answered;
  await h.loaded();
}

/**
 * Returns only when a first card is drawn, so callers may read the list at once. An account that
 * sees no cards would time out here.
 */
async function openFixed(account: string): Promise<Locator> {
  await h.signIn(account);
  const screen = await h.openFeature('固定积分', FIXED);
  await screen.locator('.fixed__card').first().waitFor();
  return screen;
}

/**
 * The endpoint has to be the one that fills the tab being opened, as the switch counts as done
 * only with its reply.
 */
async function tab(screen: Locator, name: '配置' | '标准', endpoint: string): Promise<void> {
  await after(endpoint, () => screen.locator('.van-tabbar-item', { hasText: name }).click());
}

/** Vant's popups, sheets and toasts slide and fade for up to 300 ms. */
const TRANSITION_MS = 350;

/** A screenshot once the notices on display have gone and the overlays have come to rest. */
async function shot(name: string): Promise<void> {
  // Waiting for "hidden" also succeeds at once when no toast is on display.
  await h.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await h.page.waitForTimeout(TRANSITION_MS);
  await h.screenshot(name);
}

/**
 * Does not wait: it returns the texts present at this moment, and an empty array when there are
 * none. Callers wait for a row or a reply first, or poll.
 */
const rowNames = (screen: Locator, selector: string) => screen.locator(selector).allInnerTexts();

describe('fixed points', () => {
  it('a reviewer adds a standard, assigns it and one more to a colleague, removes one and sees the lists change', async () => {
    const colleague = await realnameOf('demo_norank');
    // Precondition of the whole test. It assigns two standards and removes one, so one stays
    // behind, and a second run on the same data would stop here.
    expect(await assignmentsOf('demo_norank')).toEqual([]);
    // Contains "夜班", the fragment the picker is searched for later on, and must match no other
    // standard, since the searches below expect exactly one row.
    const name = '夜班津贴E2E';

    const overview = await openFixed('demo_admin');
    await expect(overview.locator('.title-bar__title').innerText()).resolves.toBe('固定积分');
    await expect(overview.locator('.filter-bar__header').allInnerTexts()).resolves.toEqual(['类别', '排序', '部门']);
    await shot('fixed-overview-config');

    // The "部门" drop-down offers "全部" and the departments; a choice keeps it open.
    await overview.locator('.filter-bar__header', { hasText: '部门' }).click();
    const chips = overview.locator('.filter-bar__chip');
    await expect(chips.first().innerText()).resolves.toBe('全部');
    await shot('fixed-overview-departments');
    await after('/queryFixedPointConfigList', () => chips.nth(1).click());
    await expect(chips.nth(1).getAttribute('aria-pressed')).resolves.toBe('true');
    // Goes back to "全部" so that the list is unfiltered again; the chips are still there to tap
    // because the drop-down has stayed open.
    await after('/queryFixedPointConfigList', () => chips.first().click());
    // A second tap on the heading closes the drop-down, and with it the chips leave the page.
    await overview.locator('.filter-bar__header', { hasText: '部门' }).click();
    await expect(chips.count()).resolves.toBe(0);

    await tab(overview, '标准', '/queryFixedPointInfoList');
    // The department filter belongs to the people's tab alone; standards have only the other two.
    await expect(overview.locator('.filter-bar__header').allInnerTexts()).resolves.toEqual(['类别', '排序']);
    await overview.locator('.fixed__row').first().waitFor();
    await shot('fixed-overview-standards');

    // The add form: the category is chosen from the picker.
    await overview.getByRole('button', { name: '新增固定积分标准' }).click();
    const add = h.top(FIXED_ADD);
    await add.waitFor();
    await h.loaded();
    await shot('fixed-add-empty');
    await add.locator('input[name="integralName"]').fill(name);
    await add.locator('input[name="fixedPointType"]').click();
    const picker = h.page.locator('.van-popup:visible .van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '岗位职务' }).click();
    // Lets the picker's column come to rest on the tapped item before the choice is confirmed. The
    // value read from the field below shows whether the right item was taken.
    await h.page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect(add.locator('input[name="fixedPointType"]').inputValue()).resolves.toBe('岗位职务');
    await add.locator('input[name="integralScore"]').fill('15');
    await shot('fixed-add-filled');
    await add.getByRole('button', { name: '确定' }).click();
    expect(await h.toast()).toBe('添加成功');

    // A fresh overview on the standards tab, where the new standard can be found.
    const fresh = h.top(FIXED);
    await fresh.locator('.van-tabbar-item--active', { hasText: '标准' }).waitFor();
    await h.loaded();
    await search(fresh, name, '/queryFixedPointInfoList');
    await expect(rowNames(fresh, '.fixed__row .score-row__name')).resolves.toEqual([name]);
    await expect(fresh.locator('.fixed__row .score-row__score').innerText()).resolves.toBe('15分');

    // Its edit form: entered by the reviewer, never changed, with "确定" for a reviewer.
    await fresh.locator('.fixed__row').first().click();
    const edit = h.top(FIXED_EDIT);
    await edit.waitFor();
    await h.loaded();
    await expect(edit.locator('input[name="fixedPointType"]').inputValue()).resolves.toBe('岗位职务');
    await expect(edit.locator('.van-cell__title').allInnerTexts()).resolves.toContain('录入时间');
    await expect(edit.getByRole('button', { name: '确定' }).isVisible()).resolves.toBe(true);
    await shot('fixed-edit');
    await h.tapBack();

    // The colleague, who has nothing configured yet.
    await tab(fresh, '配置', '/queryFixedPointConfigList');
    await search(fresh, colleague, '/queryFixedPointConfigList');
    const card = fresh.locator('.fixed__card', { hasText: colleague });
    await expect(card.locator('.fixed__figures').innerText()).resolves.toContain('0项');
    await card.getByRole('button', { name: `管理${colleague}的固定积分` }).click();
    const detail = h.top(FIXED_CONFIG_DETAIL);
    await detail.waitFor();
    await h.loaded();
    await expect(detail.locator('.config-detail__who').innerText()).resolves.toContain(colleague);
    await shot('fixed-config-detail-empty');

    // The menu: "添加固定积分项" opens the picker in the list's place.
    await h.tapTitleButton();
    await shot('fixed-config-detail-menu');
    await h.chooseAction('添加固定积分项');
    const assign = h.top(FIXED_ASSIGN);
    await assign.waitFor();
    await h.loaded();
    await assign.locator('.assign__row').first().waitFor();
    await shot('fixed-assign');
    await assign.locator('.assign__row', { hasText: '安全员证' }).click();
    await search(assign, '夜班', '/queryFixedPointUserList');
    await expect(rowNames(assign, '.assign__row .score-row__name')).resolves.toEqual([name]);
    // A new search dropped the earlier mark; mark both again, from the whole list.
    await search(assign, '', '/queryFixedPointUserList');
    await assign.locator('.assign__row', { hasText: name }).click();
    await assign.locator('.assign__row', { hasText: '安全员证' }).click();
    // One mark for each of the two taps since the last search; these are the standards the
    // confirmation hands over.
    await expect(assign.locator('.assign__row[aria-pressed="true"]').count()).resolves.toBe(2);
    await shot('fixed-assign-marked');
    // Waits for the colleague's list and not for the reply to the save: that list is asked for
    // again afterwards, and its reply carries the new state.
    await after('/queryFixedPointConfigListByUserId', () => assign.getByRole('button', { name: '确定' }).click());

    const assigned = h.top(FIXED_CONFIG_DETAIL);
    await assigned.locator('.config-detail__row').first().waitFor();
    // Checks only that both names are on the screen, in any order. The next check settles the
    // exact set through the service, sorting both sides because its order is not fixed either.
    await expect(rowNames(assigned, '.config-detail__open .score-row__name')).resolves.toEqual(expect.arrayContaining([name, '安全员证']));
    expect((await assignmentsOf('demo_norank')).sort()).toEqual([name, '安全员证'].sort());
    await shot('fixed-config-detail');

    // Delete mode: "删除" removes the assignment at once.
    await h.tapTitleButton();
    await h.chooseAction('删除固定积分项');
    // The buttons named after a standard exist only in delete mode, so their arrival shows that
    // the mode is on.
    await assigned.getByRole('button', { name: `删除${name}` }).waitFor();
    await shot('fixed-config-detail-delete');
    await after('/queryFixedPointConfigListByUserId', () => assigned.getByRole('button', { name: `删除${name}` }).click());
    await expect(rowNames(assigned, '.config-detail__open .score-row__name')).resolves.toEqual(['安全员证']);
    expect(await assignmentsOf('demo_norank')).toEqual(['安全员证']);

    // Back on the overview, refreshed: the colleague now holds one standard.
    await h.tapBack();
    const back = h.top(FIXED);
    // The figure is part of the locator, so this waits until the refreshed card shows it; reading
    // the text once could catch the card before the refresh.
    await back.locator('.fixed__card', { hasText: colleague }).locator('.fixed__figures', { hasText: '1项' }).waitFor();
  });

  it('a user without rights gets "您没有操作权限" from both menu items and no save on a standard', async () => {
    const overview = await openFixed('demo_staff');
    // Takes whichever person comes first; that person needs at least one assignment, since a row
    // is awaited and opened below.
    await overview.getByRole('button', { name: /^管理/ }).first().click();
    const detail = h.top(FIXED_CONFIG_DETAIL);
    await detail.waitFor();
    await h.loaded();
    await detail.locator('.config-detail__row').first().waitFor();
    for (const item of ['添加固定积分项', '删除固定积分项']) {
      await h.tapTitleButton();
      await h.chooseAction(item);
      expect(await h.toast()).toBe('您没有操作权限');
      // The first refusal must be gone before the second item is chosen, or its toast could be
      // read again and pass for the second answer. The start-up's storage notice is excluded so
      // that it does not hold up the wait.
      await h.page.locator('.van-toast--text:visible:not(.app-permission)').waitFor({ state: 'hidden' });
    }
    // Neither refused item may have had an effect: no delete buttons means delete mode stayed off,
    // and the next line shows that the picker did not replace this screen.
    await expect(detail.getByRole('button', { name: /^删除/ }).count()).resolves.toBe(0);
    await h.top(FIXED_CONFIG_DETAIL).waitFor();

    await detail.locator('.config-detail__open').first().click();
    const edit = h.top(FIXED_EDIT);
    await edit.waitFor();
    await h.loaded();
    // A filled name proves that the standard has loaded, so the missing button below is not just
    // that of a form still being drawn.
    await expect(edit.locator('input[name="integralName"]').inputValue()).resolves.not.toBe('');
    await expect(edit.getByRole('button', { name: '确定' }).count()).resolves.toBe(0);
    await shot('fixed-edit-no-rights');
  });

  it('scrolling to the end of the list shows the next page in its place', async () => {
    const overview = await openFixed('demo_admin');
    const first = await rowNames(overview, '.fixed__name');
    // A full page is ten people, so the data must hold more than ten for a second page to exist.
    expect(first).toHaveLength(10);
    // Set up before the scroll and tied to page number 2 in the request's body, so that a mere
    // reload of the first page does not satisfy it.
    const next = h.page.waitForRequest((r) => r.url().includes('/queryFixedPointConfigList') && r.postDataJSON()?.pageNo === 2);
    await overview.locator('.fixed__list').evaluate((el) => {
      const list = el as unknown as { scrollTop: number; scrollHeight: number };
      // scrollHeight lies beyond the largest possible scroll position; the browser cuts it back to
      // the end of the list.
      list.scrollTop = list.scrollHeight;
    });
    await next;
    await h.loaded();
    // Polls because the old rows may still be on display for a moment after the loading indicator
    // has gone.
    await expect.poll(() => rowNames(overview, '.fixed__name')).not.toEqual(first);
    const second = await rowNames(overview, '.fixed__name');
    // No name may come from the first page, which tells replacing from appending. It relies on no
    // two people on these pages sharing a name.
    expect(second.filter((n) => first.includes(n))).toEqual([]);
    // The new page is shown from its top.
    await expect(overview.locator('.fixed__list').evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop)).resolves.toBe(0);
  });

  it('shows a changed standard with "修改人", and empty lists as such', async () => {
    const overview = await openFixed('demo_admin');
    await search(overview, '没有这个人', '/queryFixedPointConfigList');
    await expect(overview.locator('.fixed__heading').innerText()).resolves.toMatch(/全部\s+0个人/);
    await overview.locator('.fixed__empty').waitFor();
    await shot('fixed-overview-config-empty');
    // The search text is left in place on purpose of this check: the standards must come up empty
    // under it as well, without a new search.
    await tab(overview, '标准', '/queryFixedPointInfoList');
    await overview.locator('.fixed__empty').waitFor();
    await shot('fixed-overview-standards-empty');

    // Relies on a standard in the data that has already been changed; the one added in the first
    // test shows "录入时间" instead.
    await search(overview, '工龄满10年', '/queryFixedPointInfoList');
    await overview.locator('.fixed__row').first().click();
    const edit = h.top(FIXED_EDIT);
    await edit.waitFor();
    await h.loaded();
    const titles = await edit.locator('.standard-form__info .van-cell__title').allInnerTexts();
    // Compared as a whole, so the two rows about the change must stand alone, with no entry time
    // beside them.
    expect(titles).toEqual(['修改时间', '修改人']);
    await shot('fixed-edit-changed');
    await h.tapBack();

    // The picker with nothing matching.
    await tab(overview, '配置', '/queryFixedPointConfigList');
    // Clears the text left from the search for a standard, so that the list has people again and a
    // first card to open.
    await search(overview, '', '/queryFixedPointConfigList');
    await overview.locator('.fixed__manage').first().click();
    await h.top(FIXED_CONFIG_DETAIL).waitFor();
    await h.loaded();
    await h.tapTitleButton();
    await h.chooseAction('添加固定积分项');
    const assign = h.top(FIXED_ASSIGN);
    await assign.waitFor();
    await h.loaded();
    // The text must match no standard at all, as the heading below has to count 0.
    await search(assign, '没有这一项', '/queryFixedPointUserList');
    await assign.locator('.assign__empty').waitFor();
    await expect(assign.locator('.assign__heading').innerText()).resolves.toMatch(/全部\s+0项/);
    await shot('fixed-assign-empty');
  });
});
