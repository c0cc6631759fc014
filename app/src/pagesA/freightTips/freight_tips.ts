import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { createRowsList } from '../../core/pagedList';
import { loadArticles } from '../../core/content';
import type { Rec } from '../../publish/record';

export const ARTICLE = 'pagesB/freightTipsInfo/freight_tips_info';
/** The knowledge category of the article lists. */
export const KNOWLEDGE = 1;

/** Freight knowledge: the articles of the knowledge category, page by page. */
export default function freightTips(s: Services, _screen: ScreenCtx) {
  const list = createRowsList<Rec>({ fetch: ({ num }) => loadArticles(s, KNOWLEDGE, num - 1) });
  const state = reactive({ rows: list.rows });

  return {
    state,
    list,
    /** A row read in the app (`url_type` 2) opens its article; any other row does nothing. */
    open(row: Rec) {
      if (Number(row.url_type) !== 2) return;
      s.nav.navigateTo(`${ARTICLE}?id=${encodeURIComponent(String(row.id ?? ''))}`);
    },
  };
}
