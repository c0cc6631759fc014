import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';

/**
 * Share landing: the path the share card opens; "立即登录" restarts at the launch screen. It is an
 * entry screen (a shared link opens the app on it), so it closes the launch splash.
 */
export default function share(s: Services, _screen: ScreenCtx) {
  const state = reactive({});
  return {
    state,
    onLoad() {
      s.platform.closeSplash();
    },
    toLogin() {
      s.nav.reLaunch('pages/coverView/coverView');
    },
  };
}
