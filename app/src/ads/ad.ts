/**
 * What the ad screens share: their routes, the ad being prepared in the store (`ad_data`, the
 * chosen regions `cj_data` / `nh_data` as pairs [ids, names], the regions a renewed ad holds in
 * `enable_area_data`), the audience texts, the period and the price list of the order screen.
 */
import type { Route } from '../core/routes';
import type { Services } from '../core/types';

export const MY_ADS: Route = 'pagesA/releaseAD/release_ad';
export const AD_RULES: Route = 'pagesA/releaseADRules/release_ad_rules';
export const AD_CONTENT: Route = 'pagesA/adContent/ad_content';
export const AD_AREA: Route = 'pagesA/adArea/ad_area';
export const CHOICE_AD_AREA: Route = 'pagesA/choiceADArea/choice_ad_area';
export const AD_INFO: Route = 'pagesA/adInfo/ad_info';

/** Period choices of an ad, in days, in their order. */
export const TIME_SELECT = [1, 3, 7, 30] as const;

/** The audience's name: "货主" for 1, "船主" otherwise. */
export const audienceName = (identity: unknown) => (Number(identity) === 1 ? '货主' : '船主');

/** "向船主发广告(1元/天/地区)": the head line of the content and order screens. */
export const adHead = (identity: unknown, price: unknown) => `向${audienceName(identity)}发广告(${price ?? ''}元/天/地区)`;

/** A region group's pair [ids, names], read loosely: anything else is empty. */
export function pairOf(v: unknown): { ids: (number | string)[]; names: string[] } {
  if (!Array.isArray(v) || v.length < 2) return { ids: [], names: [] };
  const ids = Array.isArray(v[0]) ? [...v[0]] : [];
  const names = Array.isArray(v[1]) ? v[1].map(String) : [];
  return { ids, names };
}

/** The ids of one list of `enable_area_data` ('' or anything but a list holds none). */
export const heldIds = (v: unknown): (number | string)[] => (Array.isArray(v) ? [...v] : []);

/** A fresh ad for `identity`: the store's ad and chosen regions dropped (`enable_area_data` stays). */
export function startAd(s: Services, identity: number) {
  resetAd(s);
  s.store.setADData({ identity });
}

/** Empties the ad being prepared and its chosen regions. */
export function resetAd(s: Services) {
  s.store.setADData({});
  s.store.setCjData([]);
  s.store.setNhData([]);
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "08-16 09:05". */
export const shortTime = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** "2026-08-16 09:05": what the ad's end is compared with, as text. */
export const longTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${shortTime(d).slice(6)}`;

export interface Period {
  start: Date;
  end: Date;
  /** start + " 至 " + end, as shown. */
  line: string;
  /** The end falls in another year than the start: "次年" follows the line. */
  nextYear: boolean;
  currentTime: string;
  endTime: string;
}

/**
 * The period of an order of `days`: a new ad runs from now; a renewal from the ad's current end
 * (`updateTime2`, "YYYY-MM-DD hh:mm[:ss]"), or from now once that end has passed.
 */
export function periodOf(days: number, renewal: boolean, updateTime2: unknown, now: number = Date.now()): Period {
  let start = new Date(now);
  const end2 = typeof updateTime2 === 'string' ? updateTime2 : '';
  if (renewal && !(end2 < longTime(start))) {
    const d = new Date(end2.replace(/-/g, '/'));
    if (!Number.isNaN(d.getTime())) start = d;
  }
  const end = new Date(start.getTime() + days * 86400 * 1000);
  const currentTime = shortTime(start);
  const endTime = shortTime(end);
  return { start, end, line: `${currentTime} 至 ${endTime}`, nextYear: end.getFullYear() !== start.getFullYear(), currentTime, endTime };
}

/** Yuan kept to the cent. */
const cents = (v: number) => Math.round(v * 100) / 100;

export interface PriceList {
  /** "新增3天x2地区" and its amount. */
  added: { text: string; amount: number };
  /** "续费5天x1地区" and its amount; null when no region is added. */
  renewed: { text: string; amount: number } | null;
  /** "应付". */
  payable: number;
  /** "实付款": payable − coupon when above 0, else 0. */
  paid: number;
}

/**
 * The price list of the order screen, counted in days × regions: D days over all N chosen regions,
 * plus R (the days the renewed ad still runs; `renal_day` as shown, empty counting 0) over the
 * N − E regions it gains, less the coupon C.
 */
export function priceList(o: { days: number; regions: number; held: number; renalDay: unknown; coupon: number }): PriceList {
  const r = Number(o.renalDay) || 0;
  const gained = o.regions - o.held;
  const added = { text: `新增${o.days}天x${o.regions}地区`, amount: o.days * o.regions };
  const renewed = gained > 0 ? { text: `续费${o.renalDay ?? ''}天x${gained}地区`, amount: r * gained } : null;
  const payable = added.amount + (renewed?.amount ?? 0);
  const left = cents(payable - (Number(o.coupon) || 0));
  return { added, renewed, payable, paid: left > 0 ? left : 0 };
}
