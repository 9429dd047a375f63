// Notices that Vant offers only as components (the action sheet, a modal with a text box) are
// drawn by the shell from this reactive queue.
import { reactive } from 'vue';
import type { ActionSheetOptions, ModalOptions, ModalResult } from '../../platform';

export const overlays = reactive({
  sheet: null as null | { options: ActionSheetOptions; resolve: (index: number | null) => void },
  modal: null as null | { options: ModalOptions; text: string; resolve: (r: ModalResult) => void },
});

export function sheetRequest(options: ActionSheetOptions): Promise<number | null> {
  overlays.sheet?.resolve(null);
  return new Promise((resolve) => {
    overlays.sheet = { options, resolve };
  });
}

export function modalRequest(options: ModalOptions): Promise<ModalResult> {
  overlays.modal?.resolve({ confirm: false, content: '' });
  return new Promise((resolve) => {
    overlays.modal = { options, text: options.content, resolve };
  });
}

export function closeSheet(index: number | null): void {
  const s = overlays.sheet;
  overlays.sheet = null;
  s?.resolve(index);
}

export function closeModal(confirm: boolean): void {
  const m = overlays.modal;
  overlays.modal = null;
  m?.resolve({ confirm, content: confirm ? m.text : '' });
}
