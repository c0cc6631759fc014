import { reactive } from 'vue';
import type { ScreenCtx, Services } from '../../core/types';
import { createPagedList } from '../../core/pagedList';
import { loadAd, loadNotice, openAd, type AdRecord } from '../../core/content';
import { CARGO_FORM, SEARCH_RESULT, SOURCE_INFO, isBlank, isOk, messageOf, post, type Rec } from '../releaseSourceForm/record';
import { needsCertification } from './lists';

export const REAL_NAME = 'pagesB/realName/real_name';

/** Texts of one own cargo row. */
export const cargoRowText = {
  price: (row: Rec) => (isBlank(row.sail_price) ? '电仪' : String(row.sail_price)),
  loadTime: (row: Rec) => (Number(row.loads_timetype) === 1 ? String(row.loads_time ?? '') : '长期'),
  stopLabel: (row: Rec) => (Number(row.is_stop) === 1 ? '暂停找船' : '继续找船'),
};

/**
 * My cargo sources: the cargo owner's own listings, with the entry to the cargo form, an ad, a notice
 * and, while the company is not certified, the reminder that leads to the certification.
 */
export default function releaseSource(s: Services, screen: ScreenCtx) {
  const state = reactive({
    rows: [] as Rec[],
    ad: null as AdRecord | null,
    notice: '',
    remind: needsCertification(s.app.realComOrShip),
    get servicePhone(): string {
      const p = s.store.state.serviceCenter?.phone;
      return p === undefined || p === null ? '' : String(p);
    },
  });

  const list = createPagedList({
    async onPage({ num }) {
      const r = await post(s, '/consignor.Supply/hy_list', { page: num - 1 });
      if (!isOk(r)) return list.endErr();
      const rows = Array.isArray(r!.data) ? (r!.data as Rec[]) : [];
      if (num === 1) state.rows = [];
      state.rows.push(...rows);
      list.endSuccess(rows.length);
    },
  });

  void loadAd(s, 10).then((ad) => (state.ad = ad));
  void loadNotice(s, 2).then((n) => {
    if (n !== null) state.notice = n;
  });
  screen.on('RefreshInterface', () => list.resetUpScroll());

  const toast = (title: string) => s.ui.toast({ title, icon: 'none' });

  return {
    state,
    list,
    text: cargoRowText,

    toCertify() {
      s.nav.redirectTo(REAL_NAME);
    },
    tapAd() {
      openAd(s, state.ad);
    },
    publish() {
      s.nav.navigateTo(CARGO_FORM);
    },
    toDetail(row: Rec) {
      s.nav.navigateTo(`${SOURCE_INFO}?details_id=${encodeURIComponent(String(row.id ?? ''))}`);
    },

    /** "查看匹配的船": the row's loading and unloading ports become the search ports. */
    matchShips(row: Rec) {
      s.store.setEmptyPortId(String(row.load_portid ?? ''));
      s.store.setEmptyPortName(String(row.load_port_name ?? ''));
      s.store.setLoadingPortId(String(row.unload_portid ?? ''));
      s.store.setLoadingPortName(String(row.unload_port_name ?? ''));
      s.nav.navigateTo(SEARCH_RESULT);
    },

    /** Pauses or resumes the ship search; the row follows once the server accepts. */
    async toggleStop(row: Rec) {
      const r = await post(s, '/consignor.Supply/find_ship', { id: row.id });
      if (!r) return;
      if (isOk(r)) row.is_stop = Number(row.is_stop) === 0 ? 1 : 0;
      toast(messageOf(r));
    },

    async remove(row: Rec) {
      if (!(await s.ui.confirm({ title: '提示', content: '确定删除?' }))) return;
      const r = await post(s, '/consignor.Supply/hy_del', { id: row.id });
      if (!r) return;
      toast(messageOf(r));
      if (isOk(r)) list.resetUpScroll();
    },

    callService() {
      if (state.servicePhone) void s.platform.dial(state.servicePhone);
    },
  };
}
