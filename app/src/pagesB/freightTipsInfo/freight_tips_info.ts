import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { isBlank, isOk, messageOf, post, type Rec } from '../../pagesA/releaseSourceForm/record';

/** One freight knowledge article. */
export default function freightTipsInfo(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    article: null as Rec | null,
    get reads(): string {
      const v = this.article?.view_counk;
      return isBlank(v) ? '0' : String(v);
    },
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      void post(s, '/news.Index/newdetail', { id: query.id ?? '' }).then((r) => {
        if (!r) return;
        if (isOk(r) && r.data && typeof r.data === 'object') state.article = r.data as Rec;
        else s.ui.toast({ title: messageOf(r), icon: 'none' });
      });
    },
  };
}
