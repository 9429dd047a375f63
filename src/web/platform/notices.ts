// Notices drawn with Vant. The loading indicator is its own toast instance, so hiding it never
// takes away a message toast shown meanwhile.
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, Notices } from '../../platform';
import { sheetRequest, modalRequest } from './overlays';
import { BRAND } from '../../app/theme';

export function createWebNotices(): Notices {
  // Vant otherwise reuses one toast for everything, so a message would take over the loading
  // indicator. The setting is global to Vant.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let message: ToastWrapperInstance | null = null;
  return {
    toast(text, options = {}) {
      // With several toasts allowed, the previous message must be closed here or the two would
      // show together.
      message?.close();
      const icon = options.icon && options.icon !== 'none' ? options.icon : undefined;
      message = showToast({ message: text, icon, type: icon ? (icon === 'success' ? 'success' : 'fail') : 'text', duration: options.duration ?? 2000, className: 'app-toast' });
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      // Vant's dialog has no text box, so this one goes through the shell's queue and settles when
      // `closeModal` runs.
      if (options.editable) return modalRequest(options);
      const base = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: BRAND,
        className: 'app-dialog',
      };
      // Vant rejects the promise on cancel; the catch turns that into an ordinary answer, so
      // callers need no error handling.
      try {
        if (options.showCancel === false) await showDialog(base);
        else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消', ...(options.cancelColor ? { cancelButtonColor: options.cancelColor } : {}) });
        return { confirm: true, content: '' };
      } catch {
        return { confirm: false, content: '' };
      }
    },
    actionSheet(options: ActionSheetOptions) {
      return sheetRequest(options);
    },
    showLoading(title) {
      // Calls are not counted: a second one only changes the text, and a single `hideLoading` ends
      // them all. Duration 0 keeps the toast up until then.
      if (loading) loading.message = title;
      else loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      // Forgetting the closed toast makes the next `showLoading` open a new one instead of
      // retitling a hidden one.
      loading = null;
    },
  };
}

export { closeToast };
