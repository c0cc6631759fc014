/**
 * What the member's two own-listing screens share: the certification reminder, the date text, and
 * the screen itself (ad, notice, the paged own rows, matching, deleting, the service phone).
 */
import { reactive } from 'vue';
import type { Route } from '../../core/routes';
import type { ScreenCtx, Services } from '../../core/types';
import { parseDate, ymd } from '../../core/format';
import { createRowsList } from '../../core/pagedList';
import { loadAd, loadNotice, openAd, type AdRecord } from '../../core/content';
import { answered, call, messageOf, rowsOf } from '../../core/api';
import { SEARCH_RESULT, SOURCE_INFO, type Rec } from '../../publish/record';

/** The reminder shows while the certification is not submitted (1) or was rejected (4). */
export const needsCertification = (v: unknown) => Number(v) === 1 || Number(v) === 4;

/** An empty date as YYYY-MM-DD ("-" read as "/"); a text that is no date is shown as received. */
export function dayText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const text = String(v);
  const d = parseDate(text.replace(/-/g, '/'));
  return d ? ymd(d) : text;
}

/** One kind of own listing: where its rows come from and go, and what its screen shows. */
export interface OwnListing {
  /** The paged list call (`page` counts from 0). */
  listPath: '/consignor.Supply/hy_list' | '/shipowner.EmptyShip/ship_list';
  deletePath: '/consignor.Supply/hy_del' | '/shipowner.EmptyShip/del_ship';
  /** The question asked before deleting. */
  deleteQuestion: string;
  adPlace: number;
  noticeType: number;
  /** The certification the reminder leads to, and the form the publish button opens. */
  certifyRoute: Route;
  formRoute: Route;
  /**
   * The row's two ports (`<p>_portid`, `<p>_port_name`) that become the search's empty port and
   * loading port when the member looks for matches.
   */
  ports: readonly [from: string, to: string];
}

/**
 * An own-listing screen: the rows paged from the server (reloaded on RefreshInterface while open),
 * the ad, the notice and, read once at creation, whether the certification reminder shows.
 */
export function ownList(s: Services, screen: ScreenCtx, kind: OwnListing) {
  const list = createRowsList<Rec>({ fetch: async ({ num }) => rowsOf(await call(s.http, kind.listPath, { page: num - 1 })) });
  const state = reactive({
    rows: list.rows,
    ad: null as AdRecord | null,
    notice: '',
    /** Read once, when the screen is created. */
    remind: needsCertification(s.app.realComOrShip),
    get servicePhone(): string {
      const p = s.store.state.serviceCenter?.phone;
      return p === undefined || p === null ? '' : String(p);
    },
  });

  void loadAd(s, kind.adPlace).then((ad) => (state.ad = ad));
  void loadNotice(s, kind.noticeType).then((n) => {
    if (n !== null) state.notice = n;
  });
  screen.on('RefreshInterface', () => list.resetUpScroll());

  const [from, to] = kind.ports;

  return {
    state,
    list,

    toCertify() {
      s.nav.redirectTo(kind.certifyRoute);
    },
    tapAd() {
      openAd(s, state.ad);
    },
    publish() {
      s.nav.navigateTo(kind.formRoute);
    },
    toDetail(row: Rec) {
      s.nav.navigateTo(`${SOURCE_INFO}?details_id=${encodeURIComponent(String(row.id ?? ''))}`);
    },

    /** The row's two ports become the search ports, and the search results open. */
    match(row: Rec) {
      s.store.setEmptyPortId(String(row[`${from}_portid`] ?? ''));
      s.store.setEmptyPortName(String(row[`${from}_port_name`] ?? ''));
      s.store.setLoadingPortId(String(row[`${to}_portid`] ?? ''));
      s.store.setLoadingPortName(String(row[`${to}_port_name`] ?? ''));
      s.nav.navigateTo(SEARCH_RESULT);
    },

    async remove(row: Rec) {
      if (!(await s.ui.confirm({ title: '提示', content: kind.deleteQuestion }))) return;
      const r = await call(s.http, kind.deletePath, { id: row.id });
      if (!answered(r)) return;
      s.ui.toast({ title: messageOf(r), icon: 'none' });
      if (r.kind === 'ok') list.resetUpScroll();
    },

    callService() {
      if (state.servicePhone) void s.platform.dial(state.servicePhone);
    },
  };
}

export type OwnList = ReturnType<typeof ownList>;
