/**
 * The Ui backend drawn with Vant: toasts and dialogs through Vant's function calls; the action
 * sheet and the pickers through requests that UiHost.vue renders.
 */
import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiBackend } from '../core/ui';

export interface SheetRequest {
  items: string[];
  resolve(i: number): void;
}
export interface OptionRequest {
  title: string;
  options: string[];
  current: number;
  resolve(i: number): void;
}
export interface DateRequest {
  title: string;
  value: string;
  start: string;
  end: string;
  resolve(v: string | null): void;
}

/** What UiHost.vue shows; one request of each kind at a time (a new one dismisses the old). */
export const uiRequests = reactive({
  sheet: null as SheetRequest | null,
  option: null as OptionRequest | null,
  date: null as DateRequest | null,
});

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

export function vantUiBackend(): UiBackend {
  return {
    toast(o) {
      showToast({ message: o.title, type: TOAST_TYPE[o.icon] ?? 'text', duration: o.duration, forbidClick: false, wordBreak: 'break-word' });
    },
    loading(o) {
      showLoadingToast({ message: o.title, forbidClick: o.mask, duration: 0 });
    },
    close() {
      closeToast();
    },
    async confirm(o) {
      const opts = { title: o.title, message: o.content, confirmButtonText: o.confirmText, cancelButtonText: o.cancelText };
      try {
        if (o.showCancel) await showConfirmDialog(opts);
        else await showDialog(opts);
        return true;
      } catch {
        return false;
      }
    },
    actionSheet(items) {
      uiRequests.sheet?.resolve(-1);
      return new Promise((resolve) => (uiRequests.sheet = { items, resolve }));
    },
    pickOption(o) {
      uiRequests.option?.resolve(-1);
      return new Promise((resolve) => (uiRequests.option = { ...o, resolve }));
    },
    pickDate(o) {
      uiRequests.date?.resolve(null);
      return new Promise((resolve) => (uiRequests.date = { ...o, resolve }));
    },
  };
}
