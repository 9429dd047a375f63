// The installed app: its service worker, starts without a connection, and the notice that offers
// a new version. The client is served from a copy of the build, so a test can deploy a "new" one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, Harness, PROJECT_ROOT } from './harness';
import { HOME } from '../src/app/pages';

const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-client-'));
let h: Harness;

beforeAll(async () => {
  fs.cpSync(path.resolve(PROJECT_ROOT, DIST), copy, { recursive: true });
  h = await Harness.start({ clientDir: copy });
});
afterAll(async () => {
  await h?.close();
  fs.rmSync(copy, { recursive: true, force: true });
});

/** Waits until a service worker is active and, after a reload, controls the page. */
async function controlled(): Promise<void> {
  await h.page.evaluate(() => (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }).navigator.serviceWorker.ready.then(() => true));
  await h.page.reload();
  await h.settled();
  const control = await h.page.evaluate(() => !!(globalThis as unknown as { navigator: { serviceWorker: { controller: unknown } } }).navigator.serviceWorker.controller);
  expect(control).toBe(true);
}

describe('the installed app', () => {
  it('offers a manifest with PNG icons, including a maskable one', async () => {
    await h.fresh();
    const res = await fetch(`${h.origin}/manifest.webmanifest`);
    const manifest = (await res.json()) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) expect((await fetch(`${h.origin}/${icon.src}`)).status).toBe(200);
    expect(h.takeProblems()).toEqual([]);
  });

  it('draws the splash from the page alone, under its policy, before the app has loaded', async () => {
    const page = await h.fresh();
    // Hold the app's own files back: what shows now is the page's doing alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.(js|css)$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page asks for the app's files while it is read, so its load waits for them: wait only
    // for the page itself.
    await page.goto(`${h.origin}/`, { waitUntil: 'domcontentloaded' });
    const splash = page.locator('#splash');
    await splash.waitFor();
    expect(await splash.evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
    expect(await page.locator('.splash__logo').evaluate((i) => (i as unknown as { complete: boolean; naturalWidth: number }).complete && (i as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('.splash__name').innerText()).resolves.toBe('Merilune');
    await h.screenshot('splash');
    release();
    await h.settled();
    await h.top('pages/login/login').waitFor();
    expect(h.takeProblems()).toEqual([]);
  });

  it('installs its service worker, then opens without a connection and says "系统忙，请重试！" on the first call', async () => {
    await h.fresh();
    await h.signIn('demo_admin');
    await controlled();
    await h.page.context().setOffline(true);
    await h.page.reload();
    await h.page.locator('#splash').waitFor({ state: 'detached' });
    await h.top(HOME).waitFor();
    const dialog = h.page.locator('.van-dialog:visible');
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('系统忙，请重试！');
    await h.screenshot('offline-home');
    await h.page.context().setOffline(false);
    // Offline the page's requests fail, as they should; nothing else went wrong.
    expect(h.takeProblems().filter((p) => p.kind !== 'requestfailed' && !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(p.text))).toEqual([]);
  });

  it('offers to reload when a new version has been deployed', async () => {
    await h.fresh();
    await h.open();
    await controlled();
    // "Deploy" a new version: the worker's script changes.
    for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(copy, f), { force: true });
    fs.appendFileSync(path.join(copy, 'sw.js'), '\n// a new version\n');
    await h.page.evaluate(() =>
      (globalThis as unknown as { navigator: { serviceWorker: { getRegistration(): Promise<{ update(): Promise<void> } | undefined> } } }).navigator.serviceWorker
        .getRegistration()
        .then((r) => r?.update()),
    );
    const notice = h.page.locator('.app-update');
    await notice.waitFor();
    await expect(notice.locator('.van-dialog__message').innerText()).resolves.toBe('发现新版本，是否立即刷新？');
    await h.screenshot('update-notice');
    await notice.getByRole('button', { name: '刷新' }).click();
    await h.page.waitForEvent('load');
    await h.settled();
    expect(h.takeProblems()).toEqual([]);
  });
});
