/*
 * Sums up the regions held in the store and leads to the list of one group. The price from onLoad
 * is only passed on by open.
 */
import { reactive } from 'vue';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { text } from '../../core/format';
import { CHOICE_AD_AREA, pairOf } from '../../ads/ad';

/** The chosen regions in their two groups; a group's row opens its list. */
export default function ad_area(s: Services, _screen: ScreenCtx) {
  const state = reactive({ price: '', cjNames: '', nhNames: '', count: 0 });
  return {
    state,
    onLoad(q: Query) {
      state.price = text(q.price);
    },
    onShow() {
      // Read on every show, so choices stored by the list appear on return; two cj names and one
      // nh name give count 3.
      const cj = pairOf(s.store.state.cj_data).names;
      const nh = pairOf(s.store.state.nh_data).names;
      state.count = cj.length + nh.length;
      state.cjNames = cj.join(',');
      state.nhNames = nh.join(',');
    },
    open(type: 'cj' | 'nh') {
      s.nav.navigateTo(CHOICE_AD_AREA, { price: state.price, type });
    },
    done() {
      s.nav.navigateBack();
    },
  };
}
