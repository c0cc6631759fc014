import { endpoint, f } from './schema.js';

/** Paths of the `home` module: request fields and reply `data`. */
export const homeApi = {
} as const;

// keep the imports in use until the module has paths
void endpoint; void f;
