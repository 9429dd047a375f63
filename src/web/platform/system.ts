import type { Clock, Random, StoragePermission, SystemInfo, Timers } from '../../platform';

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

/** How long after the splash has gone the storage request waits: the first screen's own requests go first. */
const SETTLE_MS = 1000;

/**
 * Lasting storage keeps the sign-in from being evicted. Asking, and the notice that explains it,
 * come in a file of their own once the first screen has settled: no screen needs them to be drawn,
 * and on a slow network they would queue before the screen's own requests.
 */
export function createWebPermission(): StoragePermission {
  return {
    request: (explanation) =>
      afterSplash()
        .then(() => new Promise((resolve) => window.setTimeout(resolve, SETTLE_MS)))
        .then(() => import('./storageNotice'))
        .then((m) => m.requestLastingStorage(explanation)),
  };
}
