import type { Clock, Random, StoragePermission, SystemInfo, Timers } from '../../platform';
import { showToast } from 'vant';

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

/**
 * Lasting storage keeps the sign-in from being evicted. The browser decides without a prompt,
 * so the explanation is shown as a short notice rather than a blocking dialog.
 */
export function createWebPermission(): StoragePermission {
  return {
    async request(explanation) {
      const storage = navigator.storage;
      if (!storage?.persist || !storage.persisted) return false;
      if (await storage.persisted()) return true;
      // At the top, where it covers no form field or button of the first screen.
      showToast({ message: explanation, duration: 2500, position: 'top', className: 'app-toast app-permission' });
      return storage.persist();
    },
  };
}
