/*
 * Pages through coupons under status tabs. The tab index in the shared state picks the status each
 * page request sends, while the tab counts come from a separate call.
 */
import { reactive } from 'vue';
import type { CouponCounts, CouponRecord } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, rowsOf } from '../../core/api';
import { createRowsList } from '../../core/pagedList';

export const NO_COUPONS = '哎呀，没有相关优惠券';

/** The tabs in order: their label, the status asked for, the count shown on them. */
export const TICKET_TABS = [
  { label: '全部', status: 5, count: null },
  { label: '未使用', status: 0, count: 'nouse' },
  { label: '已使用', status: 1, count: 'uses' },
  { label: '已过期', status: 2, count: 'isover' },
] as const;

/** "我的优惠券": the member's coupons by status, the counts on the tabs read once. */
export default function my_ticket(s: Services, _screen: ScreenCtx) {
  const list = createRowsList<CouponRecord>({
    // The request counts pages from 0, so num 1 sends page 0; tab 1 sends status 0. This must not
    // run before `state` below is initialised.
    fetch: async ({ num }): Promise<readonly CouponRecord[] | null> => rowsOf(await call(s.http, '/center.Member/coupanlist', { page: num - 1, status: TICKET_TABS[state.tab].status, rows: 10 })),
  });
  const state = reactive({ tab: 0, counts: null as CouponCounts | null, rows: list.rows });

  return {
    state,
    list,
    tabs: TICKET_TABS,
    // Null for the first tab, an unknown index or counts not loaded; a count of 0 stays 0.
    countOf: (i: number) => {
      const key = TICKET_TABS[i]?.count;
      return key && state.counts ? state.counts[key] : null;
    },
    onLoad() {
      void call(s.http, '/center.Member/coupancounts', {}).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind === 'ok') state.counts = r.data;
      });
    },
    setTab(i: number) {
      if (!TICKET_TABS[i]) return;
      // Set before the reset, because fetch reads the tab when building its request.
      state.tab = i;
      list.scrollTo(0, 300);
      list.resetUpScroll();
    },
  };
}
