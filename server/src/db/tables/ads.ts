import type { Generated, Selectable } from 'kysely';

/** Region groups: the Yangtze ("长江") and the inland waters ("内河"). */
export const REGION_YANGTZE = 1;
export const REGION_INLAND = 2;

/**
 * A region ads are bought for. Its places are the ports of the catalogue on one of its waterways
 * (and, when `places` is not empty, of those names only), so a region follows the port list.
 */
export interface AdRegionTable {
  id: Generated<number>;
  /** REGION_YANGTZE or REGION_INLAND. */
  kind: number;
  name: string;
  /** Waterways of the port list, joined by ",". */
  waterways: string;
  /** Place names joined by ","; empty: every place on the waterways. */
  places: Generated<string>;
  sort: Generated<number>;
  /** 1 offered, 0 withdrawn (ads holding it keep it). */
  enabled: Generated<number>;
}

export interface AdTable {
  id: Generated<number>;
  member_id: number;
  /** The audience: 1 cargo owners, 2 shipowners. */
  identity: number;
  title: string;
  contents: string;
  /** JSON list of upload paths. */
  images: Generated<string>;
  view_count: Generated<number>;
  /** End of the paid period (epoch seconds; 0: never paid). */
  end_time: Generated<number>;
  is_del: Generated<number>;
  created_at: number;
  updated_at: number;
}

/**
 * The regions an ad holds, with its audience and end beside them (kept by every write of the ad),
 * so the running ads of a region are one range of an index.
 */
export interface AdPlaceTable {
  ad_id: number;
  region_id: number;
  identity: number;
  /** The ad's end; 0 while the ad is not paid or is deleted. */
  end_time: number;
}

export type AdRegionRow = Selectable<AdRegionTable>;
export type AdRow = Selectable<AdTable>;

export interface AdTables {
  ad_regions: AdRegionTable;
  ads: AdTable;
  ad_places: AdPlaceTable;
}
