import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { registerPackage } from '../../account/registerPackage';

export const COVER = 'pages/coverView/coverView';
export const CONTRACT = 'pagesB/contract/contract';

/**
 * Entry screen: asks for consent on the first run (until "同意" stores the launch flag through the
 * launch screen), registers the package in the background and closes the splash.
 */
export default function guider(s: Services, screen: ScreenCtx) {
  const state = reactive({
    /** The consent is being asked. */
    showConsent: false,
    /** The entry screen is the top screen (a page opened from the consent text covers the popup). */
    onTop: true,
  });

  function toLaunch() {
    s.nav.redirectTo(COVER);
    s.platform.closeSplash();
  }

  return {
    state,

    onLoad() {
      if (s.storage.get('launchFlag') !== '') toLaunch();
      else state.showConsent = true;
      // nothing is shown when the registration fails; the launch screen tries again
      void registerPackage(s, { requireVer: true });
      screen.setTimeout(() => s.platform.closeSplash(), 500);
    },

    onShow() {
      state.onTop = true;
    },
    onHide() {
      state.onTop = false;
    },

    /** "《服务协议》" */
    openService() {
      s.nav.navigateTo(`${CONTRACT}?type=3`);
    },
    /** "《隐私政策》" */
    openPrivacy() {
      s.nav.navigateTo(`${CONTRACT}?type=2`);
    },
    /** "暂不使用": leave the app; nothing is stored, so the consent is asked again next time. */
    refuse() {
      s.platform.quit();
    },
    /** "同意" */
    agree() {
      state.showConsent = false;
      toLaunch();
    },
  };
}
