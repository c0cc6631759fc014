import { endpoint, f } from './schema.js';

/** Paths of the `center` module: request fields and reply `data`. */
export const centerApi = {
  '/center.Member/info': endpoint<Record<string, unknown>>()({ auth: true, fields: {} }),
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
