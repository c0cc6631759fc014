import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { loadAd, loadSinglePage, type AdRecord } from '../../core/content';

/** The rules of publishing ads: single page 7 (its title becomes the screen's) under the banner of slot 11. */
export default function release_ad_rules(s: Services, screen: ScreenCtx) {
  const state = reactive({ banner: null as AdRecord | null, title: '', leads: '', contents: '' });
  void loadAd(s, 11).then((ad) => (state.banner = ad));
  return {
    state,
    onLoad() {
      void loadSinglePage(s, 7, screen).then((p) => {
        if (!p) return;
        state.title = p.title;
        state.leads = p.leads ?? '';
        state.contents = p.contents;
      });
    },
  };
}
