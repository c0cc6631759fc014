import { computed, reactive } from 'vue';
import type { HistoryEntry } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, rowsOf } from '../../core/api';
import { listingAge } from '../../core/format';
import { createRowsList } from '../../core/pagedList';
import { DETAILS_INFO, SHIP_INFO, pinTag } from '../../trade/posts';

export type HistoryTab = 1 | 2;

/**
 * "浏览记录" and "我的收藏": the server's lists of what the member looked at and kept — trade posts,
 * empty ships and cargo sources mixed — each entry leading to its detail.
 */
export default function history(s: Services, _screen: ScreenCtx) {
  const list = createRowsList<HistoryEntry>({
    fetch: async ({ num }): Promise<readonly HistoryEntry[] | null> =>
      rowsOf(await call(s.http, state.tab === 1 ? '/shipowner.Transaction/historical_list' : '/shipowner.Transaction/favorite_list', { page: num - 1, row: 10 })),
  });
  const state = reactive({ tab: 1 as HistoryTab, rows: list.rows });

  return {
    state,
    list,
    pinTag,
    /** Entries of the three known kinds only. */
    entries: computed(() => state.rows.filter((e) => e && (e.type === 1 || e.type === 2 || e.type === 3) && e.commentable)),
    age: (createTime: unknown) => listingAge(createTime),

    setTab(t: HistoryTab) {
      state.tab = t;
      list.resetUpScroll();
    },

    open(e: HistoryEntry) {
      const id = e.commentable?.id;
      if (id === undefined || id === null) return;
      if (e.type === 1) s.nav.navigateTo(DETAILS_INFO, { id, newsType: 'all' });
      else s.nav.navigateTo(SHIP_INFO, { id });
    },
  };
}
