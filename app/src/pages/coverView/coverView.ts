import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { registerPackage } from '../../account/registerPackage';

export const HOME = 'pages/index/index';

/**
 * Launch screen: registers the package, loads the service-centre record into the store and
 * switches to the home tab. When either step cannot go on, it offers to try again.
 */
export default function coverView(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    /** The launch stopped (refused or unreachable); the screen offers "重新加载". */
    failed: false,
    running: false,
  });

  // created: from now on the entry screen skips the consent
  s.storage.set('launchFlag', true);

  function stop() {
    state.running = false;
    state.failed = true;
    s.ui.hideLoading();
  }

  async function launch() {
    if (state.running) return;
    state.running = true;
    state.failed = false;
    s.ui.showLoading({ title: '加载中' });

    const p = await registerPackage(s, { requireVer: true });
    if (p.kind !== 'stored') return stop();

    const r = await call(s.http, '/home.Home/getplatform');
    if (r.kind !== 'ok') {
      stop();
      if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none', duration: 1500 });
      return;
    }
    s.store.setServiceCenter(r.data);
    state.running = false;
    s.nav.switchTab(HOME);
  }

  return {
    state,
    onShow() {
      void launch();
    },
    /** "重新加载" after a stopped launch. */
    retry() {
      void launch();
    },
    onUnload() {
      s.ui.hideLoading();
    },
  };
}
