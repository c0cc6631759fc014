import { reactive } from 'vue';
import type { Article } from '@zyt/contract';
import { call } from '../../core/api';
import type { ScreenCtx, Services } from '../../core/types';

/** One freight knowledge article. */
export default function freightTipsInfo(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    article: null as Article | null,
    get reads(): string {
      return String(this.article?.view_counk ?? 0);
    },
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      void call(s.http, '/news.Index/newdetail', { id: query.id ?? '' }).then((r) => {
        if (r.kind === 'ok') state.article = r.data;
        else if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
      });
    },
  };
}
