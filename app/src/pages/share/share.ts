import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';

/** Share landing: the path the share card opens; "立即登录" restarts at the launch screen. */
export default function share(s: Services, _screen: ScreenCtx) {
  const state = reactive({});
  return {
    state,
    toLogin() {
      s.nav.reLaunch('pages/coverView/coverView');
    },
  };
}
