// One small driver over the two engines a phone may run besides Chromium: WebKitGTK through
// WebKitWebDriver and its MiniBrowser (under a virtual display), and Firefox over WebDriver BiDi.
// Clicks are the engine's own input; values are set through the page, since WebKitGTK's driver
// mistypes some characters.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { endGroup, freePort, pause } from '../service';

export const WIDTH = 375;
export const HEIGHT = 667;
const ZOOM = 2;

/** A function run in the page; its source travels, so it may use nothing from this file. */
export type InPage<T> = (...args: any[]) => T | Promise<T>;

export interface Engine {
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<T>(fn: InPage<T>, ...args: unknown[]): Promise<T>;
  /** A real click on the element matching `css`. */
  click(css: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Errors the engine reported beside those the page collected itself. */
  readonly errors: string[];
  close(): Promise<void>;
}

const MINIBROWSER = process.env.MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

/** WebKitGTK: WebKitWebDriver under xvfb-run, driving its MiniBrowser. */
export async function startWebKit(): Promise<Engine> {
  const missing = ['WebKitWebDriver', 'xvfb-run'].filter((n) => !onPath(n));
  if (!fs.existsSync(MINIBROWSER)) missing.push(MINIBROWSER);
  if (missing.length) throw new Error(`WebKitGTK cannot start: ${missing.join(', ')} not found (Debian: apt-get install webkit2gtk-driver xvfb)`);
  const port = await freePort();
  let log = '';
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1600x24', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The browser's tool bar keeps its window at least 447 px wide, wider than a phone: the page
    // is zoomed twice instead (as a phone's screen of two pixels per CSS pixel), so that the
    // layout is 375 × 667 CSS pixels and the pictures 750 × 1334.
    env: { ...process.env, GDK_DPI_SCALE: String(ZOOM) },
  });
  child.stdout?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
  child.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
  const group = child.pid;
  if (group) process.once('exit', () => void endGroup(group, 0));
  const server = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      if ((await fetch(`${server}/status`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      await endGroup(group);
      throw new Error(`WebKitGTK cannot start: WebKitWebDriver did not answer on ${server}\n${log}`);
    }
    await pause(200);
  }
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      })
      .build();
  } catch (e) {
    await endGroup(group);
    throw new Error(`WebKitGTK cannot start: no session from WebKitWebDriver: ${(e as Error).message}\n${log}`);
  }
  // The window's frame around the page (its tool bar) is measured, so that the page itself gets
  // a phone's size.
  await driver.manage().window().setRect({ width: WIDTH * ZOOM, height: HEIGHT * ZOOM });
  for (let i = 0; ; i++) {
    const [w, h] = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    if (w === WIDTH && h === HEIGHT) break;
    if (i === 2) throw new Error(`WebKitGTK cannot start: its page is ${w} × ${h}, not ${WIDTH} × ${HEIGHT}`);
    const rect = await driver.manage().window().getRect();
    await driver.manage().window().setRect({ width: rect.width + (WIDTH - w) * ZOOM, height: rect.height + (HEIGHT - h) * ZOOM });
  }
  const errors: string[] = [];
  return {
    name: 'WebKitGTK',
    errors,
    open: async (url) => driver.get(url),
    reload: async () => driver.navigate().refresh(),
    evaluate: async <T>(fn: InPage<T>, ...args: unknown[]) =>
      (await driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args)) as T,
    // The driver places pointer events in unzoomed pixels: aim at the element's centre in the
    // window's own pixels.
    click: async (css) => {
      const centre = (await driver.executeScript(
        'const r = document.querySelector(arguments[0]).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]',
        css,
      )) as [number, number];
      await driver.actions().move({ x: Math.round(centre[0] * ZOOM), y: Math.round(centre[1] * ZOOM) }).click().perform();
    },
    screenshot: async (file) => fs.writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
    close: async () => {
      await driver.quit().catch(() => undefined);
      await endGroup(group);
    },
  };
}

/** Firefox ESR over WebDriver BiDi, headless, with a fresh profile. */
export async function startFirefox(): Promise<Engine> {
  if (!fs.existsSync(FIREFOX)) throw new Error(`Firefox cannot start: ${FIREFOX} not found (Debian: apt-get install firefox-esr)`);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-firefox-'));
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: {
        'intl.accept_languages': 'zh-CN',
        // A phone's scroll bars float over the page instead of taking its width.
        'ui.useOverlayScrollbars': 1,
      },
    });
  } catch (e) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw new Error(`Firefox cannot start: ${(e as Error).message}`);
  }
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: WIDTH, height: HEIGHT, deviceScaleFactor: ZOOM });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${String((e as Error).message ?? e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return {
    name: 'Firefox',
    errors,
    open: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: async <T>(fn: InPage<T>, ...args: unknown[]) => (await page.evaluate(fn as (...a: unknown[]) => T, ...args)) as T,
    click: async (css) => page.click(css),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: async () => {
      await browser.close().catch(() => undefined);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
