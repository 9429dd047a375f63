/**
 * How long a person waits for the first screen on a phone on a slow network: Chromium at 375×667,
 * the network slowed as a slow 4G connection is when the slowing is applied to every request
 * (562.5 ms per request, 1,474.6 kbit/s down, 675 kbit/s up), the CPU slowed 4×. From the start of
 * the navigation to the screen's key element on screen, its pictures drawn, and the splash gone
 * (fading out, no longer in the way of a tap). Three ways of opening: cold (nothing cached, no
 * service worker), with the files in the browser's cache, and from the installed service worker.
 * Beside each figure the floor: the request steps that could not be saved times the latency, plus
 * the bytes that came over the network at the download rate.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const LATENCY_MS = 562.5;
export const DOWN_BYTES_PER_S = (1474.6 * 1000) / 8;
export const UP_BYTES_PER_S = (675 * 1000) / 8;
export const CPU_SLOWDOWN = 4;

export type Opening = 'cold' | 'cached' | 'service worker';

export interface UsableScreen {
  name: string;
  url: string;
  signedIn: boolean;
  /** In the page: true once the screen's key element is there for a person. */
  ready: string;
}

const visible = `function visible(e){if(!e)return false;var r=e.getBoundingClientRect();if(r.width<1||r.height<1||r.bottom<=0||r.top>=innerHeight)return false;var s=e.closest('.screen');return !s||s.classList.contains('screen--top')}
function pictures(e){var all=e.querySelectorAll('img');for(var i=0;i<all.length;i++){if(!all[i].complete||!all[i].naturalWidth)return false}return true}`;

export const USABLE_SCREENS: UsableScreen[] = [
  { name: 'sign-in (the 登录 button)', url: '/', signedIn: false, ready: `visible(document.querySelector('.screen--top .login__button'))` },
  {
    name: 'home, signed in (the features)',
    url: '/',
    signedIn: true,
    // The six buttons with their icons drawn (the company name follows with the profile).
    ready: `(function(){var f=document.querySelector('.screen--top .home__features');return visible(f)&&pictures(f)&&f.querySelectorAll('button').length===6})()`,
  },
  { name: 'hall list, ?page= (the first card)', url: '/?page=pages/index/prizeBuckleRoom/index', signedIn: true, ready: `(function(){var c=document.querySelector('.screen--top .hall__card');return visible(c)&&pictures(c)})()` },
  {
    name: 'My points, ?page= (累计总分 and 部门排名)',
    url: '/?page=pages/index/integralQuery/index',
    signedIn: true,
    // The figures once the service's totals are in (the header's name comes with them).
    ready: `(function(){var f=document.querySelector('.screen--top .my-points__figures');return visible(f)&&/累计总分/.test(f.textContent)&&/部门排名/.test(f.textContent)&&document.querySelector('.screen--top').textContent.indexOf(' - ')>=0})()`,
  },
];

/** Watches every frame from the page's start; notes the first frame the screen is usable in. */
export function watcher(ready: string): string {
  return `(function(){${visible}
var w=window;w.__usable=new Promise(function(done){function look(){var s=document.getElementById('splash');var gone=!s||s.classList.contains('splash--leaving');
var ok=false;try{ok=gone&&${ready}}catch(e){}if(ok){var t=performance.now();var bytes=0,net=0,nav=performance.getEntriesByType('navigation')[0];
var page=nav&&nav.transferSize>0?1:0;bytes+=nav?nav.transferSize:0;performance.getEntriesByType('resource').forEach(function(r){if(r.responseEnd<=t&&r.transferSize>0){bytes+=r.transferSize;net++}});
done({ms:t,bytes:bytes,page:page,requests:net})}else requestAnimationFrame(look)}requestAnimationFrame(look)})})()`;
}

interface Run {
  ms: number;
  bytes: number;
  page: number;
  requests: number;
}

/** The floor of one run: each unavoidable request step costs a latency, the bytes their time. */
export function floorOf(run: Pick<Run, 'bytes' | 'page' | 'requests'>): number {
  const steps = run.page + (run.requests > 0 ? 1 : 0);
  return steps * LATENCY_MS + (run.bytes / DOWN_BYTES_PER_S) * 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttled(context: BrowserContext, screen: UsableScreen, origin: string): Promise<Run> {
  const page = await context.newPage();
  await page.addInitScript({ content: watcher(screen.ready) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}${screen.url}`, { waitUntil: 'commit' });
  const run = (await page.evaluate('window.__usable', undefined)) as Run;
  await page.close();
  return run;
}

export interface UsableOptions {
  chromePath: string;
  origin: string;
  runs: number;
  /** What the local store holds for a signed-in start. */
  signedInStore: Record<string, unknown>;
}

export interface UsableRow {
  screen: string;
  opening: Opening;
  ms: number;
  floor: number;
  kB: number;
  requests: number;
}

export async function usableTimes(options: UsableOptions, openings: Opening[] = ['cold', 'cached', 'service worker']): Promise<UsableRow[]> {
  const browser: Browser = await chromium.launch({ executablePath: options.chromePath, headless: true });
  const rows: UsableRow[] = [];
  try {
    for (const opening of openings) {
      for (const screen of USABLE_SCREENS) {
        const runs: Run[] = [];
        for (let r = 0; r < options.runs; r++) {
          const context = await browser.newContext({
            viewport: { width: 375, height: 667 },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
            serviceWorkers: opening === 'service worker' ? 'allow' : 'block',
            storageState: {
              cookies: [],
              origins: [{
                origin: options.origin,
                localStorage: screen.signedIn ? Object.entries(options.signedInStore).map(([name, v]) => ({ name, value: JSON.stringify(v) })) : [],
              }],
            },
          });
          try {
            if (opening !== 'cold') {
              // The earlier start that filled the cache or installed the app, at full speed.
              const first = await context.newPage();
              await first.addInitScript({ content: watcher(screen.ready) });
              await first.goto(`${options.origin}${screen.url}`, { waitUntil: 'commit' });
              await first.evaluate('window.__usable');
              if (opening === 'service worker') {
                await first.evaluate('navigator.serviceWorker.ready.then(function(){return true})');
              }
              await first.close();
            }
            runs.push(await throttled(context, screen, options.origin));
          } finally {
            await context.close();
          }
        }
        const pick = median(runs.map((x) => x.ms));
        const mid = runs.find((x) => x.ms === pick)!;
        rows.push({ screen: screen.name, opening, ms: pick, floor: median(runs.map(floorOf)), kB: mid.bytes / 1000, requests: mid.requests + mid.page });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

export function usableTable(rows: UsableRow[], runs: number): string[] {
  const out = [
    `\nFirst screen usable: applied slow 4G (${LATENCY_MS} ms per request, 1,474.6 kbit/s down, 675 kbit/s up), CPU ${CPU_SLOWDOWN}×, 375×667, median of ${runs}\n`,
    '| Screen | Opened | usable (ms) | floor (ms) | over the network (kB) | requests |',
    '|---|---|---:|---:|---:|---:|',
  ];
  for (const r of rows) out.push(`| ${r.screen} | ${r.opening} | ${Math.round(r.ms).toLocaleString('en')} | ${Math.round(r.floor).toLocaleString('en')} | ${r.kB.toFixed(0)} | ${r.requests} |`);
  return out;
}
