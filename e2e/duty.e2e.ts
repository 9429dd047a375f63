// Responsibility points in a real Chromium against the real service: a card created for a
// colleague through the person picker, found in the overview and the person's detail, edited
// and revoked; every responsibility screen photographed, populated and empty.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import { CARD_VIEW, DUTY, DUTY_DETAIL, DUTY_PERSON, MANAGEMENT_CARD, MANAGEMENT_CARD_EDIT } from '../src/app/pages';

/**
 * Declares just the fields personOf reads from the reply; the service may send more.
 */
interface Department {
  departId: string;
  departName: string;
  userVoList: { userId: string; realname: string }[];
}
/**
 * One page of a longer list: total counts the whole list, so with the page size of 10 that
 * cardPage asks for, it can be larger than records.length.
 */
interface Page<T> {
  records: T[];
  total: number;
}
interface Card {
  id: string;
  projectName: string;
  realname: string;
  reward: number;
  updateBy: string;
}

/**
 * Both are set in the harnessPerFile callback below, so the helpers that use them may be called
 * from inside a test but not while the file is being loaded.
 */
let h: Harness;
let adminToken: string;

harnessPerFile(async (started) => {
  h = started;
  // Direct service calls for lists and clean-up use this token whichever account the page is
  // signed in with; the paging test drives the page as demo_staff and still counts with it.
  adminToken = await h.tokenOf('demo_admin');
});

/** The department and name of a demo account's person, as the service knows them. */
async function personOf(account: string): Promise<{ userId: string; realname: string; departName: string }> {
  // This request carries no user id: the account's own token is what says whose data is wanted.
  // The department tree is then read with the administrator's token, and the two are joined on
  // userId.
  const me = await h.service<{ userId: string; realname: string }>('/getPersonalCenter', { method: 'GET', token: await h.tokenOf(account) });
  const tree = await h.service<Department[]>('/queryDepartAndUserList', { method: 'GET', token: adminToken });
  // The first department that lists the person wins. The tests use its name to find buttons, so it
  // has to be the one the screens show for that person.
  const department = tree.result.find((d) => d.userVoList.some((u) => u.userId === me.result.userId));
  if (!department) throw new Error(`${account} is in no department`);
  return { userId: me.result.userId, realname: me.result.realname, departName: department.departName };
}

/**
 * The given fields are spread last and so override the defaults: cardPage({ keyword: project })
 * still asks for page 1 with 10 records. Callers therefore see at most the first ten cards, and
 * must take the overall number from total.
 */
async function cardPage(body: object = {}): Promise<Page<Card>> {
  const reply = await h.service<Page<Card>>('/queryResponsibilityCardList', {
    body: { pageNo: 1, pageSize: 10, keyword: '', orderBy: '', depId: '', ...body },
    token: adminToken,
  });
  return reply.result;
}

/** Types into the screen's search field and leaves it, which is when the field reports. */
async function search(screen: Locator, text: string): Promise<void> {
  // The locator is bound to the screen passed in, because a picker and the overview each have a
  // search field of their own.
  const field = screen.locator('.search-input input');
  await field.fill(text);
  await field.blur();
  // Returns once loading is over, so callers can read the filtered list straight away.
  await h.loaded();
}

/**
 * A screenshot once no toast covers the screen (the storage explanation at start-up among them)
 * and the action sheet has finished moving in or out.
 */
async function shot(name: string, options: { sheet?: boolean } = {}): Promise<void> {
  // As this waits for toasts to go, a test that checks a toast's text has to read it before taking
  // a screenshot.
  await h.noneShown('.van-toast');
  const sheet = h.page.locator('.van-action-sheet');
  if (options.sheet) {
    await sheet.waitFor({ state: 'visible' });
    // Its slide-in takes 300 ms.
    await h.page.waitForTimeout(400);
  } else {
    await h.noneShown('.van-action-sheet, .van-overlay');
  }
  await h.screenshot(name);
}

/**
 * Needs at least one card in the unfiltered list, since it waits for the first one to be drawn.
 * The test of the empty screens also starts here and empties the list by searching.
 */
async function openOverview(): Promise<Locator> {
  await h.signIn('demo_admin');
  const duty = await h.openFeature('责任积分', DUTY);
  await duty.locator('.duty-card').first().waitFor();
  return duty;
}

/**
 * Types twelve lines of rules into the card's rules field the way a phone user does, scrolled down
 * to the end of the screen before each line; answers the screen's scroll position before and
 * after each line.
 */
async function typeTwelveLines(screen: Locator): Promise<Array<[number, number]>> {
  const body = screen.locator('.screen__body');
  // A function rather than a value, because the position has to be measured afresh before and
  // after each line.
  const top = () => body.evaluate((el) => el.scrollTop);
  // The one click gives the field the focus; the keyboard calls below go to whatever holds it.
  // Clicking again for each line could scroll the field into view and so hide or cause the very
  // movement being measured.
  await screen.getByLabel('考评标准').click();
  const moves: Array<[number, number]> = [];
  for (let line = 1; line <= 12; line++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Read back instead of computed: the browser caps scrollTop at scrollHeight minus the visible
    // height, so the value asked for above is not the one reached.
    const before = await top();
    await h.page.keyboard.type(`${line}. 巡检不合格一次扣1分`);
    if (line < 12) await h.page.keyboard.press('Enter');
    // Measured after Enter, so the growth of the field by the new line is part of the move.
    moves.push([before, await top()]);
  }
  return moves;
}

/** Typing may bring the caret into view, but never moves the screen back up; and the screen did scroll. */
function expectStill(moves: Array<[number, number]>): void {
  // Without this the check could pass for nothing: if the form fitted on the screen, each position
  // would be 0 and no upward jump could show.
  expect(moves.some(([before]) => before > 0)).toBe(true);
  // One pixel of rounding is allowed. From 300, an end at 299 passes and one at 298 is kept as a
  // fault, while 340 passes because moving down is permitted. Comparing with an empty list makes a
  // failure print the offending pairs.
  expect(moves.filter(([before, after]) => after < before - 1)).toEqual([]);
}

describe('responsibility points', () => {
  it('grows the rules field over twelve lines without moving the screen, and sends once for one tap on "确认下达"', async () => {
    const duty = await openOverview();
    await duty.getByRole('button', { name: '新增责任管理卡' }).click();
    const form = h.top(MANAGEMENT_CARD);
    await form.waitFor();
    await form.getByLabel('项目名称').fill('规则很长的卡');
    let sent = 0;
    // Registered before the tap, since requests made earlier than the listener would not be
    // counted.
    h.page.on('request', (r) => {
      if (r.url().endsWith('/addResponsibilityCard')) sent++;
    });
    expectStill(await typeTwelveLines(form));
    // The class [^] matches line breaks too, which a dot would not, so the pattern spans all
    // twelve lines and shows that the typing really reached this field.
    await expect(form.getByLabel('考评标准').inputValue()).resolves.toMatch(/^1\. [^]*\n12\. 巡检不合格一次扣1分$/);
    await shot('duty-card-create-long-rules');
    await form.getByRole('button', { name: '确认下达' }).click();
    // No person was chosen: the service's refusal shows that the one tap was sent.
    expect(await h.toast()).toBe('请选择责任人');
    expect(sent).toBe(1);
  });

  it('grows the rules field on the edit screen without moving the screen', async () => {
    const duty = await openOverview();
    await duty.locator('.duty-card').first().click();
    await h.top(CARD_VIEW).waitFor();
    await h.loaded();
    await h.tapTitleButton();
    await h.chooseAction('编辑');
    const edit = h.top(MANAGEMENT_CARD_EDIT);
    await edit.waitFor();
    // Emptied first, so that the twelve lines are typed into a blank field whatever rules the
    // first card had.
    await edit.getByLabel('考评标准').fill('');
    expectStill(await typeTwelveLines(edit));
    // The test ends without the title button, which is what saves on this screen, so the card used
    // here keeps its stored rules.
    await shot('duty-card-edit-long-rules');
  });

  it('creates a card for a colleague, finds it in the overview and the detail, edits and revokes it', async () => {
    const colleague = await personOf('demo_staff');
    const project = '端到端装配巡检';
    // The baseline for the whole test: the total must be one higher after creating and back at
    // this number after revoking.
    const before = await cardPage();

    const duty = await openOverview();
    await expect(duty.locator('.duty__count').innerText()).resolves.toBe(`全部责任管理卡${before.total}张`);
    // Only the first page is drawn until the list reaches its end.
    expect(await duty.locator('.duty-card').count()).toBe(Math.min(10, before.total));
    await shot('duty-cards');

    await duty.locator('.duty__header', { hasText: '排序' }).click();
    await duty.locator('.duty__panel').waitFor();
    await shot('duty-sort-panel');
    // With the sort panel still open, tapping the other heading switches to the department panel;
    // tapping that same heading again further down closes it.
    await duty.locator('.duty__header', { hasText: '部门' }).click();
    await expect(duty.locator('.duty__option').first().innerText()).resolves.toBe('全部');
    await shot('duty-depart-panel');
    await duty.locator('.duty__header', { hasText: '部门' }).click();
    // Waits until the panel has left the document, so that it cannot lie over the button tapped
    // next.
    await duty.locator('.duty__panel').waitFor({ state: 'detached' });

    await duty.getByRole('button', { name: '新增责任管理卡' }).click();
    const form = h.top(MANAGEMENT_CARD);
    await form.waitFor();
    await expect(form.locator('.card-rows__person .van-cell__value').innerText()).resolves.toBe('请选择责任人');
    await expect(form.locator('.van-cell', { hasText: '录入人' }).locator('.van-cell__value').innerText()).resolves.toBe('林书航');
    await shot('duty-card-create-empty');

    await form.getByLabel('项目名称').fill(project);
    await form.getByLabel('每月奖励B分').fill('12');
    await form.getByLabel('每月包干产值').fill('800');
    // Exact, because this label is also the beginning of the label for the upper limit filled
    // next; a substring match would find both fields and Playwright refuses an ambiguous locator.
    await form.getByLabel('不合格一次扣', { exact: true }).fill('1');
    await form.getByLabel('不合格一次扣分上限').fill('4');
    await form.getByLabel('考评标准').fill('每周检查一次装配线，记录问题并限期整改。');
    await form.getByRole('button', { name: /^责任人/ }).click();

    const picker = h.top(DUTY_PERSON);
    await picker.waitFor();
    await h.loaded();
    await shot('duty-person');
    // The department is opened before its member is chosen. Exact names keep a department or
    // person whose name merely contains this one from matching.
    await picker.getByRole('button', { name: colleague.departName, exact: true }).click();
    await picker.getByRole('radio', { name: colleague.realname, exact: true }).click();
    await expect(picker.getByRole('radio', { name: colleague.realname, exact: true }).getAttribute('aria-checked')).resolves.toBe('true');
    await shot('duty-person-chosen');
    await search(picker, '没有这个人');
    // A search that finds nobody leaves the tree and the choice.
    await expect(picker.getByRole('radio', { name: colleague.realname, exact: true }).getAttribute('aria-checked')).resolves.toBe('true');
    await picker.getByRole('button', { name: '确定', exact: true }).click();

    // The form was left for the picker and returned to, so the checks below show that the values
    // typed earlier survived the trip along with the newly chosen person.
    const back = h.top(MANAGEMENT_CARD);
    await back.waitFor();
    await expect(back.locator('.card-rows__person .van-cell__value').innerText()).resolves.toBe(colleague.realname);
    await expect(back.getByLabel('项目名称').inputValue()).resolves.toBe(project);
    await expect(back.getByLabel('每月奖励B分').inputValue()).resolves.toBe('12');
    await expect(back.getByLabel('每月包干产值').inputValue()).resolves.toBe('800');
    await expect(back.getByLabel('不合格一次扣分上限').inputValue()).resolves.toBe('4');
    await expect(back.getByLabel('考评标准').inputValue()).resolves.toBe('每周检查一次装配线，记录问题并限期整改。');
    await shot('duty-card-create-filled');

    let sent = 0;
    h.page.on('request', (r) => {
      if (r.url().endsWith('/addResponsibilityCard')) sent++;
    });
    // Two quick clicks must lead to a single request: the form has to ignore the second while the
    // first is under way.
    await back.getByRole('button', { name: '确认下达' }).dblclick();
    expect(await h.toast()).toBe('添加成功');
    const overview = h.top(DUTY);
    await overview.waitFor();
    await h.loaded();
    // Checked only after the overview has loaded, which gives a late second request time to be
    // counted.
    expect(sent).toBe(1);
    const after = await cardPage();
    expect(after.total).toBe(before.total + 1);
    // Searches the first ten records only, which suffices while new cards are listed first, as the
    // check on the first drawn card below also expects.
    const created = after.records.find((c) => c.projectName === project);
    expect(created?.realname).toBe(colleague.realname);
    await expect(overview.locator('.duty__count').innerText()).resolves.toBe(`全部责任管理卡${after.total}张`);
    await expect(overview.locator('.duty-card').first().innerText()).resolves.toContain(project);

    // The person's totals lead to the detail, which lists the new card.
    await overview.locator('.hans-tabbar').getByText('列表').click();
    await h.loaded();
    await search(overview, colleague.realname);
    await shot('duty-persons');
    await overview.getByRole('button', { name: `${colleague.realname} ${colleague.departName}` }).click();
    const detail = h.top(DUTY_DETAIL);
    await detail.waitFor();
    await h.loaded();
    await expect(detail.locator('.duty-detail__name').innerText()).resolves.toBe(colleague.realname);
    // Picked by project name, since the colleague may have other cards in the detail.
    const card = detail.locator('.duty-card', { hasText: project });
    await card.waitFor();
    await shot('duty-detail');
    await card.click();

    const view = h.top(CARD_VIEW);
    await view.waitFor();
    await h.loaded();
    await expect(view.innerText()).resolves.toContain(project);
    // A card that was never edited has no row for its editor; the same row must appear after the
    // edit below. count() does not wait, so it comes after loading has finished.
    await expect(view.locator('.card-view__row', { hasText: '修改人' }).count()).resolves.toBe(0);
    await shot('duty-card-view');

    await h.tapTitleButton();
    await shot('duty-card-actions', { sheet: true });
    await h.chooseAction('编辑');
    const edit = h.top(MANAGEMENT_CARD_EDIT);
    await edit.waitFor();
    await expect(edit.getByLabel('项目名称').inputValue()).resolves.toBe(project);
    await expect(edit.locator('.van-cell', { hasText: '责任人' }).locator('.van-cell__value').innerText()).resolves.toBe(colleague.realname);
    await edit.getByLabel('每月包干产值').fill('950');
    await shot('duty-card-edit');
    // On the edit screen the title button saves, whereas on the card view the same helper opens
    // the action sheet.
    await h.tapTitleButton();
    expect(await h.toast()).toBe('修改成功');
    const reopened = h.top(DUTY);
    await reopened.waitFor();
    await h.loaded();
    // Reads the card back from the service, so the edit from 800 to 950 is proved as stored and
    // not merely as displayed.
    const edited = (await cardPage({ keyword: project })).records[0];
    expect(edited).toMatchObject({ projectName: project, reward: 950, updateBy: '林书航' });

    await reopened.locator('.duty-card', { hasText: project }).click();
    const view2 = h.top(CARD_VIEW);
    await view2.waitFor();
    await h.loaded();
    await expect(view2.locator('.card-view__row', { hasText: '修改人' }).innerText()).resolves.toContain('林书航');
    await expect(view2.locator('.card-view__row', { hasText: '每月产值' }).innerText()).resolves.toContain('950');
    await shot('duty-card-view-edited');

    await h.tapTitleButton();
    await h.chooseAction('撤销');
    expect(await h.toast()).toBe('撤销成功');
    // The view stays on the revoked card; the service no longer knows it.
    await h.top(CARD_VIEW).waitFor();
    await expect(view2.innerText()).resolves.toContain(project);
    // The id is known to exist here: had the card not been found, the check of its person's name
    // would already have failed.
    const gone = await h.service('/queryResponsibilityCardById?id=' + encodeURIComponent(created!.id), { method: 'GET', token: adminToken });
    expect(gone.success).toBe(false);
    expect((await cardPage()).total).toBe(before.total);
  });

  it('shows the empty overview, the empty person list and the empty detail', async () => {
    const duty = await openOverview();
    await search(duty, '没有这样的责任卡');
    await duty.locator('.duty__empty').waitFor();
    await expect(duty.locator('.duty__count').innerText()).resolves.toBe('全部责任管理卡0张');
    await shot('duty-cards-empty');
    // The search text stays in force when the tab changes, so the person list is expected to be
    // empty without typing it again.
    await duty.locator('.hans-tabbar').getByText('列表').click();
    await h.loaded();
    await duty.locator('.duty__empty').waitFor();
    await expect(duty.locator('.duty__count').innerText()).resolves.toBe('全部0人');
    await shot('duty-persons-empty');

    // A person whose only card is revoked after the list was drawn opens an empty detail.
    const norank = await personOf('demo_norank');
    // Created through the service, not the form, so that this person has a total and therefore a
    // row in the list.
    const added = await h.service<{ id: string }>('/addResponsibilityCard', {
      token: adminToken,
      body: { projectName: '临时巡检', personLiable: norank.userId, monthlyIntegral: 1, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 0, evaluationCriteria: '', evaluationCriteriaUrlList: [] },
    });
    expect(added.success).toBe(true);
    // Fetches every card the person holds, not just the new one, because a single card left over
    // would keep the detail from being empty.
    const own = await h.service<Card[]>(`/queryUserTotalResponsibilityCardList?userId=${norank.userId}`, { method: 'GET', token: adminToken });
    await search(duty, norank.realname);
    const row = duty.getByRole('button', { name: `${norank.realname} ${norank.departName}` });
    // The row has to be on the screen before the cards are revoked; a list loaded afterwards would
    // not have it.
    await row.waitFor();
    for (const c of own.result) {
      const revoked = await h.service(`/deleteResponsibilityCard?id=${c.id}`, { method: 'GET', token: adminToken });
      expect(revoked.success).toBe(true);
    }
    await row.click();
    const detail = h.top(DUTY_DETAIL);
    await detail.waitFor();
    await h.loaded();
    await detail.locator('.duty-detail__empty').waitFor();
    await expect(detail.locator('.duty-card').count()).resolves.toBe(0);
    await shot('duty-detail-empty');
  });

  it('offers no "+" to a user without bonus/deduction authority, and pages on at the end of the list', async () => {
    const { total } = await cardPage();
    // A precondition: with ten cards or fewer there would be no second page to load.
    expect(total).toBeGreaterThan(10);
    await h.signIn('demo_staff');
    const duty = await h.openFeature('责任积分', DUTY);
    await duty.locator('.duty-card').first().waitFor();
    // count() answers at once, so the wait for the first card above matters: on a screen not yet
    // drawn, zero would prove nothing.
    await expect(duty.getByRole('button', { name: '新增责任管理卡' }).count()).resolves.toBe(0);
    expect(await duty.locator('.duty-card').count()).toBe(10);
    // Scrolling the tenth card into view reaches the end of the list.
    await duty.locator('.duty-card').nth(9).scrollIntoViewIfNeeded();
    // nth counts from 0, so with 14 cards this waits for index 13, the last one. The count below
    // then rules out cards drawn twice.
    await duty.locator('.duty-card').nth(total - 1).waitFor();
    await h.loaded();
    expect(await duty.locator('.duty-card').count()).toBe(total);
  });
});
