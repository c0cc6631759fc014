import { computed, reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { text } from '../../core/format';

export const ABOUT_US = 'pagesB/aboutUs/about_us';

/** "客服中心": the service telephone (from the platform record the launch loaded) and the about page. */
export default function service_center(s: Services, _screen: ScreenCtx) {
  const centre = () => (s.store.state.serviceCenter ?? {}) as Record<string, unknown>;
  return {
    state: reactive({}),
    phone: computed(() => text(centre().phone)),
    serviceTime: computed(() => text(centre().service_time)),
    /** "联系我们": the dialer with the service number; a number the phone cannot dial shows nothing. */
    call() {
      void s.platform.dial(text(centre().phone)).catch(() => undefined);
    },
    about() {
      s.nav.navigateTo(ABOUT_US);
    },
  };
}
