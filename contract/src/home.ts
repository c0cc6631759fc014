import { endpoint, f } from './schema.js';

/** The service centre record (stored by the app as `serviceCenter`). */
export interface PlatformRecord {
  name: string;
  /** The service telephone number the app dials. */
  phone: string;
  /** Logo address. */
  logo: string;
  service_time: string;
  address: string;
  email: string;
  company: string;
}

/** A banner of an ad slot: picture address and link (may be empty). */
export interface AdRecord {
  pic: string;
  url: string;
}

/** Paths of the `home` module: request fields and reply `data`. */
export const homeApi = {
  '/home.Home/getplatform': endpoint<PlatformRecord>()({ auth: false, fields: {} }),
  '/home.Home/listads': endpoint<{ list: AdRecord[] }>()({
    auth: false,
    fields: {
      aid: f.int({ label: '广告位', min: 1, max: 12 }),
      num: f.int({ label: '数量', min: 1, max: 20 }).optional(1),
    },
  }),
  '/home.Home/location': endpoint<{ id: number; port_name: string; distance: number }>()({
    auth: false,
    fields: {
      lat: f.num({ label: '纬度', min: -90, max: 90 }),
      lng: f.num({ label: '经度', min: -180, max: 180 }),
    },
  }),
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
