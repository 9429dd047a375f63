// The Platform as a browser provides it.
import type { Platform } from '../../platform';
import { createWebChart } from './chart';
import { createWebCredentials } from './credentials';
import { createWebImages } from './images';
import { createWebNotices } from './notices';
import { createWebStore } from './store';
import { createWebPermission, createWebSystem, webClock, webRandom, webTimers } from './system';
import { createWebTransport } from './transport';

/**
 * Leaving the app is the one ability the caller supplies; the rest is built here. Call it only
 * where `window` exists, because `createWebStore()` reads `window.localStorage` at once, and
 * creating the notices changes a Vant setting for the whole page. `files.save` rejects if its
 * chunk fails to load.
 */
export function createWebPlatform(exitApp: () => void): Platform {
  return {
    store: createWebStore(),
    credentials: createWebCredentials(),
    transport: createWebTransport(),
    notices: createWebNotices(),
    system: createWebSystem(),
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    permission: createWebPermission(),
    app: { exit: exitApp },
    images: createWebImages(),
    chart: createWebChart(),
    files: { save: (file) => import('./files').then((m) => m.saveFile(file)) },
  };
}
