import type { Clock, Random, StoragePermission, SystemInfo, Timers } from '../../platform';
import { showToast } from 'vant';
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

/**
 * Lasting storage keeps the sign-in from being evicted. The browser decides without a prompt,
 * so the explanation is a short notice, shown only while the browser has not granted it yet.
 */
export function createWebPermission(): StoragePermission {
  return {
    async request(explanation) {
      const storage = navigator.storage;
      if (!storage?.persist || !storage.persisted) return false;
      if (await storage.persisted()) return true;
      // Granted already (an installed app, a site the user keeps): ask without explaining.
      const state = await navigator.permissions?.query({ name: 'persistent-storage' }).then((p) => p.state, () => 'prompt');
      if (state === 'granted') return storage.persist();
      await afterSplash();
      // A slim band at the very top, over the title bar: it covers no heading, logo, field or
      // button of the first screen, and lets taps through.
      showToast({ message: explanation, duration: EXPLANATION_MS, position: 'top', className: 'app-toast app-permission' });
      return storage.persist();
    },
  };
}
