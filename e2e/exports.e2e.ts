// The month's export in a real Chromium against the real service: an administrator downloads the
// file from the personal centre, and every row read back from it is what My points shows.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Harness, harnessPerFile } from './harness';

/**
 * Both the expected heading row and the number of cells read from each row: the reading below maps
 * over this list, so column order here, in the file and in the expected line per person must
 * agree.
 */
const HEADER = ['部门', '姓名', '账号', '本月奖分', '本月扣分', '固定积分', '责任积分', '本月积分', '累计总分', '部门排名'];

let h: Harness;

harnessPerFile((started) => {
  h = started;
});

/** The personal centre, with the start-up's storage explanation gone. */
async function openCenter() {
  const center = await h.openCenter();
  await h.page.locator('.app-permission').waitFor({ state: 'hidden' });
  return center;
}

/**
 * Months go into the request and the file name with two digits: 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

describe('the month points export', () => {
  it('downloads the chosen month from the personal centre, with the figures My points shows for every person', async () => {
    await h.signIn('demo_admin');
    const center = await openCenter();
    const row = center.getByRole('button', { name: '导出月度积分' });
    await row.waitFor();
    // The new row stands right above the settings.
    const labels = await center.locator('.center__rows:not(.center__rows--data) .van-cell__title').allInnerTexts();
    expect(labels.map((t) => t.trim())).toEqual(['导出月度积分', '设置']);
    expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await h.screenshot('center-export');

    const sent: { url: string; token: string | undefined }[] = [];
    // Listening starts before the export is opened, so a request sent too early, on opening the
    // sheet, would be counted as well and break the check for exactly one.
    h.page.on('request', (r) => {
      if (r.url().includes('/exportMonthPoints')) sent.push({ url: r.url(), token: r.headers()['x-access-token'] });
    });
    await row.click();
    const items = h.page.locator('.van-action-sheet__item');
    await expect.poll(() => items.count()).toBe(12);
    const now = new Date();
    // Counting back from day 1 keeps the date inside the month before, which a 31st would overrun.
    // Month -1 rolls into the year before: on 15 January 2025 this gives 1 December 2024, hence
    // "2024-12".
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const month = `${previous.getFullYear()}-${pad(previous.getMonth() + 1)}`;
    await expect(items.first().innerText()).resolves.toBe(`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`);
    // Once the sheet has slid in.
    await h.page.locator('.van-action-sheet').evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    await h.screenshot('center-export-months');

    // The wait for the download is set up before the month is tapped; awaited one after the other,
    // a quick download could pass before anything listened for it.
    const [download] = await Promise.all([h.page.waitForEvent('download'), h.chooseAction(`${previous.getFullYear()}年${pad(previous.getMonth() + 1)}月`)]);
    expect(download.suggestedFilename()).toBe(`月度积分-${month}.xlsx`);
    await expect(h.toast()).resolves.toBe('月度积分已导出');
    await h.loaded();

    // The token travelled in its header only.
    const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.token).toBe(token);
    // The whole query string is compared, so an additional parameter, the token for instance,
    // fails here.
    expect(new URL(sent[0]!.url).search).toBe(`?month=${month}&format=xlsx`);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(fs.readFileSync((await download.path())!) as unknown as ArrayBuffer);
    const values: unknown[][] = [];
    // ExcelJS counts cells from 1, hence i + 1. Blank rows are kept, and an empty cell becomes
    // null, which the expected lines below can compare with.
    book.worksheets[0]!.eachRow({ includeEmpty: true }, (r) => values.push(HEADER.map((_, i) => r.getCell(i + 1).value ?? null)));
    expect(values.slice(0, 2).map((r) => r.slice(0, 2))).toEqual([
      ['企业', '澄湖智造科技有限公司'],
      ['月份', month],
    ]);
    // The table is found by its heading, so the number of lines above it may vary. Without a
    // heading the index is -1, values[-1] is undefined and the next check fails.
    const at = values.findIndex((r) => r[0] === '部门');
    expect(values[at]).toEqual(HEADER);
    const rows = values.slice(at + 1);

    // Everybody of the company, as the service tells a second client.
    const adminToken = await h.tokenOf('demo_admin');
    const staff = await h.service<{ userVoList?: { userId: string }[] }[]>('/queryDepartAndUserList', { method: 'GET', token: adminToken });
    const ids = staff.result.flatMap((d) => (d.userVoList ?? []).map((u) => u.userId));
    expect(ids.length).toBeGreaterThan(5);
    // Together with the lookup of each person below, the equal count rules out extra rows. A user
    // listed under two departments would be counted twice in ids.
    expect(rows).toHaveLength(ids.length);
    for (const userId of ids) {
      type Vo = Record<string, string | number>;
      const vo = (await h.service<Vo>('/getMyPointDetailVo', { body: { userId, month }, token: adminToken })).result;
      // Matched by account, the third column, so the order of the rows in the file does not
      // matter.
      const line = rows.find((r) => r[2] === vo.username);
      expect(line, `${vo.username} is in the file`).toBeDefined();
      // The place cell of demo_norank must be empty in the file, whatever departmentNum the
      // service reports for that account.
      const place = vo.username === 'demo_norank' ? null : vo.departmentNum;
      expect(line).toEqual([
        vo.departName || '未分配部门',
        vo.realname,
        vo.username,
        vo.monthTotalScore,
        vo.monthPointsTotalScore,
        vo.fixedScore,
        vo.dutyScore,
        vo.monthScore,
        vo.totalScore,
        place,
      ]);
    }
  });

  it('shows no export to somebody who does not issue points', async () => {
    await h.signIn('demo_staff');
    const center = await openCenter();
    // count() on the next line does not wait. Once the settings row is there the rows have been
    // drawn, so a count of 0 means the export is absent and not merely late.
    await center.getByRole('button', { name: '设置' }).waitFor();
    await expect(center.getByRole('button', { name: '导出月度积分' }).count()).resolves.toBe(0);
  });
});
