import type { Clock, Random, StoragePermission, SystemInfo, Timers } from '../../platform';
import { showToast } from 'vant';
import { askForLastingStorage, between, freeBand } from './persistence';
import './permission.css';

export function createWebSystem(): SystemInfo {
  return {
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
    async measure(className) {
      const el = document.querySelector(`.${CSS.escape(className)}`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, left: r.left, top: r.top };
    },
  };
}

export const webClock: Clock = { now: () => new Date() };

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
};

export const webRandom: Random = { next: () => Math.random() };

/** How long the storage explanation stays; long enough to read its two lines. */
export const EXPLANATION_MS = 3500;

/** Resolves once the start screen has gone, so the explanation is not shown under it. */
function afterSplash(): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => !document.getElementById('splash');
    if (gone()) return resolve();
    const observer = new MutationObserver(() => {
      if (!gone()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** What a user may tap on the visible screen: the band must hide none of it. */
const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], .van-tabbar-item';
const NOTICE_TOP = '--app-permission-top';
const NOTICE_LEFT = '--app-permission-left';
const NOTICE_RIGHT = '--app-permission-right';
const NOTICE_SMALL = '--app-permission-small';
const NOTICE_AT_EDGE = '--app-permission-at-edge';
const TITLE_BAR_HEIGHT = 46;
/** Two lines of the explanation on a phone. */
const NOTICE_HEIGHT = 48;

/**
 * Puts the band across the visible screen where it covers no control and no title, highest
 * first; `height` is its own. A screen full of controls (a list of cards) has no such place: the
 * band then takes the title bar between its buttons, over the title alone, in smaller type.
 */
function placeNotice(height: number): void {
  // The title counts as a control: the band must not hide what screen this is.
  const title = document.querySelector('.screen--top .title-bar__title');
  const boxes = (elements: Element[]) => elements.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
  const controls = boxes(Array.from(document.querySelectorAll(`.screen--top :is(${CONTROLS}), .tab-bar :is(${CONTROLS})`)));
  const obstacles = controls.concat(title?.textContent?.trim() ? boxes([title]) : []);
  const bar = document.querySelector('.screen--top .title-bar')?.getBoundingClientRect();
  const top = freeBand(obstacles, height, 0, window.innerHeight);
  const style = document.documentElement.style;
  if (top !== null || !bar) {
    style.setProperty(NOTICE_TOP, `${top ?? 0}px`);
    style.setProperty(NOTICE_AT_EDGE, top ? '0' : '1');
    for (const name of [NOTICE_LEFT, NOTICE_RIGHT, NOTICE_SMALL]) style.removeProperty(name);
    return;
  }
  const { left, right } = between(controls, bar);
  // The bar's own height, below the phone's status area.
  style.setProperty(NOTICE_TOP, `${bar.bottom - TITLE_BAR_HEIGHT}px`);
  style.setProperty(NOTICE_AT_EDGE, '0');
  style.setProperty(NOTICE_LEFT, `${left}px`);
  style.setProperty(NOTICE_RIGHT, `${window.innerWidth - right}px`);
  style.setProperty(NOTICE_SMALL, '1');
}

function explain(text: string): void {
  placeNotice(NOTICE_HEIGHT);
  showToast({
    message: text,
    duration: EXPLANATION_MS,
    position: 'top',
    className: 'app-toast app-permission',
    // A notice, not a dialog: read out once, and named.
    ...({ role: 'status', 'aria-live': 'polite', 'aria-label': '存储权限说明' } as object),
  });
  // Placed again once drawn (a wider screen takes one line) and whenever the screen under it
  // changes while it shows (a list arrives, the user signs in).
  let queued = false;
  const again = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      const band = document.querySelector('.app-permission');
      if (band) placeNotice(band.getBoundingClientRect().height);
    });
  };
  again();
  const observer = new MutationObserver(again);
  observer.observe(document.body, { childList: true, subtree: true });
  window.setTimeout(() => observer.disconnect(), EXPLANATION_MS);
}

/**
 * Lasting storage keeps the sign-in from being evicted. The browser decides without a prompt,
 * so the explanation is a short notice, shown only while asking can still change something.
 */
export function createWebPermission(): StoragePermission {
  return {
    request: (explanation) =>
      askForLastingStorage(
        {
          storage: navigator.storage,
          queryPermission: navigator.permissions?.query
            ? () => navigator.permissions.query({ name: 'persistent-storage' }).then((p) => p.state)
            : undefined,
          afterSplash,
          explain,
          wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
        },
        explanation,
      ),
  };
}
