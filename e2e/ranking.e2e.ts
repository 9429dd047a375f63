// The points ranking, its conditions and its staff range in a real Chromium against the real
// service on the demo company.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { Harness, harnessPerFile, VIEWPORT } from './harness';
import { RANKING, RANK_CONDITION, RANK_RANGE } from '../src/app/pages';

/**
 * A row of the ranking reply. The order of the reply is the order on the screen; rankNo is the
 * printed place and decides who gets a medal.
 */
interface Entry {
  rankNo: number;
  realname: string;
  score: number;
  userId: string;
}
/**
 * A department of the staff tree. Its list of people is what the tests use to tell whether a
 * ranked person belongs to a chosen department.
 */
interface Depart {
  departId: string;
  departName: string;
  userVoList: { userId: string; realname: string }[];
}

let h: Harness;
/**
 * Empty until the harnessPerFile callback has run. The default parameter of rankingOf is evaluated
 * at each call, so it picks up the token set later.
 */
let adminToken = '';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Month indexes start at 0, so August is 7, and 7 / 3 rounded down plus 1 gives quarter 3.
 */
const thisQuarter = Math.floor(now.getMonth() / 3) + 1;
/**
 * The body of a plain ranking of the current month without limits. Values passed in are spread
 * last and win; the others stay, so a quarter query still carries the month alongside its year and
 * quarter.
 */
const query = (over: Record<string, unknown>) => ({
  monthType: '1', month: thisMonth, year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [], ...over,
});

/**
 * Checks the success flag before handing out the result, so a refused query fails here and not
 * later as a puzzling difference between lists.
 */
async function rankingOf(body: Record<string, unknown>, token = adminToken): Promise<Entry[]> {
  const reply = await h.service<Entry[]>('/queryPointsRanking', { body, token });
  expect(reply.success).toBe(true);
  return reply.result;
}

async function tree(): Promise<Depart[]> {
  const res = await fetch(`${h.origin}/merilune_web/api/queryDepartAndUserList?keyword=`, { headers: { 'X-Access-Token': adminToken } });
  return ((await res.json()) as { result: Depart[] }).result;
}

async function categories(): Promise<{ id: string; bonusDeductionName: string }[]> {
  return (await h.service<{ id: string; bonusDeductionName: string }[]>('/queryBonusDeduction', { method: 'GET', token: adminToken })).result;
}

/** The ranking screen, its rows drawn and grown. */
async function rankingScreen(): Promise<Locator> {
  const screen = h.top(RANKING);
  await screen.waitFor();
  await h.loaded();
  // An empty ranking is also a finished one, so either a bar or the empty sign ends the wait.
  // first() is needed because many bars match and Playwright waits on one element only.
  await screen.locator('.rank-row__bar, .rank__empty').first().waitFor();
  // The bars grow for half a second.
  await h.page.waitForTimeout(700);
  return screen;
}

/** Saves a screenshot once the start-up notice about storage has gone. */
async function shot(name: string): Promise<void> {
  await h.noneShown('.app-permission');
  await h.screenshot(name);
}

/**
 * Reads the names that are in the page right now, without waiting, so the rows have to be drawn
 * beforehand. Limiting it to the bar avoids counting a row twice should its name also stand
 * outside the bar.
 */
const names = (screen: Locator) => screen.locator('.rank-row__bar .rank-row__name').allInnerTexts();
/**
 * The three lines of the condition card, in this order: period, departments or staff, and
 * categories.
 */
const cardTexts = async (screen: Locator) => (await screen.locator('.rank__card-text').allInnerTexts()).map((t) => t.trim());

async function openConditions(): Promise<Locator> {
  await h.top(RANKING).getByRole('button', { name: '排名条件' }).click();
  const screen = h.top(RANK_CONDITION);
  await screen.waitFor();
  await h.loaded();
  // The department chip shows that the choices have been filled in; the screen alone could be
  // visible before there is anything to tap.
  await screen.locator('.chip', { hasText: '生产一部' }).waitFor();
  return screen;
}

/**
 * The text is matched in part, so several chips may contain it; the first one is taken.
 */
const chip = (screen: Locator, text: string) => screen.locator('.chip', { hasText: text }).first();

harnessPerFile(async (started) => {
  h = started;
  adminToken = await h.tokenOf('demo_admin');
});

describe('points ranking', () => {
  it('shows the month ranking with medals, bars scaled to the leader and the own place', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    const screen = await rankingScreen();
    const expected = await rankingOf(query({}));
    // The checks below need a list longer than the view; with a handful of people every row would
    // be drawn and the upper limit on drawn rows would fail.
    expect(expected.length).toBeGreaterThan(10);
    expect(await cardTexts(screen)).toEqual([`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`, '所有部门', '所有大类']);

    // Only the rows in view are drawn, in the reply's order.
    const shown = await names(screen);
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(expected.length);
    // The expected list is cut to the number of rows drawn, so the test doesn't depend on how many
    // fit the viewport.
    expect(shown).toEqual(expected.slice(0, shown.length).map((e) => e.realname));

    const medals = await screen.locator('.rank-row__medal').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
    // Medals go by place and not by position: with places 1, 2, 3, 3 this expects four of them.
    expect(medals).toEqual(expected.filter((e) => e.rankNo <= 3).map((e) => `第${e.rankNo}名`));
    // The alternative text is present even when the picture is missing; a natural width above 0
    // shows that it loaded.
    expect(await screen.locator('.rank-row__medal').first().evaluate((i) => (i as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);

    const widths = await screen.locator('.rank-row__bar').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().width));
    // Lengths are in units of 1/750 of the viewport width, and the leader's bar takes 650 of them.
    // Precision 0 allows a difference of less than half a pixel.
    expect(widths[0]).toBeCloseTo((650 / 750) * VIEWPORT.width, 0);
    const second = expected[1]!;
    const leader = expected[0]!.score;
    // A bar has a base of 150 units plus a share of 500, and is never shorter than 170. With a
    // leader at 200, a score of 100 gives 150 + 250 = 400 units, while a score of 4 gives 160 and
    // is raised to 170. Zero and negative scores get 170 directly.
    const units = second.score > 0 ? Math.max(170, 150 + (500 * second.score) / leader) : 170;
    expect(widths[1]).toBeCloseTo((units / 750) * VIEWPORT.width, 0);
    const score = await screen.locator('.rank-row__bar .rank-row__score').first().innerText();
    expect(score).toBe(`${expected[0]!.score}分`);

    const own = expected.find((e) => e.realname === '林书航');
    expect(own).toBeDefined();
    // The footer is compared as a whole, so the name, the place and the score all have to agree
    // with the service's entry.
    expect(await screen.locator('.rank__footer').innerText()).toBe(`林书航第 ${own!.rankNo} 名 ${own!.score}分`);
    await shot('ranking-month');

    // Scrolling to the end draws the last rows.
    await screen.locator('.rank__list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await h.page.waitForTimeout(700);
    const last = await names(screen);
    expect(last.at(-1)).toBe(expected.at(-1)!.realname);
    await shot('ranking-month-end');
  });

  it('scales the bars to the leader without container units too, also where the text is wider than its bar', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    const screen = await rankingScreen();
    // As an engine without container units (Safari before 16) reads the ranking's styles: every
    // declaration with them is dropped or invalid, every rule that asks for them left out.
    await h.page.evaluate(() => {
      // Goes through a list of style rules and, by calling itself, through the groups nested
      // inside it, such as media queries.
      const walk = (rules: CSSRuleList) => {
        // Runs backwards because deleting a rule moves the later ones down by one; going forwards
        // would skip the rule after each deletion.
        for (let i = rules.length - 1; i >= 0; i--) {
          const rule = rules[i]!;
          // A rule has to be deleted from the list it sits in, which is its enclosing group if it
          // has one and otherwise the style sheet. The index i belongs to that same list.
          if (rule instanceof CSSSupportsRule && rule.conditionText.includes('cqw')) ((rule.parentRule as CSSGroupingRule | null) ?? rule.parentStyleSheet!).deleteRule(i);
          else if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
          if (!(rule instanceof CSSStyleRule)) continue;
          // The property names are copied into an array first, because removing a property from
          // the live style shifts those after it.
          for (const name of Array.from(rule.style)) {
            const value = rule.style.getPropertyValue(name);
            if (!value.includes('cqw')) continue;
            // A browser drops a declaration with an unknown unit while parsing, unless it contains
            // var(): then it is kept and turns invalid only when its value is computed. The first
            // kind is therefore removed, and the second given a unit that doesn't exist.
            if (value.includes('var(')) rule.style.setProperty(name, value.replaceAll('cqw', 'no-such-unit'));
            else rule.style.removeProperty(name);
          }
        }
      };
      for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
    });
    await h.page.waitForTimeout(100);
    const expected = await rankingOf(query({}));
    const leader = expected[0]!.score;
    // The same length rule as in the test before, as a function, because here it is applied to
    // every row seen.
    const units = (score: number) => (score > 0 ? Math.max(170, 150 + (500 * score) / leader) : 170);
    // Measures the rows now in the page. A row's number comes from its vertical shift, since rows
    // lie 52 pixels apart: a shift of 520 is row 10 of the reply. Its position in the document
    // isn't relied on.
    const rows = () =>
      screen.locator('.rank-row').evaluateAll((items) =>
        items.map((li) => ({
          index: Math.round(new DOMMatrixReadOnly(getComputedStyle(li).transform).m42 / 52),
          bar: li.querySelector('.rank-row__bar')!.getBoundingClientRect().width,
          // What the name and score take, past the bar's end where they do not fit.
          text: li.querySelector('.rank-row__bar')!.scrollWidth,
        })),
      );
    // Rows are collected at the top and again at the end of the list, which covers long and short
    // bars. A row drawn both times is simply checked twice.
    const seen = [...(await rows())];
    await screen.locator('.rank__list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await h.page.waitForTimeout(700);
    seen.push(...(await rows()));
    // Collects the rows that are off by more than one pixel, so a failure shows which ones and by
    // how much they are measured.
    const wrong = seen.filter((r) => Math.abs(r.bar - (units(expected[r.index]!.score) / 750) * VIEWPORT.width) > 1);
    expect(wrong).toEqual([]);
    // A short bar whose text runs past it keeps its length, and its text reads in full beside it.
    const last = seen.at(-1)!;
    // The callback runs inside the page and can't see the test's variables, so the row number is
    // passed in as an argument.
    await screen.locator('.rank-row').evaluateAll((items, index) => {
      const li = items.find((i) => Math.round(new DOMMatrixReadOnly(getComputedStyle(i).transform).m42 / 52) === index)!;
      for (const name of Array.from(li.querySelectorAll('.rank-row__name'))) name.textContent = '欧阳慕容司马';
    }, last.index);
    // The row is measured again by its number, after every name in it was replaced by a long one.
    const long = (await rows()).find((r) => r.index === last.index)!;
    // The text has to overflow clearly, by more than 20 pixels; without that the check on the
    // unchanged bar would prove nothing.
    expect(long.text).toBeGreaterThan(long.bar + 20);
    expect(long.bar).toBeCloseTo(last.bar, 0);
    await shot('ranking-without-container-units');
  });

  it('ranks a quarter limited to two departments and one category and names them in the card', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    await rankingScreen();
    const screen = await openConditions();

    await chip(screen, '季度排名').click();
    await screen.locator('.conditions__value').click();
    // Reads like 2025年第3季度. The same label is looked for in the picker, then in the chosen value
    // and finally on the card.
    const label = `${now.getFullYear()}年第${thisQuarter}季度`;
    const picker = h.page.locator('.van-popup:visible .van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker-column__item', { hasText: label }).click();
    // The column needs a moment to come to rest on the tapped quarter before the confirmation
    // takes its value.
    await h.page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect(screen.locator('.conditions__value').innerText()).resolves.toBe(label);

    await chip(screen, '生产一部').click();
    await chip(screen, '质量管理部').click();
    const [category] = await categories();
    await chip(screen, category!.bonusDeductionName).click();
    await shot('conditions-chosen');
    await screen.getByRole('button', { name: '条件确认' }).click();

    const ranking = await rankingScreen();
    expect(await cardTexts(ranking)).toEqual([label, '生产一部、质量管理部', category!.bonusDeductionName]);
    const departs = await tree();
    // Names are compared exactly here, and the ids come out in tree order, whatever order the
    // chips were tapped in.
    const ids = departs.filter((d) => d.departName === '生产一部' || d.departName === '质量管理部').map((d) => d.departId);
    // The expected ranking is asked for directly, with the quarter, both departments and the
    // category that were chosen on the screen.
    const expected = await rankingOf(query({ monthType: 2, year: String(now.getFullYear()), quarterNum: String(thisQuarter), departIds: ids, bonusDeductionIds: [category!.id] }));
    const members = new Set(departs.filter((d) => ids.includes(d.departId)).flatMap((d) => d.userVoList.map((u) => u.userId)));
    // Comes before the membership check, because every() is true for an empty list and would let
    // an empty ranking through.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.every((e) => members.has(e.userId))).toBe(true);
    expect(await names(ranking)).toEqual(expected.map((e) => e.realname).slice(0, (await names(ranking)).length));
    await shot('ranking-after-conditions');
  });

  it('ranks exactly the three people of a custom staff range', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    await rankingScreen();
    const screen = await openConditions();
    await screen.getByRole('button', { name: '选择自定义排名范围' }).click();
    const range = h.top(RANK_RANGE);
    await range.locator('.depart-tree__department').first().waitFor();
    await h.loaded();

    const departs = await tree();
    const first = departs.findIndex((d) => d.departName === '生产一部');
    const second = departs.findIndex((d) => d.departName === '销售部');
    // Two people from one department and one from another, so the range has to carry a choice
    // across departments. They are listed in tree order, provided the first department stands
    // earlier in the tree.
    const picked = [departs[first]!.userVoList[0]!, departs[first]!.userVoList[1]!, departs[second]!.userVoList[0]!];
    await range.locator('.depart-tree__heading', { hasText: '生产一部' }).click();
    // The exact match is needed because names are otherwise matched in part, and a short name that
    // begins a longer one would find two boxes.
    await range.getByRole('checkbox', { name: `选择${picked[0]!.realname}`, exact: true }).click();
    await range.getByRole('checkbox', { name: `选择${picked[1]!.realname}`, exact: true }).click();
    await range.locator('.depart-tree__heading', { hasText: '销售部' }).click();
    await range.getByRole('checkbox', { name: `选择${picked[2]!.realname}`, exact: true }).click();
    await shot('range-marked');
    await range.getByRole('button', { name: '确定', exact: true }).click();

    const back = h.top(RANK_CONDITION);
    await back.waitFor();
    await expect(back.locator('.conditions__staff').innerText()).resolves.toBe(picked.map((p) => p.realname).join(','));
    // The custom chip was never tapped; returning with a confirmed range has to press it.
    await expect(chip(back, '自定义').getAttribute('aria-pressed')).resolves.toBe('true');
    await back.getByRole('button', { name: '条件确认' }).click();

    const ranking = await rankingScreen();
    // Both sides are sorted, because the ranking orders people by score and this check is only
    // about who is in it.
    expect((await names(ranking)).sort()).toEqual(picked.map((p) => p.realname).sort());
    const card = await cardTexts(ranking);
    expect(card[1]).toBe(
      (() => {
        const joined = picked.map((p) => p.realname).join('、');
        // More than ten characters are cut to ten and given an ellipsis: three names of three
        // characters with two separators make 11. A separator left at the cut is removed, as with
        // two names of four, where the tenth character is one. Spreading the string counts rare
        // characters as one each.
        return [...joined].length > 10 ? `${[...joined].slice(0, 10).join('').replace(/、$/, '')}…` : joined;
      })(),
    );
  });

  it('searches the range tree, keeps it when nobody is found, and "全选" marks and clears everybody', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    await rankingScreen();
    const screen = await openConditions();
    await screen.getByRole('button', { name: '选择自定义排名范围' }).click();
    const range = h.top(RANK_RANGE);
    await range.locator('.depart-tree__department').first().waitFor();
    await h.loaded();

    const search = range.getByRole('searchbox').or(range.locator('input')).first();
    await search.fill('王');
    // Leaving the field is what sets off the search; filling it in doesn't submit anything by
    // itself here.
    await search.blur();
    await h.loaded();
    await range.locator('.depart-tree__heading').first().waitFor();
    const shown = await range.locator('.depart-tree__heading .depart-tree__name').allInnerTexts();
    const expected = await fetch(`${h.origin}/merilune_web/api/queryDepartAndUserList?keyword=${encodeURIComponent('王')}`, { headers: { 'X-Access-Token': adminToken } })
      .then((r) => r.json() as Promise<{ result: Depart[] }>);
    expect(shown).toEqual(expected.result.map((d) => d.departName));
    // Every department found is opened, so that the boxes of all its people are in the page when
    // the marks are read below.
    for (const open of await range.locator('.depart-tree__heading').all()) await open.click();
    await shot('range-search');

    await h.tapTitleButton();
    const marks = range.getByRole('checkbox');
    // Reducing the marks to their distinct values demands that all agree: one unmarked box would
    // add false, and a page without boxes would give an empty set and fail too.
    expect(new Set(await marks.evaluateAll((all) => all.map((m) => m.getAttribute('aria-checked'))))).toEqual(new Set(['true']));
    // The same button works both ways: with everybody marked, a second tap clears them all.
    await h.tapTitleButton();
    expect(new Set(await marks.evaluateAll((all) => all.map((m) => m.getAttribute('aria-checked'))))).toEqual(new Set(['false']));

    await search.fill('查无此人');
    await search.blur();
    expect(await h.toast()).toBe('未查询到该员工');
    // The toast is awaited first, so the answer has arrived by now, and the departments of the
    // previous search must still be listed.
    expect(await range.locator('.depart-tree__heading .depart-tree__name').allInnerTexts()).toEqual(shown);
  });

  it('shows each period\'s picker on the conditions screen', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('积分排名', RANKING);
    await rankingScreen();
    const screen = await openConditions();

    await screen.locator('.conditions__value').click();
    await h.page.locator('.van-popup:visible .van-picker').waitFor();
    await h.page.waitForTimeout(400);
    await shot('conditions-month');
    await h.page.locator('.van-popup:visible .van-picker__cancel').click();

    for (const [name, file] of [['季度排名', 'conditions-quarter'], ['年度排名', 'conditions-year']] as const) {
      await chip(screen, name).click();
      await screen.locator('.conditions__value').click();
      await h.page.locator('.van-popup:visible .van-picker').waitFor();
      await h.page.waitForTimeout(400);
      await shot(file);
      await h.page.locator('.van-popup:visible .van-picker__cancel').click();
      // Waits for the closed picker to go before the next one is opened, so that the lookup of the
      // visible popup finds a single one. A timeout is swallowed, since this step only spaces out
      // the taps and checks nothing.
      await h.page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined);
      await h.page.waitForTimeout(300);
    }

    await chip(screen, '总分排名').click();
    // A total ranking has no period to choose, so the value line repeats the name of the ranking.
    await expect(screen.locator('.conditions__value').innerText()).resolves.toBe('总分排名');
    await shot('conditions-total');

    await chip(screen, '阶段排名').click();
    // The day as the screen reads it now, not when the file was loaded: a run may pass midnight.
    const day = new Date();
    const today = `${day.getFullYear()}年${pad(day.getMonth() + 1)}月${pad(day.getDate())}日`;
    // A newly chosen stage starts as a single day, with today at both ends.
    await expect(screen.locator('.conditions__value').innerText()).resolves.toBe(`${today} - ${today}`);
    await screen.locator('.conditions__value').click();
    const calendar = h.page.locator('.van-calendar:visible');
    await calendar.waitFor();
    await h.page.waitForTimeout(500);
    // With both ends on one day a single cell carries the joint label; two separate labels would
    // mean a longer range.
    await expect(calendar.locator('.van-calendar__bottom-info').allInnerTexts()).resolves.toEqual(['开始/结束']);
    await shot('conditions-stage');
    // A stage from the 1st of this month to today.
    const days = calendar.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
    await days.first().click();
    await days.last().click();
    // On the 1st of a month both taps hit the same cell, so the joint label stays; on other days
    // the start and the end are labelled separately.
    await expect(calendar.locator('.van-calendar__bottom-info').allInnerTexts()).resolves.toEqual(day.getDate() === 1 ? ['开始/结束'] : ['开始', '结束']);
    await calendar.locator('.van-calendar__confirm').click();
    const first = `${day.getFullYear()}年${pad(day.getMonth() + 1)}月01日`;
    await expect(screen.locator('.conditions__value').innerText()).resolves.toBe(`${first} - ${today}`);
    await screen.getByRole('button', { name: '条件确认' }).click();
    const ranking = await rankingScreen();
    // For a stage the card shows a fixed caption, while the dates themselves stay on the
    // conditions screen.
    expect((await cardTexts(ranking))[0]).toBe('阶段时间');
  });

  it('tells demo_norank they take no part, in the ranking of their own department', async () => {
    await h.signIn('demo_norank');
    await h.openFeature('积分排名', RANKING);
    const screen = await rankingScreen();
    expect(await screen.locator('.rank__footer').innerText()).toBe('赵清妍不参与排名');
    const card = await cardTexts(screen);
    expect(card[1]).toBe('行政人事部');
    const token = await h.tokenOf('demo_norank');
    const profile = await h.service<{ departId: string }>('/getPersonalCenter', { method: 'GET', token });
    // The comparison is asked for with this person's own token and department, so it is the
    // ranking as they are allowed to see it and not demo_admin's.
    const expected = await rankingOf(query({ departIds: [profile.result.departId] }), token);
    expect(await names(screen)).toEqual(expected.map((e) => e.realname).slice(0, (await names(screen)).length));
    await shot('ranking-norank');
  });
});
