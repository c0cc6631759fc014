/**
 * The Ui service: toasts, loading, confirm dialogs, action sheet and pickers. The rules (defaults,
 * one toast-or-loading at a time) live here; a backend draws them (Vant in the shell, fakes in tests).
 */
import type { ConfirmOpts, ToastOpts, Ui } from './types';
import { ymd } from './format';

export interface UiBackend {
  toast(o: Required<ToastOpts>): void;
  loading(o: { title: string; mask: boolean }): void;
  /** Close the toast or loading indicator now shown. */
  close(): void;
  confirm(o: Required<ConfirmOpts>): Promise<boolean>;
  actionSheet(items: string[]): Promise<number>;
  pickOption(o: { title: string; options: string[]; current: number }): Promise<number>;
  pickDate(o: { title: string; value: string; start: string; end: string }): Promise<string | null>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function createUi(b: UiBackend): Ui & { readonly showing: 'toast' | 'loading' | null } {
  // a toast and the loading indicator share one place on screen, as on the phone
  let showing: 'toast' | 'loading' | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  return {
    get showing() {
      return showing;
    },
    toast(o) {
      const t = typeof o === 'string' ? { title: o } : o;
      const opts: Required<ToastOpts> = { title: String(t.title ?? ''), icon: t.icon ?? 'none', duration: t.duration ?? 1500 };
      showing = 'toast';
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        if (showing === 'toast') showing = null;
      }, opts.duration);
      b.toast(opts);
    },
    showLoading(o) {
      showing = 'loading';
      b.loading({ title: String(o?.title ?? ''), mask: !!o?.mask });
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = null;
      b.close();
    },
    confirm(o) {
      return b.confirm({
        title: o.title ?? '提示',
        content: o.content ?? '',
        confirmText: o.confirmText ?? '确定',
        cancelText: o.cancelText ?? '取消',
        showCancel: o.showCancel ?? true,
      });
    },
    actionSheet(items) {
      return items.length ? b.actionSheet([...items]) : Promise.resolve(-1);
    },
    pickOption(o) {
      if (!o.options.length) return Promise.resolve(-1);
      const current = Number.isInteger(o.current) && o.current! >= 0 && o.current! < o.options.length ? o.current! : 0;
      return b.pickOption({ title: o.title ?? '', options: [...o.options], current });
    },
    pickDate(o) {
      const start = o.start && DATE.test(o.start) ? o.start : '1900-01-01';
      const end = o.end && DATE.test(o.end) ? o.end : '2100-12-31';
      let value = o.value && DATE.test(o.value) ? o.value : ymd(new Date());
      if (value < start) value = start;
      if (value > end) value = end;
      return b.pickDate({ title: o.title ?? '', value, start, end });
    },
  };
}
