import { reactive } from 'vue';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { webAddress } from '../../core/webPage';

/** How long the progress line may run when the page never says it has loaded. */
export const LOAD_LIMIT_MS = 15000;

/**
 * The web view: the outside page of `src` in a frame filling the screen. Only http(s) addresses
 * are shown; anything else (or nothing) leaves the page empty. Some sites refuse to be shown in a
 * frame, and a frame cannot tell: the bar under it always offers the phone's browser, and the
 * title bar's back arrow (or the back key) leaves.
 */
export default function webView(s: Services, screen: ScreenCtx) {
  const state = reactive({ src: null as string | null, host: '', loading: false });
  return {
    state,
    onLoad(query: Query) {
      state.src = webAddress(query.src);
      if (!state.src) return;
      state.host = new URL(state.src).host;
      state.loading = true;
      screen.setTimeout(() => (state.loading = false), LOAD_LIMIT_MS);
    },
    loaded() {
      state.loading = false;
    },
    openInBrowser() {
      if (state.src) s.platform.openBrowser(state.src);
    },
  };
}
