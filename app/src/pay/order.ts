/**
 * The paid-order flow every selling screen shares: the payment method, the coupon popup over the
 * member's unused coupons (paged), the amount after the coupon, the order reply and the hand-off to
 * the phone's in-app payment. What differs between the screens is data (`OrderKind`).
 */
import { computed, reactive } from 'vue';
import type { ApiPath, CouponRecord, PayType } from '@zyt/contract';
import type { PayProvider } from '../platform/ports';
import type { Services } from '../core/types';
import { call, type Outcome } from '../core/api';
import { createPagedList } from '../core/pagedList';

export const PAY_FAILED = '支付失败';
export const PAID = '支付成功';
export const NO_COUPONS = '哎呀，没有相关优惠券';
export const NO_COUPON_CHOSEN = '请选择';

/** The two methods, in the order their rows stand. */
export const PAY_METHODS: readonly { value: PayType; label: string; provider: PayProvider }[] = [
  { value: 2, label: '支付宝', provider: 'alipay' },
  { value: 1, label: '微信', provider: 'wxpay' },
];

export const providerOf = (t: PayType): PayProvider => (t === 1 ? 'wxpay' : 'alipay');

/** What one selling screen makes of the shared flow. */
export interface OrderKind {
  /** Toast after a completed in-app payment. */
  successText: string;
  /** What follows a payment, or an order that needed none. */
  followUp(paid: boolean): void;
  /** A tap outside the coupon popup closes it (the ad order screen); else only its close button does. */
  popupClosesOnTap?: boolean;
}

/** Yuan kept to the cent, so 19.9 − 5 reads 14.9. */
const cents = (v: number) => Math.round(v * 100) / 100;

export function paidOrder(s: Services, kind: OrderKind) {
  const state = reactive({
    /** '' while no coupon is chosen. */
    couponId: '' as number | '',
    couponValue: 0,
    couponTitle: '',
    /** The amount before the coupon; null while the screen has none (nothing chosen yet). */
    base: null as number | null,
    payType: 2 as PayType,
    coupons: [] as CouponRecord[],
    popup: false,
    /** An order call or a payment is under way. */
    busy: false,
  });

  const coupons = createPagedList({
    async onPage({ num }) {
      const r = await call(s.http, '/center.Member/coupanlist', { page: num - 1, status: 0, rows: 10 });
      if (r.kind !== 'ok') return coupons.endErr();
      const rows = Array.isArray(r.data) ? r.data : [];
      if (num === 1) state.coupons = [];
      state.coupons.push(...rows);
      coupons.endSuccess(rows.length);
    },
  });

  /** base − coupon when above 0, else 0; null while there is no base. */
  const amount = computed(() => (state.base === null ? null : Math.max(0, cents(state.base - state.couponValue))));

  function dropCoupon() {
    state.couponId = '';
    state.couponValue = 0;
    state.couponTitle = '';
  }

  return {
    state,
    coupons,
    amount,
    methods: PAY_METHODS,
    popupClosesOnTap: kind.popupClosesOnTap ?? false,

    /** The coupon row's text: "请选择", or "-￥" and the value. */
    couponText: computed(() => (state.couponValue === 0 ? NO_COUPON_CHOSEN : `-￥${state.couponValue}`)),

    /** A new offer: its amount becomes the base; the coupon is dropped unless the screen keeps it. */
    setBase(base: number | null, keepCoupon = false) {
      const n = base === null ? null : Number(base);
      state.base = n === null || !Number.isFinite(n) ? null : n;
      if (!keepCoupon) dropCoupon();
    },
    setPayType(t: PayType) {
      state.payType = t;
    },
    openCoupons() {
      state.popup = true;
    },
    closeCoupons() {
      state.popup = false;
    },
    chooseCoupon(c: CouponRecord) {
      const v = Number(c.price);
      state.couponId = c.id;
      state.couponValue = Number.isFinite(v) ? v : 0;
      state.couponTitle = String(c.coupon_title ?? '');
      state.popup = false;
    },
    /** "不使用优惠券". */
    noCoupon() {
      dropCoupon();
      state.popup = false;
    },
    isChosen: (c: CouponRecord) => state.couponId !== '' && String(c.id) === String(state.couponId),

    /**
     * The pay button: sends the screen's order call, then pays what the server asks for (`ydata`)
     * with the chosen method. A tap while an order or a payment is under way is ignored, so one tap
     * never makes two orders or opens two cashiers; after a failure a new tap sends a new order.
     */
    async submit<P extends ApiPath>(send: () => Promise<Outcome<P>>): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      try {
        const r = await send();
        if (r.kind === 'refused') {
          s.ui.toast({ title: r.message, icon: 'none' });
          return;
        }
        // an expired login is the API client's; a failed call shows nothing
        if (r.kind !== 'ok') return;
        if (r.ydata === undefined || r.ydata === null || r.ydata === '') {
          s.ui.toast({ title: PAID, icon: 'none' });
          kind.followUp(false);
          return;
        }
        try {
          await s.platform.pay(providerOf(state.payType), r.ydata);
        } catch {
          s.ui.toast({ title: PAY_FAILED, icon: 'none' });
          return;
        }
        s.ui.toast({ title: kind.successText, icon: 'none' });
        kind.followUp(true);
      } finally {
        state.busy = false;
      }
    },
  };
}

export type PaidOrder = ReturnType<typeof paidOrder>;
