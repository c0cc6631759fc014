import { endpoint, f } from './schema.js';

/** A coupon of the member; `price` in yuan. */
export interface CouponRecord {
  id: number;
  coupon_title: string;
  /** Last day of validity, YYYY-MM-DD. */
  end_time: string;
  price: number;
  /** 0 not yet used, 1 used, 2 expired. */
  status: 0 | 1 | 2;
  /** Whole days of validity left (0 once expired or used). */
  have_days: number;
}

/** Payment method: 1 WeChat Pay ("wxpay"), 2 Alipay ("alipay"). */
export type PayType = 1 | 2;

/**
 * `ydata` of the embedded sandbox: the cashier page of the server (`cashier`, an address) and the
 * order it settles. The app opens `cashier?provider=…&order=<ydata as JSON>`.
 */
export interface SandboxYdata {
  cashier: string;
  order_no: string;
  amount: string;
  subject: string;
  ticket: string;
}

/** Paths of coupons and payment. */
export const payApi = {
  '/center.Member/coupanlist': endpoint<CouponRecord[]>()({
    auth: true,
    fields: {
      page: f.int({ label: '页码', min: 0, max: 100000 }).optional(0),
      /** 0 not used, 1 used, 2 expired, 5 (or empty) all. */
      status: f.oneOf([0, 1, 2, 5] as const, { label: '状态' }).optional(5),
      rows: f.int({ label: '每页条数', min: 1, max: 50 }).optional(10),
    },
  }),
} as const;
