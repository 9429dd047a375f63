// Start-up: splash, the storage permission, settings and the service client, then the home tab.
// The shell makes no sign-in check of its own and restores no stack from an earlier run.
import { markRaw, reactive } from '@vue/reactivity';
import type { Platform } from '../platform';
import { BUSY_TEXT } from '../api/request';
import { createClient, type Client } from './client';
import { HOME, findPage, type PagePath } from './pages';
import { loadSettings, type ClientSettings } from './settings';

export const STORAGE_EXPLANATION =
  '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。';

export interface AppState {
  /** The start screen shows until the first screen has been drawn. */
  splash: boolean;
  client: Client | null;
}

export function createAppState(): AppState {
  return reactive({ splash: true, client: null }) as AppState;
}

export interface StartOptions {
  load?: (platform: Platform) => Promise<ClientSettings>;
  /** A screen the app was opened at (a home-screen shortcut), shown above home when signed in. */
  launchPath?: string;
  /** Told of every screen about to open, before its model loads (the shell fetches the view beside it). */
  willOpen?: (path: PagePath) => void;
}

export async function startApp(platform: Platform, state: AppState, options: StartOptions = {}): Promise<Client> {
  const { load = (p: Platform) => loadSettings(p.transport), launchPath = '', willOpen } = options;
  void platform.permission.request(STORAGE_EXPLANATION).catch(() => false);
  let settings: ClientSettings | undefined;
  while (!settings) {
    try {
      settings = await load(platform);
    } catch (e) {
      console.error('Settings could not be read:', e);
      // Without settings there is no service to talk to: say so and try again on confirm.
      await platform.notices.modal({ title: '', content: BUSY_TEXT, showCancel: false });
    }
  }
  const client = createClient(platform, settings, willOpen ? { willOpen } : {});
  try {
    await client.navigator.switchTab(HOME);
    const launch = findPage(launchPath);
    if (launch && !launch.tab && client.context.store.text('token')) await client.navigator.push(launch.path);
  } finally {
    // The shell draws from here on: a launch straight into a feature screen draws that screen
    // first, not home on the way to it.
    state.client = markRaw(client);
  }
  return client;
}

/** Called by the shell once the first screen is on the display. */
export function firstScreenDrawn(state: AppState): void {
  state.splash = false;
}
