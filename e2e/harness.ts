// The end-to-end harness: the real service as a child process on a free loopback port with a
// fresh data directory, serving the built client, and a real Chromium at a phone's size. It
// collects every page error, console error, failed request and request to another origin, so
// a test can insist that none happened.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium';
import { DEMO_PASSWORD, DIST, PROJECT_ROOT, Service } from './service';

export { DEMO_PASSWORD, DIST, PROJECT_ROOT };
export const VIEWPORT = { width: 375, height: 667 };
export const SCREENSHOTS = path.join(PROJECT_ROOT, 'e2e', 'screenshots');

export interface Problem {
  kind: 'pageerror' | 'console' | 'requestfailed' | 'http' | 'outside';
  text: string;
}

export class Harness {
  readonly problems: Problem[] = [];
  private context: BrowserContext | null = null;
  private currentPage: Page | null = null;

  private constructor(
    private readonly server: Service,
    private readonly browser: Browser,
  ) {}

  get origin(): string {
    return this.server.origin;
  }

  /**
   * Starts the service and Chromium; the client must have been built into dist/. `clientDir`
   * serves another built client than the tree's (a copy a test may change).
   */
  static async start(options: { clientDir?: string } = {}): Promise<Harness> {
    const clientDir = options.clientDir ?? DIST;
    if (!fs.existsSync(path.resolve(PROJECT_ROOT, clientDir, 'index.html'))) throw new Error(`${clientDir}/index.html is missing: run "vite build" first`);
    const executablePath = findChromium();
    if (!executablePath) throw new Error(CHROMIUM_HELP);
    const service = await Service.start(clientDir);
    // A fresh profile for every run: launch() gives each browser its own temporary user data dir.
    const browser = await chromium.launch({ executablePath, headless: true }).catch(async (e: unknown) => {
      await service.close();
      throw e;
    });
    return new Harness(service, browser);
  }

  /** The page of the current browser session (one session per test, see `fresh`). */
  get page(): Page {
    if (!this.currentPage) throw new Error('no browser session: call fresh() or open() first');
    return this.currentPage;
  }

  /**
   * A new browser session with empty storage, at phone size. With `lastingStorage` the browser has
   * granted lasting storage already, as for an installed app, so no start shows the explanation.
   */
  async fresh(options: { lastingStorage?: boolean } = {}): Promise<Page> {
    await this.context?.close();
    const context = await this.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (new URL(url).origin === this.origin) return route.continue();
      this.problems.push({ kind: 'outside', text: `request to another origin: ${url}` });
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => this.problems.push({ kind: 'pageerror', text: e.stack ?? e.message }));
    page.on('console', (m) => {
      if (m.type() === 'error') this.problems.push({ kind: 'console', text: m.text() });
    });
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).origin !== this.origin) return;
      const error = r.failure()?.errorText ?? '';
      // A picture whose element changed its address (a default avatar giving way to the real one)
      // is cancelled by the browser: not a fault.
      if (r.resourceType() === 'image' && error === 'net::ERR_ABORTED') return;
      // A file of the app loaded after the first screen (the storage notice's) is cancelled when the
      // test leaves the page while it is on its way: not a fault. Service calls still count.
      if (new URL(r.url()).pathname.startsWith('/assets/') && error === 'net::ERR_ABORTED') return;
      this.problems.push({ kind: 'requestfailed', text: `${r.url()}: ${error}` });
    });
    // The service answers every API call with HTTP 200; any other status is a missing file or a fault.
    page.on('response', (r) => {
      if (r.status() >= 400) this.problems.push({ kind: 'http', text: `HTTP ${r.status()} for ${r.url()}` });
    });
    if (options.lastingStorage) {
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.grantPermissions', { origin: this.origin, permissions: ['durableStorage'], browserContextId: targetInfo.browserContextId });
    }
    this.context = context;
    this.currentPage = page;
    return page;
  }

  /** Opens the app in a fresh session (unless one is open) and waits until the splash is gone. */
  async open(): Promise<Page> {
    const page = this.currentPage ?? (await this.fresh());
    await page.goto(`${this.origin}/`);
    await this.settled();
    return page;
  }

  /** Waits for the first screen to be drawn after a start or reload. */
  async settled(): Promise<void> {
    await this.page.locator('.splash').waitFor({ state: 'detached' });
    await this.top().waitFor();
    // Let the start-up's requests (settings, profile, counts) settle.
    await this.page.waitForLoadState('networkidle');
    await this.loaded();
  }

  /** Waits until no loading indicator is on display (also none fading out). */
  async loaded(): Promise<void> {
    await this.noneShown('.van-toast--loading', 30000);
  }

  /**
   * Waits until none of `selectors` (toasts, sheets, overlays) is on display. A function, not a
   * text: the page's Content-Security-Policy forbids evaluating texts. The DOM is reached through
   * globalThis, since this file is also compiled without the DOM's types.
   */
  async noneShown(selectors: string, timeout = 8000): Promise<void> {
    await this.page.waitForFunction(
      (sel) => {
        const page = globalThis as unknown as {
          document: { querySelectorAll(s: string): ArrayLike<unknown> };
          getComputedStyle(e: unknown): { display: string };
        };
        return Array.from(page.document.querySelectorAll(sel)).every((e) => page.getComputedStyle(e).display === 'none');
      },
      selectors,
      { timeout },
    );
  }

  /** The visible screen, optionally the one of `path`. */
  top(path?: string): Locator {
    return this.page.locator(path ? `.screen--top[data-page="${path}"]` : '.screen--top');
  }

  /** Signs in from the sign-in screen and waits for the loaded home screen. */
  async signIn(account: string, password = DEMO_PASSWORD): Promise<void> {
    if (!this.currentPage || this.currentPage.url() === 'about:blank') await this.open();
    const login = this.top('pages/login/login');
    await login.waitFor();
    await login.locator('input[name="username"]').fill(account);
    await login.locator('input[name="password"]').fill(password);
    const box = login.locator('.van-checkbox');
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await this.top('pages/index/index').locator('.home__company').filter({ hasText: /\S/ }).waitFor();
    await this.loaded();
  }

  /** From the home screen, taps one of the six feature buttons by its text and waits for its screen. */
  async openFeature(text: string, path: string): Promise<Locator> {
    await this.top('pages/index/index').getByRole('button', { name: text }).click();
    const screen = this.top(path);
    await screen.waitFor();
    await this.loaded();
    return screen;
  }

  /** From the home screen, taps "个人中心" in the bottom tab bar and waits for the personal centre. */
  async openCenter(): Promise<Locator> {
    await this.page.locator('.tab-bar__item', { hasText: '个人中心' }).click();
    const center = this.top('pages/center/center');
    await center.waitFor();
    await this.loaded();
    return center;
  }

  /** Taps the title-bar button ("...", "保存", "全选", "重置") of the visible screen. */
  async tapTitleButton(): Promise<void> {
    await this.top().locator('.title-bar__button').click();
  }

  /** Taps the title bar's back arrow of the visible screen. */
  async tapBack(): Promise<void> {
    await this.top().locator('.title-bar__back').click();
    await this.loaded();
  }

  /** Chooses an item of the action sheet on display by its text. */
  async chooseAction(text: string): Promise<void> {
    await this.page.locator('.van-action-sheet__item', { hasText: text }).first().click();
  }

  /** The modal dialog on display: its text and a way to answer it. */
  dialog(): { text: () => Promise<string>; confirm: () => Promise<void>; cancel: () => Promise<void> } {
    const box = this.page.locator('.van-dialog:visible').last();
    return {
      text: async () => (await box.locator('.van-dialog__message, .van-dialog__content').first().innerText()).trim(),
      confirm: () => box.locator('.van-dialog__confirm').click(),
      cancel: () => box.locator('.van-dialog__cancel').click(),
    };
  }

  /** Asks the service directly, as a second client would (to learn what the screens should show). */
  async service<T = unknown>(
    endpoint: string,
    options: { method?: 'GET' | 'POST'; body?: object; token?: string } = {},
  ): Promise<{ success: boolean; code: number; message: string; result: T }> {
    const method = options.method ?? 'POST';
    const res = await fetch(`${this.origin}/merilune_web/api${endpoint}`, {
      method,
      headers: { 'content-type': 'application/json', 'X-Access-Token': options.token ?? '' },
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    });
    return (await res.json()) as { success: boolean; code: number; message: string; result: T };
  }

  /** A token of `account`, from a sign-in of its own. */
  async tokenOf(account: string, password = DEMO_PASSWORD): Promise<string> {
    const reply = await this.service<{ token: string }>('/appLogin', { body: { username: account, password } });
    if (!reply.success) throw new Error(`${account} cannot sign in: ${reply.message}`);
    return reply.result.token;
  }

  /** The text of the toast on display. */
  async toast(): Promise<string> {
    // The storage explanation shown at start-up is not a screen's message.
    const toast = this.page.locator('.van-toast--text:visible:not(.app-permission)').last();
    await toast.waitFor();
    return (await toast.innerText()).trim();
  }

  async screenshot(name: string): Promise<string> {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    const file = path.join(SCREENSHOTS, `${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** Hands back the problems seen so far and forgets them (for a test that expects some). */
  takeProblems(): Problem[] {
    return this.problems.splice(0);
  }

  /** Ends the service (launcher and service process); the browser stays, so a test can watch the client without it. */
  async stop(): Promise<void> {
    await this.server.stop();
  }

  /** Ends everything and removes the data directory. */
  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.server.close();
  }
}

/**
 * The hooks of an e2e file: one harness for the file, handed to `take` once started (with whatever
 * the file reads from the service then), a fresh browser session before each test, and no page
 * error, failed request or console error after it.
 */
export function harnessPerFile(take: (h: Harness) => void | Promise<void>, options: { timeout?: number } = {}): void {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await Harness.start();
    await take(started);
  }, options.timeout);
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await started!.fresh();
  });
  afterEach(() => {
    expect(started!.takeProblems()).toEqual([]);
  });
}
