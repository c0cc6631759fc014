import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

const two = (v: number) => (Math.round(v * 100) / 100).toFixed(2);

/** The cache size as shown: bytes below 1 KB, else KB, MB or GB with two decimals. */
export function sizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return `${n}B`;
  if (n < MB) return `${two(n / KB)}KB`;
  if (n < GB) return `${two(n / MB)}MB`;
  return `${two(n / GB)}GB`;
}

/** How long signing out waits for the server before the app quits anyway. */
export const LOGOUT_WAIT_MS = 2000;

/**
 * Settings: the app's cache (its size, and clearing it) and signing out. Signing out tells the server
 * to end this sign-in, so a copy of the token stops working; that call is best effort (a failure or
 * no network never holds the member back). Then the stored sign-in is forgotten and the app quits.
 */
export default function setting(s: Services, _screen: ScreenCtx) {
  const state = reactive({ size: '', clearing: false, leaving: false });

  async function measure() {
    let n = 0;
    try {
      n = await s.platform.cacheSize();
    } catch {
      n = 0;
    }
    state.size = sizeText(n);
  }

  return {
    state,

    onLoad() {
      void measure();
    },

    /** "清除缓存". */
    async clearCache() {
      if (state.clearing) return;
      if (!(await s.ui.confirm({ title: '提示', content: '确定清除缓存?' }))) return;
      state.clearing = true;
      try {
        await s.platform.clearCache();
      } catch {
        // what could not be removed stays; the new size tells how much
      }
      state.clearing = false;
      s.ui.toast({ title: '缓存清理完成', icon: 'success', duration: 2000 });
      await measure();
    },

    /** "退出登录". */
    async logout() {
      if (state.leaving) return;
      if (!(await s.ui.confirm({ title: '提示', content: '是否退出应用?' }))) return;
      state.leaving = true;
      // The call carries the token as it stands now; the app does not wait longer than a moment.
      const told = call(s.http, '/center.Login/logout', {}).catch(() => undefined);
      await Promise.race([told, new Promise((r) => setTimeout(r, LOGOUT_WAIT_MS))]);
      s.storage.set('token', '');
      s.storage.set('member_info', {});
      s.storage.set('UserInfo', {});
      s.storage.set('choose_ship', {});
      s.platform.quit();
    },
  };
}
