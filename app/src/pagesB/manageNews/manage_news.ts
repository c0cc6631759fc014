import { reactive } from 'vue';
import type { TradePostRecord } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, rowsOf } from '../../core/api';
import { loadNotice } from '../../core/content';
import { createRowsList } from '../../core/pagedList';
import { DETAILS_INFO, RELEASE_NEWS, daysLeft, pinTag } from '../../trade/posts';

/**
 * The member's own trade posts with the days left of each paid period: change or renew, delete, or
 * publish a new one. Reloaded from page 1 on every show; notice 4 under "发布规则".
 */
export default function manage_news(s: Services, screen: ScreenCtx) {
  const list = createRowsList<TradePostRecord>({
    auto: false,
    fetch: async ({ num }): Promise<readonly TradePostRecord[] | null> => rowsOf(await call(s.http, '/shipowner.Transaction/issue_deal_list', { page: num - 1, row: 10 })),
    settled: ({ num }) => {
      if (num === 1) state.loaded = true;
    },
  });
  const state = reactive({
    rows: list.rows,
    loaded: false,
    notice: '',
  });

  void loadNotice(s, 4).then((n) => {
    if (n !== null) state.notice = n;
  });

  return {
    state,
    list,
    pinTag,
    daysLeft: (r: TradePostRecord) => daysLeft(r.end_time),

    onShow() {
      list.resetUpScroll();
    },

    open(r: TradePostRecord) {
      s.nav.navigateTo(DETAILS_INFO, { id: r.id });
    },
    /** "修改/续费". */
    edit(r: TradePostRecord) {
      s.nav.navigateTo(RELEASE_NEWS, { releaseType: 'update', id: r.id, types: r.types });
    },
    publish() {
      s.nav.navigateTo(RELEASE_NEWS);
    },

    async remove(r: TradePostRecord) {
      if (!(await s.ui.confirm({ title: '提示', content: '确认删除?' }))) return;
      const out = await call(s.http, '/shipowner.Transaction/jy_del', { id: r.id });
      if (out.kind === 'refused') s.ui.toast({ title: out.message, icon: 'none' });
      if (out.kind !== 'ok') return;
      s.ui.toast({ title: '删除成功', icon: 'none' });
      screen.setTimeout(() => list.resetUpScroll(), 500);
    },
  };
}
