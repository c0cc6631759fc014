/**
 * Fast ship finding, a telephone service of the platform: an ad, an article kept on the server
 * (its title becomes the screen title) and one button that calls the service centre.
 */
import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { loadAd, loadSinglePage, openAd, type AdRecord } from '../../core/content';

export const FIND_SHIP_AD = 12;
export const FIND_SHIP_PAGE = 8;

export default function find_ship(s: Services, screen: ScreenCtx) {
  const state = reactive({ ad: null as AdRecord | null, contents: '' });
  void loadAd(s, FIND_SHIP_AD).then((ad) => (state.ad = ad));

  return {
    state,
    onLoad() {
      void loadSinglePage(s, FIND_SHIP_PAGE, screen).then((page) => {
        if (page) state.contents = page.contents;
      });
    },
    openAd() {
      openAd(s, state.ad);
    },
    /** "免费电话咨询找船": the service centre's phone. */
    call() {
      const phone = s.store.state.serviceCenter?.phone;
      void s.platform.dial(phone === undefined || phone === null ? '' : String(phone)).catch(() => undefined);
    },
  };
}
