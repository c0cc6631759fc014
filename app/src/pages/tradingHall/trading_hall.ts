import { reactive } from 'vue';
import type { TradeCategory, TradePostRecord } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, rowsOf } from '../../core/api';
import { createRowsList } from '../../core/pagedList';
import { CATEGORIES, DETAILS_INFO, MANAGE_NEWS, RELEASE_NEWS, categoryOf, clockTime, isNewToday, pinTag } from '../../trade/posts';

export const NOTHING_HERE = '哎呀，没有相关信息';

/**
 * Trading hall (tab 3): the category menu and the category's posts, page by page. The category is
 * the app-wide `types`, taken on every show (the home shortcuts set it) and set by the menu.
 */
export default function trading_hall(s: Services, _screen: ScreenCtx) {
  const list = createRowsList<TradePostRecord>({
    auto: false,
    fetch: async ({ num }): Promise<readonly TradePostRecord[] | null> => rowsOf(await call(s.http, '/shipowner.Transaction/deal_list', { page: num - 1, type: state.types })),
    settled: ({ num }) => {
      if (num === 1) state.loaded = true;
    },
  });
  const state = reactive({
    types: (categoryOf(s.app.types) ?? 1) as TradeCategory,
    rows: list.rows,
    /** The first page has answered since the last reload (the empty view waits for it). */
    loaded: false,
  });

  function reload() {
    state.loaded = false;
    list.resetUpScroll();
  }

  return {
    state,
    list,
    categories: CATEGORIES,
    pinTag,
    isNew: (r: TradePostRecord) => isNewToday(r.create_time),
    clockTime: (r: TradePostRecord) => clockTime(r.create_time),

    onShow() {
      state.types = categoryOf(s.app.types) ?? 1;
      reload();
    },

    pick(code: TradeCategory) {
      state.types = code;
      s.app.types = code;
      reload();
    },

    open(r: TradePostRecord) {
      s.nav.navigateTo(DETAILS_INFO, { id: r.id, newsType: 'all' });
    },
    manage() {
      s.nav.navigateTo(MANAGE_NEWS);
    },
    publish() {
      s.nav.navigateTo(RELEASE_NEWS);
    },
  };
}
