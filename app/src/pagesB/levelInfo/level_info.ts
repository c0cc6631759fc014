import { reactive } from 'vue';
import type { ArticleRow } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { LEVEL_CONVERT } from '../../member/record';

const q = (v: unknown) => (typeof v === 'string' ? v : '');

/** "成长值": the growth value and level as handed over, the articles about growth value, the way to the exchange. */
export default function level_info(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    query: { growth_value: '', diff: '', diff_name: '', level_: '', grow_level_grade: '', cash_value: '' },
    articles: [] as ArticleRow[],
  });

  return {
    state,
    levelLine: () => `当前为${state.query.grow_level_grade}级还差${state.query.diff}成长值升级`,
    percent: () => {
      const n = Number(state.query.level_);
      return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
    },

    onLoad(query: Query) {
      for (const k of Object.keys(state.query) as (keyof typeof state.query)[]) state.query[k] = q(query[k]);
      void call(s.http, '/news.Index/newlists', { cateid: 2, rows: 10, page: 0 }).then((r) => {
        if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind === 'ok') state.articles = Array.isArray(r.data) ? r.data : [];
      });
    },

    openArticle(a: ArticleRow) {
      s.storage.set('levelInfo', a);
      s.nav.navigateTo('pagesB/contract/contract', { type: 'level1' });
    },
    exchange: () => s.nav.navigateTo(LEVEL_CONVERT, { cash_value: state.query.cash_value }),
  };
}
