/*
 * Shows one ad and offers actions on it. Creating the screen requests the notice, and onLoad
 * fetches the ad by the query's id. Until that reply arrives state.ad is null, so contact and
 * preview do nothing, while complain takes its number from the store and does not wait.
 */
import { reactive } from 'vue';
import type { AdView } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { loadNotice } from '../../core/content';
import { text } from '../../core/format';
import { MY_ADS } from '../../ads/ad';

/** One ad as other members see it (opened from the ad rows of the feeds): contact, complain, advertise too. */
export default function ad(s: Services, _screen: ScreenCtx) {
  const state = reactive({ ad: null as AdView | null, notice: '' });
  void loadNotice(s, 6, { toast: false }).then((n) => {
    if (n !== null) state.notice = n;
  });
  return {
    state,
    onLoad(q: Query) {
      const id = text(q.id);
      if (id === '') return;
      // A refusal shows its message; any other failure passes silently, and both leave state.ad
      // null.
      void call(s.http, '/shipowner.Advertising/ads_view', { id }).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind === 'ok') state.ad = r.data;
      });
    },
    /** "联系广告主". */
    contact() {
      if (state.ad?.mobile) void s.platform.dial(state.ad.mobile).catch(() => {});
    },
    /** "投诉": the service centre's number. */
    complain() {
      const phone = text(s.store.state.serviceCenter?.phone);
      if (phone) void s.platform.dial(phone).catch(() => {});
    },
    advertise() {
      s.nav.navigateTo(MY_ADS);
    },
    preview(i: number) {
      // The spread hands over a plain array, not the reactive one.
      if (state.ad) s.platform.previewImage([...state.ad.images], i);
    },
  };
}
