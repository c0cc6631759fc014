import { reactive } from 'vue';
import type { OwnAdRow } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call, rowsOf } from '../../core/api';
import { loadNotice } from '../../core/content';
import { createRowsList } from '../../core/pagedList';
import { AD_CONTENT, AD_RULES, startAd } from '../../ads/ad';

/**
 * The member's own ads: start one for shipowners or for cargo owners (after notice 3 in a popup),
 * change or renew one, delete one, read the rules. Reloaded from page 1 on every show.
 */
export default function release_ad(s: Services, screen: ScreenCtx) {
  const list = createRowsList<OwnAdRow>({
    auto: false,
    fetch: async ({ num }) => rowsOf(await call(s.http, '/shipowner.Advertising/user_add_list', { page: num - 1 })),
    settled: ({ num }) => {
      if (num === 1) state.loaded = true;
    },
  });
  const state = reactive({
    rows: list.rows,
    loaded: false,
    notice: '',
    popup: false,
    /** The audience chosen by the head buttons. */
    identity: 2,
  });

  void loadNotice(s, 3).then((n) => {
    if (n !== null) state.notice = n;
  });

  return {
    state,
    list,
    onShow() {
      list.resetUpScroll();
    },
    /** "向船主发广告" (2) and "向货主发广告" (1): the notice first. */
    choose(identity: 1 | 2) {
      state.identity = identity;
      state.popup = true;
    },
    /** "知道了": a new ad for the chosen audience. */
    startNew() {
      startAd(s, state.identity);
      state.popup = false;
      s.nav.navigateTo(AD_CONTENT, { identity: state.identity });
    },
    /** "修改/续费": the ad's own data, nothing of an ad left unfinished. */
    edit(r: OwnAdRow) {
      startAd(s, Number(r.identity));
      s.nav.navigateTo(AD_CONTENT, { releaseType: 'update', id: r.id });
    },
    async remove(r: OwnAdRow) {
      if (!(await s.ui.confirm({ title: '提示', content: '确认删除?' }))) return;
      const out = await call(s.http, '/shipowner.Advertising/ads_del', { id: r.id });
      if (out.kind === 'refused') s.ui.toast({ title: out.message, icon: 'none' });
      if (out.kind !== 'ok') return;
      s.ui.toast({ title: '删除成功', icon: 'none' });
      screen.setTimeout(() => {
        // the first page in the place of the whole list; silent on failure
        void call(s.http, '/shipowner.Advertising/user_add_list', {}).then((again) => {
          if (again.kind === 'ok' && Array.isArray(again.data)) list.rows.splice(0, list.rows.length, ...again.data);
        });
      }, 500);
    },
    rules() {
      s.nav.navigateTo(AD_RULES);
    },
  };
}
