// The hall's list, record detail and audit, and the event search in a real Chromium against the
// real service. Records are entered through the service directly, as a second client would.
import { describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import { bandsPng } from './pictures';
import { HALL, HALL_SEARCH, HOME, ITEM_DETAIL } from '../src/app/pages';

/**
 * Stays unset until the callback below has run, so the helpers of this file read it only when they
 * are called, not while the module loads.
 */
let h: Harness;

harnessPerFile((started) => {
  h = started;
}, { timeout: 60_000 });

// ---- a second client ------------------------------------------------------------------------

async function upload(token: string, png: Buffer, name: string): Promise<string> {
  // The body is multipart form data, so no Content-Type is set by hand: fetch has to add that
  // header itself, together with the boundary that separates the parts.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  const res = await fetch(`${h.origin}/merilune_web/api/appUpload`, { method: 'POST', headers: { 'X-Access-Token': token }, body: form });
  // The `success` flag in the body decides the outcome. `message` has two meanings: on success it
  // is the stored picture's path, which goes into a record's `images`, and on failure it is the
  // reason.
  const reply = (await res.json()) as { success: boolean; message: string };
  if (!reply.success) throw new Error(`upload failed: ${reply.message}`);
  return reply.message;
}

/**
 * Unwraps the service's reply envelope. A refusal throws with the endpoint in its text, so broken
 * test data shows up here and not later as a puzzling failure on a screen.
 */
async function get<T>(endpoint: string, token: string): Promise<T> {
  const reply = await h.service<T>(endpoint, { method: 'GET', token });
  if (!reply.success) throw new Error(`${endpoint}: ${reply.message}`);
  return reply.result;
}

/**
 * `minA` to `maxA` and `minB` to `maxB` bound the two scores a record under this standard may
 * give. `type` may arrive as text or as a number, so it has to be converted before it is compared.
 */
interface PickerStandard {
  id: string;
  type: string | number;
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
}

/** A bonus standard the account may use. */
async function bonusStandard(token: string): Promise<PickerStandard> {
  // The reply holds groups, each with its own list of standards. They are flattened and the first
  // with type 0 is taken, so a test must not expect a particular standard, only read the limits
  // from the one returned.
  const groups = await get<{ standardDetailVoList: PickerStandard[] }[]>('/queryBonusDeductionStandardList?type=0', token);
  const standard = groups.flatMap((g) => g.standardDetailVoList).find((s) => Number(s.type) === 0);
  if (!standard) throw new Error('no bonus standard offered');
  return standard;
}

/**
 * Returns the id the service gave the new record. The list shows the same id in a card's
 * `data-id`, which lets a test tell its own record from one with a similar title.
 */
async function addRecord(token: string, body: object): Promise<string> {
  const reply = await h.service<{ id: string }>('/addTbBonusDeductionRecord', { body, token });
  if (!reply.success) throw new Error(`addTbBonusDeductionRecord: ${reply.message}`);
  return reply.result.id;
}

/** demo_staff applies for points with two pictures, passed to demo_issuer. */
async function staffApplication(title: string): Promise<string> {
  const staff = await h.tokenOf('demo_staff');
  const handlers = await get<{ userId: string; realname: string }[]>('/queryHandlerList', staff);
  // The list carries ids and display names but no account names, so the handler is found by
  // display name, while the error names the account that was looked for.
  const issuer = handlers.find((u) => u.realname === '陈嘉禾');
  if (!issuer) throw new Error('demo_issuer is no handler');
  const standard = await bonusStandard(staff);
  // The array awaits its elements in turn, so a.png is stored before b.png and the two paths keep
  // that order in `images`.
  const images = [
    await upload(staff, await bandsPng('#4660ff', '#ffffff'), 'a.png'),
    await upload(staff, await bandsPng('#3caa8c', '#fac850'), 'b.png'),
  ];
  // Naming a handler in `handledBy` makes the record wait for that person first, whereas `issued`
  // names none and its records go straight to review. The scores sit on the limits of the
  // standard: with A 1-5 and B 2-8, for example, the record would carry "1" and "8".
  return addRecord(staff, {
    id: '',
    recordType: 1,
    standardDetailVoListId: standard.id,
    bonusDeductionStandardId: standard.id,
    scoreType: 0,
    bounsDeductionTitle: title,
    eventDetails: '连续四周按时提交，内容完整。',
    images: images.join(','),
    handledBy: issuer.userId,
    ticket: 1,
    whePrivate: 0,
    userIdList: [{ scoreA: String(standard.minA), scoreB: String(standard.maxB) }],
  });
}

/**
 * One person who receives points. The scores are text here, while a standard's limits are numbers,
 * so callers convert them with `String`.
 */
interface AwardObject {
  userId: string;
  userName: string;
  scoreA: string;
  scoreB: string;
}

/**
 * An issuer issues points straight away (the record waits for review): to demo_staff, or to the
 * award objects given.
 */
async function issued(token: string, title: string, standard: PickerStandard, staffId: string, objects?: AwardObject[]): Promise<string> {
  // `objects` replaces the default person entirely, and `staffId` is then not read, so a caller
  // that passes objects may leave it empty. The default takes the highest A and the lowest B
  // score, which the rejection test later expects to find on the screen.
  const userIdList = objects ?? [{ userId: staffId, userName: '王若溪', scoreA: String(standard.maxA), scoreB: String(standard.minB) }];
  // `name` is sent only along with explicit objects and joins their user names with commas, in the
  // order of `userIdList`.
  return addRecord(token, {
    id: '',
    recordType: 2,
    standardDetailVoListId: standard.id,
    bonusDeductionStandardId: standard.id,
    scoreType: 0,
    bounsDeductionTitle: title,
    images: '',
    ticket: 0,
    whePrivate: 0,
    ...(objects ? { name: objects.map((o) => o.userName).join(',') } : {}),
    userIdList,
  });
}

/**
 * Finds demo_staff's user id by display name in the department tree, because ids are not fixed in
 * the tests. The empty keyword leaves the tree unfiltered.
 */
async function staffId(token: string): Promise<string> {
  const tree = await get<{ userVoList: { userId: string; realname: string }[] }[]>('/queryDepartAndUserList?keyword=', token);
  const staff = tree.flatMap((d) => d.userVoList).find((u) => u.realname === '王若溪');
  if (!staff) throw new Error('demo_staff not found');
  return staff.userId;
}

// ---- the screens ------------------------------------------------------------------------------

const hall = () => h.top(HALL);
/**
 * These are functions and not constants because `h` has no value yet when the module loads. Each
 * call builds its locator from the current harness.
 */
const detail = () => h.top(ITEM_DETAIL);

/**
 * Needs a signed-in page. It returns once the first list is drawn, so a caller can tap a tab or
 * open a card at once.
 */
async function openHall(): Promise<Locator> {
  const screen = await h.openFeature('奖扣大厅', HALL);
  // The start-up storage explanation would cover the tabs in the screenshots.
  await h.page.locator('.app-permission').waitFor({ state: 'hidden', timeout: 8000 }).catch(() => undefined);
  // An empty list is a valid result too. Waiting for a card alone would run into the timeout for
  // an account that has no records.
  await screen.locator('.hall__card, .hall__empty').first().waitFor();
  await h.loaded();
  return screen;
}

/**
 * The label is matched only at its start, since some tabs add a count: "待经办" has to find "待经办(3)"
 * as well.
 */
async function tapTab(label: string): Promise<void> {
  await hall().getByRole('tab', { name: new RegExp(`^${label}`) }).click();
  // Loading must end before the wait for cards. The cards of the tab just left could otherwise
  // satisfy that wait at once, and the caller would read the old list.
  await h.loaded();
  await hall().locator('.hall__card, .hall__empty').first().waitFor();
}

async function search(text: string): Promise<void> {
  // The field is found by its role or by its class, whichever the page offers. `first()` keeps the
  // locator valid when both describe the same screen, as an action on several matches would throw.
  const field = hall().getByRole('searchbox').or(hall().locator('.search-input input')).first();
  await field.fill(text);
  // No Enter key is sent. Leaving the field is the last thing the user does here, so the search
  // must start without a further key.
  await field.blur();
  await h.loaded();
  await hall().locator('.hall__card, .hall__empty').first().waitFor();
}

/** Lets an opening or closing dialog or popup finish its animation before a screenshot. */
const animations = () => h.page.waitForTimeout(400);

/** A screenshot of the screen's top and one scrolled to its end. */
async function screenshots(name: string): Promise<void> {
  // Without an argument `top` is not tied to one screen, so the same helper serves whichever
  // screen is open.
  const body = h.top().locator('.screen__body');
  await body.evaluate((e) => e.scrollTo(0, 0));
  await h.screenshot(name);
  // The browser limits the position to the largest possible one, so asking for the full
  // `scrollHeight` lands exactly at the end.
  await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await h.screenshot(`${name}-end`);
}

/**
 * `hasText` matches part of a card's text. Titles must therefore differ between tests and must not
 * contain one another, or a click would meet several cards and throw.
 */
const card = (title: string) => hall().locator('.hall__card', { hasText: title });

/**
 * The record has to be in the tab that is showing; this helper does not switch tabs.
 */
async function openRecord(title: string): Promise<Locator> {
  await card(title).click();
  await detail().waitFor();
  // The detail screen can be visible before its record has arrived. Polling the title field until
  // it holds the expected text makes sure that later checks read this record and not an empty
  // form.
  await expect.poll(() => detail().locator('.detail__input').inputValue(), { timeout: 10_000 }).toBe(title);
  await h.loaded();
  return detail();
}

async function picturesLoaded(screen: Locator): Promise<{ src: string; width: number }[]> {
  // The first picture must exist before the check below, because `every` is true for an empty list
  // and would report success before a single picture was drawn.
  const pictures = screen.locator('.detail__picture img');
  await pictures.first().waitFor();
  // `complete` is also true for a picture that failed to load, so a natural width above 0 is
  // required too. The script looks at the top screen only, so `screen` has to be that one.
  await h.page.waitForFunction(
    "[...document.querySelectorAll('.screen--top .detail__picture img')].every((i) => i.complete && i.naturalWidth > 0)",
  );
  return pictures.evaluateAll((imgs) => imgs.map((i) => ({ src: (i as HTMLImageElement).src, width: (i as HTMLImageElement).naturalWidth })));
}

/**
 * Presses one of the two decision buttons on the open detail screen and returns the text of the
 * result dialog. It ends on the hall with its list loaded, so the caller can go straight on to a
 * tab or a card.
 */
async function audit(button: '审核' | '驳回', reason?: string): Promise<string> {
  await detail().getByRole('button', { name: button, exact: true }).click();
  // Rejecting asks for a reason in a dialog of its own before anything is decided; approving skips
  // this step. Without a `reason` the field is sent empty.
  if (button === '驳回') {
    const box = h.page.locator('.van-dialog:visible textarea');
    await box.fill(reason ?? '');
    await h.page.locator('.van-dialog:visible .van-dialog__confirm').click();
  }
  const dialog = h.dialog();
  // The text is read only when a message element is visible, so that it comes from the result and
  // not from a moment when the dialog is not there yet.
  await h.page.locator('.van-dialog:visible .van-dialog__message').waitFor();
  const message = await dialog.text();
  await dialog.confirm();
  // Confirming the result leads back to the hall. Without this wait the next step could still act
  // on the detail screen.
  await hall().waitFor();
  await h.loaded();
  return message;
}

describe('a record from application to approval', () => {
  it('is passed on by its handler, approved by a reviewer and shows "已审核" with its pictures', async () => {
    const title = '周报按时提交E2E';
    // The record is made before anyone signs in on the page, so the badge and the first list
    // already take it into account.
    const id = await staffApplication(title);

    // The handler sees the badge and the record under "待经办".
    await h.signIn('demo_issuer');
    const badge = h.top(HOME).getByRole('button', { name: /奖扣大厅/ }).locator('.van-badge');
    // The badge must show a number above zero, optionally with a plus sign: "3" and "99+" match,
    // while "0" and an empty badge do not.
    await expect(badge.innerText()).resolves.toMatch(/^[1-9]\d*\+?$/);
    await openHall();
    const pendingTab = hall().getByRole('tab', { name: /^待经办/ });
    await expect(pendingTab.innerText()).resolves.toMatch(/^待经办\(\d+\)$/);
    await tapTab('待经办');
    await expect(card(title).locator('.hall__badge').innerText()).resolves.toBe('待经办');
    // The title alone could belong to another record; the id proves that this card is the one the
    // service created above.
    await expect(card(title).getAttribute('data-id')).resolves.toBe(id);
    await h.screenshot('hall-list');
    let screen = await openRecord(title);
    await expect(screen.getByRole('button', { name: '审核', exact: true }).isVisible()).resolves.toBe(true);
    await picturesLoaded(screen);
    await screenshots('hall-detail-1-pending-handler');
    expect(await audit('审核')).toBe('审核成功');
    // Back on the tab it was opened from, which no longer holds it.
    await expect(hall().locator('.hall__tab--active').innerText()).resolves.toMatch(/^待经办/);
    // The handler's approval moves the record on to review, so it must have left this list.
    await expect(card(title).count()).resolves.toBe(0);

    // A reviewer approves it under "待审核".
    await h.fresh();
    // Approval takes a second account: what demo_issuer did only passed the record from "待经办" to
    // "待审核".
    await h.signIn('demo_auditor');
    await openHall();
    await tapTab('待审核');
    screen = await openRecord(title);
    await screenshots('hall-detail-2-pending-review');
    expect(await audit('审核')).toBe('审核成功');

    // Approved: "已审核" under "已通过", both pictures loading from their thumbnails.
    await tapTab('已通过');
    await expect(card(title).locator('.hall__badge').innerText()).resolves.toBe('已审核');
    screen = await openRecord(title);
    // Once the record is decided, the button must be gone and not merely disabled, hence the count
    // of 0.
    await expect(screen.getByRole('button', { name: '审核', exact: true }).count()).resolves.toBe(0);
    const pictures = await picturesLoaded(screen);
    // Both uploads of `staffApplication` must arrive. The length check also keeps the loop below
    // from passing on an empty list.
    expect(pictures).toHaveLength(2);
    for (const p of pictures) {
      expect(p.src).toMatch(/\?thumb$/);
      expect(p.width).toBeGreaterThan(0);
    }
    await screenshots('hall-detail-3-approved');

    // The full picture only in the previewer.
    await screen.getByRole('button', { name: '查看图片2' }).click();
    // The index starts at 0 while the button's label starts at 1, so "查看图片2" belongs to `nth(1)`.
    const full = h.page.locator('.van-image-preview img').nth(1);
    await full.waitFor();
    await expect(full.getAttribute('src')).resolves.not.toMatch(/\?thumb/);
    // One loaded picture among those in the previewer is enough, so the test does not depend on
    // the neighbouring one having loaded as well.
    await expect.poll(() => h.page.locator('.van-image-preview img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await animations();
    await h.screenshot('hall-picture-preview');
  });

  it('is rejected by a reviewer with a reason, and the staff member sees the reason and own scores', async () => {
    const title = '现场整洁E2E驳回';
    const issuer = await h.tokenOf('demo_issuer');
    const standard = await bonusStandard(issuer);
    // No objects are passed, so the record carries the defaults of `issued`: the highest A and the
    // lowest B score, which are compared at the end of this test.
    await issued(issuer, title, standard, await staffId(issuer));

    await h.signIn('demo_admin');
    await openHall();
    await tapTab('待审核');
    await openRecord(title);
    // The dialog is opened by hand here only for its screenshot. It is then cancelled, because
    // `audit` presses the button itself and expects to start from the plain detail screen.
    await detail().getByRole('button', { name: '驳回', exact: true }).click();
    await h.page.locator('.van-dialog:visible textarea').waitFor();
    await animations();
    await h.screenshot('hall-detail-reject-dialog');
    await h.page.locator('.van-dialog:visible .van-dialog__cancel').click();
    expect(await audit('驳回', '照片与事件不符，请补充说明')).toBe('驳回成功');

    await tapTab('已驳回');
    await expect(card(title).locator('.hall__badge').innerText()).resolves.toBe('已驳回');

    // The award object, without issuing rights, reads the reason and his own scores.
    await h.fresh();
    await h.signIn('demo_staff');
    await openHall();
    await tapTab('已驳回');
    const screen = await openRecord(title);
    await expect(screen.locator('.detail__row', { hasText: '驳回理由' }).innerText()).resolves.toContain('照片与事件不符，请补充说明');
    // With a single award object both scores stand in one row: the first input is A, the second B.
    const scores = screen.locator('.detail__row', { hasText: '奖扣分值' }).locator('input');
    await expect(scores.nth(0).inputValue()).resolves.toBe(String(standard.maxA));
    await expect(scores.nth(1).inputValue()).resolves.toBe(String(standard.minB));
    await expect(screen.getByRole('button', { name: '审核', exact: true }).count()).resolves.toBe(0);
    await screenshots('hall-detail-4-rejected');

    // The device's back key ends on the hall, on the tab the record was opened from.
    await h.page.goBack();
    await hall().waitFor();
    await h.loaded();
    // This tab's label is compared in full because it carries no count, unlike "待经办(n)" above.
    await expect(hall().locator('.hall__tab--active').innerText()).resolves.toBe('已驳回');
    await expect(card(title).count()).resolves.toBe(1);
  });
});

describe('a reviewer without issuing rights', () => {
  it('sees every award object\'s A- and B-points, read-only, on a record he may approve', async () => {
    const title = '两人协作E2E审核';
    const issuer = await h.tokenOf('demo_issuer');
    const standard = await bonusStandard(issuer);
    const tree = await get<{ userVoList: { userId: string; realname: string }[] }[]>('/queryDepartAndUserList?keyword=', issuer);
    const people = tree.flatMap((d) => d.userVoList);
    const staff = people.find((u) => u.realname === '王若溪')!;
    // The second person must be neither demo_staff nor the issuer, whoever the tree lists first.
    // The exclamation marks assume that the demo company has such people.
    const other = people.find((u) => u.userId !== staff.userId && u.realname !== '陈嘉禾')!;
    // The two people get opposite ends of the ranges. If the screen swapped the people or the
    // scores, the values would no longer match wherever a range has more than one value.
    const id = await issued(issuer, title, standard, staff.userId, [
      { userId: staff.userId, userName: staff.realname, scoreA: String(standard.maxA), scoreB: String(standard.minB) },
      { userId: other.userId, userName: other.realname, scoreA: String(standard.minA), scoreB: String(standard.maxB) },
    ]);
    const auditor = await h.tokenOf('demo_auditor');
    // The same record is read with the reviewer's own token. This shows that the service gives him
    // both people, and it supplies the values the screen is compared with.
    const held = await get<{ bonusDeductionUserVoList: { realname: string; scoreA: unknown; scoreB: unknown }[] }>(
      `/getBonusDeductionRecordById?id=${id}`,
      auditor,
    );
    expect(held.bonusDeductionUserVoList).toHaveLength(2);

    await h.signIn('demo_auditor');
    await openHall();
    await tapTab('待审核');
    const screen = await openRecord(title);
    await expect(screen.getByRole('button', { name: '审核', exact: true }).isVisible()).resolves.toBe(true);
    for (const u of held.bonusDeductionUserVoList) {
      // With several people each one has fields of his own, found by a label that joins the name
      // and the kind of score.
      const a = screen.getByRole('textbox', { name: `${u.realname} A分` });
      const b = screen.getByRole('textbox', { name: `${u.realname} B分` });
      await expect(a.inputValue()).resolves.toBe(String(u.scoreA));
      await expect(b.inputValue()).resolves.toBe(String(u.scoreB));
      await expect(a.isEditable()).resolves.toBe(false);
      await expect(b.isEditable()).resolves.toBe(false);
    }
    // The shared score row belongs to records of one person; here the fields per person take its
    // place.
    await expect(screen.locator('.detail__row', { hasText: '奖扣分值' }).count()).resolves.toBe(0);
    await screen.getByRole('textbox', { name: `${other.realname} B分` }).scrollIntoViewIfNeeded();
    await h.screenshot('hall-detail-review-scores');
  });
});

describe('hall list', () => {
  it('loads every record of a long list exactly once, however fast the user scrolls', async () => {
    const issuer = await h.tokenOf('demo_issuer');
    const standard = await bonusStandard(issuer);
    const staff = await staffId(issuer);
    const made: string[] = [];
    // The records are made strictly one after another, so `made` holds their ids in order of
    // creation. Creating them in parallel would leave the expected order of the list undefined.
    // The padded numbers run from 01 to 23.
    for (let i = 1; i <= 23; i++) made.push(await issued(issuer, `翻页核对${String(i).padStart(2, '0')}`, standard, staff));

    await h.signIn('demo_issuer');
    await openHall();
    const pages: number[] = [];
    // The listener is attached after the hall has opened, so the requests of the first, unfiltered
    // list are not counted and `pages` begins with the search.
    h.page.on('request', (r: Request) => {
      if (r.url().endsWith('/queryPageApplyList')) pages.push((r.postDataJSON() as { pageNo: number }).pageNo);
    });
    await search('翻页核对');
    const body = h.top(HALL).locator('.screen__body');
    const done = hall().locator('.feed-list__finished');
    // At most 40 rounds of 150 ms, about 6 seconds of waiting, so a list that never finishes
    // cannot hang the test. The checks after the loop then decide.
    for (let i = 0; i < 40 && !(await done.isVisible()); i++) {
      // Several scroll events in a row, as a fling gives them.
      for (let k = 0; k < 3; k++) await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await h.page.waitForTimeout(150);
    }
    await expect(done.innerText()).resolves.toBe('没有更多了');
    const shown = await hall().locator('.hall__card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')));
    // The length rules out a record shown twice, and the comparison of sets rules out one that is
    // missing or foreign. Together they mean exactly once.
    expect(shown).toHaveLength(23);
    expect(new Set(shown)).toEqual(new Set(made));
    // The newest record comes first, so the list is the reverse of the order of creation.
    expect(shown).toEqual([...made].reverse());
    // Page 1 of the search and each following page once, in order.
    expect(pages.length).toBeGreaterThanOrEqual(5);
    // The n-th request must ask for page n. [1, 2, 3, 4, 5] passes, while [1, 2, 2, 3, 4] fails
    // because fast scrolling asked for page 2 twice.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
  });

  it('shows a record of three people as "王若溪等3人" with its handler whole, and keeps every badge clear of "+"', async () => {
    const issuer = await h.tokenOf('demo_issuer');
    const standard = await bonusStandard(issuer);
    const tree = await get<{ userVoList: { userId: string; realname: string }[] }[]>('/queryDepartAndUserList?keyword=', issuer);
    const everyone = tree.flatMap((d) => d.userVoList);
    // demo_staff is put first because the card names the first person and only counts the others.
    // Two more people, without the issuer, make three.
    const people = [everyone.find((u) => u.realname === '王若溪')!, ...everyone.filter((u) => !['王若溪', '陈嘉禾'].includes(u.realname)).slice(0, 2)];
    const title = '三人协作抢修E2E';
    // The empty `staffId` has no effect, as the objects are given.
    await issued(issuer, title, standard, '', people.map((u) => ({ userId: u.userId, userName: u.realname, scoreA: String(standard.minA), scoreB: String(standard.minB) })));

    await h.signIn('demo_issuer');
    await openHall();
    const entry = card(title);
    await entry.waitFor();
    await expect(entry.locator('.hall__avatar').innerText()).resolves.toBe('王若溪\n等3人');
    await expect(entry.locator('.hall__name').innerText()).resolves.toBe('王若溪等3人');
    await expect(entry.locator('.hall__handler').innerText()).resolves.toBe('奖扣经办：陈嘉禾');
    // Content wider than its box means that the text is cut off. The function runs inside the
    // page, so it may use nothing but its argument.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth;
    await expect(entry.locator('.hall__name').evaluate(cut)).resolves.toBe(false);
    await expect(entry.locator('.hall__handler').evaluate(cut)).resolves.toBe(false);

    // At rest, no badge in view lies under the floating "+".
    const add = (await hall().locator('.hall__add').boundingBox())!;
    const badges = (await hall().locator('.hall__badge').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) as DOMRect[];
    const inView = badges.filter((b) => b.bottom > 0 && b.top < 667);
    // Guards the next check, which would pass without proving anything if no badge were in view.
    expect(inView.length).toBeGreaterThan(2);
    // Two rectangles overlap only if all four comparisons hold, and touching edges do not count.
    // With a button from x 300 to 350, a badge starting at 340 overlaps sideways, but one starting
    // at 350 does not.
    const under = inView.filter((b) => b.left < add.x + add.width && b.right > add.x && b.top < add.y + add.height && b.bottom > add.y);
    expect(under).toEqual([]);
    await h.screenshot('hall-list-several-people');

    // Counts of four and five digits stay inside their tabs.
    const tabs = hall().locator('.hall__tab');
    // Such counts would need thousands of records, so the labels are written straight into the
    // page and only the layout is tested.
    for (const count of ['1001', '30000']) {
      // The callback runs in the page and cannot see `count`, so it is passed in as `n`. Only the
      // first three tabs get a number; the other two keep their labels.
      await tabs.evaluateAll((els, n) => els.slice(0, 3).forEach((el, i) => (el.textContent = `${['全部', '待经办', '待审核'][i]}(${n})`)), count);
      const boxes = await tabs.evaluateAll((els) =>
        els.map((el) => {
          // A range measures the text itself. The tab's own box would not show that its text
          // sticks out.
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          const tab = el.getBoundingClientRect();
          return { inside: text.left >= tab.left && text.right <= tab.right && text.bottom <= tab.bottom, height: tab.height };
        }),
      );
      expect(boxes.map((b) => b.inside)).toEqual([true, true, true, true, true]);
      // A label that wrapped onto another line could stay inside its tab by making it taller; the
      // limit on the height catches that.
      expect(Math.max(...boxes.map((b) => b.height))).toBeLessThanOrEqual(46);
      // The name comes from the number of digits: "1001" gives hall-tabs-4-digits and "30000"
      // gives hall-tabs-5-digits.
      await h.screenshot(`hall-tabs-${count.length}-digits`);
    }
  });

  it('shows date headers between days and "暂无数据" for a search without hits', async () => {
    await h.signIn('demo_admin');
    await openHall();
    await expect(hall().locator('.hall__day').count()).resolves.toBeGreaterThan(0);
    // Headers are drawn only where the day changes.
    const days = await hall().locator('.hall__day').allInnerTexts();
    // The first header has no predecessor and is skipped. Comparing neighbours is enough, since a
    // repeated header within one day would stand directly after its twin.
    days.forEach((d, i) => i > 0 && expect(d).not.toBe(days[i - 1]));
    await h.screenshot('hall-list-date-headers');
    await search('并不存在的事件标题');
    await expect(hall().locator('.hall__empty').innerText()).resolves.toBe('暂无数据');
    await h.screenshot('hall-list-empty');
  });
});

describe('event search', () => {
  it('hands its order and period to the hall, which sends them and shows the filter', async () => {
    await h.signIn('demo_admin');
    await openHall();
    await h.tapTitleButton();
    const screen = h.top(HALL_SEARCH);
    await screen.waitFor();
    await h.screenshot('hall-search');
    await screen.getByRole('radio', { name: '正序排序' }).click();
    await screen.getByRole('radio', { name: '阶段查询' }).click();
    await screen.getByRole('button', { name: /开始时间/ }).click();
    await h.page.locator('.van-picker').waitFor();
    await animations();
    await h.screenshot('hall-search-date-picker');
    // The picker is confirmed as it opens, without turning it, so the test does not know the date
    // and later checks only its form.
    await h.page.locator('.van-picker__confirm').click();
    // The popup has to be gone before the next tap, which it could otherwise intercept.
    await h.page.locator('.van-popup').waitFor({ state: 'hidden' });
    await animations();
    await h.screenshot('hall-search-period');
    // The wait is set up before the tap and awaited after it. Set up afterwards it could miss the
    // request; awaited here it would block, as the tap that causes the request would never happen.
    const sent = h.page.waitForRequest((r) => r.url().endsWith('/queryPageApplyList'));
    await screen.getByRole('button', { name: '确定', exact: true }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body.orderBy).toBe('asc');
    expect(body.startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body.endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Only the start was picked, so the end must have taken the same day: a period of one day.
    expect(body.startTime).toBe(body.endTime);
    expect(body.userIdList).toEqual([]);
    await hall().waitFor();
    await h.loaded();
    await expect(hall().locator('.hall__filter-text').innerText()).resolves.toContain('正序排序');
    await h.screenshot('hall-list-filtered');
    await hall().getByRole('button', { name: '清除筛选' }).click();
    // Clearing must remove the whole filter bar, not just empty its text.
    await expect(hall().locator('.hall__filter').count()).resolves.toBe(0);
  });
});
