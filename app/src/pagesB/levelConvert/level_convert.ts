import { reactive } from 'vue';
import type { CouponOffer, GiftOffer } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { createPagedList } from '../../core/pagedList';

export const EXCHANGED = '兑换成功!';

/**
 * "成长值兑换": the spendable growth value (read from the server, never from the query) and the
 * offers, coupons or gifts, each exchanged by the server, which refuses what the value does not
 * cover. The delivery data typed once stay for the next gift.
 */
export default function level_convert(s: Services, _screen: ScreenCtx) {
  const state = reactive({
    cash: '' as number | string,
    tab: 1 as 1 | 2,
    coupons: [] as CouponOffer[],
    gifts: [] as GiftOffer[],
    popup: false,
    giftId: 0,
    form: { real_name: '', mobile: '', address: '' },
    busy: false,
  });
  const toast = (title: string) => s.ui.toast({ title, icon: 'none', duration: 1500 });

  async function loadCash() {
    const r = await call(s.http, '/center.Member/info', {});
    if (r.kind === 'refused') toast(r.message);
    if (r.kind === 'ok' && r.data) state.cash = r.data.cash_value;
  }

  let latest = 0;
  const list = createPagedList({
    async onPage({ num }) {
      const mine = ++latest;
      const tab = state.tab;
      const r = await call(s.http, tab === 1 ? '/shipowner.Growth/coupon_list' : '/shipowner.Growth/gift_list', { page: num - 1, row: 10 });
      if (mine !== latest) return;
      if (r.kind !== 'ok') return list.endErr();
      const rows = Array.isArray(r.data) ? r.data : [];
      if (tab === 1) {
        if (num === 1) state.coupons = [];
        state.coupons.push(...(rows as CouponOffer[]));
      } else {
        if (num === 1) state.gifts = [];
        state.gifts.push(...(rows as GiftOffer[]));
      }
      list.endSuccess(rows.length);
    },
  });

  return {
    state,
    list,
    onLoad() {
      void loadCash();
    },
    setTab(t: 1 | 2) {
      if (state.tab === t) return;
      state.tab = t;
      list.resetUpScroll();
    },
    confirmText: (o: CouponOffer) => `确认使用${o.growth_price}成长值兑换${o.price}元优惠券?`,

    async exchangeCoupon(o: CouponOffer) {
      if (state.busy) return;
      if (!(await s.ui.confirm({ title: '提示', content: `确认使用${o.growth_price}成长值兑换${o.price}元优惠券?` }))) return;
      state.busy = true;
      try {
        const r = await call(s.http, '/shipowner.Growth/growth_exchange', { id: o.id });
        if (r.kind === 'refused') toast(r.message);
        if (r.kind !== 'ok') return;
        toast(EXCHANGED);
        await loadCash();
      } finally {
        state.busy = false;
      }
    },

    openGift(g: GiftOffer) {
      state.giftId = g.id;
      state.popup = true;
    },
    closeGift() {
      state.giftId = 0;
      state.popup = false;
    },
    /** Keeps digits only, at most 11. */
    setMobile(v: string) {
      state.form.mobile = String(v ?? '').replace(/\D/g, '').slice(0, 11);
    },

    async exchangeGift() {
      if (state.busy) return;
      const f = state.form;
      if (!f.real_name.trim()) return toast('请输入姓名');
      if (!f.mobile.trim()) return toast('请输入手机号');
      if (!f.address.trim()) return toast('请输入地址');
      state.busy = true;
      try {
        const r = await call(s.http, '/shipowner.Growth/gift_exchange', { id: state.giftId, real_name: f.real_name, mobile: f.mobile, address: f.address.slice(0, 100) });
        if (r.kind === 'refused') toast(r.message);
        if (r.kind !== 'ok') return;
        toast(EXCHANGED);
        void loadCash();
        state.giftId = 0;
        state.popup = false;
      } finally {
        state.busy = false;
      }
    },
  };
}
