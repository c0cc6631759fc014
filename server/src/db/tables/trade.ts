import type { Generated, Selectable } from 'kysely';

export interface TradePostTable {
  id: Generated<number>;
  member_id: number;
  /** 1 船员招聘, 2 船舶交易, 3 砂石交易 */
  types: number;
  title: string;
  contents: string;
  /** JSON list of upload paths. */
  images: Generated<string>;
  view_count: Generated<number>;
  /** End of the paid display period (epoch seconds; 0: never paid). */
  end_time: Generated<number>;
  /** End of the pinned period (0: never pinned). */
  pin_end: Generated<number>;
  is_del: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface TradePackageTable {
  id: Generated<number>;
  /** 0 normal display, else pinned. */
  type: Generated<number>;
  release_days: number;
  remarks: Generated<string>;
  /** Fen. */
  original_price: number;
  special_offer: number;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CLOSED = 2;

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  /** What is sold ('trade', later 'vip', 'ad'); its paid effect is registered by kind. */
  kind: string;
  target_id: Generated<number>;
  subject: string;
  /** JSON of what the paid effect needs. */
  effect: Generated<string>;
  /** Fen: the catalogue price, the coupon's part of it and what is left to pay. */
  base_amount: number;
  coupon_id: Generated<number>;
  discount: Generated<number>;
  amount: number;
  pay_type: Generated<number>;
  provider: Generated<string>;
  status: Generated<number>;
  provider_txn: Generated<string>;
  created_at: number;
  expires_at: number;
  paid_at: Generated<number>;
}

export interface CouponTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  /** Fen. */
  price: number;
  start_at: number;
  /** Valid up to and including this second. */
  end_at: number;
  /** 0 not used, 1 used. */
  status: Generated<number>;
  /** The unpaid order holding the coupon; 0 when free. */
  order_id: Generated<number>;
  used_at: Generated<number>;
  created_at: number;
}

export type TradePostRow = Selectable<TradePostTable>;
export type TradePackageRow = Selectable<TradePackageTable>;
export type OrderRow = Selectable<OrderTable>;
export type CouponRow = Selectable<CouponTable>;

export interface TradeTables {
  trade_posts: TradePostTable;
  trade_packages: TradePackageTable;
  orders: OrderTable;
  coupons: CouponTable;
}
