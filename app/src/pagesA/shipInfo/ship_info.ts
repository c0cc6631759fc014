/**
 * One listing of the other side of the market: an empty ship for a cargo owner (identity 1), a
 * cargo source for a shipowner (identity 2). The poster's number stays hidden until the member
 * reveals it (counted by the server; -2 offers VIP). The listing can be kept among the favourites.
 */
import { computed, reactive } from 'vue';
import type { EmptyShipRecord, SupplyRecord } from '@zyt/contract';
import type { Query, ScreenCtx, Services } from '../../core/types';
import { loadAd, openAd, type AdRecord } from '../../core/content';
import { listingAge, text } from '../../core/format';
import { emptyDayText, freightRows } from '../../core/listing';
import { call, identityOf, isVipNeeded, SHIPOWNER } from '../../core/api';
import { requirementTonnage } from '../../market/tonnage';

export const FAV_ADDED = '添加收藏信息成功';
export const FAV_REMOVED = '取消收藏信息成功';
export const VIP_CONTENT = '您当前查看号码次数不足,点击确定升级为VIP用户';
export const NOT_REVEALED = '您暂未获得发布人手机号，点击查看电话获得。';
export const SHIP_FILE = 'pagesA/shipFile/ship_file';
export const MY_CENTER = 'pages/myCenter/my';


/**
 * The listing shown: a cargo source for a shipowner, an empty ship for a cargo owner (their fields
 * read by the one view; `empty_portid` is the one field the two kinds do not share).
 */
export type ShownListing = Partial<Omit<SupplyRecord, 'empty_portid'> & Omit<EmptyShipRecord, 'empty_portid'>>;

export default function ship_info(s: Services, screen: ScreenCtx) {
  const identity = identityOf(s.storage);
  const state = reactive({
    identity,
    id: '',
    record: {} as ShownListing,
    loaded: false,
    revealed: false,
    /** FAV_ADDED, FAV_REMOVED (or another message of the server), '' before the record. */
    favState: '',
    favBusy: false,
    ad: null as AdRecord | null,
    vipShow: false,
    /** The server's refusal of the record (a paused or removed listing), shown in place of it. */
    refused: '',
  });

  const detailPath = identity === SHIPOWNER ? ('/shipowner.EmptyShip/supply_xq' as const) : ('/consignor.Supply/empty_ferry_xq' as const);

  async function loadRecord() {
    const r = await call(s.http, detailPath, { id: state.id });
    // a failed call shows nothing
    if (r.kind === 'refused') {
      s.ui.toast({ title: r.message, icon: 'none' });
      if (!state.loaded) state.refused = r.message || '该信息暂时无法查看';
      return;
    }
    if (r.kind !== 'ok') return;
    state.refused = '';
    const rec: ShownListing = r.data;
    state.record = rec;
    state.loaded = true;
    // the mere presence of `is_see` means the member revealed this poster already
    if ('is_see' in rec) state.revealed = true;
    state.favState = Number(rec.is_favorite) === 1 ? FAV_ADDED : FAV_REMOVED;
  }

  const view = computed(() => {
    const r = state.record;
    return {
      /** The age in the header line: of `create_time` for an empty ship, `update_time` for a cargo source. */
      age: state.loaded ? listingAge(identity === SHIPOWNER ? r.update_time : r.create_time) : '',
      favorite: state.favState !== '' && state.favState !== FAV_REMOVED,
      tonnage: state.loaded ? requirementTonnage(r) : '',
      name: state.revealed ? text(r.mobile) : '*** 139********',
      avatar: state.revealed && r.head_image ? text(r.head_image) : '',
      shipCert: Number(r.status) === 3,
      realName: Number(r.is_realname) === 3,
      /** The real day the ship is empty (今天 / 明天 / the date). */
      emptyDay: state.loaded ? emptyDayText(r.empty_time) : '',
      photo: text(r.empty_image_val),
      furtherPorts: text(r.other_name),
      quantity: text(r.cargo_numb) === '' ? '' : `${r.cargo_numb}吨`,
      freight: state.loaded && identity === SHIPOWNER ? freightRows(r) : [],
      remark: text(r.remarks),
    };
  });

  return {
    state,
    view,
    title: identity === SHIPOWNER ? '货源信息' : '空船信息',
    contactLabel: identity === SHIPOWNER ? '联系货主' : '联系船主',

    onLoad(query: Query) {
      screen.setTitle(identity === SHIPOWNER ? '货源信息' : '空船信息');
      void loadAd(s, identity === SHIPOWNER ? 7 : 8).then((ad) => (state.ad = ad));
      state.id = text(query.id);
      if (state.id !== '') void loadRecord();
    },

    /** "查看电话". */
    async reveal() {
      if (!state.loaded) return;
      const r = await call(s.http, '/shipowner.User/see_hy_phone', { uid: state.record.userid, id: state.record.id });
      // a failed call shows nothing
      if (r.kind === 'ok') {
        s.ui.toast({ title: r.message, icon: 'none' });
        state.revealed = true;
        await loadRecord();
      } else if (isVipNeeded(r)) {
        state.vipShow = true;
      } else if (r.kind === 'refused') {
        s.ui.toast({ title: r.message, icon: 'none' });
      }
    },

    /** The VIP dialog's confirm: the VIP screen opens from the personal centre. */
    vipConfirm() {
      s.app.to_vip = true;
      s.nav.switchTab(MY_CENTER);
      s.ui.showLoading({ title: '加载资源中', mask: true });
      state.vipShow = false;
    },
    vipClose() {
      state.vipShow = false;
    },

    /** "联系船主" / "联系货主". */
    async contact() {
      if (!state.revealed) {
        await s.ui.confirm({ title: '提示', content: NOT_REVEALED });
        return;
      }
      const phone = text(state.record.mobile);
      if (phone) await s.platform.dial(phone).catch(() => undefined);
    },

    /** The favourite control; a tap while a call is under way does nothing. */
    async toggleFavorite() {
      if (state.favBusy || !state.loaded) return;
      state.favBusy = true;
      const r = await call(s.http, '/shipowner.Transaction/keep', { id: state.record.id, type: identity === SHIPOWNER ? 3 : 2 });
      state.favBusy = false;
      // a failed call shows nothing
      if (r.kind === 'refused') s.ui.toast({ title: r.message, icon: 'none' });
      if (r.kind !== 'ok') return;
      s.ui.toast({ title: r.message, icon: 'none' });
      state.favState = r.message;
    },

    /** "船舶档案": the ship-file view of this empty ship. */
    openShipFile() {
      if (!state.loaded) return;
      s.nav.navigateTo(SHIP_FILE, { dataSource: encodeURIComponent(JSON.stringify(state.record)) });
    },

    openAd() {
      openAd(s, state.ad);
    },

    /** The empty ship's photo, full screen. */
    previewPhoto() {
      const p = text(state.record.empty_image_val);
      if (p) s.platform.previewImage([p], 0);
    },

    back() {
      s.nav.navigateBack();
    },
  };
}
