import { endpoint, f } from './schema.js';
import type { OrderData } from './trade.js';

/** A price set of a VIP family; `price` in yuan. */
export interface VipPriceSet {
  vip_name: string;
  days: number;
  price: number;
}

/** A VIP family; the later one in the list is the higher (its `grade` is larger). */
export interface VipFamily {
  id: number;
  name: string;
  grade: number;
  /** Address of the header picture. */
  bkimage: string;
  explain: string;
  price_sets: VipPriceSet[];
}

/** The sign-in rule: points of the first day, per day after the seventh in a row, daily increase during the first seven. */
export type SignRule = [number, number, number];

export interface SignResult {
  /** Days signed in a row, today included. */
  lianxu_qd: number;
  /** Growth value given for today. */
  sign_score: number;
}

/** A coupon to be had for growth value; `price` in yuan. */
export interface CouponOffer {
  id: number;
  coupon_img: string;
  price: number;
  title: string;
  growth_price: number;
}

export interface GiftOffer {
  id: number;
  main_image: string;
  name: string;
  sale_price: number;
}

/** Numbers of the member's coupons: not used, used, expired. */
export interface CouponCounts {
  nouse: number;
  uses: number;
  isover: number;
}

const page = f.int({ label: '页码', min: 0, max: 100000 }).optional(0);
const row = f.int({ label: '每页条数', min: 1, max: 50 }).optional(10);
const vipid = f.id({ label: '会员类型' });
const days = f.int({ label: '会员天数', min: 1, max: 3650 });

/** Paths of VIP, growth value, sign-in and the coupon counts. */
export const membershipApi = {
  '/shipowner.User/vip_list': endpoint<VipFamily[]>()({ auth: true, fields: {} }),
  /** What this member pays now for the set (a running lower VIP credited); yuan. */
  '/shipowner.Growth/vip_price': endpoint<number>()({ auth: true, fields: { vipid, days } }),
  '/shipowner.User/buy_vip': endpoint<OrderData>()({
    auth: true,
    fields: {
      vipid,
      days,
      /** The set's list price as the app shows it; a changed catalogue is refused, never charged. */
      price: f.num({ label: '价格', min: 0, max: 1000000 }).optional(undefined),
      couponid: f.int({ label: '优惠券', min: 0 }).optional(0),
      pay_type: f.oneOf([1, 2] as const, { label: '支付方式' }).optional(undefined),
    },
  }),
  '/shipowner.SignIN/sign_rule': endpoint<SignRule>()({ auth: true, fields: {} }),
  '/shipowner.SignIN/get_sign': endpoint<{ date: string }[]>()({
    auth: true,
    fields: { time: f.text({ label: '月份', max: 7, pattern: /^\d{4}-(0?[1-9]|1[0-2])$/, patternMessage: '月份格式不正确' }).optional('') },
  }),
  '/shipowner.SignIN/sign_in': endpoint<SignResult>()({ auth: true, fields: {} }),
  '/shipowner.Growth/coupon_list': endpoint<CouponOffer[]>()({ auth: true, fields: { page, row } }),
  '/shipowner.Growth/gift_list': endpoint<GiftOffer[]>()({ auth: true, fields: { page, row } }),
  '/shipowner.Growth/growth_exchange': endpoint<{ cash_value: number }>()({ auth: true, fields: { id: f.id({ label: '优惠券' }) } }),
  '/shipowner.Growth/gift_exchange': endpoint<{ cash_value: number }>()({
    auth: true,
    fields: {
      id: f.id({ label: '礼品' }),
      real_name: f.text({ label: '姓名', max: 20 }),
      mobile: f.text({ label: '电话', max: 11, pattern: /^\d{5,11}$/, patternMessage: '请输入正确的电话' }),
      address: f.text({ label: '收货地址', max: 100 }),
    },
  }),
  '/center.Member/coupancounts': endpoint<CouponCounts>()({ auth: true, fields: {} }),
} as const;
