// The installed app's service worker keeps the app shell and pictures for starts without a
// connection. When a new version has been deployed, the user is asked before the app reloads.
import { registerSW } from 'virtual:pwa-register';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

export const UPDATE_TEXT = '发现新版本，是否立即刷新？';

export function watchForUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      void showConfirmDialog({ message: UPDATE_TEXT, confirmButtonText: '刷新', cancelButtonText: '稍后', className: 'app-update' })
        .then(() => update(true))
        .catch(() => undefined);
    },
  });
}
