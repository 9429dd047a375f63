/**
 * The ranking of a large company on a phone: 5,000 people (and 20,000 approved records, so the
 * scores differ), shown in Chromium at 375×667 with the CPU slowed 4×. Measures, inside the page,
 * the time from the ranking's reply arriving to its first rows being drawn, and every frame while
 * the list is flung by touch from top to end. Part of `npm run bench:web` (BENCH_WEB_ONLY=ranking runs
 * it alone; BENCH_TRACE=<file> writes a Chromium trace of the scroll, to see where a frame goes).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { openDatabase } from '../server/db/index.js';
import { buildOrganisation, load, PASSWORD, startService, stopService } from './fixture.js';

const STAFF = 5000;
const RECORDS = 20_000;

interface Seen {
  replyAt: number;
  firstRowsAt: number;
  frames: number[];
  rowsDrawn: number;
}

export async function rankingOnAPhone(chromePath: string, port: number): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-bench-rank-'));
  const db = openDatabase(dataDir);
  const tenant = await buildOrganisation(db, STAFF, 20);
  await db.close();
  await load(dataDir, tenant, 0, RECORDS);
  const service = await startService(dataDir, port, { CLIENT_DIR: 'dist' });
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  try {
    const origin = `http://127.0.0.1:${port}`;
    const reply = (await (await fetch(`${origin}/merilune_web/api/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench_admin', password: PASSWORD }),
    })).json()) as { result: { token: string } };
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // The benchmark runs through tsx, which names functions with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Before any of the app's scripts: note when the ranking's reply has arrived and when its
    // first rows appear (init scripts are the browser's own, so the page's policy allows them).
    await context.addInitScript(() => {
      const w = window as unknown as { __seen: Partial<Seen> };
      w.__seen = { frames: [] };
      const fetchFirst = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await fetchFirst(...args);
        if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/queryPointsRanking')) {
          const body = await res.clone().text();
          w.__seen.replyAt = performance.now();
          return new Response(body, { status: res.status, headers: res.headers });
        }
        return res;
      };
      new MutationObserver(() => {
        if (w.__seen.replyAt !== undefined && w.__seen.firstRowsAt === undefined && document.querySelector('.rank-row')) {
          // Drawn: the frame after the rows entered the document.
          requestAnimationFrame(() => (w.__seen.firstRowsAt = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/config.json`);
    await page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), reply.result.token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/?page=pages/index/integralRank/index`);
    await page.locator('.screen--top .rank-row').first().waitFor({ timeout: 60000 });
    await page.waitForFunction(() => (window as unknown as { __seen: Partial<Seen> }).__seen.firstRowsAt !== undefined);
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    // Fling the list to its end with the browser's own touch scrolling, as a thumb would, while a
    // frame counter that touches nothing else notes the time between frames.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: Seen; __stop: boolean };
      let last = performance.now();
      const tick = () => {
        const t = performance.now();
        w.__seen.frames.push(t - last);
        last = t;
        w.__seen.rowsDrawn = Math.max(w.__seen.rowsDrawn ?? 0, document.querySelectorAll('.screen--top .rank-row').length);
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = (await page.locator('.screen--top .rank__list').boundingBox())!;
    const atEnd = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('.screen--top .rank__list')!;
        return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      });
    for (let i = 0; i < 40 && !(await atEnd()); i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -20000,
        speed: 8000,
        gestureSourceType: 'touch',
        repeatCount: 1,
      });
    }
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __seen: Seen; __stop: boolean };
      w.__stop = true;
      return w.__seen;
    });
    if (process.env.BENCH_TRACE) await browser.stopTracing();
    const frames = seen.frames.slice(1).sort((a, b) => a - b);
    const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
    return [
      `Ranking of ${STAFF} people, CPU 4× slower, 375×667:`,
      `- first rows drawn ${(seen.firstRowsAt - seen.replyAt).toFixed(0)} ms after the reply arrived (target ≤ 300 ms)`,
      `- flung to the end (8,000 px/s) in ${frames.length} frames: longest ${frames.at(-1)?.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${frames.filter((f) => f >= 50).length} at 50 ms or more (target: every frame < 50 ms); at most ${seen.rowsDrawn} rows in the document at once`,
    ];
  } finally {
    await browser.close();
    await stopService(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
