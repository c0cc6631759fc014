/**
 * The feed tab: the listings near the member's position first, then the newest of the whole
 * marketplace. It asks for the position once, when the tab is created; only a pull-down reloads.
 */
import { reactive } from 'vue';
import { call, SHIPOWNER } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';
import { config } from '../../core/config';
import { createFeed } from '../../market/feed';

export const SEARCH_SHIP = 'pagesA/searchShip/search_ship';
export const SHARE_CARD = {
  title: '舟驿通优质货源/空船',
  path: '/pages/share/share',
  desc: '欢迎使用舟驿通小程序',
};

export default function search_ship_result(s: Services, screen: ScreenCtx) {
  const near = reactive({ portId: '' });

  const feed = createFeed(s, {
    auto: false,
    matchFields: () => ({ empty_portid: near.portId, loading_port: '', boat_skin_max: '', boat_skin_min: '' }),
    newestFields: () => ({ empty_portid: '', loading_port: '', boat_skin_max: '', boat_skin_min: '' }),
    onRefresh(f) {
      f.restart(near.portId ? 'matching' : 'newest');
    },
  });

  /** The position, then the port nearest to it; without one the feed starts with the newest. */
  async function locate() {
    try {
      const pos = await s.platform.getLocation();
      const r = await call(s.http, '/home.Home/location', { lat: pos.latitude, lng: pos.longitude });
      if (r.kind === 'ok' && r.data.id) {
        near.portId = String(r.data.id);
        feed.begin('matching');
        return;
      }
    } catch {
      // no position, or the lookup failed: newest only
    }
    feed.begin('newest');
  }

  return {
    state: feed.state,
    near,
    feed,
    list: feed.list,
    noMatchText: '对不起，没有匹配到您附近的' + feed.state.kind,

    onLoad() {
      screen.setTitle(feed.state.identity === SHIPOWNER ? '当前货源' : '当前空船');
      feed.loadAd();
      // the newest listings' first page comes while the position is looked up: without a nearby port,
      // or once the nearby listings run out, the feed goes on with it at once
      feed.askNewestAhead();
      void locate();
    },

    /** The floating search button. */
    toSearch() {
      s.nav.navigateTo(SEARCH_SHIP);
    },

    openRow: feed.openRow,
    openAdRow: feed.openAdRow,
    /** The closing line's link opens the publishing list on top of the tab. */
    toRelease() {
      s.nav.navigateTo(feed.releaseRoute);
    },

    /** The card offered to the platform's share menu. */
    share() {
      void s.platform.share({ ...SHARE_CARD, imageUrl: config.sharePicture }).catch(() => undefined);
    },
  };
}
