/**
 * Search results: the listings matching the chosen ports (store) and the tonnage bounds (query),
 * then the newest listings. The header keeps the search's ports and tonnage in both stages.
 */
import { computed, reactive } from 'vue';
import { text } from '../../core/format';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { createFeed } from '../../market/feed';
import { headerTonnage } from '../../market/tonnage';
import { SHIPOWNER } from '../../core/api';

export const SEARCH_SHIP = 'pagesA/searchShip/search_ship';

export default function search_ship_result(s: Services, screen: ScreenCtx) {
  const q = reactive({
    empty_portid: '',
    empty_portName: '',
    loading_portid: '',
    loading_portName: '',
    boat_skin_min: '',
    boat_skin_max: '',
    /** The bounds as received, restored on every pull-down. */
    copy: { boat_skin_min: '', boat_skin_max: '' },
  });

  const readPorts = () => {
    const st = s.store.state;
    q.empty_portid = String(st.empty_portid ?? '');
    q.empty_portName = String(st.empty_portName ?? '');
    q.loading_portid = String(st.loading_portid ?? '');
    q.loading_portName = String(st.loading_portName ?? '');
  };

  const feed = createFeed(s, {
    auto: true,
    matchFields: () => ({
      row: 10,
      empty_portid: q.empty_portid,
      loading_port: q.loading_portid,
      boat_skin_max: q.boat_skin_max,
      boat_skin_min: q.boat_skin_min,
    }),
    newestFields: () => ({ row: 10, empty_portid: '', loading_port: '', boat_skin_max: '', boat_skin_min: '' }),
    onRefresh(f) {
      q.boat_skin_min = q.copy.boat_skin_min;
      q.boat_skin_max = q.copy.boat_skin_max;
      readPorts();
      f.restart('matching');
    },
  });

  const header = computed(() => ({
    from: q.empty_portName || '不限',
    to: q.loading_portName || '不限',
    tonnage: headerTonnage(q.copy.boat_skin_min, q.copy.boat_skin_max),
  }));

  return {
    state: feed.state,
    query: q,
    header,
    feed,
    list: feed.list,
    /** Line shown while the first list is empty. */
    noMatchText: '对不起，没有匹配到您搜索的' + feed.state.kind,

    onLoad(query: Query) {
      screen.setTitle(feed.state.identity === SHIPOWNER ? '货源搜索条件' : '空船搜索条件');
      feed.loadAd();
      q.boat_skin_min = text(query.boat_skin_min);
      q.boat_skin_max = text(query.boat_skin_max);
      q.copy = { boat_skin_min: q.boat_skin_min, boat_skin_max: q.boat_skin_max };
      readPorts();
      feed.state.stage = 'matching';
      // the automatic first refresh: page 1 at once
      feed.list.start();
    },

    /** "变更搜索条件": back to the search conditions (reopened there when they are not below). */
    changeConditions() {
      const stack = s.nav.stack;
      const at = stack.findIndex((e) => e.id === screen.id);
      const below = at > 0 ? stack[at - 1] : stack[stack.length - 2];
      if (below?.route === SEARCH_SHIP) s.nav.navigateBack();
      else s.nav.redirectTo(SEARCH_SHIP);
    },

    openRow: feed.openRow,
    openAdRow: feed.openAdRow,
    /** The closing line's link replaces this screen by the publishing list. */
    toRelease() {
      s.nav.redirectTo(feed.releaseRoute);
    },
  };
}
