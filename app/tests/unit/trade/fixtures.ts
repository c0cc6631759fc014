import type { CouponRecord, TradePackage, TradePostRecord } from '@zyt/contract';

export const post = (over: Partial<TradePostRecord> = {}): TradePostRecord => ({
  id: 7,
  types: 2,
  title: '出售3000吨散货船',
  contents: '证书齐全',
  images: ['http://h/uploads/a.jpg'],
  images_val: ['uploads/a.jpg'],
  show_type: 0,
  view_counk: 12,
  create_time: '2024-05-01 08:05:00',
  update_time: '2024-05-01 08:05:00',
  end_time: '2024-05-08 08:05:00',
  mobile: '13900001111',
  is_favorite: 0,
  ...over,
});

export const pkg = (over: Partial<TradePackage> = {}): TradePackage => ({
  id: 1,
  type: 0,
  release_days: 7,
  remarks: '在交易大厅展示7天',
  original_price: 30,
  special_offer: 19.9,
  ...over,
});

export const coupon = (over: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 31,
  coupon_title: '新人优惠券',
  end_time: '2024-06-01',
  price: 5,
  status: 0,
  have_days: 30,
  ...over,
});

/** n rows made by `make(i)`. */
export const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
