import { computed, reactive } from 'vue';
import type { TradePostRecord } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { loadNotice } from '../../core/content';
import { FAV_ADDED, FAV_REMOVED, RELEASE_NEWS, pinTag, text } from '../../trade/posts';

/**
 * One trade post in full: from the hall or the history (`newsType` "all") through `deal_view`, which
 * counts the read; the member's own post (no `newsType`) through `my_deal`. A favourite switch, the
 * publisher's number for the call button, and notice 6 under "温馨提示：".
 */
export default function details_info(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    id: '',
    newsType: '',
    record: null as TradePostRecord | null,
    /** FAV_ADDED, FAV_REMOVED, or '' before the record (and any other text the server answered). */
    favState: '',
    favBusy: false,
    notice: '',
  });

  async function load() {
    const path = state.newsType === 'all' ? '/shipowner.Transaction/deal_view' : '/shipowner.Transaction/my_deal';
    const r = await call(s.http, path, { id: state.id });
    if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
    if (r.kind !== 'ok' || !r.data || typeof r.data !== 'object') return;
    state.record = r.data;
    state.favState = Number(r.data.is_favorite) === 1 ? FAV_ADDED : FAV_REMOVED;
  }

  return {
    state,
    pinTag,
    /** The switch's label and mark: "收藏" unmarked, "已收藏" marked, or "已收藏" without a mark. */
    fav: computed(() =>
      state.favState === FAV_REMOVED
        ? { label: '收藏', mark: 'off' as const }
        : state.favState === FAV_ADDED
          ? { label: '已收藏', mark: 'on' as const }
          : { label: '已收藏', mark: null },
    ),

    onLoad(q: Query) {
      state.id = text(q.id);
      state.newsType = text(q.newsType);
      void loadNotice(s, 6).then((n) => {
        if (n !== null) state.notice = n;
      });
      if (state.id !== '') void load();
    },

    /** One call at a time: a tap while the last one waits for its reply does nothing. */
    async toggleFavorite() {
      if (state.favBusy || state.id === '') return;
      state.favBusy = true;
      try {
        const r = await call(s.http, '/shipowner.Transaction/keep', { id: state.id, type: 1 });
        if (r.kind === 'ok' || r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
        if (r.kind === 'ok') state.favState = r.message;
      } finally {
        state.favBusy = false;
      }
    },

    publishToo() {
      s.nav.navigateTo(RELEASE_NEWS);
    },

    /** "联系发布人". */
    async contact() {
      const phone = text(state.record?.mobile);
      if (phone) await s.platform.dial(phone).catch(() => undefined);
    },

    preview(i: number) {
      const imgs = state.record?.images ?? [];
      if (imgs.length) s.platform.previewImage([...imgs], i);
    },
  };
}
