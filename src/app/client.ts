// Puts the client together over a Platform: store, service client, upload, navigator and the
// context every screen model receives. The browser shell and the tests compose it the same way.
import type { Platform } from '../platform';
import { createUploader } from '../api/upload';
import { LocalStore } from '../utils/localStore';
import { createRequestLayer, createServiceClient } from '../api/request';
import type { ScreenContext } from './context';
import { createDrafts } from './drafts';
import { Navigator } from './navigator';
import { LOGIN, type PageEntry, type PagePath } from './pages';
import PlaceholderScreen from './placeholder';
import type { ModelLoader, Screen } from './screen';
import { screenModels } from './screens';
import type { ClientSettings } from './settings';

export interface Client {
  navigator: Navigator;
  context: ScreenContext;
}

export function createClient(
  platform: Platform,
  settings: ClientSettings,
  options: {
    models?: Partial<Record<PagePath, ModelLoader>>;
    reportError?: (message: string) => void;
    /** Told of a screen about to open, before its model loads. */
    willOpen?: (path: PagePath) => void;
  } = {},
): Client {
  const models = options.models ?? screenModels;
  const store = new LocalStore(platform.store);
  const navigator = new Navigator({
    async createModel(page: PageEntry): Promise<Screen<object>> {
      options.willOpen?.(page.path);
      const load = models[page.path];
      const Model = load ? (await load()).default : PlaceholderScreen;
      return new Model(context);
    },
    exitApp: () => platform.app.exit(),
    reportError: options.reportError ?? ((m) => console.error(m)),
  });
  const layer = createRequestLayer({
    transport: platform.transport,
    notices: platform.notices,
    store,
    settings,
    onRelaunch: () => {
      // Every screen is about to close: what was typed is kept for the next sign-in.
      drafts.keep();
      return navigator.reLaunch(LOGIN);
    },
  });
  const service = createServiceClient(layer);
  const drafts = createDrafts({ navigator, store, service, notices: platform.notices, clock: platform.clock, reportError: options.reportError });
  // The navigator reads the context only when it creates a screen, after this line has run.
  const context: ScreenContext = {
    navigator,
    store,
    credentials: platform.credentials,
    notices: platform.notices,
    service,
    drafts,
    upload: createUploader({ transport: platform.transport, store, settings }),
    images: platform.images,
    chart: platform.chart,
    files: platform.files,
    system: platform.system,
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
    settings,
  };
  return { navigator, context };
}
