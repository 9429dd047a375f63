// The points enquiry in a real Chromium against the real service: My points, its chart and
// period, the chart detail list, the event detail and the staff picker.
import { describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { Harness, harnessPerFile } from './harness';
import { CHART_DETAIL_LIST, CHART_PERIOD, MY_POINTS, POINT_EVENT, STAFF_QUERY } from '../src/app/pages';

/**
 * The part of the /getPersonalCenter reply these tests read. The user and department ids feed the
 * ranking queries, and wheHaveDeduction decides which label the entry on the home screen carries.
 */
interface Profile {
  userId: string;
  realname: string;
  departId: string;
  departName: string;
  wheHaveDeduction: string;
}
/**
 * One person's place in a ranking. The place counts within whatever range was asked for, so the
 * same person can be 12th of everybody and 2nd of their department with the same score.
 */
interface RankingEntry {
  rankNo: number;
  score: number;
  userId: string;
}
/**
 * The id leads to the event's detail, and the event text is what the tests compare with the lines
 * on the screen.
 */
interface EventVo {
  id: string;
  event: string;
}
/**
 * The categories behind the ring and its rows. Their scores have to add up to totalNum, and a
 * row's type is needed to ask for the events of that category.
 */
interface Chart {
  myPointDetailChartDetailVoList: Array<{ bonusDeductionName: string; score: number; percentNum: number; type: string }>;
  totalNum: number;
}

/**
 * These three are filled once by the harnessPerFile callback below and then shared by the tests.
 * Helpers that read them work only from inside a test, not while the file is being loaded.
 */
let h: Harness;
let token: string;
let me: Profile;

const pad = (n: number) => String(n).padStart(2, '0');
/** The month `back` months before the current one, as YYYY-MM. */
function monthBefore(back: number): string {
  const now = new Date();
  // Day 1 keeps the step inside the wanted month: from 31 March, one month back with day 31 would
  // roll over into March again. A negative month index borrows from the year, so January with back
  // = 1 gives index -1, which is December of the year before.
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}
/**
 * Turns 2025-03 into 2025年03月, the form the screen shows; slice(5) skips the hyphen at position 4.
 */
const shown = (month: string) => `${month.slice(0, 4)}年${month.slice(5)}月`;

harnessPerFile(async (started) => {
  h = started;
  // The token has to come first, because the profile request on the next line is sent with it.
  token = await h.tokenOf('demo_admin');
  me = (await h.service<Profile>('/getPersonalCenter', { method: 'GET', token })).result;
});

/** Signs in as demo_admin and opens My points from the home screen. */
async function openMyPoints(): Promise<Locator> {
  await h.signIn('demo_admin');
  // The home entry is named differently depending on the profile, so the label is chosen from the
  // service's answer instead of being fixed here.
  const screen = await h.openFeature(me.wheHaveDeduction === '1' ? '积分查询' : '我的积分', MY_POINTS);
  // Waits for the person's name and not just for the screen, so callers don't read figures before
  // the profile has been filled in.
  await screen.locator('.my-points__name').filter({ hasText: me.realname }).waitFor();
  await h.loaded();
  // The storage notice of the first start must not cover the screenshots.
  await h.page.locator('.app-permission').waitFor({ state: 'hidden' });
  return screen;
}

/**
 * Asks the service for demo_admin's own entry in a month. Without departIds the field is left out
 * of the body altogether; with it, the place is counted within those departments.
 */
async function ranking(month: string, departIds?: string[]): Promise<RankingEntry> {
  const body = { monthType: 1, month, ...(departIds ? { departIds } : {}) };
  const reply = await h.service<RankingEntry[]>('/queryPointsRanking', { body, token });
  const entry = reply.result.find((e) => e.userId === me.userId);
  // Fails here with the month in the message; otherwise a missing entry would surface later as an
  // unclear error on score or rankNo.
  if (!entry) throw new Error(`demo_admin is not in the ranking of ${month}`);
  return entry;
}

/**
 * Finds the figure block by its caption and returns only the strong text inside it, unit included,
 * such as 35分. The caption has to match a single block, since Playwright refuses to read a text
 * from several.
 */
async function figure(screen: Locator, caption: string): Promise<string> {
  return (await screen.locator('.my-points__figure', { hasText: caption }).locator('strong').innerText()).trim();
}

/**
 * Compares the summary with two rankings of the same month: the score comes from the unrestricted
 * one, the department place from the one limited to demo_admin's department.
 */
async function expectTotalsOf(screen: Locator, month: string): Promise<void> {
  const all = await ranking(month);
  const depart = await ranking(month, [me.departId]);
  // The month caption is awaited before the figures, so that after a step back the numbers of the
  // month just left aren't taken for the new ones.
  await screen.locator('.my-points__month-text', { hasText: shown(month) }).waitFor();
  await h.loaded();
  // The score is polled because it may be filled in after the caption. Once it matches, the
  // figures have arrived and the place below can be read a single time.
  await expect.poll(() => figure(screen, '本月积分')).toBe(`${all.score}分`);
  expect(await figure(screen, '部门排名')).toBe(`第${depart.rankNo}名`);
}

interface Staff {
  userId: string;
  realname: string;
}

/**
 * Departments with their people, in the order of the service's reply. The two-department test
 * relies on that order.
 */
async function staffTree(): Promise<Array<{ departId: string; departName: string; userVoList: Staff[] }>> {
  return (await h.service<Array<{ departId: string; departName: string; userVoList: Staff[] }>>('/queryDepartAndUserList?keyword=', { method: 'GET', token })).result;
}

/** The event detail as the service answers it: the id in the address, no body. */
async function eventDetail(id: string): Promise<{ images?: string }> {
  // Encoding the id keeps characters such as & or + from being read as part of the query string.
  const res = await fetch(`${h.origin}/merilune_web/api/queryMyPointIntegralDetailById?id=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { 'X-Access-Token': token },
  });
  return ((await res.json()) as { result: { images?: string } }).result;
}

/** In the staff picker on display: opens the department, ticks the person and confirms. */
async function choosePerson(departName: string, realname: string, screenshot?: string): Promise<void> {
  const picker = h.top(STAFF_QUERY);
  await picker.waitFor();
  await h.loaded();
  // The department is opened first, then the person's radio inside it is tapped. The heading is
  // matched by part of its text, so a department name contained in another's would match both and
  // stop the tap.
  await picker.locator('.depart-tree__heading', { hasText: departName }).click();
  const mark = picker.getByRole('radio', { name: `选择${realname}` });
  await mark.click();
  // This reads the attribute once, without retrying, so the mark has to be set as soon as the tap
  // returns. It is checked before confirming, because the confirmation leaves the picker.
  await expect(mark.getAttribute('aria-checked')).resolves.toBe('true');
  if (screenshot) await h.screenshot(screenshot);
  await picker.getByRole('button', { name: '确定' }).click();
}

/** Taps a bottom-bar entry of the visible screen. */
async function tapTabber(text: string): Promise<void> {
  // The search starts from the screen on display, so a bottom bar belonging to a screen underneath
  // can't be tapped by mistake.
  await h.top().locator('.hans-tabbar .van-tabbar-item', { hasText: text }).click();
  await h.loaded();
}

/** Waits for the ring to be drawn and its animation to end. */
async function chartDrawn(screen: Locator): Promise<void> {
  await screen.locator('.my-points__canvas').waitFor();
  // The canvas is in the page before the ring is complete, and nothing in the document marks the
  // end of the animation, hence a fixed pause. Without it a screenshot or a colour count would
  // catch a half-drawn ring.
  await h.page.waitForTimeout(1100);
}

describe('My points', () => {
  it('shows demo_admin the totals of the ranking for the month, and an earlier month after a step back', async () => {
    const screen = await openMyPoints();
    expect(await h.top().locator('.title-bar').innerText()).toContain('我的积分');
    await expectTotalsOf(screen, monthBefore(0));
    // The next arrow is blocked on the current month.
    await expect(screen.getByRole('button', { name: '下一月' }).isDisabled()).resolves.toBe(true);
    await h.screenshot('my-points-summary');

    // One step back must change the figures to the previous month's and also release the next
    // arrow, which was disabled on the current month.
    await screen.getByRole('button', { name: '上一月' }).click();
    await expectTotalsOf(screen, monthBefore(1));
    await expect(screen.getByRole('button', { name: '下一月' }).isEnabled()).resolves.toBe(true);
  });

  it('lists the bonus events and opens one in full with its pictures drawn small', async () => {
    // A bonus event with pictures among the first page of some person's month, newest month first.
    const tree = await staffTree();
    // What the search remembers: whose event it is, how many months back, and its position in the
    // first page. These are the steps needed to reach the same event again through the screens.
    let found: { person: Staff; depart: string; back: number; index: number; images: string[] } | null = null;
    // The label lets the innermost loop end all four at once. At most six months are searched, the
    // current one first, and the first hit is taken.
    search: for (let back = 0; back < 6; back++) {
      for (const depart of tree) {
        for (const person of depart.userVoList) {
          // Only the first ten events are asked for, so the position found here can be used
          // directly on the entries the screen lists.
          const list = await h.service<{ records: EventVo[] }>('/queryMyPointDetailList', {
            body: { pageNo: 1, pageSize: 10, userId: person.userId, month: monthBefore(back), scoreType: '0' },
            token,
          });
          for (const [index, e] of list.result.records.entries()) {
            // The pictures arrive as one comma-separated string. Empty pieces are dropped, so
            // "a.png,,b.png" counts as two, and an event with a missing or empty string counts as
            // none.
            const images = (await eventDetail(e.id)).images?.split(',').filter(Boolean) ?? [];
            if (images.length) {
              found = { person, depart: depart.departName, back, index, images };
              break search;
            }
          }
        }
      }
    }
    // Guards the non-null assertion below, and says in words what the demo data has to contain for
    // this test to run.
    expect(found, 'the demo company has a bonus event with pictures').not.toBeNull();
    const { person, depart, back, index, images } = found!;

    // Their My points, through the staff picker from the monthly tab.
    const mine = await openMyPoints();
    await mine.getByRole('button', { name: '查询员工积分' }).click();
    await choosePerson(depart, person.realname);
    // Looked up anew, because the picker leads to a My points screen for the chosen person, on top
    // of demo_admin's own.
    const screen = h.top(MY_POINTS);
    await screen.locator('.my-points__name').filter({ hasText: person.realname }).waitFor();
    await h.loaded();
    // The new screen starts at the current month, so the month of the event is as many taps away
    // as the search went back. Each tap waits for loading to end before the next; the month
    // caption is checked afterwards.
    for (let i = 0; i < back; i++) {
      await screen.getByRole('button', { name: '上一月' }).click();
      await h.loaded();
    }
    await screen.locator('.my-points__month-text', { hasText: shown(monthBefore(back)) }).waitFor();
    await screen.getByRole('tab', { name: '奖分事件' }).click();
    await h.loaded();
    const entries = screen.locator('.event-entry');
    await entries.first().waitFor();
    await h.screenshot('my-points-bonus-events');

    const pictures: string[] = [];
    // The listener is attached before the tap that opens the detail, so that its very first
    // picture request is recorded too.
    h.page.on('request', (r: Request) => {
      if (r.resourceType() === 'image') pictures.push(r.url());
    });
    // The position in the service's reply is used as the position on the screen, which holds as
    // long as both list the events in the same order.
    await entries.nth(index).click();
    const detail = h.top(POINT_EVENT);
    await detail.waitFor();
    const thumbs = detail.locator('.point-event__thumb img');
    // The number of thumbnails is settled first: the load check below would pass at once on an
    // empty list, since every() is true when there is nothing to test.
    await expect.poll(() => thumbs.count()).toBe(images.length);
    // An image that failed to load also reports complete, so its natural width is checked as well;
    // a broken one has width 0.
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // The expected addresses follow the order of the event's own list: a path img/a.png becomes
    // the origin, /merilune_web/img/a.png and then ?thumb.
    const thumbUrls = images.map((p) => `${h.origin}/merilune_web/${p}?thumb`);
    expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(thumbUrls);
    // Only the small copies are fetched for the screen.
    expect(pictures.filter((u) => u.includes('/merilune_web/') && !u.endsWith('?thumb'))).toEqual([]);
    // With no value in the cell its text would be the label alone, so differing from the label
    // shows that a name was filled in.
    expect(await detail.locator('.van-cell', { hasText: '录入人' }).innerText()).not.toBe('录入人');
    await h.screenshot('point-event-detail');
    await thumbs.first().scrollIntoViewIfNeeded();
    await h.screenshot('point-event-pictures');

    // The preview comes after the check on fetched pictures, because it loads the full-size file,
    // which that check forbids.
    await detail.locator('.point-event__thumb').first().click();
    const preview = h.page.locator('.van-image-preview');
    await preview.waitFor();
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toBe(`${h.origin}/merilune_web/${images[0]}`);
    await h.page.waitForTimeout(600);
    await h.screenshot('point-event-preview');
  });

  it('also lists the deduction events', async () => {
    const screen = await openMyPoints();
    await screen.getByRole('tab', { name: '扣分事件' }).click();
    await h.loaded();
    // The same month and page as on the screen, with scoreType 1 for deductions where the bonus
    // search uses 0.
    const list = await h.service<{ records: EventVo[] }>('/queryMyPointDetailList', {
      body: { pageNo: 1, pageSize: 10, userId: me.userId, month: monthBefore(0), scoreType: '1' },
      token,
    });
    const events = list.result.records.map((e) => e.event);
    // Having no deductions is a valid outcome. Waiting for a row or for the empty sign matters
    // because the text read below doesn't wait, and would return an empty list from an unfinished
    // screen.
    if (events.length) await screen.locator('.event-entry').first().waitFor();
    else await screen.locator('.van-empty').waitFor();
    expect(await screen.locator('.event-entry .event-entry__line:nth-child(4) .event-entry__text').allInnerTexts()).toEqual(events);
    await h.screenshot('my-points-deduction-events');
  });
});

describe('My points: the chart tab', () => {
  it('loads the chart library only with the chart tab and draws categories that add up to the centre total', async () => {
    // Recording starts before sign-in, so a chart script fetched too early, by the home screen or
    // the monthly tab, would be caught.
    const scripts: string[] = [];
    h.page.on('request', (r: Request) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const screen = await openMyPoints();
    // Matches file names such as /assets/ring-Ab12.js. Only the path is stored, so a query string
    // can't hide a match. The list is never cleared, which makes its length a count over the whole
    // test.
    const ringChunk = () => scripts.filter((p) => /\/assets\/ring-[^/]*\.js$/.test(p));
    expect(ringChunk()).toEqual([]);

    await tapTabber('奖扣图表');
    await chartDrawn(screen);
    expect(ringChunk()).toHaveLength(1);

    const chart = (
      await h.service<Chart>('/queryMyPointDetailChartList', {
        body: { startTime: '', endTime: '', pageNo: 1, pageSize: 10, scoreType: 0, userId: me.userId },
        token,
      })
    ).result;
    // Rules out a comparison of two empty lists, which would pass without a single category being
    // drawn.
    expect(chart.myPointDetailChartDetailVoList.length).toBeGreaterThan(0);
    const rows = screen.locator('.category-row');
    await expect.poll(() => rows.count()).toBe(chart.myPointDetailChartDetailVoList.length);
    const names = await rows.locator('.category-row__name').allInnerTexts();
    expect(names).toEqual(chart.myPointDetailChartDetailVoList.map((c) => c.bonusDeductionName));
    const scores = (await rows.locator('.category-row__score').allInnerTexts()).map((t) => Number(t.replace('分', '')));
    // Text painted on a canvas can't be read from the document, so the total is taken from the
    // canvas's accessible name.
    const centre = await screen.locator('.my-points__canvas').getAttribute('aria-label');
    expect(centre).toBe(`奖扣图表：${chart.totalNum}分`);
    // Rounding to two decimals removes floating-point residue: 0.1 + 0.2 gives
    // 0.30000000000000004, which comes back as 0.3.
    expect(Math.round(scores.reduce((a, b) => a + b, 0) * 100) / 100).toBe(chart.totalNum);
    const shares = (await rows.locator('.category-row__share').allInnerTexts()).map((t) => Number(t.replace('%', '')));
    // The shares have to reach 100 exactly as displayed, as 33, 33 and 34 do; three times 33 would
    // fail.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
    // The ring is drawn: the canvas holds more than its background.
    const colours = await screen.locator('.my-points__canvas').evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const seen = new Set<string>();
      // Each pixel takes four bytes, so this step visits every 97th pixel and still lands on its
      // red value: bytes 0, 388 and 776 are pixels 0, 97 and 194. Transparency is ignored, so an
      // untouched canvas yields the single colour 0,0,0.
      for (let i = 0; i < data.length; i += 4 * 97) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(3);
    await h.screenshot('my-points-chart');

    await screen.getByRole('tab', { name: '扣分图表' }).click();
    await h.loaded();
    await chartDrawn(screen);
    await h.screenshot('my-points-chart-deduction');
    // Switching tabs again does not load the library again.
    await tapTabber('月度积分');
    await tapTabber('奖扣图表');
    expect(ringChunk()).toHaveLength(1);
  });

  it('shows a stage chosen in the period picker under the chart, and an empty chart for a stage without points', async () => {
    const screen = await openMyPoints();
    await tapTabber('奖扣图表');
    await chartDrawn(screen);
    await h.tapTitleButton();
    const picker = h.top(CHART_PERIOD);
    await picker.waitFor();
    await h.screenshot('chart-period');

    // One day a year back: the demo company has no points that long ago.
    const now = new Date();
    const year = String(now.getFullYear() - 1);
    // Today's month and day in the previous year: on 5 March 2025 it is 2024-03-05. Only the year
    // column is moved below, so the picker has to open on today for this to match.
    const day = `${year}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    for (const row of ['起始时间', '结束时间']) {
      await picker.locator('.van-cell', { hasText: row }).click();
      const popup = h.page.locator('.van-popup:visible');
      // The first column holds the years. The pause after the tap lets the column come to rest
      // before the choice is confirmed.
      await popup.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click();
      await h.page.waitForTimeout(400);
      if (row === '起始时间') await h.screenshot('chart-period-date-picker');
      await popup.locator('.van-picker__confirm').click();
      await expect.poll(() => picker.locator('.van-cell', { hasText: row }).locator('.van-cell__value').innerText()).toBe(day);
    }
    await picker.getByRole('button', { name: '确定' }).click();
    await h.top(MY_POINTS).waitFor();
    await h.loaded();
    // Both conditions apply to the same caption, so the day has to stand beside the start label
    // and not just somewhere on the screen.
    await screen.locator('.my-points__caption--left', { hasText: '开始时间' }).filter({ hasText: day }).waitFor();
    await screen.locator('.my-points__caption--right', { hasText: '结束时间' }).filter({ hasText: day }).waitFor();
    await screen.locator('.my-points__no-chart', { hasText: '暂无数据' }).waitFor();
    // A count doesn't wait for anything, so it comes after the empty text has appeared; earlier it
    // could still see the previous period's rows.
    expect(await screen.locator('.category-row').count()).toBe(0);
    expect(await screen.locator('.my-points__canvas').getAttribute('aria-label')).toBe('奖扣图表：0分');
    await chartDrawn(screen);
    await h.screenshot('my-points-chart-empty');
  });

  it('opens the events of a category row', async () => {
    const screen = await openMyPoints();
    await tapTabber('奖扣图表');
    await chartDrawn(screen);
    const row = screen.locator('.category-row').first();
    // The name is read before the tap, while the row is on the visible screen. It then serves as
    // the expected title and as the key to the category.
    const name = (await row.locator('.category-row__name').innerText()).trim();
    await row.click();
    const list = h.top(CHART_DETAIL_LIST);
    await list.waitFor();
    await h.loaded();
    expect(await h.top().locator('.title-bar').innerText()).toContain(`${name}详情`);
    const chart = (
      await h.service<Chart>('/queryMyPointDetailChartList', {
        body: { startTime: '', endTime: '', pageNo: 1, pageSize: 10, scoreType: 0, userId: me.userId },
        token,
      })
    ).result;
    // The row shows only a name, while the list request needs the type as well, so the category is
    // looked up by name in the same data the chart was drawn from.
    const category = chart.myPointDetailChartDetailVoList.find((c) => c.bonusDeductionName === name)!;
    const events = await h.service<{ records: EventVo[] }>('/queryMyPointDetailListByType', {
      body: { startTime: '', endTime: '', pageNo: 1, pageSize: 10, scoreType: 0, userId: me.userId, type: category.type, name },
      token,
    });
    expect(events.result.records.length).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.event-entry').count()).toBe(events.result.records.length);
    await h.screenshot('chart-detail-list');
    await list.locator('.event-entry').first().click();
    await h.top(POINT_EVENT).waitFor();
  });

  it('opens the staff picker from the search button, and a colleague’s My points on the same tab', async () => {
    const screen = await openMyPoints();
    await tapTabber('奖扣图表');
    await chartDrawn(screen);
    await screen.getByRole('button', { name: '查询员工积分' }).click();
    const tree = await staffTree();
    // Takes the first department with somebody other than demo_admin in it, skipping one where
    // they would be alone.
    const depart = tree.find((d) => d.userVoList.some((p) => p.userId !== me.userId))!;
    const colleague = depart.userVoList.find((p) => p.userId !== me.userId)!;
    await choosePerson(depart.departName, colleague.realname, 'staff-query');

    const theirs = h.top(MY_POINTS);
    await theirs.locator('.my-points__name').filter({ hasText: colleague.realname }).waitFor();
    await h.loaded();
    // On the chart tab, as before.
    await theirs.locator('.my-points__canvas').waitFor();
    expect(await theirs.locator('.hans-tabbar .van-tabbar-item--active').innerText()).toContain('奖扣图表');
    await chartDrawn(theirs);
    await h.screenshot('my-points-colleague-chart');

    // Going back has to reveal demo_admin's own screen, which shows that the colleague's was
    // opened above it and didn't replace it.
    await h.tapBack();
    await h.top(MY_POINTS).locator('.my-points__name').filter({ hasText: me.realname }).waitFor();
  });

  it('takes one person in each of two departments to My points, which shows the first of them', async () => {
    const screen = await openMyPoints();
    await screen.getByRole('button', { name: '查询员工积分' }).click();
    const tree = (await staffTree()).filter((d) => d.userVoList.some((p) => p.userId !== me.userId));
    expect(tree.length).toBeGreaterThan(1);
    // Takes the first two departments of the filtered tree, each with its first person who isn't
    // demo_admin.
    const [first, second] = [tree[0], tree[1]].map((d) => ({ depart: d, person: d.userVoList.find((p) => p.userId !== me.userId)! }));
    const picker = h.top(STAFF_QUERY);
    await picker.waitFor();
    await h.loaded();
    // The later department first: the picker hands both on in tree order all the same.
    for (const { depart, person } of [second, first]) {
      await picker.locator('.depart-tree__heading', { hasText: depart.departName }).click();
      await picker.getByRole('radio', { name: `选择${person.realname}` }).click();
    }
    const marked = picker.locator('[role="radio"][aria-checked="true"]');
    // Two radios stay marked together: the single choice holds within a department, and marking
    // someone in another one doesn't clear it.
    await expect(marked.count()).resolves.toBe(2);
    await h.screenshot('staff-query-two-departments');
    // The wait is started before the tap and awaited after it. Started later it could miss the
    // request; awaited here it would hang, since the tap that causes the request would never come.
    const asked = h.page.waitForRequest((r) => r.url().endsWith('/getMyPointDetailVo'));
    await picker.getByRole('button', { name: '确定' }).click();
    // The ids are joined by a comma in tree order although the second person was ticked first.
    // Only userId is compared, and a request without a body fails the match as an empty object.
    expect(JSON.parse((await asked).postData() ?? '{}')).toMatchObject({ userId: `${first.person.userId},${second.person.userId}` });
    const theirs = h.top(MY_POINTS);
    await theirs.locator('.my-points__name').filter({ hasText: first.person.realname }).waitFor();
    await h.loaded();
    await h.screenshot('my-points-first-of-two');
  });
});
