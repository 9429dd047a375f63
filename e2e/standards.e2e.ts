// The bonus/deduction standards catalogue in a real Chromium against the real service: browsing
// and filtering, a standard's detail, adding, editing and deleting standards through the pickers,
// the categories, the default auditors, and a proposal by somebody without bonus/deduction rights.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import { CATEGORY_FORM, CATEGORY_MANAGE, CATEGORY_PICKER, DEFAULT_AUDITORS as AUDITORS, SCOPE_PICKER, STANDARDS, STANDARD_DETAIL as DETAIL, STANDARD_EDITOR as EDITOR } from '../src/app/pages';

/**
 * A standard as the list endpoints and the by-id endpoint return it. Several fields are codes
 * carried as strings, which the detail screen turns into words.
 */
interface Standard {
  id: string;
  status: number;
  bonusDeductionStandard: string;
  /**
   * The category's name; the standard's own title is bonusDeductionStandard. In a list filter the
   * same key carries the title being searched for.
   */
  bonusDeductionName: string;
  /**
   * The id of the category, the value a list is filtered by when a category chip is chosen.
   */
  bonusDeductionId: string;
  /**
   * '1' is a deduction (扣分); the detail test expects 奖分 for anything else.
   */
  type: string;
  /**
   * '1' is shown as 受控, anything else as 不受控.
   */
  controlled: string;
  /**
   * '1' limits the standard to the departments named in departNames.
   */
  scope: string;
  departNames: string;
  bonusDeductionRule: string;
  createBy: string;
  createTime: string;
  minA: number;
  maxA: number;
  minB: number;
  maxB: number;
  reviewer: string;
}
/**
 * A category as the service lists it; its id is what Standard.bonusDeductionId refers to.
 */
interface Category {
  id: string;
  bonusDeductionName: string;
}

let h: Harness;
/**
 * Default token of the helpers below, which ask the service directly so that the screens can be
 * compared with its own answers.
 */
let adminToken = '';

// One harness serves the file, and records written by one test are still there for the next, which
// the editor tests depend on.
harnessPerFile(async (started) => {
  h = started;
  adminToken = await h.tokenOf('demo_admin');
});

/** A screenshot once toasts, the loading indicator and the action sheet have gone. */
async function shot(name: string): Promise<void> {
  await h.loaded();
  // The function runs inside the page, again and again until it returns true, so it can use
  // nothing from the test's own scope.
  await h.page.waitForFunction(() => {
    const page = globalThis as unknown as {
      document: { querySelectorAll(s: string): ArrayLike<unknown> };
      getComputedStyle(e: unknown): { display: string; visibility: string };
    };
    // Toasts and sheets may stay in the document after closing, so their computed style is checked
    // and not their presence. An element hidden merely through its parent's display would still
    // count as shown.
    const shown = (e: unknown) => {
      const style = page.getComputedStyle(e);
      return style.display !== 'none' && style.visibility !== 'hidden';
    };
    // With no such element on the page every() is true at once and the picture is taken without a
    // wait.
    return Array.from(page.document.querySelectorAll('.van-toast, .van-action-sheet, .van-overlay')).every((e) => !shown(e));
  });
  await h.screenshot(name);
}

/**
 * The keys a list request carries when nothing is filtered; an empty string stands for no
 * restriction.
 */
const NO_FILTER = { bonusDeductionName: '', bonusDeductionId: '', type: '' };

/**
 * The filter is spread over NO_FILTER, so { type: 1 } is sent with the other two keys left empty.
 * Without a token argument the administrator's view is returned.
 */
async function listed(endpoint: '/queryBonusDeductionStandard' | '/queryStandardProposedVo', filter = {}, token = adminToken): Promise<Standard[]> {
  const reply = await h.service<Standard[]>(endpoint, { body: { ...NO_FILTER, ...filter }, token });
  expect(reply.success).toBe(true);
  // A null result reads as an empty list, so callers can compare with [] after a deletion.
  return reply.result ?? [];
}

/**
 * The order of the reply matters: tests take categories by position, and the chips are expected in
 * the same order.
 */
async function categories(token = adminToken): Promise<Category[]> {
  return (await h.service<Category[]>('/queryBonusDeduction', { method: 'GET', token })).result ?? [];
}

/**
 * Reads one full record by id. Tests that depend on the rule or the scope choose their record from
 * here and not from a list row.
 */
async function standardById(id: string): Promise<Standard> {
  const res = await fetch(`${h.origin}/merilune_web/api/getBonusDeductionStandardById?id=${id}`, { headers: { 'X-Access-Token': adminToken } });
  return ((await res.json()) as { result: Standard }).result;
}

/** Signs in and opens the standards browser with its first list loaded. */
async function openBrowser(account = 'demo_admin'): Promise<Locator> {
  await h.signIn(account);
  return h.openFeature('奖扣标准', STANDARDS);
}

// Text content, not inner text: cards scrolled out of view are not laid out, so they have no inner text.
const titles = async (screen: Locator) => (await screen.locator('.card__title').allTextContents()).map((t) => t.trim());

async function searchFor(screen: Locator, query: string): Promise<void> {
  const input = screen.locator('.search-input input');
  await input.fill(query);
  // fill() raises the input event; leaving the field raises change as well, and only then is the
  // list waited for.
  await input.blur();
  await h.loaded();
}

async function chooseChip(screen: Locator, tab: '奖扣大类' | '标准类别', chip: string): Promise<void> {
  await screen.locator('.tab-com__tab', { hasText: tab }).click();
  // The chip's whole text has to match, apart from surrounding white space, so a longer label
  // containing the same words is not tapped. The name goes into the pattern unescaped and must
  // hold no special characters.
  await screen.locator('.tab-com__chip', { hasText: new RegExp(`^\\s*${chip}\\s*$`) }).click();
  await h.loaded();
}

async function switchTab(text: '执行标准' | '标准提议'): Promise<void> {
  // Works on the topmost screen, so the standards browser has to be on top when this is called.
  await h.top(STANDARDS).locator('.van-tabbar-item', { hasText: text }).click();
  await h.loaded();
}

async function titleOf(screen: Locator): Promise<string> {
  // Looked up inside the given screen because screens underneath stay in the document with title
  // bars of their own.
  return (await screen.locator('.title-bar__title').innerText()).trim();
}

/** Taps "所属大类" on the editor, chooses `name` and confirms; returns the new editor. */
async function pickCategory(name: string, shotName?: string): Promise<Locator> {
  await h.top(EDITOR).getByRole('button', { name: /^所属大类/ }).click();
  const picker = h.top(CATEGORY_PICKER);
  await picker.waitFor();
  await h.loaded();
  await picker.locator('.pick__row', { hasText: name }).click();
  if (shotName) await shot(shotName);
  await picker.getByRole('button', { name: '确认' }).click();
  // Confirming puts another editor on top and leaves the earlier one below the picker. A locator
  // taken before the call can therefore mean the wrong form; callers go on with the returned one.
  const editor = h.top(EDITOR);
  await editor.waitFor();
  return editor;
}

/**
 * Ticks departments in the scope picker and, like pickCategory(), returns the editor opened on top
 * of it.
 */
async function pickDepartments(names: string[], shotName?: string): Promise<Locator> {
  await h.top(EDITOR).getByRole('button', { name: /^适用范围/ }).click();
  const picker = h.top(SCOPE_PICKER);
  await picker.waitFor();
  await h.loaded();
  // Tapped one after the other. The text is matched as a part of the row, so a name contained in
  // another row's text would find two rows and the click would fail.
  for (const name of names) await picker.locator('.pick__row', { hasText: name }).click();
  if (shotName) await shot(shotName);
  await picker.getByRole('button', { name: '确认' }).click();
  const editor = h.top(EDITOR);
  await editor.waitFor();
  return editor;
}

describe('standards browser', () => {
  it('shows the executing standards and the proposals as the service lists them', async () => {
    const executing = await listed('/queryBonusDeductionStandard');
    const proposals = await listed('/queryStandardProposedVo');
    // Without these two guards, empty lists on both sides would satisfy the comparisons below.
    expect(executing.length).toBeGreaterThan(5);
    expect(proposals.length).toBeGreaterThan(0);
    const screen = await openBrowser();
    expect(await titleOf(screen)).toBe('奖扣标准');
    // Compares the order as well as the titles, so the browser has to keep the service's sorting.
    await expect(titles(screen)).resolves.toEqual(executing.map((s) => s.bonusDeductionStandard));
    const first = screen.locator('.card').first();
    // The first range on a card is the A score: minA 2 and maxA 10 would read "A分 2-10分".
    await expect(first.locator('.card__range').first().innerText()).resolves.toBe(`A分 ${executing[0].minA}-${executing[0].maxA}分`);
    await expect(first.locator('.card__lock').count()).resolves.toBe(1);
    await shot('standards-executing');

    await switchTab('标准提议');
    await expect(titles(screen)).resolves.toEqual(proposals.map((s) => s.bonusDeductionStandard));
    await shot('standards-proposals');
  });

  it('filters by a category and by "扣分", searches a title and shows the no-data picture for no match', async () => {
    const cats = await categories();
    const category = cats[1];
    const screen = await openBrowser();

    await screen.locator('.tab-com__tab', { hasText: '奖扣大类' }).click();
    // 全部 comes ahead of the categories, which follow in the order the service gives them.
    await expect(screen.locator('.tab-com__chip').allInnerTexts()).resolves.toEqual(['全部', ...cats.map((c) => c.bonusDeductionName)]);
    await shot('standards-category-dropdown');
    // The dropdown is already open for the screenshot, so the chip is tapped directly;
    // chooseChip() would tap the tab a second time.
    await screen.locator('.tab-com__chip', { hasText: new RegExp(`^\\s*${category.bonusDeductionName}\\s*$`) }).click();
    await h.loaded();
    const inCategory = await listed('/queryBonusDeductionStandard', { bonusDeductionId: category.id });
    await expect(titles(screen)).resolves.toEqual(inCategory.map((s) => s.bonusDeductionStandard));

    // Each filter is taken back before the next is set, because the expected lists are asked for
    // with one restriction at a time.
    await chooseChip(screen, '奖扣大类', '全部');
    await chooseChip(screen, '标准类别', '扣分');
    // The filter sends the number 1, while the records carry the string '1'.
    const deductions = await listed('/queryBonusDeductionStandard', { type: 1 });
    expect(deductions.length).toBeGreaterThan(0);
    await expect(titles(screen)).resolves.toEqual(deductions.map((s) => s.bonusDeductionStandard));
    // One minus badge for each listed standard and no plus badge: with 4 deductions, 4 and 0.
    await expect(screen.locator('.card__badge--minus').count()).resolves.toBe(deductions.length);
    await expect(screen.locator('.card__badge--plus').count()).resolves.toBe(0);

    await chooseChip(screen, '标准类别', '全部');
    const wanted = deductions[0].bonusDeductionStandard;
    await searchFor(screen, wanted);
    // The search text travels as bonusDeductionName although it is matched against the standard's
    // title.
    const found = await listed('/queryBonusDeductionStandard', { bonusDeductionName: wanted });
    await expect(titles(screen)).resolves.toEqual(found.map((s) => s.bonusDeductionStandard));
    // Makes sure the search found something, as two empty lists would also have been equal.
    expect(found.map((s) => s.bonusDeductionStandard)).toContain(wanted);

    await searchFor(screen, '没有这样的标准');
    await expect(screen.locator('.card').count()).resolves.toBe(0);
    await screen.locator('.standards__empty-picture').waitFor();
    await shot('standards-empty');
  });
});

describe('standard detail', () => {
  it('shows every row of a standard limited to departments, with its rule', async () => {
    const executing = await listed('/queryBonusDeductionStandard');
    let record: Standard | undefined;
    // Reads full records one by one and stops at the first that is limited to departments and has
    // a rule, since the checks below need both.
    for (const s of executing) {
      const full = await standardById(s.id);
      if (full.scope === '1' && full.bonusDeductionRule) {
        record = full;
        break;
      }
    }
    // Fails here with a clear message when the demo data holds no such standard, before the
    // non-null assertion is relied on.
    expect(record).toBeDefined();
    const r = record!;
    const screen = await openBrowser();
    await searchFor(screen, r.bonusDeductionStandard);
    // The search may also return titles that contain this one, hence first().
    await screen.locator('.card', { hasText: r.bonusDeductionStandard }).first().click();
    const detail = h.top(DETAIL);
    await detail.waitFor();
    await h.loaded();
    // Waits for a value of the record itself, because the text below is read in one go and not
    // retried.
    await detail.locator('.std__value', { hasText: r.bonusDeductionName }).waitFor();
    expect(await titleOf(detail)).toBe('执行标准');
    const textOf = await detail.locator('.std').innerText();
    for (const shown of ['录入人', r.createBy, r.createTime, '所属大类', r.bonusDeductionName, '超出奖扣权限', '积分奖扣权限', r.bonusDeductionStandard, 'A分区间', 'B分区间', r.departNames, '审核人', r.reviewer]) {
      expect(textOf).toContain(shown);
    }
    // Checked separately: what a textarea holds as its value is not part of the inner text read
    // above.
    await expect(detail.locator('textarea').inputValue()).resolves.toBe(r.bonusDeductionRule);
    const checked = await detail.locator('.van-radio[aria-checked="true"]').allInnerTexts();
    // The control choice stands before the type choice on the screen: controlled '1' and type '1'
    // give 受控 and then 扣分.
    expect(checked).toEqual([r.controlled === '1' ? '受控' : '不受控', r.type === '1' ? '扣分' : '奖分']);
    const ranges = await detail.locator('.std__range-value').allInnerTexts();
    // The four values appear as A from, A to, B from, B to; the numbers are turned into strings to
    // match the screen's text.
    expect(ranges).toEqual([r.minA, r.maxA, r.minB, r.maxB].map(String));
    await shot('standard-detail');

    await h.tapTitleButton();
    await expect(h.page.locator('.van-action-sheet__item').allInnerTexts()).resolves.toEqual(['编辑', '删除']);
    // Closes the sheet without choosing, so the standard is neither edited nor deleted.
    await h.page.locator('.van-action-sheet__cancel').click();
  });

  it('draws the hint of an empty rule in the hint colour, not as a rule', async () => {
    let ruleless: Standard | undefined;
    for (const s of await listed('/queryBonusDeductionStandard')) {
      const full = await standardById(s.id);
      if (!full.bonusDeductionRule) {
        ruleless = full;
        break;
      }
    }
    expect(ruleless).toBeDefined();
    const screen = await openBrowser();
    await searchFor(screen, ruleless!.bonusDeductionStandard);
    await screen.locator('.card', { hasText: ruleless!.bonusDeductionStandard }).first().click();
    const detail = h.top(DETAIL);
    await detail.waitFor();
    await h.loaded();
    const rule = detail.locator('textarea');
    await expect(rule.inputValue()).resolves.toBe('');
    const colours = await rule.evaluate((el) => {
      // The text fill colour is what gets painted when it differs from color, so it is read first.
      // Asking for the ::placeholder style gives the hint's colour and not that of typed text.
      const hint = getComputedStyle(el, '::placeholder');
      // An ordinary value on the same sheet serves as the reference for normal text.
      const other = el.closest('.std')!.querySelector('.std__value')!;
      return { hint: hint.webkitTextFillColor || hint.color, text: getComputedStyle(other).color };
    });
    expect(colours.hint).not.toBe(colours.text);
    // Computed colours come back in rgb() form, whatever notation the style sheet uses.
    expect(colours.hint).toBe('rgb(200, 201, 204)');
    await shot('standard-detail-empty-rule');
  });

  it('titles a proposal "标准提议" with its proposer', async () => {
    const [proposal] = await listed('/queryStandardProposedVo');
    const screen = await openBrowser();
    await switchTab('标准提议');
    await screen.locator('.card', { hasText: proposal.bonusDeductionStandard }).first().click();
    const detail = h.top(DETAIL);
    await detail.waitFor();
    await h.loaded();
    expect(await titleOf(detail)).toBe('标准提议');
    // The first label tells the two kinds apart: 提议人 on a proposal, 录入人 on an executing standard.
    await expect(detail.locator('.std__label').first().innerText()).resolves.toBe('提议人');
    await shot('standard-detail-proposal');
  });
});

describe('standard editor', () => {
  // Shared by the first three tests, which build on one another: the first adds this standard, the
  // second moves it, the third deletes it. They have to run in this order.
  const TITLE = '工位整理不到位';
  // Filled in by the first test; the second takes the category to move to from here.
  const cat = { first: '', second: '' };

  it('adds a standard through both pickers and finds it in the fresh browser', async () => {
    const cats = await categories();
    cat.first = cats[0].bonusDeductionName;
    // Takes the third category, so the demo company needs at least three; the first is used for
    // adding.
    cat.second = cats[2].bonusDeductionName;
    const departs = (await h.service<{ departName: string }[]>('/queryAppDepartList', { method: 'GET', token: adminToken })).result;
    const screen = await openBrowser();
    await screen.getByRole('button', { name: '新增奖扣标准' }).click();
    let editor = h.top(EDITOR);
    await editor.waitFor();
    expect(await titleOf(editor)).toBe('执行标准');
    await expect(editor.locator('.std__label').first().innerText()).resolves.toBe('录入人');
    await expect(editor.locator('.editor__choice').first().innerText()).resolves.toBe('请选择奖扣大类');
    await shot('standard-editor-new');

    await editor.locator('input[name="bonusDeductionStandard"]').fill(TITLE);
    await editor.locator('textarea[name="bonusDeductionRule"]').fill('下班前工位未整理，工具随意摆放');
    await editor.locator('.van-radio', { hasText: '扣分' }).click();
    await editor.locator('input[name="maxB"]').fill('3');

    editor = await pickCategory(cat.first, 'standard-category-picker');
    await expect(editor.locator('.editor__choice').first().innerText()).resolves.toBe(cat.first);
    // The typed input travelled with the record.
    await expect(editor.locator('input[name="bonusDeductionStandard"]').inputValue()).resolves.toBe(TITLE);
    editor = await pickDepartments([departs[1].departName, departs[0].departName], 'standard-scope-picker');
    // Tapped as second then first, yet shown as first then second: the editor follows the
    // department list and not the order of the taps. Choice 0 is the category, choice 1 the scope.
    await expect(editor.locator('.editor__choice').nth(1).innerText()).resolves.toBe(`${departs[0].departName},${departs[1].departName}`);
    await shot('standard-editor-filled');

    await editor.getByRole('button', { name: '确认' }).click();
    expect(await h.toast()).toMatch(/成功/);
    const browser = h.top(STANDARDS);
    await browser.waitFor();
    await h.loaded();
    await expect(titles(browser)).resolves.toContain(TITLE);
    const created = (await listed('/queryBonusDeductionStandard', { bonusDeductionName: TITLE }))[0];
    // Traces the form into the record: the 扣分 radio gives type '1', the chosen departments give
    // scope '1', and the typed "3" is stored as the number 3.
    expect(created).toMatchObject({ bonusDeductionName: cat.first, type: '1', scope: '1', maxB: 3, status: 1 });
  });

  it('edits the standard, moves it to another category and keeps its id', async () => {
    // Taken before the edit, so that id and creator can be compared afterwards.
    const before = (await listed('/queryBonusDeductionStandard', { bonusDeductionName: TITLE }))[0];
    const screen = await openBrowser();
    await searchFor(screen, TITLE);
    await screen.locator('.card', { hasText: TITLE }).click();
    await h.top(DETAIL).waitFor();
    await h.loaded();
    await h.tapTitleButton();
    await h.chooseAction('编辑');
    let editor = h.top(EDITOR);
    await editor.waitFor();
    await h.loaded();
    await expect(editor.locator('input[name="bonusDeductionStandard"]').inputValue()).resolves.toBe(TITLE);
    editor = await pickCategory(cat.second);
    await editor.getByRole('button', { name: '确认' }).click();
    expect(await h.toast()).toBe('修改成功');
    await h.top(STANDARDS).waitFor();
    const after = await standardById(before.id);
    // The category has changed while id, title and creator stay, so saving updated the same
    // record.
    expect(after).toMatchObject({ id: before.id, bonusDeductionName: cat.second, bonusDeductionStandard: TITLE, createBy: before.createBy });
    // Exactly one match shows that the move left no copy behind.
    expect((await listed('/queryBonusDeductionStandard', { bonusDeductionName: TITLE })).length).toBe(1);
  });

  it('deletes the standard without asking and returns to a fresh browser without it', async () => {
    const screen = await openBrowser();
    await searchFor(screen, TITLE);
    await screen.locator('.card', { hasText: TITLE }).click();
    await h.top(DETAIL).waitFor();
    await h.loaded();
    await h.tapTitleButton();
    // No dialog is confirmed between this tap and the toast; if the app began to ask first, the
    // wait for the toast would fail.
    await h.chooseAction('删除');
    expect(await h.toast()).toBe('删除成功');
    const browser = h.top(STANDARDS);
    await browser.waitFor();
    await h.loaded();
    await expect(titles(browser)).resolves.not.toContain(TITLE);
    // The screen alone could be showing an old list, so the service is asked as well.
    expect(await listed('/queryBonusDeductionStandard', { bonusDeductionName: TITLE })).toEqual([]);
  });

  it('adds one standard however often the earlier editors of the same form are sent again', async () => {
    const title = '一次就够';
    const [category] = await categories();
    const departs = (await h.service<{ departName: string }[]>('/queryAppDepartList', { method: 'GET', token: adminToken })).result;
    const screen = await openBrowser();
    await screen.getByRole('button', { name: '新增奖扣标准' }).click();
    await h.top(EDITOR).waitFor();
    await h.top(EDITOR).locator('input[name="bonusDeductionStandard"]').fill(title);
    // This picker and the next each leave an editor beneath them, so one form ends up in three
    // editors, and the last of them is the one sent.
    await pickCategory(category.bonusDeductionName);
    const last = await pickDepartments([departs[0].departName]);
    await last.getByRole('button', { name: '确认' }).click();
    expect(await h.toast()).toBe('添加成功');
    await h.top(STANDARDS).waitFor();
    await h.loaded();

    // Back twice: the editor before the scope picker, still filled in.
    await h.tapBack();
    await h.top(SCOPE_PICKER).waitFor();
    await h.tapBack();
    const earlier = h.top(EDITOR);
    await earlier.waitFor();
    await expect(earlier.locator('input[name="bonusDeductionStandard"]').inputValue()).resolves.toBe(title);
    // The permission notice is a text toast too. It is left out of this selector and waited for
    // separately, so that h.noneShown() watches just the app's messages.
    const toasts = '.van-toast--text:not(.app-permission)';
    await h.noneShown(toasts);
    await h.page.locator('.app-permission').waitFor({ state: 'hidden' });
    for (let i = 0; i < 2; i++) {
      await earlier.getByRole('button', { name: '确认' }).click();
      // This editor dates from before the scope was chosen, so its content differs from what was
      // saved. The refusal shows that it still carries the request id of the saved form.
      expect(await h.toast()).toBe('该请求标识已用于另一份内容，请重新打开表单后提交');
      if (i === 0) {
        await h.loaded();
        // Gives the toast a moment to settle before the picture. shot() is no use here, as it
        // waits until toasts have gone.
        await h.page.waitForTimeout(300);
        await h.screenshot('standard-editor-resent-toast');
      }
      // Both rounds expect the same text, so the first toast has to be gone or the second round
      // could read it again.
      await h.noneShown(toasts);
    }
    // Two more sends have added nothing: the list still holds the title once.
    expect((await listed('/queryBonusDeductionStandard', { bonusDeductionName: title })).map((s) => s.bonusDeductionStandard)).toEqual([title]);
  });

  it('shows the refusal of a standard without a category and keeps the form', async () => {
    const screen = await openBrowser();
    await screen.getByRole('button', { name: '新增奖扣标准' }).click();
    const editor = h.top(EDITOR);
    await editor.waitFor();
    await editor.locator('input[name="bonusDeductionStandard"]').fill('缺大类');
    await editor.getByRole('button', { name: '确认' }).click();
    expect(await h.toast()).toBe('请选择奖扣大类');
    // The typed title is still in the same editor, so the refusal neither closed nor cleared the
    // form.
    await expect(editor.locator('input[name="bonusDeductionStandard"]').inputValue()).resolves.toBe('缺大类');
  });
});

describe('categories', () => {
  it('adds, edits and deletes a category, with the confirmation dialog', async () => {
    // The returned locator is not needed, because the title button is tapped on whatever screen is
    // on top.
    await openBrowser();
    await h.tapTitleButton();
    await expect(h.page.locator('.van-action-sheet__item').allInnerTexts()).resolves.toEqual(['默认审核人', '添加奖扣大类', '奖扣大类管理']);
    await h.chooseAction('添加奖扣大类');
    let form = h.top(CATEGORY_FORM);
    await form.waitFor();
    expect(await titleOf(form)).toBe('新增奖扣大类');
    // The name's hint fits in its field, whole.
    const hint = await form.locator('input[name="bonusDeductionName"]').evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontSize} ${style.fontFamily}`;
      // Measures the hint in the field's own font. clientWidth includes the padding, so that is
      // taken off: 260 wide with 10 on each side leaves 240 for the text.
      return { text: el.placeholder, width: ctx.measureText(el.placeholder).width, room: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
    });
    expect(hint.text).toBe('请输入奖扣大类名称（建议4个中文字符）');
    expect(hint.width).toBeLessThanOrEqual(hint.room);
    await shot('category-form-empty');
    await form.locator('input[name="bonusDeductionName"]').fill('节能降耗');
    await form.locator('textarea[name="remark"]').fill('节约用水用电');
    await shot('category-form');
    await form.getByRole('button', { name: '确 定' }).click();
    expect(await h.toast()).toBe('添加成功');
    let manage = h.top(CATEGORY_MANAGE);
    await manage.waitFor();
    await h.loaded();
    // A function, so the row is looked up on the management screen that is on top at the time of
    // the call.
    const row = () => h.top(CATEGORY_MANAGE).locator('.manage__row', { hasText: '节能降耗' });
    // No standard belongs to the new category yet.
    await expect(row().locator('.manage__count').innerText()).resolves.toBe('0');
    await shot('category-manage');

    await row().getByRole('button', { name: '编辑节能降耗' }).click();
    form = h.top(CATEGORY_FORM);
    await form.waitFor();
    expect(await titleOf(form)).toBe('新增奖扣大类');
    // The remark typed when adding shows that the form was opened with the stored category.
    await expect(form.locator('textarea[name="remark"]').inputValue()).resolves.toBe('节约用水用电');
    await form.locator('input[name="bonusDeductionName"]').fill('节能减排');
    await form.getByRole('button', { name: '确 定' }).click();
    expect(await h.toast()).toBe('修改成功');
    manage = h.top(CATEGORY_MANAGE);
    await manage.locator('.manage__row', { hasText: '节能减排' }).waitFor();
    await h.loaded();

    // Locators are evaluated at each use, so this one serves to find the row now, to see it
    // survive the cancel and to see it go after the confirmation.
    const edited = manage.locator('.manage__row', { hasText: '节能减排' });
    await edited.getByRole('button', { name: '删除节能减排' }).click();
    const dialog = h.dialog();
    await expect(dialog.text()).resolves.toBe('确定删除奖扣大类?');
    await h.screenshot('category-delete-dialog');
    await dialog.cancel();
    // Cancelling has to leave the row in place; the deletion is then started anew.
    await expect(edited.count()).resolves.toBe(1);
    await edited.getByRole('button', { name: '删除节能减排' }).click();
    await h.dialog().confirm();
    await h.loaded();
    await edited.waitFor({ state: 'detached' });
    expect((await categories()).map((c) => c.bonusDeductionName)).not.toContain('节能减排');
  });
});

describe('default auditors', () => {
  it('saves the ticked auditors and shows the ticks again when opened anew', async () => {
    type Candidate = { userId: string; realname: string; isChecked: boolean };
    const before = (await h.service<Candidate[]>('/selectAuditApplication', { token: adminToken })).result;
    // The first candidate not yet ticked; the test needs at least one, since ticking somebody
    // already chosen would remove them.
    const added = before.find((c) => !c.isChecked)!;
    await openBrowser();
    await h.tapTitleButton();
    await h.chooseAction('默认审核人');
    let screen = h.top(AUDITORS);
    await screen.waitFor();
    await h.loaded();
    // Reads the ticks afresh at each call from the topmost auditors screen, because the screen is
    // opened twice.
    const checked = () => h.top(AUDITORS).locator('.van-checkbox[aria-checked="true"]').allInnerTexts();
    expect((await checked()).length).toBe(before.filter((c) => c.isChecked).length);
    await screen.locator('.van-checkbox', { hasText: added.realname }).first().click();
    await shot('default-auditors');
    await screen.getByRole('button', { name: '确认' }).click();
    // Waits for the answer to the save before leaving; the wording is not compared.
    await h.toast();
    // Leaves the screen so that the ticks checked next come from a new opening and not from the
    // taps made here.
    await h.tapBack();
    await h.tapTitleButton();
    await h.chooseAction('默认审核人');
    screen = h.top(AUDITORS);
    await screen.waitFor();
    await h.loaded();
    const ticked = await checked();
    // One more than before: with 2 ticked at the start, 3 are expected now.
    expect(ticked.length).toBe(before.filter((c) => c.isChecked).length + 1);
    expect(ticked.join()).toContain(added.realname);

    // "全选" twice leaves nobody ticked.
    await h.tapTitleButton();
    await expect(screen.locator('.van-checkbox[aria-checked="false"]').count()).resolves.toBe(0);
    // On this screen the title button ticks everybody, and a second tap takes all the ticks away
    // again.
    await h.tapTitleButton();
    await expect(screen.locator('.van-checkbox[aria-checked="true"]').count()).resolves.toBe(0);
  });
});

describe('a proposal by somebody without bonus/deduction rights', () => {
  it('opens "+" as "标准提议" and the proposal appears on the proposals tab', async () => {
    const [category] = await categories();
    const screen = await openBrowser('demo_staff');
    await screen.getByRole('button', { name: '新增奖扣标准' }).click();
    let editor = h.top(EDITOR);
    await editor.waitFor();
    // The same button opens 执行标准 for the administrator; the account's rights decide which kind of
    // form appears.
    expect(await titleOf(editor)).toBe('标准提议');
    await expect(editor.locator('.std__label').first().innerText()).resolves.toBe('提议人');
    await editor.locator('input[name="bonusDeductionStandard"]').fill('午休时段降低噪音');
    editor = await pickCategory(category.bonusDeductionName);
    await shot('standard-editor-proposal');
    await editor.getByRole('button', { name: '确认' }).click();
    await h.toast();
    const browser = h.top(STANDARDS);
    await browser.waitFor();
    await h.loaded();
    // The browser comes up on the executing standards, so the proposal is not to be seen until the
    // tab is changed.
    await switchTab('标准提议');
    await expect(titles(browser)).resolves.toContain('午休时段降低噪音');
  });
});

describe('a company without categories or standards', () => {
  it('shows the no-data pictures of the browser, the category picker and the management list', async () => {
    // Registration needs an industry value the service knows, so the first of its own list is
    // used. Neither this call nor the next carries a token.
    const industries = (await h.service<{ value: string }[]>('/queryIndustryList', {})).result;
    const reg = await h.service('/register', {
      body: { name: '青禾文具有限公司', shortName: '青禾文具', manager: '苏晚晴', industry: industries[0].value, managerAccount: 'qinghe_admin', password: 'Qinghe2027' },
    });
    // Stops here if the registration is refused, before the sign-in with the new account.
    expect(reg.success).toBe(true);
    await h.signIn('qinghe_admin', 'Qinghe2027');
    // A newly registered company has no standards, so the lists are empty without any demo data
    // being deleted.
    const screen = await h.openFeature('奖扣标准', STANDARDS);
    await screen.locator('.standards__empty-picture').waitFor();
    await shot('standards-empty-company');

    await screen.getByRole('button', { name: '新增奖扣标准' }).click();
    await h.top(EDITOR).getByRole('button', { name: /^所属大类/ }).click();
    const picker = h.top(CATEGORY_PICKER);
    await picker.locator('.pick__empty').waitFor();
    await h.loaded();
    await shot('standard-category-picker-empty');
    // The first step back leaves the picker and the second the editor, so the title button below
    // is the browser's.
    await h.tapBack();
    await h.tapBack();
    await h.tapTitleButton();
    await h.chooseAction('奖扣大类管理');
    await h.top(CATEGORY_MANAGE).locator('.manage__empty').waitFor();
    await h.loaded();
    await shot('category-manage-empty');
  });
});
