import type { Generated } from 'kysely';

export interface VipFamilyTable {
  id: Generated<number>;
  name: string;
  /** The higher grade is the higher family. */
  grade: number;
  /** Server path of the header picture. */
  bkimage: Generated<string>;
  explain: string;
  /** Daily allowances of the family's members; 0: the VIP figure of the settings. */
  reveal_per_day: Generated<number>;
  publish_supply_per_day: Generated<number>;
  publish_ship_per_day: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface VipPriceSetTable {
  id: Generated<number>;
  family_id: number;
  vip_name: string;
  days: number;
  /** Fen. */
  price: number;
  sort: Generated<number>;
}

export interface SignInTable {
  id: Generated<number>;
  member_id: number;
  /** 00:00 China time of the day signed, epoch seconds. */
  day: number;
  /** Days signed in a row, this one included. */
  streak: number;
  score: number;
  created_at: number;
}

export interface GrowthCouponTable {
  id: Generated<number>;
  title: string;
  coupon_img: Generated<string>;
  /** Fen. */
  price: number;
  growth_price: number;
  valid_days: number;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface GiftTable {
  id: Generated<number>;
  name: string;
  main_image: Generated<string>;
  sale_price: number;
  /** -1: unlimited. */
  stock: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface GiftOrderTable {
  id: Generated<number>;
  member_id: number;
  gift_id: number;
  gift_name: string;
  cost: number;
  real_name: string;
  mobile: string;
  address: string;
  /** 0 to be sent, 1 sent. */
  status: Generated<number>;
  created_at: number;
}

export interface MembershipTables {
  vip_families: VipFamilyTable;
  vip_price_sets: VipPriceSetTable;
  sign_ins: SignInTable;
  growth_coupons: GrowthCouponTable;
  gifts: GiftTable;
  gift_orders: GiftOrderTable;
}
