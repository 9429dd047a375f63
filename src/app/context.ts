// Everything a screen model may reach. Models get the world only through this.
import type { ChartRenderer, Clock, CredentialStore, FileSaver, ImageChooser, Notices, Random, SystemInfo, Timers } from '../platform';
import type { Uploader } from '../api/upload';
import type { LocalStore } from '../utils/localStore';
import type { ServiceClient } from '../api/request';
import type { Drafts } from './drafts';
import type { Navigation } from './navigator';
import type { ClientSettings } from './settings';

export interface ScreenContext {
  navigator: Navigation;
  store: LocalStore;
  credentials: CredentialStore;
  notices: Notices;
  service: ServiceClient;
  upload: Uploader;
  images: ImageChooser;
  chart: ChartRenderer;
  /** Keeps a downloaded file on the device. */
  files: FileSaver;
  system: SystemInfo;
  clock: Clock;
  timers: Timers;
  random: Random;
  settings: ClientSettings;
  /** The forms kept at a central sign-out, reopened after the next sign-in. */
  drafts: Pick<Drafts, 'keep' | 'reopen'>;
}
