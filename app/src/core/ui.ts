/**
 * The Ui service: toasts, loading, confirm dialogs, action sheet and pickers. The rules (defaults,
 * one toast-or-loading at a time) live here; a backend draws them (Vant in the shell, fakes in tests).
 */
import { reactive } from 'vue';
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

/** The longest a loading indicator stays up when its owner never ends it. */
export const LOADING_LIMIT_MS = 30000;

export interface UiOwnership {
  /** The screen on top when a loading indicator is shown: it owns the indicator. */
  owner(): number | undefined;
  limitMs?: number;
}

/**
 * A loading indicator has an owner, the screen on top when it was shown, and ends with it: when that
 * screen is covered or closed (`release`), or after `limitMs` as the last resort. No screen can
 * leave input blocked for another screen to clear.
 */
export function createUi(b: UiBackend, own?: UiOwnership): Ui & { readonly showing: 'toast' | 'loading' | null; release(screenId: number): void } {
  // a toast and the loading indicator share one place on screen, as on the phone
  const st = reactive({ showing: null as 'toast' | 'loading' | null, owner: null as number | null });
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | null = null;
  const clearLimit = () => {
    if (limitTimer) clearTimeout(limitTimer);
    limitTimer = null;
  };
  const ui = {
    get showing() {
      return st.showing;
    },
    get loadingOwner() {
      return st.showing === 'loading' ? st.owner : null;
    },
    toast(o: ToastOpts | string) {
      const t = typeof o === 'string' ? { title: o } : o;
      const opts: Required<ToastOpts> = { title: String(t.title ?? ''), icon: t.icon ?? 'none', duration: t.duration ?? 1500 };
      st.showing = 'toast';
      st.owner = null;
      clearLimit();
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        if (st.showing === 'toast') st.showing = null;
      }, opts.duration);
      b.toast(opts);
    },
    showLoading(o: { title: string; mask?: boolean }) {
      st.showing = 'loading';
      st.owner = own?.owner() ?? null;
      clearLimit();
      limitTimer = setTimeout(() => ui.hideLoading(), own?.limitMs ?? LOADING_LIMIT_MS);
      b.loading({ title: String(o?.title ?? ''), mask: !!o?.mask });
    },
    hideLoading() {
      if (st.showing !== 'loading') return;
      st.showing = null;
      st.owner = null;
      clearLimit();
      b.close();
    },
    /** The screen `screenId` was covered or closed: the indicator it showed ends with it. */
    release(screenId: number) {
      if (st.showing === 'loading' && st.owner === screenId) ui.hideLoading();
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
  } satisfies Ui & Record<string, unknown>;
  return ui;
}
