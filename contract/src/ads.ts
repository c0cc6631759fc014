import { endpoint, f } from './schema.js';
import { portIdList } from './consignor.js';
import type { OrderData } from './trade.js';

/** The audience of an ad: 1 cargo owners ("货主"), 2 shipowners ("船主"). */
export type AdAudience = 1 | 2;

/** A region ads are bought for: a stretch of the Yangtze or an area of the inland waters. */
export interface AdRegion {
  id: number;
  port_name: string;
}

/** One of the member's own ads as listed. */
export interface OwnAdRow {
  id: number;
  identity: AdAudience;
  /** Whole days the ad still runs (0 once ended, or before it is paid). */
  last_day: number;
  title: string;
  contents: string;
  view_counk: number;
}

/** An ad as other members see it. */
export interface AdView {
  title: string;
  create_time: string;
  view_counk: number;
  contents: string;
  /** Picture addresses. */
  images: string[];
  /** The advertiser's number. */
  mobile: string;
}

/** The member's own ad with its regions, to change or renew it. */
export interface OwnAdRecord {
  title: string;
  contents: string;
  images: string[];
  /** The same pictures as server paths, to send back. */
  images_val: string[];
  identity: AdAudience;
  create_time: string;
  /** End of the paid period, "YYYY-MM-DD hh:mm:ss"; '' before it is first paid. */
  end_time: string;
  /** Whole days the ad still runs. */
  renal_day: number;
  /** Yangtze region ids and names (same order); '' when there is none. */
  cj_ids: number[] | '';
  changjiang_name: string[];
  /** Inland region ids and names; '' when there is none. */
  neihe_adds: number[] | '';
  neihe_name: string[];
}

/** A paid ad among the rows of a feed page. */
export interface FeedAdRow {
  is_ad: 1;
  id: number;
  title: string;
  /** The first picture's address; '' when the ad has none. */
  images: string;
  contents: string;
}

/** Periods an ad can be bought for, in days. */
export const AD_PERIODS = [1, 3, 7, 30] as const;

const adId = f.id({ label: '广告编号' });

/**
 * Fields of `/shipowner.Advertising/add_order`: a new ad (`id` 0), the renewal of one's own ad, or
 * (`only_edit` 1) a change of its content only.
 */
export const adOrderFields = {
  identity: f.oneOf([1, 2] as const, { label: '广告对象' }).optional(undefined),
  title: f.text({ label: '标题', max: 15 }).optional(''),
  id: f.int({ label: '广告编号', min: 0 }).optional(0),
  contents: f.text({ label: '广告内容', max: 500 }).optional(''),
  days: f.oneOf(AD_PERIODS, { label: '广告时间' }).optional(undefined),
  images: f.textList({ label: '图片', max: 3 }).optional([] as string[]),
  cj_ids: portIdList('长江地区', 100),
  neihe_adds: portIdList('内河地区', 100),
  coupon_id: f.int({ label: '优惠券', min: 0 }).optional(0),
  only_edit: f.oneOf([0, 1] as const, { label: '修改方式' }).optional(0),
  pay_type: f.oneOf([1, 2] as const, { label: '支付方式' }).optional(undefined),
};

/** Paths of members' ads (`shipowner.Advertising`). */
export const adsApi = {
  '/shipowner.Advertising/yangtze_ls': endpoint<AdRegion[]>()({ auth: true, fields: {} }),
  '/shipowner.Advertising/neihe_list': endpoint<AdRegion[]>()({ auth: true, fields: {} }),
  /** The unit price: yuan per day and region. */
  '/shipowner.Advertising/open_ad_view': endpoint<number>()({ auth: true, fields: {} }),
  '/shipowner.Advertising/user_add_list': endpoint<OwnAdRow[]>()({
    auth: true,
    fields: {
      page: f.int({ label: '页码', min: 0, max: 100000 }).optional(0),
      row: f.int({ label: '每页条数', min: 1, max: 50 }).optional(10),
    },
  }),
  '/shipowner.Advertising/ads_del': endpoint<null>()({ auth: true, fields: { id: adId } }),
  '/shipowner.Advertising/ads_view': endpoint<AdView>()({ auth: true, fields: { id: adId } }),
  '/shipowner.Advertising/my_ads_view': endpoint<OwnAdRecord>()({ auth: true, fields: { id: adId } }),
  '/shipowner.Advertising/add_order': endpoint<OrderData | { id: number }>()({ auth: true, fields: adOrderFields }),
} as const;
