import { endpoint, f } from './schema.js';
import type { EmptyShipRecord } from './shipowner.js';
import type { SupplyRecord } from './consignor.js';

/** Trade post categories: 1 船员招聘, 2 船舶交易, 3 砂石交易. */
export type TradeCategory = 1 | 2 | 3;

/** A trade post as listed and shown. */
export interface TradePostRecord {
  id: number;
  types: TradeCategory;
  title: string;
  contents: string;
  /** Picture addresses (at most three). */
  images: string[];
  /** The same pictures as server paths, to send back when the post is changed. */
  images_val: string[];
  /** 1 while pinned, else 0. */
  show_type: 0 | 1;
  view_counk: number;
  create_time: string;
  update_time: string;
  /** End of the paid display period; '' while never paid. */
  end_time: string;
  /** The publisher's number. */
  mobile: string;
  /** 1 when the member keeps the post among their favourites. */
  is_favorite: 0 | 1;
}

/** A display package of the catalogue; prices in yuan. */
export interface TradePackage {
  id: number;
  /** 0 normal display ("普通发布"), else pinned ("置顶发布"). */
  type: number;
  release_days: number;
  remarks: string;
  original_price: number;
  special_offer: number;
}

/** An entry of the viewing history or of the favourites. */
export type HistoryEntry =
  | { type: 1; commentable: TradePostRecord }
  | { type: 2; commentable: EmptyShipRecord; is_see: 0 | 1 }
  | { type: 3; commentable: SupplyRecord; is_see: 0 | 1 };

/** The reply of an order call: the order made (`ydata` rides beside `data` when something is left to pay). */
export interface OrderData {
  order_no: string;
  /** Yuan left to pay after the coupon (0: settled at once). */
  amount: number;
}

const page = f.int({ label: '页码', min: 0, max: 100000 }).optional(0);
const row = f.int({ label: '每页条数', min: 1, max: 50 }).optional(10);
const postId = f.id({ label: '信息编号' });

/** Fields of `/shipowner.Transaction/release`: a new post, a renewal, or (empty package_type) a content change. */
export const releaseFields = {
  /** 0 or empty: a new post; else the member's own post. */
  id: f.int({ label: '信息编号', min: 0 }).optional(0),
  title: f.text({ label: '标题', max: 15 }).optional(''),
  content: f.text({ label: '发布内容', max: 500 }).optional(''),
  imgs: f.textList({ label: '图片', max: 3 }).optional([] as string[]),
  /** The package's id; empty for a change of content only. */
  package_type: f.int({ label: '发布套餐', min: 0 }).optional(0),
  coupon_id: f.int({ label: '优惠券', min: 0 }).optional(0),
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: f.oneOf([1, 2] as const, { label: '支付方式' }).optional(undefined),
  types: f.oneOf([1, 2, 3] as const, { label: '交易类型' }).optional(undefined),
};

/** Paths of the trading hall (`shipowner.Transaction`); `keep` is declared with the listing paths. */
export const tradeApi = {
  '/shipowner.Transaction/deal_list': endpoint<TradePostRecord[]>()({
    auth: true,
    fields: { page, type: f.oneOf([1, 2, 3] as const, { label: '交易类型' }).optional(1) },
  }),
  '/shipowner.Transaction/deal_view': endpoint<TradePostRecord>()({ auth: true, fields: { id: postId } }),
  '/shipowner.Transaction/my_deal': endpoint<TradePostRecord>()({ auth: true, fields: { id: postId } }),
  '/shipowner.Transaction/issue_deal_list': endpoint<TradePostRecord[]>()({ auth: true, fields: { page, row } }),
  '/shipowner.Transaction/jy_del': endpoint<null>()({ auth: true, fields: { id: postId } }),
  '/shipowner.Transaction/jy_config': endpoint<TradePackage[]>()({ auth: true, fields: {} }),
  '/shipowner.Transaction/release': endpoint<OrderData | { id: number }>()({ auth: true, fields: releaseFields }),
  '/shipowner.Transaction/historical_list': endpoint<HistoryEntry[]>()({ auth: true, fields: { page, row } }),
  '/shipowner.Transaction/favorite_list': endpoint<HistoryEntry[]>()({ auth: true, fields: { page, row } }),
} as const;
