/**
 * The client's benchmark: builds the client, starts the reference service with the demo company
 * on a fresh data directory, and runs Lighthouse (mobile emulation, simulated slow 4G and a 4×
 * slower CPU) three times on each of four screens, each as a first visit (no service worker, no
 * cache). First, how long a person waits for four first screens on a slowed phone (usable.ts,
 * BENCH_WEB_ONLY=usable runs that part alone). Prints the median performance score, FCP, LCP, TBT
 * and the JavaScript and CSS transferred, then every chunk's gzip size. A benchmark, not a test:
 * `npm run bench:web`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium.js';
import { run } from '../scripts/run.js';
import { rankingOnAPhone } from './ranking-web.js';
import { usableTable, usableTimes } from './usable.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 3);
const USABLE_RUNS = Number(process.env.BENCH_USABLE_RUNS || 5);
const PASSWORD = process.env.DEMO_PASSWORD || 'Merilune2026';

interface Screen {
  name: string;
  /** Address below the origin. */
  url: string;
  signedIn: boolean;
}

const SCREENS: Screen[] = [
  { name: 'sign-in', url: '/', signedIn: false },
  { name: 'home (signed in)', url: '/', signedIn: true },
  { name: 'hall list', url: '/?page=pages/index/prizeBuckleRoom/index', signedIn: true },
  { name: 'My points', url: '/?page=pages/index/integralQuery/index', signedIn: true },
];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      server.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_HELP);
  if ((await run('vite', ['build', '--logLevel', 'warn'], process.env)) !== 0) throw new Error('the client build failed');
  if (process.env.BENCH_WEB_ONLY === 'ranking') {
    console.log((await rankingOnAPhone(chromePath, await freePort())).join('\n'));
    return;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-bench-web-'));
  const port = await freePort();
  const service = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: 'dist', DEMO_PASSWORD: PASSWORD, QUIET: '1' },
    stdio: 'ignore',
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${origin}/config.json`)).ok) break;
      } catch {
        if (i > 400) throw new Error('the service did not start');
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    const login = (await (await fetch(`${origin}/merilune_web/api/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo_admin', password: PASSWORD }),
    })).json()) as { result: { token: string } };
    // A signed-in phone holds the token and the profile the home screen stored at its last start,
    // and the service's address the page's start step noted then.
    const profile = (await (await fetch(`${origin}/merilune_web/api/getPersonalCenter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Access-Token': login.result.token },
      body: '{}',
    })).json()) as { result: unknown };
    const usable = usableTable(await usableTimes({ chromePath, origin, runs: USABLE_RUNS, signedInStore: { token: login.result.token, userInfo: profile.result, 'merilune.serviceRoot': origin } }), USABLE_RUNS);
    console.log(usable.join('\n'));
    if (process.env.BENCH_WEB_ONLY === 'usable') return;

    // The same browser as Lighthouse, to put the sign-in token in place (or take it away) and to
    // drop the service worker and caches, so that every run is a first visit.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const prepare = async (signedIn: boolean) => {
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${origin}/config.json`);
      await page.evaluate((token) => {
        const storage = (globalThis as unknown as { localStorage: Storage }).localStorage;
        storage.clear();
        if (token) storage.setItem('token', JSON.stringify(token));
      }, signedIn ? login.result.token : '');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    };

    const rows: string[][] = [];
    for (const screen of SCREENS) {
      const runs: { score: number; fcp: number; lcp: number; tbt: number; js: number; css: number }[] = [];
      for (let r = 0; r < RUNS; r++) {
        await prepare(screen.signedIn);
        const result = await lighthouse(`${origin}${screen.url}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${screen.name}`);
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const items = ((lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] })?.items ?? []);
        const size = (type: string) => items.find((i) => i.resourceType === type)?.transferSize ?? 0;
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          js: size('script'),
          css: size('stylesheet'),
        });
      }
      const m = (k: keyof (typeof runs)[number]) => median(runs.map((x) => x[k]));
      rows.push([
        screen.name,
        String(m('score')),
        `${(m('fcp') / 1000).toFixed(2)} s`,
        `${(m('lcp') / 1000).toFixed(2)} s`,
        `${Math.round(m('tbt'))} ms`,
        `${(m('js') / 1024).toFixed(1)} KiB`,
        `${(m('css') / 1024).toFixed(1)} KiB`,
      ]);
    }
    await browser.close().catch(() => undefined);

    console.log(`\nLighthouse mobile, median of ${RUNS} first visits per screen\n`);
    console.log('| Screen | Performance | FCP | LCP | TBT | JS transferred | CSS transferred |');
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);

    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>;
    console.log('\n| Chunk | Source | gzip kB |\n|---|---|---:|');
    const seen = new Set<string>();
    for (const [key, chunk] of Object.entries(manifest)) {
      if (seen.has(chunk.file) || !/\.(js|css)$/.test(chunk.file)) continue;
      seen.add(chunk.file);
      const gz = zlib.gzipSync(fs.readFileSync(path.join(ROOT, 'dist', chunk.file)), { level: 9 }).length;
      console.log(`| ${chunk.file} | ${chunk.src ?? key} | ${(gz / 1000).toFixed(1)} |`);
    }
    console.log(`\n${(await rankingOnAPhone(chromePath, await freePort())).join('\n')}`);
  } finally {
    chrome.kill();
    try {
      if (service.pid) process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
