import { computed, reactive } from 'vue';
import type { CouponRecord } from '@zyt/contract';
import type { ScreenCtx, Services } from '../../core/types';
import { call } from '../../core/api';
import { text } from '../../core/format';
import { paidOrder, NO_COUPON_CHOSEN, type PaidOrder } from '../../pay/order';
import { AD_AREA, AD_CONTENT, TIME_SELECT, adHead, heldIds, pairOf, periodOf, priceList, resetAd, type Period } from '../../ads/ad';

/**
 * The last step of an ad: its regions, the period (1, 3, 7 or 30 days, from now, or from the
 * renewed ad's end while it still runs), the price list, a coupon and the payment method, and
 * "去支付". Everything comes from the store; the period and the coupon choice go back into it.
 */
export default function ad_info(s: Services, _screen: ScreenCtx) {
  const ad = () => s.store.state.ad_data as Record<string, any>;
  // taken once: whether this is a renewal, and the renewed ad's end
  const renewal = ad().releaseType === 'update';
  const updateTime2 = text(ad().updateTime2);
  const state = reactive({
    index: 0,
    regionText: '',
    regions: 0,
    cjIds: [] as (number | string)[],
    nhIds: [] as (number | string)[],
    held: 0,
    identity: '' as unknown,
    title: '',
    contents: '',
    imgs: [] as string[],
    price: '' as unknown,
    renal_day: '' as unknown,
    updateId: '' as unknown,
    period: null as Period | null,
  });

  const order = paidOrder(s, {
    successText: '发布成功',
    popupClosesOnTap: true,
    followUp: () => {
      // the ad is placed (paid, or settled by the coupon): nothing of it stays in the store
      resetAd(s);
      s.nav.navigateBack();
    },
  });

  const prices = computed(() => priceList({ days: TIME_SELECT[state.index], regions: state.regions, held: state.held, renalDay: state.renal_day, coupon: order.state.couponValue }));

  /** The coupon choice into the store, so that it survives the visits of the sub-screens. */
  function keepCoupon() {
    s.store.setADData({ ...ad(), checkedValue: order.state.couponId, tiketMoney: order.state.couponValue, tiketTitle: order.state.couponTitle || NO_COUPON_CHOSEN });
  }
  function workOutPeriod() {
    state.period = periodOf(TIME_SELECT[state.index], renewal, updateTime2);
    s.store.setADData({ ...ad(), currentTime: state.period.currentTime, endTime: state.period.endTime, days: state.index });
    order.setBase(prices.value.payable, true);
  }

  // the coupon popup of the shared flow, with the choice written into the store
  const popupOrder: PaidOrder = {
    ...order,
    chooseCoupon(c: CouponRecord) {
      order.chooseCoupon(c);
      keepCoupon();
    },
    noCoupon() {
      order.noCoupon();
      keepCoupon();
    },
  };

  return {
    state,
    order: popupOrder,
    prices,
    renewal,
    head: () => adHead(state.identity, state.price),
    days: () => TIME_SELECT[state.index],
    couponTitle: () => (order.state.couponId === '' ? NO_COUPON_CHOSEN : order.state.couponTitle || NO_COUPON_CHOSEN),

    onShow() {
      const cj = pairOf(s.store.state.cj_data);
      const nh = pairOf(s.store.state.nh_data);
      state.regions = cj.names.length + nh.names.length;
      state.regionText = [...cj.names, ...nh.names].join(',');
      state.cjIds = cj.ids;
      state.nhIds = nh.ids;
      const a = ad();
      state.identity = a.identity;
      state.title = text(a.title);
      state.contents = text(a.contents);
      state.imgs = Array.isArray(a.imgs) ? a.imgs.map(String) : [];
      state.price = a.price;
      state.renal_day = a.renal_day ?? '';
      state.updateId = a.updateId;
      if (a.checkedValue === undefined) s.store.setADData({ ...a, checkedValue: '' });
      // the coupon choice as the store keeps it
      const id = ad().checkedValue;
      if (id === '' || id === undefined || id === null) order.noCoupon();
      else {
        order.state.couponId = id;
        order.state.couponValue = Number(a.tiketMoney) || 0;
        order.state.couponTitle = text(a.tiketTitle);
      }
      const enable = s.store.state.enable_area_data as unknown[];
      state.held = renewal ? heldIds(enable[0]).length + heldIds(enable[1]).length : 0;
      workOutPeriod();
    },

    async pickPeriod() {
      const i = await s.ui.pickOption({ title: '广告时间', options: TIME_SELECT.map((d) => `${d}天`), current: state.index });
      if (i < 0 || i >= TIME_SELECT.length) return;
      state.index = i;
      workOutPeriod();
    },
    openRegions() {
      s.nav.navigateTo(AD_AREA, { price: text(state.price) });
    },
    openContent() {
      s.nav.navigateTo(AD_CONTENT, { isBack: 'back' });
    },

    /** "去支付". */
    pay() {
      if (state.regions === 0) {
        s.ui.toast({ title: '请选择投放地区', icon: 'none', duration: 1500 });
        return;
      }
      const updateId = state.updateId;
      return order.submit(() =>
        call(s.http, '/shipowner.Advertising/add_order', {
          identity: state.identity as 1 | 2,
          title: state.title,
          id: updateId === undefined || updateId === null || updateId === '' ? 0 : (updateId as number),
          contents: state.contents,
          days: TIME_SELECT[state.index],
          images: [...state.imgs],
          cj_ids: [...state.cjIds] as number[],
          neihe_adds: [...state.nhIds] as number[],
          coupon_id: order.state.couponId,
          only_edit: '0',
          pay_type: order.state.payType,
        }),
      );
    },
  };
}
