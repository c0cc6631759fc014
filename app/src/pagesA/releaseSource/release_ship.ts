import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { createPagedList } from '../../core/pagedList';
import { loadAd, loadNotice, openAd, type AdRecord } from '../../core/content';
import { SEARCH_RESULT, SHIP_FORM, SOURCE_INFO, isOk, messageOf, post, type Rec } from '../releaseSourceForm/record';
import { dayText, needsCertification } from './lists';

export const REAL_SHIP = 'pagesB/realName/real_ship';

/**
 * My empty ships: the shipowner's own listings, with the entry to the empty-ship form, an ad, a
 * notice and, while the ship is not certified, the reminder that leads to the ship certification.
 */
export default function releaseShip(s: Services, screen: ScreenCtx) {
  const state = reactive({
    rows: [] as Rec[],
    ad: null as AdRecord | null,
    notice: '',
    /** Read once, when the screen is created. */
    remind: needsCertification(s.app.realComOrShip),
    get servicePhone(): string {
      const p = s.store.state.serviceCenter?.phone;
      return p === undefined || p === null ? '' : String(p);
    },
  });

  const list = createPagedList({
    async onPage({ num }) {
      const r = await post(s, '/shipowner.EmptyShip/ship_list', { page: num - 1 });
      if (!isOk(r)) return list.endErr();
      const rows = Array.isArray(r!.data) ? (r!.data as Rec[]) : [];
      if (num === 1) state.rows = [];
      state.rows.push(...rows);
      list.endSuccess(rows.length);
    },
  });

  void loadAd(s, 9).then((ad) => (state.ad = ad));
  void loadNotice(s, 1).then((n) => {
    if (n !== null) state.notice = n;
  });
  screen.on('RefreshInterface', () => list.resetUpScroll());

  return {
    state,
    list,
    dayText,

    toCertify() {
      s.nav.redirectTo(REAL_SHIP);
    },
    tapAd() {
      openAd(s, state.ad);
    },
    publish() {
      s.nav.navigateTo(SHIP_FORM);
    },
    toDetail(row: Rec) {
      s.nav.navigateTo(`${SOURCE_INFO}?details_id=${encodeURIComponent(String(row.id ?? ''))}`);
    },

    /** "查看匹配的货源": the row's two ports become the search ports. */
    matchCargo(row: Rec) {
      s.store.setEmptyPortId(String(row.empty_portid ?? ''));
      s.store.setEmptyPortName(String(row.empty_port_name ?? ''));
      s.store.setLoadingPortId(String(row.goal_portid ?? ''));
      s.store.setLoadingPortName(String(row.goal_port_name ?? ''));
      s.nav.navigateTo(SEARCH_RESULT);
    },

    async remove(row: Rec) {
      if (!(await s.ui.confirm({ title: '提示', content: '确认删除?' }))) return;
      const r = await post(s, '/shipowner.EmptyShip/del_ship', { id: row.id });
      if (!r) return;
      s.ui.toast({ title: messageOf(r), icon: 'none' });
      if (isOk(r)) list.resetUpScroll();
    },

    callService() {
      if (state.servicePhone) void s.platform.dial(state.servicePhone);
    },
  };
}
