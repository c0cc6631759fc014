import { endpoint, f } from './schema.js';

/** Paths of the `home` module: request fields and reply `data`. */
export const homeApi = {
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
